// A stolen session cannot take the account, and a stranger cannot lock its owner out: the proven
// phone change, the old number's right to take the binding back, ending other sessions, the device
// cookie, the payment lock that grows, and the card holder's name.
import { afterEach, describe, expect, it } from 'vitest'
import { expectOk, makeService, md5, CEMENT, DEMO_PASSWORD, HYDRO, type Envelope, type TestService } from './helpers.js'
import { changePhone, ledgerBalances, phoneChangeProof, rowCounts, unbalancedWallets, userId, withPayPassword } from './fixtures.js'
import { endAllSessions, freeze, liftLocks } from '../src/domain/accounts.js'
import type { Settings } from '../src/settings.js'

let s: TestService
const running = new Set<TestService>()
async function start(settings: Partial<Settings> = {}) {
  s = await makeService({ settings })
  running.add(s)
}
afterEach(async () => {
  for (const t of running) {
    // Run on each service before it closes, since it queries the database: no test, refused or
    // successful, may leave a wallet out of balance.
    expect(await unbalancedWallets(t)).toEqual([])
    await t.close()
  }
  running.clear()
})

const THIEF_PHONE = '13912345678'
/**
 * The whole reply of an ended session. Tests compare it with `toEqual`, so a refusal with another
 * code or message does not pass for it.
 */
const SESSION_ENDED = { code: 111, message: '登录已失效，请重新登录', data: null }

/** Signs in through the real route, presenting `cookie` when given; answers the reply and the device cookie left. */
async function signIn(phone: string, password: string, cookie?: string, client = '10.1.1.1') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/r_user/login',
    remoteAddress: client,
    payload: { loginName: phone, loginPassword: md5(password), userType: 2 },
    headers: cookie ? { cookie } : {},
  })
  // The header may be missing, a single string or a list; `concat` turns all three into an array.
  const set = ([] as string[]).concat(res.headers['set-cookie'] ?? [])
  // `cookie` is the `name=value` before the first semicolon, ready to be sent back as it is.
  // `header` keeps the attributes, and is empty when no cookie was set.
  return { reply: res.json() as Envelope, cookie: set[0]?.split(';')[0], header: set[0] ?? '' }
}

const alive = async (token: string) => (await s.post('r_user/load_user_info', {}, token)).code === 200

