// The project tab ("工程详情"): the steward's site dashboard or the craftsman's current job.
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { signedInUser } from '../../core/session'
import { isRecord, textOf } from '../../core/read'
import { isButler } from '../../core/records'
import { ROWS_PER_SCREEN, grownRows } from '../../widgets/growingList'
import { PHASES, type CurrentTask, type Figure, type PhaseCode, type PhaseRow, type ShownTask, type SiteEntry, type TeamRow } from './projectRecords'
import { stewardSites } from './stewardSites'
import { craftsmanTask } from './craftsmanTask'

/** The entries of "施工信息" and "材料人工": what each opens for the renovation order on screen. */
export type EntryKey = 'costs' | 'drawings' | 'timeline' | 'standards' | 'contacts' | 'receiving' | 'materials' | 'labour'

const enc = (v: unknown) => encodeURIComponent(textOf(v))

export default defineScreen((ctx) => {
  const state = reactive({
    /** Unset until the screen is first shown. */
    mode: '' as '' | 'butler' | 'craftsman',
    allOrderNo: '',
    // steward
    orderList: [] as SiteEntry[],
    orderInfo: null as ShownTask | null,
    showStatus: 23 as PhaseCode,
    phasePicked: false,
    waiting: {} as Partial<Record<PhaseCode, number>>,
    chosenSite: '',
    pushList: [] as PhaseRow[],
    shown: ROWS_PER_SCREEN,
    // craftsman
    craftsmanInfo: null as CurrentTask | null,
    surplusMoney: '0' as string,
    figures: [] as Figure[],
    team: [] as TeamRow[],
    /**
     * Whether the reply the dashboard waits on has come (or failed): the sites and the first
     * site's task for a steward, the current task for a craftsman. Until then a loading state shows.
     */
    replied: false,
  })
  const steward = stewardSites(ctx, state)
  const craftsman = craftsmanTask(ctx, state)

  /** The phase tab on screen. */
  const phase = computed(() => PHASES.find((p) => p.code === state.showStatus) ?? PHASES[0])
  /** What the title bar is handed. */
  const bar = computed(() => {
    const isCraftsman = state.mode === 'craftsman'
    const current = state.craftsmanInfo
    const mine = current && isRecord(current.myDetailOrder) ? current.myDetailOrder : null
    return {
      showApply: isCraftsman ? textOf(current?.orderNo) !== '' : state.mode === 'butler' && state.orderList.length > 0,
      applyLabel: isCraftsman ? '打卡' : '申请',
      orderNo: isCraftsman ? textOf(mine?.orderNo) : textOf(state.orderInfo?.orderNo),
      allOrderNo: state.allOrderNo,
    }
  })
  /** "暂无工程" in place of the dashboard. */
  const empty = computed(() => {
    if (!state.replied) return false
    if (state.mode === 'butler') return state.orderList.length === 0
    if (state.mode === 'craftsman') return !state.craftsmanInfo || !isRecord(state.craftsmanInfo.myDetailOrder)
    return false
  })

  let opening = false
  async function go(url: string): Promise<void> {
    if (opening) return
    opening = true
    try {
      await ctx.nav.open(url)
    } finally {
      opening = false
    }
  }

  /** The catalogue, for the site on screen: its detail order and name travel with it. */
  const materialsUrl = (): string => {
    const task = state.orderInfo
    const orderNo = textOf(task?.orderNo)
    if (!task || orderNo === '') return '/pages/category/category'
    return '/pages/category/category?detailOrderNo=' + enc(orderNo) + '&name=' + enc(task.name)
  }

  const entryUrl = (key: EntryKey): string => {
    const no = enc(state.allOrderNo)
    switch (key) {
      case 'costs': return '/pages/myHours/costList?no=' + no
      case 'drawings': return '/pages/order/drawingList?id=' + no
      case 'timeline': return '/pages/index/decoration?no=' + no
      case 'standards': return '/pages/index/advertising?type=2'
      case 'contacts': return '/pages/category/addressBook?no=' + no
      case 'receiving': return '/pages/category/receiving?no=' + no
      case 'materials': return materialsUrl()
      case 'labour': return '/pages/category/pushTask?orderno=' + enc(state.orderInfo?.renovationOrderNo)
    }
  }

  return {
    state,
    phase,
    bar,
    empty,
    onShow() {
      void ctx.checkMessageDot()
      const user = signedInUser(ctx.storage)
      if (!user) {
        void go('/pages/index/login')
        return
      }
      if (isButler(user)) {
        state.mode = 'butler'
        void steward.loadSites()
      } else {
        state.mode = 'craftsman'
        void craftsman.loadCurrent()
      }
    },
    onHide() {
      // The shown task, its phase list and the chosen tab stay, so returning shows them while all reloads.
      steward.forget()
      craftsman.forget()
      state.orderList = []
      state.craftsmanInfo = null
      state.allOrderNo = ''
      state.replied = false
    },
    onReachBottom() {
      state.shown = grownRows(state.shown, state.pushList.length)
    },
    switchSite: steward.switchSite,
    switchPhase: steward.switchPhase,
    /** "发布工匠任务" and "补人工". */
    pushTask(): Promise<void> {
      return go(entryUrl('labour'))
    },
    openEntry(key: EntryKey): Promise<void> {
      return go(entryUrl(key))
    },
    /** "确认验收" on a row waiting for acceptance. */
    review(row: PhaseRow): Promise<void> {
      return go('/pages/category/evaluate?orderNo=' + enc(row.orderNo))
    },
    /** The chat icon of the owner, the butler or a team member. */
    chat(id: unknown): Promise<void> {
      const t = textOf(id)
      if (t === '') return Promise.resolve()
      return go('/pages/cart/chat?id=' + encodeURIComponent(t))
    },
    dial(phone: unknown): void {
      const t = textOf(phone)
      if (t !== '') ctx.device.dial(t)
    },
  }
})
