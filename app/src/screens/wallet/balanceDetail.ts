/*
 * Builds the balance ledger screen from the shared ledger factory.
 */
import { BALANCE_LEDGER, createLedger } from './ledger'

export default createLedger(BALANCE_LEDGER)
