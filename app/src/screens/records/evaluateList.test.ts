/*
 * Drives the customer score screen from outside: a test app signs a worker in, prepared replies
 * answer the score endpoint, and the tests read the screen's state, the requests sent and the
 * toasts. A first reply has to be queued before the screen opens, because opening already fetches
 * page 1. Held requests fix the moment a reply arrives, so states between request and reply can be
 * checked. The test clock moves the timer of the refresh indicator without real waiting.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import type { ScreenModel } from '../../core/screen'
import type { ScoreRow } from './evaluateList'
import type { LoadStatus } from '../../widgets/pagedList'

interface EvaluateList extends ScreenModel {
  state: { pageNum: number; pageSize: number; list: ScoreRow[]; status: LoadStatus | '' }
  onReachBottom(): Promise<void>
  onPullDownRefresh(): Promise<void>
  previewPhoto(row: ScoreRow, index: number): void
}

const PATH = 'r_renovation_score/load_by_entity'
const worker = { id: 7, roleCode: 'paint', status: 1 }

/**
 * A complete record, so a test names just the fields it is about. `extra` is spread last and
 * replaces whole fields: an `rhome` given there is not merged with the default one.
 */
function score(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: n,
    scoreUserName: '王小明',
    scoreUserAvatar: `https://img/face${n}.jpg`,
    scoreUserType: 2,
    rhome: { name: `家${n}`, roomLayout: '三室两厅', area: 98 },
    score: 4,
    createdTime: '2020-05-21 15:25:09',
    descs: '干得好',
    picList: '',
    ...extra,
  }
}

/**
 * Scores numbered upwards from `from`: page(11, 2, 12) holds ids 11 and 12. `total` is given apart
 * from `count`, as it decides whether the list has more to load.
 */
function page(from: number, count: number, total: number) {
  return { code: 200, message: '', data: { list: Array.from({ length: count }, (_, i) => score(from + i)), total, pages: 2 } }
}

/**
 * Queues `first` for the opening fetch; without it no reply is prepared.
 */
async function open(first?: unknown) {
  const app = testApp({ signedInAs: worker })
  await app.start()
  if (first !== undefined) app.service.replyOnce(PATH, first)
  const screen = await app.open<EvaluateList>('pages/user/evaluateList')
  return { app, screen }
}

