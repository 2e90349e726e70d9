// The catalogue, material orders and returns, content and settings, and system notices, as the office
// edits them and as the phone then reads them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectOk, HYDRO, CEMENT } from '../helpers.js'
import { pngOf, userId } from '../fixtures.js'
import { makeConsoleService, type ConsoleTest, type OperatorClient } from './helpers.js'

/**
 * One service serves the whole suite, unlike suites that build one per test. Catalogue changes,
 * returns and sent notices stay in place for later tests, so their order matters.
 */
let s: ConsoleTest
let dispatcher: OperatorClient
let admin: OperatorClient
let finance: OperatorClient
let support: OperatorClient
let phone: string

beforeAll(async () => {
  // The quotas are set very low so that a handful of notices reaches them in the last group of
  // tests.
  s = await makeConsoleService({ settings: { messagesPerMinute: 3, messagesPerConversationMinute: 2 } })
  dispatcher = await s.operator('dispatcher')
  admin = await s.operator('admin')
  finance = await s.operator('finance')
  support = await s.operator('support')
  // A session token of the worker signed in on the phone, not a phone number.
  phone = await s.login(HYDRO)
})
afterAll(() => s.close())

/**
 * The category list needs no token, as the phone shows it before anyone signs in.
 */
const phoneCategories = async () => expectOk(await s.post('r_material_category/f/load_all_by_entity', {})) as { id: number; name: string }[]
const phoneMaterials = async (categoryId: number) => expectOk(await s.post('r_material/f/load_by_entity?pageNum=1&pageSize=100', { categoryId, onSale: 1 })).list as { id: number; name: string; price: number; materialSkus: { id: number; skuName: string; price: number }[] }[]

describe('the catalogue', () => {
  it('shows a category, material and variant made in the console in the phone catalogue at once, and every edit after', async () => {
    // A category of its own keeps the sample materials out of the lists compared below, so they
    // can be checked whole.
    const cat = await dispatcher.call('POST', '/material-categories', { name: '门窗五金', sort: 99 })
    expect(cat.status).toBe(200)
    expect((await phoneCategories()).map((c) => c.name)).toContain('门窗五金')
    const m = await dispatcher.call('POST', '/materials', { categoryId: cat.body.id, name: '不锈钢合页', showIcon: '/uploads/abc.png', price: 1250, onSale: 1 })
    const sku = await dispatcher.call('POST', `/materials/${m.body.id}/skus`, { skuName: '4寸', skuUnit: '个', price: 1250, onSale: 1 })
    const sku2 = await dispatcher.call('POST', `/materials/${m.body.id}/skus`, { skuName: '5寸', skuUnit: '个', price: 1580, onSale: 1 })
    expect([m.status, sku.status, sku2.status]).toEqual([200, 200, 200])
    // The console works in cents and the phone gets decimal amounts: 1250 becomes 12.5 and 1580
    // becomes 15.8. A list with any further material would fail the comparison.
    expect(await phoneMaterials(cat.body.id)).toEqual([
      expect.objectContaining({ name: '不锈钢合页', price: 12.5, materialSkus: [expect.objectContaining({ skuName: '4寸', price: 12.5 }), expect.objectContaining({ skuName: '5寸', price: 15.8 })] }),
    ])

    // A new price, a variant off sale, then the material off sale: each seen on the next request.
    await dispatcher.call('PUT', `/material-skus/${sku.body.id}`, { skuName: '4寸', skuUnit: '个', price: 1390, onSale: 1 })
    // The edit sends the whole variant again with only `onSale` changed, so the price stays at
    // 1580 while the phone stops listing it.
    await dispatcher.call('PUT', `/material-skus/${sku2.body.id}`, { skuName: '5寸', skuUnit: '个', price: 1580, onSale: 0 })
    expect((await phoneMaterials(cat.body.id))[0].materialSkus).toEqual([expect.objectContaining({ skuName: '4寸', price: 13.9 })])
    const body = { categoryId: cat.body.id, name: '不锈钢合页', showIcon: '/uploads/abc.png', price: 1390, onSale: 0 }
    expect((await dispatcher.call('PUT', `/materials/${m.body.id}`, body)).status).toBe(200)
    // The 4寸 variant is still on sale here, so the material's own flag is enough to hide it with
    // everything under it.
    expect(await phoneMaterials(cat.body.id)).toEqual([])
    // A category is switched off through `status`, not `onSale`, and then leaves the phone's list
    // without being deleted.
    await dispatcher.call('PUT', `/material-categories/${cat.body.id}`, { name: '门窗五金', sort: 99, status: 0 })
    expect((await phoneCategories()).map((c) => c.name)).not.toContain('门窗五金')
  })

  it('refuses a picture that is neither a stored upload nor a web address, and an unknown category', async () => {
    const cats = (await dispatcher.call('GET', '/material-categories')).body.list
    // The category exists and the other fields are in order, so the picture's address alone causes
    // the refusal; the next line does the same for the category.
    expect((await dispatcher.call('POST', '/materials', { categoryId: cats[0].id, name: 'x', showIcon: 'javascript:alert(1)', price: 1, onSale: 1 })).status).toBe(400)
    expect((await dispatcher.call('POST', '/materials', { categoryId: 999999, name: 'x', showIcon: '', price: 1, onSale: 1 })).status).toBe(400)
  })

  it('stores a picture the office uploads, recognised by its content, and serves it back', async () => {
    // Builds the multipart body by hand. The declared type is image/png whatever the bytes are, so
    // the two uploads below differ only in content.
    const send = (bytes: Buffer, name: string) => {
      const boundary = '----tolvane'
      const payload = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])
      // The upload goes past the operator client's `call`, so the session cookie and the CSRF
      // token have to be passed along here.
      return s.app.inject({ method: 'POST', url: '/console/api/uploads', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: dispatcher.cookie, 'x-csrf-token': dispatcher.csrf } })
    }
    const ok = await send(pngOf(200), 'a.png')
    expect(ok.statusCode).toBe(200)
    const url = ok.json().url as string
    // The stored name is 32 hex digits and keeps nothing of the name the browser sent.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    // SVG text under a .png name and an image/png label gets 415, so neither the name nor the
    // label decides what is accepted.
    expect((await send(Buffer.from('<svg onload="alert(1)"/>'), 'a.png')).statusCode).toBe(415)
  })

  it('keeps a variant off sale out of a new material order', async () => {
    const m = (await dispatcher.call('GET', '/materials', undefined, { onSale: 1, pageSize: 1 })).body.list[0]
    const sku = m.skus[0]
    // Only the variant goes off sale, its material stays on. The order below names both, so the
    // variant's flag has to be checked on its own.
    await dispatcher.call('PUT', `/material-skus/${sku.id}`, { skuName: sku.skuName, skuUnit: sku.skuUnit, skuValue: sku.skuValue, price: sku.price, onSale: 0 })
    const r = await s.post('r_material_order/create?type=2', [{ materialId: m.id, skuId: sku.id, skuCount: 1 }], phone)
    expect(r.message).toBe('材料不存在或已下架')
    // Puts the variant back on sale, because the next test orders the first variant of the first
    // material on sale from this same service.
    await dispatcher.call('PUT', `/material-skus/${sku.id}`, { skuName: sku.skuName, skuUnit: sku.skuUnit, skuValue: sku.skuValue, price: sku.price, onSale: 1 })
  })
})

