/*
 * Drives the sign-in screen inside a whole test app, with scripted or held service replies, and
 * checks what is sent, stored, toasted and left on the page stack. A test scripts its replies
 * before calling login(), because the later requests follow from the earlier replies without a
 * further tap. Held replies freeze a sign-in halfway, which is how the busy flag and the order of
 * requests are observed. Each test builds its own app, so storage, session and request log start
 * fresh.
 */
import { describe, expect, it } from 'vitest'
import { transportFailure } from '../../platform/fake'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import type { ScreenModel } from '../../core/screen'

/**
 * Written by hand rather than derived from the screen, and applied through top<Login>(). A renamed
 * handler or state field in login.ts has to be changed here too.
 */
interface Login extends ScreenModel {
  state: { mobile: string; password: string; signingIn: boolean }
  setMobile(t: string): void
  setPassword(t: string): void
  login(): Promise<void>
  forgetPassword(): Promise<boolean>
  register(): Promise<boolean>
  userAgreement(): Promise<boolean>
  privacyPolicy(): Promise<boolean>
}

const blank = defineScreen(() => ({ state: {} }))
// Stand-ins for the screens sign-in leads to, so the relaunch can be seen.
const targets = {
  'pages/index/index': blank,
  'pages/user/authentication': blank,
  'pages/index/forgetPassword': blank,
  'pages/index/phoneLogin': blank,
  'pages/user/article': blank,
}

async function signInScreen() {
  const app = testApp({ screens: targets })
  await app.start()
  return { app, screen: app.top<Login>()! }
}

/**
 * Goes through the screen's setters, so the limits of 11 and 20 characters apply to whatever a
 * test types.
 */
async function type(screen: Login, mobile: string, password: string) {
  screen.setMobile(mobile)
  screen.setPassword(password)
}

