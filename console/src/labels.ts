// The labels the phone app shows for statuses and trades, shown the same in the console.
import { TRADES, USER_STATUS_LABELS, tradeLabel, userStatusLabel } from '@app/core/records'

export { tradeLabel, userStatusLabel, USER_STATUS_LABELS }

/** The trades a worker can have, for filters and forms. */
export const WORKER_TRADES = (Object.keys(TRADES) as (keyof typeof TRADES)[])
  .filter((code) => TRADES[code].roleId !== null)
  .map((code) => ({ code, label: TRADES[code].label }))

/** The craft trades an order's tasks are for (the steward's task comes with every order). */
export const CRAFT_TRADES = WORKER_TRADES.filter((t) => t.code !== 'butler')

export const STATUS_OPTIONS = Object.entries(USER_STATUS_LABELS).map(([value, label]) => ({ value: Number(value), label }))

/** A trade task's state, as the office reads it. */
export const TASK_STATUS: Record<number, string> = { 1: '待业主支付', 2: '待发布', 3: '抢单中', 4: '施工中', 5: '已完成', [-1]: '已取消' }
export const PHASE_LABELS: Record<number, string> = { 0: '未开工', 23: '施工中', 24: '阶段验收', 25: '整体验收', 21: '已完工' }
export const ORDER_STATUS: Record<number, string> = { 11: '进行中', 41: '质保中', 1: '已完成', [-1]: '已取消' }
export const APPLY_LABELS: Record<number, string> = { 1: '每日开工', 2: '每日完工', 3: '阶段完工', 4: '整体完工', 11: '巡查', 12: '验收' }

const pad = (n: number) => String(n).padStart(2, '0')

export function dateTime(ms: number | null | undefined): string {
  if (!ms) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const yuan = (cents: number | null | undefined) => `¥${(Number(cents ?? 0) / 100).toFixed(2)}`
