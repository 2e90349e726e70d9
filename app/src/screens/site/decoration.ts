// The site's timeline ("装修动态"): the steward's and craftsmen's reports, page by page.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { asPage } from '../../core/read'
import { applyRows, type ApplyRowRecord as ApplyRow } from '../../widgets/applyRow'
import { pagedList, type LoadStatus } from '../../widgets/pagedList'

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
    { refused: '加载数据失败！', failed: '请求服务异常！', read: asPage<unknown> },
  )
  const reports = pagedList(state, {
    fetch: loadReports,
    // A page past the last one brings no rows.
    page: (page, pageNum) => ({ rows: page.pages >= pageNum ? applyRows(page.list) : [], total: page.total }),
    forget: () => loadReports.forget(),
    busy: () => loadReports.busy,
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.no = query.no ?? ''
      void reports.load()
    },
    onReachBottom() {
      void reports.more()
    },
    onPullDownRefresh() {
      void reports.restart()
      ctx.clock.setTimeout(() => ctx.nav.stopPullDownRefresh(), REFRESH_MS)
    },
    /** The row's pictures in the viewer, from the tapped one. */
    previewImage(row: ApplyRow, index: number): void {
      if (!row.contentImg.length) return
      ctx.device.preview({ urls: [...row.contentImg], current: index })
    },
  }
})