describe('material orders and returns', () => {
  it('moves an order the worker placed from placed to shipped, once, and to received when his phone confirms it', async () => {
    const m = (await dispatcher.call('GET', '/materials', undefined, { onSale: 1, pageSize: 1 })).body.list[0]
    const made = expectOk(await s.post('r_material_order/create?type=2', [{ materialId: m.id, skuId: m.skus[0].id, skuCount: 2 }], phone))
    // Looks the order up through the state filter, so finding it proves its state as well as its
    // existence.
    const find = async (state: string) => (await dispatcher.call('GET', '/material-orders', undefined, { state, pageSize: 100 })).body.list.find((o: { orderNo: string }) => o.orderNo === made.orderNo)
    expect(await find('placed')).toMatchObject({ workerPhone: HYDRO, lines: [expect.objectContaining({ skuCount: 2 })] })
    // Two dispatch requests at once: one may succeed and the other must get 409. Which one wins is
    // open, so the statuses are sorted before they are compared.
    const ships = await Promise.all([1, 2].map(() => dispatcher.call('POST', `/material-orders/${made.orderNo}/ship`)))
    expect(ships.map((r) => r.status).sort()).toEqual([200, 409])
    expect(await find('shipped')).toBeDefined()
    const line = (await find('shipped')).lines[0].id
    // The phone confirms single order lines by their id, sent as strings, while the console ships
    // the whole order by its number. With just one line, confirming it completes the order.
    expectOk(await s.post('r_material_order/receiver', [String(line)], phone))
    expect(await find('received')).toBeDefined()
    // A received order can't go back to shipped; the 409 is the same answer as for shipping twice.
    expect((await dispatcher.call('POST', `/material-orders/${made.orderNo}/ship`)).status).toBe(409)
  })

  it('approves a return to 待发货 and ships it to 待收货, or refuses one with its reason, each step once', async () => {
    // The statuses this test walks through are 0 waiting, 2 approved, 3 shipped, 1 completed and
    // -1 refused, so the numbers do not follow the order of the steps.
    const list = async (status: number) => (await dispatcher.call('GET', '/material-returns', undefined, { status })).body.list as { orderNo: string; aftermarketType: number; refuseReason: string }[]
    const waiting = await list(0)
    expect(waiting.length).toBeGreaterThan(0)
    const a = waiting[0]
    // Refusing without a reason gets 400 and must leave the return untouched, since the next line
    // still approves it.
    expect((await dispatcher.call('POST', `/material-returns/${a.orderNo}/refuse`, {})).status).toBe(400)
    expect((await dispatcher.call('POST', `/material-returns/${a.orderNo}/approve`, {})).status).toBe(200)
    // Approving again finds the return no longer waiting and gets 409, so a double click can't run
    // the step twice.
    expect((await dispatcher.call('POST', `/material-returns/${a.orderNo}/approve`, {})).status).toBe(409)
    expect((await list(2)).map((r) => r.orderNo)).toContain(a.orderNo)
    expect((await dispatcher.call('POST', `/material-returns/${a.orderNo}/ship`, {})).status).toBe(200)
    // The phone shows it as 待收货 and may confirm its arrival.
    const seen = expectOk(await s.post('r_material_aftermarket/load_by_entity?pageNum=1&pageSize=50', { renovationOrderNo: (await s.app.ctx.db.get<{ renovation_order_no: string }>('SELECT renovation_order_no FROM aftermarkets WHERE order_no = ?', a.orderNo))!.renovation_order_no }, phone)).list
    expect(seen.find((r: { orderNo: string }) => r.orderNo === a.orderNo)).toMatchObject({ status: 3 })
    // The arrival is confirmed by the worker from his phone; it is accepted only because the
    // office shipped the return just before.
    expectOk(await s.post(`r_material_aftermarket/receiver?orderNo=${a.orderNo}`, {}, phone))

    // A return of goods waiting for dispatch is completed by the office, not shipped.
    const back = (await list(2)).find((r) => r.aftermarketType === 3)!
    // Both requests concern the same approved return: shipping it gets 409 and changes nothing, so
    // completing it afterwards still works.
    expect((await dispatcher.call('POST', `/material-returns/${back.orderNo}/ship`, {})).status).toBe(409)
    expect((await dispatcher.call('POST', `/material-returns/${back.orderNo}/complete`, {})).status).toBe(200)
    expect((await list(1)).map((r) => r.orderNo)).toContain(back.orderNo)

    const refusedAt = await s.app.ctx.db.get<{ order_no: string }>("SELECT order_no FROM aftermarkets WHERE status = 0 LIMIT 1")
    // The refusal is checked only if the sample data still has a waiting return after the steps
    // above.
    if (refusedAt) {
      expect((await dispatcher.call('POST', `/material-returns/${refusedAt.order_no}/refuse`, { reason: '照片无法证明损耗' })).status).toBe(200)
      expect((await list(-1)).find((r) => r.orderNo === refusedAt.order_no)).toMatchObject({ refuseReason: '照片无法证明损耗' })
    }
  })
})

