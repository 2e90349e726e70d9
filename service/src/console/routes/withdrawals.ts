// Withdrawals: the queue finance works through (by state, worker and date, with the sum of what the
// filter finds), paying one with the bank transfer's reference or refusing it with a reason.
import { Type } from 'typebox'
import { filter } from '../../store/index.js'
import { payWithdrawal, refuseWithdrawal } from '../../domain/payouts.js'
import { change, IdParams, operatorOf, orderBy, Page, PageQuery, paging, prefixLike, SortQuery, type ConsoleScope } from '../api.js'

const FINANCE = { access: ['finance'] as const }

/**
 * The card appears only as its tail; the full number is read from the database but does not leave
 * in this list.
 */
const WithdrawalItem = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  userId: Type.Integer(),
  workerName: Type.String(),
  workerPhone: Type.String(),
  bankName: Type.String(),
  bankCardTail: Type.String(),
  bankUserName: Type.String(),
  money: Type.Integer(),
  status: Type.Integer(),
  createdTime: Type.Number(),
  handledTime: Type.Union([Type.Number(), Type.Null()]),
  handledBy: Type.String(),
  transferRef: Type.String(),
  refuseReason: Type.String(),
})

/**
 * One row of the list query: the withdrawal's own columns plus those of the joined worker and bank
 * card. The joined ones may be null, because a LEFT JOIN keeps a withdrawal whose worker or card
 * is not found.
 */
interface Row {
  id: number
  order_no: string
  user_id: number
  name: string | null
  phone: string | null
  bank_name: string | null
  bank_card: string | null
  bank_user_name: string | null
  money: number
  status: number
  created_time: number
  handled_time: number | null
  handled_by: string
  transfer_ref: string
  refuse_reason: string
}

/**
 * Turns missing joined values into empty strings, as the schema allows null only for handledTime.
 * The card is cut to its last four characters: a number ending in 567890 gives "7890", and one
 * shorter than four stays whole.
 */
const item = (r: Row) => ({
  id: r.id,
  orderNo: r.order_no,
  userId: r.user_id,
  workerName: r.name ?? '',
  workerPhone: r.phone ?? '',
  bankName: r.bank_name ?? '',
  bankCardTail: (r.bank_card ?? '').slice(-4),
  bankUserName: r.bank_user_name ?? '',
  money: Number(r.money),
  status: r.status,
  createdTime: r.created_time,
  handledTime: r.handled_time,
  handledBy: r.handled_by,
  transferRef: r.transfer_ref,
  refuseReason: r.refuse_reason,
})

/** What the queue may be sorted by: when applied (the default), or the amount. */
const WITHDRAWAL_SORTS = { createdTime: 'w.created_time', money: 'w.money' }

/**
 * Shared by paying and refusing, which both answer with the withdrawal's new status.
 */
const Handled = Type.Object({ id: Type.Integer(), status: Type.Integer(), message: Type.String() })