describe('a change of the bound phone needs its proof', () => {
  it.each([
    ['no code and no password', () => ({}), '请输入新手机号收到的验证码'],
    ['a code but no password', (p: Proof) => ({ captchaCode: p.captchaCode }), '更换手机号须输入登录密码'],
    ['the password but no code', (p: Proof) => ({ loginPassword: p.loginPassword }), '请输入新手机号收到的验证码'],
    ['a wrong password', (p: Proof) => ({ ...p, loginPassword: md5('not-his') }), '登录密码错误'],
    ['a wrong code', (p: Proof) => ({ ...p, captchaCode: p.captchaCode === '000000' ? '111111' : '000000' }), '验证码错误'],
    ["a code sent to the account's own number", (p: Proof) => ({ ...p, captchaCode: p.ownCode }), '验证码错误'],
  ])('refuses it with %s, and nothing changes', async (_, proofOf, message) => {
    await start()
    const token = await s.login(HYDRO)
    // Gives the owner's number a genuine code of its own. The last row sends it in place of the
    // new number's, so it must fail for belonging to another phone, not for being unknown.
    expectOk(await s.post(`sms/f/send_code/check?phone=${HYDRO}`))
    const ownCode = s.lastCode(HYDRO)
    const proof = { ...(await phoneChangeProof(s, THIEF_PHONE)), ownCode }
    const before = await rowCounts(s)
    // `ownCode` only helps to build a row and is taken out here, so the request carries nothing
    // but what a client would send. Rows that leave a field out really send none.
    const { ownCode: _own, ...sent } = proofOf(proof) as Proof
    const r = await s.post('r_user/update', { id: await userId(s, HYDRO), phone: THIEF_PHONE, ...sent }, token)
    expect(r).toMatchObject({ code: 500, message })
    // Asking for codes and failing a proof may touch `sms_codes` and `login_locks`, so both are
    // set to 0 on either side; every other table must count the same as before.
    expect({ ...(await rowCounts(s)), sms_codes: 0, login_locks: 0 }).toEqual({ ...before, sms_codes: 0, login_locks: 0 })
    expect(expectOk(await s.post('r_user/load_user_info', {}, token)).phone).toBe(HYDRO)
    // The one SMS is the code requested at the start: a refused change sends the old number no
    // notice.
    expect(s.sms.filter((m) => m.phone === HYDRO)).toHaveLength(1)
  })

  it('changes it with both, tells the old number, and the old number takes it back with a reset during the cooling-off', async () => {
    await start()
    const owner = await s.login(HYDRO)
    const thief = await s.login(HYDRO)
    // The thief knows the password too: the proof passes, and the cooling-off starts.
    expect((await changePhone(s, thief, HYDRO, THIEF_PHONE)).phone).toBe(THIEF_PHONE)
    // The recorded `code` field holds the text of notices as well as plain codes. The last message
    // to the old number must tell its owner that he can still take the binding back.
    expect(s.sms.filter((m) => m.phone === HYDRO).at(-1)!.code).toContain('此期间仍可用本号码找回密码并收回绑定')
    // The old number is still held for the account: nobody registers it or moves to it meanwhile.
    expect((await s.post(`sms/f/send_code/reg?phone=${HYDRO}`)).message).toBe('该手机号已注册')
    // The new number may not reset the password while the change cools off; the old one may.
    expectOk(await s.post(`sms/f/send_code/check?phone=${THIEF_PHONE}`))
    // The code is a valid one, sent to the number now bound, so the 403 comes from the cooling-off
    // and not from a failed proof.
    const byNew = await s.post(`r_user/f/change_password?captchaCode=${s.lastCode(THIEF_PHONE)}&loginName=${HYDRO}&phone=${THIEF_PHONE}&loginPassword=${md5('thief99')}`)
    expect(byNew.code).toBe(403)
    expectOk(await s.post(`sms/f/send_code/check?phone=${HYDRO}`))
    // Passing the owner's token matters: a reset made from a signed-in session keeps that session,
    // while the thief's, which is open at the same time, is ended.
    expectOk(await s.post(`r_user/f/change_password?captchaCode=${s.lastCode(HYDRO)}&loginName=${HYDRO}&phone=${HYDRO}&loginPassword=${md5('owner77')}`, {}, owner))
    // The binding is back, the thief's session is over, the owner's own is kept, and money paths are open again.
    expect(await s.post('r_user/load_user_info', {}, thief)).toEqual(SESSION_ENDED)
    const me = expectOk(await s.post('r_user/load_user_info', {}, owner))
    expect(me.phone).toBe(HYDRO)
    await s.login(HYDRO, 'owner77')
    // The old number got a code moments ago, so the clock has to pass the resend interval before
    // the next.
    s.clock.advance(61_000)
    expectOk(await s.post(`sms/f/send_code/check?phone=${HYDRO}`))
    // Setting a payment password stands for the money paths: it works at once, without waiting out
    // any cooling-off, because the binding was taken back.
    expectOk(await s.post(`r_user/change_password?captchaCode=${s.lastCode(HYDRO)}&payPassword=${md5('246810')}`, {}, owner))
  })
  it('keeps the number the account had first through a second change, and takes it back through the profile too', async () => {
    await start()
    const token = await s.login(HYDRO)
    await changePhone(s, token, HYDRO, THIEF_PHONE)
    // A second change during the cooling-off must not replace the number being held. Otherwise two
    // quick changes would push the owner's number out of reach.
    await changePhone(s, token, THIEF_PHONE, '13912340000')
    // The first number is still the account's: nobody else may take it, and it may still reset.
    expect((await s.post(`sms/f/send_code/reg?phone=${HYDRO}`)).message).toBe('该手机号已注册')
    // The number in the middle is not held: once the account has moved on from it, it can be
    // registered again.
    expect((await s.post(`sms/f/send_code/reg?phone=${THIEF_PHONE}`)).code).toBe(200)
    // Returning to the first number through an ordinary profile change, with a code and the
    // password, ends the cooling-off just as the reset by SMS does.
    const me = await changePhone(s, token, '13912340000', HYDRO)
    expect(me.phone).toBe(HYDRO)
    // A time of 0 and an empty previous number are the state of an account with no change cooling
    // off.
    expect(await s.app.ctx.db.get('SELECT phone_changed_at, previous_phone FROM users WHERE id = ?', me.id)).toEqual({ phone_changed_at: 0, previous_phone: '' })
    expectOk(await s.post(`sms/f/send_code/check?phone=${HYDRO}`))
    expectOk(await s.post(`r_user/change_password?captchaCode=${s.lastCode(HYDRO)}&payPassword=${md5('246810')}`, {}, token))
  })
})

