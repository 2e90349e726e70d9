// The design drawings of a renovation order ("设计图纸"), in a grid that opens the viewer.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { recordOf } from '../../core/read'
import { splitDesignDrawing, type DesignDrawing } from '../../core/records'

/** The indicator stays this long after the drawings are in, so the grid is drawn beneath it. */
export const CLOSE_DELAY_MS = 500
/** Cells put into the page at once; more follow as the worker scrolls. */
export const CELLS_PER_SCREEN = 30

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    drawings: [] as DesignDrawing[],
    previewList: [] as string[],
    shown: CELLS_PER_SCREEN,
    /** Whether a reply to the first load has come (or failed): until then no empty text shows. */
    replied: false,
  })
  // Whether the indicator this screen showed is still up: it must come down also when the
  // screen closes before the delayed close has run.
  let loadingShown = false

  function closeLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    ctx.ui.hideLoading()
  }

  const loadOrder = ctx.call(() => ctx.api.loadOrderDetail(state.id), { refused: '请求失败！' })

  async function loadDrawings(): Promise<void> {
    ctx.ui.loading('加载中')
    loadingShown = true
    const result = await loadOrder()
    if (!result.ok && result.reason === 'closed') {
      closeLoading()
      return
    }
    state.replied = true
    if (!result.ok) {
      closeLoading()
      return
    }
    const drawings = splitDesignDrawing(recordOf(result.data).designDrawing)
    state.drawings = drawings
    state.previewList = drawings.map((d) => d.url)
    ctx.clock.setTimeout(closeLoading, CLOSE_DELAY_MS)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      if (!query.id) {
        state.replied = true
        return
      }
      state.id = query.id
      void loadDrawings()
    },
    onUnload() {
      closeLoading()
    },
    onReachBottom() {
      if (state.shown < state.drawings.length) state.shown += CELLS_PER_SCREEN
    },
    /** The viewer over every drawing, from the tapped one. */
    previewImage(index: number): void {
      if (!state.previewList.length) return
      ctx.device.preview({ urls: [...state.previewList], current: index })
    },
  }
})
