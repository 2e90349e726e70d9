import { describe, expect, it } from 'vitest'
import { defineScreen, type ScreenDefinition } from './screen'
import { testApp, flush } from '../testing/testApp'

/** Screens that write every lifecycle step into one shared log. */
function recorder() {
  const log: string[] = []
  const make = (name: string): ScreenDefinition =>
    defineScreen((ctx) => ({
      state: {},
      onLoad: (q: Record<string, string>) => void log.push(`${name}.load ${JSON.stringify(q)}`),
      onShow: () => void log.push(`${name}.show`),
      onHide: () => void log.push(`${name}.hide`),
      onUnload: () => void log.push(`${name}.unload`),
      onPullDownRefresh: () => void log.push(`${name}.refresh`),
      tick: () => ctx.clock.setInterval(() => log.push(`${name}.tick`), 1000),
    }))
  const paths = [
    'pages/index/login', 'pages/index/index', 'pages/order/orderInfo', 'pages/cart/msg', 'pages/user/user',
    'pages/order/orderDetail', 'pages/user/setting', 'pages/user/pushInfo', 'pages/user/account',
  ]
  const screens = Object.fromEntries(paths.map((p) => [p, make(p.split('/').pop()!)]))
  return { log, screens }
}

async function setup() {
  const { log, screens } = recorder()
  const app = testApp({ screens, onlyScreens: true })
  await app.start()
  log.length = 0
  return { app, log, nav: app.core.nav }
}

