/*
 * Drives the settings and account screens through the test app: signing out with its question,
 * failures and delay, clearing stored data, the agreement links and the mounted views. The screens
 * they lead to are blank, so results are read from the navigation stack, storage, toasts and
 * recorded requests. The test clock moves only when advanced, which lets the delays be checked to
 * the millisecond; the flush after an advance lets the navigation finish.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import type { ScreenModel } from '../../core/screen'
import { transportFailure } from '../../platform/fake'
import Account from './Account.vue'
import Setting from './Setting.vue'
import { mountOnTop } from '../../testing/mountOnTop'

interface Settings extends ScreenModel {
  state: { signingOut: boolean; hasLogin: boolean }
  logout(): Promise<void>
  clearCache(): void
  userAgreement(): Promise<boolean>
  privacyPolicy(): Promise<boolean>
  aboutUs(): Promise<boolean>
}

interface AccountScreen extends ScreenModel {
  state: { payPasswordHint: string; loginPasswordHint: string }
  payPassword(): Promise<boolean>
}

const LOGOUT = 'r_user/logout'
/**
 * A screen without behaviour: opening a target adds no requests or toasts of its own to those
 * being checked.
 */
const blank = defineScreen(() => ({ state: {} }))
const targets = {
  'pages/index/login': blank,
  'pages/user/user': blank,
  'pages/user/article': blank,
  'pages/order/setPaymentPWD': blank,
}
const user = { id: 3, phone: '13800000003', hasPayPassword: 1, hasLoginPassword: 1 }

async function settings() {
  const app = testApp({ signedInAs: user, screens: targets })
  await app.start()
  await app.core.nav.relaunch('/pages/user/user')
  // A key outside the session: signing out has to leave it, clearing has to remove it.
  app.storage.set('ORDER_CONFRIM_DETAIL', { orderNo: 'D-1' })
  app.storage.set('FIRST_LOGIN', true)
  const screen = await app.open<Settings>('pages/user/setting')
  return { app, screen }
}

describe('settings: signing out', () => {
  it('ends the session, shows the message and 300 ms later opens sign-in on top', async () => {
    const { app, screen } = await settings()
    app.service.reply(LOGOUT, { code: 200, message: '', data: null })
    await screen.logout()
    const [req] = app.service.to(LOGOUT)
    expect(req.body).toEqual({})
    expect(req.headers.token).toBe('token-1')
    expect(app.toasts).toEqual(['已退出登录'])
    expect(screen.state.hasLogin).toBe(false)
    // The flag falls at once, but the stored session is removed without waiting, so its keys are
    // read only after a flush.
    await flush()
    expect(app.storage.get('userToken')).toBeUndefined()
    expect(app.storage.get('hasLogin')).toBeUndefined()
    expect(app.storage.get('userInfo')).toBeUndefined()
    expect(app.storage.get('ORDER_CONFRIM_DETAIL')).toEqual({ orderNo: 'D-1' })
    // One millisecond short of the 300 ms delay, the stack must be unchanged; the next millisecond
    // opens sign-in.
    app.clock.advance(299)
    await flush()
    expect(app.stack()).toEqual(['pages/user/user', 'pages/user/setting'])
    app.clock.advance(1)
    await flush()
    expect(app.stack()).toEqual(['pages/user/user', 'pages/user/setting', 'pages/index/login'])
  })

  it('shows the service message of a successful sign-out when it has one', async () => {
    const { app, screen } = await settings()
    app.service.reply(LOGOUT, { code: 200, message: '退出成功', data: null })
    await screen.logout()
    expect(app.toasts).toEqual(['退出成功'])
  })

  it.each([
    ['the service message', { code: 500, message: '操作频繁', data: null }, ['操作频繁']],
    ['the fallback', { code: 500, message: '', data: null }, ['请求失败！']],
    ['nothing when the service is unreachable', transportFailure(), []],
  ])('a failed sign-out shows %s, keeps the worker signed in and the button usable', async (_name, reply, toasts) => {
    const { app, screen } = await settings()
    app.service.reply(LOGOUT, reply)
    await screen.logout()
    expect(app.toasts).toEqual(toasts)
    // signingOut has to be false again, or the early return in logout would swallow the next
    // attempt. The comparison is exact, so clearing and the hasLogin getter are checked too.
    expect(screen.state).toEqual({ signingOut: false, clearing: false, hasLogin: true })
    expect(app.storage.get('userToken')).toBe('token-1')
    // Well past 300 ms, so a timer started despite the failure would show in the stack.
    app.clock.advance(1000)
    await flush()
    expect(app.stack().at(-1)).toBe('pages/user/setting')
  })

  it('sends once for a double tap', async () => {
    const { app, screen } = await settings()
    // Holding the reply keeps the first sign-out in flight while the second tap comes in.
    const held = app.service.hold(LOGOUT)
    const first = screen.logout()
    // The flag is set before the first await in logout, so it is already true when the call
    // returns its promise.
    expect(screen.state.signingOut).toBe(true)
    await screen.logout()
    held.resolve({ code: 200, message: '', data: null })
    await first
    // A third call after the success sends nothing either, because signingOut is reset only on
    // cancel or failure.
    await screen.logout()
    expect(app.service.to(LOGOUT)).toHaveLength(1)
  })
})

