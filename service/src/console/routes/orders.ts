// Owners, their homes and renovation orders: made and edited by the office, the order's tasks marked
// paid, the steward's task opened for grabbing, an order cancelled before work began; each order's
// timeline with its reports, their photos and positions beside the home's, reviews and scores.
import { Type } from 'typebox'
import { filter } from '../../store/index.js'
import { splitPics } from '../../common.js'
import { REGIONS } from '../../domain/regions.js'
import { distanceMetres } from '../../routes/public.js'
import { assignSteward, cancelOrder, createHome, createOwner, createRenovationOrder, markTaskPaid, openOrderForStewards, updateHome, updateOwner, ORDER_TRADES } from '../../domain/orders.js'
import { detailByNo, renovationByNo, type HomeRow } from '../../records.js'
import { change, fail, Id, IdParams, Message, orderBy, Page, PageQuery, paging, prefixLike, type ConsoleScope } from '../api.js'

/** A report clocked in farther than this from the home is marked. */
export const FAR_METRES = 500

const Place = { code: Type.Integer(), name: Type.String() }
/**
 * Three fixed levels: provinces hold cities, cities hold counties, and a county has no children
 * field.
 */
const Province = Type.Object({ ...Place, children: Type.Array(Type.Object({ ...Place, children: Type.Array(Type.Object(Place)) })) })

const Owner = Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String(), homes: Type.Integer(), createdTime: Type.Number() })
const OwnerBody = Type.Object({ name: Type.String({ minLength: 1, maxLength: 20 }), phone: Type.String({ maxLength: 20 }) })

/**
 * The region ids, area and position may be null in the reply, though HomeBody asks for most of
 * them: rows without these values must still be listed. Missing texts are sent as empty strings by
 * homeOf.
 */
const Home = Type.Object({
  id: Type.Integer(),
  ownerId: Type.Integer(),
  ownerName: Type.String(),
  name: Type.String(),
  provinceId: Type.Union([Type.Integer(), Type.Null()]),
  provinceName: Type.String(),
  cityId: Type.Union([Type.Integer(), Type.Null()]),
  cityName: Type.String(),
  countyId: Type.Union([Type.Integer(), Type.Null()]),
  countyName: Type.String(),
  village: Type.String(),
  detailAddress: Type.String(),
  roomLayout: Type.String(),
  area: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  latitude: Type.Union([Type.Number(), Type.Null()]),
})
/**
 * Null is allowed but the field itself is required, so a form has to say outright that a home has
 * no position. Reports of such a home then get no distance.
 */
const Coordinate = (min: number, max: number) => Type.Union([Type.Number({ minimum: min, maximum: max }), Type.Null()])
/**
 * Creating and updating share this body, so an update sends the whole home and not just the
 * changed fields. An area of 0 is refused, since the minimum is exclusive.
 */
const HomeBody = Type.Object({
  ownerId: Id,
  name: Type.String({ minLength: 1, maxLength: 40 }),
  provinceId: Type.Integer({ minimum: 1, maximum: 999_999 }),
  cityId: Type.Integer({ minimum: 1, maximum: 999_999 }),
  countyId: Type.Integer({ minimum: 1, maximum: 999_999 }),
  village: Type.String({ maxLength: 60 }),
  detailAddress: Type.String({ maxLength: 120 }),
  roomLayout: Type.String({ maxLength: 40 }),
  area: Type.Number({ exclusiveMinimum: 0, maximum: 100_000 }),
  longitude: Coordinate(-180, 180),
  latitude: Coordinate(-90, 90),
})

const OrderItem = Type.Object({
  orderNo: Type.String(),
  orderStatus: Type.Integer(),
  homeId: Type.Integer(),
  homeName: Type.String(),
  cityName: Type.String(),
  ownerName: Type.String(),
  stewardName: Type.String(),
  createdTime: Type.Number(),
})

/**
 * workerId is null and workerName empty while no worker is attached to the task.
 */
const Task = Type.Object({
  detailNo: Type.String(),
  trade: Type.String(),
  orderStatus: Type.Integer(),
  showStatus: Type.Integer(),
  priceCents: Type.Integer(),
  days: Type.Integer(),
  workerId: Type.Union([Type.Integer(), Type.Null()]),
  workerName: Type.String(),
  grabEndTime: Type.Union([Type.Number(), Type.Null()]),
})

