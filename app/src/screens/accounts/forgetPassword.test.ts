/*
 * Drives the password screen through a test app whose service replies and clock are controlled by
 * the test. A case opens the screen with resetScreen, enters values through the screen's setters,
 * and then calls getCode or submit as a tap would. The outcome is read from the screen state, the
 * recorded requests, the toasts and the page stack. Replies are queued, or held open, before the
 * tap that needs them. Time moves through app.clock.advance, so the countdown and the delayed
 * relaunch can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import { md5Hex } from '../../core/digest'
import type { ScreenModel } from '../../core/screen'
import type { UserRecord } from '../../core/records'

interface Reset extends ScreenModel {
  state: {
    /**
     * The query value t as text; empty means find mode, and any other value means set mode.
     */
    fromPage: string
    form: { phone: string; showPhone: string; verificationCode: string; password: string; againPassword: string }
    codeCounting: boolean
    /**
     * The last tick leaves this at 1; the next countdown puts it back to 59.
     */
    time: number
    /**
     * Stays true after a successful change, so the form cannot be sent twice while the relaunch is
     * pending.
     */
    submitting: boolean
    /**
     * True for 1000 ms after a code was sent and for 1500 ms after a change went through; both
     * buttons return early meanwhile.
     */
    blocked: boolean
  }
  setPhone(t: string): void
  setCode(t: string): void
  setPassword(t: string): void
  setAgainPassword(t: string): void
  getCode(): Promise<void>
  submit(): Promise<void>
  back(): Promise<void>
}

const blank = defineScreen(() => ({ state: {} }))
/**
 * A success with null data: neither call of this screen needs anything from the reply beyond its
 * being accepted.
 */
const ok = { code: 200, message: '', data: null }
const worker: UserRecord = { id: 7, phone: '13912345678', status: 1 } as UserRecord

/**
 * The blank screens give navigation somewhere to land. The app starts before the screen is opened,
 * so sign-in lies beneath it and back has a page to return to. A user passed as signedInAs
 * supplies the number that onLoad copies into the form.
 */
async function resetScreen(url = '/pages/index/forgetPassword', signedInAs?: UserRecord) {
  const app = testApp({ signedInAs, screens: { 'pages/index/login': blank, 'pages/user/settingUser': blank } })
  await app.start()
  const screen = await app.open<Reset>(url)
  return { app, screen }
}

/**
 * The phone is set only when given, so a stored number survives. The repeat follows the password
 * unless given, which keeps a case about the password from failing on a mismatch. Because of ??,
 * an explicit empty string is typed as it is and not replaced by the default.
 */
function fill(s: Reset, f: { phone?: string; code?: string; password?: string; again?: string } = {}) {
  if (f.phone !== undefined) s.setPhone(f.phone)
  s.setCode(f.code ?? '123456')
  s.setPassword(f.password ?? 'abc_123')
  s.setAgainPassword(f.again ?? f.password ?? 'abc_123')
}

describe('password reset: modes', () => {
  it('find mode without a stored user: empty number, typed by the worker', async () => {
    const { screen } = await resetScreen()
    expect(screen.state.fromPage).toBe('')
    expect(screen.state.form.phone).toBe('')
    screen.setPhone('13800138000')
    expect(screen.state.form.phone).toBe('13800138000')
  })

  it('find mode after an earlier sign-in starts with the stored number', async () => {
    const { screen } = await resetScreen('/pages/index/forgetPassword', worker)
    expect(screen.state.form.phone).toBe('13912345678')
  })

  // The value 'x' shows that the mode depends on t being non-empty, not on a particular word.
  it.each(['change', 'x'])('set mode for t=%s shows the masked own number, which cannot be typed over', async (t) => {
    const { screen } = await resetScreen(`/pages/index/forgetPassword?t=${t}`, worker)
    expect(screen.state.fromPage).toBe(t)
    // The mask keeps the first three and last three digits and puts four stars for the five
    // between: 139, 12345, 678 becomes 139****678.
    expect(screen.state.form.showPhone).toBe('139****678')
    screen.setPhone('13800138000')
    expect(screen.state.form.phone).toBe('13912345678')
  })

  it('an empty t is find mode', async () => {
    const { screen } = await resetScreen('/pages/index/forgetPassword?t=')
    expect(screen.state.fromPage).toBe('')
  })

  // In set mode setPhone is ignored, so without a stored user the number can only stay empty. Both
  // buttons check the number first, hence the same toast twice although the other fields are
  // filled.
  it('set mode with no stored user reports the missing number on both buttons', async () => {
    const { app, screen } = await resetScreen('/pages/index/forgetPassword?t=change')
    fill(screen)
    await screen.getCode()
    await screen.submit()
    expect(app.toasts).toEqual(['请输入手机号码', '请输入手机号码'])
    expect(app.service.requests).toEqual([])
  })

  // A null phone must become empty text before it is masked; masking empty text leaves just the
  // four stars.
  it('a stored user whose phone is not text leaves the number empty', async () => {
    const { screen } = await resetScreen('/pages/index/forgetPassword?t=change', { id: 1, phone: null } as unknown as UserRecord)
    expect(screen.state.form).toMatchObject({ phone: '', showPhone: '****' })
  })
})