/**
 * `captchaCode` and `loginPassword` are the fields of the request; `ownCode` is used only to build
 * the row with the wrong number's code and is never sent.
 */
type Proof = { captchaCode: string; loginPassword: string; ownCode: string }

describe('the takeover from a stolen session', () => {
  it('fails at its first step, and every later step of the chain is refused too', async () => {
    await start()
    const stolen = await s.login(HYDRO)
    const before = await ledgerBalances(s, HYDRO)
    const card = { bankUserName: '贼某', bankCard: '6222021234567890999', bankName: '中国工商银行', bankCode: 'ICBC', userCard: '11010519491231002X', phone: THIEF_PHONE }
    // The steps ask for several codes to one phone. Moving the clock 61 seconds each time keeps
    // the resend interval from refusing a step before it reaches the check it is meant to meet.
    const codeTo = async (phone: string) => {
      s.clock.advance(61_000)
      expectOk(await s.post(`sms/f/send_code/check?phone=${phone}`))
      return s.lastCode(phone)
    }
    // Each entry is a name, a step and the message expected. An empty message marks a step that
    // must succeed, with the old phone still bound. The steps are functions, so that nothing is
    // requested until the loop gets to them.
    const steps: [string, () => Promise<Envelope>, string][] = [
      // The thief has the session and his own phone's code, not the password.
      ['change the phone', async () => s.post('r_user/update', { id: await userId(s, HYDRO), phone: THIEF_PHONE, captchaCode: await codeTo(THIEF_PHONE) }, stolen), '更换手机号须输入登录密码'],
      ['guess the password on the way', async () => s.post('r_user/update', { id: await userId(s, HYDRO), phone: THIEF_PHONE, captchaCode: await codeTo(THIEF_PHONE), loginPassword: md5('123456') }, stolen), '登录密码错误'],
      ['wait out the cooling-off', async () => (s.clock.advance(73 * 3600_000), s.post('r_user/load_user_info', {}, stolen)), ''],
      ['set a payment password with his own code', async () => s.post(`r_user/change_password?captchaCode=${await codeTo(THIEF_PHONE)}&payPassword=${md5('999999')}`, {}, stolen), '验证码错误，请重新获取'],
      ['bind his own card', async () => s.post(`r_user_bank/save_or_update?captchaCode=${await codeTo(THIEF_PHONE)}`, card, stolen), '持卡人姓名须与实名认证姓名一致'],
      ['withdraw to the seeded card', async () => {
        // The card id is read straight from the database, so the withdrawal names a real card of
        // this account and is refused for the missing payment password, not for an unknown card.
        const seeded = (await s.app.ctx.db.get<{ id: number }>('SELECT id FROM bank_cards WHERE user_id = ? AND del_tag = 0', await userId(s, HYDRO)))!
        return s.post(`r_user_withdraw/apply?money=100.00&bankId=${seeded.id}&payPassword=${md5('999999')}`, {}, stolen)
      }, '请先设置支付密码'],
    ]
    // Run strictly in turn, because the steps share one session and one clock: the 73 hours that
    // pass in the third also lie behind the later ones.
    for (const [what, step, message] of steps) {
      const r = await step()
      // The step's name is put into both sides only so that a failure says which step it was.
      if (message) expect({ what, ...r }).toMatchObject({ what, message })
      else expect(r.data.phone).toBe(HYDRO)
    }
    expect(await ledgerBalances(s, HYDRO)).toEqual(before)
    // Reads the row itself, not the API's answer: same phone, no change under way, and no payment
    // password set.
    expect(await s.app.ctx.db.get('SELECT phone, phone_changed_at, pay_password_hash FROM users WHERE id = ?', await userId(s, HYDRO))).toEqual({ phone: HYDRO, phone_changed_at: 0, pay_password_hash: null })
    // The owner hears of nothing he did not do, and the number bound never changed.
    expect(s.sms.filter((m) => m.phone === HYDRO)).toEqual([])
  })
})

