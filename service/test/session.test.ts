/*
 * Checks how sign-in, sessions and the in-memory session cache behave, mostly by posting to a real
 * service built with makeService and reading the code and message of the reply. The first two
 * suites each start one service and share it between their tests, so clock moves and database
 * changes carry over from one test to the next; tests therefore sign in anew instead of reusing a
 * token. The last suite drives SessionCache directly with hand-set times and needs no service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, expectOk, makeService, md5, STEWARD, HYDRO, type TestService } from './helpers.js'
import { SessionCache } from '../src/sessions.js'

// Every path the app calls, as it calls them (several functions share a path).
export const PATHS = `r_apply/list_my_apply r_apply/list_show_apply r_article/f/load_by_entity r_article/f/load_by_id r_article/load_by_id
r_artificial/load_by_entity r_artificial/load_by_id r_artificial_order_detail/load_by_entity r_config_base/f/get_config
r_config_withdrawal/get_config r_dict/f/load_all_by_entity r_home/load_my_doing_list r_like/cancel r_like/save_or_update
r_material/f/load_by_entity r_material/load_by_id r_material_aftermarket/apply r_material_aftermarket/load_by_entity
r_material_aftermarket/receiver r_material_category/f/load_all_by_entity r_material_order/create r_material_order/load_more_by_entity
r_material_order/page_by_received r_material_order/receiver r_message/list_new_message r_message/page_message_user
r_message/page_user_message r_message/send r_renovation_order/butler/get_open_craftsman r_renovation_order/butler/grab_order
r_renovation_order/confirm_apply r_renovation_order/craftsman/load_by_order_no r_renovation_order/craftsman/open_grab_order
r_renovation_order/load_by_order_no r_renovation_order/load_craftsman r_renovation_order/load_my_orders r_renovation_order/load_order_log
r_renovation_order/robable_order_list r_renovation_order/submit_apply r_renovation_order_detail/butler/load_release_record
r_renovation_order_detail/craftsman/load_current_order r_renovation_order_detail/load_all_by_entity r_renovation_order_detail/load_by_entity
r_renovation_order_detail/load_by_id r_renovation_score/load_by_entity r_user/attest/real r_user/change_password r_user/check_pay_password
r_user/craftsman/show_index r_user/customer/get_user r_user/f/change_password r_user/f/craftsman/reg r_user/load_by_id r_user/load_user_info
r_user/login r_user/logout r_user/update r_user_bank/delete r_user_bank/load_by_entity r_user_bank/save_or_update
r_user_wallet_log/load_by_entity r_user_withdraw/apply sms/f/send_code/check sms/f/send_code/reg`
  .split(/\s+/)
  .filter(Boolean)

/**
 * A path is open when one of its segments is exactly "f", or when it is the sign-in itself. So
 * r_article/f/load_by_id is open while r_article/load_by_id is guarded; splitting on the slash
 * keeps words that merely contain an f from counting.
 */
const OPEN = PATHS.filter((p) => p.split('/').includes('f') || p === 'r_user/login')
const GUARDED = PATHS.filter((p) => !OPEN.includes(p))

