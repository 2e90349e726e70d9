import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import App from './App.vue'
import PageHost from './PageHost.vue'
import StartShell from './StartShell.vue'
import { defineComponent, h } from 'vue'
import { CORE_KEY, VIEWS_KEY } from '../core/keys'
import { defineScreen } from '../core/screen'
import { testApp, flush } from '../testing/testApp'
import { findView, loadScreen } from './screenLoader'
import { loadFullShell } from './fullShell'

// The full shell's code is the real one unless a test holds or fails its fetch.
vi.mock('./fullShell', async (real: () => Promise<typeof import('./fullShell')>) => {
  // Wrapping the real function in `vi.fn` keeps its behaviour by default. A test can queue
  // one-time replacements, and once those are used up, calls reach the real one again.
  const actual = await real()
  return { loadFullShell: vi.fn(actual.loadFullShell) }
})

const titled = defineScreen((ctx) => ({ state: {}, onLoad: () => ctx.ui.setTitle('王业主') }))
const blank = defineScreen(() => ({ state: {} }))
// Every screen is drawn by a stand-in view, so the shell is tested on its own.
const StandIn = defineComponent({ render: () => h('p', { class: 'stand-in' }, 'screen') })
const provide = (core: unknown) => ({ [CORE_KEY as symbol]: core, [VIEWS_KEY as symbol]: async () => StandIn })

async function shell() {
  const app = testApp({ screens: { 'pages/index/index': blank, 'pages/cart/msg': blank, 'pages/user/setting': blank, 'pages/cart/chat': titled } })
  await app.start()
  const wrapper = mount(App, { global: { provide: provide(app.core) }, attachTo: document.body })
  return { app, wrapper }
}

