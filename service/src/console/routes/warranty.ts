// Warranty money held on finished tasks: the list (all held, or only those whose time is up), and
// finance's release by hand; the scheduled job releases what is due by itself.
import { Type } from 'typebox'
import { jsonValues } from '../../store/index.js'
import { tradeLabel } from '../../common.js'
import { dueBefore, heldWarranties, releaseWarranty, warrantySettings } from '../../domain/warranty.js'
import { change, operatorOf, Page, PageQuery, paging, type ConsoleScope } from '../api.js'

const FINANCE = { access: ['finance'] as const }

/**
 * Money is in whole cents and times are in milliseconds. dueTime is computed for display, while
 * due is decided by the limit from dueBefore.
 */
const HeldItem = Type.Object({
  orderNo: Type.String(),
  userId: Type.Integer(),
  workerName: Type.String(),
  trade: Type.String(),
  homeName: Type.String(),
  cents: Type.Integer(),
  heldTime: Type.Number(),
  dueTime: Type.Number(),
  due: Type.Boolean(),
})

export function registerWarrantyRoutes({ app, ctx }: ConsoleScope): void {
  app.get(
    '/warranties',
    { config: FINANCE, schema: { querystring: Type.Object({ ...PageQuery, due: Type.Optional(Type.Boolean()) }), response: { 200: Type.Object({ ...Page(HeldItem).properties, days: Type.Integer() }) } } },
    async (request) => {
      const { page, pageSize, offset } = paging(request.query)
      // One limit serves both the filter and the due flag of the items, so a list asked for with
      // due=true cannot contain an item marked as not due.
      const before = await dueBefore(ctx)
      const { days } = await warrantySettings(ctx)
      const { list, total } = await heldWarranties(ctx, { heldBefore: request.query.due ? before : undefined, limit: pageSize, offset })
      // Names, trade and home are looked up for this page's tasks only, with the order numbers
      // passed as one JSON parameter. The LEFT JOINs keep a task whose worker, order or home is
      // not found, and an empty page skips the query.
      const about = list.length
        ? await ctx.db.all<{ order_no: string; worker_role_code: string; name: string | null; home: string | null }>(
            `SELECT d.order_no, d.worker_role_code, u.name, h.name AS home FROM detail_orders d LEFT JOIN users u ON u.id = d.worker_user_id
             LEFT JOIN renovation_orders r ON r.order_no = d.renovation_order_no LEFT JOIN homes h ON h.id = r.home_id
             WHERE d.order_no IN (${jsonValues(ctx.store, 'text')})`,
            JSON.stringify(list.map((h) => h.order_no)),
          )
        : []
      // The lookup has no ORDER BY, so its rows are matched by order number and the order of the
      // held list is kept.
      const byNo = new Map(about.map((a) => [a.order_no, a]))
      return {
        list: list.map((h) => {
          const a = byNo.get(h.order_no)
          const heldTime = Number(h.held_time)
          // With 30 days, a heldTime of 1,000,000,000 gives a dueTime of 3,592,000,000. The
          // comparison is strict: money held exactly at the limit is not due yet.
          return { orderNo: h.order_no, userId: h.user_id, workerName: a?.name ?? '', trade: tradeLabel(a?.worker_role_code), homeName: a?.home ?? '', cents: Number(h.cents), heldTime, dueTime: heldTime + days * 86_400_000, due: heldTime < before }
        }),
        total,
        page,
        pageSize,
        days,
      }
    },
  )

  app.post(
    '/warranties/:orderNo/release',
    {
      config: FINANCE,
      schema: { params: Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 40 }) }), body: Type.Object({ early: Type.Optional(Type.Boolean()) }), response: { 200: Type.Object({ cents: Type.Integer(), message: Type.String() }) } },
    },
    async (request) => {
      const op = operatorOf(request)
      const cents = await change(ctx, request, async (ctx, audit) => {
        // A missing early counts as false, so releasing ahead of time has to be asked for
        // explicitly.
        const cents = await releaseWarranty(ctx, request.params.orderNo, op.loginName, { early: request.body.early === true })
        // Written in the same transaction as the release, with the amount actually released, so
        // neither stands without the other.
        await audit({ action: 'warranty.release', target: `task:${request.params.orderNo}`, after: { cents, early: request.body.early === true } })
        return cents
      })
      return { cents, message: '质保金已释放到余额' }
    },
  )
}
