/*
 * Drives the me tab through the test app: scripted service replies go in, and the checks read the
 * screen's state, the toasts, the page stack and the fake platform's records. Each case starts
 * from `meTab`, which opens the tab and lets its loads settle, and some then leave and return with
 * `showAgain` to set off a second round of loads. Replies are set by service path, so a case
 * overrides just the load it is about. Timers run on the app's clock, which moves when a case
 * advances it.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import type { ScreenModel } from '../../core/screen'
import { transportFailure } from '../../platform/fake'
import type { BaseConfig } from './user'

/**
 * The part of the screen's model these cases read. Handlers fall under the index signature as
 * `unknown`, so each call casts to `Handler` first; a misspelt handler name therefore shows up at
 * run time, not in type checking.
 */
interface Me extends ScreenModel {
  state: {
    statusBar: number
    userInfo: Record<string, unknown>
    applauseRate: number | string
    rankName: string
    balanceMoney: number | string
    totalMoney: number | string
    warrantyMoney: number | string
    frozenMoney: number | string
    baseConfig: BaseConfig
    qrcode: { shown: boolean; url: string; menu: boolean }
    blocking: boolean
  }
  [handler: string]: unknown
}
/**
 * Covers handlers that return a promise as well as plain ones; awaiting a plain one is harmless,
 * so callers needn't tell them apart.
 */
type Handler = () => Promise<void> | void

const USER = 'r_user/load_user_info'
const CONFIG = 'r_config_base/f/get_config'
const WALLET = 'r_user/craftsman/show_index'
const MESSAGES = 'r_message/page_message_user'

/**
 * `integral` is not read by the tab, yet it belongs to the comparison with `userInfo`: the reply
 * has to be kept whole, not cut down to the fields shown.
 */
const record = { id: 3, phone: '13800000003', avatar: '/uploads/a.png', applauseRate: 98, rankName: '金牌工匠', integral: 400 }
const config = { customerWechat: 'tolvane_kefu', customerPhone: '400-800-8888', publicQrcode: '/uploads/qr.png' }
/**
 * The figures sit one level down because the tab reads `data.wallet`, not `data` itself.
 */
const wallet = { wallet: { balanceMoney: 7889.6, warrantyMoney: 372.4, totalMoney: 19590.2, frozenMoney: 5 } }
const ok = (data: unknown) => ({ code: 200, message: '', data })

const blank = defineScreen(() => ({ state: {} }))
// Stand-ins for every screen the tab leads to, so opening one shows where it went and asks nothing.
const targets = Object.fromEntries(
  [
    'pages/user/setting', 'pages/user/settingUser', 'pages/myWallet/index', 'pages/user/construction',
    'pages/user/renovation', 'pages/index/advertising', 'pages/user/evaluateList', 'pages/user/article',
    'pages/cart/chat', 'pages/index/login',
  ].map((p) => [p, blank]),
)

/**
 * Opens the tab with a good reply for each of its four loads. `opts.replies` is spread last, so a
 * path given as `undefined` replaces the default and is then skipped by the loop, which leaves
 * that request without a scripted answer.
 */
async function meTab(opts: { replies?: Partial<Record<string, unknown>> } = {}) {
  const app = testApp({ signedInAs: { id: 3 }, screens: targets })
  const replies: Record<string, unknown> = {
    [USER]: ok(record), [CONFIG]: ok(config), [WALLET]: ok(wallet), [MESSAGES]: ok({ list: [] }), ...opts.replies,
  }
  for (const [path, reply] of Object.entries(replies)) if (reply !== undefined) app.service.reply(path, reply)
  await app.start()
  // Drops the requests made while the app started, so that counts and order begin with the tab's
  // own first show. It has to come before `relaunch`.
  app.service.requests.length = 0
  await app.core.nav.relaunch('/pages/user/user')
  // `onShow` starts its loads without awaiting them, so `relaunch` can finish before the replies
  // have been written to the state.
  await flush()
  return { app, screen: app.top<Me>()! }
}

/** Another screen on top and back again: the tab shows once more. */
async function showAgain(app: Awaited<ReturnType<typeof meTab>>['app']) {
  // The settings page is one of the blank targets, so this detour adds no requests of its own to
  // the counts.
  await app.core.nav.open('/pages/user/setting')
  await app.core.nav.back()
  await flush()
}

