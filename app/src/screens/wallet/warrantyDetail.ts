/*
 * Passes the warranty settings to the shared ledger factory and exports the result.
 */
import { WARRANTY_LEDGER, createLedger } from './ledger'

export default createLedger(WARRANTY_LEDGER)
