/*
 * Checks the phone-facing account rules: SMS codes, login and payment passwords, profile edits,
 * real-name submissions and public user records. Tests post to a service built anew for each one
 * and judge it by its reply code and message, reading the database only where a reply can't show
 * the result. Steps that need an SMS code first request one, then take it from the test's own
 * record of sent messages with `lastCode`. Code lifetimes and lockouts are crossed by moving the
 * service's clock by hand, so no test waits for real time to pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expectOk, makeService, md5, HYDRO, STEWARD, type TestService } from './helpers.js'
import { identityCheckChar } from '../../app/src/core/util.js'

/**
 * Replaced before each test, so codes sent, wrong tries and changed passwords don't carry over
 * from one test to the next.
 */
let s: TestService
beforeEach(async () => {
  s = await makeService()
})
afterEach(() => s.close())

const NEW_PHONE = '13912345678'
/**
 * The clock moves in milliseconds, so intervals are written as multiples of this.
 */
const SEC = 1000

describe('SMS codes', () => {
  it('sends six digits, at most one per phone per minute', async () => {
    expectOk(await s.post(`sms/f/send_code/check?phone=${NEW_PHONE}`))
    expect(s.lastCode(NEW_PHONE)).toMatch(/^\d{6}$/)
    // At 59 seconds one second of the minute is left, which the refusal has to name; one second
    // later, at exactly 60, the next request passes.
    s.clock.advance(59 * SEC)
    const early = await s.post(`sms/f/send_code/check?phone=${NEW_PHONE}`)
    expect(early.code).toBe(429)
    expect(early.message).toContain('1秒后再试')
    expect(s.sms).toHaveLength(1)
    s.clock.advance(1 * SEC)
    expectOk(await s.post(`sms/f/send_code/check?phone=${NEW_PHONE}`))
    expect(s.sms).toHaveLength(2)
  })

  // In turn: ten digits instead of eleven, a number starting with 2, letters, and a number
  // followed by quoted text. The last must be URL-encoded, or its spaces and quotes would not
  // arrive as one value.
  it.each(['1381234567', '23800000000', 'abc', "13800000001' OR '1'='1"])('refuses the phone %s', async (phone) => {
    expect((await s.post(`sms/f/send_code/check?phone=${encodeURIComponent(phone)}`)).code).not.toBe(200)
    expect(s.sms).toHaveLength(0)
  })

  it('registers with a code that is valid for five minutes and spent once used', async () => {
    const reg = (code: string) =>
      s.post(`r_user/f/craftsman/reg?captchaCode=${code}`, { loginName: NEW_PHONE, phone: NEW_PHONE, loginPassword: md5('newpass_1'), source: 1, roleIds: 7 })
    expectOk(await s.post(`sms/f/send_code/reg?phone=${NEW_PHONE}`))
    const code = s.lastCode(NEW_PHONE)
    // The end of the lifetime is exclusive: at exactly 300 seconds the code has expired, while
    // further down one aged 299 seconds still registers the account.
    s.clock.advance(5 * 60 * SEC)
    expect((await reg(code)).message).toBe('验证码已过期，请重新获取')
    s.clock.advance(60 * SEC)
    expectOk(await s.post(`sms/f/send_code/reg?phone=${NEW_PHONE}`))
    s.clock.advance(4 * 60 * SEC + 59 * SEC)
    expectOk(await reg(s.lastCode(NEW_PHONE)))
    const token = await s.login(NEW_PHONE, 'newpass_1')
    expect(expectOk(await s.post('r_user/load_user_info', {}, token))).toMatchObject({ roleCode: 'carpentry', status: 0, phone: NEW_PHONE })
    // Once an account has the number, a registration code is refused when it is requested, not
    // first when it is used.
    expect((await s.post(`sms/f/send_code/reg?phone=${NEW_PHONE}`)).message).toBe('该手机号已注册')
  })

  it('allows a few wrong tries, then the code is dead even when right', async () => {
    expectOk(await s.post(`sms/f/send_code/check?phone=${HYDRO}`))
    const right = s.lastCode(HYDRO)
    // A fixed guess could happen to be the code that was sent; switching to 111111 in that case
    // keeps the guess wrong.
    const wrong = right === '000000' ? '111111' : '000000'
    const reset = (code: string) => s.post(`r_user/f/change_password?captchaCode=${code}&loginName=${HYDRO}&phone=${HYDRO}&loginPassword=${md5('another1')}`)
    // Three wrong tries use the code up. The right code is then the fourth try and gets the same
    // answer as a wrong one, with the request to fetch a new code.
    for (let i = 0; i < 3; i++) expect((await reset(wrong)).code).toBe(500)
    expect((await reset(right)).message).toBe('验证码错误，请重新获取')
    // Signing in with the helper's default password succeeds only if none of the four attempts
    // changed it.
    await s.login(HYDRO)
  })

  it('keeps codes of registration and of checks apart', async () => {
    expectOk(await s.post(`sms/f/send_code/reg?phone=${NEW_PHONE}`))
    // This route accepts codes sent through `send_code/check`. The one used here is genuine and
    // fresh but came from `send_code/reg`, so its purpose alone makes it fail.
    const r = await s.post(`r_user/f/change_password?captchaCode=${s.lastCode(NEW_PHONE)}&loginName=${NEW_PHONE}&phone=${NEW_PHONE}&loginPassword=${md5('x12345')}`)
    expect(r.message).toBe('验证码错误，请重新获取')
  })

  it('never stores a code in the clear', async () => {
    expectOk(await s.post(`sms/f/send_code/check?phone=${HYDRO}`))
    const row = (await s.app.ctx.db.get<{ code_hash: string }>('SELECT code_hash FROM sms_codes WHERE phone = ?', HYDRO)) as { code_hash: string }
    expect(row.code_hash).not.toContain(s.lastCode(HYDRO))
  })
})

