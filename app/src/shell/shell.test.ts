import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import App from './App.vue'
import { defineComponent, h } from 'vue'
import { CORE_KEY, VIEWS_KEY } from '../core/keys'
import { defineScreen } from '../core/screen'
import { testApp, flush } from '../testing/testApp'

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
    await app.core.nav.settled()
    await flush()
    expect(app.stack()).toEqual(['pages/cart/msg'])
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
    const page = wrapper.findAll('.tv-page').at(-1)!
    const el = page.element as HTMLElement
    Object.defineProperties(el, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 } })
    el.scrollTop = 380
    await page.trigger('scroll')
    await page.trigger('scroll')
    expect(onReachBottom).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