/**
 * distanceMetres is null when the report or the home has no position, and far is then false. A
 * false far therefore doesn't prove that the report was made near the home; look at distanceMetres
 * as well.
 */
const Report = Type.Object({
  id: Type.Integer(),
  detailNo: Type.String(),
  trade: Type.String(),
  applyType: Type.Integer(),
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  status: Type.Integer(),
  userName: Type.String(),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  distanceMetres: Type.Union([Type.Integer(), Type.Null()]),
  far: Type.Boolean(),
  createdTime: Type.Number(),
  /** When the work was made on the phone; the received time when the phone did not say. */
  capturedTime: Type.Number(),
})

const Score = Type.Object({ detailNo: Type.String(), workerName: Type.String(), score: Type.Integer(), byOwner: Type.Boolean(), content: Type.String(), createdTime: Type.Number() })

/**
 * Spreading OrderItem's properties keeps the head of the detail reply equal to a row of the list:
 * a field added to OrderItem belongs to both, and orderItem() fills it for both.
 */
const OrderDetail = Type.Object({ ...OrderItem.properties, home: Home, ownerPhone: Type.String(), tasks: Type.Array(Task), reports: Type.Array(Report), scores: Type.Array(Score) })

/**
 * The client converts yuan to cents before sending: 123.45 yuan arrives as 12345. The upper bound
 * of 100,000,000 cents is one million yuan per task.
 */
const TaskBody = Type.Object({
  trade: Type.String({ maxLength: 20 }),
  /** Yuan with at most two decimals, kept as cents. */
  priceCents: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
  days: Type.Integer({ minimum: 1, maximum: 365 }),
})

const OrderNoParams = Type.Object({ orderNo: Type.String({ maxLength: 40 }) })

type HomeJoined = HomeRow & { owner_name: string }
/**
 * Turns a row into the shape of Home. Null texts become '' because the schema allows only strings
 * there, while ids, area and coordinates keep their null, so that an unknown position isn't
 * mistaken for 0.
 */
const homeOf = (h: HomeJoined) => ({
  id: h.id, ownerId: h.owner_user_id, ownerName: h.owner_name ?? '', name: h.name,
  provinceId: h.province_id, provinceName: h.province_name ?? '', cityId: h.city_id, cityName: h.city_name ?? '', countyId: h.county_id, countyName: h.county_name ?? '',
  village: h.village ?? '', detailAddress: h.detail_address ?? '', roomLayout: h.room_layout, area: h.area, longitude: h.longitude, latitude: h.latitude,
})

/**
 * The row that ORDER_SELECT and the list's own query both give. Their column aliases must stay in
 * step with these names, since the type is only asserted and not checked when the query runs.
 */
interface OrderJoined {
  order_no: string
  order_status: number
  home_id: number
  home_name: string
  city_name: string | null
  owner_name: string
  steward_name: string | null
  created_time: number
}
const orderItem = (r: OrderJoined) => ({
  orderNo: r.order_no, orderStatus: r.order_status, homeId: r.home_id, homeName: r.home_name, cityName: r.city_name ?? '', ownerName: r.owner_name ?? '', stewardName: r.steward_name ?? '', createdTime: r.created_time,
})

/**
 * The steward is joined with LEFT JOIN because an order may not have one yet; an inner join would
 * hide such orders. The detail route inserts a column by replacing the text 'r.created_time' in
 * this string, so that text has to remain here, with its first occurrence in the column list.
 */
const ORDER_SELECT = `SELECT r.order_no, r.order_status, r.home_id, h.name AS home_name, h.city_name, o.name AS owner_name, b.name AS steward_name, r.created_time
  FROM renovation_orders r JOIN homes h ON h.id = r.home_id JOIN users o ON o.id = r.owner_user_id LEFT JOIN users b ON b.id = r.butler_user_id`

