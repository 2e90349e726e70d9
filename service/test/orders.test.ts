/*
 * Takes renovation orders through their life over HTTP: grabbing, releasing, reporting,
 * acceptance, pay and withdrawal, with the refusals around them. Each test gets a service with
 * demo data and an adjustable clock in `s`, and `site` finds a site's order number and its task
 * numbers by trade. The order of calls carries meaning: a task is grabbed before it is reported
 * on, reported on before it is accepted, and a craftsman holds one task at a time. Booked money is
 * compared in cents through `ledgerBalances`, which sets stored balances beside the ledger's
 * figures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expectOk, makeService, md5, STEWARD, STEWARD2, HYDRO, CEMENT, CEMENT2, CARPENTRY, PAINT, HYDRO2, type TestService } from './helpers.js'
import { ledgerBalances, MAIN, NEW_SITE, OTHER, QUEUED, site, UNCLAIMED, userId } from './fixtures.js'

/**
 * One URL serves stewards and craftsmen alike; the token decides which trade's open tasks come
 * back.
 */
const HOME_LIST = 'r_renovation_order/robable_order_list?longitude=112.888679&latitude=28.213583'
/**
 * The test clock counts milliseconds, so `60 * MIN` moves it by one hour.
 */
const MIN = 60_000

let s: TestService
beforeEach(async () => {
  s = await makeService()
})
afterEach(() => s.close())

/** The craftsman reports his task at work finished and its steward accepts it with four stars. */
async function finishCurrentTask(craftsman: string, steward: string): Promise<string> {
  // The task is looked up, not passed in, so the craftsman must have one under way; without one
  // the answer is null and the next line throws. Report type 4 declares the whole task finished.
  // Its acceptance frees him to grab another, which several tests rely on.
  const current = expectOk(await s.post('r_renovation_order_detail/craftsman/load_current_order', {}, craftsman))
  expectOk(await s.post('r_renovation_order/submit_apply', { orderDetailNo: current.orderNo, applyType: 4, content: '整体完工', contentPics: '' }, craftsman))
  expectOk(await s.post('r_renovation_order/confirm_apply', { orderDetailNo: current.orderNo, score: 4, descs: '不错', picList: '' }, steward))
  return current.orderNo
}