describe('passwords', () => {
  it('resets the login password with an SMS code and ends old sessions', async () => {
    const old = await s.login(HYDRO)
    expectOk(await s.post(`sms/f/send_code/check?phone=${HYDRO}`))
    expectOk(await s.post(`r_user/f/change_password?captchaCode=${s.lastCode(HYDRO)}&loginName=${HYDRO}&phone=${HYDRO}&loginPassword=${md5('fresh_pw1')}`))
    // The token issued before the reset is answered with code 111, so a changed password also
    // signs out devices that were already signed in.
    expect((await s.post('r_user/load_user_info', {}, old)).code).toBe(111)
    await expect(s.login(HYDRO)).rejects.toThrow()
    await s.login(HYDRO, 'fresh_pw1')
  })

  it('locks payment actions after repeated wrong payment passwords, for a while', async () => {
    const token = await s.login(HYDRO)
    expectOk(await s.post(`sms/f/send_code/check?phone=${HYDRO}`))
    // With a token and `payPassword` this route sets the payment password; the `f/` route used
    // above takes no token and sets the login password.
    expectOk(await s.post(`r_user/change_password?captchaCode=${s.lastCode(HYDRO)}&payPassword=${md5('135790')}`, {}, token))
    const check = (pw: string) => s.post(`r_user/check_pay_password?payPassword=${md5(pw)}`, {}, token)
    // The countdown runs 4, 3, 2, 1 over four wrong tries, and the fifth brings the lock. A change
    // to the limit has to change this loop and the one in the next test.
    for (let i = 4; i >= 1; i--) expect((await check('000000')).message).toBe(`支付密码错误，还可尝试${i}次`)
    expect(await check('000000')).toMatchObject({ code: 403, message: '支付密码错误次数过多，请15分钟后再试' })
    // Locked: the right password and a withdrawal are refused too.
    expect((await check('135790')).code).toBe(403)
    const card = expectOk(await s.post('r_user_bank/load_by_entity?pageNum=1&pageSize=9999', { delTag: 0 }, token)).list[0]
    const before = await s.app.ctx.db.get('SELECT balance FROM users WHERE phone = ?', HYDRO)
    expect((await s.post(`r_user_withdraw/apply?money=10&bankId=${card.id}&payPassword=${md5('135790')}`, {}, token)).code).toBe(403)
    // The balance is compared with the one read before the refused withdrawal, since a 403 alone
    // would not show that no money had moved.
    expect(await s.app.ctx.db.get('SELECT balance FROM users WHERE phone = ?', HYDRO)).toEqual(before)
    s.clock.advance(15 * 60 * SEC)
    expect((await check('135790')).code).toBe(200)
    // The same request was refused during the lock, so its success now shows that the lock alone
    // stood in the way.
    expectOk(await s.post(`r_user_withdraw/apply?money=10&bankId=${card.id}&payPassword=${md5('135790')}`, {}, token))
  })

  it('counts wrong payment passwords sent with a withdrawal as well', async () => {
    const token = await s.login(HYDRO)
    expectOk(await s.post(`sms/f/send_code/check?phone=${HYDRO}`))
    expectOk(await s.post(`r_user/change_password?captchaCode=${s.lastCode(HYDRO)}&payPassword=${md5('135790')}`, {}, token))
    const card = expectOk(await s.post('r_user_bank/load_by_entity?pageNum=1&pageSize=9999', { delTag: 0 }, token)).list[0]
    // The replies are not looked at here. The effect shows on the other route, where even the
    // right password gets 403, so both routes must share one counter of five.
    for (let i = 0; i < 5; i++) await s.post(`r_user_withdraw/apply?money=10&bankId=${card.id}&payPassword=${md5('999999')}`, {}, token)
    expect((await s.post(`r_user/check_pay_password?payPassword=${md5('135790')}`, {}, token)).code).toBe(403)
  })

  it('stores payment passwords as salted hashes, different for equal passwords', async () => {
    // Both users get the same payment password, so a hash without a salt of its own would give two
    // equal rows below.
    for (const phone of [HYDRO, STEWARD]) {
      const token = await s.login(phone)
      expectOk(await s.post(`sms/f/send_code/check?phone=${phone}`))
      expectOk(await s.post(`r_user/change_password?captchaCode=${s.lastCode(phone)}&payPassword=${md5('123456')}`, {}, token))
    }
    const rows = await s.app.ctx.db.all<{ h: string }>('SELECT pay_password_hash AS h FROM users WHERE phone IN (?, ?)', HYDRO, STEWARD)
    expect(rows[0].h).not.toBe(rows[1].h)
    // The client sends an MD5 digest, so storing that digest as it came would be enough to pay
    // with; it must not appear inside the stored value either.
    expect(rows.every((r) => !r.h.includes(md5('123456')))).toBe(true)
  })
})