describe('the owner ends every other session', () => {
  // With `token` the reset comes from a signed-in session, without it from a signed-out phone.
  // Either way the code goes to the account's own number.
  const reset = async (password: string, token?: string) => {
    expectOk(await s.post(`sms/f/send_code/check?phone=${HYDRO}`))
    return s.post(`r_user/f/change_password?captchaCode=${s.lastCode(HYDRO)}&loginName=${HYDRO}&phone=${HYDRO}&loginPassword=${md5(password)}`, {}, token)
  }
  it.each([
    ['a password change from his own session keeps that one', true, 'pw111111'],
    ['a reset from a signed-out phone ends them all', false, 'pw222222'],
  ])('%s', async (_, fromOwnSession, password) => {
    await start()
    const owner = await s.login(HYDRO)
    const other = await s.login(HYDRO)
    const elsewhere = await s.login(CEMENT)
    expectOk(await reset(password, fromOwnSession ? owner : undefined))
    expect(await s.post('r_user/load_user_info', {}, other)).toEqual(SESSION_ENDED)
    // The row decides the outcome: `owner` outlives the reset only when its own token came with
    // the request. The other session ends in both rows, and another account's session in neither.
    expect(await alive(owner)).toBe(fromOwnSession)
    expect(await alive(elsewhere)).toBe(true)
    // The old password has to fail and the new one to work; ended sessions alone would not show
    // that the password was replaced.
    await expect(s.login(HYDRO)).rejects.toThrow('账号或密码错误')
    await s.login(HYDRO, password)
  })

  it.each([
    ['ending all sessions', (id: number) => endAllSessions(s.app.ctx, id), true],
    ['lifting the locks', (id: number) => liftLocks(s.app.ctx, id), true],
    ['a freeze', (id: number) => freeze(s.app.ctx, id), false],
  ])('support: %s ends every session of the account at once', async (_, act, canSignIn) => {
    await start()
    const a = await s.login(HYDRO)
    const b = await s.login(HYDRO)
    const elsewhere = await s.login(CEMENT)
    // Calls the domain function directly with the account's id, without a route or a token, as a
    // support tool would.
    await act(await userId(s, HYDRO))
    expect(await alive(a)).toBe(false)
    expect(await alive(b)).toBe(false)
    expect(await alive(elsewhere)).toBe(true)
    // What sets a freeze apart: the other two actions end the sessions but let the owner sign in
    // again, while a freeze also refuses the right password.
    if (canSignIn) await s.login(HYDRO)
    else expect((await signIn(HYDRO, DEMO_PASSWORD)).reply).toEqual({ code: 403, message: '账号已被冻结，请联系客服', data: null })
  })

  it.each([
    ['the reset by SMS to the owning number', async () => void expectOk(await reset('pw333333')), 'pw333333'],
    ['support lifting the locks', async () => liftLocks(s.app.ctx, await userId(s, HYDRO)), DEMO_PASSWORD],
  ])('%s lets a locked-out owner sign in again at once', async (_, unlock, password) => {
    await start()
    // Each try comes from another address, so it is the failures against the account's name that
    // add up to the lock.
    for (let i = 0; i < 10; i++) await signIn(HYDRO, `wrong-${i}`, undefined, `10.9.0.${i}`)
    // The right password is refused here, which proves the lock is in force before `unlock` is
    // tried.
    expect((await signIn(HYDRO, DEMO_PASSWORD)).reply.message).toMatch(/^登录失败次数过多/)
    await unlock()
    // The clock has not moved since the lock, so the sign-in works because of `unlock` and not
    // because the lock ran out.
    expect((await signIn(HYDRO, password)).reply.code).toBe(200)
  })
})

