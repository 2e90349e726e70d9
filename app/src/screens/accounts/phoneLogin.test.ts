/*
 * Exercises the registration screen: asking for an SMS code, the countdown on its button, the
 * account type list and the final submit. The cases fill the form through its setters, tap getCode
 * or submit, and compare recorded requests, toasts and the page stack. Replies are queued or held
 * beforehand, and the countdown moves only when a case advances the clock. Entries are expected to
 * be trimmed before they are checked and sent.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import { md5Hex } from '../../core/digest'
import type { ScreenModel } from '../../core/screen'

interface Register extends ScreenModel {
  state: {
    form: { phone: string; verificationCode: string; password: string; againPassword: string }
    /**
     * Index into roleDataSource, or -1 while nothing valid is chosen.
     */
    chooseRoleIndex: number
    /**
     * The entry at chooseRoleIndex; null goes together with index -1.
     */
    chooseRole: { label: string; value: number } | null
    roleDataSource: Array<{ label: string; value: number }>
    /**
     * At rest downTime is 60 and codeFlag false; text is the label of the code button.
     */
    countdown: { codeFlag: boolean; downTime: number; text: string }
    submitting: boolean
  }
  setPhone(t: string): void
  setCode(t: string): void
  setPassword(t: string): void
  setAgainPassword(t: string): void
  chooseRoleAt(i: number): void
  getCode(): Promise<void>
  submit(): Promise<void>
  back(): Promise<void>
}

const blank = defineScreen(() => ({ state: {} }))

async function registerScreen() {
  const app = testApp({ screens: { 'pages/index/login': blank } })
  await app.start()
  const screen = await app.open<Register>('/pages/index/phoneLogin')
  return { app, screen }
}

/**
 * Fills in a valid form except for what a case overrides. A role of -1 skips the choice
 * altogether, and without a role the second entry is picked. The repeat copies the password unless
 * it is given, and an empty string counts as given.
 */
function fill(s: Register, f: { phone?: string; code?: string; password?: string; again?: string; role?: number }) {
  s.setPhone(f.phone ?? '13800138000')
  s.setCode(f.code ?? '123456')
  s.setPassword(f.password ?? 'abc123')
  s.setAgainPassword(f.again ?? f.password ?? 'abc123')
  if (f.role !== -1) s.chooseRoleAt(f.role ?? 1)
}

const ok = { code: 200, message: '', data: null }