describe('the road of one order', () => {
  it('runs from the steward grabbing the order to a paid withdrawal', async () => {
    const unclaimed = await site(s, UNCLAIMED)
    const steward = await s.login(STEWARD)

    // 1-2. The steward sees the open steward task and grabs it.
    const list = expectOk(await s.post(HOME_LIST, {}, steward))
    const entry = list.find((d: any) => d.orderNo === unclaimed.task.butler)
    expect(entry).toMatchObject({ renovationOrderNo: unclaimed.no, workerRoleCode: 'butler', rhome: { name: expect.stringContaining(UNCLAIMED) } })
    for (const f of ['userMoney', 'grabStartTime', 'grabEndTime', 'queueTime', 'updatedTime', 'totalDurationDay']) expect(entry).toHaveProperty(f)
    expect(entry.rhome.ownerUserName).toMatch(/业主$/)
    // The steward can read the order and its team before he has grabbed anything on this site,
    // because its steward task is still open to him.
    expect(expectOk(await s.post(`r_renovation_order/craftsman/load_by_order_no?orderNo=${unclaimed.no}`, {}, steward)).team.length).toBeGreaterThan(0)
    expect((await s.post(`r_renovation_order/butler/grab_order?detailOrderNo=${unclaimed.task.butler}`, {}, steward)).code).toBe(200)
    expect(expectOk(await s.post(HOME_LIST, {}, steward)).some((d: any) => d.orderNo === unclaimed.task.butler)).toBe(false)

    // 3. The project tab shows the site; releasing opens the paid trades and refuses the unpaid ones.
    const sites = expectOk(await s.post('r_home/load_my_doing_list', {}, steward))
    const mine = sites.find((x: any) => x.renovationOrderNo === unclaimed.no)
    expect(mine.detailOrderNo).toBe(unclaimed.task.butler)
    // The counter and the list below must agree: five trades still need a worker, and the
    // steward's own task, now taken, is not among them.
    expect(expectOk(await s.post(`r_renovation_order_detail/load_by_id?orderNo=${mine.detailOrderNo}`, {}, steward)).rrenovationOrder.needGrabCount).toBe(5)
    const releasable = expectOk(await s.post('r_renovation_order_detail/load_all_by_entity?pageNum=1&pageSize=9990', { renovationOrderNo: unclaimed.no, orderStatus: 2 }, steward))
    expect(releasable.map((d: any) => d.workerRoleCode).sort()).toEqual(['carpentry', 'cement', 'demolish', 'hydropower', 'paint'])
    // One unpaid trade refuses the whole call. Hydropower is paid but named beside unpaid cement,
    // and it must still be unreleased afterwards: the next call opens it together with demolition
    // and answers 2, the number of tasks opened.
    const refused = await s.post(`r_renovation_order/craftsman/open_grab_order?detailOrderNos=${unclaimed.task.hydropower},${unclaimed.task.cement}`, {}, steward)
    expect(refused).toMatchObject({ code: 500, message: '请等待业主支付后操作' })
    expect(expectOk(await s.post(`r_renovation_order/craftsman/open_grab_order?detailOrderNos=${unclaimed.task.demolish},${unclaimed.task.hydropower}`, {}, steward))).toBe(2)
    const released = expectOk(await s.post(`r_renovation_order_detail/butler/load_release_record?orderNo=${unclaimed.no}`, {}, steward))
    expect(released.map((d: any) => d.workerRoleName).sort()).toEqual(['拆除', '水电'])

    // 4. A hydropower craftsman whose earlier task is accepted grabs the released task; it becomes his current task.
    const hydro = await s.login(HYDRO)
    // In the demo data this craftsman already has a task under way, and a second grab would be
    // refused until that one is accepted.
    await finishCurrentTask(hydro, steward)
    expect(expectOk(await s.post(HOME_LIST, {}, hydro)).some((d: any) => d.orderNo === unclaimed.task.hydropower)).toBe(true)
    expect((await s.post(`r_renovation_order/butler/grab_order?detailOrderNo=${unclaimed.task.hydropower}`, {}, hydro)).code).toBe(200)
    // The second worker has the same trade, so this refusal comes from the task being taken and
    // not from the trade check, which answers 403.
    expect((await s.post(`r_renovation_order/butler/grab_order?detailOrderNo=${unclaimed.task.hydropower}`, {}, await s.login(HYDRO2))).message).toBe('该订单已被抢')
    const current = expectOk(await s.post('r_renovation_order_detail/craftsman/load_current_order', {}, hydro))
    expect(current).toMatchObject({ orderNo: unclaimed.task.hydropower, myDetailOrder: { renovationOrderNo: unclaimed.no }, butler: { userName: '王建国' } })
    // Nothing has been paid on this task yet, so the remaining money equals the full pay. The
    // figure is in currency units and is turned into cents further down.
    const pay = current.moneyCraftsman.surplusMoney
    expect(pay).toBe(current.myDetailOrder.userMoney)

    // 5. Daily start and stage finished; the application shows on the timeline and moves the phase.
    const base = { orderDetailNo: unclaimed.task.hydropower, contentPics: '/uploads/a.png,/uploads/b.png', status: 1, longitude: 112.89, latitude: 28.22 }
    expectOk(await s.post('r_renovation_order/submit_apply', { ...base, applyType: 1, content: '已到你的新家准备开工。' }, hydro))
    // The clock is not advanced between the two calls, so both fall on the same day, and a daily
    // start (type 1) counts once a day.
    expect((await s.post('r_renovation_order/submit_apply', { ...base, applyType: 1, content: '再次开工' }, hydro)).message).toBe('今日已打卡开工')
    expectOk(await s.post('r_renovation_order/submit_apply', { ...base, applyType: 3, content: '阶段完工' }, hydro))
    const timeline = expectOk(await s.post(`r_apply/list_show_apply?pageNum=1&pageSize=10&orderNo=${unclaimed.no}`, {}, steward))
    expect(timeline.list.map((a: any) => a.applyType)).toEqual([3, 1])
    expect(timeline.list[0]).toMatchObject({ workerUserName: '张明华', workerRoleName: '水电', contentPics: '/uploads/a.png,/uploads/b.png' })
    const history = expectOk(await s.post('r_apply/list_my_apply?pageNum=1&pageSize=10', { orderNo: unclaimed.no, queryTime: '2026-06-01 23:59:59' }, hydro))
    expect(history.total).toBe(2)
    // The type 3 report has moved the task to phase 24, where tasks wait for stage acceptance. The
    // steward finds his pending work through this phase, so the list must hold this task alone.
    const waiting = expectOk(await s.post('r_renovation_order_detail/load_by_entity?pageNum=1&pageSize=9999', { renovationOrderNo: unclaimed.no, showStatus: 24 }, steward))
    expect(waiting.list.map((d: any) => d.orderNo)).toEqual([unclaimed.task.hydropower])

    // 6. The steward confirms the stage with five stars: 40% of the pay plus 1% reward.
    const before = await ledgerBalances(s, HYDRO)
    expectOk(await s.post('r_renovation_order/confirm_apply', { orderDetailNo: unclaimed.task.hydropower, score: 5, descs: '很好', picList: '' }, steward))
    // Each share is rounded to whole cents on its own, and the expectation has to do the same.
    // With a pay of 333.33, `cents` is 33333: 40% gives 13333 and 1% gives 333, together 13666,
    // while 41% rounded at once would give 13667.
    const cents = Math.round(pay * 100)
    expect((await ledgerBalances(s, HYDRO)).balance - before.balance).toBe(Math.round(cents * 0.4) + Math.round(cents * 0.01))

    // Overall finished and accepted with four stars: the rest, less warranty (5%) and platform fee (2%).
    expectOk(await s.post('r_renovation_order/submit_apply', { ...base, applyType: 4, content: '整体完工' }, hydro))
    expectOk(await s.post('r_renovation_order/confirm_apply', { orderDetailNo: unclaimed.task.hydropower, score: 4, descs: '不错', picList: '' }, steward))
    const after = await ledgerBalances(s, HYDRO)
    // `before` was taken ahead of the stage payment, so this is the sum of both payments. Four
    // stars bring neither reward nor deduction; the 1% added is the one earned by five stars at
    // the stage. A pay of 100000 cents gives 100000 - 5000 - 2000 + 1000 = 94000, with 5000 more
    // held as warranty.
    expect(after.balance - before.balance).toBe(cents - Math.round(cents * 0.05) - Math.round(cents * 0.02) + Math.round(cents * 0.01))
    expect(after.warranty - before.warranty).toBe(Math.round(cents * 0.05))
    // A payment changes both the stored balance and the ledger. If one were written without the
    // other, these two comparisons would differ.
    expect(after.balance).toBe(after.ledgerBalance)
    expect(after.warranty).toBe(after.ledgerWarranty)
    const done = expectOk(await s.post(`r_renovation_order_detail/load_by_id?orderNo=${unclaimed.task.hydropower}`, {}, steward))
    expect(done).toMatchObject({ showStatus: 21, orderStatus: 5 })
    const scores = expectOk(await s.post('r_renovation_score/load_by_entity?pageNum=1&pageSize=10', { workerUserId: await userId(s, HYDRO) }, hydro))
    // The later review comes first: the stage was scored with five stars, the whole task with
    // four.
    expect(scores.list[0]).toMatchObject({ score: 4, descs: '不错', scoreUserName: '王建国', scoreUserType: 1 })

    // 8. Payment password with an SMS code, then the withdrawal to his card.
    const wallet = expectOk(await s.post('r_user/craftsman/show_index', {}, hydro)).wallet
    // The wallet answers in currency units while the ledger counts cents, hence the division by
    // 100.
    expect(wallet.balanceMoney).toBe(after.balance / 100)
    // The code request carries no token, only the phone number. The payment password can be set
    // once that code is known, and the withdrawal further down needs the password, so these steps
    // cannot change places.
    expectOk(await s.post(`sms/f/send_code/check?phone=${HYDRO}`))
    expectOk(await s.post(`r_user/change_password?captchaCode=${s.lastCode(HYDRO)}&payPassword=${md5('246810')}`, {}, hydro))
    expect(expectOk(await s.post('r_user/load_user_info', {}, hydro)).hasPayPassword).toBe(1)
    const cards = expectOk(await s.post('r_user_bank/load_by_entity?pageNum=1&pageSize=9999', { delTag: 0 }, hydro))
    expect(cards.list).toHaveLength(1)
    expect((await s.post(`r_user/check_pay_password?payPassword=${md5('246810')}`, {}, hydro)).code).toBe(200)
    // Card and password are valid here, so the amount is the only reason left for a refusal. The
    // attempt must not touch the balance either: the next withdrawal is checked against the same
    // `wallet` figure.
    const tooMuch = await s.post(`r_user_withdraw/apply?money=${wallet.balanceMoney + 1}&bankId=${cards.list[0].id}&payPassword=${md5('246810')}`, {}, hydro)
    expect(tooMuch.message).toBe('可提现余额不足')
    const paid = expectOk(await s.post(`r_user_withdraw/apply?money=1000.5&bankId=${cards.list[0].id}&payPassword=${md5('246810')}`, {}, hydro))
    expect(paid.balanceMoney).toBeCloseTo(wallet.balanceMoney - 1000.5, 2)
    const final = await ledgerBalances(s, HYDRO)
    // The exact check is made in cents, where 1000.5 is 100050. The answer in currency units above
    // is a floating-point number and is compared to two decimals only.
    expect(final.balance).toBe(after.balance - 100050)
    expect(final.balance).toBe(final.ledgerBalance)
    // `changeType: -1` selects outgoing money. The amount itself is answered as a positive 1000.5,
    // so the direction has to be read from the type and not from a sign.
    const month = expectOk(await s.post('r_user_wallet_log/load_by_entity?pageSize=9999&pageNum=1', { pageSize: 9999, pageNum: 1, changeType: -1, moneyType: 1, queryMonth: '2026-06' }, hydro))
    expect(month.list[0]).toMatchObject({ orderValue: '提现', changeMoney: 1000.5, matterDesc: expect.stringContaining('7890') })
  })
})

