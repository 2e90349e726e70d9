// The labels the phone app shows for statuses and trades, shown the same in the console.
import { TRADES, USER_STATUS_LABELS, tradeLabel, userStatusLabel } from '@app/core/records'

export { tradeLabel, userStatusLabel, USER_STATUS_LABELS }

/** The trades a worker can have, for filters and forms. */
export const WORKER_TRADES = (Object.keys(TRADES) as (keyof typeof TRADES)[])
  .filter((code) => TRADES[code].roleId !== null)
  .map((code) => ({ code, label: TRADES[code].label }))

export const STATUS_OPTIONS = Object.entries(USER_STATUS_LABELS).map(([value, label]) => ({ value: Number(value), label }))

const pad = (n: number) => String(n).padStart(2, '0')

export function dateTime(ms: number | null | undefined): string {
  if (!ms) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const yuan = (cents: number | null | undefined) => `¥${(Number(cents ?? 0) / 100).toFixed(2)}`