describe('registration: the code button', () => {
  // From 60 the first tick shows 59s and the 60th shows 0s with the button still held. One more
  // tick, at 61 seconds, frees it, resets downTime to 60 and changes the label.
  it('sends the trimmed number without a token and counts down 59s … 0s, then frees on the 61st tick', async () => {
    const { app, screen } = await registerScreen()
    app.service.reply('sms/f/send_code/reg', ok)
    screen.setPhone(' 13800138000')
    expect(screen.state.countdown.text).toBe('获取验证码')
    await screen.getCode()
    const req = app.service.requests.at(-1)!
    expect(req.path).toBe('sms/f/send_code/reg')
    expect(req.query).toEqual([['phone', '13800138000']])
    expect(req.body).toEqual({})
    expect(req.headers).not.toHaveProperty('token')
    expect(app.stack()).toEqual(['pages/index/login', 'pages/index/phoneLogin'])
    expect(screen.state.countdown.codeFlag).toBe(true)
    app.clock.advance(1000)
    expect(screen.state.countdown.text).toBe('59s后重新获取')
    app.clock.advance(59000)
    expect(screen.state.countdown.text).toBe('0s后重新获取')
    expect(screen.state.countdown.codeFlag).toBe(true)
    app.clock.advance(1000)
    expect(screen.state.countdown).toEqual({ codeFlag: false, downTime: 60, text: '重新获取' })
  })

  // The only toast comes from the second tap, so sending a code successfully shows none itself.
  it('a second tap within the minute sends nothing and says the code was sent', async () => {
    const { app, screen } = await registerScreen()
    app.service.reply('sms/f/send_code/reg', ok)
    screen.setPhone('13800138000')
    await screen.getCode()
    app.clock.advance(30000)
    await screen.getCode()
    expect(app.service.to('sms/f/send_code/reg')).toHaveLength(1)
    expect(app.toasts).toEqual(['验证码已发送'])
  })

  // Before the reply there is no countdown to hold the second tap back, so the pending request has
  // to do it.
  it('taps while the request is out send one request', async () => {
    const { app, screen } = await registerScreen()
    const held = app.service.hold('sms/f/send_code/reg')
    screen.setPhone('13800138000')
    const first = screen.getCode()
    await screen.getCode()
    await held.request
    held.resolve(ok)
    await first
    expect(app.service.to('sms/f/send_code/reg')).toHaveLength(1)
    expect(screen.state.countdown.codeFlag).toBe(true)
  })

  // 12345678901 has the right length of 11 digits, so the refusal rests on more than counting
  // them.
  it.each([
    ['an empty number', '   ', '请填写手机号码'],
    ['a malformed number', '12345678901', '请输入正确的手机号码'],
  ])('%s is refused before anything is sent', async (_n, phone, toast) => {
    const { app, screen } = await registerScreen()
    screen.setPhone(phone)
    await screen.getCode()
    expect(app.toasts).toEqual([toast])
    expect(app.service.requests).toEqual([])
  })

  it.each([
    ['the service message', { code: 500, message: '该手机号已注册', data: null }, '该手机号已注册'],
    ['the fallback', { code: 500, message: '', data: null }, '获取验证码失败！'],
    ['the failure message when no reply came', { kind: 'fail' }, '网络超时'],
  ])('a refused request shows %s and starts no countdown', async (_n, reply, toast) => {
    const { app, screen } = await registerScreen()
    app.service.reply('sms/f/send_code/reg', reply)
    screen.setPhone('13800138000')
    await screen.getCode()
    expect(app.toasts).toEqual([toast])
    expect(screen.state.countdown.codeFlag).toBe(false)
    // A countdown started by mistake would show 55s by now; the untouched first label proves there
    // is none.
    app.clock.advance(5000)
    expect(screen.state.countdown.text).toBe('获取验证码')
  })

  it('leaves no countdown running once the screen is gone', async () => {
    const { app, screen } = await registerScreen()
    app.service.reply('sms/f/send_code/reg', ok)
    screen.setPhone('13800138000')
    await screen.getCode()
    await screen.back()
    await flush()
    expect(app.stack()).toEqual(['pages/index/login'])
    // The minute is far from over when the screen closes, so the interval must be dropped with the
    // screen.
    expect(app.clock.pending).toBe(0)
  })
})

