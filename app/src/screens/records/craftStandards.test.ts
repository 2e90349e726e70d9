/*
 * Drives the craft standards screen through the test app: the screen is opened by its route,
 * service replies are scripted per path, and the tests then read the screen's state, the requests
 * sent, the toasts and the loading indicator. One helper opens the screen on its articles tab, and
 * a second builds on it to reach the labour prices tab. A reply has to be scripted before the step
 * that asks for it, because opening the screen or tapping a tab sends the request at once. Time
 * stands still until a test advances the clock, which makes the indicator's 300 ms delay exact.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen, type ScreenModel } from '../../core/screen'
import type { ArticleRecord } from '../../core/records'
import type { StandardTab, Trade } from './craftStandards'

/**
 * Written by hand and passed to `app.open` as a type argument beside a path string, so the
 * compiler doesn't compare it with the screen. A member renamed there has to be renamed here too.
 */
interface Standards extends ScreenModel {
  state: {
    type: StandardTab
    articleList: ArticleRecord[]
    articlesShown: number
    visibleArticles: ArticleRecord[]
    tradeList: Trade[]
    tradeName: string
    labourList: Array<Record<string, unknown>>
    total: number
    pageNum: number
    pageSize: number
  }
  onReachBottom(): void
  onUnload(): void
  changeTab(type: StandardTab): Promise<void>
  selectTrade(trade: Trade): Promise<void>
  labourAtEnd(): Promise<void>
  openArticle(a: ArticleRecord): Promise<boolean>
  openLabour(item: Record<string, unknown>): Promise<boolean>
}

/**
 * These paths are the keys for scripting replies and for looking up the requests sent.
 */
const ARTICLES = 'r_article/f/load_by_entity'
const DICT = 'r_dict/f/load_all_by_entity'
const LABOUR = 'r_artificial/load_by_entity'
const worker = { id: 7, roleCode: 'butler', status: 1 }
/**
 * An empty screen registered under both detail paths, so that opening an article or item lands
 * somewhere and its query can be read back.
 */
const blank = defineScreen(() => ({ state: {} }))

const article = (n: number) => ({ id: n, title: `标准${n}`, titleSub: `说明${n}`, showIcon: `https://img/a${n}.jpg`, contentType: 8 })
const trades = { code: 200, message: '', data: [{ id: 1, name: '水电' }, { id: 2, name: '泥工' }, { id: 3, name: '木工' }] }
const labourItem = (n: number) => ({ id: n, name: `项目${n}`, showIcon: '', price: 12.5, unit: '米' })

/** Labour rows of one trade, as many as the page size asks, out of `total`. */
function labourOf(total: number) {
  return (req: { query: Array<[string, string]> }) => {
    // Throws when the request has no `pageSize`, so a test calling the reply by hand must pass
    // one. `pageNum` isn't read: rows start at item 1 whatever page is asked.
    const size = Number(req.query.find(([k]) => k === 'pageSize')![1])
    // With a total of 15, size 10 gives 10 rows and size 20 gives 15. The full total is reported
    // both times, which is how the screen knows whether more rows remain.
    return { code: 200, message: '', data: { list: Array.from({ length: Math.min(size, total) }, (_, i) => labourItem(i + 1)), total } }
  }
}

/**
 * `articles` may be a fixed envelope or a function of the request, as the paging test uses. An
 * empty `query` opens the screen without its type.
 */
async function open(query = '?type=2', articles: unknown = { code: 200, message: '', data: { list: [article(1), article(2)], total: 2 } }) {
  const app = testApp({
    signedInAs: worker,
    screens: { 'pages/index/goodsInfo': blank, 'pages/myHours/materialsInfo': blank },
  })
  await app.start()
  // Must come before the screen is opened, since its `onLoad` already asks for articles.
  app.service.reply(ARTICLES, articles)
  const screen = await app.open<Standards>('pages/index/advertising' + query)
  return { app, screen }
}

