// The shop preview of a material in a list of colours (fixed sample content).
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'

export const COLOURS = ['红色', '蓝色', '绿色', '黄色', '紫色', '粉色', '黑色', '橘色'] as const
export const SAMPLE_ROWS = 100
const SCREENFUL = 30

/** Fixed sample content: nothing is loaded; the rows grow by a screenful as the page scrolls. */
export default defineScreen((ctx) => {
  const state = reactive({
    current: 0,
    shown: Math.min(SCREENFUL, SAMPLE_ROWS),
  })
  return {
    state,
    onReachBottom() {
      state.shown = Math.min(state.shown + SCREENFUL, SAMPLE_ROWS)
    },
    chooseColour(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < COLOURS.length) state.current = index
    },
    openInfo() {
      return ctx.nav.open('/pages/category/materialsInfo')
    },
  }
})
