// The shop preview of one material with its variant chips (fixed sample content).
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'

/** Fixed sample content: nothing is loaded. */
export default defineScreen(() => {
  const state = reactive({
    /** Index of the highlighted variant chip. */
    current: 0,
    chips: 4,
  })
  return {
    state,
    choose(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < state.chips) state.current = index
    },
  }
})