/** The screen turned to its prices tab, the trades loaded and the first one's items answered by `items` (each time, or `once`). */
async function onPrices(items: ReturnType<typeof labourOf>, once = false) {
  const opened = await open()
  opened.app.service.reply(DICT, trades)
  // With `once`, later item requests have no standing reply, so the test scripts each one itself
  // with `hold` or `replyOnce`.
  if (once) opened.app.service.replyOnce(LABOUR, items)
  else opened.app.service.reply(LABOUR, items)
  await opened.screen.changeTab(3)
  return opened
}

describe('craft standards: articles', () => {
  it('loads the first page of the kind-8 articles under the loading indicator', async () => {
    const { app, screen } = await open()
    const [req] = app.service.to(ARTICLES)
    // Pages of the service's page maximum (it answers no more than that in one page).
    expect(req.query).toEqual([['pageNum', '1'], ['pageSize', '50']])
    expect(req.body).toEqual({ contentType: 8, status: 1, delTag: 0 })
    expect(app.ui.loadingHistory).toEqual(['加载中'])
    expect(app.ui.loading).toBeNull()
    expect(screen.state.type).toBe(2)
    expect(screen.state.articleList.map((a) => a.title)).toEqual(['标准1', '标准2'])
  })

  it('loads nothing without type 2', async () => {
    const { app } = await open('')
    // Looks at the whole request log rather than one path, so a request made while the app starts
    // would fail this too.
    expect(app.service.requests).toEqual([])
  })

  it('puts 30 articles on the page at first and 30 more per scroll to the end', async () => {
    const { screen } = await open('?type=2', { code: 200, message: '', data: { list: Array.from({ length: 75 }, (_, i) => article(i)), total: 75 } })
    expect(screen.state.visibleArticles).toHaveLength(30)
    // The count goes 30, 60, 90 over two scrolls, while the visible slice ends at the 75 articles
    // held. The third scroll adds nothing because 90 is already past 75.
    screen.onReachBottom()
    screen.onReachBottom()
    expect(screen.state.visibleArticles).toHaveLength(75)
    screen.onReachBottom()
    expect(screen.state.articlesShown).toBe(90)
  })

  it('asks the next page of articles at the end of those loaded, until all 120 show', async () => {
    const all = Array.from({ length: 120 }, (_, i) => article(i))
    const { app, screen } = await open('?type=2', (req: { query: Array<[string, string]> }) => {
      const pageNum = Number(req.query.find(([k]) => k === 'pageNum')![1])
      return { code: 200, message: '', data: { list: all.slice((pageNum - 1) * 50, pageNum * 50), total: all.length } }
    })
    // Scroll 1 shows 60 of 50 loaded and fetches page 2; scroll 2 shows 90 of 100 and fetches
    // nothing; scroll 3 shows 120 and fetches page 3. The remaining three must send no request.
    // Each flush lets a page arrive before the next scroll compares the counts.
    for (let i = 0; i < 6; i++) {
      screen.onReachBottom()
      await flush()
    }
    expect(screen.state.visibleArticles.map((a) => a.id)).toEqual(all.map((a) => a.id))
    // Reads the first query pair, so it relies on `pageNum` being sent ahead of `pageSize`.
    expect(app.service.to(ARTICLES).map((r) => r.query[0][1])).toEqual(['1', '2', '3'])
    expect(app.ui.loading).toBeNull()
  })

  it.each([
    ['the service message', { code: 500, message: '文章不可用', data: null }, ['文章不可用']],
    ['the fallback', { code: 500, message: '', data: null }, ['请求失败！']],
    ['no toast for a call without a reply', { kind: 'fail' }, []],
  ])('a failed load shows %s, takes the indicator down and keeps the list', async (_n, reply, toasts) => {
    const { app, screen } = await open()
    app.service.replyOnce(ARTICLES, reply)
    await screen.changeTab(2)
    // One request from opening and one from the tap: the tap on the selected tab really did ask
    // again, so the two articles below were kept through a failure.
    expect(app.service.to(ARTICLES)).toHaveLength(2)
    expect(app.toasts).toEqual(toasts)
    expect(app.ui.loading).toBeNull()
    expect(screen.state.articleList).toHaveLength(2)
  })

  it('of two quick taps on the tab only the newer reply counts, and the older one leaves the indicator up', async () => {
    const { app, screen } = await open()
    // Holds are taken in order: the first answers the first tap, the second the next. Both taps go
    // out before either reply, so the older fetch is already overtaken when it resolves.
    const older = app.service.hold(ARTICLES)
    const newer = app.service.hold(ARTICLES)
    const first = screen.changeTab(2)
    const second = screen.changeTab(2)
    older.resolve({ code: 200, message: '', data: { list: [article(9)], total: 1 } })
    await first
    expect(app.ui.loading).toBe('加载中')
    newer.resolve({ code: 200, message: '', data: { list: [article(3)], total: 1 } })
    await second
    expect(app.ui.loading).toBeNull()
    expect(screen.state.articleList.map((a) => a.title)).toEqual(['标准3'])
  })

  it('a tap on an article opens it with its id and type adv', async () => {
    const { app, screen } = await open()
    // Unencoded, the `&` and `=` in this id would split it into a second query parameter.
    await screen.openArticle({ id: 'a&b=1' })
    await flush()
    expect(app.stack().at(-1)).toBe('pages/index/goodsInfo')
    expect(app.core.nav.top()!.query).toEqual({ id: 'a&b=1', type: 'adv' })
  })
})

