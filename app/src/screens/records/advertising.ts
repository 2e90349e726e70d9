import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import type { TimerId } from '../../platform'
import { replyMessage } from '../../core/client'
import { asList, asPage, type ArticleRecord } from '../../core/records'
import { isRecord, textOf } from './readers'

/** 2 the craft-standard articles, 3 the labour prices. */
export type StandardTab = 2 | 3

export interface Trade {
  id?: unknown
  name: string
}

/** Articles put on the page at first and added per scroll to the end. */
export const ARTICLES_PER_STEP = 30

/** "工艺标准": the craft-standard articles and the labour prices of each trade. */
export default defineScreen((ctx) => {
  const state = reactive({
    type: 2 as StandardTab,
    articleList: [] as ArticleRecord[],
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
  let articleFetches = 0
  let tradeFetches = 0
  let labourFetches = 0
  let labourBusy = false
  let hideTimer: TimerId | null = null

  async function getArticles(): Promise<void> {
    const mine = ++articleFetches
    ctx.ui.loading('加载中')
    let env
    try {
      env = await ctx.api.getGoodsList({ pageNum: 1, pageSize: 999 }, { contentType: 8, status: 1, delTag: 0 })
    } catch {
      if (mine === articleFetches) ctx.ui.hideLoading()
      return
    }
    if (mine !== articleFetches) return
    ctx.ui.hideLoading()
    if (env.code !== 200) {
      ctx.ui.msg(replyMessage(env, '请求失败！'))
      return
    }
    state.articleList = asPage<unknown>(env.data).list.filter(isRecord) as ArticleRecord[]
    state.articlesShown = ARTICLES_PER_STEP
  }

  async function getTrades(): Promise<void> {
    const mine = ++tradeFetches
    let env
    try {
      env = await ctx.api.getDict({ pageNum: 1, pageSize: 99999 }, { status: 1, typeCode: 'person' })
    } catch {
      return
    }
    if (mine !== tradeFetches) return
    if (env.code !== 200) {
      ctx.ui.msg(replyMessage(env, '请求失败！'))
      return
    }
    state.tradeList = asList<unknown>(env.data)
      .filter(isRecord)
      .map((entry) => ({ id: entry.id, name: textOf(entry.name) }))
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
    const mine = ++labourFetches
    labourBusy = true
    ctx.clock.clearTimeout(hideTimer)
    hideTimer = null
    ctx.ui.loading('加载中')
    let env
    try {
      env = await ctx.api.getMaterialsUser(
        { pageNum: state.pageNum, pageSize: state.pageSize },
        { onSale: 1, types: state.tradeName },
      )
    } catch {
      if (mine === labourFetches) {
        labourBusy = false
        ctx.ui.hideLoading()
      }
      return
    }
    if (mine !== labourFetches) return
    labourBusy = false
    if (env.code !== 200) {
      ctx.ui.hideLoading()
      ctx.ui.msg(replyMessage(env, '请求失败！'))
      return
    }
    const page = asPage<unknown>(env.data)
    state.labourList = page.list.filter(isRecord)
    state.total = page.total
    hideTimer = ctx.clock.setTimeout(() => {
      hideTimer = null
      ctx.ui.hideLoading()
    }, 300)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      if (query.type === '2') return getArticles()
    },
    onUnload() {
      // The 300 ms timer dies with the screen: take its indicator down now.
      if (hideTimer !== null) ctx.ui.hideLoading()
    },
    onReachBottom() {
      if (state.type === 2 && state.articlesShown < state.articleList.length) state.articlesShown += ARTICLES_PER_STEP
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
    labourToLower() {
      if (labourBusy) return Promise.resolve()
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
