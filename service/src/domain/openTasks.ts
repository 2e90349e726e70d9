// The home list's tasks: of a trade's open tasks, the ones a worker can act on first. Those open for
// grabbing now come before the queued ones, each soonest to close first, and never more than `max`:
// each group is one range of the (status, trade, grab end) index read no further than `max` rows.
import type { Ctx } from '../context.js'
import { detailsJoined, type DetailJoined } from '../records.js'
import { TASK } from '../status.js'

/** Parameters: trade, now, now, max, then trade, now, now, max. */
export const OPEN_TASK_NOS = `SELECT order_no FROM (SELECT order_no FROM detail_orders
    WHERE order_status = ? AND worker_role_code = ? AND grab_end_time > ? AND worker_user_id IS NULL AND COALESCE(queue_time, 0) <= ?
    ORDER BY grab_end_time LIMIT ?) open_now
  UNION ALL SELECT order_no FROM (SELECT order_no FROM detail_orders
    WHERE order_status = ? AND worker_role_code = ? AND grab_end_time > ? AND worker_user_id IS NULL AND queue_time > ?
    ORDER BY grab_end_time LIMIT ?) queued`

const OPEN_TASKS_TAIL = `WHERE d.order_no IN (${OPEN_TASK_NOS})`

/** Whether a task is still waiting for its grab window at `now` (1) or open (0). */
export const queuedAt = (row: Pick<DetailJoined, 'queue_time'>, now: number): 0 | 1 => ((row.queue_time ?? 0) <= now ? 0 : 1)

/** At most `max` open tasks of `trade` at `now` with their records' fields, the first to act on first. */
export async function openTasksOf(ctx: Ctx, trade: string, now: number, max: number): Promise<DetailJoined[]> {
  const rows = await detailsJoined(ctx, OPEN_TASKS_TAIL, TASK.OPEN, trade, now, now, max, TASK.OPEN, trade, now, now, max)
  return rows
    .map((row) => ({ row, queued: queuedAt(row, now), end: row.grab_end_time ?? 0 }))
    .sort((a, b) => a.queued - b.queued || a.end - b.end)
    .slice(0, max)
    .map((e) => e.row)
}
