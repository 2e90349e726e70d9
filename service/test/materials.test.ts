/*
 * Checks the material side of the service through its HTTP routes: catalogue, orders, receiving,
 * returns and cost lines, then labour prices, articles, favourites and configs. Every test gets a
 * fresh service, so one that receives goods or files a return doesn't disturb the next. Most tests
 * log in as a worker, find a suitable record in the seeded data and act on it, then read the lists
 * again to see the effect. They therefore depend on what the seed contains, such as a site with
 * returns in every state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expectOk, makeService, HYDRO, PAINT, STEWARD, type TestService } from './helpers.js'
import { MAIN, site } from './fixtures.js'

let s: TestService
beforeEach(async () => {
  s = await makeService()
})
afterEach(() => s.close())

/**
 * Status 0 is the tab of goods still to be received and 1 the received ones. The token matters as
 * much as the site number, since the same site shows different orders to a steward and a
 * craftsman.
 */
const received = (token: string, no: string, status: 0 | 1) =>
  s.post('r_material_order/page_by_received?pageSize=10&pageNum=1', { renovationOrderNo: no, receiverStatus: status }, token).then(expectOk)

describe('material catalogue', () => {
  it('lists categories and on-sale materials with single, several or no variants', async () => {
    const cats = expectOk(await s.post('r_material_category/f/load_all_by_entity', { status: 1 }))
    expect(cats.length).toBeGreaterThanOrEqual(5)
    const page = expectOk(await s.post('r_material/f/load_by_entity?pageNum=1&pageSize=10', { categoryId: cats[0].id, onSale: 1 }))
    const counts = page.list.map((m: any) => m.materialSkus.length)
    // Needs a material with no variant, one with a single variant and one with three among the
    // first ten of the first category; order and further counts don't matter.
    expect(counts).toEqual(expect.arrayContaining([0, 1, 3]))
    const multi = page.list.find((m: any) => m.materialSkus.length > 1)
    expect(multi.materialSkus[0]).toMatchObject({ skuName: expect.any(String), skuUnit: expect.any(String), price: expect.any(Number), skuTypes: expect.any(Array) })
    const token = await s.login(HYDRO)
    const detail = expectOk(await s.post(`r_material/load_by_id?id=${multi.id}`, {}, token))
    expect(detail.carouselPics.split(',')).toHaveLength(2)
    expect(detail.memo).toContain('<img')
  })

  it('orders for one\'s current task at catalogue prices, whatever the request says', async () => {
    const token = await s.login(HYDRO)
    const current = expectOk(await s.post('r_renovation_order_detail/craftsman/load_current_order', {}, token))
    const cats = expectOk(await s.post('r_material_category/f/load_all_by_entity', { status: 1 }))
    const mats = expectOk(await s.post('r_material/f/load_by_entity?pageNum=1&pageSize=10', { categoryId: cats[0].id, onSale: 1 })).list
    const m = mats.find((x: any) => x.materialSkus.length === 3)
    // Takes the second of three variants, so an order that fell back to the first one would show
    // up in the price and description checks.
    const sku = m.materialSkus[1]
    // The price and total are deliberately false. The reply must hold three times the catalogue
    // price instead of 0.03, and the stored line must show the catalogue price instead of 0.01.
    const line = { materialId: m.id, materialName: m.name, skuCount: 3, skuId: sku.id, skuName: sku.skuName, skuPrice: 0.01, skuTotalMoney: 0.03 }
    const made = expectOk(await s.post(`r_material_order/create?type=2&detailOrderNo=${current.myDetailOrder.orderNo}`, [line], token))
    expect(made.totalMoney).toBeCloseTo(sku.price * 3, 2)
    const tab0 = await received(token, current.myDetailOrder.renovationOrderNo, 0)
    const order = tab0.list.find((o: any) => o.orderNo === made.orderNo)
    expect(order).toMatchObject({ orderType: 2, workerRoleName: '水电' })
    expect(order.rmaterialOrderDetails[0]).toMatchObject({ skuPrice: sku.price, skuCount: 3, materialName: m.name })
    expect(order.rmaterialOrderDetails[0].skuDesc).toContain(sku.skuName)
    // The variant exists but belongs to another material, so the pair has to be checked together
    // and not each id alone. This needs `mats[1]` to be a different material from `m`.
    const wrongSku = await s.post(`r_material_order/create?type=2&detailOrderNo=${current.myDetailOrder.orderNo}`, [{ ...line, skuId: mats[1].materialSkus[0].id }], token)
    expect(wrongSku.message).toBe('材料不存在或已下架')
    // Here `null` arrives as plain text and is looked up like any order number, hence 404. Leaving
    // the parameter out is a different case, in which the service picks the craftsman's one
    // current task.
    const none = await s.post('r_material_order/create?type=2&detailOrderNo=null', [line], token)
    expect(none.code).toBe(404)
  })

  it('marks ticked lines received and moves them to the received tab', async () => {
    const main = await site(s, MAIN)
    const token = await s.login(HYDRO)
    const tab0 = await received(token, main.no, 0)
    // Two lines are needed to show that a single call can receive several; its reply is the number
    // of lines marked.
    const card = tab0.list.find((o: any) => o.rmaterialOrderDetails.length >= 2)
    const ids = card.rmaterialOrderDetails.slice(0, 2).map((l: any) => String(l.id))
    expect(expectOk(await s.post('r_material_order/receiver', ids, token))).toBe(2)
    // Sending the same ids again is refused rather than counted as 0, so a repeated tap is told
    // that the goods are already in.
    expect((await s.post('r_material_order/receiver', ids, token)).message).toBe('材料已收货')
    const after0 = (await received(token, main.no, 0)).list.flatMap((o: any) => o.rmaterialOrderDetails.map((l: any) => String(l.id)))
    const after1 = (await received(token, main.no, 1)).list.flatMap((o: any) => o.rmaterialOrderDetails.map((l: any) => String(l.id)))
    expect(after0).not.toEqual(expect.arrayContaining(ids))
    expect(after1).toEqual(expect.arrayContaining(ids))
  })

  it('lets the steward see every delivery of his site and a craftsman only his own', async () => {
    const main = await site(s, MAIN)
    const all = await received(await s.login(STEWARD), main.no, 1)
    const own = await received(await s.login(HYDRO), main.no, 1)
    // Sets reduce the orders to their trades, so the number of deliveries in the seed is free to
    // change, while both trades must have at least one received delivery on this site.
    expect(new Set(all.list.map((o: any) => o.workerRoleName))).toEqual(new Set(['水电', '泥工']))
    expect(new Set(own.list.map((o: any) => o.workerRoleName))).toEqual(new Set(['水电']))
  })

  it('files a return for unreceived lines, hides them from receiving, and confirms goods sent again', async () => {
    const main = await site(s, MAIN)
    const token = await s.login(HYDRO)
    const card = (await received(token, main.no, 0)).list.find((o: any) => o.orderType === 2)
    const line = card.rmaterialOrderDetails[0]
    const body = { materialOrderNo: card.orderNo, aftermarketType: 2, aftermarketContent: ' 运输破损 ', rmaterialAftermarketDetails: [{ materialDetailId: String(line.id) }] }
    // An ideographic space and a normal one count as blank, so the reason is missing. The refusal
    // must not tie up the line, because the next call files a return for it.
    expect((await s.post('r_material_aftermarket/apply', { ...body, aftermarketContent: '\u3000 ' }, token)).message).toBe('退货原因未填写')
    const { orderNo } = expectOk(await s.post('r_material_aftermarket/apply', { ...body, picList: '/uploads/a.png' }, token))
    // The same line can't be in two open returns at once; the first one, filed just above, blocks
    // this.
    expect((await s.post('r_material_aftermarket/apply', body, token)).message).toBe('材料售后处理中')
    const lines0 = (await received(token, main.no, 0)).list.flatMap((o: any) => o.rmaterialOrderDetails.map((l: any) => l.id))
    expect(lines0).not.toContain(line.id)
    const returns = expectOk(await s.post('r_material_aftermarket/load_by_entity?pageSize=10&pageNum=1', { renovationOrderNo: main.no }, token))
    const mine = returns.list.find((r: any) => r.orderNo === orderNo)
    // The reason was sent with a space on each side and is stored trimmed. A new return starts at
    // status 0.
    expect(mine).toMatchObject({ aftermarketType: 2, status: 0, aftermarketContent: '运输破损', workerRoleName: '水电' })
    // The request names no quantity, so the return covers the full count of the line.
    expect(mine.rmaterialAftermarketDetails[0]).toMatchObject({ materialName: line.materialName, skuNum: line.skuCount })
    expect(new Set(returns.list.map((r: any) => r.status))).toEqual(new Set([-1, 0, 1, 2, 3]))
    // Receipt is refused at status 0 and accepted at status 3, which then turns to 1. The list has
    // to be loaded again afterwards, as `returns` still holds the old status.
    expect((await s.post(`r_material_aftermarket/receiver?orderNo=${orderNo}`, {}, token)).message).toBe('该售后单不能确认收货')
    const ready = returns.list.find((r: any) => r.status === 3)
    expectOk(await s.post(`r_material_aftermarket/receiver?orderNo=${ready.orderNo}`, {}, token))
    const again = expectOk(await s.post('r_material_aftermarket/load_by_entity?pageSize=10&pageNum=1', { renovationOrderNo: main.no }, token))
    expect(again.list.find((r: any) => r.orderNo === ready.orderNo).status).toBe(1)
  })

  it('pages material cost lines of a task inside one order record', async () => {
    const main = await site(s, MAIN)
    const token = await s.login(STEWARD)
    const p1 = expectOk(await s.post('r_material_order/load_more_by_entity?pageNum=1&pageSize=5', { renovationOrderDetailNo: main.task.hydropower, delTag: 0 }, token))
    // The total counts lines, not orders. At 5 a page the 10 lines fill two pages, each page wraps
    // its lines in one order record, and page 3 is an empty list rather than an error.
    expect(p1.total).toBe(10)
    expect(p1.list).toHaveLength(1)
    expect(p1.list[0].rmaterialOrderDetails).toHaveLength(5)
    const p3 = expectOk(await s.post('r_material_order/load_more_by_entity?pageNum=3&pageSize=5', { renovationOrderDetailNo: main.task.hydropower, delTag: 0 }, token))
    expect(p3.list).toEqual([])
  })
})

