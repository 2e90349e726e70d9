// The list of a task's reports (check-ins, inspections, acceptances), month by month.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { asPage } from '../../core/read'
import { applyRows, type ApplyRowRecord } from '../../widgets/applyRow'
import { pagedList, type LoadStatus } from '../../widgets/pagedList'

const PAGE_SIZE = 10
const REFRESH_MS = 1000

/** "YYYY-MM" of a time, `yearShift` years on. */
export function monthText(ms: number, yearShift = 0): string {
  const d = new Date(ms)
  return `${d.getFullYear() + yearShift}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

export default defineScreen((ctx) => {
  const now = ctx.clock.now()
  const state = reactive({
    no: '',
    /** The month on view, "YYYY-MM". */
    month: monthText(now),
    startMonth: monthText(now, -60),
    endMonth: monthText(now, 2),
    pageNum: 1,
    pageSize: PAGE_SIZE,
    list: [] as ApplyRowRecord[],
    status: '' as LoadStatus | '',
    /** Whether the first page of the month on view has been answered (or failed): until then a loading state shows, not the empty text. */
    replied: false,
  })
  const loadPageCall = ctx.call(
    (pageNum: number) =>
      ctx.api.getRequestList({ pageNum, pageSize: PAGE_SIZE, data: { orderNo: state.no, queryTime: state.month + '-01 23:59:59' } }),
    { failed: '请求服务异常！', refused: '加载数据失败！', read: asPage<unknown> },
  )

  // A month change or a refresh starts the list anew: replies asked for before then are dropped.
  const reports = pagedList(state, {
    fetch: loadPageCall,
    page: (page, pageNum) => ({ rows: page.pages >= pageNum ? applyRows(page.list) : [], total: page.total }),
    forget: () => loadPageCall.forget(),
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
      ctx.clock.setTimeout(() => ctx.nav.stopPullDownRefresh(), REFRESH_MS)
      void reports.restart()
    },
    /** The picker gives a date text; its year and month become the month on view. */
    changeMonth(date: string) {
      const month = String(date ?? '').slice(0, 7)
      if (!/^\d{4}-\d{2}$/.test(month)) return
      state.month = month
      void reports.restart()
    },
    preview(urls: string[], current: number) {
      if (!Array.isArray(urls) || !urls.length) return
      ctx.device.preview({ urls: [...urls], current: Math.min(Math.max(0, current), urls.length - 1) })
    },
  }
})
