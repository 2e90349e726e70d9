/*
 * Checks the month-by-month report list twice: first through the screen's model, then through its
 * mounted view. `open` fixes the date and scripts the service before the list screen loads, since
 * its first page is requested at once. `pagesOf` plays a service with a given number of records,
 * so paging can be followed to its end. Held replies create the awkward orders, such as an old
 * month's page arriving after the month has changed. `flush` lets requests and rendering settle
 * between steps, and checks made before it look at what changes synchronously.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen, type ScreenModel } from '../../core/screen'
import type { ApplyRowRecord } from '../../widgets/applyRow'
import PushInfo from './PushInfo.vue'
import { mountOnTop } from '../../testing/mountOnTop'

/**
 * The part of the list's model the tests use; `replied`, which drives the loading state, is
 * checked through the view instead.
 */
interface PushInfoModel extends ScreenModel {
  state: { no: string; month: string; startMonth: string; endMonth: string; pageNum: number; list: ApplyRowRecord[]; status: string }
  onReachBottom(): void
  onPullDownRefresh(): void
  changeMonth(d: string): void
  preview(urls: string[], current: number): void
}

const LIST = 'r_apply/list_my_apply'
const blank = defineScreen(() => ({ state: {} }))

/**
 * One record with no avatar and no pictures. `extra` is spread last, so a case can override any
 * default, even with null.
 */
const apply = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n, avatar: '', workerUserName: '王' + n, workerRoleName: '泥工', createdTime: '2020-09-12 08:05:33',
  applyType: 1, content: '开工' + n, contentPics: '', ...extra,
})
/** A service holding `total` applications, answering pages of 10 as asked. */
const pagesOf = (total: number) => (req: { query: Array<[string, string]> }) => {
  // Reads the page number by position, so it relies on `pageNum` being the first query pair.
  const pageNum = Number(req.query[0][1])
  const pages = Math.ceil(total / 10)
  const from = (pageNum - 1) * 10
  // With 23 records, page 3 starts at 20 and holds min(10, 3) = 3 rows, ids 21 to 23. A page past
  // the end gets an empty list.
  const list = pageNum <= pages ? Array.from({ length: Math.min(10, total - from) }, (_, i) => apply(from + i + 1)) : []
  return { code: 200, message: '', data: { list, total, pages } }
}

async function open(reply: unknown, url = 'pages/user/pushInfo?no=R01') {
  const app = testApp({ signedInAs: { id: 5, roleCode: 'cement' }, screens: { 'pages/user/setting': blank } })
  await app.start()
  // Must come before the list opens, because the model reads the clock once, on creation, to set
  // its months. Month index 11 is December.
  app.clock.set(new Date(2026, 11, 23, 9, 0).getTime())
  app.service.reply(LIST, reply)
  await app.open('pages/user/setting')
  const screen = await app.open<PushInfoModel>(url)
  return { app, screen }
}

