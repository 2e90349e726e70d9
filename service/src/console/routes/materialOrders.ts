// Material orders the workers placed (placed → shipped → received) and their returns and after-sales
// requests (待审批 → 待发货 → 待收货 → 已完成, or 拒绝 with a reason), as the office works through them.
import { Type } from 'typebox'
import { filter, jsonValues } from '../../store/index.js'
import { tradeLabel } from '../../common.js'
import { MATERIAL_ORDER_STATE_SQL, moveReturn, shipMaterialOrder, type ReturnStep } from '../../domain/materialOrders.js'
import { change, orderBy, Page, PageQuery, paging, type ConsoleScope } from '../api.js'

const DISPATCH = { access: ['dispatcher'] as const }
const OrderNoParams = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 40 }) })
const Done = Type.Object({ message: Type.String() })

const Line = Type.Object({ id: Type.Integer(), materialName: Type.String(), skuName: Type.String(), skuUnit: Type.String(), skuPrice: Type.Integer(), skuCount: Type.Integer(), received: Type.Integer() })
const OrderItem = Type.Object({
  orderNo: Type.String(), renovationOrderNo: Type.String(), detailOrderNo: Type.String(), homeName: Type.String(), workerName: Type.String(), workerPhone: Type.String(), trade: Type.String(),
  orderType: Type.Integer(), totalMoney: Type.Integer(), state: Type.String(), createdTime: Type.Number(), shippedTime: Type.Union([Type.Number(), Type.Null()]), lines: Type.Array(Line),
})
const ReturnItem = Type.Object({
  orderNo: Type.String(), materialOrderNo: Type.String(), homeName: Type.String(), workerName: Type.String(), workerPhone: Type.String(), aftermarketType: Type.Integer(), status: Type.Integer(),
  content: Type.String(), picList: Type.String(), refuseReason: Type.String(), createdTime: Type.Number(), lines: Type.Array(Type.Object({ materialName: Type.String(), skuName: Type.String(), skuNum: Type.Integer() })),
})

/**
 * The fields that may be null come from LEFT JOINs: home, name, phone and worker_role_code are
 * null when the joined row is absent. state is not a stored column here but the result of an SQL
 * expression.
 */
interface OrderRow { order_no: string; renovation_order_no: string; detail_order_no: string; home: string | null; name: string | null; phone: string | null; worker_role_code: string | null; order_type: number; total_money: number; state: string; created_time: number; shipped_time: number | null }
interface LineRow { id: number; order_no: string; material_name: string; sku_name: string; sku_unit: string; sku_price: number; sku_count: number; received: number }
interface ReturnRow { order_no: string; material_order_no: string; home: string | null; name: string | null; phone: string | null; aftermarket_type: number; status: number; content: string; pic_list: string; refuse_reason: string; created_time: number }

/**
 * Both lists work the same way: one query for the page of orders or returns, one for the total,
 * then a single query for the lines of that page, matched up in memory. The state changes
 * themselves are left to the domain functions and run inside change together with their audit.
 */
