import type { ScreenContext } from './context'

/** The steps a screen may take part in, each optional. */
export interface ScreenHooks {
  /** Once, when opened, with the query values as text. */
  onLoad?(query: Record<string, string>): unknown
  /** Each time the screen comes to the front. */
  onShow?(): unknown
  /** When covered by another screen or when the app goes to the background. */
  onHide?(): unknown
  /** When closed. Timers taken from the context are already cleared by then. */
  onUnload?(): unknown
  /** Only for screens whose registry entry enables pull-down refresh. */
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
}

export type ScreenModel = ScreenHooks & { state: object }

export type ScreenDefinition<M extends ScreenModel = ScreenModel> = (ctx: ScreenContext) => M

/** A screen is a function of its context that returns its state and its handlers. */
export function defineScreen<M extends ScreenModel>(definition: (ctx: ScreenContext) => M): ScreenDefinition<M> {
  return definition
}