describe('password reset: the code', () => {
  it('asks for a code for the number as typed, shows the success toast, counts 59 … 1 and frees the button', async () => {
    const { app, screen } = await resetScreen()
    app.service.reply('sms/f/send_code/check', ok)
    screen.setPhone('13800138000')
    await screen.getCode()
    const req = app.service.requests.at(-1)!
    expect(req.path).toBe('sms/f/send_code/check')
    expect(req.query).toEqual([['phone', '13800138000']])
    expect(req.body).toEqual({})
    expect(req.headers).not.toHaveProperty('token')
    expect(app.toasts).toEqual(['获取成功'])
    expect(app.ui.toastOptions.at(-1)).toEqual({ icon: 'success', duration: 1000 })
    expect([screen.state.codeCounting, screen.state.time]).toEqual([true, 59])
    app.clock.advance(1000)
    expect(screen.state.time).toBe(58)
    // 57 more ticks take 58 down to 1. The countdown lowers the number only while it is above 1,
    // so the 59th tick ends it and 0 is never shown.
    app.clock.advance(57000)
    expect([screen.state.codeCounting, screen.state.time]).toEqual([true, 1])
    app.clock.advance(1000)
    expect(screen.state.codeCounting).toBe(false)
  })

  it('a second request after the countdown ended counts from 59 again', async () => {
    const { app, screen } = await resetScreen()
    app.service.reply('sms/f/send_code/check', ok)
    screen.setPhone('13800138000')
    await screen.getCode()
    // 59 ticks are exactly one countdown, and the 1000 ms block has long passed, so the next tap
    // gets through.
    app.clock.advance(59000)
    await screen.getCode()
    expect(app.service.to('sms/f/send_code/check')).toHaveLength(2)
    expect([screen.state.codeCounting, screen.state.time]).toEqual([true, 59])
    app.clock.advance(3000)
    expect(screen.state.time).toBe(56)
  })

  // Three guards take turns here: the exclusive call while the request is out, the block during
  // the toast, and the countdown after it. The submit must return at the block too; otherwise the
  // empty code would add a second toast.
  it('taps during the success toast, the countdown and an outstanding request send nothing more', async () => {
    const { app, screen } = await resetScreen()
    const held = app.service.hold('sms/f/send_code/check')
    screen.setPhone('13800138000')
    const first = screen.getCode()
    await screen.getCode()
    await held.request
    held.resolve(ok)
    await first
    expect(screen.state.blocked).toBe(true)
    await screen.getCode()
    await screen.submit()
    app.clock.advance(1000)
    expect(screen.state.blocked).toBe(false)
    await screen.getCode()
    expect(app.service.requests.map((r) => r.path)).toEqual(['sms/f/send_code/check'])
    expect(app.toasts).toEqual(['获取成功'])
  })

  // getCode checks the number as typed, so a trailing blank is a format error here, whereas submit
  // trims it first.
  it.each([
    ['a blank number', '   ', '请输入手机号码'],
    ['a malformed number', '2380013800', '手机号码格式错误'],
    ['a number with a blank', '13800138000 ', '手机号码格式错误'],
  ])('%s is refused before anything is sent', async (_n, phone, toast) => {
    const { app, screen } = await resetScreen()
    screen.setPhone(phone)
    await screen.getCode()
    expect(app.toasts).toEqual([toast])
    expect(app.service.requests).toEqual([])
  })

  it.each([
    ['the service message', { code: 500, message: '发送过于频繁', data: null }, '发送过于频繁'],
    ['a fallback for an empty message', { code: 500, message: '', data: null }, '获取验证码失败！'],
    ['the failure when no reply came', { kind: 'fail' }, '网络超时'],
  ])('a refused request shows %s and starts no countdown', async (_n, reply, toast) => {
    const { app, screen } = await resetScreen()
    app.service.reply('sms/f/send_code/check', reply)
    screen.setPhone('13800138000')
    await screen.getCode()
    expect(app.toasts).toEqual([toast])
    expect(screen.state.codeCounting).toBe(false)
  })

  // getCode leaves two timers behind, the 1000 ms unblock and the countdown interval. The screen
  // has no unload step of its own, so closing it has to drop both for pending to reach 0.
  it('leaving the screen ends the countdown', async () => {
    const { app, screen } = await resetScreen()
    app.service.reply('sms/f/send_code/check', ok)
    screen.setPhone('13800138000')
    await screen.getCode()
    await screen.back()
    await flush()
    expect(app.stack()).toEqual(['pages/index/login'])
    expect(app.clock.pending).toBe(0)
  })
})