describe('content and settings', () => {
  it('stores an article sanitised, and the phone reads the clean text', async () => {
    // Mixes event attributes, a script element, a script link, an embedded frame and a data: image
    // with plain text that has to survive.
    const dirty = '<p onclick="steal()">开槽<img src="x" onerror="alert(1)"></p><script>alert(2)</script><a href="javascript:alert(3)">链接</a><iframe src="//evil"></iframe><img src="data:text/html,<b>">'
    const made = await admin.call('POST', '/articles', { contentType: 8, title: '新工艺标准', content: dirty, status: 1 })
    expect(made.status).toBe(200)
    // Read back through the phone's own route without a token, so what is checked is the text a
    // reader receives.
    const stored = expectOk(await s.post(`r_article/f/load_by_id?id=${made.body.id}`, {})).content as string
    expect(stored).toContain('开槽')
    for (const bad of ['onclick', 'onerror', '<script', 'javascript:', '<iframe', 'data:text']) expect(stored).not.toContain(bad)
    const listed = expectOk(await s.post('r_article/f/load_by_entity?pageNum=1&pageSize=100', { contentType: 8 })).list
    expect(listed.map((a: { title: string }) => a.title)).toContain('新工艺标准')
    // Setting `status` to 0 withdraws the article: the phone then gets 404 even when it asks for
    // the id directly.
    await admin.call('PUT', `/articles/${made.body.id}`, { contentType: 8, title: '新工艺标准', content: '<p>草稿</p>', status: 0 })
    expect((await s.post(`r_article/f/load_by_id?id=${made.body.id}`, {})).code).toBe(404)
  })

  it('keeps a labour price\'s note sanitised and shows its price to the phone', async () => {
    const made = await admin.call('POST', '/labour-prices', { types: '水电', name: '开槽布管', price: 3500, unit: '米', memo: '<b>含</b><script>x()</script>', onSale: 1 })
    const item = expectOk(await s.post(`r_artificial/load_by_id?id=${made.body.id}`, {}, phone))
    // The bold tag stays, while the script goes together with the text inside it. The price of
    // 3500 cents reads as 35.
    expect(item).toMatchObject({ name: '开槽布管', price: 35, unit: '米', memo: '<b>含</b>' })
  })

  it('sets the withdrawal limits the phone reads, refusing limits that contradict each other', async () => {
    // A lowest amount of 300000 above a daily maximum of 200000 could never be met, so the pair is
    // refused; with 600000 as the maximum the same lowest amount passes.
    expect((await finance.call('PUT', '/settings/withdrawal', { lowestMoney: 300000, dayMaxMoney: 200000, minMoney: 100 })).status).toBe(400)
    expect((await finance.call('PUT', '/settings/withdrawal', { lowestMoney: 300000, dayMaxMoney: 600000, minMoney: 200 })).status).toBe(200)
    // Sent in cents and read in whole units: 300000 becomes 3000, 600000 becomes 6000 and 200
    // becomes 2.
    expect(expectOk(await s.post('r_config_withdrawal/get_config', {}, phone))).toEqual({ lowestMoney: 3000, dayMaxMoney: 6000, minMoney: 2 })
    expect((await admin.call('PUT', '/settings/base', { customerWechat: 'kefu2', customerPhone: '400-000-0000', publicQrcode: '' })).status).toBe(200)
    expect(expectOk(await s.post('r_config_base/f/get_config', {}))).toMatchObject({ customerWechat: 'kefu2' })
  })
})