describe('grab windows', () => {
  it('refuses a queued task until its queue time and an expired one after its end', async () => {
    const queued = await site(s, QUEUED)
    const steward = await s.login(STEWARD)
    const grab = () => s.post(`r_renovation_order/butler/grab_order?detailOrderNo=${queued.task.butler}`, {}, steward)
    expect((await grab()).message).toBe('排队中，尚未开始抢单')
    // One hour carries the clock past the queue time and past the end of the window as well. The
    // same request is thus refused first as too early and then as too late.
    s.clock.advance(60 * MIN)
    expect((await grab()).message).toBe('抢单已结束')
    expect(expectOk(await s.post(HOME_LIST, {}, steward)).some((d: any) => d.orderNo === queued.task.butler)).toBe(false)
  })

  it('lists queued tasks after those open now and opens them at the queue time', async () => {
    const other = await site(s, OTHER)
    const cement = await s.login(CEMENT2)
    const entry = expectOk(await s.post(HOME_LIST, {}, cement)).find((d: any) => d.orderNo === other.task.cement)
    // The stamp has a blank between date and time. With a `T` in its place `Date` reads it as
    // local time, and the result in milliseconds can be compared with the test clock.
    expect(new Date(entry.queueTime.replace(' ', 'T')).getTime()).toBeGreaterThan(s.clock.t)
    // 19 minutes pass the queue time but not the end of the window, so the grab succeeds.
    s.clock.advance(19 * MIN)
    expect((await s.post(`r_renovation_order/butler/grab_order?detailOrderNo=${other.task.cement}`, {}, cement)).code).toBe(200)
  })

  it('shows each worker only the open tasks of his own trade', async () => {
    for (const [phone, code] of [[PAINT, 'paint'], [HYDRO, 'hydropower'], [STEWARD, 'butler']]) {
      const list = expectOk(await s.post(HOME_LIST, {}, await s.login(phone)))
      // An empty list would say nothing about filtering, so its length is checked first. The
      // second argument of `expect` names the phone in a failure, which tells the rounds of the
      // loop apart.
      expect(list.length, phone).toBeGreaterThan(0)
      expect(new Set(list.map((d: any) => d.workerRoleCode))).toEqual(new Set([code]))
    }
  })
})