describe('me tab: loading', () => {
  it('asks for the user, the config, the wallet and the unread check at once, each with an empty body', async () => {
    const { app } = await meTab({ replies: { [USER]: undefined, [CONFIG]: undefined, [WALLET]: undefined, [MESSAGES]: undefined } })
    // The order is that of the calls in `onShow`, so reordering them there breaks this check.
    expect(app.service.requests.map((r) => r.path)).toEqual([USER, CONFIG, WALLET, MESSAGES])
    // The message check is left out of the loop because it carries its paging in the query, which
    // is checked separately below.
    for (const r of app.service.requests.slice(0, 3)) {
      expect(r.body).toEqual({})
      expect(r.query).toEqual([])
      expect(r.headers.token).toBe('token-1')
    }
    expect(app.service.requests[3].query).toEqual([['pageNum', '1'], ['pageSize', '20']])
  })

  it('shows 100% good ratings and zero money before any reply, and the status-bar height as its top margin', async () => {
    const { screen } = await meTab({ replies: { [USER]: undefined, [CONFIG]: undefined, [WALLET]: undefined } })
    expect(screen.state).toMatchObject({ applauseRate: 100, rankName: '', balanceMoney: 0, totalMoney: 0, warrantyMoney: 0, statusBar: 24 })
  })

  it('fills the profile, the config and the wallet figures from the replies', async () => {
    const { screen, app } = await meTab()
    expect(screen.state.userInfo).toEqual(record)
    expect(screen.state).toMatchObject({
      applauseRate: 98, rankName: '金牌工匠', balanceMoney: 7889.6, totalMoney: 19590.2, warrantyMoney: 372.4, frozenMoney: 5,
    })
    expect(screen.state.baseConfig).toEqual(config)
    expect(app.toasts).toEqual([])
    // The tab keeps the record to itself.
    expect(app.storage.get('userInfo')).toEqual({ id: 3 })
  })

  // A wallet that is missing or null inside a readable reply counts as an empty one, not as a
  // failed load, hence the check for no toasts. The last row also leaves out `frozenMoney`, so an
  // absent figure must come out as 0 just like "abc" or null.
  it.each([
    ['no wallet at all', { user: {} }],
    ['a null wallet', { wallet: null }],
    ['figures that are no numbers', { wallet: { balanceMoney: 'abc', totalMoney: null, warrantyMoney: {} } }],
  ])('counts %s as zeros', async (_name, data) => {
    const { screen, app } = await meTab({ replies: { [WALLET]: ok(data) } })
    expect(screen.state).toMatchObject({ balanceMoney: 0, totalMoney: 0, warrantyMoney: 0, frozenMoney: 0 })
    expect(app.toasts).toEqual([])
  })

  // The two fields differ on purpose here: the rate is written just when the record holds a
  // numeric one, so the starting 100 stays, while the rank is written on each successful load and
  // becomes empty.
  it('keeps the good-rating figure when the record has none, and shows no rank then', async () => {
    const { screen } = await meTab({ replies: { [USER]: ok({ id: 3, phone: '138' }) } })
    expect(screen.state.applauseRate).toBe(100)
    expect(screen.state.rankName).toBe('')
  })

  it('asks everything again each time the tab shows', async () => {
    const { app } = await meTab()
    await showAgain(app)
    expect(app.service.to(USER)).toHaveLength(2)
    expect(app.service.to(CONFIG)).toHaveLength(2)
    expect(app.service.to(WALLET)).toHaveLength(2)
    expect(app.service.to(MESSAGES)).toHaveLength(2)
  })

  it('drops a slow reply of an earlier show when a later one has already arrived', async () => {
    const { app, screen } = await meTab({ replies: { [USER]: undefined } })
    // The first show's request is never answered; the second waits; the third is answered at once.
    const held = app.service.hold(USER)
    // Waits until the second show's request is under way before the next reply is set; otherwise
    // the held request and the third show's could get mixed up.
    await showAgain(app)
    await held.request
    app.service.reply(USER, ok({ ...record, rankName: '新' }))
    await showAgain(app)
    expect(screen.state.rankName).toBe('新')
    // The older reply arrives last. Without `latest` on the call, its rank 旧 would overwrite the 新
    // already on screen.
    held.resolve(ok({ ...record, rankName: '旧' }))
    await flush()
    expect(screen.state.rankName).toBe('新')
  })
})