describe('the device cookie', () => {
  it('is HttpOnly, signed and kept for the sign-in route only', async () => {
    await start()
    const { reply, header } = await signIn(HYDRO, DEMO_PASSWORD)
    expect(reply.code).toBe(200)
    // The user's id is part of the cookie's name, so one device can hold a cookie for each account
    // used on it without one replacing another.
    expect(header).toMatch(new RegExp(`^tolvane_device_${await userId(s, HYDRO)}=`))
    expect(header).toMatch(/; HttpOnly/)
    expect(header).toMatch(/; SameSite=Strict/)
    expect(header).toMatch(/; Path=\/api\/r_user\/login/)
    // These settings name no https address, and a browser generally drops a Secure cookie that
    // arrives over plain http, so the attribute must be left out.
    expect(header).not.toMatch(/; Secure/)
    // No cookie for a refused sign-in.
    expect((await signIn(HYDRO, 'wrong-1')).header).toBe('')
  })

  it('behind an https address with a path of its own, is Secure and kept for that path', async () => {
    await start({ publicUrl: 'https://craft.example.com/tolvane/' })
    const { header } = await signIn(HYDRO, DEMO_PASSWORD)
    // The address's own path comes before the route's, and its trailing slash is not doubled:
    // `/tolvane/` gives `/tolvane/api/r_user/login`. With any other path the browser would not
    // send the cookie back to the sign-in route.
    expect(header).toMatch(/; Path=\/tolvane\/api\/r_user\/login/)
    expect(header).toMatch(/; Secure/)
    expect(header).toMatch(/; SameSite=Strict/)
  })

  it('leaves the owner able to sign in at once after 10 wrong passwords from an unknown device', async () => {
    await start()
    const { cookie } = await signIn(HYDRO, DEMO_PASSWORD)
    // All ten tries, the tenth included, get the plain answer for a wrong password. The lock first
    // shows on the next try, even though that one has the right password.
    for (let i = 0; i < 10; i++) expect((await signIn(HYDRO, `wrong-${i}`, undefined, `10.2.0.${i}`)).reply.message).toBe('账号或密码错误')
    // Unknown devices are locked as before, the owner's phone is not.
    expect((await signIn(HYDRO, DEMO_PASSWORD)).reply.message).toMatch(/^登录失败次数过多，请15分钟后再试$/)
    expect((await signIn(HYDRO, DEMO_PASSWORD, cookie)).reply.code).toBe(200)
    // Repeated because signing in with the cookie must not use it up: the device stays known while
    // the name is still locked for others.
    expect((await signIn(HYDRO, DEMO_PASSWORD, cookie)).reply.code).toBe(200)
  })

  it.each([
    ['a forged signature', (c: string) => c.replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A'))],
    ["another account's cookie under this account's name", (c: string, own: string) => `${own.split('=')[0]}=${c.split('=').slice(1).join('=')}`],
  ])('counts %s as an unknown device', async (_, forge) => {
    await start()
    const own = (await signIn(HYDRO, DEMO_PASSWORD)).cookie!
    // Supplies a value the service really signed, but for another account. Put under this
    // account's cookie name, it may only count as unknown if the signature is tied to the account.
    const other = (await signIn(CEMENT, DEMO_PASSWORD)).cookie!
    for (let i = 0; i < 10; i++) await signIn(HYDRO, `wrong-${i}`)
    expect((await signIn(HYDRO, DEMO_PASSWORD, forge(other, own))).reply.message).toMatch(/^登录失败次数过多/)
  })

  it('locks one device after a few failures of its own, leaving the name and other devices alone', async () => {
    await start({ deviceLockFails: 3 })
    const phone = (await signIn(HYDRO, DEMO_PASSWORD)).cookie!
    const tablet = (await signIn(HYDRO, DEMO_PASSWORD)).cookie!
    // Two sign-ins without a cookie give two different ones. The device lock depends on this, as
    // it could not tell the phone from the tablet otherwise.
    expect(phone).not.toBe(tablet)
    // Three failures reach `deviceLockFails`. As with the lock on the name, the last of them still
    // gets the plain answer and the next try meets the lock.
    for (let i = 0; i < 3; i++) expect((await signIn(HYDRO, `wrong-${i}`, phone)).reply.message).toBe('账号或密码错误')
    expect((await signIn(HYDRO, DEMO_PASSWORD, phone)).reply.message).toMatch(/^登录失败次数过多/)
    expect((await signIn(HYDRO, DEMO_PASSWORD, tablet)).reply.code).toBe(200)
    expect((await signIn(HYDRO, DEMO_PASSWORD)).reply.code).toBe(200)
    // The device lock runs out by itself after 15 minutes, and the same cookie is good again.
    s.clock.advance(15 * 60_000)
    expect((await signIn(HYDRO, DEMO_PASSWORD, phone)).reply.code).toBe(200)
  })

  it('answers CORS with credentials for the configured app origin only', async () => {
    // Reads `s` when called and not when defined, so the same helper reaches the second service
    // once `start` has run again.
    const preflight = (origin: string) =>
      s.app.inject({ method: 'OPTIONS', url: '/api/r_user/login', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' } })
    await start({ appOrigin: 'https://app.example.com' })
    const ok = await preflight('https://app.example.com')
    // Must be the exact origin: browsers reject a `*` here on requests with credentials, and the
    // device cookie would then not be sent.
    expect(ok.headers['access-control-allow-origin']).toBe('https://app.example.com')
    expect(ok.headers['access-control-allow-credentials']).toBe('true')
    // A refusal shows as the missing header; it is the browser that then blocks the call.
    expect((await preflight('https://evil.example.net')).headers['access-control-allow-origin']).toBeUndefined()
    // Cross-site, the cookie must be SameSite=None and Secure for the browser to send it.
    expect((await signIn(HYDRO, DEMO_PASSWORD)).header).toMatch(/; Secure; SameSite=None|; SameSite=None; Secure/)
    await start()
    // With no `appOrigin` set, even the origin accepted a moment ago gets no permission.
    expect((await preflight('https://app.example.com')).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('cards and the payment lock', () => {
  const CARD = { bankUserName: '张明华', bankCard: '6222021234567890123', bankName: '中国工商银行', bankCode: 'ICBC', userCard: '11010519491231002X', phone: '13700000009' }
  const bind = async (token: string, card: Partial<typeof CARD> = {}) => {
    const body = { ...CARD, ...card }
    // The code goes to the phone given for the card, not to the one bound to the account. Any SMS
    // to the account's number in these tests is therefore a notice.
    expectOk(await s.post(`sms/f/send_code/check?phone=${body.phone}`))
    return s.post(`r_user_bank/save_or_update?captchaCode=${s.lastCode(body.phone)}`, body, token)
  }

  it.each([
    ['another name', { bankUserName: '王五' }, '持卡人姓名须与实名认证姓名一致'],
    ['the display name after a rename', { bankUserName: '张师傅' }, '持卡人姓名须与实名认证姓名一致'],
  ])('refuses a holder with %s, telling nobody', async (_, card, message) => {
    await start()
    const token = await s.login(HYDRO)
    // Changes the display name to exactly the holder's name of the second row. That row is refused
    // only if the card is compared with the verified name, which a rename leaves alone.
    expectOk(await s.post('r_user/update', { id: await userId(s, HYDRO), userName: '张师傅' }, token))
    const before = await rowCounts(s)
    expect(await bind(token, card)).toMatchObject({ code: 500, message })
    // Requesting the code changes `sms_codes` and `allowances`, so these two are left out; no
    // other table may gain or lose a row.
    expect({ ...(await rowCounts(s)), sms_codes: 0, allowances: 0 }).toEqual({ ...before, sms_codes: 0, allowances: 0 })
    expect(s.sms.filter((m) => m.phone === HYDRO)).toEqual([])
  })

  it('refuses a card before the real name is verified', async () => {
    await start()
    // The code is valid and the account merely unverified, so the message must ask for
    // verification first and not complain about the holder's name.
    expect(await bind(await s.login('13800000007'), { bankUserName: '新手师傅' })).toMatchObject({ code: 500, message: '请先完成实名认证后再绑定银行卡' })
  })

  it('binds the real name\'s card and tells the bound phone by SMS', async () => {
    await start()
    expect(expectOk(await bind(await s.login(HYDRO))).bankUserName).toBe('张明华')
    // The notice shows just the last four digits, 0123 for the card ending in 890123, and it goes
    // to the phone bound to the account.
    expect(s.sms.filter((m) => m.phone === HYDRO).at(-1)!.code).toMatch(/^您的账号已于.+绑定中国工商银行银行卡（尾号0123）。如非本人操作/)
  })

  it('locks payments twice as long each time, up to 24 hours, until a right password', async () => {
    await start()
    const token = await withPayPassword(s, HYDRO, '112233')
    const check = (pin: string) => s.post(`r_user/check_pay_password?payPassword=${md5(pin)}`, {}, token)
    const locks = []
    for (let round = 0; round < 9; round++) {
      let last: Envelope | undefined
      for (let i = 0; i < 5; i++) last = await check(`wrong-${round}-${i}`)
      // The fifth wrong password of a round is answered with the length of the lock, which is read
      // out of the message. Without a match this is NaN, and the next line records the message
      // itself, so a failure shows what was answered.
      const minutes = Number(/请(\d+)分钟后再试/.exec(last!.message)?.[1])
      locks.push(minutes || last!.message)
      // Moves the clock exactly to the end of the lock, so the first try of the next round is
      // judged as a password again and not turned away.
      s.clock.advance(minutes * 60_000)
    }
    // Doubles from 15 minutes: the seventh lock is 15 × 64 = 960, and the eighth would be 1,920
    // but stops at 1,440, which is 24 hours. The ninth shows that it stays there.
    expect(locks).toEqual([15, 30, 60, 120, 240, 480, 960, 1440, 1440])
    expectOk(await check('112233'))
    for (let i = 0; i < 5; i++) await check(`wrong-again-${i}`)
    // The right password before these five failures set the doubling back, so the lock is 15
    // minutes again and not 1,440. While it lasts, even the right password is refused.
    expect((await check('112233')).message).toBe('支付密码错误次数过多，请15分钟后再试')
  })
})