describe('password reset: submitting', () => {
  // The stored number is used in both modes, since fill types none. The query is compared as a
  // list of pairs, so the order of the parameters counts as well as their values.
  it.each([
    ['find', '/pages/index/forgetPassword', '找回密码成功'],
    ['set', '/pages/index/forgetPassword?t=change', '设置密码成功'],
  ])('%s mode sends the query in order and relaunches sign-in 500 ms after the toast', async (_m, url, toast) => {
    const { app, screen } = await resetScreen(url, worker)
    app.service.reply('r_user/f/change_password', ok)
    fill(screen, { code: ' 654321 ' })
    await screen.submit()
    const req = app.service.requests.at(-1)!
    expect(req.path).toBe('r_user/f/change_password')
    expect(req.query).toEqual([
      ['captchaCode', '654321'],
      ['loginName', '13912345678'],
      ['phone', '13912345678'],
      ['loginPassword', md5Hex('abc_123')],
    ])
    expect(req.body).toEqual({})
    expect(app.toasts).toEqual([toast])
    expect(app.ui.toastOptions.at(-1)).toEqual({ icon: 'success', duration: 1500 })
    await screen.submit()
    // The relaunch is due at 500 ms: nothing has moved at 499, and one more millisecond replaces
    // the whole stack with sign-in.
    app.clock.advance(499)
    await flush()
    expect(app.stack().at(-1)).toBe('pages/index/forgetPassword')
    app.clock.advance(1)
    await flush()
    expect(app.stack()).toEqual(['pages/index/login'])
    expect(app.service.to('r_user/f/change_password')).toHaveLength(1)
  })

  it('sends the trimmed number of a find-mode entry', async () => {
    const { app, screen } = await resetScreen()
    app.service.reply('r_user/f/change_password', ok)
    fill(screen, { phone: ' 13800138000' })
    await screen.submit()
    expect(app.service.requests.at(-1)!.query.slice(1, 3)).toEqual([['loginName', '13800138000'], ['phone', '13800138000']])
  })

  // The rows follow the order of the checks, and the first failing one decides the toast. Code and
  // number are judged trimmed, but the password and its repeat as typed, so 'abc123' and 'abc123 '
  // differ.
  it.each([
    ['no number', { phone: ' ' }, '请输入手机号码'],
    ['a malformed number', { phone: '1380013800' }, '手机号码格式错误'],
    ['a blank code', { code: '   ' }, '请输入验证码'],
    ['a 5-digit code', { code: '12345' }, '请输入6位数验证码'],
    ['a blank password', { password: '  ', again: 'abc123' }, '请输入密码'],
    ['a 21-character password, before the repeat is looked at', { password: 'a'.repeat(21), again: '' }, '密码为6-20位字母数字下划线组合'],
    ['a password with a blank', { password: 'abc 123' }, '密码为6-20位字母数字下划线组合'],
    ['a 4-digit password sign-in would refuse', { password: '1234', again: '1234' }, '密码为6-20位字母数字下划线组合'],
    ['a blank repeat', { again: ' ' }, '请输入再次确认密码'],
    ['a repeat that differs as typed', { password: 'abc123', again: 'abc123 ' }, '两次密码输入不一致'],
  ])('%s: the toast, nothing sent', async (_n, f, toast) => {
    const { app, screen } = await resetScreen()
    fill(screen, { phone: '13800138000', ...f })
    await screen.submit()
    expect(app.toasts).toEqual([toast])
    expect(app.service.requests).toEqual([])
  })

  it.each([
    ['the service message', { code: 500, message: '验证码错误', data: null }, '验证码错误'],
    ['a fallback for an empty message', { code: 500, message: '', data: null }, '提交数据失败！'],
    ['the failure when no reply came', { kind: 'fail' }, '网络超时'],
  ])('a refused change shows %s and can be tried again', async (_n, reply, toast) => {
    const { app, screen } = await resetScreen()
    app.service.reply('r_user/f/change_password', reply)
    fill(screen, { phone: '13800138000' })
    await screen.submit()
    expect(app.toasts).toEqual([toast])
    expect(screen.state.submitting).toBe(false)
    // Goes well past the 500 ms relaunch delay, to show that a refused change schedules none.
    app.clock.advance(1000)
    await flush()
    expect(app.stack().at(-1)).toBe('pages/index/forgetPassword')
  })

  // submit raises its flag before it first waits, so the second tap returns at once even though
  // the first request is unanswered.
  it('a double tap sends one change', async () => {
    const { app, screen } = await resetScreen()
    const held = app.service.hold('r_user/f/change_password')
    fill(screen, { phone: '13800138000' })
    const first = screen.submit()
    await screen.submit()
    await held.request
    held.resolve(ok)
    await first
    expect(app.service.to('r_user/f/change_password')).toHaveLength(1)
  })
})