describe('settings: signing out with sends still kept', () => {
  async function withKept() {
    const { app, screen } = await settings()
    // Both submissions below fail in transport, so two records are kept and the question counts 2.
    app.service.reply('r_renovation_order/submit_apply', transportFailure())
    await app.core.outbox.submit({ kind: 'apply', subject: 'D-1', site: '金茂悦小区', body: { orderDetailNo: 'D-1', applyType: 2, content: '打卡' } })
    await app.core.outbox.submit({ kind: 'apply', subject: 'D-2', site: '金茂悦小区', body: { orderDetailNo: 'D-2', applyType: 2, content: '打卡' } })
    app.service.reply(LOGOUT, { code: 200, message: '', data: null })
    return { app, screen }
  }

  it('asks first; cancelled, nothing is sent or removed', async () => {
    const { app, screen } = await withKept()
    app.ui.modalAnswers.push(false)
    await screen.logout()
    expect(app.ui.modals.map((m) => m.content)).toEqual(['有2条未发送，退出后将删除'])
    expect(app.service.to(LOGOUT)).toEqual([])
    // Cancelling frees the button again, and the kept sends are untouched.
    expect(screen.state.signingOut).toBe(false)
    expect(await app.platform.outboxStore.list()).toHaveLength(2)
  })

  it('confirmed, signs out and removes them', async () => {
    const { app, screen } = await withKept()
    app.ui.modalAnswers.push(true)
    await screen.logout()
    expect(app.service.to(LOGOUT)).toHaveLength(1)
    // logout awaits the discarding after the service has accepted the sign-out, so the store can
    // be read without a flush.
    expect(await app.platform.outboxStore.list()).toEqual([])
  })

  it('asks nothing when nothing is kept', async () => {
    const { app, screen } = await settings()
    app.service.reply(LOGOUT, { code: 200, message: '', data: null })
    await screen.logout()
    expect(app.ui.modals).toEqual([])
  })
})

describe('settings: clearing stored data', () => {
  it('removes every key, clears the signed-in flag without asking the service, and 500 ms later opens sign-in', async () => {
    const { app, screen } = await settings()
    // clearCache is synchronous up to its timer, so everything but the navigation can be checked
    // right away.
    screen.clearCache()
    expect(app.storage.keys()).toEqual([])
    expect(app.core.session.state.hasLogin).toBe(false)
    expect(screen.state.hasLogin).toBe(false)
    expect(app.toasts).toEqual(['清除成功'])
    expect(app.service.requests).toEqual([])
    app.clock.advance(499)
    await flush()
    expect(app.stack()).toEqual(['pages/user/user', 'pages/user/setting'])
    app.clock.advance(1)
    await flush()
    expect(app.stack()).toEqual(['pages/user/user', 'pages/user/setting', 'pages/index/login'])
  })

  it('opens sign-in once for a double tap', async () => {
    const { app, screen } = await settings()
    screen.clearCache()
    // The clearing flag is still set, so this call returns before it can show a second toast or
    // start a second timer.
    screen.clearCache()
    app.clock.advance(500)
    await flush()
    expect(app.stack().filter((p) => p === 'pages/index/login')).toHaveLength(1)
    expect(app.toasts).toEqual(['清除成功'])
  })

  it('leaves no token, so the next call from a signed-in screen leads to sign-in', async () => {
    const { app, screen } = await settings()
    screen.clearCache()
    app.service.reply(LOGOUT, { code: 200, message: '', data: null })
    // Not awaited, as the test looks at where the call leads and not at how it ends.
    void screen.logout()
    await flush()
    // The wipe took the stored token, so the header is absent altogether rather than empty.
    expect(app.service.to(LOGOUT)[0].headers).not.toHaveProperty('token')
    // The clock has not moved, so this is not the delayed opening from clearCache: sign-in stands
    // alone in the stack instead of on top of settings.
    expect(app.stack()).toEqual(['pages/index/login'])
  })
})

