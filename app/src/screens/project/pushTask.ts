// Releasing trade tasks ("选择发布工种"): the steward ticks the trades of a site and releases them.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { asList, isRecord, textOf } from '../../core/read'
import type { DetailOrder } from '../../core/records'
import { ROWS_PER_SCREEN, grownRows } from '../../widgets/growingList'

/** A releasable trade task with its tick. */
export type ReleasableTask = DetailOrder & { orderNo: string; workerRoleName: string; checked: boolean }

/** How long "发布成功" shows before the screen goes back. */
export const BACK_AFTER_MS = 500

export default defineScreen((ctx) => {
  const state = reactive({
    /** The renovation order whose trades are released. */
    orderno: '',
    list: [] as ReleasableTask[],
    /** The ticked task numbers as the worker last left them, in list order; empty until the first change. */
    selection: [] as string[],
    shown: ROWS_PER_SCREEN,
    releasing: false,
    /** Whether a reply to the first load has come (or failed): until then a loading state shows. */
    replied: false,
  })

  const loadTasks = ctx.call(() => ctx.api.getOrdernoList({ renovationOrderNo: state.orderno, orderStatus: 2 }), {
    refused: '获取订单号失败！',
    failed: '获取订单号失败！',
  })
  // A refusal means the owner has not paid yet, whatever the service says.
  const releaseTasks = ctx.call((orderNos: string) => ctx.api.setOrder(orderNos), {
    refused: () => '请等待业主支付后操作',
    failed: '请求服务异常！',
  })

  async function load(): Promise<void> {
    const result = await loadTasks()
    state.replied = true
    if (!result.ok) return
    state.list = asList<unknown>(result.data)
      .filter(isRecord)
      .map((r) => ({ ...r, orderNo: textOf(r.orderNo), workerRoleName: textOf(r.workerRoleName), checked: r.checked === true }))
    state.shown = ROWS_PER_SCREEN
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.orderno = query.orderno ?? ''
      void load()
    },
    onReachBottom() {
      state.shown = grownRows(state.shown, state.list.length)
    },
    /** The checkbox group reports the ticked values (in any order); the rows follow it. */
    checkboxChange(values: ReadonlyArray<string>): void {
      const ticked = new Set(values)
      for (const row of state.list) row.checked = ticked.has(row.orderNo)
      state.selection = state.list.filter((row) => row.checked).map((row) => row.orderNo)
    },
    /** "发布". */
    async release(): Promise<void> {
      if (state.releasing) return
      if (state.selection.length === 0) {
        ctx.ui.msg('请选择工种')
        return
      }
      state.releasing = true
      const result = await releaseTasks(state.selection.join(','))
      if (!result.ok && result.reason === 'closed') return
      if (!result.ok) {
        state.releasing = false
        return
      }
      // Stays busy until the screen has gone back: the release is done.
      ctx.ui.msg('发布成功')
      ctx.clock.setTimeout(() => void ctx.nav.back(1), BACK_AFTER_MS)
    },
  }
})
