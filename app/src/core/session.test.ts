/*
 * Checks the session store together with what depends on it: the stored user, start-up, the
 * message dot and the settings. The store tests run on an in-memory storage with a hand-driven
 * queue for deferred work, so the moment between a sign-out and its removals can be observed. The
 * tests that need navigation or requests build a whole app with testApp and start it before they
 * act.
 */
import { describe, expect, it } from 'vitest'
import { createSession, signedInUser } from './session'
import { createStore } from './storageKeys'
import { MemoryStorage } from '../platform/fake'
import { checkMessageDot } from './messageDot'
import { createTabBar } from './tabBar'
import type { Api } from './api'
import { readSettings, DEFAULT_SETTINGS } from './config'
import { testApp, flush } from '../testing/testApp'
import { defineScreen } from './screen'

/**
 * Fills the storage before the session is created, because createSession reads hasLogin just once,
 * at creation. Deferred work is collected instead of going to queueMicrotask, and runDeferred
 * empties the queue as it runs it, so a second call does not repeat old removals.
 */
function setup(initial: Record<string, unknown> = {}) {
  const storage = new MemoryStorage()
  for (const [k, v] of Object.entries(initial)) storage.set(k, v)
  const deferred: Array<() => void> = []
  const session = createSession(createStore(storage), (fn) => deferred.push(fn))
  return { storage, session, runDeferred: () => deferred.splice(0).forEach((fn) => fn()) }
}

describe('the signed-in user as stored', () => {
  // A text that holds JSON is not parsed, and a list is not accepted as a record. An empty record
  // is returned as it is, so a result other than null does not promise an id.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a stored record', { userInfo: { id: 7, roleCode: 'butler' } }, { id: 7, roleCode: 'butler' }],
    ['an empty record', { userInfo: {} }, {}],
    ['nothing stored', {}, null],
    ['the empty text', { userInfo: '' }, null],
    ['a text', { userInfo: '{"id":7}' }, null],
    ['a number', { userInfo: 7 }, null],
    ['a list', { userInfo: [{ id: 7 }] }, null],
    ['null', { userInfo: null }, null],
  ])('reads %s as %j', (_what, stored, expected) => {
    const { storage } = setup(stored)
    expect(signedInUser(createStore(storage))).toEqual(expected)
  })

  it('is what sign-in stored, and nothing once sign-out has wiped it', () => {
    const { storage, session, runDeferred } = setup()
    // A second store over the same storage sees what the session writes, since createStore keeps
    // no values of its own.
    const store = createStore(storage)
    expect(signedInUser(store)).toBeNull()
    session.commit('SET_USERINFO', { id: 3, phone: '13800138000' })
    expect(signedInUser(store)).toEqual({ id: 3, phone: '13800138000' })
    session.commit('logout')
    runDeferred()
    expect(signedInUser(store)).toBeNull()
  })
})

describe('session store', () => {
  // Only the boolean true counts as signed in; the text "true" does not. The user record starts
  // empty in memory whatever is stored, which is why screens read it through signedInUser.
  it.each([
    [{ hasLogin: true }, true],
    [{ hasLogin: false }, false],
    [{ hasLogin: 'true' }, false],
    [{}, false],
  ])('restores hasLogin from %j as %s, with an empty user record and no status bar', (stored, expected) => {
    const { session } = setup(stored)
    expect(session.state).toMatchObject({ hasLogin: expected, userInfo: {}, statusBar: 0 })
  })

  it('login writes the token and the flag before it returns', () => {
    const { session, storage } = setup()
    // Nothing deferred is run here, so the token and the flag must already be in storage when
    // commit returns.
    session.commit('login', 'tok-1')
    expect(session.state.hasLogin).toBe(true)
    expect(storage.get('userToken')).toBe('tok-1')
    expect(storage.get('hasLogin')).toBe(true)
  })

  it('SET_USERINFO keeps the record in memory and in storage as a record', () => {
    const { session, storage } = setup()
    session.commit('SET_USERINFO', { id: 7, roleCode: 'butler', name: '王' })
    expect(session.state.userInfo).toEqual({ id: 7, roleCode: 'butler', name: '王' })
    expect(storage.get('userInfo')).toEqual({ id: 7, roleCode: 'butler', name: '王' })
  })

  it('logout empties the session, removes its three keys without waiting, and keeps hand-over keys', () => {
    // Seeds a key that belongs to no session, to show that logout removes its own keys by name and
    // does not clear the storage.
    const { session, storage, runDeferred } = setup({ ORDER_CONFRIM_DETAIL: { orderNo: 'D1' } })
    session.commit('login', 'tok')
    session.commit('SET_USERINFO', { id: 1 })
    session.commit('logout')
    expect(session.state.hasLogin).toBe(false)
    expect(session.state.userInfo).toEqual({})
    // Memory is emptied at once, but the token can still be read until the deferred removals run;
    // code that runs right after logout must not take a stored token as a sign of a session.
    expect(storage.get('userToken')).toBe('tok') // started, not yet done
    runDeferred()
    expect(storage.keys()).toEqual(['ORDER_CONFRIM_DETAIL'])
  })

  it('SET_HASLOGIN and SET_STATUS_BAR change memory only', () => {
    const { session, storage } = setup()
    // A flag set this way is lost with the session object, since a new one reads hasLogin from
    // storage; login is the mutation that stores it.
    session.commit('SET_HASLOGIN', true)
    session.commit('SET_STATUS_BAR', 24)
    expect(session.state).toMatchObject({ hasLogin: true, statusBar: 24 })
    expect(storage.keys()).toEqual([])
  })
})