describe('sign-in', () => {
  it('sends the number, the MD5 of the password as typed and user type 2, then loads the user with the token', async () => {
    const { app, screen } = await signInScreen()
    app.service.reply('r_user/login', { code: 200, message: '', data: 'tok-9' })
    app.service.reply('r_user/load_user_info', { code: 200, message: '', data: { id: 3, status: 1, roleCode: 'butler' } })
    await type(screen, '13800138000', 'abc_123')
    await screen.login()
    await flush()
    // Only the first two requests are looked at. The home list is asked as well, but after the
    // user record, so it cannot shift these two.
    const [login, user] = app.service.requests
    expect(login.path).toBe('r_user/login')
    expect(login.headers).not.toHaveProperty('token')
    expect(login.body).toEqual({ loginName: '13800138000', loginPassword: '408c06609ccabfc09e76f1807156d01c', userType: 2 })
    expect(user.path).toBe('r_user/load_user_info')
    // The token itself is the body here, not an object holding it, and it travels in the header
    // too.
    expect(user.body).toBe('tok-9')
    expect(user.headers.token).toBe('tok-9')
    expect(app.storage.get('userToken')).toBe('tok-9')
    expect(app.storage.get('hasLogin')).toBe(true)
    expect(app.storage.get('userInfo')).toEqual({ id: 3, status: 1, roleCode: 'butler' })
    expect(app.core.session.state.userInfo).toMatchObject({ id: 3 })
    expect(app.stack()).toEqual(['pages/index/index'])
    // Status 1 needs no authentication, so the flag is never written, and a key never written
    // reads as undefined.
    expect(app.storage.get('FIRST_LOGIN')).toBeUndefined()
  })

  it('the home tab it leads to takes the record it read and the list asked beside it: each is asked once, and again on the next start', async () => {
    const app = testApp({ screens: { 'pages/user/authentication': blank } })
    app.service.reply('r_user/login', { code: 200, message: '', data: 'tok-9' })
    app.service.reply('r_message/page_message_user', { code: 200, message: '', data: { list: [], total: 0, pages: 0 } })
    app.service.reply('r_renovation_order/robable_order_list', { code: 200, message: '', data: [] })
    // Holding the user record proves the list does not wait for it. If loadUser awaited the record
    // first, the list would be missing from the paths checked below.
    const user = app.service.hold('r_user/load_user_info')
    await app.start()
    const screen = app.top<Login>()!
    await type(screen, '13800138000', 'abc_123')
    const signingIn = screen.login()
    await user.request
    await flush()
    // The list goes while the user record is still on its way, with the new session's token.
    const asked = () => app.service.requests.map((r) => r.path)
    expect(asked()).toEqual(['r_user/login', 'r_user/load_user_info', 'r_renovation_order/robable_order_list'])
    expect(app.service.to('r_renovation_order/robable_order_list')[0].headers.token).toBe('tok-9')
    user.resolve({ code: 200, message: '', data: { id: 3, status: 1, roleCode: 'butler' } })
    await signingIn
    await flush()
    expect(app.stack()).toEqual(['pages/index/index'])
    // Counted after the home tab has opened, so a count of one means the tab reused the sign-in's
    // record and list instead of asking again.
    expect(asked().filter((p) => p === 'r_user/load_user_info')).toHaveLength(1)
    expect(asked().filter((p) => p === 'r_renovation_order/robable_order_list')).toHaveLength(1)
    // Opened again (as on the next start), the home tab reads the user itself.
    await app.core.nav.relaunch('/pages/index/index')
    // This relaunch has no sign-in before it, so nothing is handed over and both counts rise from
    // one to two.
    await flush()
    expect(asked().filter((p) => p === 'r_user/load_user_info')).toHaveLength(2)
    expect(asked().filter((p) => p === 'r_renovation_order/robable_order_list')).toHaveLength(2)
  })

  // Only 0 and -3 lead to authentication. The other negative statuses go to the home tab like 1
  // and 2, so a plain "below zero" test would be wrong.
  it.each([
    [0, 'pages/user/authentication', true],
    [-3, 'pages/user/authentication', true],
    [1, 'pages/index/index', undefined],
    [2, 'pages/index/index', undefined],
    [-1, 'pages/index/index', undefined],
    [-2, 'pages/index/index', undefined],
    [-11, 'pages/index/index', undefined],
  ])('a user of status %s goes to %s', async (status, path, firstLogin) => {
    const { app, screen } = await signInScreen()
    app.service.reply('r_user/login', { code: 200, message: '', data: 'tok' })
    app.service.reply('r_user/load_user_info', { code: 200, message: '', data: { status } })
    await type(screen, '13800138000', 'abc123')
    await screen.login()
    await flush()
    expect(app.stack()).toEqual([path])
    expect(app.storage.get('FIRST_LOGIN')).toBe(firstLogin)
    // The authentication screen looks only for the presence of `form` in its query. With it,
    // leaving after a submission goes to the home tab instead of one page back.
    if (firstLogin) expect(app.core.nav.top()!.query).toEqual({ form: 'login' })
    // The home list asked beside the record waits for no one once the worker goes elsewhere.
    if (firstLogin) expect(app.core.session.state.homeListAhead).toBeNull()
  })

  // One toast per attempt: the number is checked first, and the password only once the number
  // passes. In the first row both fields are empty, yet only the number is complained about.
  it.each([
    ['an empty number, checked first', '', '', '手机号码格式错误'],
    ['a short number', '1380013800', 'abc123', '手机号码格式错误'],
    ['a 5-character password', '13800138000', 'abc12', '密码为6-20位字母数字下划线组合'],
    ['a password with a blank', '13800138000', 'abc 123', '密码为6-20位字母数字下划线组合'],
    ['a password with a sign', '13800138000', 'abc@123', '密码为6-20位字母数字下划线组合'],
  ])('%s is refused with a toast and nothing is sent', async (_name, mobile, password, toast) => {
    const { app, screen } = await signInScreen()
    await type(screen, mobile, password)
    await screen.login()
    expect(app.toasts).toEqual([toast])
    expect(app.service.requests).toEqual([])
    // The busy flag is set after the checks, so a refused entry never raises it.
    expect(screen.state.signingIn).toBe(false)
  })

  // The last row has code 200 but no token. The screen's `read` turns null into undefined, which
  // counts as a refusal and gives the same fallback text.
  it.each([
    ['the service message', { code: 500, message: '密码错误', data: null }, '密码错误'],
    ['the fallback for an empty message', { code: 500, message: '', data: null }, '登录失败！'],
    ['the fallback when no token came back', { code: 200, message: '', data: null }, '登录失败！'],
  ])('a refused sign-in shows %s and keeps the fields', async (_name, reply, toast) => {
    const { app, screen } = await signInScreen()
    app.service.reply('r_user/login', reply)
    await type(screen, '13800138000', 'abc123')
    await screen.login()
    expect(app.toasts).toEqual([toast])
    // Compares the whole state, so a field added to the screen's state has to be added here.
    expect(screen.state).toEqual({ mobile: '13800138000', password: 'abc123', signingIn: false })
    expect(app.storage.get('userToken')).toBeUndefined()
  })

  it.each([
    ['the service message', { code: 500, message: '用户不存在', data: null }, '用户不存在'],
    ['the fallback', { code: 500, message: '', data: null }, '获取用户信息失败！'],
  ])('a user record that cannot be loaded shows %s; the token stays and the worker stays', async (_n, reply, toast) => {
    const { app, screen } = await signInScreen()
    app.service.reply('r_user/login', { code: 200, message: '', data: 'tok' })
    app.service.reply('r_user/load_user_info', reply)
    await type(screen, '13800138000', 'abc123')
    await screen.login()
    await flush()
    expect(app.toasts).toEqual([toast])
    // The token is committed before the user record is asked for, so a failed record leaves a
    // signed-in session while the screen stays where it is.
    expect(app.storage.get('userToken')).toBe('tok')
    expect(app.core.session.state.hasLogin).toBe(true)
    expect(app.stack()).toEqual(['pages/index/login'])
  })

  it('ignores taps while a sign-in waits, and enables the button again after no reply, saying why', async () => {
    const { app, screen } = await signInScreen()
    const held = app.service.hold('r_user/login')
    await type(screen, '13800138000', 'abc123')
    const first = screen.login()
    // Can be checked without waiting: login() raises the flag before its first await. The two
    // further calls therefore return at once, though the first is still held.
    expect(screen.state.signingIn).toBe(true)
    await screen.login()
    await screen.login()
    // Waits until the request has really gone out, so that the count below does not run ahead of
    // it.
    await held.request
    expect(app.service.to('r_user/login')).toHaveLength(1)
    held.fail()
    await first
    expect(screen.state.signingIn).toBe(false)
    expect(app.toasts).toEqual(['网络超时'])
  })

  it('offline: the sign-in fails without a toast (the shell\'s bar says there is no network) and the button is free again', async () => {
    const { app, screen } = await signInScreen()
    app.service.reply('r_user/login', transportFailure())
    // Same failed transport as a time-out, but with the network reported as gone, and that is what
    // silences the toast.
    app.platform.network.set(false)
    await type(screen, '13800138000', 'abc123')
    await screen.login()
    expect(app.toasts).toEqual([])
    expect(app.core.network.online).toBe(false)
    expect(screen.state.signingIn).toBe(false)
    expect(app.stack()).toEqual(['pages/index/login'])
  })

  it('stays busy while the user record and the home tab are on their way, and again for a failed record', async () => {
    const { app, screen } = await signInScreen()
    app.service.reply('r_user/login', { code: 200, message: '', data: 'tok' })
    const user = app.service.hold('r_user/load_user_info')
    await type(screen, '13800138000', 'abc123')
    const signingIn = screen.login()
    await user.request
    // The token has already arrived, yet the flag is still up: it is lowered only after loadUser
    // has ended, so a tap in between sends no second sign-in.
    expect(screen.state.signingIn).toBe(true)
    await screen.login()
    expect(app.service.to('r_user/login')).toHaveLength(1)
    user.resolve({ code: 500, message: '', data: null })
    await signingIn
    expect(screen.state.signingIn).toBe(false)
    expect(app.stack()).toEqual(['pages/index/login'])
  })

  it('keeps at most 11 digits and 20 password characters', async () => {
    const { screen } = await signInScreen()
    // Overlong text is cut, not refused: of the 15 digits the first 11 stay, and of the 25 letters
    // 20.
    await type(screen, '138001380001234', 'a'.repeat(25))
    expect(screen.state.mobile).toBe('13800138000')
    expect(screen.state.password).toHaveLength(20)
  })

  // `as const` keeps the handler names as literals. As plain strings they could not index the
  // Login type in the call below.
  it.each([
    ['forgetPassword', 'pages/index/forgetPassword', {}],
    ['register', 'pages/index/phoneLogin', {}],
    ['userAgreement', 'pages/user/article', { type: '1' }],
    ['privacyPolicy', 'pages/user/article', { type: '2' }],
  ] as const)('%s opens %s on top of sign-in', async (handler, path, query) => {
    const { app, screen } = await signInScreen()
    await screen[handler]()
    // Sign-in stays underneath, so the worker can come back to it, unlike the relaunch after a
    // sign-in, which leaves a single page.
    expect(app.stack()).toEqual(['pages/index/login', path])
    expect(app.core.nav.top()!.query).toEqual(query)
  })
})
