/*
 * Serves the material and labour catalogues, takes a worker's material orders for a task, and
 * follows each ordered line until it is received. Ordering copies names and prices from the
 * catalogue into the lines and adds the total to the task's material_money. A line then becomes
 * received either directly or by confirming the receipt of its return; while that return is open,
 * it can be neither received directly nor returned again. Every route that changes something does
 * its checks and writes in one transaction. Amounts stay in their stored unit throughout and pass
 * through yuan() only when a record is built.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx, UserRow } from '../context.js'
import { nextNo } from '../context.js'
import { api, S } from '../route.js'
import { fmt, forbidden, found, pageOf, paging, refuse, splitPics, tradeLabel, yuan } from '../common.js'
import { filter, jsonValues, one } from '../store/index.js'
import { RETURN, TASK } from '../status.js'
import { detailByNo, renovationByNo, type DetailRow, type RenovationRow } from '../records.js'
import { canView, isMember } from '../domain/orderAccess.js'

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
 * sku_types is JSON text holding a list of skuType and skuValue pairs. skuRecord and the create
 * route both parse it, so the column must hold valid JSON or either of them throws.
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
 * Belongs to both a renovation order and one task of it (detail_order_no). user_id is whoever
 * placed the order, which decides who besides the steward may see or change it.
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
 * Name, description, unit, price and icon are copies made when the order was placed, so later
 * changes to the catalogue do not alter an existing order. received is 0 until the line is
 * received, then 1.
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
 * order_no is the return's own number and material_order_no the order it was raised on. The
 * returned lines are in aftermarket_lines, which points to the original order lines and does not
 * copy their names or prices.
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

/** Lines on a return that is still open (awaiting approval, dispatch or receipt). */
const OPEN_RETURN = `(SELECT al.material_line_id FROM aftermarket_lines al JOIN aftermarkets a ON a.order_no = al.aftermarket_no
  WHERE a.status IN (${RETURN.AWAITING_APPROVAL}, ${RETURN.AWAITING_DISPATCH}, ${RETURN.AWAITING_RECEIPT}))`

/**
 * The price here is the variant's own, and it is this price, not the material's, that an order
 * charges.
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

/** The variants on sale of the given materials, read in one query, by material. */
async function skusOf(ctx: Ctx, materials: MaterialRow[]): Promise<Map<number, SkuRow[]>> {
  // Every material starts with an empty list, so one with no variant on sale gives [] and not a
  // missing key.
  const byMaterial = new Map<number, SkuRow[]>(materials.map((m) => [m.id, []]))
  if (!materials.length) return byMaterial
  // The ids travel as a single JSON parameter such as '[3,8]', so the statement text is the same
  // for any number of materials.
  const rows = await ctx.db.all<SkuRow>(`SELECT * FROM material_skus WHERE material_id IN (${jsonValues(ctx.store, 'integer')}) AND on_sale = 1 ORDER BY material_id, id`, JSON.stringify(materials.map((m) => m.id)))
  for (const sku of rows) byMaterial.get(sku.material_id)?.push(sku)
  return byMaterial
}

/** True while the material line is on a return still open. */
const onOpenReturn = async (ctx: Ctx, lineId: number) => !!(await ctx.db.get(`SELECT 1 AS open FROM material_order_lines WHERE id = ? AND id IN ${OPEN_RETURN}`, lineId))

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
 * The line total is multiplied in the stored unit and converted afterwards: a sku_price of 1250
 * and a count of 3 give yuan(3750). Multiplying the converted price could bring in rounding
 * errors.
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

/**
 * The helpers used inside transactions, orderedFor and editableOrder, take ctx as a parameter so
 * that their reads join the caller's transaction. scope and viewableTask use the route's own ctx
 * and serve only the listing routes; to use them in a transaction, give them the parameter too.
 */
