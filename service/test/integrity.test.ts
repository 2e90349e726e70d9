/*
 * Checks that money, limits and private pictures stay correct when requests are repeated, arrive
 * together or fail halfway. Most tests start a service with `start`, sometimes with tightened
 * settings, act through its routes, and then compare balances, row counts or files with what was
 * there before. Started services are collected in a shared set, and after each test their wallets
 * are checked for balance before they are closed. The last test starts no service and runs the
 * migrations directly on an in-memory SQLite database.
 */
import { readdirSync } from 'node:fs'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { expectOk, makeService, md5, CEMENT, HYDRO, STEWARD, type Envelope, type TestService } from './helpers.js'
import { MAIN, changePhone, ledgerBalances, phoneChangeProof, pngOf, rowCounts, site, unbalancedWallets, uploadPicture, userId, withPayPassword } from './fixtures.js'
import { migrate } from '../src/db.js'
import type { Settings } from '../src/settings.js'

let s: TestService
const running = new Set<TestService>()
async function start(settings: Partial<Settings> = {}) {
  s = await makeService({ settings })
  running.add(s)
}
// The wallet check needs the database, so it comes before close. It applies to each test that
// starts a service, including those that are not about money.
afterEach(async () => {
  for (const t of running) {
    expect(await unbalancedWallets(t)).toEqual([])
    await t.close()
  }
  running.clear()
})

