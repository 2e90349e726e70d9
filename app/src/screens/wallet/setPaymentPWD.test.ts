/*
 * Tests the screen that sets a payment password: asking for the SMS code, checking the entries and
 * saving them. setPwdScreen opens it on top of a blank withdrawal screen, so that going back after
 * a success has a page to land on. fill enters the three texts through the screen's setters. The
 * fake clock drives both the count between codes and the pause before the screen goes back.
 */
import { describe, expect, it } from 'vitest'
import { flush, testApp } from '../../testing/testApp'
import { transportFailure } from '../../platform/fake'
import { defineScreen, type ScreenModel } from '../../core/screen'
import type { UserRecord } from '../../core/records'

interface SetPwd extends ScreenModel {
  state: {
    phone: string; showPhone: string; verificationCode: string; password: string; againPassword: string
    showPassword: boolean; showAgainPassword: boolean; submitting: boolean
    phoneState: string; codeFlag: boolean; downTime: number; codeText: string; passwordIcon: string; againPasswordIcon: string
  }
  setVerificationCode(t: string): void
  setPassword(t: string): void
  setAgainPassword(t: string): void
  togglePassword(): void
  toggleAgainPassword(): void
  getCode(): Promise<void>
  submit(): Promise<void>
}

const CODE = 'sms/f/send_code/check'
const SAVE = 'r_user/change_password'
const ok = { code: 200, message: '', data: null }
const craftsman: UserRecord = { id: 3, roleCode: 'mason', status: 1, phone: '13800000003', name: '李师傅' }
const blank = defineScreen(() => ({ state: {} }))

/**
 * The number the code goes to comes from the signed-in user, so a test changes the number by
 * passing another user.
 */
async function setPwdScreen(user: UserRecord = craftsman) {
  const app = testApp({ signedInAs: user, screens: { 'pages/myWallet/withdrawal': blank } })
  await app.start()
  await app.open('pages/myWallet/withdrawal')
  const screen = await app.open<SetPwd>('pages/order/setPaymentPWD')
  return { app, screen }
}

function fill(screen: SetPwd, code: string, password: string, again: string) {
  screen.setVerificationCode(code)
  screen.setPassword(password)
  screen.setAgainPassword(again)
}

describe('payment password: SMS code', () => {
  it('shows the masked number and sends the code to it; a tap during the count only says it was sent', async () => {
    const { app, screen } = await setPwdScreen()
    // The first and last three digits stay visible; four stars take the place of the five digits
    // between them.
    expect(screen.state).toMatchObject({ phone: '13800000003', showPhone: '138****003', phoneState: 'success', codeText: '获取验证码' })
    app.service.reply(CODE, ok)
    await screen.getCode()
    const [req] = app.service.to(CODE)
    expect(req.query).toEqual([['phone', '13800000003']])
    expect(req.body).toEqual({})
    expect(screen.state.codeFlag).toBe(true)
    app.clock.advance(1000)
    expect(screen.state.codeText).toBe('59s后重新获取')
    await screen.getCode()
    expect(app.toasts).toEqual(['验证码已发送'])
    expect(app.service.to(CODE)).toHaveLength(1)
    // 59 seconds were left, so this runs the count out. downTime returns to 60 for the next count,
    // and the label becomes the "again" text, not the first one.
    app.clock.advance(60000)
    expect(screen.state).toMatchObject({ codeFlag: false, downTime: 60, codeText: '重新获取' })
  })

  it('a double tap while the request is out sends one SMS', async () => {
    const { app, screen } = await setPwdScreen()
    // The reply is held until both taps are made, so the second tap comes while the first request
    // is still out.
    const held = app.service.hold(CODE)
    const taps = [screen.getCode(), screen.getCode()]
    held.resolve(ok)
    await Promise.all(taps)
    expect(app.service.to(CODE)).toHaveLength(1)
    expect(screen.state.codeFlag).toBe(true)
  })

  // The first number has ten digits; the second user is written out in full because spreading
  // craftsman would bring his phone along.
  it.each([
    ['a short number', { ...craftsman, phone: '1380000000' }],
    ['no number', { id: 3, roleCode: 'mason', status: 1 }],
  ])('with %s every tap says "手机号码格式不正确" and sends nothing', async (_n, user) => {
    const { app, screen } = await setPwdScreen(user)
    // Two taps must give two toasts: a number that fails the check does not lock the button.
    await screen.getCode()
    await screen.getCode()
    expect(app.toasts).toEqual(['手机号码格式不正确', '手机号码格式不正确'])
    expect(app.service.to(CODE)).toEqual([])
  })

  it('a number with blanks around it passes the check and is sent as stored', async () => {
    // The blanks are ignored by the check only; the query must carry them unchanged.
    const { app, screen } = await setPwdScreen({ ...craftsman, phone: ' 13800000003 ' })
    app.service.reply(CODE, ok)
    await screen.getCode()
    expect(app.service.to(CODE)[0].query).toEqual([['phone', ' 13800000003 ']])
  })

  it.each([
    ['the service message', { code: 500, message: '发送太频繁', data: null }, '发送太频繁'],
    ['the fallback', { code: 500, message: '', data: null }, '获取验证码失败！'],
    ['the failure message', transportFailure(), '网络超时'],
  ])('a refused code shows %s and leaves the button free', async (_n, reply, toast) => {
    const { app, screen } = await setPwdScreen()
    app.service.reply(CODE, reply)
    await screen.getCode()
    expect(app.toasts).toEqual([toast])
    expect(screen.state.codeFlag).toBe(false)
    // A running count would have changed the label within five seconds, so the first label shows
    // that none was started.
    app.clock.advance(5000)
    expect(screen.state.codeText).toBe('获取验证码')
  })
})