describe('sessions', () => {
  let s: TestService
  beforeAll(async () => {
    s = await makeService()
  })
  afterAll(() => s.close())

  // Proves routing, not success: an empty body may be refused, but the reply must carry a numeric
  // code and be neither the "no such endpoint" nor the "service error" message. The path is passed
  // as the assertion label, so a failure names the endpoint.
  it('serves every path of the app under /api/', async () => {
    // Pins the length of the list, so that a path lost while editing the long string above does
    // not silently drop out of the loop.
    expect(PATHS).toHaveLength(64)
    const token = await s.login(STEWARD)
    for (const path of PATHS) {
      const r = await s.post(path, {}, token)
      expect(r.message, path).not.toBe('接口不存在')
      expect(typeof r.code, path).toBe('number')
      expect(r.message, path).not.toBe('服务异常，请稍后再试')
    }
  })

  // One test per guarded path, with the token argument left out. Code 111 has to come before any
  // complaint about the empty body.
  it.each(GUARDED)('%s without a token ends the session (111)', async (path) => {
    expect((await s.post(path, {})).code).toBe(111)
  })

  // Three kinds of unknown token: a wrong shape, the right length and alphabet but never issued,
  // and a piece of SQL that must be treated as plain data.
  it.each(['not-a-token', 'a'.repeat(64), "' OR 1=1 --"])('an unknown token %s gets 111', async (token) => {
    expect((await s.post('r_user/load_user_info', {}, token)).code).toBe(111)
  })

  it('open paths answer without a token', async () => {
    expect((await s.post('r_config_base/f/get_config')).code).toBe(200)
    expect((await s.post('r_material_category/f/load_all_by_entity', { status: 1 })).code).toBe(200)
    // Paging travels in the query string and the filter in the body, and both must be read for the
    // one matching article to come back.
    expect((await s.post('r_article/f/load_by_entity?pageNum=1&pageSize=10', { contentType: 10, status: 1, delTag: 0 })).data.list).toHaveLength(1)
  })

  it('a token expires after the session lifetime, and logout ends it at once', async () => {
    const token = await s.login(HYDRO)
    expect((await s.post('r_user/load_user_info', {}, token)).code).toBe(200)
    // Seven days are 604,800,000 ms, so this lands one millisecond past the lifetime. The clock
    // stays there, and the next sign-in starts its own lifetime from the moved time.
    s.clock.advance(7 * 24 * 3600_000 + 1)
    expect((await s.post('r_user/load_user_info', {}, token)).code).toBe(111)
    const fresh = await s.login(HYDRO)
    expect((await s.post('r_user/logout', {}, fresh)).code).toBe(200)
    // No clock move lies between logout and this call, so the refusal can only come from the
    // logout.
    expect((await s.post('r_user/load_user_info', {}, fresh)).code).toBe(111)
  })

  it('keeps only hashes of tokens and never the received password digest', async () => {
    const token = await s.login(STEWARD)
    const sessions = await s.app.ctx.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions')
    expect(sessions.some((x) => x.token_hash === token)).toBe(false)
    // Without this the check above would also pass on an empty table, where "some" answers false.
    expect(sessions.length).toBeGreaterThan(0)
    const u = (await s.app.ctx.db.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE phone = ?', STEWARD)) as { password_hash: string }
    expect(u.password_hash).toMatch(/^scrypt\$16\$1\$1\$/)
    // Sign-in sends the md5 digest in place of the password, so a digest kept in the row would
    // itself be enough to sign in. Only a scrypt hash of it may be stored.
    expect(u.password_hash).not.toContain(md5('tolvane123'))
  })

  // Four different causes must give the same message, so the reply does not reveal which accounts
  // exist. The third case has the correct password and fails on userType alone.
  it.each([
    ['wrong password', { loginName: STEWARD, loginPassword: md5('wrong-one'), userType: 2 }],
    ['unknown account', { loginName: '13899999999', loginPassword: md5('tolvane123'), userType: 2 }],
    ['other user type', { loginName: STEWARD, loginPassword: md5('tolvane123'), userType: 1 }],
    ['an owner without password', { loginName: '13700000001', loginPassword: md5('tolvane123'), userType: 2 }],
  ])('refuses sign-in with %s', async (_, body) => {
    const r = await s.post('r_user/login', body)
    expect(r.code).not.toBe(200)
    expect(r.message).toBe('账号或密码错误')
  })

  it('sign-in answers a token and the user record carries the fields the app reads', async () => {
    const token = await s.login(STEWARD)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // Here the token is also sent as the request body, where the other tests send an empty object;
    // the endpoint has to accept both.
    const user = (await s.post('r_user/load_user_info', token, token)).data
    expect(user).toMatchObject({ phone: STEWARD, roleCode: 'butler', roleName: '管家', status: 1, hasLoginPassword: 1, hasPayPassword: 0 })
    // Only the presence of these fields is checked, as their values depend on the demo data.
    for (const f of ['id', 'name', 'avatar', 'sex', 'applauseRate', 'rankName', 'integral']) expect(user).toHaveProperty(f)
  })
})

describe('the session cache', () => {
  let s: TestService
  beforeAll(async () => {
    s = await makeService()
  })
  afterAll(() => s.close())
  const me = (token: string) => s.post('r_user/load_user_info', {}, token)

  // Each case supplies one way of ending a session, and the body is the same for all: use the
  // session, end it, and expect 111 on the very next call. The expiry case leaves the shared clock
  // a week ahead, which the later sign-in tolerates because it gets a new token.
  it.each([
    ['signing out', async (token: string) => void (await s.post('r_user/logout', {}, token))],
    ['a password reset', async () => {
      expectOk(await s.post(`sms/f/send_code/check?phone=${HYDRO}`))
      // The reset sets DEMO_PASSWORD, so the sign-ins of the following cases go on working.
      expectOk(await s.post(`r_user/f/change_password?captchaCode=${s.lastCode(HYDRO)}&loginName=${HYDRO}&phone=${HYDRO}&loginPassword=${md5(DEMO_PASSWORD)}`))
    }],
    ['the row going by any other way', async () => void await s.app.ctx.db.run('DELETE FROM sessions')],
    ['its expiry', async () => s.clock.advance(7 * 24 * 3600_000 + 1)],
  ])('ends a session in use at once on %s', async (_, end) => {
    const token = await s.login(HYDRO)
    // Two successful reads come first, so that the session has already been looked up and used
    // when it ends; a cached entry must not outlive the end.
    expect((await me(token)).code).toBe(200)
    expect((await me(token)).code).toBe(200)
    await end(token)
    expect((await me(token)).code).toBe(111)
  })

  // The cache may remember who a token belongs to, but not the user's data: a status changed from
  // 1 to 3 must show in the next reply under the same token.
  it('reads the user afresh on every request while the session is held', async () => {
    const token = await s.login(HYDRO)
    expect(expectOk(await me(token)).status).toBe(1)
    await s.app.ctx.db.run('UPDATE users SET status = 3 WHERE phone = ?', HYDRO)
    expect(expectOk(await me(token)).status).toBe(3)
    // Puts the status back, since the service is shared by the whole suite.
    await s.app.ctx.db.run('UPDATE users SET status = 1 WHERE phone = ?', HYDRO)
  })
})

describe('SessionCache', () => {
  // The arguments are the maximum size, the holding time in milliseconds and a clock. With room
  // for two, adding "c" pushes out "a", the first one in, although none of the three has expired
  // at time 0.
  it('holds at most its size, making room by dropping the oldest entry', () => {
    const cache = new SessionCache(2, 1000, () => 0)
    cache.set('a', { userId: 1, expiresAt: 10 })
    cache.set('b', { userId: 2, expiresAt: 10 })
    cache.set('c', { userId: 3, expiresAt: 10 })
    expect(cache.size).toBe(2)
    expect([cache.get('a', 0), cache.get('b', 0)?.userId, cache.get('c', 0)?.userId]).toEqual([undefined, 2, 3])
  })

  // Two separate limits are at work. The constructor's clock measures how long an entry has been
  // held, while the second argument of get is compared with the session's own expiresAt.
  it('forgets an entry after its lifetime and a session at its expiry', () => {
    let t = 0
    const cache = new SessionCache(10, 1000, () => t)
    cache.set('a', { userId: 1, expiresAt: 5000 })
    cache.set('b', { userId: 2, expiresAt: 500 })
    expect(cache.get('b', 499)?.userId).toBe(2)
    // The expiry moment itself counts as expired: 499 still answers, 500 does not.
    expect(cache.get('b', 500)).toBeUndefined()
    t = 999
    // Passing 0 keeps the session's expiry of 5000 out of play, so only the holding time decides:
    // 999 ms is within the limit of 1000, and 1000 ms is not.
    expect(cache.get('a', 0)?.userId).toBe(1)
    t = 1000
    expect(cache.get('a', 0)).toBeUndefined()
    // Both entries were dropped by the lookups that found them stale; no separate sweep is called.
    expect(cache.size).toBe(0)
  })
})