describe('start-up', () => {
  it('shows the sign-in screen even with a stored session, and reads the status bar', async () => {
    const app = testApp({ signedInAs: { id: 1, status: 1 } })
    await app.start()
    expect(app.stack()).toEqual(['pages/index/login'])
    expect(app.core.session.state.hasLogin).toBe(true)
    expect(app.core.session.state.statusBar).toBe(24)
  })

  it('keeps a status bar of 0 when the phone does not tell', async () => {
    const app = testApp()
    // Has to be set before start, so that statusBar keeps the 0 it was created with.
    app.platform.systemInfo = null
    await app.start()
    expect(app.core.session.state.statusBar).toBe(0)
  })
})

describe('message red dot', () => {
  // Stands in for the whole Api with a single method; an Error as reply makes the call reject,
  // anything else is returned as the envelope.
  const api = (reply: unknown) =>
    ({ getMessageList: async () => (reply instanceof Error ? Promise.reject(reply) : reply) }) as unknown as Api
  const items = (unread: unknown[]) => ({ code: 200, message: '', data: { list: unread.map((u, i) => ({ userId: i, unread: u })) } })

  // The two flags are the dot before and after the check. No row turns a lit dot off: a page of 20
  // read items leaves it as it was.
  it.each([
    ['an unread item lights it', items([0, 0, 3]), false, true],
    ['20 read items leave it off', items(Array(20).fill(0)), false, false],
    ['20 read items leave a lit dot lit', items(Array(20).fill(0)), true, true],
    ['a refused reply leaves it', { code: 500, message: '', data: null }, true, true],
    ['a list of null leaves it', { code: 200, message: '', data: { list: null } }, false, false],
    ['no data leaves it', { code: 200, message: '', data: null }, false, false],
    ['a failed call leaves it', new Error('网络超时'), true, true],
  ])('%s', async (_name, reply, before, after) => {
    const tabBar = createTabBar()
    if (before) tabBar.showRedDot(2)
    // Also shows that a failed call is not passed on, since a rejection here would fail the row.
    await checkMessageDot(api(reply), tabBar)
    expect(tabBar.state.dots[2]).toBe(after)
  })

  it('a reply that arrives after the asking tab left the front does not light the dot', async () => {
    const tabBar = createTabBar()
    // The reply holds an unread item, so only the callback that returns false keeps the dot off.
    await checkMessageDot(api(items([2])), tabBar, () => false)
    expect(tabBar.state.dots[2]).toBe(false)
  })

  it('a check still out when the worker switches to the message tab leaves the cleared dot off', async () => {
    const checking = defineScreen((ctx) => ({ state: {}, onShow: () => ctx.checkMessageDot() }))
    const clearing = defineScreen((ctx) => ({ state: {}, onShow: () => ctx.tabBar.hideRedDot(2) }))
    const app = testApp({ signedInAs: { id: 1 }, screens: { 'pages/order/orderInfo': checking, 'pages/cart/msg': clearing } })
    await app.start()
    // The order matters: the reply is held before the first screen asks, the request is out before
    // the tab changes, and the answer comes only after the second screen has cleared the dot.
    const held = app.service.hold('r_message/page_message_user')
    await app.core.nav.relaunch('/pages/order/orderInfo')
    await held.request
    await app.core.nav.switchTab('/pages/cart/msg')
    held.resolve(items([3]))
    // Lets the late reply be handled first; without it the check below could pass before anything
    // had a chance to light the dot.
    await flush()
    expect(app.core.tabBar.state.dots[2]).toBe(false)
  })

  it('asks for page 1 of 20', async () => {
    const app = testApp({ signedInAs: { id: 1 } })
    await app.start()
    app.service.reply('r_message/page_message_user', items([1]))
    await checkMessageDot(app.core.api, app.core.tabBar)
    // Exactly one request in total, so start-up itself must not have sent any.
    expect(app.service.requests).toHaveLength(1)
    expect(app.service.requests.at(-1)!.query).toEqual([
      ['pageNum', '1'],
      ['pageSize', '20'],
    ])
    expect(app.core.tabBar.state.dots).toEqual([false, false, true, false])
  })
})

describe('settings', () => {
  it('takes known text settings and keeps defaults for the rest', () => {
    // The number given for uploadPath is ignored in favour of the default, the unknown key is
    // dropped, and the base address gains a closing slash.
    expect(readSettings({ apiBaseUrl: 'https://svc.example/api', uploadPath: 5, extra: 'x' })).toEqual({
      ...DEFAULT_SETTINGS,
      apiBaseUrl: 'https://svc.example/api/',
    })
    expect(readSettings(null)).toEqual(DEFAULT_SETTINGS)
  })
})
