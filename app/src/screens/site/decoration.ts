import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { failureMessage, replyMessage } from '../../core/client'
import { asPage } from '../../core/records'
import { applyRows, type ApplyRowRecord as ApplyRow } from '../../widgets/applyRow'

/** What the load-more footer shows; empty until the first page has come. */
export type LoadStatus = 'more' | 'loading' | 'noMore'

export const PAGE_SIZE = 10
/** How long the pull-down indicator stays, whether or not the reply has come. */
export const REFRESH_MS = 1000

export default defineScreen((ctx) => {
  const state = reactive({
    no: '',
    pageNum: 1,
    list: [] as ApplyRow[],
    status: '' as LoadStatus | '',
  })
  // Replies to requests sent before the last refresh are dropped, so an old page never lands
  // in the emptied list; `pending` keeps a second page from being asked while one is out.
  let generation = 0
  let pending = 0

  async function loadPage(): Promise<void> {
    const gen = generation
    const pageNum = state.pageNum
    pending++
    let env
    try {
      env = await ctx.api.dynamicDetail({ pageNum, pageSize: PAGE_SIZE, orderNo: state.no })
    } catch (err) {
      if (gen === generation && !ctx.page.closed) ctx.ui.msg(failureMessage(err, '请求服务异常！'))
      return
    } finally {
      pending--
    }
    if (gen !== generation || ctx.page.closed) return
    if (env.code !== 200) {
      ctx.ui.msg(replyMessage(env, '加载数据失败！'))
      return
    }
    const page = asPage<unknown>(env.data)
    if (page.pages >= pageNum) {
      state.list.push(...applyRows(page.list))
    }
    state.status = state.list.length >= page.total ? 'noMore' : 'more'
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.no = query.no ?? ''
      void loadPage()
    },
    onReachBottom() {
      if (state.status !== 'more' || pending > 0) return
      state.pageNum += 1
      state.status = 'loading'
      void loadPage()
    },
    onPullDownRefresh() {
      generation++
      state.pageNum = 1
      state.list = []
      void loadPage()
      ctx.clock.setTimeout(() => ctx.nav.stopPullDownRefresh(), REFRESH_MS)
    },
    /** The row's pictures in the viewer, from the tapped one. */
    previewImage(row: ApplyRow, index: number): void {
      if (!row.contentImg.length) return
      ctx.device.preview({ urls: [...row.contentImg], current: index })
    },
  }
})
