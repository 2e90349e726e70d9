// The release record ("发布记录"): the trade tasks the steward has released on a site.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { asList, isRecord, textOf } from '../../core/read'
import type { DetailOrder } from '../../core/records'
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

  const loadReleases = ctx.call(() => ctx.api.releaseHistory(state.no), {
    refused: '加载数据失败！',
    failed: '请求服务异常！',
  })

  async function load(): Promise<void> {
    const result = await loadReleases()
    state.replied = true
    if (!result.ok) return
    state.list = asList<unknown>(result.data)
      .filter(isRecord)
      .map((r) => ({
        workerRoleName: textOf(r.workerRoleName),
        userMoney: textOf(r.userMoney),
        grabStartTime: textOf(r.grabStartTime),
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
