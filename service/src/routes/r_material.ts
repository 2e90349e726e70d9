/*
 * Registers the routes for the material catalogue, material orders, receipt of goods, returns and
 * labour items. Placing an order copies catalogue data into order lines; a line is then either
 * confirmed as received or put into a return, and an open return blocks receipt until it is
 * settled. That state lives in the database, where `received` on the line and `status` on the
 * return must be changed together. Shared closures inside the register function decide which task,
 * project or order the caller may use before a handler reads or writes. Money is added up in the
 * stored unit and passes through `yuan` when a record is built.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx, UserRow } from '../context.js'
import { nextNo } from '../context.js'
import { api, S } from '../route.js'
import { fmt, forbidden, notFound, pageOf, paging, refuse, splitPics, tradeLabel, yuan } from '../common.js'
import { detailByNo, renovationByNo, type DetailRow, type RenovationRow } from '../records.js'
import { canView, isMember } from './r_renovation_order.js'

interface MaterialRow {
  id: number
  category_id: number
  name: string
  show_icon: string
  price: number
  on_sale: number
  carousel_pics: string
  memo: string
}
/**
 * `sku_types` is JSON text holding an array of type and value pairs, parsed again wherever it is
 * needed. `price` is the one an order charges, not the price of the material.
 */
interface SkuRow {
  id: number
  material_id: number
  sku_name: string
  sku_unit: string
  sku_value: string
  sku_types: string
  price: number
}
/**
 * The project and task numbers are both copied from the task when the order is placed, so project
 * queries need no join. `user_id` is whoever placed the order.
 */
interface MaterialOrderRow {
  order_no: string
  renovation_order_no: string
  detail_order_no: string
  user_id: number
  order_type: number
  total_money: number
  created_time: number
}
/**
 * Names, description, unit and price are copies taken at ordering time, so later catalogue edits
 * leave existing orders unchanged. `received` is 0 until receipt is confirmed, then 1.
 */
interface LineRow {
  id: number
  order_no: string
  material_id: number
  material_name: string
  sku_id: number
  sku_name: string
  sku_desc: string
  sku_unit: string
  sku_price: number
  sku_count: number
  show_icon: string
  received: number
}
/**
 * `status` starts at 0 on application, must be 3 for the receipt route, and becomes 1 there.
 * `pic_list` is comma-joined text.
 */
interface AftermarketRow {
  order_no: string
  material_order_no: string
  renovation_order_no: string
  user_id: number
  aftermarket_type: number
  status: number
  content: string
  pic_list: string
  created_time: number
}
interface ArtificialRow {
  id: number
  types: string
  name: string
  show_icon: string
  price: number
  unit: string
  carousel_pics: string
  memo: string
  on_sale: number
}

/**
 * Lines held by a return in status 0, 2 or 3. Status 1 is outside the list, so confirming a return
 * releases its lines. `material_line_id` must not be null, because SQL `NOT IN` over a set
 * containing NULL matches no row.
 */
const OPEN_RETURN = '(SELECT al.material_line_id FROM aftermarket_lines al JOIN aftermarkets a ON a.order_no = al.aftermarket_no WHERE a.status IN (0, 2, 3))'

/**
 * `sku_types` must hold valid JSON: `JSON.parse` throws otherwise, and one bad variant would fail
 * the whole response.
 */
function skuRecord(s: SkuRow) {
  return {
    id: s.id,
    materialId: s.material_id,
    skuName: s.sku_name,
    skuUnit: s.sku_unit,
    skuValue: s.sku_value,
    skuTypes: JSON.parse(s.sku_types) as { skuType: string; skuValue: string }[],
    price: yuan(s.price),
  }
}

