// Orders typed in the console reach the phone: the steward sees the opened order in his grab list
// through the phone route and grabs it; every change leaves its audit row.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expectOk, STEWARD, STEWARD2 } from '../helpers.js'
import { makeConsoleService, type ConsoleTest, type OperatorClient } from './helpers.js'

/**
 * The phone sends the steward's position with the request; this one lies roughly 1.3 km from the
 * home below.
 */
const HOME_LIST = 'r_renovation_order/robable_order_list?longitude=112.888679&latitude=28.213583'
const HOME = { name: '江景苑3栋1201', provinceId: 430000, cityId: 430100, countyId: 430104, village: '江景苑', detailAddress: '3栋1201', roomLayout: '三室两厅', area: 120, longitude: 112.9, latitude: 28.22 }
/**
 * Prices are in cents, so 1_234_56 is 123456, or 1234.56 yuan. The order matters: the refusal
 * cases pick tasks by index and count on the steward's task being first.
 */
const TASKS = [
  { trade: 'butler', priceCents: 300000, days: 60 },
  { trade: 'hydropower', priceCents: 1_234_56, days: 12 },
  { trade: 'cement', priceCents: 880000, days: 20 },
]

let s: ConsoleTest
let desk: OperatorClient
// A fresh service for each test keeps the audit log free of other tests' rows, which the exact
// lists of actions below depend on.
beforeEach(async () => {
  s = await makeConsoleService()
  desk = await s.operator('dispatcher', 'desk')
})
afterEach(() => s.close())

/**
 * Goes through the routes in the order the data needs: owner, home, order. A phone number can
 * belong to one owner, so a test that makes two orders must pass different numbers. The order is
 * read once after its creation; its task numbers stay usable, but later changes of status do not
 * show in it.
 */
async function newOrder(phone = '13700001111') {
  const owner = expectStatus(await desk.call('POST', '/owners', { name: '林女士', phone }), 200).body.id
  const home = expectStatus(await desk.call('POST', '/homes', { ...HOME, ownerId: owner }), 200).body.id
  const { orderNo } = expectStatus(await desk.call('POST', '/orders', { homeId: home, tasks: TASKS }), 200).body
  const order = expectStatus(await desk.call('GET', `/orders/${orderNo}`), 200).body
  const task = (trade: string) => order.tasks.find((t: any) => t.trade === trade).detailNo as string
  return { owner, home, orderNo, order, task }
}

/**
 * Throws with the answer's body, so a failed step in the set-up shows the service's own message
 * and not just a wrong status. It hands the reply back so that the body can be read in the same
 * expression.
 */
function expectStatus<T extends { status: number; body: any }>(r: T, status: number): T {
  if (r.status !== status) throw new Error(`expected ${status}, got ${r.status}: ${JSON.stringify(r.body)}`)
  return r
}

/**
 * Gives the actions in the order they were written, so the tests can compare whole sequences and
 * notice an extra or a missing row.
 */
const auditActions = async () => (await s.app.ctx.db.all<{ action: string; operator_name: string }>('SELECT action, operator_name FROM audit_log ORDER BY id')).map((r) => r.action)