describe('page stack', () => {
  it('opens on top with the query as text: the covered screen hides, the new one loads then shows', async () => {
    const { app, log, nav } = await setup()
    await nav.relaunch('/pages/index/index')
    log.length = 0
    await nav.open('/pages/order/orderDetail?orderNo=D%2001&n=5&empty=')
    expect(log).toEqual(['index.hide', 'orderDetail.load {"orderNo":"D 01","n":"5","empty":""}', 'orderDetail.show'])
    expect(app.stack()).toEqual(['pages/index/index', 'pages/order/orderDetail'])
    expect(app.platform.address.current).toBe('/pages/order/orderDetail?orderNo=D%2001&n=5&empty=')
  })

  it('back closes screens from the top and shows the one below once', async () => {
    const { app, log, nav } = await setup()
    await nav.relaunch('/pages/index/index')
    await nav.open('/pages/order/orderDetail')
    await nav.open('/pages/user/setting')
    log.length = 0
    await nav.back(2)
    expect(log).toEqual(['setting.unload', 'orderDetail.unload', 'index.show'])
    expect(app.stack()).toEqual(['pages/index/index'])
    await nav.back(5)
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('replace top closes the current screen and opens the new one in its place', async () => {
    const { app, log, nav } = await setup()
    await nav.relaunch('/pages/index/index')
    await nav.open('/pages/user/setting')
    log.length = 0
    await nav.replaceTop('/pages/user/account')
    expect(log).toEqual(['setting.unload', 'account.load {}', 'account.show'])
    expect(app.stack()).toEqual(['pages/index/index', 'pages/user/account'])
  })

  it('relaunch closes every screen, tabs included, and opens one alone', async () => {
    const { app, log, nav } = await setup()
    await nav.relaunch('/pages/index/index')
    await nav.switchTab('/pages/cart/msg')
    await nav.open('/pages/user/setting')
    log.length = 0
    await nav.relaunch('/pages/index/login')
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['index.unload', 'msg.unload', 'setting.unload'])
    expect(app.stack()).toEqual(['pages/index/login'])
    expect(nav.state.tabs).toEqual([])
  })

  it('switch tab keeps the tab screens alive and closes the others', async () => {
    const { app, log, nav } = await setup()
    await nav.relaunch('/pages/index/index')
    await nav.switchTab('/pages/order/orderInfo')
    await nav.open('/pages/order/orderDetail')
    log.length = 0
    await nav.switchTab('/pages/index/index')
    // The covered project tab already hid; it stays alive and is not shown again.
    expect(log).toEqual(['orderDetail.unload', 'index.show'])
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(nav.state.tabs.map((t) => t.path)).toEqual(['pages/index/index', 'pages/order/orderInfo'])
    log.length = 0
    await nav.switchTab('/pages/order/orderInfo')
    expect(log).toEqual(['index.hide', 'orderInfo.show'])
  })

  it('a screen below the top keeps its timers; closing a screen clears them', async () => {
    const { app, log, nav } = await setup()
    await nav.relaunch('/pages/index/index')
    ;(app.top() as unknown as { tick(): void }).tick()
    await nav.open('/pages/user/setting')
    app.clock.advance(2000)
    expect(log.filter((l) => l === 'index.tick')).toHaveLength(2)
    await nav.relaunch('/pages/index/login')
    log.length = 0
    app.clock.advance(5000)
    expect(log).toEqual([])
    expect(app.clock.pending).toBe(0)
  })

  it('a path outside the registry opens nothing', async () => {
    const { app, nav } = await setup()
    expect(await nav.open('/pages/none/here')).toBe(false)
    expect(app.stack()).toEqual(['pages/index/login'])
    expect(app.platform.warnings.length).toBeGreaterThan(0)
  })

  it('a registered screen that is not built yet takes its place, shows nothing and warns', async () => {
    const { app, nav } = await setup()
    expect(await nav.open('/pages/myWallet/index')).toBe(true)
    expect(app.stack()).toEqual(['pages/index/login', 'pages/myWallet/index'])
    expect(app.platform.warnings.flat().join(' ')).toContain('not built')
  })

  it('a tab screen is not opened on top', async () => {
    const { app, nav } = await setup()
    expect(await nav.open('/pages/cart/msg')).toBe(false)
    expect(app.stack()).toEqual(['pages/index/login'])
  })

  it('operations happen in the order they were asked for', async () => {
    const { app, nav } = await setup()
    void nav.relaunch('/pages/index/index')
    void nav.open('/pages/order/orderDetail')
    void nav.open('/pages/user/setting')
    await nav.settled()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/order/orderDetail', 'pages/user/setting'])
  })

  it('a hook that throws does not stop the navigation', async () => {
    const app = testApp({
      screens: {
        'pages/index/login': defineScreen(() => ({ state: {} })),
        'pages/user/setting': defineScreen(() => ({
          state: {},
          onLoad() {
            throw new Error('boom')
          },
          async onShow() {
            throw new Error('async boom')
          },
        })),
      },
    })
    await app.start()
    expect(await app.core.nav.open('/pages/user/setting')).toBe(true)
    await flush()
    expect(app.stack()).toEqual(['pages/index/login', 'pages/user/setting'])
  })
})

describe('system back and the app lifecycle', () => {
  it('goes back one screen above an exit screen, and leaves from the exit screen', async () => {
    const { app, nav } = await setup()
    await nav.relaunch('/pages/index/index')
    await nav.open('/pages/user/setting')
    app.platform.address.pressBack()
    await nav.settled()
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(app.platform.address.left).toBe(false)
    app.platform.address.pressBack()
    await nav.settled()
    expect(app.platform.address.left).toBe(true)
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('after a relaunch the back action does not return into closed screens', async () => {
    const { app, nav } = await setup()
    await nav.relaunch('/pages/index/index')
    await nav.open('/pages/user/setting')
    await nav.relaunch('/pages/index/login')
    app.platform.address.pressBack()
    await nav.settled()
    expect(app.platform.address.left).toBe(true)
    expect(app.stack()).toEqual(['pages/index/login'])
  })

  it('going to the background hides the top screen and writes FIRST_LOGIN false; coming back shows it', async () => {
    const { app, log, nav } = await setup()
    await nav.relaunch('/pages/index/index')
    app.storage.set('FIRST_LOGIN', true)
    log.length = 0
    app.platform.lifecycle.background()
    expect(app.storage.get('FIRST_LOGIN')).toBe(false)
    app.platform.lifecycle.foreground()
    expect(log).toEqual(['index.hide', 'index.show'])
  })

  it('delivers pull-down refresh only to screens whose entry enables it', async () => {
    const { log, nav } = await setup()
    await nav.relaunch('/pages/index/index')
    await nav.open('/pages/user/setting')
    expect(nav.pullDownRefresh(nav.top()!)).toBe(false)
    await nav.open('/pages/user/pushInfo')
    log.length = 0
    expect(nav.pullDownRefresh(nav.top()!)).toBe(true)
    expect(log).toEqual(['pushInfo.refresh'])
  })
})