// Comparing the whole toast list shows two things at once: the failing load gives this one
// message, and the other three stay silent. For user and config, the service's message wins and
// the screen's text is the fallback; the wallet row expects the fixed text even though the service
// sent 钱包异常, because its `refused` is a function that ignores the message.
describe('me tab: each load fails on its own', () => {
  it.each([
    ['user refused with a message', USER, { code: 500, message: '账号异常', data: null }, '账号异常'],
    ['user refused without one', USER, { code: 500, message: '', data: null }, '同步账号数据失败！'],
    ['user accepted without a record', USER, { code: 200, message: '', data: null }, '同步账号数据失败！'],
    ['user without a reply', USER, transportFailure(), '网络超时'],
    ['config refused with a message', CONFIG, { code: 500, message: '配置缺失', data: null }, '配置缺失'],
    ['config refused without one', CONFIG, { code: 500, message: '', data: null }, '请求失败！'],
    ['wallet without data', WALLET, { code: 500, message: '钱包异常', data: null }, '请求服务失败！'],
    ['wallet without a reply', WALLET, transportFailure(), '网络超时'],
  ])('%s', async (_name, path, reply, toast) => {
    const { app } = await meTab({ replies: { [path]: reply } })
    expect(app.toasts).toEqual([toast])
  })

  // The config call passes no `failed` text, unlike the user and wallet calls.
  it('a config that fails without a reply says nothing', async () => {
    const { app } = await meTab({ replies: { [CONFIG]: transportFailure() } })
    expect(app.toasts).toEqual([])
  })

  it('leaves the values of the last successful load on screen', async () => {
    const { app, screen } = await meTab()
    app.service.reply(USER, { code: 500, message: '', data: null })
    app.service.reply(CONFIG, { code: 500, message: '', data: null })
    app.service.reply(WALLET, transportFailure())
    app.service.reply(MESSAGES, transportFailure())
    await showAgain(app)
    // Three toasts for four failures: the message check fails without a word.
    expect(app.toasts).toEqual(['同步账号数据失败！', '请求失败！', '网络超时'])
    expect(screen.state.userInfo).toEqual(record)
    expect(screen.state.baseConfig).toEqual(config)
    expect(screen.state).toMatchObject({ applauseRate: 98, rankName: '金牌工匠', balanceMoney: 7889.6 })
  })
})

describe('me tab: the message red dot', () => {
  // One conversation with unread messages is enough, even after one that is fully read. The
  // message tab is at index 2 of the dots.
  it('lights the message tab for a conversation with unread messages', async () => {
    const { app } = await meTab({ replies: { [MESSAGES]: ok({ list: [{ unread: 0 }, { unread: 3 }] }) } })
    expect(app.core.tabBar.state.dots).toEqual([false, false, true, false])
  })

  it.each([
    ['all read', ok({ list: [{ unread: 0 }, { unread: 0 }] })],
    ['a refused check', { code: 500, message: '', data: null }],
  ])('never turns the dot off: %s', async (_name, reply) => {
    const { app } = await meTab({ replies: { [MESSAGES]: reply } })
    expect(app.core.tabBar.state.dots[2]).toBe(false)
    // Neither reply lights the dot, so it is lit by hand; the next show gets the same reply and
    // must leave it on.
    app.core.tabBar.showRedDot(2)
    await showAgain(app)
    expect(app.core.tabBar.state.dots[2]).toBe(true)
  })
})

