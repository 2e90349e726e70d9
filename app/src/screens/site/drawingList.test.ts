/*
 * Runs the design drawings screen in a test app and checks how the drawing text is split, when the
 * loading indicator closes and what the viewer gets. `drawingsScreen` sets the reply, opens the
 * screen above a blank one and returns the app and the model. The indicator's delay runs on the
 * app's clock, so the tests advance it by hand. The view tests mount the component over a screen
 * opened the same way.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import type { ScreenModel } from '../../core/screen'
import type { DesignDrawing } from '../../core/records'
import DrawingList from './DrawingList.vue'
import { mountOnTop } from '../../testing/mountOnTop'

interface Drawings extends ScreenModel {
  state: { id: string; drawings: DesignDrawing[]; previewList: string[]; shown: number }
  onReachBottom(): void
  previewImage(index: number): void
}

const ORDER = 'r_renovation_order/craftsman/load_by_order_no'
const blank = defineScreen(() => ({ state: {} }))
const ok = (data: unknown) => ({ code: 200, message: '', data })

/**
 * An undefined `reply` sets none, so the order request stays out and the screen remains loading.
 */
async function drawingsScreen(reply: unknown, url = '/pages/order/drawingList?id=ZX202612231001') {
  const app = testApp({ signedInAs: { id: 1, status: 1, roleCode: 'butler' }, screens: { 'pages/order/orderInfo': blank } })
  if (reply !== undefined) app.service.reply(ORDER, reply)
  await app.start()
  await app.core.nav.relaunch('/pages/order/orderInfo')
  await flush()
  app.service.requests.length = 0
  const screen = await app.open<Drawings>(url)
  return { app, screen }
}

