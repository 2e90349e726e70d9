import { reactive } from 'vue'
import type { Envelope } from '../core/api'
import type { ScreenContext } from '../core/context'
import { asList, isRecord } from '../core/read'

/**
 * A list fetched whole is put into the page a screenful at a time: this many rows at first, and
 * as many more each time the worker scrolls to the end.
 */
export const ROWS_PER_SCREEN = 30

/** How many rows to show after the worker reached the end, with `total` rows held. */
export function grownRows(shown: number, total: number): number {
  return shown < total ? shown + ROWS_PER_SCREEN : shown
}

/** What a screen listing one order's rows holds. */
export interface OrderRows<Row> {
  /** The order's number, from the screen's query. */
  no: string
  list: Row[]
  shown: number
  replied: boolean
}

/**
 * The model of a screen that lists one order's rows: `onLoad` takes the order number from the
 * query (`no`) and fetches the list whole, shown a screenful at a time as the worker scrolls.
 * Until the first reply has come (or failed) `replied` is false and a loading state shows.
 */
export function orderRowList<Row>(
  ctx: ScreenContext,
  fetch: (orderNo: string) => Promise<Envelope>,
  toRow: (record: Record<string, unknown>) => Row,
) {
  // The rows are plain records, so the reactive copy holds them as they are.
  const state = reactive({ no: '', list: [] as Row[], shown: ROWS_PER_SCREEN, replied: false }) as OrderRows<Row>
  const loadRows = ctx.call(() => fetch(state.no), { refused: '加载数据失败！', failed: '请求服务异常！' })

  async function load(): Promise<void> {
    const result = await loadRows()
    state.replied = true
    if (!result.ok) return
    state.list = asList<unknown>(result.data).filter(isRecord).map(toRow)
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
}
