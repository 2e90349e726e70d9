// The site's timeline ("装修动态"): the steward's and craftsmen's reports, page by page.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { asPage } from '../../core/read'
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
  // A refresh forgets the pages still out, so an old page never lands in the emptied list; the
  // call's busy flag keeps a second page from being asked while one is out.
  const loadReports = ctx.call(
    (pageNum: number) => ctx.api.dynamicDetail({ pageNum, pageSize: PAGE_SIZE, orderNo: state.no }),
    { refused: '加载数据失败！', failed: '请求服务异常！' },
  )

  async function loadPage(): Promise<void> {
    const pageNum = state.pageNum
    const result = await loadReports(pageNum)
    if (!result.ok) return
    const page = asPage<unknown>(result.data)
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
      if (state.status !== 'more' || loadReports.busy) return
      state.pageNum += 1
      state.status = 'loading'
      void loadPage()
    },
    onPullDownRefresh() {
      loadReports.forget()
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
