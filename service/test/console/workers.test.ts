// What support does to a worker's account from the console, seen through the phone's own routes:
// the real-name check decides who may grab, a frozen account is refused, lifted locks let him in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expectOk, HYDRO, md5, PAINT, STEWARD } from '../helpers.js'
import { makeConsoleService, type ConsoleTest, type OperatorClient } from './helpers.js'
import { changePhone } from '../fixtures.js'

const HOME_LIST = 'r_renovation_order/robable_order_list?longitude=112.888679&latitude=28.213583'
/**
 * The worker who has not been through the real-name check: he starts with status 0, and the filter
 * test below relies on his being the only one.
 */
const NEWCOMER = '13800000007'
const HOUR = 3600_000

let s: ConsoleTest
let support: OperatorClient
// Each test gets a fresh service, so holds, locks and audit entries do not carry over. The limit
// of 3 wrong passwords is what the sign-in lock test counts on.
beforeEach(async () => {
  s = await makeConsoleService({ settings: { loginLockFails: 3 } })
  support = await s.operator('support', 'help')
})
afterEach(() => s.close())

/**
 * Throws when no worker has this phone, so a wrong number fails here and not later as an undefined
 * id.
 */
const idOf = async (phone: string) => (await s.app.ctx.db.get<{ id: number }>('SELECT id FROM users WHERE user_type = 2 AND phone = ?', phone))!.id
/**
 * Takes the entry with the highest id. Call it directly after the action under test, since any
 * later audited call would take its place.
 */
const lastAudit = async () => s.app.ctx.db.get<{ action: string; target: string; before_json: string; after_json: string; operator_name: string; client: string }>('SELECT * FROM audit_log ORDER BY id DESC LIMIT 1')

/** The first open task of the worker's trade on his home list. */
const openTask = async (token: string) => expectOk(await s.post(HOME_LIST, {}, token))[0]?.orderNo as string | undefined

/**
 * Counts on across calls and tests, so a worker who submits twice gets new picture names.
 */
let uploads = 0
/**
 * Brings a worker from status 0 to 2, waiting for review. The pictures are recorded under the
 * newcomer's id, so the token has to be his.
 */