describe('design drawings', () => {
  it('loads the order under the indicator and lists its drawings, closing the indicator 500 ms later', async () => {
    const { app, screen } = await drawingsScreen(ok({ designDrawing: '/d/0.svg,平面布置图。/d/1.svg,水电点位图。' }))
    expect(app.service.requests.map((r) => [r.path, r.query, r.body])).toEqual([[ORDER, [['orderNo', 'ZX202612231001']], {}]])
    // The history keeps the texts shown, so this also proves that the indicator came up just once.
    expect(app.ui.loadingHistory).toEqual(['加载中'])
    expect(screen.state.drawings).toEqual([
      { url: '/d/0.svg', caption: '平面布置图' },
      { url: '/d/1.svg', caption: '水电点位图' },
    ])
    expect(screen.state.previewList).toEqual(['/d/0.svg', '/d/1.svg'])
    // The 500 ms start when the drawings are in: after 499 the indicator is still up, and one more
    // millisecond closes it.
    app.clock.advance(499)
    expect(app.ui.loading).toBe('加载中')
    app.clock.advance(1)
    expect(app.ui.loading).toBeNull()
    screen.previewImage(1)
    expect(app.platform.pictures.previews).toEqual([{ urls: ['/d/0.svg', '/d/1.svg'], current: 1 }])
    expect(app.toasts).toEqual([])
  })

  // All four are successful replies, so the indicator closes after the usual delay even though
  // there is nothing to draw. Separators alone leave only empty entries, which are dropped.
  it.each([
    ['an empty text', ''],
    ['no field', undefined],
    ['only separators', '。。'],
    ['a wrong type', { a: 1 }],
  ])('%s gives no drawing and still closes the indicator', async (_name, designDrawing) => {
    const { app, screen } = await drawingsScreen(ok({ designDrawing }))
    expect(screen.state.drawings).toEqual([])
    expect(screen.state.previewList).toEqual([])
    app.clock.advance(500)
    expect(app.ui.loading).toBeNull()
  })

  it('an entry without a comma is a picture without caption; a caption keeps its further commas', async () => {
    // Entries end at `。` and split at their first comma, so the second one keeps `一层,二层` whole.
    const { screen } = await drawingsScreen(ok({ designDrawing: '/d/a.svg。/d/b.svg,一层,二层' }))
    expect(screen.state.drawings).toEqual([
      { url: '/d/a.svg', caption: '' },
      { url: '/d/b.svg', caption: '一层,二层' },
    ])
  })

  // The screen gives a fallback text for refusals only, so a failed or unreadable request toasts
  // nothing.
  it.each([
    ['a refusal with its message', { code: 403, message: '无权查看该工程' }, ['无权查看该工程']],
    ['a refusal without a message', { code: 500, message: '' }, ['请求失败！']],
    ['a failed request', { kind: 'fail' }, []],
    ['an unreadable reply', { kind: 'http', status: 502, body: 'oops' }, []],
  ])('%s closes the indicator at once and leaves the placeholder', async (_name, reply, toasts) => {
    const { app, screen } = await drawingsScreen(reply)
    // The clock has not been advanced: a failure closes the indicator directly, without the delay
    // that follows a success.
    expect(app.ui.loading).toBeNull()
    expect(app.toasts).toEqual(toasts)
    expect(screen.state.drawings).toEqual([])
  })

  // A missing and an empty id are treated alike: `onLoad` returns before the indicator is shown or
  // a request is made.
  it.each([['/pages/order/drawingList'], ['/pages/order/drawingList?id=']])('%s asks for nothing', async (url) => {
    const { app, screen } = await drawingsScreen(ok({ designDrawing: '/d/0.svg,图' }), url)
    expect(app.service.requests).toEqual([])
    expect(app.ui.loadingHistory).toEqual([])
    expect(screen.state.drawings).toEqual([])
  })

  it('leaving before the indicator closes takes it down with the screen', async () => {
    const { app } = await drawingsScreen(ok({ designDrawing: '/d/0.svg,图' }))
    expect(app.ui.loading).toBe('加载中')
    // Leaves before the 500 ms have passed. `onUnload` closes the indicator and clears the flag,
    // so the delayed close finds nothing left to hide.
    await app.core.nav.back()
    await flush()
    expect(app.ui.loading).toBeNull()
  })

  it('leaving while the order is still loading takes the indicator down too', async () => {
    // No reply is set: the request stays out.
    const { app } = await drawingsScreen(undefined)
    expect(app.ui.loading).toBe('加载中')
    await app.core.nav.back()
    await flush()
    expect(app.ui.loading).toBeNull()
  })

  it('many drawings are put into the page a screenful at a time', async () => {
    // Joins 40 entries with the separator, none after the last.
    const text = Array.from({ length: 40 }, (_, i) => `/d/${i}.svg,图${i}`).join('。')
    const { screen } = await drawingsScreen(ok({ designDrawing: text }))
    expect(screen.state.drawings).toHaveLength(40)
    expect(screen.state.shown).toBe(30)
    screen.onReachBottom()
    // The limit grows by a whole screenful because 30 is below 40, so it ends above the number of
    // drawings.
    expect(screen.state.shown).toBe(60)
  })

  describe('view', () => {
    // Leaving out `url` passes undefined, which makes `drawingsScreen` use its default address.
    async function shown(reply: unknown, url?: string) {
      const { app } = await drawingsScreen(reply, url)
      const wrapper = mountOnTop(app, DrawingList)
      await flush()
      return { app, wrapper }
    }

    it('shows the placeholder without drawings', async () => {
      const { wrapper } = await shown(ok({ designDrawing: '' }))
      expect(wrapper.find('.title').text()).toBe('设计图纸')
      expect(wrapper.find('.empty-state').exists()).toBe(true)
      expect(wrapper.find('.cell').exists()).toBe(false)
    })

    it('draws a captioned cell per drawing; the second opens the viewer at the second', async () => {
      const { app, wrapper } = await shown(ok({ designDrawing: '/d/0.svg,平面布置图。/d/1.svg,水电点位图。' }))
      const cells = wrapper.findAll('.cell')
      expect(cells.map((c) => [c.find('img').attributes('src'), c.find('.caption').text()])).toEqual([
        ['/d/0.svg', '平面布置图'],
        ['/d/1.svg', '水电点位图'],
      ])
      // Cells and viewer share one order, so the second cell must open at index 1 among all the
      // drawings.
      await cells[1].find('.picture').trigger('click')
      expect(app.platform.pictures.previews).toEqual([{ urls: ['/d/0.svg', '/d/1.svg'], current: 1 }])
    })
  })
})