describe('payment password: submit', () => {
  // The rows follow the order of the checks: code present, six characters, digits only, entries
  // equal. Matching entries in the length and digit rows rule out a mismatch as the cause, while
  // 'abcdef' against '123456' breaks two rules and must show the digit one.
  it.each([
    ['no code', '', '123456', '123456', '请输入短信验证码'],
    ['five characters, even matching', '8888', '12345', '12345', '支付密码长度不能小于6位'],
    ['letters, even matching', '8888', 'abc123', 'abc123', '支付密码只能是6位数字'],
    ['a full-width digit', '8888', '12345６', '12345６', '支付密码只能是6位数字'],
    ['a blank among digits', '8888', '123 45', '123 45', '支付密码只能是6位数字'],
    ['letters before the entries are compared', '8888', 'abcdef', '123456', '支付密码只能是6位数字'],
    ['entries that differ', '8888', '123456', '123457', '两次密码不一致,请检查'],
  ])('%s is refused with its toast and nothing is sent', async (_n, code, pwd, again, toast) => {
    const { app, screen } = await setPwdScreen()
    fill(screen, code, pwd, again)
    await screen.submit()
    expect(app.toasts).toEqual([toast])
    expect(app.service.to(SAVE)).toEqual([])
  })

  it('entries are cut to six characters', async () => {
    const { screen } = await setPwdScreen()
    // The setters only shorten: '12345678' becomes '123456', and letters stay in the password
    // until submit refuses them.
    fill(screen, '12345678', 'abcdefgh', '1234567')
    expect(screen.state).toMatchObject({ verificationCode: '123456', password: 'abcdef', againPassword: '123456' })
  })

  it('sends the code and the digest, resets the count, marks the stored user and goes back after a second', async () => {
    // Starting from null makes the 1 expected later in the user record a result of the save.
    const { app, screen } = await setPwdScreen({ ...craftsman, hasPayPassword: null })
    app.service.reply(CODE, ok)
    await screen.getCode()
    // Three seconds bring the count to 57, so the 60 expected after the submit can only come from
    // a reset.
    app.clock.advance(3000)
    fill(screen, '6666', '123456', '123456')
    app.service.reply(SAVE, ok)
    await screen.submit()
    const [req] = app.service.to(SAVE)
    // The code goes out as typed, the password only as a digest.
    expect(req.query).toEqual([['captchaCode', '6666'], ['payPassword', 'e10adc3949ba59abbe56e057f20f883e']])
    expect(req.body).toEqual({})
    // Searching the raw query makes sure the typed digits are not sent under some other name
    // either.
    expect(req.rawQuery).not.toContain('123456')
    expect(app.toasts).toEqual(['设置成功'])
    expect(screen.state).toMatchObject({ codeFlag: false, downTime: 60, codeText: '重新获取' })
    // Storage and the live session are checked separately, because updating just one would leave
    // the old null in the other.
    expect(app.storage.get('userInfo')).toEqual({ ...craftsman, hasPayPassword: 1 })
    expect(app.core.session.state.userInfo).toMatchObject({ hasPayPassword: 1 })
    // After a success another submit must send nothing, although the screen stays open until the
    // pause ends.
    await screen.submit()
    expect(app.service.to(SAVE)).toHaveLength(1)
    // At 999 ms the screen is still on top; one more millisecond completes the second and it goes
    // back.
    app.clock.advance(999)
    await flush()
    expect(app.stack().at(-1)).toBe('pages/order/setPaymentPWD')
    app.clock.advance(1)
    await flush()
    expect(app.stack().at(-1)).toBe('pages/myWallet/withdrawal')
  })

  it('setting it again for a worker who has one follows the same steps', async () => {
    const { app, screen } = await setPwdScreen({ ...craftsman, hasPayPassword: 1 })
    fill(screen, '1111', '654321', '654321')
    app.service.reply(SAVE, ok)
    await screen.submit()
    // Index 1 is the payPassword pair, which follows captchaCode. Other digits give another digest
    // than in the test before.
    expect(app.service.to(SAVE)[0].query[1]).toEqual(['payPassword', 'c33367701511b4f6020ec61ded352059'])
    expect(app.toasts).toEqual(['设置成功'])
  })

  it('a double tap sends once', async () => {
    const { app, screen } = await setPwdScreen()
    fill(screen, '6666', '123456', '123456')
    // Both submits are called before the reply arrives, so the second meets a request still under
    // way.
    const held = app.service.hold(SAVE)
    const taps = [screen.submit(), screen.submit()]
    held.resolve(ok)
    await Promise.all(taps)
    expect(app.service.to(SAVE)).toHaveLength(1)
  })

  it.each([
    ['the service message', { code: 500, message: '验证码错误', data: null }, '验证码错误'],
    ['the fallback', { code: 500, message: '', data: null }, '提交数据失败！'],
    ['the failure message', transportFailure(), '网络超时'],
  ])('a refused submit shows %s, keeps the form and the stored user, and stays', async (_n, reply, toast) => {
    const { app, screen } = await setPwdScreen()
    fill(screen, '6666', '123456', '123456')
    app.service.reply(SAVE, reply)
    await screen.submit()
    expect(app.toasts).toEqual([toast])
    // With the entries kept and submitting released, the worker can try again without typing
    // everything anew.
    expect(screen.state).toMatchObject({ verificationCode: '6666', password: '123456', againPassword: '123456', submitting: false })
    // The stored user must equal the original record, so a refused save adds no hasPayPassword.
    expect(app.storage.get('userInfo')).toEqual(craftsman)
    // Five seconds is well beyond the one-second pause after a success, so a wrongly planned
    // return would have happened by now.
    app.clock.advance(5000)
    await flush()
    expect(app.stack().at(-1)).toBe('pages/order/setPaymentPWD')
  })

  it('each eye toggles its own entry and icon', async () => {
    const { screen } = await setPwdScreen()
    expect([screen.state.passwordIcon, screen.state.againPasswordIcon]).toEqual(['/static/pwd-h.png', '/static/pwd-h.png'])
    screen.togglePassword()
    expect(screen.state).toMatchObject({ showPassword: true, showAgainPassword: false, passwordIcon: '/static/pwd-s.png' })
    // The first entry is toggled twice in all and the second once, so they end in opposite states,
    // which a shared flag could not give.
    screen.toggleAgainPassword()
    screen.togglePassword()
    expect(screen.state).toMatchObject({ showPassword: false, showAgainPassword: true, againPasswordIcon: '/static/pwd-s.png' })
  })
})
