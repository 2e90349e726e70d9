/*
 * Runs the shared every-screen checks with the odd content set.
 */
import { ODD_CONTENT, everyScreenWith } from '../testing/everyScreen'

everyScreenWith(ODD_CONTENT)