export function registerMaterialOrderRoutes({ app, ctx }: ConsoleScope): void {
  app.get(
    '/material-orders',
    {
      config: DISPATCH,
      schema: {
        querystring: Type.Object({ ...PageQuery, state: Type.Optional(Type.Union([Type.Literal('placed'), Type.Literal('shipped'), Type.Literal('received')])) }),
        response: { 200: Page(OrderItem) },
      },
    },
    async (request) => {
      const q = request.query
      const { page, pageSize, offset } = paging(q)
      // Used by the list and the count alike. LEFT JOIN keeps an order whose worker, task or home
      // cannot be found. The joined columns have to be unique in their tables, or one order would
      // be listed and counted several times.
      const from = `FROM material_orders o LEFT JOIN detail_orders d ON d.order_no = o.detail_order_no LEFT JOIN users u ON u.id = o.user_id
        LEFT JOIN renovation_orders r ON r.order_no = o.renovation_order_no LEFT JOIN homes h ON h.id = r.home_id
        WHERE o.del_tag = 0 AND (? = 0 OR ${MATERIAL_ORDER_STATE_SQL} = ?)`
      // The fallback is an empty string and not 0, since the value is compared with a text state.
      // Asking for "shipped" binds the switch and then that word.
      const params = filter(q.state, '')
      // The state expression is repeated in the SELECT and in the WHERE because standard SQL does
      // not let WHERE use a SELECT alias. Using one constant for both keeps the filter and the
      // state shown in agreement. h.name is renamed to home so that it does not clash with the
      // worker's name.
      const [rows, count] = await Promise.all([
        ctx.db.all<OrderRow>(`SELECT o.*, h.name AS home, u.name, u.phone, d.worker_role_code, ${MATERIAL_ORDER_STATE_SQL} AS state ${from} ${orderBy({}, q, 'o.created_time', 'o.order_no')} LIMIT ? OFFSET ?`, ...params, pageSize, offset),
        ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, ...params),
      ])
      // Fetches the lines of the whole page at once instead of order by order. The order numbers
      // travel as one JSON array in one parameter, so 20 orders need no more placeholders than one
      // does. An empty page skips the query.
      const lines = rows.length ? await ctx.db.all<LineRow>(`SELECT * FROM material_order_lines WHERE order_no IN (${jsonValues(ctx.store, 'text')}) ORDER BY id`, JSON.stringify(rows.map((r) => r.order_no))) : []
      // Lines keep their id order within an order, and an order without lines gets an empty list.
      // Missing joined names become empty strings because the schema requires text there, while
      // shippedTime may stay null.
      return {
        list: rows.map((o) => ({
          orderNo: o.order_no, renovationOrderNo: o.renovation_order_no, detailOrderNo: o.detail_order_no, homeName: o.home ?? '', workerName: o.name ?? '', workerPhone: o.phone ?? '', trade: tradeLabel(o.worker_role_code),
          orderType: o.order_type, totalMoney: Number(o.total_money), state: o.state, createdTime: o.created_time, shippedTime: o.shipped_time,
          lines: lines.filter((l) => l.order_no === o.order_no).map((l) => ({ id: l.id, materialName: l.material_name, skuName: l.sku_name, skuUnit: l.sku_unit, skuPrice: Number(l.sku_price), skuCount: l.sku_count, received: l.received })),
        })),
        total: Number(count?.n ?? 0),
        page,
        pageSize,
      }
    },
  )

  app.post('/material-orders/:orderNo/ship', { config: DISPATCH, schema: { params: OrderNoParams, response: { 200: Done } } }, async (request) => {
    await change(ctx, request, async (ctx, audit) => {
      // Has to come before the audit, whose placed and shipped are fixed words and not read from
      // the row. The entry is therefore true only if this call throws for an order that is not in
      // the placed state.
      await shipMaterialOrder(ctx, request.params.orderNo)
      await audit({ action: 'material-order.ship', target: `material-order:${request.params.orderNo}`, before: { state: 'placed' }, after: { state: 'shipped' } })
    })
    return { message: '已发货' }
  })

  app.get(
    '/material-returns',
    { config: DISPATCH, schema: { querystring: Type.Object({ ...PageQuery, status: Type.Optional(Type.Integer({ minimum: -1, maximum: 3 })) }), response: { 200: Page(ReturnItem) } } },
    async (request) => {
      const q = request.query
      const { page, pageSize, offset } = paging(q)
      // A return is linked to its home through its own renovation order number, so the material
      // order is not joined here.
      const from = `FROM aftermarkets a LEFT JOIN users u ON u.id = a.user_id LEFT JOIN renovation_orders r ON r.order_no = a.renovation_order_no LEFT JOIN homes h ON h.id = r.home_id
        WHERE (? = 0 OR a.status = ?)`
      // Status 0 lies within the permitted range, so the value alone could not tell "status 0"
      // from "no filter"; the separate switch in the WHERE makes that difference.
      const params = filter(q.status, 0)
      const [rows, count] = await Promise.all([
        ctx.db.all<ReturnRow>(`SELECT a.*, h.name AS home, u.name, u.phone ${from} ${orderBy({}, q, 'a.created_time', 'a.order_no')} LIMIT ? OFFSET ?`, ...params, pageSize, offset),
        ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, ...params),
      ])
      // The returned quantity comes from the return's own line, the names from the material order
      // line it points to. As this is an inner join, a return line whose order line does not exist
      // is left out.
      const lines = rows.length
        ? await ctx.db.all<{ aftermarket_no: string; material_name: string; sku_name: string; sku_num: number }>(
            `SELECT al.aftermarket_no, l.material_name, l.sku_name, al.sku_num FROM aftermarket_lines al JOIN material_order_lines l ON l.id = al.material_line_id
             WHERE al.aftermarket_no IN (${jsonValues(ctx.store, 'text')}) ORDER BY al.id`,
            JSON.stringify(rows.map((r) => r.order_no)),
          )
        : []
      return {
        list: rows.map((a) => ({
          orderNo: a.order_no, materialOrderNo: a.material_order_no, homeName: a.home ?? '', workerName: a.name ?? '', workerPhone: a.phone ?? '', aftermarketType: a.aftermarket_type, status: a.status,
          content: a.content, picList: a.pic_list, refuseReason: a.refuse_reason, createdTime: a.created_time,
          lines: lines.filter((l) => l.aftermarket_no === a.order_no).map((l) => ({ materialName: l.material_name, skuName: l.sku_name, skuNum: l.sku_num })),
        })),
        total: Number(count?.n ?? 0),
        page,
        pageSize,
      }
    },
  )

  // Typing this by ReturnStep makes the compiler demand a message for a step added in the domain.
  // The union in the route's params is written out separately and must be extended by hand.
  const MESSAGES: Record<ReturnStep, string> = { approve: '已同意', refuse: '已拒绝', ship: '已发货', complete: '已完成' }
  app.post(
    '/material-returns/:orderNo/:step',
    {
      config: DISPATCH,
      schema: {
        params: Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 40 }), step: Type.Union([Type.Literal('approve'), Type.Literal('refuse'), Type.Literal('ship'), Type.Literal('complete')]) }),
        body: Type.Object({ reason: Type.Optional(Type.String({ maxLength: 200 })) }),
        response: { 200: Done },
      },
    },
    async (request) => {
      const { orderNo, step } = request.params
      await change(ctx, request, async (ctx, audit) => {
        // moveReturn reports the status it found and the one it set, so the audit records the real
        // transition and needs no table of steps here. The reason is passed on for whichever step
        // was asked for, as an empty string when absent.
        const moved = await moveReturn(ctx, orderNo, step, request.body.reason ?? '')
        // The step becomes part of the action name, so a refusal is logged as
        // material-return.refuse.
        await audit({ action: `material-return.${step}`, target: `material-return:${orderNo}`, before: { status: moved.from }, after: { status: moved.to, reason: request.body.reason ?? '' } })
      })
      return { message: MESSAGES[step] }
    },
  )
}
