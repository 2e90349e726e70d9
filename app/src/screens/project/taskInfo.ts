import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { failureMessage, replyMessage } from '../../core/client'
import { asList, type DetailOrder } from '../../core/records'
import { isRecord as isObject, textOf as text } from '../../core/records'
import { ROWS_PER_SCREEN, grownRows } from '../../widgets/growingList'

/** A released trade as the record shows it. */
export interface ReleaseEntry {
  workerRoleName: string
  userMoney: string
  grabStartTime: string
  record: DetailOrder
}

export default defineScreen((ctx) => {
  const state = reactive({
    no: '',
    list: [] as ReleaseEntry[],
    shown: ROWS_PER_SCREEN,
    /** Whether a reply to the first load has come (or failed): until then a loading state shows. */
    replied: false,
  })

  async function load(): Promise<void> {
    let env
    try {
      env = await ctx.api.releaseHistory(state.no)
    } catch (err) {
      state.replied = true
      if (!ctx.page.closed) ctx.ui.msg(failureMessage(err, '请求服务异常！'))
      return
    }
    if (ctx.page.closed) return
    state.replied = true
    if (env.code !== 200) {
      ctx.ui.msg(replyMessage(env, '加载数据失败！'))
      return
    }
    state.list = asList<unknown>(env.data)
      .filter(isObject)
      .map((r) => ({
        workerRoleName: text(r.workerRoleName),
        userMoney: text(r.userMoney),
        grabStartTime: text(r.grabStartTime),
        record: r as DetailOrder,
      }))
    state.shown = ROWS_PER_SCREEN
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.no = query.no ?? ''
      void load()
    },
    onReachBottom() {
      state.shown = grownRows(state.shown, state.list.length)
    },
  }
})