async function submitRealName(token: string) {
  const upload = async (side: string) => {
    const name = `card-${side}-${++uploads}.png`
    // Puts the picture in the store and its row in the table directly, without the upload route.
    // The 8 in the row is the length of this buffer.
    await s.app.ctx.pictures.putBytes(name, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png')
    await s.app.ctx.db.run('INSERT INTO uploads (name, user_id, bytes, created_time) VALUES (?, ?, 8, ?)', name, await idOf(NEWCOMER), s.clock.t)
    return `/uploads/${name}`
  }
  expectOk(await s.post('r_user/attest/real', { idCardName: '黄新', idCardCode: '11010519491231002X', idCardFront: await upload('front'), idCardRear: await upload('rear') }, token))
}

describe('the real-name queue', () => {
  it('approves a waiting worker, who can then grab', async () => {
    const token = await s.login(NEWCOMER)
    await submitRealName(token)
    const queue = (await support.call('GET', '/verifications')).body
    // Compares the whole list, so another worker in the queue would fail the test as well.
    expect(queue.list.map((w: any) => [w.phone, w.idCardName])).toEqual([[NEWCOMER, '黄新']])
    const task = await openTask(token)
    // openTask gives undefined for an empty list, so this stops the test before a grab is sent
    // with no order number.
    expect(task).toBeTruthy()
    expect((await s.post(`r_renovation_order/butler/grab_order?detailOrderNo=${task}`, {}, token)).code).toBe(200)
    // Waiting for review may grab already (the app's rule); approval makes him certified.
    const id = await idOf(NEWCOMER)
    expect((await support.call('PUT', `/workers/${id}/verification`, { approve: true })).body.status).toBe(1)
    expect(expectOk(await s.post('r_user/load_user_info', {}, token)).status).toBe(1)
    // The entry keeps the status from before the decision, 2, together with the operator who took
    // it.
    expect(await lastAudit()).toMatchObject({ action: 'worker.verify.approve', target: `worker:${id}`, operator_name: 'help', before_json: '{"status":2}' })
    expect((await support.call('GET', '/verifications')).body.total).toBe(0)
  })

  it('refuses with a reason: status -3, which the app shows as 认证失败, and he may submit again', async () => {
    const token = await s.login(NEWCOMER)
    await submitRealName(token)
    const id = await idOf(NEWCOMER)
    // Without a reason nothing is changed: the worker is still waiting, which is why the next call
    // can refuse him.
    expect((await support.call('PUT', `/workers/${id}/verification`, { approve: false })).body.message).toBe('请填写拒绝原因')
    expect((await support.call('PUT', `/workers/${id}/verification`, { approve: false, reason: '照片模糊' })).body.status).toBe(-3)
    expect((await support.call('GET', `/workers/${id}`)).body).toMatchObject({ status: -3, verifyNote: '照片模糊' })
    // Only a waiting worker can be decided on. After the refusal his status is -3, so an approval
    // answers 409 until he submits again.
    expect((await support.call('PUT', `/workers/${id}/verification`, { approve: true })).status).toBe(409)
    // The expectation sits inside submitRealName, which fails unless the phone route accepts the
    // second submission.
    await submitRealName(token)
  })

  it('serves the card pictures to support uncached, recording every view, and to no dispatcher', async () => {
    await submitRealName(await s.login(NEWCOMER))
    const id = await idOf(NEWCOMER)
    // Uses inject because the test needs the raw headers. The cookie is enough here, as a GET
    // carries no CSRF token.
    const view = await s.app.inject({ method: 'GET', url: `/console/api/workers/${id}/id-card/front`, headers: { cookie: support.cookie } })
    expect(view.statusCode).toBe(200)
    expect(view.headers['cache-control']).toBe('private, no-store')
    expect(view.headers['content-type']).toBe('image/png')
    // Looking at a card changes nothing, but it is recorded with the side viewed and the address
    // of the viewer.
    expect(await lastAudit()).toMatchObject({ action: 'worker.idcard.view', after_json: '{"side":"front"}', client: '127.0.0.1' })
    const desk = await s.operator('dispatcher', 'desk')
    expect((await desk.call('GET', `/workers/${id}/id-card/rear`)).status).toBe(403)
    // The dispatcher sees the worker, but not the card's number.
    expect((await desk.call('GET', `/workers/${id}`)).body.idCardCode).toBe('110***********002X')
  })
})

describe('holding an account back', () => {
  it('freezes a worker: his sessions end and he cannot sign in; allowed again he signs in and grabs', async () => {
    const id = await idOf(PAINT)
    const token = await s.login(PAINT)
    // Fetched while he may still see his list; the same task is grabbed at the end, after the
    // freeze has been lifted.
    const task = await openTask(token)
    expect((await support.call('PUT', `/workers/${id}/status`, { action: 'freeze', reason: '账号被盗' })).body.status).toBe(-2)
    // 111 is the phone API's answer to a token whose session has ended.
    expect((await s.post('r_user/load_user_info', {}, token)).code).toBe(111)
    await expect(s.login(PAINT)).rejects.toThrow(/冻结/)
    expect(await lastAudit()).toMatchObject({ action: 'worker.freeze', before_json: '{"status":1,"phone":"13800000006","roleCode":"paint"}', after_json: '{"status":-2,"reason":"账号被盗"}' })
    expect((await support.call('PUT', `/workers/${id}/status`, { action: 'allow' })).body.status).toBe(1)
    // The old token stays dead after the account is allowed again, so he has to sign in anew for
    // this grab.
    expect((await s.post(`r_renovation_order/butler/grab_order?detailOrderNo=${task}`, {}, await s.login(PAINT))).code).toBe(200)
  })

  it('stops a worker from taking orders: still signed in, his grab is refused', async () => {
    const id = await idOf(PAINT)
    const token = await s.login(PAINT)
    const task = await openTask(token)
    await support.call('PUT', `/workers/${id}/status`, { action: 'stop' })
    // The request gets past the session check and is refused for his status, which the message
    // shows. A freeze would have ended the session instead.
    expect((await s.post(`r_renovation_order/butler/grab_order?detailOrderNo=${task}`, {}, token)).message).toBe('账号未通过认证或已被限制接单')
  })

  // He is waiting with status 2 when the first hold comes. The second hold must not store
  // "stopped" as the status to return to, so 2, stop, blacklist, allow ends at 2 again.
  it('goes back to the status before the first hold, however many holds came after', async () => {
    const token = await s.login(NEWCOMER)
    await submitRealName(token)
    const id = await idOf(NEWCOMER)
    await support.call('PUT', `/workers/${id}/status`, { action: 'stop' })
    // Stopped from orders only: still signed in.
    expect((await s.post('r_user/load_user_info', {}, token)).code).toBe(200)
    await support.call('PUT', `/workers/${id}/status`, { action: 'blacklist' })
    // Setting the hold that is already in force is a conflict and not a silent success.
    expect((await support.call('PUT', `/workers/${id}/status`, { action: 'blacklist' })).status).toBe(409)
    expect((await support.call('PUT', `/workers/${id}/status`, { action: 'allow' })).body.status).toBe(2)
    // The first allow lifted both holds at once, so nothing is left for a second one.
    expect((await support.call('PUT', `/workers/${id}/status`, { action: 'allow' })).body.message).toBe('账号未被限制')
  })

  it('ends all of a worker’s sessions on every device', async () => {
    // The second sign-in does not end the first, so two sessions are open and the count of 2 below
    // is exact.
    const phones = [await s.login(HYDRO), await s.login(HYDRO)]
    expect((await support.call('DELETE', `/workers/${await idOf(HYDRO)}/sessions`, {})).body.ended).toBe(2)
    for (const token of phones) expect((await s.post('r_user/load_user_info', {}, token)).code).toBe(111)
    expect((await lastAudit())!.after_json).toBe('{"ended":2}')
  })
})

describe('locks', () => {
  it('lifts a sign-in lock: the worker signs in at once', async () => {
    // The phone sends its password as an MD5 digest, so the wrong one is sent in the same form.
    // Three failures reach the limit set in beforeEach.
    for (let i = 0; i < 3; i++) await s.post('r_user/login', { loginName: STEWARD, loginPassword: md5('wrong-pass'), userType: 2 })
    await expect(s.login(STEWARD)).rejects.toThrow(/分钟后再试/)
    const id = await idOf(STEWARD)
    expect((await support.call('GET', `/workers/${id}`)).body.signInLockedUntil).toBeGreaterThan(s.clock.t)
    expect((await support.call('DELETE', `/workers/${id}/locks`, {})).status).toBe(200)
    // The clock has not moved since the lock, so only the lifting can have let him in.
    await expect(s.login(STEWARD)).resolves.toBeTruthy()
    expect((await lastAudit())!.action).toBe('worker.locks.lift')
  })

  it('lifts a payment lock', async () => {
    const id = await idOf(HYDRO)
    // Sets the lock directly in the table, an hour ahead of the service's clock, to spare the test
    // a series of wrong payment passwords.
    await s.app.ctx.db.run('UPDATE users SET pay_fail_count = 0, pay_locked_until = ? WHERE id = ?', s.clock.t + HOUR, id)
    expect((await support.call('DELETE', `/workers/${id}/locks`, {})).status).toBe(200)
    // Lifting writes 0, which is how the column says that there is no lock.
    expect((await s.app.ctx.db.get<{ pay_locked_until: number }>('SELECT pay_locked_until FROM users WHERE id = ?', id))!.pay_locked_until).toBe(0)
    // The time that was cleared is kept in the audit entry. The clock stands still, so the same
    // sum gives the same value.
    expect(JSON.parse((await lastAudit())!.before_json).payLockedUntil).toBe(s.clock.t + HOUR)
  })
})

describe('a change of the bound phone', () => {
  it('is undone within its cooling-off time: the old number back, every session ended', async () => {
    const id = await idOf(HYDRO)
    const token = await s.login(HYDRO)
    await changePhone(s, token, HYDRO, '13911112222')
    const seen = (await support.call('GET', `/workers/${id}`)).body
    expect(seen).toMatchObject({ phone: '13911112222', previousPhone: HYDRO })
    // The end of the cooling-off time is counted from the moment of the change, 72 hours on, and
    // the console receives it ready made.
    expect(seen.phoneChangeUndoableUntil).toBe(seen.phoneChangedAt + 72 * HOUR)
    expect((await support.call('POST', `/workers/${id}/phone-change/undo`, {})).body.phone).toBe(HYDRO)
    // This session was opened under the old number, before the change, and the undo ends it all
    // the same.
    expect((await s.post('r_user/load_user_info', {}, token)).code).toBe(111)
    await expect(s.login(HYDRO)).resolves.toBeTruthy()
    expect(await lastAudit()).toMatchObject({ action: 'worker.phone.undo', before_json: '{"phone":"13911112222"}', after_json: `{"phone":"${HYDRO}"}` })
  })

  it('is not undone once its cooling-off time is over', async () => {
    const id = await idOf(HYDRO)
    await changePhone(s, await s.login(HYDRO), HYDRO, '13911113333')
    // Exactly 72 hours is already too late, so the limit itself is not part of the cooling-off
    // time.
    s.clock.advance(72 * HOUR)
    // Three days without a request have ended the support session. Without a new sign-in the
    // answer would be 401 and would not show the 409.
    support = await s.signIn('help')
    expect((await support.call('POST', `/workers/${id}/phone-change/undo`, {})).status).toBe(409)
  })
})

describe('making workers', () => {
  it('makes one with an SMS invitation, waiting for real-name authentication', async () => {
    const desk = await s.operator('dispatcher', 'desk')
    // The trade may be given by its Chinese name, which is stored as the role code carpentry. The
    // repeated call below uses the code itself.
    const r = await desk.call('POST', '/workers', { phone: '13622223333', name: '钱师傅', trade: '木工', city: '长沙市' })
    expect(r.body).toMatchObject({ invited: true })
    expect(s.sms.at(-1)).toMatchObject({ phone: '13622223333' })
    expect((await desk.call('GET', `/workers/${r.body.id}`)).body).toMatchObject({ roleCode: 'carpentry', status: 0, cityName: '长沙市' })
    // The phone number is what must be unique; the same name and trade would not matter.
    expect((await desk.call('POST', '/workers', { phone: '13622223333', name: '钱师傅', trade: 'carpentry', city: '' })).body.message).toBe('该手机号已注册')
    expect((await lastAudit())!.action).toBe('worker.create')
  })

  it('imports none of a file with a bad row, unless told to skip the bad ones', async () => {
    const desk = await s.operator('dispatcher', 'desk')
    const rows = [
      { phone: '13633330001', name: '甲', trade: 'paint', city: '长沙市' },
      { phone: '1363333', name: '乙', trade: 'paint', city: '长沙市' },
      { phone: '13633330001', name: '丙', trade: 'paint', city: '' },
      { phone: HYDRO, name: '丁', trade: 'hydropower', city: '' },
      { phone: '13633330005', name: '戊', trade: '瓦工', city: '' },
      { phone: '13633330006', name: '己', trade: '泥工', city: '' },
    ]
    // One entry per row, in the order of the rows. Of two rows with the same phone only the later
    // is marked, so the first stays importable. The fifth row names a trade the service does not
    // know, while the sixth names a known one.
    const errors = ['', '手机号码格式错误', '文件中手机号重复', '该手机号已注册', '工种不正确', '']
    const preview = (await desk.call('POST', '/workers/import', { rows, commit: false })).body
    expect(preview.rows.map((r: any) => r.error)).toEqual(errors)
    // Four of the six rows are bad, so the two good ones are held back as well.
    expect((await desk.call('POST', '/workers/import', { rows, commit: true })).body.imported).toBe(0)
    const total = async () => (await desk.call('GET', '/workers')).body.total
    // Counted after the refused import, so the difference below belongs to the last run alone.
    const before = await total()
    expect((await desk.call('POST', '/workers/import', { rows, commit: true, skipInvalid: true })).body.imported).toBe(2)
    expect(await total()).toBe(before + 2)
    // One entry for each worker made, and none from the preview or the refused import.
    expect((await s.app.ctx.db.all<{ action: string }>("SELECT action FROM audit_log WHERE action = 'worker.create'")).length).toBe(2)
  })

  it('lists workers filtered by trade, status and city, a page at a time', async () => {
    const desk = await s.operator('dispatcher', 'desk')
    const all = (await desk.call('GET', '/workers', undefined, { roleCode: 'butler' })).body
    expect(all.list.every((w: any) => w.roleCode === 'butler')).toBe(true)
    // The check above would also hold for an empty list, so the total has to be tested too.
    expect(all.total).toBe(2)
    expect((await desk.call('GET', '/workers', undefined, { status: 0 })).body.list.map((w: any) => w.phone)).toEqual([NEWCOMER])
    expect((await desk.call('GET', '/workers', undefined, { cityName: '北京市' })).body.total).toBe(0)
    // Both pages are requested at once. They may not share a worker, which needs the same fixed
    // order behind both answers.
    const pages = [1, 2].map((page) => desk.call('GET', '/workers', undefined, { pageSize: 5, page }))
    const [p1, p2] = (await Promise.all(pages)).map((r) => r.body.list.map((w: any) => w.id))
    expect(p1).toHaveLength(5)
    expect(p1.filter((id: number) => p2.includes(id))).toEqual([])
    // A search text is a prefix, never a pattern.
    expect((await desk.call('GET', '/workers', undefined, { q: '%' })).body.total).toBe(0)
  })
})
