/**
 * The steward's side of the project tab: his sites, the task of the site on screen, its phase
 * list and the counts of tasks waiting for his acceptance. Only the newest call of each kind
 * counts; the screen's hiding forgets the sites still being asked for.
 */
import type { ScreenContext } from '../../core/context'
import type { CallResult } from '../../core/request'
import { asList, asPage, isRecord, textOf } from '../../core/read'
import { ROWS_PER_SCREEN } from '../../widgets/growingList'
import { PHASES, WAITING_PHASES, toPhaseRow, toShownTask, type PhaseCode, type PhaseRow, type ShownTask, type SiteEntry } from './projectRecords'

/** What the steward's dashboard keeps in the screen's state. */
export interface StewardState {
  allOrderNo: string
  orderList: SiteEntry[]
  orderInfo: ShownTask | null
  showStatus: PhaseCode
  /** The steward tapped a phase tab himself: the tab is no longer moved to a waiting one. */
  phasePicked: boolean
  /** Tasks waiting for acceptance, by phase, on the shown site: the tab badges. */
  waiting: Partial<Record<PhaseCode, number>>
  /** The site the steward chose with "切换工地": shown again on every return while it is listed. */
  chosenSite: string
  pushList: PhaseRow[]
  shown: number
  replied: boolean
}

/** Whether the reply came and was this screen's to show: not dropped for a closed screen or a newer call. */
export const answered = (result: CallResult<unknown>): boolean =>
  result.ok || (result.reason !== 'closed' && result.reason !== 'overtaken' && result.reason !== 'busy')

export function stewardSites(ctx: ScreenContext, state: StewardState) {
  const sitesCall = ctx.call(() => ctx.api.getButlerOrderLists(), { latest: true, refused: '获取工地失败！' })
  const taskCall = ctx.call((detailOrderNo: string) => ctx.api.getOrdersInfo(detailOrderNo), {
    latest: true,
    refused: '获取工地列表失败！',
    read: (data) => (isRecord(data) ? data : undefined),
  })
  const phaseCall = ctx.call(
    (renovationOrderNo: string, showStatus: PhaseCode) => ctx.api.getPushList({ renovationOrderNo, showStatus }),
    { latest: true, refused: '获取失败！' },
  )
  // One call per waiting phase, so the counts of two phases never overtake each other.
  const countCalls = WAITING_PHASES.map((code) =>
    ctx.call((renovationOrderNo: string) => ctx.api.getPushCount({ renovationOrderNo, showStatus: code }), { latest: true }),
  )

  async function loadSites(): Promise<void> {
    const result = await sitesCall()
    if (!result.ok) {
      if (answered(result)) state.replied = true
      return
    }
    state.orderList = asList<unknown>(result.data).filter(isRecord).reverse() as SiteEntry[]
    const chosen = state.chosenSite === '' ? undefined : state.orderList.find((s) => textOf(s.detailOrderNo) === state.chosenSite)
    if (!chosen) state.chosenSite = ''
    const shown = chosen ?? state.orderList[0]
    if (shown) void loadTask(shown)
    else state.replied = true
  }

  async function loadTask(site: SiteEntry): Promise<void> {
    const result = await taskCall(textOf(site.detailOrderNo))
    if (answered(result)) state.replied = true
    if (!result.ok) return
    state.orderInfo = toShownTask(result.data)
    const task = state.orderInfo
    state.allOrderNo = textOf(task.renovationOrderNo)
    const [listed, counted] = await Promise.all([loadPhase(task.renovationOrderNo), loadCounts(task.renovationOrderNo)])
    // Another site was asked for meanwhile: its own load decides the tab.
    if (!listed || !counted || taskCall.busy || state.orderInfo !== task) return
    // Until the steward picks a tab, an empty tab gives way to one where a task waits.
    if (state.phasePicked || state.pushList.length > 0) return
    const waitingTab = WAITING_PHASES.find((code) => (state.waiting[code] ?? 0) > 0)
    if (waitingTab === undefined || waitingTab === state.showStatus) return
    state.showStatus = waitingTab
    void loadPhase(task.renovationOrderNo)
  }

  /** The badge counts of the waiting phases; true when all of them arrived. */
  async function loadCounts(renovationOrderNo: unknown): Promise<boolean> {
    const no = textOf(renovationOrderNo)
    const results = await Promise.all(countCalls.map((count) => count(no)))
    if (!results.every(answered)) return false
    const waiting: Partial<Record<PhaseCode, number>> = {}
    results.forEach((result, i) => {
      if (!result.ok) return
      const page = asPage<unknown>(result.data)
      waiting[WAITING_PHASES[i]] = Math.max(page.total, page.list.length)
    })
    state.waiting = waiting
    return results.every((result) => result.ok)
  }

  /** Loads the list of the phase on screen; true when it was taken. */
  async function loadPhase(renovationOrderNo: unknown): Promise<boolean> {
    const phase = state.showStatus
    const result = await phaseCall(textOf(renovationOrderNo), phase)
    if (!result.ok) return false
    state.pushList = asPage<unknown>(result.data).list.filter(isRecord).map((r) => toPhaseRow(r, phase))
    state.shown = ROWS_PER_SCREEN
    // The list of a waiting phase is its count as well.
    if (WAITING_PHASES.includes(phase)) state.waiting = { ...state.waiting, [phase]: state.pushList.length }
    return true
  }

  return {
    loadSites,
    /** The screen hides: a list of sites still out is no longer wanted. */
    forget(): void {
      sitesCall.forget()
    },
    /** Picker "切换工地": shows the chosen site. */
    switchSite(index: number): void {
      const site = state.orderList[index]
      if (!site) return
      state.chosenSite = textOf(site.detailOrderNo)
      void loadTask(site)
      void loadPhase(site.renovationOrderNo)
    },
    switchPhase(code: number): void {
      const phase = PHASES.find((p) => p.code === code)
      if (!phase) return
      state.showStatus = phase.code
      state.phasePicked = true
      void loadPhase(state.orderInfo?.renovationOrderNo)
    },
  }
}
