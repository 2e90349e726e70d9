// "工艺标准" (pages/index/advertising): the craft-standard articles and the labour prices of each trade.
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import type { TimerId } from '../../platform'
import type { ArticleRecord } from '../../core/records'
import { asList, asPage, isRecord, textOf } from '../../core/read'
import { LIST_PAGE_MAX } from '../../core/api'
import { firstRows } from '../../core/pages'
import { pagedList, type PagedState } from '../../widgets/pagedList'

/** 2 the craft-standard articles, 3 the labour prices. */
export type StandardTab = 2 | 3

export interface Trade {
  id?: unknown
  name: string
}

/** Articles put on the page at first and added per scroll to the end. */
export const ARTICLES_PER_STEP = 30

/** How long the labour column keeps its loading indicator after the rows came. */
const LABOUR_INDICATOR_MS = 300

/** "工艺标准": the craft-standard articles and the labour prices of each trade. */
export default defineScreen((ctx) => {
  const state = reactive({
    type: 2 as StandardTab,
    /** The articles loaded so far, a page at a time. */
    articles: { pageNum: 1, list: [], status: '' } as PagedState<ArticleRecord>,
    articleList: computed((): ArticleRecord[] => state.articles.list),
    articlesShown: ARTICLES_PER_STEP,
    tradeList: [] as Trade[],
    tradeName: '',
    labourList: [] as Array<Record<string, unknown>>,
    total: 0,
    pageNum: 1,
    pageSize: 10,
    visibleArticles: computed((): ArticleRecord[] => state.articleList.slice(0, state.articlesShown)),
  })
  // Only the latest fetch of each list counts: quick taps leave no stale rows behind.
  const fetchArticles = ctx.call(
    (pageNum: number) => ctx.api.getGoodsList({ pageNum, pageSize: LIST_PAGE_MAX }, { contentType: 8, status: 1, delTag: 0 }),
    {
      latest: true,
      refused: '请求失败！',
      read: (data) => {
        const page = asPage<unknown>(data)
        return { rows: page.list.filter(isRecord) as ArticleRecord[], total: page.total }
      },
    },
  )
  // The articles come a page at a time, the next when the articles shown reach the end of those loaded.
  const articlePages = pagedList(state.articles, {
    async fetch(pageNum) {
      ctx.ui.loading('加载中')
      const reply = await fetchArticles(pageNum)
      // An overtaken fetch leaves the indicator to the newer one.
      if (reply.ok || reply.reason !== 'overtaken') ctx.ui.hideLoading()
      return reply
    },
    page(page, pageNum) {
      if (pageNum === 1) state.articlesShown = ARTICLES_PER_STEP
      return page
    },
    busy: () => fetchArticles.busy,
    endsOnEmptyPage: true,
    retriesFailedPage: true,
  })
  const fetchTrades = ctx.call(() => ctx.api.getDict({ pageNum: 1, pageSize: 99999 }, { status: 1, typeCode: 'person' }), {
    latest: true,
    refused: '请求失败！',
    read: (data): Trade[] => asList<unknown>(data).filter(isRecord).map((entry) => ({ id: entry.id, name: textOf(entry.name) })),
  })
  const fetchLabour = ctx.call(
    () => firstRows(state.pageSize, (page) => ctx.api.getMaterialsUser(page, { onSale: 1, types: state.tradeName })),
    { latest: true, refused: '请求失败！', read: (data) => asPage<unknown>(data) },
  )
  let hideTimer: TimerId | null = null

  /** The first page afresh; a failure keeps the articles already shown. */
  function getArticles(): Promise<void> {
    state.articles.pageNum = 1
    return articlePages.load()
  }

  async function getTrades(): Promise<void> {
    const reply = await fetchTrades()
    if (!reply.ok) return
    state.tradeList = reply.data
    const first = state.tradeList[0]
    if (!first) {
      state.tradeName = ''
      state.labourList = []
      state.total = 0
      return
    }
    state.tradeName = first.name
    await getLabour()
  }

  async function getLabour(): Promise<void> {
    ctx.clock.clearTimeout(hideTimer)
    hideTimer = null
    ctx.ui.loading('加载中')
    const reply = await fetchLabour()
    if (!reply.ok) {
      if (reply.reason !== 'overtaken') ctx.ui.hideLoading()
      return
    }
    state.labourList = reply.data.list.filter(isRecord)
    state.total = reply.data.total
    hideTimer = ctx.clock.setTimeout(() => {
      hideTimer = null
      ctx.ui.hideLoading()
    }, LABOUR_INDICATOR_MS)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      if (query.type === '2') return getArticles()
    },
    onUnload() {
      // The timer dies with the screen: take its indicator down now.
      if (hideTimer !== null) ctx.ui.hideLoading()
    },
    onReachBottom() {
      if (state.type !== 2) return
      if (state.articlesShown < state.articleList.length) state.articlesShown += ARTICLES_PER_STEP
      if (state.articlesShown >= state.articleList.length) void articlePages.more()
    },
    /** A tap on a tab, also on the one already selected. */
    changeTab(type: StandardTab) {
      state.type = type === 3 ? 3 : 2
      return state.type === 2 ? getArticles() : getTrades()
    },
    /** A tap on a trade of the left column, also on the one already selected. */
    selectTrade(trade: Trade) {
      state.tradeName = trade.name
      return getLabour()
    },
    /** The labour column scrolled to its end: ten more rows, or the end of the list. */
    labourAtEnd() {
      if (fetchLabour.busy) return Promise.resolve()
      if (state.total > state.labourList.length) {
        state.pageSize += 10
        return getLabour()
      }
      ctx.ui.msg('滑到底了')
      return Promise.resolve()
    },
    openArticle(article: ArticleRecord) {
      return ctx.nav.open(`/pages/index/goodsInfo?id=${encodeURIComponent(textOf(article.id))}&type=adv`)
    },
    openLabour(item: Record<string, unknown>) {
      return ctx.nav.open(
        `/pages/myHours/materialsInfo?id=${encodeURIComponent(textOf(item.id))}&type=2&name=${encodeURIComponent(textOf(item.name))}`,
      )
    },
  }
})
