/** The craftsman's side of the project tab: his current job, its figures and its team. */
import type { ScreenContext } from '../../core/context'
import { isRecord, money2, recordOf, textOf } from '../../core/read'
import { answered } from './stewardSites'
import { craftsmanFigures, teamRows, toCurrentTask, type CurrentTask, type Figure, type TeamRow } from './projectRecords'

/** What the craftsman's dashboard keeps in the screen's state. */
export interface CraftsmanState {
  allOrderNo: string
  craftsmanInfo: CurrentTask | null
  surplusMoney: string
  figures: Figure[]
  team: TeamRow[]
  replied: boolean
}

export function craftsmanTask(ctx: ScreenContext, state: CraftsmanState) {
  const currentCall = ctx.call(() => ctx.api.getCraftsmanOrdersInfo(), { latest: true, refused: '获取工地列表失败！' })

  return {
    async loadCurrent(): Promise<void> {
      state.craftsmanInfo = null
      const result = await currentCall()
      if (answered(result)) state.replied = true
      if (!result.ok || !isRecord(result.data)) return
      const current = toCurrentTask(result.data)
      state.craftsmanInfo = current
      state.allOrderNo = textOf(recordOf(current.myDetailOrder).renovationOrderNo)
      state.surplusMoney = money2(recordOf(current.moneyCraftsman).surplusMoney)
      state.figures = craftsmanFigures(current, state.surplusMoney)
      state.team = teamRows(current)
    },
    /** The screen hides: the job still being asked for is no longer wanted. */
    forget(): void {
      currentCall.forget()
    },
  }
}