describe('craft standards: labour prices', () => {
  it('the prices tab loads the trades, selects the first and loads its items; each tap does so again', async () => {
    const { app, screen } = await onPrices(labourOf(3))
    const [dict] = app.service.to(DICT)
    expect(dict.query).toEqual([['pageNum', '1'], ['pageSize', '99999']])
    expect(dict.body).toEqual({ status: 1, typeCode: 'person' })
    const [labour] = app.service.to(LABOUR)
    expect(labour.query).toEqual([['pageNum', '1'], ['pageSize', '10']])
    expect(labour.body).toEqual({ onSale: 1, types: '水电' })
    expect(screen.state).toMatchObject({ type: 3, tradeName: '水电', total: 3 })
    expect(screen.state.labourList).toHaveLength(3)
    // The tab's promise settles once the rows are in, while the indicator stays up until the 300
    // ms timer fires.
    expect(app.ui.loading).toBe('加载中')
    app.clock.advance(299)
    expect(app.ui.loading).toBe('加载中')
    app.clock.advance(1)
    expect(app.ui.loading).toBeNull()

    await screen.selectTrade({ id: 3, name: '木工' })
    expect(app.service.to(LABOUR).at(-1)!.body).toEqual({ onSale: 1, types: '木工' })
    await screen.selectTrade({ id: 3, name: '木工' })
    // One request from the tab and two from the trade taps, the repeated tap included.
    expect(app.service.to(LABOUR)).toHaveLength(3)
    await screen.changeTab(3)
    expect(screen.state.tradeName).toBe('水电')
    expect(app.service.to(DICT)).toHaveLength(2)
    expect(app.service.to(LABOUR).at(-1)!.body).toEqual({ onSale: 1, types: '水电' })
  })

  it('grows the page by 10 per scroll to the end until all items are held, then says so; the size stays for other trades', async () => {
    const { app, screen } = await onPrices(labourOf(15))
    expect(screen.state.labourList).toHaveLength(10)
    // 15 items exceed the 10 held, so the size becomes 20 and page 1 is read again in full; rows
    // are replaced, not appended. On the next call 15 is no longer more than 15, so the toast
    // shows instead.
    await screen.labourAtEnd()
    expect(app.service.to(LABOUR).at(-1)!.query).toEqual([['pageNum', '1'], ['pageSize', '20']])
    expect(screen.state.labourList).toHaveLength(15)
    await screen.labourAtEnd()
    expect(app.toasts).toEqual(['滑到底了'])
    expect(app.service.to(LABOUR)).toHaveLength(2)
    await screen.selectTrade({ name: '泥工' })
    expect(app.service.to(LABOUR).at(-1)!.query).toEqual([['pageNum', '1'], ['pageSize', '20']])
  })

  it('a scroll to the end while the items are out asks for nothing more', async () => {
    const { app, screen } = await onPrices(labourOf(30), true)
    const held = app.service.hold(LABOUR)
    // Not awaited: the size is already 20 and the fetch is out when the second call runs, so that
    // call returns early. Had it gone through, the size would be 30.
    const first = screen.labourAtEnd()
    await screen.labourAtEnd()
    held.resolve(labourOf(30)({ query: [['pageSize', '20']] }))
    await first
    expect(app.service.to(LABOUR)).toHaveLength(2)
    expect(screen.state.pageSize).toBe(20)
    expect(app.toasts).toEqual([])
  })

  it('only the items of the trade tapped last are shown', async () => {
    const { app, screen } = await onPrices(labourOf(1), true)
    const slow = app.service.hold(LABOUR)
    void screen.selectTrade({ name: '泥工' })
    // Waits until the 泥工 request has taken the held reply, so the reply scripted next goes to 木工.
    // The row counts 1, 4 and 9 tell which reply filled the list.
    await slow.request
    app.service.replyOnce(LABOUR, labourOf(4))
    await screen.selectTrade({ name: '木工' })
    slow.resolve(labourOf(9)({ query: [['pageSize', '10']] }))
    await flush()
    expect(screen.state.tradeName).toBe('木工')
    expect(screen.state.labourList).toHaveLength(4)
  })

  it.each([
    ['trades', DICT, { code: 500, message: '', data: null }, '请求失败！'],
    ['trades', DICT, { code: 500, message: '字典错误', data: null }, '字典错误'],
    ['items', LABOUR, { code: 500, message: '', data: null }, '请求失败！'],
    ['items', LABOUR, { code: 500, message: '工价错误', data: null }, '工价错误'],
  ])('refused %s show the toast and keep what was shown', async (_n, path, reply, toast) => {
    const { app, screen } = await onPrices(labourOf(3))
    app.service.replyOnce(path, reply)
    // A refused dictionary stops before the trades are replaced or items requested. Refused items
    // come after the same three trades were stored again, and leave the old rows in place.
    await screen.changeTab(3)
    expect(app.toasts).toEqual([toast])
    expect(screen.state.tradeList).toHaveLength(3)
    expect(screen.state.labourList).toHaveLength(3)
    // In the dictionary cases the indicator still up belongs to the first load, and its timer
    // needs this time to run out.
    app.clock.advance(300)
    expect(app.ui.loading).toBeNull()
  })

  it('items that get no reply take the indicator down and keep the list', async () => {
    const { app, screen } = await onPrices(labourOf(3), true)
    // Lets the first load's indicator finish, so the one checked below was raised by the failing
    // fetch.
    app.clock.advance(300)
    app.service.replyOnce(LABOUR, { kind: 'fail' })
    await screen.selectTrade({ name: '泥工' })
    expect(app.ui.loading).toBeNull()
    expect(screen.state.labourList).toHaveLength(3)
    expect(app.toasts).toEqual([])
  })

  it('an empty trade list loads no items', async () => {
    const { app, screen } = await open()
    // Null data reads as an empty list. No item reply is scripted, because without a first trade
    // the screen returns before asking for items.
    app.service.reply(DICT, { code: 200, message: '', data: null })
    await screen.changeTab(3)
    expect(screen.state).toMatchObject({ tradeList: [], tradeName: '', labourList: [] })
    expect(app.service.to(LABOUR)).toEqual([])
  })

  it('closing the screen while the indicator waits its 300 ms takes it down', async () => {
    const { app } = await onPrices(labourOf(3))
    // The clock isn't advanced, so the timer is still pending when the screen closes and
    // `onUnload` has to hide the indicator itself.
    await app.core.nav.back()
    await flush()
    expect(app.ui.loading).toBeNull()
  })

  it('a tap on an item opens its detail with id, type 2 and name', async () => {
    const { app, screen } = await open()
    await screen.openLabour({ id: 12, name: '开槽 & 布管' })
    await flush()
    expect(app.stack().at(-1)).toBe('pages/myHours/materialsInfo')
    // The numeric id comes back as text because it travelled in the URL; the name keeps its spaces
    // and `&` through encoding.
    expect(app.core.nav.top()!.query).toEqual({ id: '12', type: '2', name: '开槽 & 布管' })
  })
})