describe('profile and authentication', () => {
  it('updates only the sent fields of one\'s own record', async () => {
    const token = await s.login(HYDRO)
    const me = expectOk(await s.post('r_user/load_user_info', {}, token))
    // The name is stored without its surrounding spaces. `sex: 0` has to count as a sent value, so
    // a plain truth test on the fields would lose it.
    const updated = expectOk(await s.post('r_user/update', { id: me.id, userName: '  张师傅 ', sex: 0 }, token))
    expect(updated).toMatchObject({ name: '张师傅', sex: 0, phone: HYDRO, avatar: me.avatar })
    expect((await s.post('r_user/update', { id: me.id, phone: STEWARD }, token)).message).toBe('该手机号已被使用')
    // An update with nothing but the id keeps the name saved before, so missing fields are not
    // written as empty.
    expect(expectOk(await s.post('r_user/update', { id: me.id }, token)).name).toBe('张师傅')
  })

  it('takes a real-name submission with a valid identity number and sets the status to review', async () => {
    const token = await s.login('13800000007')
    const body = { idCardName: '李新', idCardCode: '11010519491231002X', idCardFront: '/uploads/f.png', idCardRear: '/uploads/r.png' }
    // The same number with its final X replaced by 1: length and date still fit, and only the
    // check character is wrong.
    expect((await s.post('r_user/attest/real', { ...body, idCardCode: '110105194912310021' }, token)).message).toBe('身份证号格式错误')
    expectOk(await s.post('r_user/attest/real', body, token))
    expect(expectOk(await s.post('r_user/load_user_info', {}, token)).status).toBe(2)
  })

  // The numbers the app refuses before sending: each has a right check character, so only the stricter rule refuses it.
  const withCheck = (first17: string) => first17 + identityCheckChar(first17)
  // The second case is 30 February 1949 and the third 31 December 1899. The last takes next year
  // from the real clock, so it stays in the future whenever the suite runs.
  it.each([
    ['a region code starting with 0', withCheck('01010519491231002')],
    ['no such date', withCheck('11010519490230002')],
    ['a birth before 1900', withCheck('11010518991231002')],
    ['a birth in the future', withCheck(`110105${new Date().getFullYear() + 1}0101002`)],
  ])('refuses a real-name submission and a bank card with %s, as the app does', async (_what, idCardCode) => {
    const token = await s.login('13800000007')
    const body = { idCardName: '李新', idCardCode, idCardFront: '/uploads/f.png', idCardRear: '/uploads/r.png' }
    expect((await s.post('r_user/attest/real', body, token)).message).toBe('身份证号格式错误')
    const card = { bankName: '中国银行', bankCard: '6217000010001234567', bankUserName: '李新', bankCode: 'BOC', userCard: idCardCode, phone: '13800000007' }
    // No SMS code was requested in this test, yet the reply is about the identity number and not
    // about the code.
    expect((await s.post('r_user_bank/save_or_update?captchaCode=123456', card, token)).message).toBe('请输入正确的身份证号')
  })

  it('answers the public record of a chat partner and the customer-service account', async () => {
    const token = await s.login(HYDRO)
    const cs = expectOk(await s.post('r_user/customer/get_user', {}, token))
    expect(cs.userName).toBe('Tolvane客服')
    const partner = expectOk(await s.post(`r_user/load_by_id?id=${cs.id}`, {}, token))
    expect(partner).toMatchObject({ id: cs.id, userName: 'Tolvane客服' })
    // The lookup by id is open to other signed-in users, so the phone number must be left out of
    // it.
    expect(partner).not.toHaveProperty('phone')
    expect((await s.post('r_user/load_by_id?id=999999', {}, token)).code).toBe(404)
  })
})