export function registerWithdrawalRoutes({ app, ctx }: ConsoleScope): void {
  app.get(
    '/withdrawals',
    {
      config: FINANCE,
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          ...SortQuery(WITHDRAWAL_SORTS),
          status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
          userId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
          q: Type.Optional(Type.String({ maxLength: 40 })),
          from: Type.Optional(Type.Integer({ minimum: 0, maximum: 8.64e15 })),
          to: Type.Optional(Type.Integer({ minimum: 0, maximum: 8.64e15 })),
        }),
        response: { 200: Type.Object({ ...Page(WithdrawalItem).properties, sum: Type.Integer() }) },
      },
    },
    async (request) => {
      const q = request.query
      const { page, pageSize, offset } = paging(q)
      // Each filter is a flag and a test: a flag of 0 switches the test off, so the SQL text stays
      // the same whatever is asked. The dates include from and exclude to: 1000 to 2000 finds 1999
      // but not 2000, so adjoining periods do not count a withdrawal twice.
      const where = `WHERE (? = 0 OR w.status = ?) AND (? = 0 OR w.user_id = ?) AND (? = 0 OR w.created_time >= ?) AND (? = 0 OR w.created_time < ?)
        AND (? = 0 OR u.phone LIKE ? ESCAPE '\\' OR u.name LIKE ? ESCAPE '\\')`
      // An empty pattern also sets the search flag below to 0, so without a search text neither
      // phone nor name is tested.
      const like = q.q ? prefixLike(q.q.trim()) : ''
      // The order must follow the placeholders: a flag and a value each for status, worker, from
      // and to, then the search flag and its pattern twice, once for the phone and once for the
      // name.
      const params = [...filter(q.status, 0), ...filter(q.userId, 0), ...filter(q.from, 0), ...filter(q.to, 0), like ? 1 : 0, like, like]
      // Shared by the list and the totals, which both need the worker's columns for the search. A
      // join added here must keep one row per withdrawal, or the count and the sum would take it
      // twice.
      const from = 'FROM withdrawals w LEFT JOIN users u ON u.id = w.user_id LEFT JOIN bank_cards b ON b.id = w.bank_card_id'
      // The totals use the same filter without LIMIT, so the sum covers all that was found and not
      // just this page. SUM over no rows is NULL in SQL, hence the COALESCE to 0.
      const [rows, totals] = await Promise.all([
        ctx.db.all<Row>(
          `SELECT w.*, u.name, u.phone, b.bank_name, b.bank_card, b.bank_user_name ${from} ${where} ${orderBy(WITHDRAWAL_SORTS, q, 'w.created_time', 'w.id')} LIMIT ? OFFSET ?`,
          ...params, pageSize, offset,
        ),
        ctx.db.get<{ n: number; s: number }>(`SELECT COUNT(*) AS n, COALESCE(SUM(w.money), 0) AS s ${from} ${where}`, ...params),
      ])
      return { list: rows.map(item), total: Number(totals?.n ?? 0), sum: Number(totals?.s ?? 0), page, pageSize }
    },
  )

  app.post(
    '/withdrawals/:id/pay',
    { config: FINANCE, schema: { params: IdParams, body: Type.Object({ transferRef: Type.String({ minLength: 1, maxLength: 64 }) }), response: { 200: Handled } } },
    async (request) => {
      const op = operatorOf(request)
      const w = await change(ctx, request, async (ctx, audit) => {
        // The withdrawal that comes back is used as it stood before the payment: its status
        // becomes the audit entry's before, while the new status is written out as 1.
        const w = await payWithdrawal(ctx, request.params.id, op.loginName, request.body.transferRef)
        // Part of the same transaction: if the entry cannot be written, the payment mark is undone
        // with it.
        await audit({ action: 'withdrawal.pay', target: `withdrawal:${w.order_no}`, before: { status: w.status }, after: { status: 1, transferRef: request.body.transferRef.trim() } })
        return w
      })
      // Status 1 is given literally, since w.status is the earlier one.
      return { id: w.id, status: 1, message: '已标记为已打款' }
    },
  )

  app.post(
    '/withdrawals/:id/refuse',
    { config: FINANCE, schema: { params: IdParams, body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) }), response: { 200: Handled } } },
    async (request) => {
      const op = operatorOf(request)
      const w = await change(ctx, request, async (ctx, audit) => {
        const w = await refuseWithdrawal(ctx, request.params.id, op.loginName, request.body.reason)
        // Here w.status is again the earlier state. The refunded amount is recorded too, so the
        // entry alone explains the money that went back to the balance.
        await audit({ action: 'withdrawal.refuse', target: `withdrawal:${w.order_no}`, before: { status: w.status }, after: { status: 2, reason: request.body.reason.trim(), refunded: w.money } })
        return w
      })
      return { id: w.id, status: 2, message: '已拒绝，金额已退回余额' }
    },
  )
}