describe('stage acceptance pays once', () => {
  // Each row pairs a score with its percentage of the pay: five stars add 1 percent, one star
  // takes off 3 percent.
  it.each([
    [5, 1],
    [1, -3],
  ])('repeated apply/confirm rounds scored %s pay the stage share and its star bonus or fine once', async (score, percent) => {
    await start()
    const task = (await site(s, MAIN)).task.cement
    const steward = await s.login(STEWARD)
    const cement = await s.login(CEMENT)
    const before = (await ledgerBalances(s, CEMENT)).balance
    const lines = async () => ((await s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM wallet_logs WHERE ref_no = ?', task)) as { n: number }).n
    const linesBefore = await lines()
    for (let round = 0; round < 6; round++) {
      // Round 0 skips the submission because the task from the fixture already awaits acceptance.
      // Later rounds must ask for acceptance again before the steward can confirm.
      if (round > 0) expectOk(await s.post('r_renovation_order/submit_apply', { orderDetailNo: task, applyType: 3, content: `第${round}轮`, contentPics: '' }, cement))
      expectOk(await s.post('r_renovation_order/confirm_apply', { orderDetailNo: task, score, descs: '', picList: '' }, steward))
    }
    const { user_money: pay } = (await s.app.ctx.db.get<{ user_money: number }>('SELECT user_money FROM detail_orders WHERE order_no = ?', task)) as { user_money: number }
    // Share and star part are rounded separately. With a pay of 10000 cents, five stars give 4000
    // + 100 = 4100 and one star gives 4000 - 300 = 3700, whatever the number of rounds.
    expect((await ledgerBalances(s, CEMENT)).balance - before).toBe(Math.round(pay * 0.4) + Math.round((pay * percent) / 100))
    // The share and the bonus or fine are booked together, so six rounds leave a single wallet
    // line.
    expect((await lines()) - linesBefore).toBe(1)
  })
})

const NEW_PHONE = '13912345678'
const CARD = { bankUserName: '张明华', bankCard: '6222021234567890123', bankName: '中国工商银行', bankCode: 'ICBC', userCard: '11010519491231002X', phone: NEW_PHONE }
/**
 * Anchored at both ends so that the whole message is checked; the end time is matched only by its
 * format.
 */
const cooling = (action: string) => new RegExp(`^绑定手机号变更后72小时内暂不能${action}，请于\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d后再试$`)

describe('phone change cooling-off', () => {
  // The payment password is set before the number changes, because setting one afterwards is
  // itself refused during the cooling-off. The token from before the change stays usable.
  async function changeToNewPhone() {
    await start()
    const token = await withPayPassword(s, HYDRO, '112233')
    const me = await changePhone(s, token, HYDRO, NEW_PHONE)
    expect(me.phone).toBe(NEW_PHONE)
    return token
  }
  const card = async () => ((await s.app.ctx.db.get<{ id: number }>('SELECT id FROM bank_cards WHERE user_id = ? AND del_tag = 0', await userId(s, NEW_PHONE))) as { id: number }).id
  // Requests a code and reads it back from the recorded messages. Call it afresh for every
  // attempt, so that each one carries a new code.
  const codeFor = async (phone: string) => {
    expectOk(await s.post(`sms/f/send_code/check?phone=${phone}`))
    return s.lastCode(phone)
  }

  // Each row holds the test's name, the action as worded in the refusal, and the call. The calls
  // are functions so that codes and the card id are fetched when they run, once during the
  // cooling-off and again after it. The password reset needs no token and still uses the old
  // number as login name.
  const ACTIONS: [string, string, (token: string) => Promise<Envelope>][] = [
    ['a new payment password', '设置支付密码', async (t) => s.post(`r_user/change_password?captchaCode=${await codeFor(NEW_PHONE)}&payPassword=${md5('999999')}`, {}, t)],
    ['a bank card', '绑定银行卡', async (t) => s.post(`r_user_bank/save_or_update?captchaCode=${await codeFor(NEW_PHONE)}`, CARD, t)],
    ['a withdrawal with the right PIN', '提现', async (t) => s.post(`r_user_withdraw/apply?money=100.00&bankId=${await card()}&payPassword=${md5('112233')}`, {}, t)],
    [
      'a password reset by SMS',
      '找回密码',
      async () => s.post(`r_user/f/change_password?captchaCode=${await codeFor(NEW_PHONE)}&loginName=${HYDRO}&phone=${NEW_PHONE}&loginPassword=${md5('newpass1')}`),
    ],
  ]

  it('tells the old number of the change through the sender', async () => {
    await changeToNewPhone()
    // The notice passes through the same sender as the codes, so its whole text sits in the `code`
    // field of the recorded message.
    const notice = s.sms.filter((m) => m.phone === HYDRO).at(-1)!.code
    expect(notice).toContain('绑定手机号')
    expect(notice).toContain('139****5678')
    expect(notice).toContain('如非本人操作，请立即联系客服')
  })

  it.each(ACTIONS)('refuses %s during the cooling-off, and allows it after', async (_, action, call) => {
    const token = await changeToNewPhone()
    // Only the SMS code sent for the call is new.
    const stored = async () => ({ ...(await rowCounts(s)), sms_codes: 0 })
    const before = await stored()
    const r = await call(token)
    expect(r.code).toBe(403)
    expect(r.message).toMatch(cooling(action))
    expect(await stored()).toEqual(before)
    // Exactly 72 hours after the change the call is allowed, so the end moment no longer belongs
    // to the cooling-off.
    s.clock.advance(72 * 3600_000)
    expectOk(await call(token))
  })

  it('keeps the phone when the notice cannot be sent', async () => {
    await start()
    const token = await s.login(HYDRO)
    const proof = await phoneChangeProof(s, NEW_PHONE)
    // Fails one notice only. The proof is fetched beforehand, so the change itself gets as far as
    // telling the old number.
    vi.spyOn(s.app.ctx.sms, 'notify').mockRejectedValueOnce(new Error('gateway down'))
    expect(await s.post('r_user/update', { id: await userId(s, HYDRO), phone: NEW_PHONE, ...proof }, token)).toMatchObject({ code: 500, message: '短信发送失败，请稍后再试' })
    expect(expectOk(await s.post('r_user/load_user_info', {}, token)).phone).toBe(HYDRO)
    expect(expectOk(await s.post('r_user/update', { id: await userId(s, HYDRO), userName: '张明华' }, token)).phone).toBe(HYDRO)
    expect((await s.post(`sms/f/send_code/check?phone=${HYDRO}`)).code).toBe(200)
    // Setting a payment password is one of the actions blocked after a change, so success here
    // shows that the failed attempt started no cooling-off.
    expect((await s.post(`r_user/change_password?captchaCode=${s.lastCode(HYDRO)}&payPassword=${md5('999999')}`, {}, token)).code).toBe(200)
  })
})

describe('message quotas', () => {
  it('limits messages per minute for one partner and for the sender in all, with clear messages', async () => {
    await start({ messagesPerMinute: 5, messagesPerConversationMinute: 3 })
    const token = await s.login(STEWARD)
    const send = async (phone: string) => s.post('r_message/send', { type: 1, content: '你好', toUserId: await userId(s, phone) }, token)
    for (let i = 0; i < 3; i++) expectOk(await send(HYDRO))
    expect(await send(HYDRO)).toEqual({ code: 429, message: '给对方发送的消息过多，请1分钟后再试', data: null })
    expectOk(await send(CEMENT))
    // The fifth accepted message: 3 + 2. Had the refused one counted towards the sender's total,
    // this would be the sixth and fail.
    expectOk(await send(CEMENT))
    const before = await rowCounts(s)
    // This partner has received nothing yet, so only the sender's total of 5 can refuse it, and
    // the message differs accordingly.
    expect(await send('13800000005')).toEqual({ code: 429, message: '发送消息过于频繁，请1分钟后再试', data: null })
    expect(await rowCounts(s)).toEqual(before)
    s.clock.advance(60_000)
    expectOk(await send(HYDRO))
  })
})

describe('upload quotas', () => {
  // Leaves out the seeded files, so only pictures uploaded by the test are counted.
  const served = () => readdirSync(s.app.ctx.uploadsDir).filter((n) => !n.startsWith('seed-'))
  const send = async (token: string, bytes = 108) => (await uploadPicture(s, pngOf(bytes), 'a.png', token)).json() as Envelope

  // The columns are name, settings, bytes per picture, uploads allowed, refusal and waiting time.
  // For the byte quotas, 200 + 200 = 400 fits in 500 but a third makes 600; three make 600 within
  // 700 but a fourth makes 800.
  it.each([
    ['pictures an hour', { uploadHourCount: 2 }, 108, 2, '上传图片过多，请1小时后再试', 3600_000],
    ['bytes an hour', { uploadHourBytes: 500 }, 200, 2, '上传图片过多，请1小时后再试', 3600_000],
    ['pictures a day', { uploadDayCount: 3 }, 108, 3, '今日上传图片已达上限，请明天再试', 24 * 3600_000],
    ['bytes a day', { uploadDayBytes: 700 }, 200, 3, '今日上传图片已达上限，请明天再试', 24 * 3600_000],
  ])('counts %s per user and refuses past it with a clear message', async (_, settings, bytes, allowed, message, wait) => {
    await start(settings)
    const token = await s.login(HYDRO)
    for (let i = 0; i < allowed; i++) expect((await send(token, bytes)).code).toBe(200)
    expect(await send(token, bytes)).toEqual({ code: 429, message, data: null })
    // Another worker has his own quota.
    expect((await send(await s.login(CEMENT), bytes)).code).toBe(200)
    // The extra file is the other worker's, so the refused upload left nothing on disk.
    expect(served()).toHaveLength(allowed + 1)
    // One minute before the window ends it is still closed; the next step lands one second past
    // the end.
    s.clock.advance(wait - 60_000)
    expect((await send(token, bytes)).code).toBe(429)
    s.clock.advance(61_000)
    expect((await send(token, bytes)).code).toBe(200)
  })

  it('lets no more than the quota through when uploads arrive at once, and leaves nothing of the refused ones', async () => {
    await start({ uploadHourCount: 3 })
    const token = await s.login(HYDRO)
    const replies = await Promise.all(Array.from({ length: 10 }, () => send(token)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    // Compares file names rather than counts, so a leftover from a refused upload or a missing
    // accepted file would both show. Both sides are sorted because the order of simultaneous
    // uploads is not fixed.
    expect(served().sort()).toEqual(replies.filter((r) => r.code === 200).map((r) => r.data.split('/').pop()).sort())
  })
})

describe('identity-card pictures', () => {
  it('are served with no caching once used for the real-name check, and shown to nobody else', async () => {
    await start()
    const token = await s.login('13800000007')
    // The third picture is never handed to the real-name check. It serves as the control that
    // keeps ordinary public caching.
    const [front, rear, other] = await Promise.all([1, 2, 3].map(async () => ((await uploadPicture(s, pngOf(), 'a.png', token)).json() as Envelope).data as string))
    expectOk(await s.post('r_user/attest/real', { idCardName: '新手', idCardCode: '11010519491231002X', idCardFront: front, idCardRear: rear }, token))
    for (const url of [front, rear]) expect((await s.app.inject({ method: 'GET', url })).headers['cache-control']).toBe('private, no-store')
    expect((await s.app.inject({ method: 'GET', url: other })).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const someone = await s.login(STEWARD)
    // Covers the profile as another user sees it and two replies to the owner himself. Searching
    // the joined text for the bare file name finds it in any field and under any path.
    const seen = JSON.stringify([
      await s.post(`r_user/load_by_id?id=${await userId(s, '13800000007')}`, {}, someone),
      await s.post('r_user/load_user_info', {}, token),
      await s.post('r_user/craftsman/show_index', {}, token),
    ])
    for (const url of [front, rear]) expect(seen).not.toContain(url.split('/').pop())
  })
})

describe('stored money from older versions', () => {
  it('repairs non-finite and fractional amounts so that every wallet is whole cents and balances', () => {
    const db = new Database(':memory:')
    // Stops at an early schema so that the bad amounts can be written first; the later call
    // without a number finishes the migrations and repairs them.
    migrate(db, 1)
    const user = (id: number, balance: number, income: number) =>
      db.prepare("INSERT INTO users (id, phone, user_type, balance, total_income, created_time) VALUES (?, ?, 2, ?, ?, 0)").run(id, `1380000100${id}`, balance, income)
    const line = (userId: number, type: number, cents: number) =>
      db.prepare("INSERT INTO wallet_logs (user_id, money_type, change_type, change_money, order_value, matter_desc, created_time) VALUES (?, 1, ?, ?, '', '', 0)").run(userId, type, cents)
    // The infinite line counts as nothing and 1000.4 becomes 1000, so the balance is 250000 - 1000
    // = 249000 and the income 250000.
    user(1, Infinity, Infinity)
    line(1, 1, 250000)
    line(1, 1, Infinity)
    line(1, -1, 1000.4)
    // A wallet that is already right, to show that the repair leaves it alone.
    user(2, 5000, 5000)
    line(2, 1, 5000)
    // Only the balance is rebuilt from the lines, giving 3250164. The income of 0 is finite and
    // stays as it is, although the lines add up to more.
    user(3, -Infinity, 0)
    line(3, 1, 3250164)
    line(3, -1, Infinity)
    migrate(db)
    const wallets = db.prepare('SELECT id, balance, total_income FROM users ORDER BY id').all()
    expect(wallets).toEqual([
      { id: 1, balance: 249000, total_income: 250000 },
      { id: 2, balance: 5000, total_income: 5000 },
      { id: 3, balance: 3250164, total_income: 0 },
    ])
    // SQLite can keep a fraction or an infinity as a real even in an integer column, so the stored
    // type of each amount is checked, not just its value.
    expect(db.prepare("SELECT COUNT(*) AS n FROM wallet_logs WHERE typeof(change_money) != 'integer'").get()).toEqual({ n: 0 })
    db.close()
  })
})