describe('application history', () => {
  it('asks for page 1 of this month with the order number and the first of the month at 23:59:59', async () => {
    const { app, screen } = await open(pagesOf(3))
    const [req] = app.service.to(LIST)
    expect(req.query).toEqual([['pageNum', '1'], ['pageSize', '10']])
    // The body carries the month on view with "-01 23:59:59" appended; the day the clock shows,
    // the 23rd, plays no part.
    expect(req.body).toEqual({ orderNo: 'R01', queryTime: '2026-12-01 23:59:59' })
    // The picker's range runs from 60 years back to 2 years ahead in the same month: 2026 gives
    // 1966 and 2028. Three records fit on one page, so the list is already at its end.
    expect(screen.state).toMatchObject({ month: '2026-12', startMonth: '1966-12', endMonth: '2028-12', status: 'noMore' })
    expect(screen.state.list.map((r) => r.workerUserName)).toEqual(['王1', '王2', '王3'])
  })

  it('adds the display fields: the first 16 characters of the time and the pictures split at commas', async () => {
    const { screen } = await open({
      code: 200, data: { total: 2, pages: 1, list: [apply(1, { contentPics: 'u/a.jpg,u/b.jpg,u/c.jpg' }), apply(2, { createdTime: null })] },
    })
    expect(screen.state.list[0]).toMatchObject({ showTime: '2020-09-12 08:05', contentImg: ['u/a.jpg', 'u/b.jpg', 'u/c.jpg'] })
    // A missing time shows as an empty text, and an empty picture field gives no pictures rather
    // than one empty URL.
    expect(screen.state.list[1]).toMatchObject({ showTime: '', contentImg: [] })
  })

  it('a report that reached the service later than it was made shows both times, in its row too', async () => {
    const { app, screen } = await open({
      code: 200,
      data: {
        total: 3, pages: 1,
        list: [
          apply(1, { capturedTime: '2020-09-12 08:05:10' }),
          apply(2, { capturedTime: '2020-09-12 06:40:00', createdTime: '2020-09-12 11:02:00' }),
          apply(3, { capturedTime: '2020-09-11 18:30:00' }),
        ],
      },
    })
    // The first report arrived 23 seconds after it was made and gets no note. The second arrived
    // the same day, so hours and minutes are enough. The third crossed midnight, so both times
    // carry month and day.
    expect(screen.state.list.map((r) => r.capturedNote)).toEqual(['', '拍摄于 06:40，上传于 11:02', '拍摄于 09-11 18:30，上传于 09-12 08:05'])
    const wrapper = mountOnTop(app, PushInfo)
    await flush()
    // Three rows but two notes: an empty note renders no element.
    expect(wrapper.findAll('.captured').map((p) => p.text())).toEqual(['拍摄于 06:40，上传于 11:02', '拍摄于 09-11 18:30，上传于 09-12 08:05'])
  })

  it('a month without applications ends as "noMore"', async () => {
    const { screen } = await open({ code: 200, data: { list: [], total: 0, pages: 0 } })
    expect(screen.state).toMatchObject({ list: [], status: 'noMore' })
  })

  it('exactly 10 applications: "noMore" after page 1 and scrolling asks nothing more', async () => {
    const { app, screen } = await open(pagesOf(10))
    // Ten rows loaded out of a total of 10 end the list, so a full page alone doesn't count as a
    // sign of more.
    expect(screen.state.status).toBe('noMore')
    screen.onReachBottom()
    await flush()
    expect(app.service.to(LIST)).toHaveLength(1)
  })

  it('23 applications come as pages 1, 2 and 3, one per scroll to the end, then "noMore"', async () => {
    const { app, screen } = await open(pagesOf(23))
    expect(screen.state.status).toBe('more')
    screen.onReachBottom()
    // Checked before `flush`: the status changes as soon as the scroll is handled, which is what
    // blocks a second scroll.
    expect(screen.state.status).toBe('loading')
    await flush()
    screen.onReachBottom()
    await flush()
    expect(screen.state.status).toBe('noMore')
    screen.onReachBottom()
    await flush()
    // The last scroll came after "noMore" and added no fourth request.
    expect(app.service.to(LIST).map((r) => r.query[0][1])).toEqual(['1', '2', '3'])
    // Ids 1 to 23 in order show that no page was skipped, repeated or put in the wrong place.
    expect(screen.state.list.map((r) => r.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1))
  })

  it('a scroll while a page is loading asks nothing', async () => {
    const { app, screen } = await open(pagesOf(30))
    // Set after the first page has been answered, so page 2 is the one left waiting.
    app.service.hold(LIST)
    screen.onReachBottom()
    screen.onReachBottom()
    await flush()
    // Page 1 from opening plus a single page 2, although the end was reached twice.
    expect(app.service.to(LIST)).toHaveLength(2)
  })

  it('a reply whose pages are fewer than the page asked for adds nothing', async () => {
    const { app, screen } = await open(pagesOf(15))
    // The reply does carry a row, but it reports 1 page where page 2 was asked for, so the row is
    // discarded. The total of 15 still exceeds the 10 rows held, which keeps the status at "more".
    app.service.replyOnce(LIST, { code: 200, data: { list: [apply(99)], total: 15, pages: 1 } })
    screen.onReachBottom()
    await flush()
    expect(screen.state.list).toHaveLength(10)
    expect(screen.state.status).toBe('more')
  })

  it.each([
    ['the service message', { code: 500, message: '时间格式错误' }, '时间格式错误'],
    ['the fallback', { code: 500, message: '' }, '加载数据失败！'],
  ])('a refused page shows %s and leaves rows and status as they were', async (_n, reply, toast) => {
    const { app, screen } = await open(pagesOf(15))
    app.service.replyOnce(LIST, reply)
    screen.onReachBottom()
    await flush()
    expect(app.toasts).toEqual([toast])
    expect(screen.state.list).toHaveLength(10)
    // The status stays "loading" after a refusal, so the next scroll sends nothing and the count
    // below remains at 2.
    expect(screen.state.status).toBe('loading')
    screen.onReachBottom()
    await flush()
    expect(app.service.to(LIST)).toHaveLength(2)
  })

  it('a page without reply shows "网络超时"; a list that is no page object shows the empty list', async () => {
    const { app, screen } = await open({ code: 200, data: null })
    // A reply without a page object reads as an empty month, not as an error.
    expect(screen.state).toMatchObject({ list: [], status: 'noMore' })
    const held = app.service.hold(LIST)
    screen.changeMonth('2026-11-02')
    // The request has to be out before it can fail; otherwise there would be no pending page to
    // lose.
    await held.request
    held.fail()
    await flush()
    expect(app.toasts).toEqual(['网络超时'])
  })

  it('picking 2021-03-15 shows March 2021, empties the rows and asks page 1 for the first of March', async () => {
    const { app, screen } = await open(pagesOf(23))
    screen.onReachBottom()
    await flush()
    // Replaced before the month changes, because the change asks for page 1 straight away.
    app.service.reply(LIST, pagesOf(2))
    screen.changeMonth('2021-03-15')
    // The month on view changes at once, without waiting for the new rows.
    expect(screen.state.month).toBe('2021-03')
    await flush()
    const last = app.service.to(LIST).at(-1)!
    expect(last.query).toEqual([['pageNum', '1'], ['pageSize', '10']])
    expect(last.body).toEqual({ orderNo: 'R01', queryTime: '2021-03-01 23:59:59' })
    // Twenty rows of the old month were loaded by then; finding just 2 proves the list was emptied
    // and not added to.
    expect(screen.state.list).toHaveLength(2)
    expect(screen.state.pageNum).toBe(1)
  })

  it('a page of the old month that arrives after the month changed is dropped', async () => {
    const { app, screen } = await open(pagesOf(23))
    const held = app.service.hold(LIST)
    screen.onReachBottom()
    await held.request
    // The old month's page 2 is already out and stays held, so this reply serves the new month's
    // first page.
    app.service.reply(LIST, pagesOf(1))
    screen.changeMonth('2021-03-15')
    await flush()
    // The old page is built by calling the scripted service directly; it would bring ids 11 to 20
    // if it were accepted.
    held.resolve(pagesOf(23)({ query: [['pageNum', '2']] }))
    await flush()
    // Just the new month's row remains, and the late page doesn't disturb the finished status
    // either.
    expect(screen.state.list.map((r) => r.id)).toEqual([1])
    expect(screen.state.status).toBe('noMore')
  })

  it('pull-down refresh reloads page 1 and takes the indicator down 1 second later, reply or not', async () => {
    const { app, screen } = await open(pagesOf(23))
    screen.onReachBottom()
    await flush()
    // This reply never comes, so the indicator can only go down through its own timer.
    app.service.hold(LIST)
    const page = app.core.nav.top()!
    expect(app.core.nav.pullDownRefresh(page)).toBe(true)
    expect(page.ui.refreshing).toBe(true)
    // Rows and page number reset synchronously, before any answer to the refresh.
    expect(screen.state.list).toEqual([])
    expect(screen.state.pageNum).toBe(1)
    app.clock.advance(999)
    expect(page.ui.refreshing).toBe(true)
    app.clock.advance(1)
    expect(page.ui.refreshing).toBe(false)
    expect(app.service.to(LIST).at(-1)!.query[0]).toEqual(['pageNum', '1'])
  })

  it('a picture tap opens the viewer over that row\'s pictures at the one tapped', async () => {
    const { app, screen } = await open(pagesOf(1))
    // The URLs are passed in directly, so the row loaded above doesn't matter. Index 1 already
    // lies within 0 to 1 and reaches the viewer unclamped.
    screen.preview(['u/a.jpg', 'u/b.jpg'], 1)
    expect(app.platform.pictures.previews).toEqual([{ urls: ['u/a.jpg', 'u/b.jpg'], current: 1 }])
  })

  it('nothing reloads when the screen comes back', async () => {
    const { app } = await open(pagesOf(1))
    await app.core.nav.open('/pages/user/setting')
    await flush()
    await app.core.nav.back()
    await flush()
    // Loading starts in `onLoad`, and the model has no handler for being shown again, so covering
    // and uncovering the screen adds no request.
    expect(app.service.to(LIST)).toHaveLength(1)
  })
})