/** The variants of the given materials, read in one query, by material. */
function skusOf(ctx: Ctx, materials: MaterialRow[]): Map<number, SkuRow[]> {
  // Seeding an empty list for each material means one without variants still gets an entry.
  const byMaterial = new Map<number, SkuRow[]>(materials.map((m) => [m.id, []]))
  if (!materials.length) return byMaterial
  // The ids travel as one JSON array, such as `[3,8]`, so the SQL text stays the same for any
  // number of materials.
  const rows = ctx
    .q('SELECT * FROM material_skus WHERE material_id IN (SELECT value FROM json_each(?)) ORDER BY material_id, id')
    .all(JSON.stringify(materials.map((m) => m.id))) as SkuRow[]
  for (const sku of rows) byMaterial.get(sku.material_id)?.push(sku)
  return byMaterial
}

function materialRecord(m: MaterialRow, skus: SkuRow[]) {
  return {
    id: m.id,
    categoryId: m.category_id,
    name: m.name,
    showIcon: m.show_icon,
    price: yuan(m.price),
    onSale: m.on_sale,
    carouselPics: m.carousel_pics,
    memo: m.memo,
    materialSkus: skus.map(skuRecord),
  }
}

/**
 * The line total is multiplied in the stored unit and converted afterwards: a price of 1250 and a
 * count of 3 give 3750, which then goes through `yuan`.
 */
function lineRecord(l: LineRow) {
  return {
    id: l.id,
    orderNo: l.order_no,
    materialId: l.material_id,
    materialName: l.material_name,
    skuId: l.sku_id,
    skuName: l.sku_name,
    skuDesc: l.sku_desc,
    skuUnit: l.sku_unit,
    skuPrice: yuan(l.sku_price),
    skuCount: l.sku_count,
    skuTotalMoney: yuan(l.sku_price * l.sku_count),
    showIcon: l.show_icon,
    received: l.received,
  }
}

function artificialRecord(a: ArtificialRow) {
  return {
    id: a.id,
    types: a.types,
    name: a.name,
    showIcon: a.show_icon,
    price: yuan(a.price),
    unit: a.unit,
    carouselPics: a.carousel_pics,
    memo: a.memo,
    onSale: a.on_sale,
  }
}