export function registerOrderRoutes({ app, ctx }: ConsoleScope): void {
  const dispatcher = { access: ['dispatcher'] as const }

  // The tree is copied down to code and name, and absent children become an empty array, because
  // the schema requires the array on provinces and cities.
  app.get('/regions', { config: dispatcher, schema: { response: { 200: Type.Array(Province) } } }, async () =>
    REGIONS.map((p) => ({ code: p.code, name: p.name, children: (p.children ?? []).map((c) => ({ code: c.code, name: c.name, children: (c.children ?? []).map(({ code, name }) => ({ code, name })) })) })),
  )

  app.get(
    '/owners',
    { config: dispatcher, schema: { querystring: Type.Object({ ...PageQuery, q: Type.Optional(Type.String({ maxLength: 40 })) }), response: { 200: Page(Owner) } } },
    async (request) => {
      const { page, pageSize, offset } = paging(request.query)
      // An absent or empty q gives '', which doubles as the sign that no search is wanted.
      const like = request.query.q ? prefixLike(request.query.q) : ''
      // One statement serves both cases: with 0 as its first parameter the search is switched off,
      // with 1 the phone or name must match. The doubled backslash in the source is a single one
      // in SQL, naming the escape character for LIKE. user_type = 1 keeps the list to owners, as
      // in the update route below.
      const where = "WHERE u.user_type = 1 AND (? = 0 OR u.phone LIKE ? ESCAPE '\\' OR u.name LIKE ? ESCAPE '\\')"
      // The order follows the placeholders: switch, pattern for the phone, pattern for the name.
      // Without a search this is 0, '', ''; with one it is 1 and the same pattern twice.
      const params = [like ? 1 : 0, like, like]
      // Both queries share the same condition and parameters, so the total counts exactly what the
      // pages run through. Homes are counted in a subquery, which gives 0 for an owner without any
      // instead of dropping him.
      const [rows, count] = await Promise.all([
        ctx.db.all<{ id: number; name: string; phone: string; homes: number; created_time: number }>(
          `SELECT u.id, u.name, u.phone, (SELECT COUNT(*) FROM homes h WHERE h.owner_user_id = u.id) AS homes, u.created_time FROM users u ${where} ORDER BY u.id DESC LIMIT ? OFFSET ?`,
          ...params, pageSize, offset,
        ),
        ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users u ${where}`, ...params),
      ])
      return { list: rows.map((r) => ({ id: r.id, name: r.name, phone: r.phone, homes: Number(r.homes), createdTime: r.created_time })), total: Number(count?.n ?? 0), page, pageSize }
    },
  )

  app.post('/owners', { config: dispatcher, schema: { body: OwnerBody, response: { 200: Type.Object({ id: Type.Integer() }) } } }, async (request) =>
    change(ctx, request, async (ctx, audit) => {
      // The owner is created first because the audit target is built from the new id.
      const id = await createOwner(ctx, request.body)
      await audit({ action: 'owner.create', target: `owner:${id}`, after: request.body })
      return { id }
    }),
  )

  app.put('/owners/:id', { config: dispatcher, schema: { params: IdParams, body: OwnerBody, response: { 200: Message } } }, async (request) => {
    await change(ctx, request, async (ctx, audit) => {
      // Read ahead of the update; afterwards the row would already hold the new values and the
      // audit entry would show no difference.
      const before = await ctx.db.get<{ name: string; phone: string }>('SELECT name, phone FROM users WHERE id = ? AND user_type = 1', request.params.id)
      await updateOwner(ctx, request.params.id, request.body)
      await audit({ action: 'owner.update', target: `owner:${request.params.id}`, before, after: request.body })
    })
    return { message: '已保存' }
  })

  app.get(
    '/homes',
    { config: dispatcher, schema: { querystring: Type.Object({ ...PageQuery, ownerId: Type.Optional(Id), q: Type.Optional(Type.String({ maxLength: 40 })) }), response: { 200: Page(Home) } } },
    async (request) => {
      const { page, pageSize, offset } = paging(request.query)
      const like = request.query.q ? prefixLike(request.query.q) : ''
      // Two independent switches, so the owner and the name can be filtered separately or
      // together.
      const where = "WHERE (? = 0 OR h.owner_user_id = ?) AND (? = 0 OR h.name LIKE ? ESCAPE '\\')"
      // filter() fills the first pair of placeholders, the switch and the owner's id; the last two
      // belong to the name search.
      const params = [...filter(request.query.ownerId, 0), like ? 1 : 0, like]
      // The count leaves out the join with users because the condition touches only the alias h. A
      // filter on the owner's name would need the join in both queries.
      const [rows, count] = await Promise.all([
        ctx.db.all<HomeJoined>(`SELECT h.*, o.name AS owner_name FROM homes h JOIN users o ON o.id = h.owner_user_id ${where} ORDER BY h.id DESC LIMIT ? OFFSET ?`, ...params, pageSize, offset),
        ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM homes h ${where}`, ...params),
      ])
      return { list: rows.map(homeOf), total: Number(count?.n ?? 0), page, pageSize }
    },
  )

  app.post('/homes', { config: dispatcher, schema: { body: HomeBody, response: { 200: Type.Object({ id: Type.Integer() }) } } }, async (request) =>
    change(ctx, request, async (ctx, audit) => {
      const id = await createHome(ctx, request.body)
      await audit({ action: 'home.create', target: `home:${id}`, after: request.body })
      return { id }
    }),
  )

  app.put('/homes/:id', { config: dispatcher, schema: { params: IdParams, body: HomeBody, response: { 200: Message } } }, async (request) => {
    await change(ctx, request, async (ctx, audit) => {
      // The whole stored row is kept for the audit, so its before part uses column names such as
      // owner_user_id, while the after part uses the body's names such as ownerId. It has to be
      // read before updateHome runs.
      const before = await ctx.db.get<HomeRow>('SELECT * FROM homes WHERE id = ?', request.params.id)
      await updateHome(ctx, request.params.id, request.body)
      await audit({ action: 'home.update', target: `home:${request.params.id}`, before, after: request.body })
    })
    return { message: '已保存' }
  })

  app.get(
    '/orders',
    {
      config: dispatcher,
      schema: {
        querystring: Type.Object({ ...PageQuery, status: Type.Optional(Type.Integer({ minimum: -9, maximum: 99 })), q: Type.Optional(Type.String({ maxLength: 40 })) }),
        response: { 200: Page(OrderItem) },
      },
    },
    async (request) => {
      const q = request.query
      const { page, pageSize, offset } = paging(q)
      const like = q.q ? prefixLike(q.q) : ''
      // The status has its own switch instead of a special value, so 0 and negative statuses can
      // be searched for like the rest.
      const where = "WHERE (? = 0 OR r.order_status = ?) AND (? = 0 OR r.order_no LIKE ? ESCAPE '\\')"
      const params = [...filter(q.status, 0), like ? 1 : 0, like]
      // The same text orders the inner query, where it decides which orders make up the page, and
      // the outer one, where it must be repeated because a join doesn't promise to keep the
      // subquery's order. It works in both places since each calls renovation_orders r.
      const order = orderBy({}, q, 'r.created_time', 'r.order_no')
      // The placeholders sit in the inner query alone: first the filter values, then pageSize and
      // offset. The steward's LEFT JOIN matters here as in ORDER_SELECT, or a page would come out
      // shorter than its limit.
      const [rows, count] = await Promise.all([
        // The page's keys come from the index alone; only its rows are joined.
        ctx.db.all<OrderJoined>(
          `SELECT r.order_no, r.order_status, r.home_id, h.name AS home_name, h.city_name, o.name AS owner_name, b.name AS steward_name, r.created_time
           FROM (SELECT r.order_no AS page_no FROM renovation_orders r ${where} ${order} LIMIT ? OFFSET ?) p
           CROSS JOIN renovation_orders r JOIN homes h ON h.id = r.home_id JOIN users o ON o.id = r.owner_user_id LEFT JOIN users b ON b.id = r.butler_user_id
           WHERE r.order_no = p.page_no ${order}`,
          ...params, pageSize, offset,
        ),
        ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM renovation_orders r ${where}`, ...params),
      ])
      return { list: rows.map(orderItem), total: Number(count?.n ?? 0), page, pageSize }
    },
  )

  app.get('/orders/:orderNo', { config: dispatcher, schema: { params: OrderNoParams, response: { 200: OrderDetail } } }, async (request) => {
    const no = request.params.orderNo
    // The owner's phone is added to the shared column list for this route alone, so the list of
    // orders doesn't carry it. An unknown number stops here with 404, before the further reads.
    const r = (await ctx.db.get<OrderJoined & { owner_phone: string }>(`${ORDER_SELECT.replace('r.created_time', 'r.created_time, o.phone AS owner_phone')} WHERE r.order_no = ?`, no)) ?? fail(404, '订单不存在')
    // The order was found through an inner join with its home, hence the non-null assertion. The
    // owner named inside home comes from the home's owner_user_id, while the order's ownerName
    // comes from the order's own, so the two can differ if a home changes hands.
    const home = (await ctx.db.get<HomeJoined>('SELECT h.*, o.name AS owner_name FROM homes h JOIN users o ON o.id = h.owner_user_id WHERE h.id = ?', r.home_id))!
    // Tasks follow their sort value. The LEFT JOIN keeps those that no worker has taken.
    const tasks = await ctx.db.all<{ order_no: string; worker_role_code: string; order_status: number; show_status: number; user_money: number; total_duration_day: number; worker_user_id: number | null; worker_name: string | null; grab_end_time: number | null }>(
      'SELECT d.*, w.name AS worker_name FROM detail_orders d LEFT JOIN users w ON w.id = d.worker_user_id WHERE d.renovation_order_no = ? ORDER BY d.sort',
      no,
    )
    // The timeline runs by the time of receipt, with the id settling equal times. A report sent
    // late from the phone therefore stands where it arrived, even if its capturedTime is earlier
    // than that of its neighbours.
    const reports = await ctx.db.all<{ id: number; order_detail_no: string; role_code: string; apply_type: number; content: string; content_pics: string; status: number; user_name: string | null; longitude: number | null; latitude: number | null; created_time: number; captured_time: number | null }>(
      'SELECT a.*, u.name AS user_name FROM applies a LEFT JOIN users u ON u.id = a.user_id WHERE a.renovation_order_no = ? ORDER BY a.created_time, a.id',
      no,
    )
    // Scores are found through the order's tasks: the subquery gives the task numbers, and scores
    // on those are taken.
    const scores = await ctx.db.all<{ order_detail_no: string; worker_name: string | null; score: number; score_user_type: number; content: string; descs: string; created_time: number }>(
      `SELECT s.*, w.name AS worker_name FROM scores s LEFT JOIN users w ON w.id = s.worker_user_id
       WHERE s.order_detail_no IN (SELECT order_no FROM detail_orders WHERE renovation_order_no = ?) ORDER BY s.created_time`,
      no,
    )
    // The tests are against null and not for truthiness, because 0 is a valid latitude or
    // longitude. Rounding gives the whole number that the schema asks for.
    const away = (lat: number | null, lng: number | null) =>
      lat === null || lng === null || home.latitude === null || home.longitude === null ? null : Math.round(distanceMetres(lat, lng, home.latitude, home.longitude))
    // Null names from the LEFT JOINs become ''. A score without its own text shows descs instead,
    // and score_user_type 2 is reported as given by the owner.
    return {
      ...orderItem(r),
      home: homeOf(home),
      ownerPhone: r.owner_phone,
      tasks: tasks.map((d) => ({
        detailNo: d.order_no, trade: d.worker_role_code, orderStatus: d.order_status, showStatus: d.show_status, priceCents: d.user_money, days: d.total_duration_day,
        workerId: d.worker_user_id, workerName: d.worker_name ?? '', grabEndTime: d.grab_end_time,
      })),
      reports: reports.map((a) => {
        // The mark is set on the rounded distance and only beyond the limit: 500.4 m rounds to 500
        // and is not far, while 500.6 m rounds to 501 and is.
        const distance = away(a.latitude, a.longitude)
        return {
          id: a.id, detailNo: a.order_detail_no, trade: a.role_code, applyType: a.apply_type, content: a.content, pictures: splitPics(a.content_pics), status: a.status,
          userName: a.user_name ?? '', longitude: a.longitude, latitude: a.latitude, distanceMetres: distance, far: distance !== null && distance > FAR_METRES, createdTime: a.created_time,
          capturedTime: a.captured_time ?? a.created_time,
        }
      }),
      scores: scores.map((s) => ({ detailNo: s.order_detail_no, workerName: s.worker_name ?? '', score: s.score, byOwner: s.score_user_type === 2, content: s.content || s.descs, createdTime: s.created_time })),
    }
  })

  app.post(
    '/orders',
    { config: dispatcher, schema: { body: Type.Object({ homeId: Id, tasks: Type.Array(TaskBody, { minItems: 2, maxItems: ORDER_TRADES.length }) }), response: { 200: Type.Object({ orderNo: Type.String() }) } } },
    async (request) =>
      change(ctx, request, async (ctx, audit) => {
        // The schema has already bounded the number of tasks, from 2 up to the length of
        // ORDER_TRADES.
        const { orderNo, detailNos } = await createRenovationOrder(ctx, request.body.homeId, request.body.tasks)
        // The task numbers go into the audit entry but not into the reply, which gives just the
        // order number.
        await audit({ action: 'order.create', target: `order:${orderNo}`, after: { homeId: request.body.homeId, tasks: request.body.tasks, detailNos } })
        return { orderNo }
      }),
  )

  app.put(
    '/orders/:orderNo/tasks/:detailNo/payment',
    { config: dispatcher, schema: { params: Type.Object({ orderNo: OrderNoParams.properties.orderNo, detailNo: Type.String({ maxLength: 40 }) }), response: { 200: Message } } },
    async (request) => {
      await change(ctx, request, async (ctx, audit) => {
        // The row is read before the payment is marked, both for the check below and to keep the
        // old status for the audit.
        const d = await detailByNo(ctx, request.params.detailNo)
        // A task that belongs to another order is answered just like an unknown one, so a payment
        // can't be booked through the wrong order's path. The return lets the compiler treat d as
        // present from here on.
        if (!d || d.renovation_order_no !== request.params.orderNo) return fail(404, '任务不存在')
        await markTaskPaid(ctx, request.params.detailNo)
        // The new status is written here as a literal 2 and not read back, so it has to be kept in
        // step with what markTaskPaid sets.
        await audit({ action: 'order.task.paid', target: `task:${request.params.detailNo}`, before: { orderStatus: d.order_status }, after: { orderStatus: 2 } })
      })
      return { message: '已确认支付' }
    },
  )

  app.post('/orders/:orderNo/open', { config: dispatcher, schema: { params: OrderNoParams, response: { 200: Type.Object({ detailNo: Type.String() }) } } }, async (request) =>
    change(ctx, request, async (ctx, audit) => {
      // The number of the opened task is known only from this call; it goes to both the audit
      // entry and the reply.
      const detailNo = await openOrderForStewards(ctx, request.params.orderNo)
      await audit({ action: 'order.open', target: `order:${request.params.orderNo}`, after: { detailNo } })
      return { detailNo }
    }),
  )

  app.post(
    '/orders/:orderNo/steward',
    { config: dispatcher, schema: { params: OrderNoParams, body: Type.Object({ stewardId: Id }), response: { 200: Type.Object({ detailNo: Type.String() }) } } },
    async (request) =>
      change(ctx, request, async (ctx, audit) => {
        // Takes the steward from the office's choice, where the open route above leaves the task
        // to be grabbed. The chosen id is audited together with the task number.
        const detailNo = await assignSteward(ctx, request.params.orderNo, request.body.stewardId)
        await audit({ action: 'order.steward', target: `order:${request.params.orderNo}`, after: { detailNo, stewardId: request.body.stewardId } })
        return { detailNo }
      }),
  )

  app.post('/orders/:orderNo/cancel', { config: dispatcher, schema: { params: OrderNoParams, body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) }), response: { 200: Message } } }, async (request) => {
    await change(ctx, request, async (ctx, audit) => {
      // The status has to be read before cancelOrder for the audit entry. The optional chaining
      // below covers an order that was not found, as this read doesn't stop for one.
      const before = await renovationByNo(ctx, request.params.orderNo)
      await cancelOrder(ctx, request.params.orderNo)
      // The reason is kept in this audit entry; cancelOrder is not given it.
      await audit({ action: 'order.cancel', target: `order:${request.params.orderNo}`, before: { orderStatus: before?.order_status }, after: { reason: request.body.reason } })
    })
    return { message: '订单已取消' }
  })
}
