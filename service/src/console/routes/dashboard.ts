// Today's figures at a glance and the last 30 days of orders and money, for the dashboard.
import { Type } from 'typebox'
import { ACCOUNT, PHASE, TASK } from '../../status.js'
import { type ConsoleScope } from '../api.js'

const DAY = 86400_000
export const DASHBOARD_DAYS = 30

const Dashboard = Type.Object({
  openTasks: Type.Integer(),
  phases: Type.Array(Type.Object({ phase: Type.Integer(), tasks: Type.Integer() })),
  acceptancesWaiting: Type.Integer(),
  verificationsWaiting: Type.Integer(),
  withdrawalsWaiting: Type.Integer(),
  withdrawalsWaitingCents: Type.Integer(),
  days: Type.Array(Type.Object({ day: Type.Number(), orders: Type.Integer(), inCents: Type.Integer(), outCents: Type.Integer() })),
})

/**
 * One request gathers the figures with seven queries started together, then spreads the two
 * grouped results over a prepared list of days. The clock is read once, so the queries and the
 * list share the same today.
 */
export function registerDashboardRoutes({ app, ctx }: ConsoleScope): void {
  app.get('/dashboard', { config: { access: ['dispatcher', 'finance', 'support'] }, schema: { response: { 200: Dashboard } } }, async () => {
    const now = ctx.now()
    const today = new Date(now)
    // Local midnight 29 days before today, which makes 30 days with today included. Date carries a
    // day below 1 into the previous month: on 10 March the day is 10 - 29 = -19, which in a common
    // year is 9 February.
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (DASHBOARD_DAYS - 1)).getTime()
    const n = (row: { n: number | string | null } | undefined) => Number(row?.n ?? 0)
    // The last two queries number the days from first by whole-number division: a row 90,000,000
    // ms after it falls in day 1, as a day has 86,400,000. Open tasks whose grab time has run out
    // are not counted.
    const [open, phases, accept, verify, withdrawals, orders, money] = await Promise.all([
      ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM detail_orders WHERE order_status = ? AND worker_user_id IS NULL AND grab_end_time > ?', TASK.OPEN, now),
      ctx.db.all<{ phase: number; n: number }>('SELECT show_status AS phase, COUNT(*) AS n FROM detail_orders WHERE order_status = ? GROUP BY show_status ORDER BY show_status', TASK.AT_WORK),
      ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM detail_orders WHERE order_status = ? AND show_status IN (?, ?)', TASK.AT_WORK, PHASE.STAGE_ACCEPTANCE, PHASE.OVERALL_ACCEPTANCE),
      ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE user_type = 2 AND status = ?', ACCOUNT.AWAITING_REVIEW),
      ctx.db.get<{ n: number; cents: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(money), 0) AS cents FROM withdrawals WHERE status = 0'),
      ctx.db.all<{ d: number; n: number }>('SELECT (created_time - ?) / ? AS d, COUNT(*) AS n FROM renovation_orders WHERE created_time >= ? GROUP BY (created_time - ?) / ?', first, DAY, first, first, DAY),
      ctx.db.all<{ d: number; change_type: number; cents: number }>(
        'SELECT (created_time - ?) / ? AS d, change_type, SUM(change_money) AS cents FROM wallet_logs WHERE money_type = 1 AND created_time >= ? GROUP BY (created_time - ?) / ?, change_type',
        first, DAY, first, first, DAY,
      ),
    ])
    // Days without orders or money have no row in the grouped results, so the list starts out with
    // zeros. Index 0 is first and index 29 is today, matching the d of the queries.
    const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => ({ day: new Date(today.getFullYear(), today.getMonth(), today.getDate() - (DASHBOARD_DAYS - 1) + i).getTime(), orders: 0, inCents: 0, outCents: 0 }))
    // The test skips a row whose index lies outside the list, such as one dated after today.
    for (const o of orders) if (days[Number(o.d)]) days[Number(o.d)].orders = Number(o.n)
    for (const m of money) {
      const day = days[Number(m.d)]
      if (!day) continue
      // Assigned and not added up, because the query gives one row per day and change_type. This
      // rests on there being two types: 1 for money in and a single other for money out.
      if (Number(m.change_type) === 1) day.inCents = Number(m.cents)
      else day.outCents = Number(m.cents)
    }
    return {
      openTasks: n(open),
      phases: phases.map((p) => ({ phase: Number(p.phase), tasks: Number(p.n) })),
      acceptancesWaiting: n(accept),
      verificationsWaiting: n(verify),
      withdrawalsWaiting: n(withdrawals),
      withdrawalsWaitingCents: Number(withdrawals?.cents ?? 0),
      days,
    }
  })
}