describe('an order made in the console', () => {
  it('keeps each task awaiting payment with its price in cents and days, under the region names', async () => {
    const { order } = await newOrder()
    expect(order.tasks.map((t: any) => [t.trade, t.orderStatus, t.priceCents, t.days])).toEqual([
      ['butler', 1, 300000, 60],
      ['hydropower', 1, 123456, 12],
      ['cement', 1, 880000, 20],
    ])
    expect(order.home).toMatchObject({ provinceName: '湖南省', cityName: '长沙市', countyName: '岳麓区' })
    // The operator's sign-in and the reading of the order leave no rows here; the three changes
    // do.
    expect(await auditActions()).toEqual(['owner.create', 'home.create', 'order.create'])
  })

  it('reaches the steward grab list through the phone route once paid and opened, and he grabs it', async () => {
    const { orderNo, task } = await newOrder()
    const steward = await s.login(STEWARD)
    // What the phone calls orderNo in this list is the number of a single task, the console's
    // detailNo, so the list is compared with task('butler') and not with the order's number.
    const listed = async () => expectOk(await s.post(HOME_LIST, {}, steward)).map((d: any) => d.orderNo)

    // Opening is tried too early on purpose. Payment and opening are both needed, in this order:
    // unpaid, the order cannot be opened; paid but unopened, the task is still missing from the
    // grab list.
    expect((await desk.call('POST', `/orders/${orderNo}/open`)).body.message).toBe('请先确认业主已支付管家服务费')
    expectStatus(await desk.call('PUT', `/orders/${orderNo}/tasks/${task('butler')}/payment`), 200)
    expect(await listed()).not.toContain(task('butler'))
    expectStatus(await desk.call('POST', `/orders/${orderNo}/open`), 200)
    expect(await listed()).toContain(task('butler'))

    expectOk(await s.post(`r_renovation_order/butler/grab_order?detailOrderNo=${task('butler')}`, {}, steward))
    const after = (await desk.call('GET', `/orders/${orderNo}`)).body
    expect(after.stewardName).toBe('王建国')
    // Paid trades wait for the steward's release, as his phone shows them.
    expectStatus(await desk.call('PUT', `/orders/${orderNo}/tasks/${task('hydropower')}/payment`), 200)
    expectOk(await s.post(`r_renovation_order/craftsman/open_grab_order?detailOrderNos=${task('hydropower')}`, {}, steward))
    // Cement has not been paid for, so the steward cannot release it, although the hydropower task
    // of the same order just went through.
    expect((await s.post(`r_renovation_order/craftsman/open_grab_order?detailOrderNos=${task('cement')}`, {}, steward)).message).toBe('请等待业主支付后操作')
    // The steward is at work by now, so the order can no longer be cancelled.
    expect((await desk.call('POST', `/orders/${orderNo}/cancel`, { reason: '业主改期' })).status).toBe(409)
    // The refused opening and the refused cancellation left no row, and neither did the steward's
    // steps on his phone. The second order.task.paid belongs to the hydropower task.
    expect(await auditActions()).toEqual(['owner.create', 'home.create', 'order.create', 'order.task.paid', 'order.open', 'order.task.paid'])
  })

  it('is given to a named steward, whose phone then lists the site as his', async () => {
    const { orderNo, task } = await newOrder()
    // The account is looked up by phone number together with user type 2, because the route needs
    // the id.
    const stewardId = (await s.app.ctx.db.get<{ id: number }>('SELECT id FROM users WHERE user_type = 2 AND phone = ?', STEWARD2))!.id
    expect((await desk.call('POST', `/orders/${orderNo}/steward`, { stewardId })).body.message).toBe('请先确认业主已支付管家服务费')
    await desk.call('PUT', `/orders/${orderNo}/tasks/${task('butler')}/payment`)
    // A painter has the same user type as a steward but another role, so the refusal shows that
    // the role is checked and not merely that the user exists.
    const craftsman = (await s.app.ctx.db.get<{ id: number }>("SELECT id FROM users WHERE user_type = 2 AND role_code = 'paint'"))!.id
    expect((await desk.call('POST', `/orders/${orderNo}/steward`, { stewardId: craftsman })).body.message).toBe('请选择管家')
    // Naming a steward takes the place of opening and grabbing: the order was paid for but never
    // opened, and the steward has it at once.
    expectStatus(await desk.call('POST', `/orders/${orderNo}/steward`, { stewardId }), 200)
    expect((await desk.call('GET', `/orders/${orderNo}`)).body.stewardName).toBe('孙立平')
    const sites = expectOk(await s.post('r_renovation_order/load_my_orders?pageNum=1&pageSize=50', {}, await s.login(STEWARD2)))
    // Searches the whole answer as text, so the check does not depend on where in the site's entry
    // the number stands.
    expect(JSON.stringify(sites)).toContain(orderNo)
    expect((await desk.call('POST', `/orders/${orderNo}/steward`, { stewardId })).body.message).toBe('该订单已有管家')
    expect((await auditActions()).at(-1)).toBe('order.steward')
  })

  it('is cancelled while no task is at work: it leaves the grab list and cannot be grabbed', async () => {
    const { orderNo, task } = await newOrder()
    await desk.call('PUT', `/orders/${orderNo}/tasks/${task('butler')}/payment`)
    await desk.call('POST', `/orders/${orderNo}/open`)
    expectStatus(await desk.call('POST', `/orders/${orderNo}/cancel`, { reason: '业主改期' }), 200)
    const steward = await s.login(STEWARD2)
    expect(expectOk(await s.post(HOME_LIST, {}, steward)).map((d: any) => d.orderNo)).not.toContain(task('butler'))
    // The phone routes tell the outcome by a code in the body, so that is read here and not the
    // HTTP status. The list can be stale on a phone, which is why grabbing by a known number is
    // tried as well.
    expect((await s.post(`r_renovation_order/butler/grab_order?detailOrderNo=${task('butler')}`, {}, steward)).code).not.toBe(200)
    expect((await desk.call('POST', `/orders/${orderNo}/cancel`, { reason: '再次' })).body.message).toBe('订单已取消')
    const cancel = await s.app.ctx.db.get<{ after_json: string }>("SELECT after_json FROM audit_log WHERE action = 'order.cancel'")
    // The reason is kept in the audit row's JSON as the state after the change, with nothing else
    // beside it.
    expect(JSON.parse(cancel!.after_json)).toEqual({ reason: '业主改期' })
  })

  // Each case breaks one rule: the first lacks the steward's task, the second repeats hydropower,
  // and the third names a trade that is not accepted beside a valid steward's task.
  it.each([
    ['no steward task', [TASKS[1], TASKS[2]], '订单须有且仅有一个管家任务'],
    ['a trade twice', [TASKS[0], TASKS[1], TASKS[1]], '同一工种只能有一个任务'],
    ['a trade no one works in', [TASKS[0], { trade: 'design', priceCents: 100, days: 1 }], '工种不正确'],
  ])('is refused with %s, and nothing is stored', async (_case, tasks, message) => {
    const owner = (await desk.call('POST', '/owners', { name: '林女士', phone: '13700002222' })).body.id
    const home = (await desk.call('POST', '/homes', { ...HOME, ownerId: owner })).body.id
    // The service starts with seeded orders, so the count is compared before and after instead of
    // with zero. Number() covers database drivers that return a COUNT as text.
    const orders = async () => Number((await s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM renovation_orders'))!.n)
    const before = await orders()
    expect((await desk.call('POST', '/orders', { homeId: home, tasks })).body.message).toBe(message)
    expect(await orders()).toBe(before)
    // The owner and the home were stored before the refusal and keep their rows; the refused order
    // adds none.
    expect(await auditActions()).toEqual(['owner.create', 'home.create'])
  })

  it('takes a home only with a county of its city and a phone that is no other owner’s', async () => {
    const owner = (await desk.call('POST', '/owners', { name: '林女士', phone: '13700003333' })).body.id
    // The county is the one field changed: 110105 does not belong to city 430100, so the three
    // region ids are checked against one another and not one by one.
    expect((await desk.call('POST', '/homes', { ...HOME, ownerId: owner, countyId: 110105 })).body.message).toBe('请选择正确的省、市、区县')
    expect((await desk.call('POST', '/owners', { name: '另一位', phone: '13700003333' })).body.message).toBe('该手机号已是业主')
    expect((await desk.call('POST', '/homes', { ...HOME, ownerId: owner, area: -1 })).status).toBe(400)
  })

  it('lists orders a page at a time, newest first, filtered by status and number', async () => {
    const a = await newOrder('13700004444')
    // Moves the clock between the two orders so that their creation times differ; with equal
    // times, newest first would not settle which comes first.
    s.clock.advance(1000)
    const b = await newOrder('13700005555')
    const first = (await desk.call('GET', '/orders', undefined, { pageSize: 1 })).body
    expect(first.list.map((o: any) => o.orderNo)).toEqual([b.orderNo])
    const second = (await desk.call('GET', '/orders', undefined, { pageSize: 1, page: 2 })).body
    expect(second.list.map((o: any) => o.orderNo)).toEqual([a.orderNo])
    // The total counts the matching orders and not the rows of the page, so both pages must give
    // the same number.
    expect(first.total).toBe(second.total)
    await desk.call('PUT', `/orders/${a.orderNo}/tasks/${a.task('butler')}/payment`)
    await desk.call('POST', `/orders/${a.orderNo}/cancel`, { reason: '取消' })
    // Status -1 is a cancelled order. Payment alone did not stop the cancellation, as nobody was
    // at work on it yet.
    expect((await desk.call('GET', '/orders', undefined, { status: -1 })).body.list.map((o: any) => o.orderNo)).toEqual([a.orderNo])
    expect((await desk.call('GET', '/orders', undefined, { q: b.orderNo })).body.total).toBe(1)
    // A page of 100 is accepted elsewhere in these tests; 101 is refused and not quietly cut down.
    expect((await desk.call('GET', '/orders', undefined, { pageSize: 101 })).status).toBe(400)
  })

  it('shows a timeline of reports with their distance from the home, the far ones marked, and scores', async () => {
    const list = (await desk.call('GET', '/orders', undefined, { pageSize: 100 })).body.list
    const details = await Promise.all(list.map(async (o: any) => (await desk.call('GET', `/orders/${o.orderNo}`)).body))
    // The seeded orders are searched, since an order made by newOrder has no reports yet. The site
    // must have a score and a report with a known distance.
    const site = details.find((d) => d.reports.some((r: any) => r.distanceMetres !== null) && d.scores.length > 0)
    expect(site).toBeTruthy()
    const report = site.reports.find((r: any) => r.distanceMetres !== null)
    // Moved 1 km from the home: marked far.
    await s.app.ctx.db.run('UPDATE applies SET latitude = ?, longitude = ? WHERE id = ?', site.home.latitude + 0.009, site.home.longitude, report.id)
    const moved = (await desk.call('GET', `/orders/${site.orderNo}`)).body.reports.find((r: any) => r.id === report.id)
    expect(moved.distanceMetres).toBeGreaterThan(950)
    expect(moved.far).toBe(true)
    // These reports were read before the move, so they test the limit on the seeded distances: 500
    // m is still near, 501 m is far. Reports without a position have no distance and are passed
    // over.
    for (const r of site.reports) if (r.distanceMetres !== null) expect(r.far).toBe(r.distanceMetres > 500)
  })

  it('gives a report\'s capture time beside its received time; the received time when the phone told none', async () => {
    const list = (await desk.call('GET', '/orders', undefined, { pageSize: 100 })).body.list
    const details = await Promise.all(list.map(async (o: any) => (await desk.call('GET', `/orders/${o.orderNo}`)).body))
    const site = details.find((d) => d.reports.length >= 2)
    const [first, second] = site.reports
    // Two hours are 7,200,000 ms, far enough from the received time that the two cannot be
    // mistaken for each other.
    const madeAt = first.createdTime - 2 * 60 * 60 * 1000
    await s.app.ctx.db.run('UPDATE applies SET captured_time = ? WHERE id = ?', madeAt, first.id)
    // Without a capture time the answer falls back to the time of receipt, so the console has a
    // time to show for this report too.
    await s.app.ctx.db.run('UPDATE applies SET captured_time = NULL WHERE id = ?', second.id)
    const again = (await desk.call('GET', `/orders/${site.orderNo}`)).body.reports
    expect(again.find((r: any) => r.id === first.id)).toMatchObject({ capturedTime: madeAt, createdTime: first.createdTime })
    expect(again.find((r: any) => r.id === second.id)).toMatchObject({ capturedTime: second.createdTime })
  })
})

describe('a change sent again after its answer was lost', () => {
  it('is made once under its key and answered as the first time; the key cannot be used for another change', async () => {
    const { home } = await newOrder()
    // Uses s.console with an explicit key because desk.call makes a new key for each change and so
    // cannot send the same one twice.
    const send = (key: string, body: unknown) => s.console('POST', '/orders', { body, cookie: desk.cookie, csrf: desk.csrf, key })
    const count = async () => Number((await s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM renovation_orders'))?.n)
    const before = await count()
    // The first two go out together, so the second may arrive while the first is still being
    // worked on; the third comes after the answer. Both situations must give the same order number
    // with status 200, not a conflict.
    const [a, b] = await Promise.all([send('order-key-1', { homeId: home, tasks: TASKS }), send('order-key-1', { homeId: home, tasks: TASKS })])
    const again = await send('order-key-1', { homeId: home, tasks: TASKS })
    expect([a.status, b.status, again.status]).toEqual([200, 200, 200])
    expect(new Set([a.body.orderNo, b.body.orderNo, again.body.orderNo]).size).toBe(1)
    expect(await count()).toBe(before + 1)
    // One row comes from newOrder and one from the three sends, so a repeated answer writes no
    // audit row of its own.
    expect((await auditActions()).filter((x) => x === 'order.create')).toHaveLength(2)

    // The first two tasks, steward and hydropower, would make a valid order by themselves, so the
    // refusal can come from the key alone: it is already tied to a different body.
    const reused = await send('order-key-1', { homeId: home, tasks: TASKS.slice(0, 2) })
    expect(reused.status).toBe(409)
    expect(reused.body.message).toBe('该请求编号已用于其他操作')
    // Another operator's key of the same text is his own.
    const other = await s.operator('dispatcher', 'desk2')
    // The body is the same as desk's, yet a new order is made: the key counts per operator, which
    // brings the total to two above the start.
    expect((await s.console('POST', '/orders', { body: { homeId: home, tasks: TASKS }, cookie: other.cookie, csrf: other.csrf, key: 'order-key-1' })).status).toBe(200)
    expect(await count()).toBe(before + 2)
    // The space and the exclamation mark make the key malformed, and that is answered with 400,
    // apart from the 409 for a key used before.
    expect((await s.console('POST', '/orders', { body: { homeId: home, tasks: TASKS }, cookie: desk.cookie, csrf: desk.csrf, key: 'bad key!' })).status).toBe(400)
  })
})