describe('shell', () => {
  it('shows one bar saying there is no network while the phone is offline, over sign-in and over the stack', async () => {
    const app = testApp({ screens: { 'pages/index/login': blank, 'pages/user/setting': blank } })
    await app.start()
    const wrapper = mount(StartShell, { global: { provide: provide(app.core) }, attachTo: document.body })
    await flush()
    expect(wrapper.find('.tv-offline-bar').exists()).toBe(false)
    app.platform.network.set(false)
    await flush()
    // Comparing the whole list checks the wording and also that there is exactly one bar.
    expect(wrapper.findAll('.tv-offline-bar').map((b) => b.text())).toEqual(['网络不可用，请检查网络'])
    expect(wrapper.find('.tv-shell').classes()).toContain('offline')
    // A second page brings in the full shell, so the bar must survive that change without being
    // drawn twice.
    await app.core.nav.open('/pages/user/setting')
    await flush()
    expect(wrapper.findAll('.tv-offline-bar')).toHaveLength(1)
    app.platform.network.set(true)
    await flush()
    expect(wrapper.find('.tv-offline-bar').exists()).toBe(false)
    expect(wrapper.find('.tv-shell').classes()).not.toContain('offline')
    wrapper.unmount()
  })

  it('shows the tab bar on tab screens only, with the current tab selected', async () => {
    const { app, wrapper } = await shell()
    expect(wrapper.find('.tv-tabbar').exists()).toBe(false)
    await app.core.nav.relaunch('/pages/index/index')
    await flush()
    expect(wrapper.findAll('[role=tab]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['首页', 'true'], ['工程', 'false'], ['消息', 'false'], ['我的', 'false'],
    ])
    await app.core.nav.open('/pages/user/setting')
    await flush()
    expect(wrapper.find('.tv-tabbar').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows the red dot on the message tab when lit', async () => {
    const { app, wrapper } = await shell()
    await app.core.nav.relaunch('/pages/index/index')
    // Tab indexes count from zero: 2 is the third tab, 消息, which matches the third entry of `dots`
    // below.
    app.core.tabBar.showRedDot(2)
    await flush()
    const dots = wrapper.findAll('[role=tab]').map((t) => t.find('[data-testid=red-dot]').exists())
    expect(dots).toEqual([false, false, true, false])
    wrapper.unmount()
  })

  it('switches tabs from the tab bar and keeps only the top screen visible', async () => {
    const { app, wrapper } = await shell()
    await app.core.nav.relaunch('/pages/index/index')
    await flush()
    await wrapper.findAll('[role=tab]')[2].trigger('click')
    // The click gives the test no promise for the navigation it starts, so the test waits for the
    // navigator to settle and then for the redraw.
    await app.core.nav.settled()
    await flush()
    expect(app.stack()).toEqual(['pages/cart/msg'])
    // The stack holds one path while two pages are in the DOM: the home tab's page is kept but
    // hidden with `display: none`. Counting elements alone would not show which one is visible.
    const visible = wrapper.findAll('.tv-page').filter((p) => (p.element as HTMLElement).style.display !== 'none')
    expect(visible.map((p) => p.attributes('data-path'))).toEqual(['pages/cart/msg'])
    expect(wrapper.findAll('.tv-page')).toHaveLength(2) // the home tab stays alive
    wrapper.unmount()
  })

  it('gives the chat its system title bar with the title its screen sets', async () => {
    const { app, wrapper } = await shell()
    await app.core.nav.relaunch('/pages/index/index')
    await app.core.nav.open('/pages/cart/chat?id=5')
    await flush()
    const bar = wrapper.find('.system-title-bar')
    expect(bar.find('.title').text()).toBe('王业主')
    expect(bar.find('.title').attributes('style')).toContain('font-size: 25px')
    await bar.find('.back').trigger('click')
    await app.core.nav.settled()
    expect(app.stack()).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  it('asks a screen for its next page when scrolled to the bottom', async () => {
    const onReachBottom = vi.fn()
    const app = testApp({ screens: { 'pages/user/setting': defineScreen(() => ({ state: {}, onReachBottom })) } })
    await app.start()
    const wrapper = mount(App, { global: { provide: provide(app.core) } })
    await app.core.nav.open('/pages/user/setting')
    await flush()
    // The sign-in page is still in the DOM below this one, so the last `.tv-page` is the top
    // screen.
    const page = wrapper.findAll('.tv-page').at(-1)!
    const el = page.element as HTMLElement
    // With these heights and a scroll position of 380, the visible part ends at 380 + 600 = 980 of
    // 1000. Being 20 pixels short must already count as the bottom, and the second scroll event at
    // the same place must not ask again.
    Object.defineProperties(el, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 } })
    el.scrollTop = 380
    await page.trigger('scroll')
    await page.trigger('scroll')
    expect(onReachBottom).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})

describe('first screen', () => {
  it('draws a view already at hand in the same pass as the shell, and one still loading once it comes', async () => {
    const app = testApp({ screens: { 'pages/index/login': blank, 'pages/user/setting': blank } })
    await app.start()
    let arrive!: (view: typeof StandIn) => void
    const later = new Promise<typeof StandIn>((resolve) => (arrive = resolve))
    // The lookup may return a component directly or a promise of one; this gives one path each
    // way.
    const views = (path: string) => (path === 'pages/index/login' ? StandIn : later)
    const wrapper = mount(App, { global: { provide: { [CORE_KEY as symbol]: app.core, [VIEWS_KEY as symbol]: views } } })
    // Nothing is awaited since `mount`, so this holds only if the view was drawn in the first
    // render.
    expect(wrapper.find('.tv-page[data-path="pages/index/login"] .stand-in').exists()).toBe(true)

    await app.core.nav.open('/pages/user/setting')
    // `flush()` waits for navigation, not for `later`, so the page is there while its view is
    // still missing.
    await flush()
    expect(wrapper.find('.tv-page[data-path="pages/user/setting"] .stand-in').exists()).toBe(false)
    arrive(StandIn)
    await flush()
    expect(wrapper.find('.tv-page[data-path="pages/user/setting"] .stand-in').exists()).toBe(true)
    wrapper.unmount()
  })

  it('sign-in comes with the entry; every other screen from the screen table', async () => {
    const signIn = (await import('../screens/accounts/login')).default
    const SignInView = (await import('../screens/accounts/Login.vue')).default
    // `toBe` compares identity: the loader must hand out the very same objects as the modules'
    // default exports.
    expect(await loadScreen('pages/index/login')).toBe(signIn)
    expect(findView('pages/index/login')).toBe(SignInView)
    const view = findView('pages/index/phoneLogin')
    expect(view).toBeInstanceOf(Promise)
    expect(await view).toBe((await import('../screens/accounts/PhoneLogin.vue')).default)
    expect(await loadScreen('pages/index/phoneLogin')).toBe((await import('../screens/accounts/phoneLogin')).default)
    expect(await findView('pages/no/such')).toBeNull()
  })
})

describe('start shell', () => {
  const signInOnly = async (views: (path: string) => unknown) => {
    const app = testApp({ screens: { 'pages/index/login': blank, 'pages/user/setting': blank, 'pages/index/index': blank } })
    await app.start()
    const wrapper = mount(StartShell, { global: { provide: { [CORE_KEY as symbol]: app.core, [VIEWS_KEY as symbol]: views } } })
    return { app, wrapper }
  }
  // Pairs each page's path with whether its view is drawn, so a page that is present but empty
  // shows up as `false`.
  const drawn = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.tv-page').map((p) => [p.attributes('data-path'), p.find('.stand-in').exists()])

  it('draws the first screen in a plain page, then hands the stack to the full shell, which draws it again under the next', async () => {
    const { app, wrapper } = await signInOnly(() => StandIn)
    expect(drawn(wrapper)).toEqual([['pages/index/login', true]])
    // The start shell draws this page without a `PageHost`, so the number of hosts tells which
    // shell is drawing.
    expect(wrapper.findComponent(PageHost).exists()).toBe(false)

    await app.core.nav.open('/pages/user/setting')
    await flush()
    expect(wrapper.findAllComponents(PageHost)).toHaveLength(2)
    expect(drawn(wrapper)).toEqual([['pages/index/login', true], ['pages/user/setting', true]])
    await app.core.nav.relaunch('/pages/index/index')
    await flush()
    expect(drawn(wrapper)).toEqual([['pages/index/index', true]])
    expect(wrapper.find('.tv-tabbar').exists()).toBe(true)
    wrapper.unmount()
  })

  it('keeps the first screen drawn until the full shell\'s code has come, and tries again when it cannot be had', async () => {
    const { app, wrapper } = await signInOnly(() => StandIn)
    const fetchShell = vi.mocked(loadFullShell)
    let arrive!: (shell: typeof App) => void
    // One-time replacements are used in call order: the first fetch fails, the second stays
    // pending until `arrive` is called.
    fetchShell.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    fetchShell.mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)))
    await app.core.nav.relaunch('/pages/index/index')
    await flush()
    // The stack has already moved to the home screen, but the old page stays drawn until there is
    // a shell to show the new one.
    expect(drawn(wrapper)).toEqual([['pages/index/login', true]])
    // The retry runs on the app's fake clock. Advancing it uses the second replacement, which sets
    // `arrive`; the shell is still on its way, so the drawing must not change yet.
    app.clock.advance(3000)
    await flush()
    expect(drawn(wrapper)).toEqual([['pages/index/login', true]])
    arrive(App)
    await flush()
    expect(drawn(wrapper)).toEqual([['pages/index/index', true]])
    expect(wrapper.find('.tv-tabbar').exists()).toBe(true)
    wrapper.unmount()
  })

  it.each([
    ['still loading', () => new Promise<never>(() => undefined)],
    ['failing to load', () => { throw new Error('offline') }],
  ])('leaves a first screen whose view is %s to the full shell', async (_what, views) => {
    // No navigation happens here, so the view that is not at hand is alone what brings in the full
    // shell's `PageHost`.
    const { wrapper } = await signInOnly(views)
    expect(wrapper.findAllComponents(PageHost)).toHaveLength(1)
    wrapper.unmount()
  })
})