export function registerMaterial(app: FastifyInstance, ctx: Ctx): void {
  /**
   * The task a material order is placed for: the one the phone names (the site on its screen), or, when it
   * sends none at all, the worker's one task under way. A steward with several sites must name one.
   */
  const orderedFor = (user: UserRow, detailOrderNo: string | undefined): DetailRow => {
    // A blank or whitespace-only number counts as none sent.
    const named = detailOrderNo?.trim() ?? ''
    if (named) {
      // A named task is returned whoever it belongs to and whatever its status; the caller has to
      // check both.
      const d = detailByNo(ctx, named)
      if (!d) notFound('任务不存在')
      return d!
    }
    // Two rows are enough to tell none, one and several apart. A worker with three such tasks gets
    // two rows back and is asked to choose.
    const doing = ctx.q('SELECT * FROM detail_orders WHERE worker_user_id = ? AND order_status = 4 LIMIT 2').all(user.id) as DetailRow[]
    if (doing.length === 0) refuse('您没有进行中的任务')
    if (doing.length > 1) refuse('请先选择工地')
    return doing[0]
  }

  /** The steward of the order sees every material order of it; other members only their own. */
  const scope = (user: UserRow, orderNo: string): { r: RenovationRow; all: boolean } => {
    const r = renovationByNo(ctx, orderNo)
    if (!r) notFound('工程不存在')
    // The steward is tested before membership, so a steward is let through without `isMember`.
    // Callers bind `all` as 1 or 0 to switch the per-user SQL filter off or on.
    if (r!.butler_user_id === user.id) return { r: r!, all: true }
    if (!isMember(ctx, user, r!)) forbidden('无权查看该工程')
    return { r: r!, all: false }
  }
  // Loads an undeleted material order and admits two people: whoever placed it and the steward of
  // its project. The order must point at an existing project, since the lookup result is used
  // without a null check. Receipt, return application and return receipt all rely on this for
  // their permission check.
  const editableOrder = (user: UserRow, orderNo: string): MaterialOrderRow => {
    const o = ctx.q('SELECT * FROM material_orders WHERE order_no = ? AND del_tag = 0').get(orderNo) as MaterialOrderRow | undefined
    if (!o) notFound('材料订单不存在')
    const r = renovationByNo(ctx, o!.renovation_order_no)!
    if (o!.user_id !== user.id && r.butler_user_id !== user.id) forbidden('无权操作该材料订单')
    return o!
  }
  // `totalMoney` covers the whole order, while `lines` may be a filtered part of it, so the listed
  // lines need not add up to it. The role code comes from a left join and is null when the order
  // has no matching task.
  const orderRecord = (o: MaterialOrderRow & { worker_role_code: string | null }, lines: LineRow[]) => {
    return {
      orderNo: o.order_no,
      renovationOrderNo: o.renovation_order_no,
      detailOrderNo: o.detail_order_no,
      workerRoleName: tradeLabel(o.worker_role_code),
      orderType: o.order_type,
      totalMoney: yuan(o.total_money),
      createdTime: fmt(o.created_time),
      rmaterialOrderDetails: lines.map(lineRecord),
    }
  }

  // The record can state `status: 1` as a constant because the query selects no other status.
  api(app, ctx, { path: 'r_material_category/f/load_all_by_entity', open: true, body: S.anyObj() }, () =>
    (ctx.q('SELECT * FROM material_categories WHERE status = 1 ORDER BY sort, id').all() as { id: number; name: string; sort: number }[]).map(
      (c) => ({ id: c.id, name: c.name, sort: c.sort, status: 1 }),
    ),
  )

  api<{ pageNum?: number; pageSize?: number }, { categoryId?: number | null; onSale?: number }>(
    app,
    ctx,
    {
      path: 'r_material/f/load_by_entity',
      open: true,
      query: S.page(),
      body: S.obj({ categoryId: S.nullable(S.int()), onSale: S.nullable(S.int()) }),
    },
    ({ query, body }) => {
      const { pageNum, pageSize, offset } = paging(query)
      const cat = body.categoryId ?? null
      const sale = body.onSale ?? null
      // Count and page query share this text, so `total` describes the same set as the rows.
      // Values are bound in pairs, category first, then sale flag.
      const where = '(? IS NULL OR category_id = ?) AND (? IS NULL OR on_sale = ?)'
      const total = (ctx.q(`SELECT COUNT(*) AS n FROM materials WHERE ${where}`).get(cat, cat, sale, sale) as { n: number }).n
      const rows = ctx.q(`SELECT * FROM materials WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`).all(cat, cat, sale, sale, pageSize, offset) as MaterialRow[]
      // Variants for the whole page are fetched together, which avoids a query per material.
      const skus = skusOf(ctx, rows)
      return pageOf(rows.map((m) => materialRecord(m, skus.get(m.id) ?? [])), total, pageNum, pageSize)
    },
  )

  // An off-sale material can still be read here, although ordering it is refused.
  api<{ id: number }>(app, ctx, { path: 'r_material/load_by_id', query: { id: S.id() }, required: ['id'] }, ({ query }) => {
    const m = ctx.q('SELECT * FROM materials WHERE id = ?').get(query.id) as MaterialRow | undefined
    if (!m) notFound('材料不存在')
    return materialRecord(m!, skusOf(ctx, [m!]).get(m!.id) ?? [])
  })

  api<{ type: number; detailOrderNo?: string }, { materialId: number; skuId: number; skuCount: number }[]>(
    app,
    ctx,
    {
      path: 'r_material_order/create',
      query: { type: S.int(1, 2), detailOrderNo: S.str(40) },
      required: ['type'],
      body: {
        type: 'array',
        minItems: 1,
        maxItems: 100,
        items: S.obj({ materialId: S.id(), skuId: S.id(), skuCount: S.count(), materialName: S.str(100), skuName: S.str(100) }, ['materialId', 'skuId', 'skuCount']),
      },
    },
    ({ query, body, user }) =>
      ctx.tx(() => {
        const d = orderedFor(user, query.detailOrderNo)
        // Needed for a task named in the request, since `orderedFor` does not check its owner. The
        // fallback search has already matched on the worker.
        if (d!.worker_user_id !== user.id) forbidden('只能为自己的任务补材料')
        // Status 4 is the one `orderedFor` searches for; a named task may be in another status and
        // is stopped here.
        if (d!.order_status !== 4) refuse('该任务不在施工中')
        const now = ctx.now()
        const orderNo = nextNo(ctx, 'CL')
        let total = 0
        // All lines are checked before the first insert. The same variant sent twice stays as two
        // lines, and both count towards the total.
        const lines = body.map((line) => {
          // Names and prices come from the catalogue, never from the request.
          const sku = ctx.q('SELECT * FROM material_skus WHERE id = ? AND material_id = ?').get(line.skuId, line.materialId) as SkuRow | undefined
          const m = ctx.q('SELECT * FROM materials WHERE id = ? AND on_sale = 1').get(line.materialId) as MaterialRow | undefined
          // `sku` is missing when the variant is unknown or belongs to another material, `m` when
          // the material is gone or off sale. Both cases give the same refusal.
          if (!sku || !m) refuse('材料不存在或已下架')
          // Two units at 1250 and five at 300 add 2500 and 1500, for a total of 4000.
          total += sku!.price * line.skuCount
          // Pairs are flattened to text: color/white and size/20 become `color:white size:20`.
          const types = (JSON.parse(sku!.sku_types) as { skuType: string; skuValue: string }[]).map((t) => `${t.skuType}:${t.skuValue}`).join(' ')
          // `filter(Boolean)` drops an empty name or an empty type list, so the description gets
          // no stray space.
          return { m: m!, sku: sku!, count: line.skuCount, desc: [sku!.sku_name, types].filter(Boolean).join(' ') }
        })
        ctx
          .q('INSERT INTO material_orders (order_no, renovation_order_no, detail_order_no, user_id, order_type, total_money, created_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(orderNo, d!.renovation_order_no, d!.order_no, user.id, query.type, total, now)
        // The stored price is the one used in the sum above, so price times count over the lines
        // equals the order's `total_money`.
        for (const l of lines) {
          ctx
            .q(
              `INSERT INTO material_order_lines (order_no, material_id, material_name, sku_id, sku_name, sku_desc, sku_unit, sku_price, sku_count, show_icon)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(orderNo, l.m.id, l.m.name, l.sku.id, l.sku.sku_name, l.desc, l.sku.sku_unit, l.sku.price, l.count, l.m.show_icon)
        }
        // The amount is added rather than set because a task can have several material orders:
        // 10000 plus an order of 4000 gives 14000. It belongs in the same transaction as the
        // order, or the task total and its orders would drift apart.
        ctx.q('UPDATE detail_orders SET material_money = material_money + ?, updated_time = ? WHERE order_no = ?').run(total, now, d!.order_no)
        return { orderNo, totalMoney: yuan(total) }
      }),
  )

  api<{ pageNum?: number; pageSize?: number }, { renovationOrderDetailNo: string }>(
    app,
    ctx,
    {
      path: 'r_material_order/load_more_by_entity',
      query: S.page(),
      body: S.obj({ renovationOrderDetailNo: S.str(40), delTag: S.nullable(S.int()) }, ['renovationOrderDetailNo']),
    },
    ({ query, body, user }) => {
      const d = detailByNo(ctx, body.renovationOrderDetailNo)
      if (!d) notFound('任务不存在')
      // Viewing rights are decided on the project the task belongs to, not on the task itself.
      if (!canView(ctx, user, renovationByNo(ctx, d!.renovation_order_no)!)) forbidden('无权查看该工程')
      const { pageNum, pageSize, offset } = paging(query)
      // The joined rows are order lines, so both the count and the paging below work in lines,
      // across all undeleted orders of the task.
      const from = 'FROM material_order_lines l JOIN material_orders o ON o.order_no = l.order_no WHERE o.detail_order_no = ? AND o.del_tag = 0'
      const total = (ctx.q(`SELECT COUNT(*) AS n ${from}`).get(d!.order_no) as { n: number }).n
      const lines = ctx.q(`SELECT l.* ${from} ORDER BY o.created_time, l.id LIMIT ? OFFSET ?`).all(d!.order_no, pageSize, offset) as LineRow[]
      // All lines of the task, paged, travel in one material order record.
      const list = lines.length
        ? [{ orderNo: d!.order_no, detailOrderNo: d!.order_no, workerRoleName: tradeLabel(d!.worker_role_code), rmaterialOrderDetails: lines.map(lineRecord) }]
        : []
      // The list holds at most one record while `total` counts lines. With 23 lines and a page
      // size of 10, the first page has one record with 10 lines and a total of 23. The record's
      // `orderNo` is the task number; each line carries the number of its own material order.
      return pageOf(list, total, pageNum, pageSize)
    },
  )

  api<{ pageNum?: number; pageSize?: number }, { renovationOrderNo: string; receiverStatus?: number }>(
    app,
    ctx,
    {
      path: 'r_material_order/page_by_received',
      query: S.page(),
      body: S.obj({ renovationOrderNo: S.str(40), receiverStatus: S.int(0, 1) }, ['renovationOrderNo']),
    },
    ({ query, body, user }) => {
      const { r, all } = scope(user, body.renovationOrderNo)
      const { pageNum, pageSize, offset } = paging(query)
      // Leaving `receiverStatus` out means the same as 0, the lines still to be received.
      const received = body.receiverStatus === 1
      // Lines in an open return drop out of the waiting list, as they cannot be received yet. The
      // text is spliced into two queries, so both must alias the line table as `l`; it contains no
      // request values.
      const lineFilter = received ? 'l.received = 1' : `l.received = 0 AND l.id NOT IN ${OPEN_RETURN}`
      // An order qualifies through a single matching line. A partly received order therefore shows
      // up under both statuses, each time with different lines.
      const where = `o.renovation_order_no = ? AND o.del_tag = 0 AND (? = 1 OR o.user_id = ?)
           AND EXISTS (SELECT 1 FROM material_order_lines l WHERE l.order_no = o.order_no AND ${lineFilter})`
      const total = (ctx.q(`SELECT COUNT(*) AS n FROM material_orders o WHERE ${where}`).get(r.order_no, all ? 1 : 0, user.id) as { n: number }).n
      // The left join keeps an order whose task row is not found. `order_no` settles ties between
      // orders created at the same time, which keeps pages stable.
      const orders = ctx
        .q(
          `SELECT o.*, d.worker_role_code FROM material_orders o LEFT JOIN detail_orders d ON d.order_no = o.detail_order_no
           WHERE ${where} ORDER BY o.created_time DESC, o.order_no DESC LIMIT ? OFFSET ?`,
        )
        .all(r.order_no, all ? 1 : 0, user.id, pageSize, offset) as (MaterialOrderRow & { worker_role_code: string | null })[]
      // The lines of the whole page in one query.
      const lines = orders.length
        ? (ctx
            .q(`SELECT * FROM material_order_lines l WHERE l.order_no IN (SELECT value FROM json_each(?)) AND ${lineFilter} ORDER BY l.id`)
            .all(JSON.stringify(orders.map((o) => o.order_no))) as LineRow[])
        : []
      // Lines are handed out to their orders in memory and keep their id order.
      const page = orders.map((o) => orderRecord(o, lines.filter((l) => l.order_no === o.order_no)))
      return pageOf(page, total, pageNum, pageSize)
    },
  )

  api<unknown, (string | number)[]>(
    app,
    ctx,
    {
      path: 'r_material_order/receiver',
      body: { type: 'array', minItems: 1, maxItems: 200, items: { type: ['string', 'integer'], pattern: '^[0-9]{1,10}$' } },
    },
    ({ body, user }) =>
      ctx.tx(() => {
        const now = ctx.now()
        // Duplicates must go first: '7', 7 and '07' all become 7. A repeated id would find its
        // line already received by the first pass and refuse the request.
        const ids = [...new Set(body.map((x) => Number(x)))]
        for (const id of ids) {
          const l = ctx.q('SELECT * FROM material_order_lines WHERE id = ?').get(id) as LineRow | undefined
          if (!l) notFound('材料不存在')
          // Called for its permission check alone. It runs per line because the ids may come from
          // different orders.
          editableOrder(user, l!.order_no)
          if (l!.received) refuse('材料已收货')
          if (ctx.q(`SELECT 1 WHERE ? IN ${OPEN_RETURN}`).get(id)) refuse('材料售后处理中')
          // Earlier ids are already updated when a later one is checked, so a refusal on the third
          // id depends on `ctx.tx` to undo the first two.
          ctx.q('UPDATE material_order_lines SET received = 1, received_time = ? WHERE id = ?').run(now, id)
        }
        // Counts distinct lines: '7', 7 and 8 give 2.
        return ids.length
      }),
  )

  api<unknown, { materialOrderNo: string; aftermarketType: number; aftermarketContent: string; rmaterialAftermarketDetails: { materialDetailId: string | number }[]; picList?: string }>(
    app,
    ctx,
    {
      path: 'r_material_aftermarket/apply',
      body: S.obj(
        {
          materialOrderNo: S.str(40),
          aftermarketType: S.int(1, 3),
          aftermarketContent: S.str(1000),
          picList: S.nullable(S.str(5000)),
          rmaterialAftermarketDetails: {
            type: 'array',
            minItems: 1,
            maxItems: 100,
            items: S.obj({ materialDetailId: { type: ['string', 'integer'], pattern: '^[0-9]{1,10}$' } }, ['materialDetailId']),
          },
        },
        ['materialOrderNo', 'aftermarketType', 'aftermarketContent', 'rmaterialAftermarketDetails'],
      ),
    },
    ({ body, user }) =>
      ctx.tx(() => {
        // From here on the order number of the loaded row is used, which ties the return to an
        // order the caller may act on.
        const o = editableOrder(user, body.materialOrderNo)
        if (!body.aftermarketContent.trim()) refuse('退货原因未填写')
        const pics = splitPics(body.picList)
        if (pics.length > 9) refuse('最多上传9张图片')
        // Without this, a line named twice would be entered twice in the same return.
        const ids = [...new Set(body.rmaterialAftermarketDetails.map((x) => Number(x.materialDetailId)))]
        const lines = ids.map((id) => {
          // Matching on the order number too keeps a return within a single material order.
          const l = ctx.q('SELECT * FROM material_order_lines WHERE id = ? AND order_no = ?').get(id, o.order_no) as LineRow | undefined
          if (!l) refuse('所选材料不属于该订单')
          if (l!.received) refuse('已收货的材料不能申请售后')
          // A line can be in one open return at a time. Once that return leaves the open statuses,
          // this check no longer blocks it, though the `received` check above still may.
          if (ctx.q(`SELECT 1 WHERE ? IN ${OPEN_RETURN}`).get(id)) refuse('材料售后处理中')
          return l!
        })
        const no = nextNo(ctx, 'SH')
        // Status 0 is an open status, so from this insert and its lines onwards the goods leave
        // the waiting list and cannot be confirmed as received.
        ctx
          .q(
            `INSERT INTO aftermarkets (order_no, material_order_no, renovation_order_no, user_id, aftermarket_type, status, content, pic_list, created_time)
             VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
          )
          .run(no, o.order_no, o.renovation_order_no, user.id, body.aftermarketType, body.aftermarketContent.trim(), pics.join(','), ctx.now())
        // A return covers whole lines: a line with a count of 5 is returned with `sku_num` 5, and
        // the request has no field for a smaller amount.
        for (const l of lines) ctx.q('INSERT INTO aftermarket_lines (aftermarket_no, material_line_id, sku_num) VALUES (?, ?, ?)').run(no, l.id, l.sku_count)
        return { orderNo: no }
      }),
  )

  // A material order line joined with its return entry. `id` is the order line and `line_no` the
  // return entry, aliased because both tables have an `id`. `order_no` is the material order's
  // number, so grouping by return has to use `aftermarket_no`.
  type ReturnLine = LineRow & { line_no: number; sku_num: number; aftermarket_no: string }
  // Each detail gets a number built from the return and its entry: return `SH1` with entry 42
  // gives `SH1-42`.
  const aftermarketRecord = (a: AftermarketRow & { worker_role_code: string | null }, lines: ReturnLine[]) => {
    return {
      orderNo: a.order_no,
      materialOrderNo: a.material_order_no,
      renovationOrderNo: a.renovation_order_no,
      workerRoleName: tradeLabel(a.worker_role_code),
      aftermarketType: a.aftermarket_type,
      status: a.status,
      aftermarketContent: a.content,
      picList: a.pic_list,
      createdTime: fmt(a.created_time),
      rmaterialAftermarketDetails: lines.map((l) => ({
        orderNo: `${a.order_no}-${l.line_no}`,
        id: l.line_no,
        materialDetailId: l.id,
        materialName: l.material_name,
        skuName: l.sku_name,
        skuDesc: l.sku_desc,
        skuPrice: yuan(l.sku_price),
        skuNum: l.sku_num,
      })),
    }
  }

  api<{ pageNum?: number; pageSize?: number }, { renovationOrderNo: string }>(
    app,
    ctx,
    { path: 'r_material_aftermarket/load_by_entity', query: S.page(), body: S.obj({ renovationOrderNo: S.str(40) }, ['renovationOrderNo']) },
    ({ query, body, user }) => {
      const { r, all } = scope(user, body.renovationOrderNo)
      const { pageNum, pageSize, offset } = paging(query)
      // Serves the count alone. The page query repeats the condition with the `a.` prefix, since
      // its joined tables share column names; a change to one must be made in the other, or
      // `total` will not fit the rows.
      const where = 'renovation_order_no = ? AND (? = 1 OR user_id = ?)'
      const total = (ctx.q(`SELECT COUNT(*) AS n FROM aftermarkets WHERE ${where}`).get(r.order_no, all ? 1 : 0, user.id) as { n: number }).n
      // The worker's role is reached through the material order and then its task. Left joins keep
      // the return listed even when either is not found.
      const rows = ctx
        .q(
          `SELECT a.*, d.worker_role_code FROM aftermarkets a LEFT JOIN material_orders o ON o.order_no = a.material_order_no
           LEFT JOIN detail_orders d ON d.order_no = o.detail_order_no
           WHERE a.renovation_order_no = ? AND (? = 1 OR a.user_id = ?) ORDER BY a.created_time DESC, a.order_no DESC LIMIT ? OFFSET ?`,
        )
        .all(r.order_no, all ? 1 : 0, user.id, pageSize, offset) as (AftermarketRow & { worker_role_code: string | null })[]
      // The returned lines of the whole page in one query.
      const lines = rows.length
        ? (ctx
            .q(
              `SELECT al.id AS line_no, al.sku_num, al.aftermarket_no, l.* FROM aftermarket_lines al JOIN material_order_lines l ON l.id = al.material_line_id
               WHERE al.aftermarket_no IN (SELECT value FROM json_each(?)) ORDER BY al.id`,
            )
            .all(JSON.stringify(rows.map((a) => a.order_no))) as ReturnLine[])
        : []
      return pageOf(rows.map((a) => aftermarketRecord(a, lines.filter((l) => l.aftermarket_no === a.order_no))), total, pageNum, pageSize)
    },
  )

  api<{ orderNo: string }>(
    app,
    ctx,
    { path: 'r_material_aftermarket/receiver', query: { orderNo: S.str(40) }, required: ['orderNo'] },
    ({ query, user }) =>
      ctx.tx(() => {
        const a = ctx.q('SELECT * FROM aftermarkets WHERE order_no = ?').get(query.orderNo) as AftermarketRow | undefined
        if (!a) notFound('售后单不存在')
        // A return has no rights of its own: whoever may act on its material order may confirm it.
        editableOrder(user, a!.material_order_no)
        // Requires status 3 and type 1 or 2, so a type 3 return is refused here. A second call is
        // refused as well, because the first one moved the status to 1.
        if (a!.status !== 3 || (a!.aftermarket_type !== 1 && a!.aftermarket_type !== 2)) refuse('该售后单不能确认收货')
        const now = ctx.now()
        ctx.q('UPDATE aftermarkets SET status = 1 WHERE order_no = ?').run(a!.order_no)
        // Goes together with the status change above. Closing the return alone would put its lines
        // back among those waiting for receipt.
        ctx
          .q('UPDATE material_order_lines SET received = 1, received_time = ? WHERE id IN (SELECT material_line_id FROM aftermarket_lines WHERE aftermarket_no = ?)')
          .run(now, a!.order_no)
        return null
      }),
  )

  api<{ pageNum?: number; pageSize?: number }, { onSale?: number; types?: string }>(
    app,
    ctx,
    { path: 'r_artificial/load_by_entity', query: S.page(), body: S.obj({ onSale: S.nullable(S.int()), types: S.nullable(S.str(20)) }) },
    ({ query, body }) => {
      const { pageNum, pageSize, offset } = paging(query)
      const t = body.types ?? null
      const sale = body.onSale ?? null
      // Null turns either filter off, while an `onSale` of 0 still filters and lists the items
      // that are off sale.
      const where = '(? IS NULL OR types = ?) AND (? IS NULL OR on_sale = ?)'
      const total = (ctx.q(`SELECT COUNT(*) AS n FROM artificials WHERE ${where}`).get(t, t, sale, sale) as { n: number }).n
      const rows = ctx.q(`SELECT * FROM artificials WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`).all(t, t, sale, sale, pageSize, offset) as ArtificialRow[]
      return pageOf(rows.map(artificialRecord), total, pageNum, pageSize)
    },
  )

  api<{ id: number }>(app, ctx, { path: 'r_artificial/load_by_id', query: { id: S.id() }, required: ['id'] }, ({ query }) => {
    const a = ctx.q('SELECT * FROM artificials WHERE id = ?').get(query.id) as ArtificialRow | undefined
    if (!a) notFound('人工项目不存在')
    return artificialRecord(a!)
  })

  api<{ pageNum?: number; pageSize?: number }, { renovationOrderDetailNo: string }>(
    app,
    ctx,
    {
      path: 'r_artificial_order_detail/load_by_entity',
      query: S.page(),
      body: S.obj({ renovationOrderDetailNo: S.str(40) }, ['renovationOrderDetailNo']),
    },
    ({ query, body, user }) => {
      const d = detailByNo(ctx, body.renovationOrderDetailNo)
      if (!d) notFound('任务不存在')
      // The same project-level check as for the material lines of a task.
      if (!canView(ctx, user, renovationByNo(ctx, d!.renovation_order_no)!)) forbidden('无权查看该工程')
      const { pageNum, pageSize, offset } = paging(query)
      const total = (ctx.q('SELECT COUNT(*) AS n FROM artificial_lines WHERE detail_order_no = ?').get(d!.order_no) as { n: number }).n
      // Name, unit and price are read from the current `artificials` row, not copied per task as
      // with materials, so a price change there also shows on existing tasks. `a.*` brings the
      // item's own `id`, hence the alias for the line's.
      const rows = ctx
        .q('SELECT l.id AS line_id, l.artificial_count, a.* FROM artificial_lines l JOIN artificials a ON a.id = l.artificial_id WHERE l.detail_order_no = ? ORDER BY l.id LIMIT ? OFFSET ?')
        .all(d!.order_no, pageSize, offset) as (ArtificialRow & { line_id: number; artificial_count: number })[]
      // `id` is the line and `artificialId` the catalogue item. The product is rounded to a whole
      // stored unit before conversion, which matters for fractional counts: 333 times 1.5 is 499.5
      // and becomes 500.
      return pageOf(
        rows.map((a) => ({
          id: a.line_id,
          showIcon: a.show_icon,
          artificialId: a.id,
          artificialName: a.name,
          artificialCount: a.artificial_count,
          artificialPrice: yuan(a.price),
          artificialUnit: a.unit,
          artificialTotalMoney: yuan(Math.round(a.price * a.artificial_count)),
        })),
        total,
        pageNum,
        pageSize,
      )
    },
  )
}
