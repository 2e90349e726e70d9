/*
 * Takes entries 6 to 8; the end index 9 is excluded.
 */
import { BAD_REPLIES, everyScreenWith } from '../testing/everyScreen'

everyScreenWith(BAD_REPLIES.slice(6, 9))