describe('acceptance', () => {
  it('moves cement from stage acceptance back to work and pays the stage once', async () => {
    const main = await site(s, MAIN)
    const steward = await s.login(STEWARD)
    const before = await ledgerBalances(s, CEMENT)
    // The demo data leaves cement waiting for stage acceptance. The first confirmation sends the
    // task back to work, phase 23, so the second finds nothing waiting and must not pay again.
    expectOk(await s.post('r_renovation_order/confirm_apply', { orderDetailNo: main.task.cement, score: 3, descs: '一般', picList: '/uploads/x.png' }, steward))
    const again = await s.post('r_renovation_order/confirm_apply', { orderDetailNo: main.task.cement, score: 5, descs: '很好', picList: '' }, steward)
    expect(again.message).toBe('该任务不在待验收状态')
    const moved = (await ledgerBalances(s, CEMENT)).balance - before.balance
    const task = (await s.app.ctx.db.get<{ user_money: number; show_status: number }>('SELECT user_money, show_status FROM detail_orders WHERE order_no = ?', main.task.cement)) as { user_money: number; show_status: number }
    expect(task.show_status).toBe(23)
    // Three stars cost 1% of the pay. `user_money` is stored in cents, unlike `userMoney` in the
    // answers: a task of 500000 cents books 200000 - 5000 = 195000. A second payment would break
    // the equality.
    expect(moved).toBe(Math.round(task.user_money * 0.4) - Math.round(task.user_money * 0.01))
  })

  it('shows the craftsman his money on the task: received, remaining, days', async () => {
    const current = expectOk(await s.post('r_renovation_order_detail/craftsman/load_current_order', {}, await s.login(CARPENTRY)))
    const pay = current.myDetailOrder.userMoney
    // The pay is in currency units, so `pay * 40` is 40% of it in cents, and after rounding it is
    // divided back: 250.5 gives 10020 cents, or 100.2. The stage has been paid and the whole task
    // not yet accepted, so no warranty or platform fee has been taken.
    expect(current.moneyCraftsman).toMatchObject({ receivedMoney: Math.round(pay * 40) / 100, dayGrantDay: 17, durationDay: 25, fineMoney: 0, platformMoney: 0 })
    expect(current.moneyCraftsman.surplusMoney).toBeCloseTo(pay * 0.6, 2)
    expect(current.rrenovationMoneyCraftsman).toMatchObject({ warrantyTotalMoney: 0, createdTime: expect.stringMatching(/^\d{4}-\d\d-\d\d /) })
    expect(current.myDetailOrder.durationEndTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // 0 and 6 lie just outside the scores, 2.5 lies between them but is not whole, and the last is
  // text. Carpentry really is waiting for acceptance, so the score is the only reason to refuse.
  it.each([0, 6, 2.5, '五'])('refuses the score %s with a clear envelope', async (score) => {
    const main = await site(s, MAIN)
    const r = await s.post('r_renovation_order/confirm_apply', { orderDetailNo: main.task.carpentry, score, descs: '', picList: '' }, await s.login(STEWARD))
    expect(r.code).toBe(400)
    expect(r.message).toMatch(/^参数错误/)
    expect(r.data).toBeNull()
  })

  it('lets a craftsman report only on his own task at work', async () => {
    const main = await site(s, MAIN)
    // This carpentry task already waits for its overall acceptance, so a further report is refused
    // even from its own worker.
    const r = await s.post('r_renovation_order/submit_apply', { orderDetailNo: main.task.carpentry, applyType: 3, content: '', contentPics: '' }, await s.login(CARPENTRY))
    expect(r.message).toBe('已提交验收申请，请等待管家验收')
    // The steward's own task closes the site, so it cannot be reported finished while a trade on
    // the site is still unfinished.
    const overall = await s.post('r_renovation_order/submit_apply', { orderDetailNo: main.task.butler, applyType: 4, content: '', contentPics: '' }, await s.login(STEWARD))
    expect(overall.message).toBe('还有工种未完工，不能整体验收')
  })

  it('records a steward inspection with the chosen worker and counts it', async () => {
    const main = await site(s, MAIN)
    const steward = await s.login(STEWARD)
    const open = expectOk(await s.post(`r_renovation_order/butler/get_open_craftsman?orderNo=${main.no}`, {}, steward))
    // This route answers with underscore names, unlike the camel case elsewhere. The worker's id
    // found here goes into `selectUserId` of the inspection report below.
    const hydro = open.find((o: any) => o.worker_role_code === 'hydropower')
    expect(hydro).toMatchObject({ worker_role_name: '水电', worker_user_name: '张明华' })
    const body = { orderDetailNo: main.task.butler, applyType: 11, content: '巡查', contentPics: '', selectUserId: hydro.worker_user_id, selectRoleCode: 'hydropower', selectUserName: '张明华', selectRoleName: '水电' }
    // `durationDay1` on the steward's task counts his inspections. It is read before the report,
    // so the test checks a step of one and does not depend on how many inspections the demo data
    // holds.
    const before = expectOk(await s.post(`r_renovation_order_detail/load_by_id?orderNo=${main.task.butler}`, {}, steward)).durationDay1
    expect(expectOk(await s.post('r_renovation_order/submit_apply', body, steward))).toMatchObject({ applyType: 11, selectUserName: '张明华' })
    expect(expectOk(await s.post(`r_renovation_order_detail/load_by_id?orderNo=${main.task.butler}`, {}, steward)).durationDay1).toBe(before + 1)
    // Spreading `undefined` over the chosen worker removes him from the request, since JSON leaves
    // undefined fields out. Type 11 cannot be recorded without a worker.
    expect((await s.post('r_renovation_order/submit_apply', { ...body, selectUserId: undefined }, steward)).message).toBe('请选择巡查或验收工种')
  })
})

describe('records of a site', () => {
  it('puts the steward\'s busiest site last, so the dashboard shows it first, and makes his task there current', async () => {
    const main = await site(s, MAIN)
    const steward = await s.login(STEWARD)
    const sites = expectOk(await s.post('r_home/load_my_doing_list', {}, steward))
    // Comparing whole arrays checks the order too: the site with the most going on must come last.
    // The current task asked for below has to belong to that same site.
    expect(sites.map((x: any) => x.renovationOrderNo)).toEqual([(await site(s, NEW_SITE)).no, main.no])
    expect(sites[1]).toMatchObject({ name: expect.stringContaining(MAIN), detailOrderNo: main.task.butler })
    const current = expectOk(await s.post('r_renovation_order_detail/craftsman/load_current_order', {}, steward))
    expect(current).toMatchObject({ orderNo: main.task.butler, butler: { userName: '王建国' } })
    expect(current.craftsman.length).toBeGreaterThanOrEqual(5)
    // A worker without a task gets a successful answer with null, so callers must test for null
    // before reading fields of the current task.
    const none = expectOk(await s.post('r_renovation_order_detail/craftsman/load_current_order', {}, await s.login(PAINT)))
    expect(none).toBeNull()
  })

  it('answers the renovation order with team, drawings, money and contacts', async () => {
    const main = await site(s, MAIN)
    const steward = await s.login(STEWARD)
    const order = expectOk(await s.post(`r_renovation_order/load_by_order_no?orderNo=${main.no}`, {}, steward))
    expect(order).toMatchObject({ orderNo: main.no, butlerUserName: '王建国', owner: { userName: '郭静' } })
    // The drawings arrive as one string separated by `。`. `filter(Boolean)` drops the empty piece
    // that a closing separator would leave, which would otherwise be counted as a drawing.
    expect(order.designDrawing.split('。').filter(Boolean)).toHaveLength(3)
    expect(order.rrenovationOrderDetails).toHaveLength(8)
    // The order's total must match the sum of its eight task totals. Adding decimals in floating
    // point can leave tiny remainders, so the comparison stops at two decimals.
    expect(order.totalMoney).toBeCloseTo(order.rrenovationOrderDetails.reduce((t: number, d: any) => t + d.totalMoney, 0), 2)
    expect(order.team.some((m: any) => m.workerUserName.includes('管家'))).toBe(true)
    const contacts = expectOk(await s.post(`r_renovation_order/load_craftsman?orderNo=${main.no}`, {}, steward))
    expect(contacts.map((c: any) => c.workerRoleCode)).toEqual(expect.arrayContaining(['owner', 'design', 'actuary', 'hydropower']))
    const labour = expectOk(await s.post('r_artificial_order_detail/load_by_entity?pageNum=1&pageSize=10', { renovationOrderDetailNo: main.task.hydropower }, steward))
    // Twelve lines at ten to a page make two pages, and the first of them is full.
    expect(labour).toMatchObject({ total: 12, pages: 2 })
    expect(labour.list).toHaveLength(10)
    const my = expectOk(await s.post('r_renovation_order/load_my_orders?pageNum=1&pageSize=10', {}, steward))
    expect(my.map((r: any) => r.orderNo)).toEqual(expect.arrayContaining([main.no, (await site(s, NEW_SITE)).no]))
    const log = expectOk(await s.post('r_renovation_order/load_order_log?pageNum=1&pageSize=10', {}, steward))
    // The set ignores order and repeats but not strangers: each of the three statuses must occur,
    // and a fourth would fail the test.
    expect(new Set(log.map((r: any) => r.orderStatus))).toEqual(new Set([11, 41, 1]))
  })
})

describe('authorization', () => {
  // Each call takes an id that belongs to another worker; the answer is a refusal without data.
  const cases: [string, string, (ids: Record<string, any>) => [string, unknown]][] = [
    ['delete another worker\'s card', HYDRO, (i) => [`r_user_bank/delete?id=${i.stewardCard}`, {}]],
    ['withdraw to another worker\'s card', HYDRO, (i) => [`r_user_withdraw/apply?money=1&bankId=${i.stewardCard}&payPassword=${md5('123456')}`, {}]],
    ['change another worker\'s profile', HYDRO, (i) => ['r_user/update', { id: i.steward, userName: 'x' }]],
    ['read another worker\'s scores', HYDRO, (i) => ['r_renovation_score/load_by_entity?pageNum=1&pageSize=10', { workerUserId: i.steward }]],
    ['read another worker\'s ledger', HYDRO, (i) => ['r_user_wallet_log/load_by_entity?pageSize=10&pageNum=1', { userId: i.steward, moneyType: 1 }]],
    ['report on another worker\'s task', CEMENT, (i) => ['r_renovation_order/submit_apply', { orderDetailNo: i.main.task.hydropower, applyType: 1, content: '', contentPics: '' }]],
    ['order materials for another worker\'s task', CEMENT, (i) => [`r_material_order/create?type=2&detailOrderNo=${i.main.task.hydropower}`, [{ materialId: 1, skuId: 1, skuCount: 1 }]]],
    ['grab a task of another trade', HYDRO, (i) => [`r_renovation_order/butler/grab_order?detailOrderNo=${i.main.task.paint}`, {}]],
    ['accept on another steward\'s site', STEWARD2, (i) => ['r_renovation_order/confirm_apply', { orderDetailNo: i.main.task.carpentry, score: 5, descs: '', picList: '' }]],
    ['release on another steward\'s site', STEWARD2, (i) => [`r_renovation_order/craftsman/open_grab_order?detailOrderNos=${i.newSite.task.demolish}`, {}]],
    ['list releasable tasks of another site', STEWARD2, (i) => ['r_renovation_order_detail/load_all_by_entity?pageNum=1&pageSize=9990', { renovationOrderNo: i.newSite.no, orderStatus: 2 }]],
    ['list phases of another site', STEWARD2, (i) => ['r_renovation_order_detail/load_by_entity?pageNum=1&pageSize=9999', { renovationOrderNo: i.main.no, showStatus: 24 }]],
    ['read the release record of another site', STEWARD2, (i) => [`r_renovation_order_detail/butler/load_release_record?orderNo=${i.main.no}`, {}]],
    ['list open trades of another site', STEWARD2, (i) => [`r_renovation_order/butler/get_open_craftsman?orderNo=${i.main.no}`, {}]],
    ['read a task of another site', STEWARD2, (i) => [`r_renovation_order_detail/load_by_id?orderNo=${i.main.task.hydropower}`, {}]],
    ['read an order one has no part in', HYDRO2, (i) => [`r_renovation_order/craftsman/load_by_order_no?orderNo=${i.main.no}`, {}]],
    ['read the costs of such an order', HYDRO2, (i) => [`r_renovation_order/load_by_order_no?orderNo=${i.main.no}`, {}]],
    ['read its contacts', STEWARD2, (i) => [`r_renovation_order/load_craftsman?orderNo=${i.main.no}`, {}]],
    ['read its timeline', STEWARD2, (i) => [`r_apply/list_show_apply?pageNum=1&pageSize=10&orderNo=${i.main.no}`, {}]],
    ['read its labour lines', HYDRO2, (i) => ['r_artificial_order_detail/load_by_entity?pageNum=1&pageSize=10', { renovationOrderDetailNo: i.main.task.hydropower }]],
    ['read its material lines', HYDRO2, (i) => ['r_material_order/load_more_by_entity?pageNum=1&pageSize=10', { renovationOrderDetailNo: i.main.task.hydropower, delTag: 0 }]],
    ['list its deliveries', STEWARD2, (i) => ['r_material_order/page_by_received?pageSize=10&pageNum=1', { renovationOrderNo: i.main.no, receiverStatus: 0 }]],
    ['list its returns', STEWARD2, (i) => ['r_material_aftermarket/load_by_entity?pageSize=10&pageNum=1', { renovationOrderNo: i.main.no }]],
    ['receive another worker\'s materials', CEMENT, (i) => ['r_material_order/receiver', [String(i.hydroLine)]]],
    ['return another worker\'s materials', CEMENT, (i) => ['r_material_aftermarket/apply', { materialOrderNo: i.hydroOrder, aftermarketType: 1, aftermarketContent: '少了', rmaterialAftermarketDetails: [{ materialDetailId: String(i.hydroLine) }] }]],
    ['confirm another worker\'s return', CEMENT, (i) => [`r_material_aftermarket/receiver?orderNo=${i.hydroReturn}`, {}]],
  ]

  // The table holds functions because the ids exist only once the test's own service is running;
  // `build` turns them into a path and a body.
  it.each(cases)('refuses to %s', async (_, phone, build) => {
    const db = s.app.ctx.db
    const main = await site(s, MAIN)
    const hydroOrder = ((await db.get<{ order_no: string }>('SELECT order_no FROM material_orders WHERE detail_order_no = ? AND order_type = 1', main.task.hydropower)) as { order_no: string }).order_no
    // The material line is chosen among those not yet received, so a refusal cannot come from its
    // having been received before. The casts assume that a row is found: without one, reading its
    // field throws before a request is sent.
    const ids = {
      main,
      newSite: await site(s, NEW_SITE),
      steward: await userId(s, STEWARD),
      stewardCard: ((await db.get<{ id: number }>('SELECT id FROM bank_cards WHERE user_id = ?', await userId(s, STEWARD))) as { id: number }).id,
      hydroOrder,
      hydroLine: ((await db.get<{ id: number }>('SELECT id FROM material_order_lines WHERE order_no = ? AND received = 0 ORDER BY id DESC', hydroOrder)) as { id: number }).id,
      hydroReturn: ((await db.get<{ order_no: string }>('SELECT order_no FROM aftermarkets WHERE status = 3')) as { order_no: string }).order_no,
    }
    const [path, body] = build(ids)
    const r = await s.post(path, body, await s.login(phone))
    // 403 stands apart from the 500 that business rules answer, such as a task that is already
    // taken. `data` must be null, so the refusal carries nothing of the other worker's record.
    expect(r.code).toBe(403)
    expect(r.data).toBeNull()
  })

  it.each([
    'r_renovation_order/craftsman/open_grab_order?detailOrderNos=x',
    'r_renovation_order/confirm_apply',
    'r_renovation_order_detail/load_all_by_entity',
    'r_renovation_order_detail/load_by_entity',
    'r_renovation_order/butler/get_open_craftsman?orderNo=x',
    'r_renovation_order_detail/butler/load_release_record?orderNo=x',
  ])('keeps %s to stewards', async (path) => {
    // One body serves the whole table, and its score of 5 is valid, so the request gets as far as
    // the role check. The numbers `x` are invented, yet the answer is about the role, so the role
    // is judged before the order is looked up.
    const r = await s.post(path, { renovationOrderNo: 'x', orderDetailNo: 'x', score: 5 }, await s.login(HYDRO))
    expect(r).toMatchObject({ code: 403, message: '仅管家可以操作', data: null })
  })
})

describe('one task at a time for a craftsman', () => {
  it('refuses a second grab while his task is under way, leaving the first and the open task as they were', async () => {
    const main = await site(s, MAIN)
    const other = await site(s, OTHER)
    const hydro = await s.login(HYDRO)
    // Reads complete rows, so a refused grab that changed some column of either task would be
    // noticed, not only one that changed its worker.
    const task = (no: string) => s.app.ctx.db.get('SELECT * FROM detail_orders WHERE order_no = ?', no)
    const first = await task(main.task.hydropower)
    const open = await task(other.task.hydropower)
    const refused = await s.post(`r_renovation_order/butler/grab_order?detailOrderNo=${other.task.hydropower}`, {}, hydro)
    expect(refused).toMatchObject({ code: 500, message: '您有进行中的任务，完工后再接单', data: null })
    expect(await task(main.task.hydropower)).toEqual(first)
    expect(await task(other.task.hydropower)).toEqual(open)
    expect(expectOk(await s.post('r_renovation_order_detail/craftsman/load_current_order', {}, hydro)).orderNo).toBe(main.task.hydropower)

    // Once the first task is accepted he may take the next one.
    await finishCurrentTask(hydro, await s.login(STEWARD))
    // The same task that was refused above is granted now, which shows that only the unfinished
    // one stood in the way.
    expectOk(await s.post(`r_renovation_order/butler/grab_order?detailOrderNo=${other.task.hydropower}`, {}, hydro))
    expect(expectOk(await s.post('r_renovation_order_detail/craftsman/load_current_order', {}, hydro)).orderNo).toBe(other.task.hydropower)
  })
})

describe('the steward\'s review', () => {
  it.each([
    ['kept without its outer blanks', '  墙砖平整，缝隙均匀，辛苦了  ', '墙砖平整，缝隙均匀，辛苦了'],
    ['empty when none was written', undefined, ''],
  ])('answers the comment with the score records: %s', async (_, content, shown) => {
    const main = await site(s, MAIN)
    // When no comment was written the field is left out of the request altogether. The score
    // record must still answer an empty string, so a reader of the list need not handle a missing
    // value.
    const review = { orderDetailNo: main.task.cement, score: 4, descs: '不错', picList: '/uploads/a.png', ...(content === undefined ? {} : { content }) }
    expectOk(await s.post('r_renovation_order/confirm_apply', review, await s.login(STEWARD)))
    const scores = expectOk(await s.post('r_renovation_score/load_by_entity?pageNum=1&pageSize=10', { workerUserId: await userId(s, CEMENT) }, await s.login(CEMENT)))
    expect(scores.list[0]).toMatchObject({ score: 4, descs: '不错', content: shown, picList: '/uploads/a.png', orderDetailNo: main.task.cement, scoreUserName: '王建国' })
  })
})

describe('acceptance notices', () => {
  const inbox = async (token: string) => expectOk(await s.post('r_message/page_message_user?pageNum=1&pageSize=999', {}, token)).list
  // Counts stored messages in the table itself. The inbox holds one entry per partner with the
  // latest text, so a notice written twice would not show there as a second entry.
  const notices = async (phone: string) =>
    s.app.ctx.db.all<{ content: string; type: number }>("SELECT m.* FROM messages m JOIN users u ON u.id = m.from_user_id WHERE u.name = '系统通知' AND m.to_user_id = ?", await userId(s, phone))

  // `[^，]*` takes the rest of the site's name up to the comma. A stage notice names one amount, an
  // overall notice two, because the warranty is held back only when the whole task is accepted.
  it.each([
    ['stage', CEMENT, 'cement', 5, /^【验收通知】您在步步高新天地[^，]*的泥工阶段验收已通过，评分5星，¥[\d.]+已入账。$/],
    ['overall', CARPENTRY, 'carpentry', 3, /^【验收通知】您在步步高新天地[^，]*的木工整体验收已通过，评分3星，¥[\d.]+已入账，质保金¥[\d.]+暂扣。$/],
  ])('tells the craftsman of a confirmed %s acceptance once, in his message list', async (_, phone, trade, score, text) => {
    const main = await site(s, MAIN)
    const steward = await s.login(STEWARD)
    const craftsman = await s.login(phone)
    const before = await ledgerBalances(s, phone)
    const review = { orderDetailNo: main.task[trade], score, descs: '', picList: '' }
    expectOk(await s.post('r_renovation_order/confirm_apply', review, steward))
    // The first confirmation has ended the waiting state, so repeating it must fail without paying
    // or writing a second notice.
    expect((await s.post('r_renovation_order/confirm_apply', review, steward)).code).toBe(500)
    expect(await notices(phone)).toHaveLength(1)
    const [row] = await inbox(craftsman)
    expect(row).toMatchObject({ userName: '系统通知', unread: 1, content: expect.stringMatching(text) })
    // The amounts named are the ones booked.
    const after = await ledgerBalances(s, phone)
    // The first amount is what was paid, the second what was held back. A stage notice has no
    // second one, so `held` falls back to `'0'` and the warranty balance must not have moved.
    const [paid, held = '0'] = [...row.content.matchAll(/¥([\d.]+)/g)].map((m: RegExpMatchArray) => m[1])
    expect(Math.round(Number(paid) * 100)).toBe(after.balance - before.balance)
    expect(Math.round(Number(held) * 100)).toBe(after.warranty - before.warranty)
    const chat = expectOk(await s.post(`r_message/page_user_message?pageNum=1&pageSize=10&userId=${row.userId}`, {}, craftsman))
    expect(chat.list.map((m: any) => [m.isMe, m.content])).toEqual([[0, row.content]])
    // The sender of notices is stored as a user like others: his profile can be loaded and his
    // messages open as a chat. Only answering him is refused.
    expect(expectOk(await s.post(`r_user/load_by_id?id=${row.userId}`, {}, craftsman))).toMatchObject({ userName: '系统通知' })
    expect((await s.post('r_message/send', { type: 1, content: '收到', toUserId: row.userId }, craftsman)).message).toBe('系统通知无需回复')
  })

  it('writes one notice per confirmation from the same sender, and none when a review is refused', async () => {
    const main = await site(s, MAIN)
    const steward = await s.login(STEWARD)
    // Hydropower is at work on this site and not waiting for acceptance, so the review is refused
    // and must leave no notice.
    const refused = await s.post('r_renovation_order/confirm_apply', { orderDetailNo: main.task.hydropower, score: 5, descs: '', picList: '' }, steward)
    expect(refused.message).toBe('该任务不在待验收状态')
    expect(await notices(HYDRO)).toHaveLength(0)
    // Cement: its waiting stage, then the whole task; carpentry: its waiting overall acceptance.
    expectOk(await s.post('r_renovation_order/confirm_apply', { orderDetailNo: main.task.cement, score: 5, descs: '', picList: '' }, steward))
    // The stage acceptance has put cement back to work, so the task is the craftsman's current one
    // again and the helper can finish it.
    await finishCurrentTask(await s.login(CEMENT), steward)
    expectOk(await s.post('r_renovation_order/confirm_apply', { orderDetailNo: main.task.carpentry, score: 5, descs: '', picList: '' }, steward))
    // Three notices have been written by now, two for cement and one for carpentry. They share one
    // sender, so the count would exceed 1 if a sender were created per notice.
    const senders = (await s.app.ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE name = '系统通知'")) as { n: number }
    expect(senders.n).toBe(1)
    expect((await notices(CEMENT)).map((n) => /阶段验收|整体验收/.exec(n.content)?.[0])).toEqual(['阶段验收', '整体验收'])
    expect(await notices(CARPENTRY)).toHaveLength(1)
  })
})

describe('phase tabs of the steward\'s project tab', () => {
  it('counts the tasks each phase tab lists', async () => {
    const main = await site(s, MAIN)
    const steward = await s.login(STEWARD)
    const detail = expectOk(await s.post(`r_renovation_order_detail/load_by_id?orderNo=${main.task.butler}`, {}, steward))
    for (const phase of [23, 24, 25, 21]) {
      const listed = expectOk(await s.post('r_renovation_order_detail/load_by_entity?pageNum=1&pageSize=9999', { renovationOrderNo: main.no, showStatus: phase }, steward))
      // The counts come with the steward's own task, the lists from a separate request per phase,
      // and the two must agree. The keys of `phaseCounts` are strings, and the message names the
      // phase that differs.
      expect(detail.rrenovationOrder.phaseCounts[String(phase)], `phase ${phase}`).toBe(listed.list.length)
    }
    // The loop would also pass with zero on both sides, so two phases are pinned to fixed figures:
    // one task waits for its stage acceptance and one for its overall acceptance.
    expect(detail.rrenovationOrder.phaseCounts).toMatchObject({ 24: 1, 25: 1 })
    const own = expectOk(await s.post(`r_renovation_order_detail/load_by_id?orderNo=${main.task.cement}`, {}, await s.login(CEMENT)))
    // A craftsman reading his own task gets the order without this field. It is absent, not empty,
    // so code that shows the tabs must expect it to be missing.
    expect(own.rrenovationOrder).not.toHaveProperty('phaseCounts')
  })
})