describe('system notices', () => {
  // Finds the conversation by the sender's display name in the user's message list, and gives
  // undefined if that account has not written to him yet.
  const fromSystem = async (token: string) => {
    const list = expectOk(await s.post('r_message/page_message_user?pageNum=1&pageSize=50', {}, token)).list as { userName: string; content: string; unread: number }[]
    return list.find((c) => c.userName === '系统通知')
  }

  it('writes a notice to every worker of a trade, from the 系统通知 account', async () => {
    const r = await support.call('POST', '/notices', { audience: 'trade', roleCode: 'hydropower', content: '明日起水电验收需上传打压照片' })
    // The expected number is counted in the database, so the test holds however many workers of
    // the trade the sample data contains.
    const hydro = (await s.app.ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE user_type = 2 AND role_code = 'hydropower'"))!.n
    expect(r).toMatchObject({ status: 200, body: { recipients: hydro } })
    expect(await fromSystem(phone)).toMatchObject({ content: '【系统通知】明日起水电验收需上传打压照片', unread: 1 })
    // A worker of another trade may have no such conversation at all, hence the fallback to an
    // empty text before the check.
    expect((await fromSystem(await s.login(CEMENT)))?.content ?? '').not.toContain('打压照片')
  })

  it('writes to one worker or a city, and holds the operator to a sender\'s quotas', async () => {
    const cement = await userId(s, CEMENT)
    expect((await support.call('POST', '/notices', { audience: 'worker', userId: cement, content: '请补充实名信息' })).body.recipients).toBe(1)
    // This is the third notice of the minute, after the one to the trade and the first to this
    // worker. It fills both quotas exactly, two to him and three in all.
    expect((await support.call('POST', '/notices', { audience: 'worker', userId: cement, content: '第二条' })).status).toBe(200)
    // Two per minute to one worker, three per minute in all, the trade's notice above included (this suite's settings).
    expect(await support.call('POST', '/notices', { audience: 'worker', userId: cement, content: '第三条' })).toMatchObject({ status: 429 })
    // A city notice is not aimed at one worker, so it is the operator's total of three that
    // refuses it here.
    expect(await support.call('POST', '/notices', { audience: 'city', cityName: '长沙市', content: '暴雨停工通知' })).toMatchObject({ status: 429, body: { message: '发送通知过于频繁，请1分钟后再试' } })
    // Just over a minute, so the earlier notices no longer count and the same city notice goes
    // through.
    s.clock.advance(61_000)
    const city = await support.call('POST', '/notices', { audience: 'city', cityName: '长沙市', content: '暴雨停工通知' })
    expect(city.body.recipients).toBeGreaterThan(1)
    // No worker belongs to this city, so there is nobody to write to. The answer is 409 and not
    // 429, as only one notice has gone out since the clock moved.
    expect(await support.call('POST', '/notices', { audience: 'city', cityName: '火星', content: 'x' })).toMatchObject({ status: 409, body: { message: '没有符合条件的工人' } })
    // One notice to the trade, two to the worker and one to the city; the three refused attempts
    // leave no entry.
    expect((await support.call('GET', '/notices')).body.total).toBe(4)
  })
})
