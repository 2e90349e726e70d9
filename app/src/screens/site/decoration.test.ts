/*
 * Drives the order timeline against a fake service, platform and clock, first through the screen's
 * model and then through the mounted view. `timeline` signs in, puts a blank screen underneath,
 * clears the request log and opens the screen, so request counts begin with its own page 1.
 * Replies for that first load must be set in the `setup` callback, because the screen asks as soon
 * as it opens. Later replies are queued or held and answered by hand, which fixes the order in
 * which pages arrive. `flush` lets pending promises settle, while the refresh timer moves when a
 * test advances the clock.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import type { ScreenModel } from '../../core/screen'
import type { ApplyRowRecord as ApplyRow } from '../../widgets/applyRow'
import type { LoadStatus } from '../../widgets/pagedList'
import Decoration from './Decoration.vue'
import { mountOnTop } from '../../testing/mountOnTop'

/**
 * The model as the tests use it: they call the scroll and pull-down hooks directly and read
 * `state` afterwards. The empty status is the one a failed page 1 leaves.
 */
interface Timeline extends ScreenModel {
  state: { no: string; pageNum: number; list: ApplyRow[]; status: LoadStatus | '' }
  onReachBottom(): void
  onPullDownRefresh(): void
  previewImage(row: ApplyRow, index: number): void
}

const SHOW = 'r_apply/list_show_apply'
/**
 * Stands in for the order screen beneath the timeline; with an empty state and no hooks it adds no
 * requests to the log.
 */
const blank = defineScreen(() => ({ state: {} }))
const ok = (data: unknown) => ({ code: 200, message: '', data })

/** `total` applications served ten a page, each numbered by its place. */
function pages(total: number) {
  // 23 applications give 3 pages, and 0 give 0 pages, which is fewer than the page 1 asked for, so
  // the screen then takes no rows.
  const count = Math.ceil(total / 10)
  return (req: { query: Array<[string, string]> }) => {
    const pageNum = Number(req.query.find(([k]) => k === 'pageNum')![1])
    const from = (pageNum - 1) * 10
    // For 23 applications page 3 starts at 20 and holds min(10, 3) = 3 rows, n21 to n23. The lower
    // bound of 0 keeps a page past the end empty instead of giving a negative length.
    const list = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => ({ content: 'n' + (from + i + 1) }))
    return ok({ list, total, pages: count })
  }
}

/**
 * `setup` runs before the app starts, so its replies are ready for the first page. The log is
 * cleared after the blank screen has settled and before the timeline opens; clearing it later
 * would lose the page 1 request that many tests count.
 */
async function timeline(setup: (app: ReturnType<typeof testApp>) => void, url = '/pages/index/decoration?no=ZX202612231019') {
  const app = testApp({ signedInAs: { id: 1, status: 1, roleCode: 'butler' }, screens: { 'pages/order/orderInfo': blank } })
  setup(app)
  await app.start()
  await app.core.nav.relaunch('/pages/order/orderInfo')
  await flush()
  app.service.requests.length = 0
  const screen = await app.open<Timeline>(url)
  return { app, screen }
}

const contents = (screen: Timeline) => screen.state.list.map((r) => r.content)
const pagesAsked = (app: ReturnType<typeof testApp>) => app.service.to(SHOW).map((r) => r.query)

