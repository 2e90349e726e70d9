import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { failureMessage, replyMessage } from '../../core/client'
import { asList, type DetailOrder } from '../../core/records'
import { isRecord as isObject, textOf as text } from '../../core/records'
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

  async function load(): Promise<void> {
    let env
    try {
      env = await ctx.api.getOrdernoList({ renovationOrderNo: state.orderno, orderStatus: 2 })
    } catch (err) {
      state.replied = true
      if (!ctx.page.closed) ctx.ui.msg(failureMessage(err, '获取订单号失败！'))
      return
    }
    if (ctx.page.closed) return
    state.replied = true
    if (env.code !== 200) {
      ctx.ui.msg(replyMessage(env, '获取订单号失败！'))
      return
    }
    state.list = asList<unknown>(env.data)
      .filter(isObject)
      .map((r) => ({ ...r, orderNo: text(r.orderNo), workerRoleName: text(r.workerRoleName), checked: r.checked === true }))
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
      let env
      try {
        env = await ctx.api.setOrder(state.selection.join(','))
      } catch (err) {
        state.releasing = false
        if (!ctx.page.closed) ctx.ui.msg(failureMessage(err, '请求服务异常！'))
        return
      }
      if (ctx.page.closed) return
      if (env.code !== 200) {
        state.releasing = false
        ctx.ui.msg('请等待业主支付后操作')
        return
      }
      // Stays busy until the screen has gone back: the release is done.
      ctx.ui.msg('发布成功')
      ctx.clock.setTimeout(() => void ctx.nav.back(1), BACK_AFTER_MS)
    },
  }
})