describe('me tab: entries', () => {
  it.each([
    ['setting', 'pages/user/setting', {}],
    ['settingUser', 'pages/user/settingUser', {}],
    ['wallet', 'pages/myWallet/index', {}],
    ['construction', 'pages/user/construction', {}],
    ['renovation', 'pages/user/renovation', {}],
    ['craftPrice', 'pages/index/advertising', { type: '2' }],
    ['evaluateList', 'pages/user/evaluateList', {}],
    ['help', 'pages/user/article', { type: '4' }],
    ['onlineService', 'pages/cart/chat', {}],
  ])('%s opens %s on top of the tab', async (handler, path, query) => {
    const { app, screen } = await meTab()
    await (screen[handler] as Handler)()
    expect(app.stack()).toEqual(['pages/user/user', path])
    expect(app.core.nav.top()!.query).toEqual(query)
  })

  // Both taps start before the first navigation ends. `opening` is set before the first await, so
  // the second call sees it and returns.
  it('opens one screen for a double tap', async () => {
    const { app, screen } = await meTab()
    await Promise.all([(screen.wallet as Handler)(), (screen.wallet as Handler)()])
    expect(app.stack()).toEqual(['pages/user/user', 'pages/myWallet/index'])
  })

  it.each(['construction', 'renovation', 'evaluateList'])('%s offers sign-in to a worker who is not signed in', async (handler) => {
    const { app, screen } = await meTab()
    // Signing out after the tab has loaded shows that the session is looked at when the entry is
    // tapped, not when the screen opens.
    app.core.session.commit('SET_HASLOGIN', false)
    await (screen[handler] as Handler)()
    expect(app.stack()).toEqual(['pages/user/user', 'pages/index/login'])
  })

  it('copies the WeChat account and says so once done', async () => {
    const { app, screen } = await meTab()
    await (screen.copyWechat as Handler)()
    expect(app.platform.copied).toEqual(['tolvane_kefu'])
    expect(app.toasts).toEqual(['复制成功！'])
  })

  it('says nothing when the clipboard fails', async () => {
    const { app, screen } = await meTab()
    app.platform.clipboard.copy = () => Promise.reject(new Error('denied'))
    await (screen.copyWechat as Handler)()
    expect(app.toasts).toEqual([])
  })

  it('dials the customer-service number', async () => {
    const { app, screen } = await meTab()
    await (screen.callPhone as Handler)()
    expect(app.platform.dialed).toEqual(['400-800-8888'])
  })
})

describe('me tab: the official account QR code', () => {
  it.each([
    ['no publicQrcode', { customerWechat: 'x' }],
    ['an empty publicQrcode', { publicQrcode: '' }],
  ])('with %s says that none is bound', async (_name, data) => {
    const { app, screen } = await meTab({ replies: { [CONFIG]: ok(data) } })
    await (screen.showQrcode as Handler)()
    expect(app.toasts).toEqual(['未绑定公众号，请联系管理人员'])
    expect(screen.state.qrcode.shown).toBe(false)
  })

  // The first press is released after 300 ms, short of the 600 of `LONG_PRESS_MS`, and the further
  // 1000 ms prove that its timer was cancelled rather than merely late. The second press is held
  // for exactly 600 ms, which is enough.
  it('shows the picture; a long press offers saving, a short one does not', async () => {
    const { app, screen } = await meTab()
    await (screen.showQrcode as Handler)()
    expect(screen.state.qrcode).toEqual({ shown: true, url: '/uploads/qr.png', menu: false })
    ;(screen.pressQrcode as Handler)()
    app.clock.advance(300)
    ;(screen.releaseQrcode as Handler)()
    app.clock.advance(1000)
    expect(screen.state.qrcode.menu).toBe(false)
    ;(screen.pressQrcode as Handler)()
    app.clock.advance(600)
    expect(screen.state.qrcode.menu).toBe(true)
  })

  // The menu closes before the save starts, and blocking lasts as long as the toast, so 2000 ms on
  // the clock ends it.
  it('saves the picture to the album, then blocks touches while the success toast shows', async () => {
    const { app, screen } = await meTab()
    await (screen.showQrcode as Handler)()
    ;(screen.openQrMenu as Handler)()
    await (screen.saveQrcode as Handler)()
    expect(app.platform.pictures.saved).toEqual(['/uploads/qr.png'])
    expect(app.toasts).toEqual(['保存成功'])
    expect(app.ui.toastOptions.at(-1)).toEqual({ icon: 'success', duration: 2000 })
    expect(screen.state.qrcode.menu).toBe(false)
    expect(screen.state.blocking).toBe(true)
    app.clock.advance(2000)
    expect(screen.state.blocking).toBe(false)
  })

  // Saving works from the shown picture's URL and doesn't need the menu open. A rejected save
  // returns before both the toast and the blocking, so touches can't stay locked.
  it('says nothing when the picture cannot be saved', async () => {
    const { app, screen } = await meTab()
    app.platform.pictures.saveToAlbum = () => Promise.reject(new Error('fetch failed'))
    await (screen.showQrcode as Handler)()
    await (screen.saveQrcode as Handler)()
    expect(app.toasts).toEqual([])
    expect(screen.state.blocking).toBe(false)
  })
})
