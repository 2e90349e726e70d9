// The craft standards (pages/order/standard): pictures in three tabs.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'

export const STANDARD_TABS = ['管家服务', '材料质量', 'Tolvane工匠'] as const

/** The craft standards as pictures in three tabs: fixed content, nothing is fetched. */
export default defineScreen(() => {
  const state = reactive({ current: 0 })
  return {
    state,
    changeTab(index: number) {
      if (index >= 0 && index < STANDARD_TABS.length) state.current = index
    },
  }
})
