import { reactive } from 'vue'

/** The red dots of the four tabs; only the message tab's is ever lit. */
export interface TabBarState {
  dots: [boolean, boolean, boolean, boolean]
}

export function createTabBar() {
  const state = reactive<TabBarState>({ dots: [false, false, false, false] })
  return {
    state,
    showRedDot(index: number) {
      state.dots[index] = true
    },
    hideRedDot(index: number) {
      state.dots[index] = false
    },
  }
}

export type TabBar = ReturnType<typeof createTabBar>