export function registerMaterial(app: FastifyInstance, ctx: Ctx): void {
  /**
   * The task a material order is placed for: the one the phone names (the site on its screen), or, when it
   * sends none at all, the worker's one task under way. A steward with several sites must name one.
   */
  const orderedFor = async (ctx: Ctx, user: UserRow, detailOrderNo: string | undefined): Promise<DetailRow> => {
    // A number made up of spaces counts as not sent and leads to the lookup of the task under way.
    const named = detailOrderNo?.trim() ?? ''
    // Checks only that the task exists. The create route has to check afterwards that it is the
    // caller's own and at work.
    if (named) return found(await detailByNo(ctx, named), '任务不存在')
    // Two rows are enough to tell none, one and several apart, so no more are read.
    const doing = await ctx.db.all<DetailRow>('SELECT * FROM detail_orders WHERE worker_user_id = ? AND order_status = ? LIMIT 2', user.id, TASK.AT_WORK)
    if (doing.length === 0) refuse('您没有进行中的任务')
    if (doing.length > 1) refuse('请先选择工地')
    return doing[0]
  }

  /** The steward of the order sees every material order of it; other members only their own. */
  const scope = async (user: UserRow, orderNo: string): Promise<{ r: RenovationRow; all: boolean }> => {
    const r = found(await renovationByNo(ctx, orderNo), '工程不存在')
    // Tested before membership, because the steward must get all: true. The listing queries bind
    // that as 1 in (? = 1 OR user_id = ?), which switches the owner condition off; for other
    // members it is 0 and only their own rows match.
    if (r.butler_user_id === user.id) return { r, all: true }
    if (!(await isMember(ctx, user, r))) forbidden('无权查看该工程')
    return { r, all: false }
  }
  // Lets through the person who placed the order and the steward of its renovation order. If the
  // renovation order cannot be found, r?.butler_user_id is undefined and only the person who
  // placed it passes. A deleted material order is reported as not existing.
  const editableOrder = async (ctx: Ctx, user: UserRow, orderNo: string): Promise<MaterialOrderRow> => {
    const o = found(await ctx.db.get<MaterialOrderRow>('SELECT * FROM material_orders WHERE order_no = ? AND del_tag = 0', orderNo), '材料订单不存在')
    const r = await renovationByNo(ctx, o.renovation_order_no)
    if (o.user_id !== user.id && r?.butler_user_id !== user.id) forbidden('无权操作该材料订单')
    return o
  }
  /** The task of a detail order number, if the user may look at its site. */
  const viewableTask = async (user: UserRow, detailOrderNo: string): Promise<DetailRow> => {
    const d = found(await detailByNo(ctx, detailOrderNo), '任务不存在')
    const r = await renovationByNo(ctx, d.renovation_order_no)
    // A task whose renovation order is missing is refused in the same way as one the user may not
    // view.
    if (!r || !(await canView(ctx, user, r))) forbidden('无权查看该工程')
    return d
  }
  // worker_role_code comes from a LEFT JOIN on the task and may be null. Callers choose which
  // lines to pass, while totalMoney is always that of the whole order.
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

  // status can be written as a fixed 1 because the query returns only categories with that status.
  api(app, ctx, { path: 'r_material_category/f/load_all_by_entity', open: true, body: S.anyObj() }, async () =>
    (await ctx.db.all<{ id: number; name: string; sort: number }>('SELECT * FROM material_categories WHERE status = 1 ORDER BY sort, id')).map(
      (c) => ({ id: c.id, name: c.name, sort: c.sort, status: 1 }),
    ),
  )

  api(
    app,
    ctx,
    {
      path: 'r_material/f/load_by_entity',
      open: true,
      query: S.page(),
      body: S.obj({ categoryId: S.nullable(S.int()), onSale: S.nullable(S.int()) }),
    },
    async ({ query, body }) => {
      const { pageNum, pageSize, offset } = paging(query)
      // Each filter is a flag and a value, so that one statement text serves every combination.
      const filters = [...filter(body.categoryId, 0), ...filter(body.onSale, 0)]
      // Placeholders are bound by position: flag and value for the category, then flag and value
      // for on_sale, matching the order in which filters was built.
      const where = '(? = 0 OR category_id = ?) AND (? = 0 OR on_sale = ?)'
      const total = (await one<{ n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM materials WHERE ${where}`, ...filters)).n
      const rows = await ctx.db.all<MaterialRow>(`SELECT * FROM materials WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`, ...filters, pageSize, offset)
      // One query covers the page: 20 materials cost one read of variants instead of twenty.
      const skus = await skusOf(ctx, rows)
      return pageOf(rows.map((m) => materialRecord(m, skus.get(m.id) ?? [])), total, pageNum, pageSize)
    },
  )

  // Finds a material whether or not it is on sale, but its variants still come only from those on
  // sale, so the list may be empty.
  api(app, ctx, { path: 'r_material/load_by_id', query: { id: S.id() }, required: ['id'] }, async ({ query }) => {
    const m = found(await ctx.db.get<MaterialRow>('SELECT * FROM materials WHERE id = ?', query.id), '材料不存在')
    return materialRecord(m, (await skusOf(ctx, [m])).get(m.id) ?? [])
  })

  api(
    app,
    ctx,
    {
      path: 'r_material_order/create',
      query: { type: S.int(1, 2), detailOrderNo: S.str(40) },
      required: ['type'],
      body: S.list(S.obj({ materialId: S.id(), skuId: S.id(), skuCount: S.count(), materialName: S.str(100), skuName: S.str(100) }, ['materialId', 'skuId', 'skuCount']), 1, 100),
    },
    async ({ query, body, user }) =>
      ctx.transaction(async (ctx) => {
        const d = await orderedFor(ctx, user, query.detailOrderNo)
        // orderedFor accepts any existing task by number, so this is where ordering for somebody
        // else's task is stopped.
        if (d.worker_user_id !== user.id) forbidden('只能为自己的任务补材料')
        if (d.order_status !== TASK.AT_WORK) refuse('该任务不在施工中')
        const now = ctx.now()
        const orderNo = await nextNo(ctx, 'CL')
        let total = 0
        const lines = []
        // Every line is checked and priced before the first insert, because the order row needs
        // the finished total.
        for (const line of body) {
          // Names and prices come from the catalogue, never from the request.
          const sku = await ctx.db.get<SkuRow>('SELECT * FROM material_skus WHERE id = ? AND material_id = ? AND on_sale = 1', line.skuId, line.materialId)
          const m = await ctx.db.get<MaterialRow>('SELECT * FROM materials WHERE id = ? AND on_sale = 1', line.materialId)
          // The variant must belong to the named material, and both must be on sale; one line that
          // fails refuses the whole order.
          if (!sku || !m) refuse('材料不存在或已下架')
          // Summed in the stored unit: 2 pieces at 1500 and 1 at 800 make 3800.
          total += sku.price * line.skuCount
          // Builds the readable description kept on the line. A variant named 'A' with the pair 颜色
          // and 白 becomes 'A 颜色:白'; an empty name or an empty list of pairs is dropped, so no
          // stray space remains.
          const types = (JSON.parse(sku.sku_types) as { skuType: string; skuValue: string }[]).map((t) => `${t.skuType}:${t.skuValue}`).join(' ')
          lines.push({ m, sku, count: line.skuCount, desc: [sku.sku_name, types].filter(Boolean).join(' ') })
        }
        await ctx.db.run('INSERT INTO material_orders (order_no, renovation_order_no, detail_order_no, user_id, order_type, total_money, created_time) VALUES (?, ?, ?, ?, ?, ?, ?)', orderNo, d.renovation_order_no, d.order_no, user.id, query.type, total, now)
        for (const l of lines) {
          await ctx.db.run(`INSERT INTO material_order_lines (order_no, material_id, material_name, sku_id, sku_name, sku_desc, sku_unit, sku_price, sku_count, show_icon)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, orderNo, l.m.id, l.m.name, l.sku.id, l.sku.sku_name, l.desc, l.sku.sku_unit, l.sku.price, l.count, l.m.show_icon)
        }
        // Adds to the column inside SQL rather than writing back a value read earlier, so an
        // amount added by another order is not overwritten. It is the same total as on the order
        // row, and both must stay in step.
        await ctx.db.run('UPDATE detail_orders SET material_money = material_money + ?, updated_time = ? WHERE order_no = ?', total, now, d.order_no)
        return { orderNo, totalMoney: yuan(total) }
      }),
  )

  api(
    app,
    ctx,
    {
      path: 'r_material_order/load_more_by_entity',
      query: S.page(),
      body: S.obj({ renovationOrderDetailNo: S.str(40), delTag: S.nullable(S.int()) }, ['renovationOrderDetailNo']),
    },
    async ({ query, body, user }) => {
      const d = await viewableTask(user, body.renovationOrderDetailNo)
      const { pageNum, pageSize, offset } = paging(query)
      // Shared by the count and the page, so that both see the same lines; lines of deleted orders
      // are left out of both.
      const from = 'FROM material_order_lines l JOIN material_orders o ON o.order_no = l.order_no WHERE o.detail_order_no = ? AND o.del_tag = 0'
      const total = (await one<{ n: number }>(ctx.db, `SELECT COUNT(*) AS n ${from}`, d.order_no)).n
      const lines = await ctx.db.all<LineRow>(`SELECT l.* ${from} ORDER BY o.created_time, l.id LIMIT ? OFFSET ?`, d.order_no, pageSize, offset)
      // All lines of the task, paged, travel in one material order record.
      const list = lines.length
        ? [{ orderNo: d.order_no, detailOrderNo: d.order_no, workerRoleName: tradeLabel(d.worker_role_code), rmaterialOrderDetails: lines.map(lineRecord) }]
        : []
      // total counts lines, not records. With 25 lines and a page size of 10, the first page is
      // one record holding 10 lines, with a total of 25.
      return pageOf(list, total, pageNum, pageSize)
    },
  )

  api(
    app,
    ctx,
    {
      path: 'r_material_order/page_by_received',
      query: S.page(),
      body: S.obj({ renovationOrderNo: S.str(40), receiverStatus: S.int(0, 1) }, ['renovationOrderNo']),
    },
    async ({ query, body, user }) => {
      const { r, all } = await scope(user, body.renovationOrderNo)
      const { pageNum, pageSize, offset } = paging(query)
      // A missing receiverStatus is treated like 0 and lists what is still to be received.
      const received = body.receiverStatus === 1
      // A line on an open return is left out of the waiting list, and since it is not received
      // either, it appears in neither list until the return is closed.
      const lineFilter = received ? 'l.received = 1' : `l.received = 0 AND l.id NOT IN ${OPEN_RETURN}`
      // An order is listed when at least one of its lines passes the filter, so an order with one
      // received and one waiting line shows up in both lists.
      const where = `o.renovation_order_no = ? AND o.del_tag = 0 AND (? = 1 OR o.user_id = ?)
           AND EXISTS (SELECT 1 FROM material_order_lines l WHERE l.order_no = o.order_no AND ${lineFilter})`
      const total = (await one<{ n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM material_orders o WHERE ${where}`, r.order_no, all ? 1 : 0, user.id)).n
      const orders = await ctx.db.all<MaterialOrderRow & { worker_role_code: string | null }>(`SELECT o.*, d.worker_role_code FROM material_orders o LEFT JOIN detail_orders d ON d.order_no = o.detail_order_no
           WHERE ${where} ORDER BY o.created_time DESC, o.order_no DESC LIMIT ? OFFSET ?`, r.order_no, all ? 1 : 0, user.id, pageSize, offset)
      // The lines of the whole page in one query.
      const lines = orders.length
        ? (await ctx.db.all<LineRow>(`SELECT * FROM material_order_lines l WHERE l.order_no IN (${jsonValues(ctx.store, 'text')}) AND ${lineFilter} ORDER BY l.id`, JSON.stringify(orders.map((o) => o.order_no))))
        : []
      // The lines were read with the same lineFilter, so each order shows only those that belong
      // in the list asked for.
      const page = orders.map((o) => orderRecord(o, lines.filter((l) => l.order_no === o.order_no)))
      return pageOf(page, total, pageNum, pageSize)
    },
  )

  api(
    app,
    ctx,
    {
      path: 'r_material_order/receiver',
      idempotent: true,
      body: S.list(S.idText(), 1, 200),
    },
    async ({ body, user }) =>
      ctx.transaction(async (ctx) => {
        const now = ctx.now()
        // Repeated ids are dropped first. Otherwise the second pass would find the line already
        // received and refuse the whole call.
        const ids = [...new Set(body.map((x) => Number(x)))]
        for (const id of ids) {
          const l = found(await ctx.db.get<LineRow>('SELECT * FROM material_order_lines WHERE id = ?', id), '材料不存在')
          // Checked for each line, since the ids may come from different material orders.
          await editableOrder(ctx, user, l.order_no)
          if (l.received) refuse('材料已收货')
          // Such a line is received by confirming its return, not here.
          if (await onOpenReturn(ctx, id)) refuse('材料售后处理中')
          await ctx.db.run('UPDATE material_order_lines SET received = 1, received_time = ? WHERE id = ?', now, id)
        }
        // Counts distinct lines: the ids 4, 4 and 9 give 2.
        return ids.length
      }),
  )

  api(
    app,
    ctx,
    {
      path: 'r_material_aftermarket/apply',
      idempotent: true,
      body: S.obj(
        {
          materialOrderNo: S.str(40),
          aftermarketType: S.int(1, 3),
          aftermarketContent: S.str(1000),
          picList: S.nullable(S.str(5000)),
          rmaterialAftermarketDetails: S.list(S.obj({ materialDetailId: S.idText() }, ['materialDetailId']), 1, 100),
        },
        ['materialOrderNo', 'aftermarketType', 'aftermarketContent', 'rmaterialAftermarketDetails'],
      ),
    },
    async ({ body, user }) =>
      ctx.transaction(async (ctx) => {
        const o = await editableOrder(ctx, user, body.materialOrderNo)
        if (!body.aftermarketContent.trim()) refuse('退货原因未填写')
        const pics = splitPics(body.picList)
        if (pics.length > 9) refuse('最多上传9张图片')
        // Without this, a line sent twice would be put on the return twice, because both copies
        // are checked before anything is inserted.
        const ids = [...new Set(body.rmaterialAftermarketDetails.map((x) => Number(x.materialDetailId)))]
        const lines: LineRow[] = []
        for (const id of ids) {
          // The order number is part of the lookup, so access to one order does not let a caller
          // return lines of another.
          const l = await ctx.db.get<LineRow>('SELECT * FROM material_order_lines WHERE id = ? AND order_no = ?', id, o.order_no)
          if (!l) refuse('所选材料不属于该订单')
          if (l.received) refuse('已收货的材料不能申请售后')
          if (await onOpenReturn(ctx, id)) refuse('材料售后处理中')
          lines.push(l)
        }
        const no = await nextNo(ctx, 'SH')
        await ctx.db.run(`INSERT INTO aftermarkets (order_no, material_order_no, renovation_order_no, user_id, aftermarket_type, status, content, pic_list, created_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, no, o.order_no, o.renovation_order_no, user.id, body.aftermarketType, RETURN.AWAITING_APPROVAL, body.aftermarketContent.trim(), pics.join(','), ctx.now())
        // sku_num takes the full ordered count, so a line is always returned whole. From this
        // insert on, OPEN_RETURN includes the line, as the return starts out awaiting approval.
        for (const l of lines) await ctx.db.run('INSERT INTO aftermarket_lines (aftermarket_no, material_line_id, sku_num) VALUES (?, ?, ?)', no, l.id, l.sku_count)
        return { orderNo: no }
      }),
  )

  // Because l.* is selected, id is the order line's id; the return line's own id is carried as
  // line_no.
  type ReturnLine = LineRow & { line_no: number; sku_num: number; aftermarket_no: string }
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

  api(
    app,
    ctx,
    { path: 'r_material_aftermarket/load_by_entity', query: S.page(), body: S.obj({ renovationOrderNo: S.str(40) }, ['renovationOrderNo']) },
    async ({ query, body, user }) => {
      const { r, all } = await scope(user, body.renovationOrderNo)
      const { pageNum, pageSize, offset } = paging(query)
      // The page query below repeats this condition with the prefix a., because material_orders
      // has columns of the same names. Change both together, or total and rows will disagree.
      const where = 'renovation_order_no = ? AND (? = 1 OR user_id = ?)'
      const total = (await one<{ n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM aftermarkets WHERE ${where}`, r.order_no, all ? 1 : 0, user.id)).n
      // The trade is reached from the return through its material order to the task. With LEFT
      // JOINs, a return stays listed when either is missing, with a null role code.
      const rows = await ctx.db.all<AftermarketRow & { worker_role_code: string | null }>(`SELECT a.*, d.worker_role_code FROM aftermarkets a LEFT JOIN material_orders o ON o.order_no = a.material_order_no
           LEFT JOIN detail_orders d ON d.order_no = o.detail_order_no
           WHERE a.renovation_order_no = ? AND (? = 1 OR a.user_id = ?) ORDER BY a.created_time DESC, a.order_no DESC LIMIT ? OFFSET ?`, r.order_no, all ? 1 : 0, user.id, pageSize, offset)
      // The returned lines of the whole page in one query.
      const lines = rows.length
        ? (await ctx.db.all<ReturnLine>(`SELECT al.id AS line_no, al.sku_num, al.aftermarket_no, l.* FROM aftermarket_lines al JOIN material_order_lines l ON l.id = al.material_line_id
               WHERE al.aftermarket_no IN (${jsonValues(ctx.store, 'text')}) ORDER BY al.id`, JSON.stringify(rows.map((a) => a.order_no))))
        : []
      return pageOf(rows.map((a) => aftermarketRecord(a, lines.filter((l) => l.aftermarket_no === a.order_no))), total, pageNum, pageSize)
    },
  )

  api(
    app,
    ctx,
    { path: 'r_material_aftermarket/receiver', query: { orderNo: S.str(40) }, required: ['orderNo'] },
    async ({ query, user }) =>
      ctx.transaction(async (ctx) => {
        const a = found(await ctx.db.get<AftermarketRow>('SELECT * FROM aftermarkets WHERE order_no = ?', query.orderNo), '售后单不存在')
        // A return has no access rule of its own: whoever may change the material order may
        // confirm its receipt.
        await editableOrder(ctx, user, a.material_order_no)
        // Types 1 and 2 can be confirmed here, and only while the return awaits receipt. A return
        // of type 3 can be applied for but is refused at this point.
        if (a.status !== RETURN.AWAITING_RECEIPT || (a.aftermarket_type !== 1 && a.aftermarket_type !== 2)) refuse('该售后单不能确认收货')
        const now = ctx.now()
        // Closing the return takes its lines out of OPEN_RETURN, and the next statement marks them
        // received. Both belong in one transaction: with only the first, the lines would go back
        // to the waiting list.
        await ctx.db.run('UPDATE aftermarkets SET status = ? WHERE order_no = ?', RETURN.DONE, a.order_no)
        await ctx.db.run('UPDATE material_order_lines SET received = 1, received_time = ? WHERE id IN (SELECT material_line_id FROM aftermarket_lines WHERE aftermarket_no = ?)', now, a.order_no)
        return null
      }),
  )

  api(
    app,
    ctx,
    { path: 'r_artificial/load_by_entity', query: S.page(), body: S.obj({ onSale: S.nullable(S.int()), types: S.nullable(S.str(20)) }) },
    async ({ query, body }) => {
      const { pageNum, pageSize, offset } = paging(query)
      // The order matters: the pair for types fills the first two placeholders, the pair for
      // on_sale the last two.
      const filters = [...filter(body.types, ''), ...filter(body.onSale, 0)]
      const where = '(? = 0 OR types = ?) AND (? = 0 OR on_sale = ?)'
      const total = (await one<{ n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM artificials WHERE ${where}`, ...filters)).n
      const rows = await ctx.db.all<ArtificialRow>(`SELECT * FROM artificials WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`, ...filters, pageSize, offset)
      return pageOf(rows.map(artificialRecord), total, pageNum, pageSize)
    },
  )

  api(app, ctx, { path: 'r_artificial/load_by_id', query: { id: S.id() }, required: ['id'] }, async ({ query }) => {
    return artificialRecord(found(await ctx.db.get<ArtificialRow>('SELECT * FROM artificials WHERE id = ?', query.id), '人工项目不存在'))
  })

  api(
    app,
    ctx,
    {
      path: 'r_artificial_order_detail/load_by_entity',
      query: S.page(),
      body: S.obj({ renovationOrderDetailNo: S.str(40) }, ['renovationOrderDetailNo']),
    },
    async ({ query, body, user }) => {
      const d = await viewableTask(user, body.renovationOrderDetailNo)
      const { pageNum, pageSize, offset } = paging(query)
      const total = (await one<{ n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM artificial_lines WHERE detail_order_no = ?', d.order_no)).n
      // The line's id is aliased because a.* brings the catalogue item's own id. Name, unit and
      // price are read from the catalogue and not from a copy, so a changed price also shows on
      // existing lines.
      const rows = await ctx.db.all<ArtificialRow & { line_id: number; artificial_count: number }>('SELECT l.id AS line_id, l.artificial_count, a.* FROM artificial_lines l JOIN artificials a ON a.id = l.artificial_id WHERE l.detail_order_no = ? ORDER BY l.id LIMIT ? OFFSET ?', d.order_no, pageSize, offset)
      // The total is rounded in the stored unit before conversion, which matters when the count is
      // not whole: a price of 333 and a count of 1.5 give 499.5, rounded to 500.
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
