// My house (pages/myHours/index): a sample owner's house, its stages, shortcuts and bills.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'

export const STAGES = ['管家', '拆除', '水电', '泥工', '木工', '油漆', '验收', '完成'] as const
/** How many stages the sample house has finished. */
const STAGES_DONE = 3
export const HOUSE_TABS = ['代付款', '待验收', '待评价', '已完成'] as const

export interface Stage {
  name: string
  done: boolean
  /** The stage's number, 1 first. */
  number: number
}

/** The house of a sample owner: fixed content, nothing is fetched. */
export default defineScreen((ctx) => {
  const state = reactive({
    current: 0,
    stages: STAGES.map((name, i): Stage => ({ name, done: i < STAGES_DONE, number: i + 1 })),
    /** Four identical sample bills. */
    bills: [0, 1, 2, 3],
  })

  return {
    state,
    /** A tab only moves the highlight. */
    changeTab(index: number) {
      if (index >= 0 && index < HOUSE_TABS.length) state.current = index
    },
    decoration: () => ctx.nav.open('/pages/index/decoration'),
    materials: () => ctx.nav.open('/pages/order/materials'),
    costList: () => ctx.nav.open('/pages/myHours/costList'),
    /** The drawings list is no screen of this app: the shortcut leads nowhere until it is. */
    drawings: () => ctx.nav.open('/pages/aftersale/list'),
    evaluate: () => ctx.nav.open('/pages/myHours/myEvaluate'),
  }
})