describe('registration: submitting', () => {
  it('sends the trimmed entries, the digest of the trimmed password and the role id, then returns to sign-in', async () => {
    const { app, screen } = await registerScreen()
    app.service.reply('sms/f/send_code/reg', ok)
    app.service.reply('r_user/f/craftsman/reg', ok)
    // Every text field has a blank on some side. The password and its repeat differ as typed and
    // agree only once trimmed. Role index 4 is the fifth entry, whose value 7 is sent as roleIds.
    fill(screen, { phone: '13800138000 ', code: ' 654321 ', password: ' abc123', again: 'abc123 ', role: 4 })
    await screen.getCode()
    await screen.submit()
    await flush()
    const req = app.service.requests.at(-1)!
    expect(req.path).toBe('r_user/f/craftsman/reg')
    expect(req.query).toEqual([['captchaCode', '654321']])
    expect(req.headers).not.toHaveProperty('token')
    expect(req.body).toEqual({
      loginName: '13800138000',
      phone: '13800138000',
      loginPassword: md5Hex('abc123'),
      source: 1,
      roleIds: 7,
    })
    expect(app.toasts).toEqual(['提交成功!'])
    // The clock is not advanced here, so the return to sign-in needs no delay, unlike the password
    // reset with its 500 ms.
    expect(app.stack()).toEqual(['pages/index/login'])
  })

  // The value sent is the index plus 3, so the two must not be mixed up. An index outside the six
  // entries, such as 9, clears an earlier choice instead of keeping it.
  it('offers the six account types with their role ids', async () => {
    const { screen } = await registerScreen()
    expect(screen.state.roleDataSource.map((r) => [r.label, r.value])).toEqual([
      ['管家', 3], ['拆除', 4], ['水电', 5], ['泥工', 6], ['木工', 7], ['油漆', 8],
    ])
    expect(screen.state.chooseRoleIndex).toBe(-1)
    screen.chooseRoleAt(0)
    expect(screen.state.chooseRole).toEqual({ label: '管家', value: 3 })
    screen.chooseRoleAt(9)
    expect([screen.state.chooseRoleIndex, screen.state.chooseRole]).toEqual([-1, null])
  })

  // The digest is taken from the trimmed text. The password reset differs: it compares and digests
  // what was typed, blanks included.
  it('checks the trimmed password with the sign-in rule: blanks around a good one are no fault', async () => {
    const { app, screen } = await registerScreen()
    app.service.reply('r_user/f/craftsman/reg', ok)
    fill(screen, { password: ' abc_123 ', again: 'abc_123' })
    await screen.submit()
    expect((app.service.requests.at(-1)!.body as { loginPassword: string }).loginPassword).toBe(md5Hex('abc_123'))
  })

  // The first failing check decides the toast, in the order number, code, password, repeat,
  // account type. The password rule comes before the repeat, so 'abc@123' with an empty repeat
  // reports the rule. 'ab1 ' is too short with or without its blank.
  it.each([
    ['an empty number', { phone: ' ' }, '请填写手机号码'],
    ['a malformed number', { phone: '1380013800' }, '请输入正确的手机号码'],
    ['an empty code', { code: '  ' }, '请输入验证码'],
    ['an empty password', { password: '  ', again: '' }, '请输入密码'],
    ['a 4-character password sign-in would refuse', { password: 'ab1 ', again: 'ab1' }, '密码为6-20位字母数字下划线组合'],
    ['a 21-character password', { password: 'a'.repeat(21), again: 'a'.repeat(21) }, '密码为6-20位字母数字下划线组合'],
    ['a password with a sign, before the repeat is looked at', { password: 'abc@123', again: '' }, '密码为6-20位字母数字下划线组合'],
    ['a repeat that differs', { password: 'abc123', again: 'abc124' }, '两次输入密码不一致'],
    ['no account type, after every other check', { role: -1 }, '请选择账号类型'],
    ['the number before anything else', { phone: '', code: '', password: '', role: -1 }, '请填写手机号码'],
  ])('%s: the toast, nothing sent', async (_n, f, toast) => {
    const { app, screen } = await registerScreen()
    fill(screen, f)
    await screen.submit()
    expect(app.toasts).toEqual([toast])
    expect(app.service.requests).toEqual([])
  })

  it.each([
    ['the service message', { code: 500, message: '验证码错误', data: null }, '验证码错误'],
    ['the fallback', { code: 500, message: '', data: null }, '提交数据失败！'],
    ['the failure message when no reply came', { kind: 'fail' }, '网络超时'],
  ])('a refused registration shows %s, keeps the entries and the running countdown', async (_n, reply, toast) => {
    const { app, screen } = await registerScreen()
    app.service.reply('sms/f/send_code/reg', ok)
    app.service.reply('r_user/f/craftsman/reg', reply)
    fill(screen, {})
    await screen.getCode()
    app.clock.advance(10000)
    await screen.submit()
    expect(app.toasts).toEqual([toast])
    expect(screen.state.form).toEqual({ phone: '13800138000', verificationCode: '123456', password: 'abc123', againPassword: 'abc123' })
    expect(screen.state.submitting).toBe(false)
    app.clock.advance(1000)
    // 10 seconds before the submit and 1 after make 11 ticks, and 60 less 11 is 49: the refusal
    // neither stopped nor restarted the countdown.
    expect(screen.state.countdown.text).toBe('49s后重新获取')
    expect(app.stack()).toEqual(['pages/index/login', 'pages/index/phoneLogin'])
  })

  // The first submit is left unanswered while the second runs, so a count of one shows that the
  // second tap was dropped, not queued.
  it('a double tap sends one registration', async () => {
    const { app, screen } = await registerScreen()
    const held = app.service.hold('r_user/f/craftsman/reg')
    fill(screen, {})
    const first = screen.submit()
    await screen.submit()
    await held.request
    held.resolve(ok)
    await first
    expect(app.service.to('r_user/f/craftsman/reg')).toHaveLength(1)
  })

  it('stops the countdown on success', async () => {
    const { app, screen } = await registerScreen()
    app.service.reply('sms/f/send_code/reg', ok)
    app.service.reply('r_user/f/craftsman/reg', ok)
    fill(screen, {})
    await screen.getCode()
    app.clock.advance(3000)
    // Taken before the submit, because success leaves the screen; the held state object can still
    // be read afterwards.
    const state = screen.state
    await screen.submit()
    // Three ticks had brought the countdown to 57. Success puts back the initial label, not the
    // one that a countdown shows after running out.
    expect(state.countdown).toEqual({ codeFlag: false, downTime: 60, text: '获取验证码' })
  })
})
