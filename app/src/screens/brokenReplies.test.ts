import { BROKEN_REPLIES, everyScreenWith } from '../testing/everyScreen'

everyScreenWith(BROKEN_REPLIES)