describe('settings: agreements', () => {
  it.each([
    ['userAgreement', '1'],
    ['privacyPolicy', '2'],
    ['aboutUs', '3'],
  ] as const)('%s opens the article of type %s', async (handler, type) => {
    const { app, screen } = await settings()
    await screen[handler]()
    expect(app.stack().at(-1)).toBe('pages/user/article')
    // The type travels as text; the article screen turns "1" into the number 1 to find its
    // agreement.
    expect(app.core.nav.top()!.query).toEqual({ type })
  })
})

describe('settings view', () => {
  async function view() {
    const { app, screen } = await settings()
    const wrapper = mountOnTop(app, Setting)
    await flush()
    return { app, screen, wrapper }
  }

  it('lists the rows and the sign-out button, which is hidden after clearing', async () => {
    const { app, wrapper } = await view()
    expect(wrapper.findAll('.list-row .title').map((t) => t.text())).toEqual(['清除缓存', '用户协议', '隐私政策', '关于我们'])
    expect(wrapper.find('.logout').text()).toBe('退出登录')
    // With the reply held, the sign-out stays in progress and the button stays disabled.
    app.service.hold(LOGOUT)
    await wrapper.find('.logout').trigger('click')
    expect(wrapper.find('.logout').attributes('disabled')).toBeDefined()
    // The first row is the clearing one. It drops hasLogin, which hides the button even though a
    // sign-out is still out.
    await wrapper.findAll('.list-row')[0].trigger('click')
    expect(wrapper.find('.logout').exists()).toBe(false)
  })
})

describe('account and security', () => {
  // A null record means that nothing is stored under userInfo, as opposed to a record without
  // flags.
  async function account(stored: Record<string, unknown> | null) {
    const app = testApp({ signedInAs: (stored ?? {}) as never, screens: targets })
    // Removed before the start, so neither the app nor the screen finds a record to read.
    if (stored === null) app.storage.remove('userInfo')
    await app.start()
    const screen = await app.open<AccountScreen>('pages/user/account')
    return { app, screen }
  }

  // The records cover what flagOn tells apart: 1 and true count as set; 0, false, null and an
  // absent flag do not.
  it.each([
    [{ hasPayPassword: 1, hasLoginPassword: 1 }, '修改密码', '修改密码'],
    [{ hasPayPassword: 0, hasLoginPassword: 0 }, '未设置支付密码', '未设置密码'],
    [{ hasLoginPassword: true }, '未设置支付密码', '修改密码'],
    [{ hasPayPassword: null, hasLoginPassword: false }, '未设置支付密码', '未设置密码'],
    [null, '未设置支付密码', '未设置密码'],
  ])('a stored record %o shows %s and %s', async (stored, pay, login) => {
    const { screen, app } = await account(stored)
    expect(screen.state).toMatchObject({ payPasswordHint: pay, loginPasswordHint: login })
    // The hints come from the stored record alone, so opening the screen sends nothing.
    expect(app.service.requests).toEqual([])
  })

  it('shows both rows, and the payment hint opens the payment password', async () => {
    const { app } = await account({ hasPayPassword: 1 })
    const wrapper = mountOnTop(app, Account)
    await flush()
    // hasLoginPassword is absent from this record, so the sign-in row reads as not set.
    expect(wrapper.findAll('.card .row').map((r) => [r.find('.title').text(), r.find('.hint').text()])).toEqual([
      ['支付密码', '修改密码'], ['登录密码', '未设置密码'],
    ])
    await wrapper.find('button.hint').trigger('click')
    await flush()
    expect(app.stack().at(-1)).toBe('pages/order/setPaymentPWD')
  })
})
