/*
 * Runs the shared every-screen suite with the wrong-data case.
 */
import { WRONG_DATA, everyScreenWith } from '../testing/everyScreen'

everyScreenWith(WRONG_DATA)