describe('application history view', () => {
  // Mounts the view once the model has its first page, so these cases see the settled list; the
  // loading state needs the separate setup further down.
  async function shown(reply: unknown) {
    const { app } = await open(reply)
    const wrapper = mountOnTop(app, PushInfo)
    await flush()
    return { app, wrapper }
  }

  it('shows the title, the month and the empty state with "noMore" for a month without applications', async () => {
    const { wrapper } = await shown({ code: 200, data: { list: [], total: 0, pages: 0 } })
    expect(wrapper.find('.title').text()).toBe('申请记录')
    expect(wrapper.find('.month-text').text()).toBe('2026-12')
    // The input's limits come from `startMonth` and `endMonth`, so the picker offers the same
    // range as the model.
    expect(wrapper.find('.month-input').attributes()).toMatchObject({ min: '1966-12', max: '2028-12' })
    expect(wrapper.find('.empty-state').exists()).toBe(true)
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('noMore')
  })

  // The flag at the end of each case says whether the empty state is expected. A refusal counts as
  // an answer here: it ends the loading state and leaves an empty list.
  it.each([
    ['an empty month', { code: 200, message: '', data: { list: [], total: 0, pages: 0 } }, true],
    ['a refusal', { code: 500, message: '稍后再试', data: null }, true],
    ['a page of rows', pagesOf(2), false],
  ])('shows a loading state, not the empty text, until the page comes; then %s', async (_n, reply, empty) => {
    const app = testApp({ signedInAs: { id: 5, roleCode: 'cement' }, screens: { 'pages/user/setting': blank } })
    await app.start()
    // Held before the screen opens, since `open` would return with the first page already
    // answered.
    const held = app.service.hold(LIST)
    await app.open('pages/user/setting')
    const screen = await app.open<PushInfoModel>('pages/user/pushInfo?no=R01')
    const wrapper = mountOnTop(app, PushInfo)
    await flush()
    expect(wrapper.find('.loading-state').exists()).toBe(true)
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    // A month change while the page is out starts over: the older reply is dropped, still loading, never empty.
    const again = app.service.hold(LIST)
    screen.changeMonth('2026-11-05')
    await flush()
    // `pagesOf` gives a function, so it is called here for page 1; the other cases are plain
    // replies.
    const answer = typeof reply === 'function' ? reply({ query: [['pageNum', '1']] }) : reply
    // The older request is answered first. Its reply belongs to the list before the month change,
    // so it must not end the loading state.
    held.resolve(answer)
    await flush()
    expect(wrapper.find('.loading-state').exists()).toBe(true)
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    // The reply to the newer request is the one that settles the view.
    again.resolve(answer)
    await flush()
    expect(wrapper.find('.loading-state').exists()).toBe(false)
    expect(wrapper.find('.empty-state').exists()).toBe(empty)
  })

  it('a row shows avatar or placeholder, names, time, the type label, text and lazy thumbnails that open the viewer', async () => {
    const { app, wrapper } = await shown({
      code: 200,
      data: {
        total: 3, pages: 1,
        list: [
          apply(1, { applyType: 12, contentPics: 'u/a.jpg,u/b.jpg', avatar: 'u/face.jpg' }),
          apply(2, { applyType: 5, content: '' }),
          apply(3, { applyType: 11, content: '巡查' }),
        ],
      },
    })
    const rows = wrapper.findAll('.apply-row')
    expect(rows).toHaveLength(3)
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    expect(rows[0].find('.avatar').attributes('src')).toBe('u/face.jpg')
    // An empty avatar falls back to the placeholder picture.
    expect(rows[1].find('.avatar').attributes('src')).toBe('/static/mis-craftsman.png')
    expect(rows[0].find('.name').text()).toBe('王1')
    expect(rows[0].find('.role').text()).toBe('泥工')
    expect(rows[0].find('.time').text()).toBe('2020-09-12 08:05')
    // Null marks a row without a label element: types 12 and 11 have a label here, type 5 has
    // none.
    expect(rows.map((r) => (r.find('.kind').exists() ? r.find('.kind').text() : null))).toEqual(['验收', null, '巡查'])
    // Empty text and an empty picture list render no element at all, so such a row leaves no blank
    // block behind.
    expect(rows[1].find('.content').exists()).toBe(false)
    expect(rows[1].find('.pictures').exists()).toBe(false)
    const thumbs = rows[0].findAll('.thumb img')
    expect(thumbs.map((t) => [t.attributes('src'), t.attributes('loading')])).toEqual([['u/a.jpg', 'lazy'], ['u/b.jpg', 'lazy']])
    // The second thumbnail is tapped, so the viewer must get both pictures of the row and start at
    // index 1, not receive the tapped picture alone.
    await rows[0].findAll('.thumb')[1].trigger('click')
    expect(app.platform.pictures.previews).toEqual([{ urls: ['u/a.jpg', 'u/b.jpg'], current: 1 }])
  })
})
