/** Small readers shared by the wallet screens. */
import { isRecord } from '../../core/read'

/**
 * A money figure kept as the service sent it (a number or a text), so that it shows exactly as
 * sent; anything else counts as 0.
 */
export function moneyAsSent(value: unknown): number | string {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string') return value
  return 0
}

/** The `wallet` object of a wallet reply's `data`, or null when there is none. */
export function walletOf(data: unknown): Record<string, unknown> | null {
  if (!isRecord(data)) return null
  return isRecord(data.wallet) ? data.wallet : null
}

/** Rows put into the page at once; a whole list grows by this many as the worker scrolls. */
export const ROWS_PER_STEP = 30