describe('project timeline', () => {
  it('asks for page 1 of ten of the order and adds the time and the pictures to each row', async () => {
    const { app, screen } = await timeline((app) =>
      app.service.reply(SHOW, ok({
        list: [
          { avatar: '/uploads/a.svg', workerUserName: '王建国', workerRoleName: '管家', applyType: 11, createdTime: '2020-09-12 08:05:33', content: '巡查', contentPics: '/p/1.svg,/p/2.svg' },
          { workerUserName: '张明华', applyType: 5, createdTime: null, content: '', contentPics: '' },
          { applyType: '12', contentPics: '/p/3.svg,' },
        ],
        total: 3,
        pages: 1,
      })),
    )
    // The whole request log is compared, so a second request of another kind would fail here too.
    // The paging values and the order number travel in the query, and the body stays empty.
    expect(app.service.requests.map((r) => [r.path, r.query, r.body])).toEqual([
      [SHOW, [['pageNum', '1'], ['pageSize', '10'], ['orderNo', 'ZX202612231019']], {}],
    ])
    // The time keeps the first 16 characters, which cuts the seconds, and a null time shows as
    // empty text. Type 5 has no label, while the text '12' finds its label just as a number does.
    // The trailing comma in the third row's pictures gives no extra empty URL.
    expect(screen.state.list.map((r) => [r.showTime, r.contentImg, r.showAvatar, r.typeLabel])).toEqual([
      ['2020-09-12 08:05', ['/p/1.svg', '/p/2.svg'], '/uploads/a.svg', '巡查'],
      ['', [], '/static/mis-craftsman.png', ''],
      ['', ['/p/3.svg'], '/static/mis-craftsman.png', '验收'],
    ])
    // The derived fields are added beside those the service sent, and the raw `contentPics` text
    // stays on the row.
    expect(screen.state.list[0]).toMatchObject({ workerUserName: '王建国', content: '巡查', contentPics: '/p/1.svg,/p/2.svg' })
    expect(screen.state.status).toBe('noMore')
  })

  // 10 is the border case: the page is full, yet the total is already reached, so the scroll must
  // not ask for an empty page 2.
  it.each([
    [0, 1, ''],
    [7, 1, 'n7'],
    [10, 1, 'n10'],
  ])('%i applications in all load once and end with noMore', async (total, asked, last) => {
    const { app, screen } = await timeline((app) => app.service.reply(SHOW, pages(total)))
    expect(screen.state.status).toBe('noMore')
    screen.onReachBottom()
    await flush()
    expect(app.service.to(SHOW)).toHaveLength(asked)
    // An empty list has no last row, so the fallback turns undefined into the '' of the first
    // case.
    expect(contents(screen).at(-1) ?? '').toBe(last)
  })

  it('23 applications come a page per scroll to the end, then noMore', async () => {
    const { app, screen } = await timeline((app) => app.service.reply(SHOW, pages(23)))
    expect(screen.state.status).toBe('more')
    screen.onReachBottom()
    // Read before the flush: the status changes in the same call as the scroll, so the footer
    // shows loading while the reply is still out.
    expect(screen.state.status).toBe('loading')
    await flush()
    expect(screen.state.status).toBe('more')
    screen.onReachBottom()
    await flush()
    expect(screen.state.status).toBe('noMore')
    // With 23 of 23 rows in, another scroll must ask for nothing; the page numbers below would
    // otherwise end in a 4.
    screen.onReachBottom()
    await flush()
    expect(pagesAsked(app).map((q) => q[0])).toEqual([['pageNum', '1'], ['pageNum', '2'], ['pageNum', '3']])
    expect(contents(screen)).toEqual(Array.from({ length: 23 }, (_, i) => 'n' + (i + 1)))
  })

  it('scrolling to the end while a page is loading asks for nothing more', async () => {
    const { app, screen } = await timeline((app) => app.service.replyOnce(SHOW, pages(30)))
    // Page 1 has used up the single queued reply, so this hold catches page 2 and keeps it out
    // during the three scrolls.
    const held = app.service.hold(SHOW)
    screen.onReachBottom()
    screen.onReachBottom()
    screen.onReachBottom()
    await flush()
    expect(app.service.to(SHOW)).toHaveLength(2)
    // The page number must move once, not once per scroll: at 4, the reply would be taken for the
    // wrong page and pages 2 and 3 would be skipped.
    expect(screen.state.pageNum).toBe(2)
    held.resolve(pages(30)({ query: [['pageNum', '2']] }))
    await flush()
    expect(screen.state.list).toHaveLength(20)
    expect(screen.state.status).toBe('more')
  })

  // The second reply says there is 1 page although page 2 was asked, so its stray row is dropped.
  // The total of 15 still exceeds the 10 rows held, hence the status 'more'.
  it('a reply whose pages are fewer than the page asked adds nothing', async () => {
    const { screen } = await timeline((app) => {
      app.service.replyOnce(SHOW, pages(15))
      app.service.replyOnce(SHOW, ok({ list: [{ content: 'stray' }], total: 15, pages: 1 }))
    })
    screen.onReachBottom()
    await flush()
    expect(contents(screen)).toHaveLength(10)
    expect(screen.state.status).toBe('more')
  })

  // A refusal shows the service's message when it has one and the screen's fallback otherwise.
  // After a failed page 1 the status is '', unlike a failed later page, which leaves it at
  // 'loading'.
  it.each([
    ['a refusal with its message', { code: 403, message: '无权查看该工程' }, ['无权查看该工程']],
    ['a refusal without a message', { code: 500, message: '' }, ['加载数据失败！']],
    ['a failed request', { kind: 'fail' }, ['网络超时']],
  ])('%s on page 1 toasts and leaves the list empty', async (_name, reply, toasts) => {
    const { app, screen } = await timeline((app) => app.service.reply(SHOW, reply))
    expect(app.toasts).toEqual(toasts)
    expect(screen.state.list).toEqual([])
    expect(screen.state.status).toBe('')
  })

  // Both replies carry code 200, so they are successes and must not toast. Items that are not
  // records are dropped, and a total that is not a number must not keep the list waiting for more.
  it.each([
    ['null data', ok(null)],
    ['a list of non-records', ok({ list: [null, 3, 'x'], total: 'many', pages: 1 })],
  ])('%s counts as no rows', async (_name, reply) => {
    const { app, screen } = await timeline((app) => app.service.reply(SHOW, reply))
    expect(app.toasts).toEqual([])
    expect(screen.state.list).toEqual([])
    expect(screen.state.status).toBe('noMore')
  })

  // The two single replies are used in order, page 1 and then the refusal; the standing reply
  // serves the refresh. While the status rests at 'loading', the second scroll sends nothing, so
  // the count stays at 2.
  it('a failed next page stops paging at loading until a pull-down refresh starts again from page 1', async () => {
    const { app, screen } = await timeline((app) => {
      app.service.replyOnce(SHOW, pages(25))
      app.service.replyOnce(SHOW, { code: 500, message: '' })
      app.service.reply(SHOW, pages(25))
    })
    screen.onReachBottom()
    await flush()
    expect(app.toasts).toEqual(['加载数据失败！'])
    expect(screen.state.status).toBe('loading')
    screen.onReachBottom()
    await flush()
    expect(app.service.to(SHOW)).toHaveLength(2)

    const page = app.core.nav.top()!
    expect(app.core.nav.pullDownRefresh(page)).toBe(true)
    expect(page.ui.refreshing).toBe(true)
    await flush()
    expect(pagesAsked(app).at(-1)![0]).toEqual(['pageNum', '1'])
    // Ten rows from n1 show that the refresh replaced the old list; appending would have given
    // twenty.
    expect(contents(screen)).toEqual(Array.from({ length: 10 }, (_, i) => 'n' + (i + 1)))
    expect(screen.state.status).toBe('more')
    // The indicator runs on the clock alone: the reply is already in, yet it stays up until
    // exactly 1000 ms have passed.
    app.clock.advance(999)
    expect(page.ui.refreshing).toBe(true)
    app.clock.advance(1)
    expect(page.ui.refreshing).toBe(false)
  })

  // The held reply is never answered, so the timer has to end the indicator by itself. The list is
  // emptied and the page number set back to 1 before any reply.
  it('the refresh indicator ends after 1 second even when the reply has not come', async () => {
    const { app, screen } = await timeline((app) => app.service.replyOnce(SHOW, pages(5)))
    app.service.hold(SHOW)
    const page = app.core.nav.top()!
    app.core.nav.pullDownRefresh(page)
    expect(screen.state.list).toEqual([])
    expect(screen.state.pageNum).toBe(1)
    app.clock.advance(1000)
    expect(page.ui.refreshing).toBe(false)
  })

  // Two requests are out at once: page 2 of the old list and page 1 of the new one. The old one is
  // answered first, and if the refresh did not forget it, n11 to n20 would land in the emptied
  // list.
  it('a page that was out when the list was refreshed does not land in the new list', async () => {
    const { app, screen } = await timeline((app) => app.service.replyOnce(SHOW, pages(30)))
    const old = app.service.hold(SHOW)
    screen.onReachBottom()
    await flush()
    const fresh = app.service.hold(SHOW)
    screen.onPullDownRefresh()
    await flush()
    old.resolve(pages(30)({ query: [['pageNum', '2']] }))
    await flush()
    expect(screen.state.list).toEqual([])
    fresh.resolve(pages(30)({ query: [['pageNum', '1']] }))
    await flush()
    expect(contents(screen)).toEqual(Array.from({ length: 10 }, (_, i) => 'n' + (i + 1)))
    expect(screen.state.status).toBe('more')
  })

  // Loading belongs to opening the screen, so covering it with another screen and going back
  // leaves the count at the first request.
  it('nothing reloads when the screen comes back to the front', async () => {
    const { app } = await timeline((app) => app.service.reply(SHOW, pages(3)))
    await app.core.nav.open('/pages/order/orderInfo')
    await app.core.nav.back()
    await flush()
    expect(app.service.to(SHOW)).toHaveLength(1)
  })

  // The second row is used so that picture 'a' of the first row would show up if the viewer were
  // given more than the tapped row's pictures.
  it("a picture opens the viewer over its row's pictures from the tapped one", async () => {
    const { app, screen } = await timeline((app) =>
      app.service.reply(SHOW, ok({ list: [{ contentPics: 'a' }, { contentPics: 'b,c,d' }], total: 2, pages: 1 })),
    )
    screen.previewImage(screen.state.list[1], 2)
    expect(app.platform.pictures.previews).toEqual([{ urls: ['b', 'c', 'd'], current: 2 }])
  })

  describe('view', () => {
    // The screen is opened and loaded first, and the component is then mounted over the page on
    // top; the second flush lets the view settle before it is read.
    async function shown(setup: (app: ReturnType<typeof testApp>) => void) {
      const { app, screen } = await timeline(setup)
      const wrapper = mountOnTop(app, Decoration)
      await flush()
      return { app, screen, wrapper }
    }

    it('an order without applications shows the placeholder and the noMore footer', async () => {
      const { wrapper } = await shown((app) => app.service.reply(SHOW, ok({ list: [], total: 0, pages: 0 })))
      expect(wrapper.find('.title').text()).toBe('装修动态')
      expect(wrapper.find('.empty-state').exists()).toBe(true)
      expect(wrapper.find('.load-more').attributes('data-status')).toBe('noMore')
    })

    // Two rows against a total of 12 leave the footer at 'more'. Type 5 has no label and the
    // second row has neither text nor pictures, so those elements must be absent, not empty.
    it('draws each application with its label, text only when there is some, and pictures only when there are some', async () => {
      const { app, wrapper } = await shown((app) =>
        app.service.reply(SHOW, ok({
          list: [
            { workerUserName: '王建国', workerRoleName: '管家', applyType: 11, createdTime: '2020-09-12 08:05:33', content: '今日巡查', contentPics: '/p/1.svg,/p/2.svg' },
            { workerUserName: '张明华', workerRoleName: '水电', applyType: 5, createdTime: '2020-09-13 18:00:00', content: '', contentPics: '' },
          ],
          total: 12,
          pages: 2,
        })),
      )
      expect(wrapper.find('.empty-state').exists()).toBe(false)
      const rows = wrapper.findAll('.apply-row')
      expect(rows.map((r) => [r.find('.name').text(), r.find('.role').text(), r.find('.time').text(), (r.find('.kind').exists() ? r.find('.kind').text() : ''), r.find('.avatar').attributes('src')])).toEqual([
        ['王建国', '管家', '2020-09-12 08:05', '巡查', '/static/mis-craftsman.png'],
        ['张明华', '水电', '2020-09-13 18:00', '', '/static/mis-craftsman.png'],
      ])
      expect(rows[0].find('.content').text()).toBe('今日巡查')
      expect(rows[1].find('.content').exists()).toBe(false)
      expect(rows[1].find('.pictures').exists()).toBe(false)
      const pics = rows[0].findAll('.thumb img')
      expect(pics.map((p) => [p.attributes('src'), p.attributes('loading')])).toEqual([['/p/1.svg', 'lazy'], ['/p/2.svg', 'lazy']])
      await rows[0].findAll('.thumb')[1].trigger('click')
      expect(app.platform.pictures.previews).toEqual([{ urls: ['/p/1.svg', '/p/2.svg'], current: 1 }])
      expect(wrapper.find('.load-more').attributes('data-status')).toBe('more')
    })

    // Page 2 uses the queued refusal, so the hold catches the refresh's page 1. It has to be
    // flushed before the refresh, so that the failure has really happened by then.
    it('a refresh after a failed next page shows the loading footer, not the placeholder, until page 1 comes', async () => {
      const { app, wrapper } = await shown((app) => {
        app.service.replyOnce(SHOW, pages(15))
        app.service.replyOnce(SHOW, { code: 500, message: '' })
      })
      const held = app.service.hold(SHOW)
      const page = app.core.nav.top()!
      ;(app.core.nav.top()!.model as Timeline).onReachBottom()
      await flush()
      app.core.nav.pullDownRefresh(page)
      await flush()
      expect(wrapper.findAll('.apply-row')).toHaveLength(0)
      // The list is empty here only because page 1 is still out; the placeholder would wrongly say
      // that the order has no applications.
      expect(wrapper.find('.empty-state').exists()).toBe(false)
      expect(wrapper.find('.load-more').attributes('data-status')).toBe('loading')
      held.resolve(pages(15)({ query: [['pageNum', '1']] }))
      await flush()
      expect(wrapper.findAll('.apply-row')).toHaveLength(10)
      expect(wrapper.find('.load-more').attributes('data-status')).toBe('more')
    })
  })
})