describe('customer scores', () => {
  it('pages through 12 scores ten at a time, appending, and asks for no third page', async () => {
    const { app, screen } = await open(page(1, 10, 12))
    const [first] = app.service.to(PATH)
    expect(first.query).toEqual([['pageNum', '1'], ['pageSize', '10']])
    expect(first.body).toEqual({ workerUserId: 7 })
    expect(screen.state.list).toHaveLength(10)
    expect(screen.state.status).toBe('more')

    // With the reply held back, the 'loading' state can be seen. `more` is awaited only after the
    // hold is resolved, as it waits for that reply.
    const held = app.service.hold(PATH)
    const more = screen.onReachBottom()
    expect(screen.state.status).toBe('loading')
    // While the page is out, another scroll to the end asks nothing more.
    await screen.onReachBottom()
    const req = await held.request
    expect(req.query).toEqual([['pageNum', '2'], ['pageSize', '10']])
    held.resolve(page(11, 2, 12))
    await more
    expect(screen.state.list.map((r) => r.homeName)).toEqual(Array.from({ length: 12 }, (_, i) => `家${i + 1}`))
    // A key is the id plus the row's place in the whole list, and the second page counts on from
    // the rows already there: "1-0" up to "12-11".
    expect(new Set(screen.state.list.map((r) => r.key)).size).toBe(12)
    expect(screen.state.status).toBe('noMore')
    await screen.onReachBottom()
    expect(app.service.to(PATH)).toHaveLength(2)
  })

  it('shows each score with the masked rater, badge, stars, time and mended photos', async () => {
    const { screen } = await open({
      code: 200,
      message: '',
      data: {
        list: [
          score(1, { scoreUserType: 1, picList: 'undefinedhttps://img/a.jpg,https://img/b.jpg' }),
          score(2, { scoreUserName: '王', score: 0, rhome: { name: '家2', roomLayout: '一室' } }),
          score(3, { scoreUserName: null, scoreUserAvatar: '', score: 99, rhome: null, picList: null, createdTime: 5 }),
        ],
        total: 3,
      },
    })
    const [a, b, c] = screen.state.list
    expect(a).toMatchObject({
      raterName: '王***',
      badge: '管家',
      homeLine: '三室两厅\u00a0\u00a098m²',
      stars: '★★★★',
      shownTime: '05-21 15:25',
      photos: ['https://img/a.jpg', 'https://img/b.jpg'],
    })
    // A home without an area drops the separator too, and an empty `picList` gives no photos,
    // where a bare split would give one empty URL.
    expect(b).toMatchObject({ raterName: '王***', badge: '业主', homeLine: '一室', stars: '', photos: [] })
    // A score of 99 is capped at five stars, and a missing name leaves just the mask.
    expect(c).toMatchObject({ raterName: '***', avatar: '/static/errorImage.jpg', homeName: '', stars: '★★★★★', photos: [] })
  })

  it.each([
    ['the steward\'s words', '水电走线规范，验收通过', '水电走线规范，验收通过'],
    ['nothing for a blank comment', '  ', ''],
    ['nothing for a score without one', undefined, ''],
    ['nothing for a comment that is not text', null, ''],
  ])('under the rating word: %s', async (_n, content, comment) => {
    const { screen } = await open({ code: 200, message: '', data: { list: [score(1, { content })], total: 1 } })
    expect(screen.state.list[0]).toMatchObject({ descs: '干得好', comment })
  })

  it('a tap on a photo opens the previewer over all photos of that score at the tapped one', async () => {
    const { app, screen } = await open({
      code: 200,
      message: '',
      data: { list: [score(1, { picList: 'https://img/a.jpg,,https://img/c.jpg' })], total: 1 },
    })
    // The empty piece between the two commas keeps its place as photo 1, so index 2 still means
    // c.jpg; the previewer gets the placeholder picture for the gap.
    screen.previewPhoto(screen.state.list[0], 2)
    expect(app.platform.pictures.previews).toEqual([
      { urls: ['https://img/a.jpg', '/static/errorImage.jpg', 'https://img/c.jpg'], current: 2 },
    ])
  })

  it.each([
    ['the service message', { code: 500, message: '查询失败', data: null }, '查询失败'],
    ['the fallback', { code: 500, message: '', data: null }, '加载数据失败！'],
    ['the failure of a call without a reply', { kind: 'fail' }, '网络超时'],
  ])('a failed page shows %s, keeps the rows and stops the paging', async (_n, reply, toast) => {
    const { app, screen } = await open(page(1, 10, 30))
    app.service.replyOnce(PATH, reply)
    await screen.onReachBottom()
    await flush()
    expect(app.toasts).toEqual([toast])
    expect(screen.state.list).toHaveLength(10)
    expect(screen.state.status).toBe('noMore')
    // 20 of the 30 scores are still unloaded, yet 'noMore' blocks the scroll: the count stays at
    // the first page and the failed one.
    await screen.onReachBottom()
    expect(app.service.to(PATH)).toHaveLength(2)
  })

  it('pull-down refresh starts again from page 1 and closes the indicator after 1000 ms, reply or not', async () => {
    const { app, screen } = await open(page(1, 10, 30))
    // Loading page 2 first makes the return to `pageNum` 1 and an empty list visible below.
    app.service.replyOnce(PATH, page(11, 10, 30))
    await screen.onReachBottom()
    const held = app.service.hold(PATH)
    const top = app.core.nav.top()!
    expect(app.core.nav.pullDownRefresh(top)).toBe(true)
    expect(top.ui.refreshing).toBe(true)
    expect(screen.state).toMatchObject({ pageNum: 1, list: [], status: 'loading' })
    expect((await held.request).query).toEqual([['pageNum', '1'], ['pageSize', '10']])
    // 999 ms and then 1 ms pin the delay exactly, while the request is still held: the indicator
    // does not wait for the reply.
    app.clock.advance(999)
    expect(top.ui.refreshing).toBe(true)
    app.clock.advance(1)
    expect(top.ui.refreshing).toBe(false)
    held.resolve(page(1, 10, 12))
    await flush()
    expect(screen.state.list).toHaveLength(10)
    expect(screen.state.status).toBe('more')
  })

  it('a page that was out when the list was refreshed is not added to the new list', async () => {
    const { app, screen } = await open(page(1, 10, 30))
    const late = app.service.hold(PATH)
    void screen.onReachBottom()
    // Page 2 must have left before the next reply is queued, so that this reply goes to the
    // refresh and not to the scroll.
    await late.request
    app.service.replyOnce(PATH, page(1, 10, 30))
    await screen.onPullDownRefresh()
    late.resolve(page(11, 10, 30))
    await flush()
    expect(screen.state.list.map((r) => r.homeName)).toEqual(Array.from({ length: 10 }, (_, i) => `家${i + 1}`))
    expect(screen.state.status).toBe('more')
  })

  // In the second case 0 of 40 scores are loaded, so the total alone would keep the paging open;
  // the empty page has to end it.
  it.each([
    ['no list', { code: 200, message: '', data: null }],
    ['an empty page while the total says more', { code: 200, message: '', data: { list: [], total: 40 } }],
  ])('a reply with %s ends the list on the empty state', async (_n, reply) => {
    const { screen } = await open(reply)
    expect(screen.state.list).toEqual([])
    expect(screen.state.status).toBe('noMore')
  })
})