describe('labour prices and content', () => {
  it('lists the trades and pages labour items of one trade', async () => {
    const trades = expectOk(await s.post('r_dict/f/load_all_by_entity?pageNum=1&pageSize=99999', { status: 1, typeCode: 'person' }))
    expect(trades.map((t: any) => t.name)).toEqual(expect.arrayContaining(['拆除', '水电', '泥工', '木工', '油漆']))
    const token = await s.login(HYDRO)
    const page = expectOk(await s.post('r_artificial/load_by_entity?pageNum=1&pageSize=10', { onSale: 1, types: '水电' }, token))
    // At 10 a page, 12 items give 2 pages.
    expect(page).toMatchObject({ total: 12, pages: 2 })
    expect(page.list[0]).toMatchObject({ name: expect.any(String), price: expect.any(Number), unit: expect.any(String), showIcon: expect.any(String) })
    const item = expectOk(await s.post(`r_artificial/load_by_id?id=${page.list[0].id}`, {}, token))
    expect(item.carouselPics.split(',')).toHaveLength(2)
  })

  it.each([4, 8, 9, 10, 11])('publishes articles of content type %i', async (contentType) => {
    const page = expectOk(await s.post('r_article/f/load_by_entity?pageNum=1&pageSize=999', { contentType, status: 1, delTag: 0 }))
    expect(page.list.length).toBeGreaterThan(0)
    const a = page.list[0]
    expect(a).toMatchObject({ contentType, title: expect.any(String), showIcon: expect.any(String) })
    expect(a.content).toContain('<table')
    expect(a.content).toContain('<img')
    // The list already carries the full content, so it must equal what the single-article route
    // returns. The next line reads the same article through the route used with a login.
    expect(expectOk(await s.post(`r_article/f/load_by_id?id=${a.id}`)).content).toBe(a.content)
    expect(expectOk(await s.post(`r_article/load_by_id?id=${a.id}`, {}, await s.login(HYDRO))).id).toBe(a.id)
  })

  it('gives craft standards a table in the style the article screen rewrites, and pictures', async () => {
    const list = expectOk(await s.post('r_article/f/load_by_entity?pageNum=1&pageSize=999', { contentType: 8, status: 1, delTag: 0 })).list
    expect(list.length).toBeGreaterThanOrEqual(4)
    for (const a of list) {
      // The whole attribute is compared as text, spacing and order included, because a rewrite
      // that looks for this exact string would miss a table styled in any other way, even one that
      // looks the same.
      expect(a.content).toContain('table style="height: 36px; width: 100%; margin-left: auto; margin-right: auto;"')
      expect(a.content).toContain('tr style="')
      expect(a.content).toContain('<img')
    }
  })

  it('keeps favourites per worker: saving twice keeps one, cancelling removes only one\'s own', async () => {
    const db = s.app.ctx.db
    const count = async () => ((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM likes')) as { n: number }).n
    const a = await s.login(HYDRO)
    const b = await s.login(STEWARD)
    expectOk(await s.post('r_like/save_or_update', { likeType: 1, targetId: 7 }, a))
    // The id is sent as text this time and must match the number 7 saved before. Three saves by
    // two workers thus leave 2 rows, which also needs the table to be empty at the start.
    expectOk(await s.post('r_like/save_or_update', { likeType: 1, targetId: '7' }, a))
    expectOk(await s.post('r_like/save_or_update', { likeType: 1, targetId: 7 }, b))
    expect(await count()).toBe(2)
    expectOk(await s.post('r_like/cancel', { likeType: 1, targetId: 7 }, b))
    expect(await count()).toBe(1)
    // A count of 1 doesn't say whose favourite is left; the join shows that the steward's cancel
    // spared the other worker's.
    expect(((await db.get<{ phone: string }>('SELECT u.phone FROM likes l JOIN users u ON u.id = l.user_id')) as { phone: string }).phone).toBe(HYDRO)
  })

  it('answers the base and withdrawal configs', async () => {
    expect(expectOk(await s.post('r_config_base/f/get_config'))).toMatchObject({ customerWechat: expect.any(String), customerPhone: expect.any(String), publicQrcode: expect.stringContaining('/uploads/') })
    expect(expectOk(await s.post('r_config_withdrawal/get_config', {}, await s.login(HYDRO)))).toMatchObject({ lowestMoney: 50000, dayMaxMoney: 100000 })
  })
})

describe('the site a material order is for', () => {
  // Builds a valid order line from the first material on sale, which must have at least one
  // variant. It sends no price, and it reads the ids anew on each call because each test has its
  // own service.
  const oneLine = async () => {
    const cats = expectOk(await s.post('r_material_category/f/load_all_by_entity', { status: 1 }))
    const m = expectOk(await s.post('r_material/f/load_by_entity?pageNum=1&pageSize=10', { categoryId: cats[0].id, onSale: 1 })).list[0]
    return [{ materialId: m.id, skuId: m.materialSkus[0].id, skuCount: 2, materialName: m.name, skuName: m.materialSkus[0].skuName }]
  }

  it('delivers a steward\'s order to the site he named, not to his busiest one', async () => {
    const steward = await s.login(STEWARD)
    // Relies on the steward having two sites under way. The order names the first in the list and
    // must appear there and be absent from the other; checking one site alone wouldn't show a
    // misplaced order.
    const [second, busiest] = expectOk(await s.post('r_home/load_my_doing_list', {}, steward))
    const made = expectOk(await s.post(`r_material_order/create?type=2&detailOrderNo=${second.detailOrderNo}`, await oneLine(), steward))
    expect((await received(steward, second.renovationOrderNo, 0)).list.map((o: any) => o.orderNo)).toContain(made.orderNo)
    expect((await received(steward, busiest.renovationOrderNo, 0)).list.map((o: any) => o.orderNo)).not.toContain(made.orderNo)
  })

  // The third column is a key into the site's tasks, and an empty one means that no task is named.
  // The steward is refused because two sites leave the choice open, and the painter because there
  // is no task to fall back on.
  it.each([
    ['a steward with two sites who names none', STEWARD, '', 500, '请先选择工地'],
    ['a craftsman without a task under way', PAINT, '', 500, '您没有进行中的任务'],
    ['a craftsman naming another\'s task', HYDRO, 'cement', 403, '只能为自己的任务补材料'],
  ])('refuses %s', async (_, phone, task, code, message) => {
    const no = task ? (await site(s, MAIN)).task[task] : ''
    // Leaves the parameter out altogether when there is no task, so the service has to choose or
    // refuse by itself.
    const query = no ? `type=2&detailOrderNo=${no}` : 'type=2'
    const before = ((await s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM material_orders')) as { n: number }).n
    expect(await s.post(`r_material_order/create?${query}`, await oneLine(), await s.login(phone))).toMatchObject({ code, message })
    // The refusal must come before anything is written, so the number of orders stays the same.
    expect(((await s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM material_orders')) as { n: number }).n).toBe(before)
  })

  it('places a craftsman\'s order for his one task under way when the phone names none', async () => {
    const token = await s.login(HYDRO)
    const made = expectOk(await s.post('r_material_order/create?type=2', await oneLine(), token))
    // Reads the task from the database, since the choice was made by the service and not sent in
    // the request.
    const row = (await s.app.ctx.db.get<{ detail_order_no: string }>('SELECT detail_order_no FROM material_orders WHERE order_no = ?', made.orderNo)) as { detail_order_no: string }
    expect(row.detail_order_no).toBe((await site(s, MAIN)).task.hydropower)
  })
})
