import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { signedInUser } from '../../core/session'
import { replyMessage } from '../../core/client'
import {
  asList, asPage, datePart, isButler, money2, ownerName,
  type CurrentTaskRecord, type DetailOrder, type HomeRecord, type Person, type TeamMember,
} from '../../core/records'
import { isRecord as isObject, textOf as text } from '../../core/records'
import { ROWS_PER_SCREEN, grownRows } from '../../widgets/growingList'

/** The phase tabs of a steward's site, in the order they stand. */
export const PHASES = Object.freeze([
  { code: 23, tab: '进行中', tag: '进行中', status: '进行中', review: false },
  { code: 24, tab: '阶段验收', tag: '阶段完工', status: '待验收', review: true },
  { code: 25, tab: '整体验收', tag: '整体完工', status: '待验收', review: true },
  { code: 21, tab: '已完成', tag: '已完成', status: '已完成', review: false },
] as const)
export type PhaseCode = (typeof PHASES)[number]['code']
/** The phases whose tasks wait for the steward's acceptance: their tabs carry a count. */
export const WAITING_PHASES: readonly PhaseCode[] = Object.freeze(PHASES.filter((p) => p.review).map((p) => p.code))

/** A site of the steward as the picker holds it. */
export type SiteEntry = HomeRecord & { detailOrderNo?: string; renovationOrderNo?: string }

/** The steward's own task on the shown site, with the texts the card shows. */
export type ShownTask = DetailOrder & {
  ownerUserName: string
  countyName: string
  roomLayout: string
  name: string
  area: string
  avatar: string
  phone: string
  needGrabCount: number
  /** `userMoney` with two decimals, "0.00" when missing or zero. */
  moneyText: string
  /** `roomLayout`, two no-break spaces, `area` and "m²" (nothing after the spaces without an area). */
  layoutText: string
  startDate: string
}

/** A task of the phase list with its time line. */
export type PhaseRow = DetailOrder & { timeText: string }

/** The craftsman's current job with the texts the screen shows. */
export type CurrentTask = CurrentTaskRecord & {
  butlerUserName: string
  countyName: string
  roomLayout: string
  name: string
  area: string
  userName: string
  userMoney: string
  createdDate: string
  layoutText: string
}

export interface Figure {
  label: string
  value: string
}

export interface TeamRow {
  id: string
  avatar: string
  userName: string
  workerUserName: string
  statusText: string
}

export const MISSING_OWNER = '/static/missing-owner.png'
export const MISSING_CRAFTSMAN = '/static/mis-craftsman.png'
const NBSP2 = '\u00a0\u00a0'

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A sum or difference of money figures without the binary fraction noise (50.1 − 20.2 shows 29.9). */
const cents = (n: number): number => Math.round(n * 100) / 100

const picture = (url: unknown, placeholder: string): string =>
  typeof url === 'string' && url.trim() !== '' ? url : placeholder

function layoutText(roomLayout: unknown, area: unknown): string {
  const a = text(area)
  return text(roomLayout) + NBSP2 + (a === '' ? '' : a + 'm²')
}

export function toShownTask(record: Record<string, unknown>): ShownTask {
  const home: HomeRecord = isObject(record.rhome) ? record.rhome : {}
  const owner: Person = isObject(record.ownerUser) ? record.ownerUser : {}
  const order = isObject(record.rrenovationOrder) ? record.rrenovationOrder : {}
  const money = num(record.userMoney)
  return {
    ...record,
    ownerUserName: ownerName(home.ownerUserName),
    countyName: text(home.countyName),
    roomLayout: text(home.roomLayout),
    name: text(home.name),
    area: text(home.area),
    avatar: text(owner.avatar),
    phone: text(owner.phone),
    needGrabCount: num(order.needGrabCount),
    moneyText: money === 0 ? '0.00' : money2(money),
    layoutText: layoutText(home.roomLayout, home.area),
    startDate: datePart(record.startTime),
  } as ShownTask
}

export function toPhaseRow(record: Record<string, unknown>, phase: number): PhaseRow {
  const created = text(record.createdTime)
  return {
    ...record,
    timeText: phase === 21 ? created : created || text(record.phaseSubmitTime),
  } as PhaseRow
}

export function toCurrentTask(record: Record<string, unknown>): CurrentTask {
  const home: HomeRecord = isObject(record.rhome) ? record.rhome : {}
  const butler: Person = isObject(record.butler) ? record.butler : {}
  const owner: Person = isObject(record.owner) ? record.owner : {}
  const mine = isObject(record.myDetailOrder) ? record.myDetailOrder : {}
  const fees = isObject(record.rrenovationMoneyCraftsman) ? record.rrenovationMoneyCraftsman : {}
  return {
    ...record,
    butlerUserName: text(butler.userName),
    countyName: text(home.countyName),
    roomLayout: text(home.roomLayout),
    name: text(home.name),
    area: text(home.area),
    userName: text(owner.userName),
    userMoney: text(mine.userMoney),
    createdDate: datePart(fees.createdTime),
    layoutText: layoutText(home.roomLayout, home.area),
  } as CurrentTask
}

/** The nine figures of "我的工程", in the order they stand. */
export function craftsmanFigures(record: CurrentTaskRecord, surplusMoney: string): Figure[] {
  const m = isObject(record.moneyCraftsman) ? record.moneyCraftsman : {}
  const mine = isObject(record.myDetailOrder) ? record.myDetailOrder : {}
  const fees = isObject(record.rrenovationMoneyCraftsman) ? record.rrenovationMoneyCraftsman : {}
  const orZero = (v: unknown) => text(v) || '0'
  return [
    { label: '已收工程款', value: '￥' + text(m.receivedMoney) },
    { label: '剩余工程款', value: '￥' + surplusMoney },
    { label: '验收罚款', value: '￥' + text(m.fineMoney) },
    { label: '已打卡开工', value: text(m.dayGrantDay) + '天' },
    { label: '剩余每日打卡', value: String(num(m.durationDay) - num(m.dayGrantDay)) + '天' },
    { label: '到期时间', value: datePart(mine.durationEndTime) },
    { label: '质保金', value: '￥' + orZero(fees.warrantyTotalMoney) },
    { label: '平台费', value: '￥' + orZero(m.platformMoney) },
    { label: '奖励/罚款', value: '￥' + String(cents(num(m.phaseRewardFineMoney) + num(m.overallRewardFineMoney))) },
  ]
}

export function teamRows(record: CurrentTaskRecord): TeamRow[] {
  return asList<unknown>(record.craftsman)
    .filter(isObject)
    .map((member: TeamMember) => ({
      id: text(member.id),
      avatar: picture(member.avatar, MISSING_CRAFTSMAN),
      userName: text(member.userName),
      workerUserName: text(member.workerUserName),
      statusText: member.status === 1 ? '已完工' : '进行中',
    }))
}

/** The entries of "施工信息" and "材料人工": what each opens for the renovation order on screen. */
export type EntryKey = 'costs' | 'drawings' | 'timeline' | 'standards' | 'contacts' | 'receiving' | 'materials' | 'labour'

const enc = (v: unknown) => encodeURIComponent(text(v))

export default defineScreen((ctx) => {
  const state = reactive({
    /** Unset until the screen is first shown. */
    mode: '' as '' | 'butler' | 'craftsman',
    allOrderNo: '',
    // steward
    orderList: [] as SiteEntry[],
    orderInfo: null as ShownTask | null,
    showStatus: 23 as PhaseCode,
    /** The steward tapped a phase tab himself: the tab is no longer moved to a waiting one. */
    phasePicked: false,
    /** Tasks waiting for acceptance, by phase, on the shown site: the tab badges. */
    waiting: {} as Partial<Record<PhaseCode, number>>,
    /** The site the steward chose with "切换工地": shown again on every return while it is listed. */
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

  /** The phase tab on screen. */
  const phase = computed(() => PHASES.find((p) => p.code === state.showStatus) ?? PHASES[0])
  /** What the title bar is handed. */
  const bar = computed(() => {
    const craftsman = state.mode === 'craftsman'
    const current = state.craftsmanInfo
    const mine = current && isObject(current.myDetailOrder) ? current.myDetailOrder : null
    return {
      showApply: craftsman ? text(current?.orderNo) !== '' : state.mode === 'butler' && state.orderList.length > 0,
      applyLabel: craftsman ? '打卡' : '申请',
      orderNo: craftsman ? text(mine?.orderNo) : text(state.orderInfo?.orderNo),
      allOrderNo: state.allOrderNo,
    }
  })
  /** "暂无工程" in place of the dashboard. */
  const empty = computed(() =>
    !state.replied
      ? false
      : state.mode === 'butler'
      ? state.orderList.length === 0
      : state.mode === 'craftsman'
        ? !state.craftsmanInfo || !isObject(state.craftsmanInfo.myDetailOrder)
        : false,
  )

  // Each kind of request counts its calls; a reply that a later call of its kind has overtaken
  // (or that the screen's hiding has made void) is dropped.
  const seq = { sites: 0, task: 0, phase: 0, current: 0, counts: 0 }
  let opening = false

  async function loadSites(): Promise<void> {
    const mine = ++seq.sites
    let env
    try {
      env = await ctx.api.getButlerOrderLists()
    } catch {
      if (mine === seq.sites) state.replied = true
      return
    }
    if (ctx.page.closed || mine !== seq.sites) return
    if (env.code !== 200) {
      state.replied = true
      ctx.ui.msg(replyMessage(env, '获取工地失败！'))
      return
    }
    state.orderList = asList<unknown>(env.data).filter(isObject).reverse() as SiteEntry[]
    const chosen = state.chosenSite === '' ? undefined : state.orderList.find((s) => text(s.detailOrderNo) === state.chosenSite)
    if (!chosen) state.chosenSite = ''
    const shown = chosen ?? state.orderList[0]
    if (shown) void loadTask(shown)
    else state.replied = true
  }

  async function loadTask(site: SiteEntry): Promise<void> {
    const mine = ++seq.task
    let env
    try {
      env = await ctx.api.getOrdersInfo(text(site.detailOrderNo))
    } catch {
      if (mine === seq.task) state.replied = true
      return
    }
    if (ctx.page.closed || mine !== seq.task) return
    state.replied = true
    if (env.code !== 200 || !isObject(env.data)) {
      ctx.ui.msg(replyMessage(env, '获取工地列表失败！'))
      return
    }
    const task = toShownTask(env.data)
    state.orderInfo = task
    state.allOrderNo = text(task.renovationOrderNo)
    const [listed, counted] = await Promise.all([loadPhase(task.renovationOrderNo), loadCounts(task.renovationOrderNo)])
    if (ctx.page.closed || mine !== seq.task || !listed || !counted) return
    // Until the steward picks a tab, an empty tab gives way to one where a task waits.
    if (state.phasePicked || state.pushList.length > 0) return
    const waitingTab = WAITING_PHASES.find((code) => (state.waiting[code] ?? 0) > 0)
    if (waitingTab === undefined || waitingTab === state.showStatus) return
    state.showStatus = waitingTab
    void loadPhase(task.renovationOrderNo)
  }

  /** The badge counts of the waiting phases; true when all of them arrived. */
  async function loadCounts(renovationOrderNo: unknown): Promise<boolean> {
    const mine = ++seq.counts
    const no = text(renovationOrderNo)
    const counts = await Promise.all(
      WAITING_PHASES.map(async (code): Promise<[PhaseCode, number] | null> => {
        try {
          const env = await ctx.api.getPushCount({ renovationOrderNo: no, showStatus: code })
          if (env.code !== 200) return null
          const page = asPage<unknown>(env.data)
          return [code, Math.max(page.total, page.list.length)]
        } catch {
          return null
        }
      }),
    )
    if (ctx.page.closed || mine !== seq.counts) return false
    const waiting: Partial<Record<PhaseCode, number>> = {}
    for (const entry of counts) if (entry) waiting[entry[0]] = entry[1]
    state.waiting = waiting
    return counts.every((entry) => entry !== null)
  }

  /** Loads the list of the phase on screen; true when it was taken. */
  async function loadPhase(renovationOrderNo: unknown): Promise<boolean> {
    const mine = ++seq.phase
    const phase = state.showStatus
    let env
    try {
      env = await ctx.api.getPushList({ renovationOrderNo: text(renovationOrderNo), showStatus: phase })
    } catch {
      return false
    }
    if (ctx.page.closed || mine !== seq.phase) return false
    if (env.code !== 200) {
      ctx.ui.msg(replyMessage(env, '获取失败！'))
      return false
    }
    state.pushList = asPage<unknown>(env.data).list.filter(isObject).map((r) => toPhaseRow(r, phase))
    state.shown = ROWS_PER_SCREEN
    // The list of a waiting phase is its count as well.
    if (WAITING_PHASES.includes(phase)) state.waiting = { ...state.waiting, [phase]: state.pushList.length }
    return true
  }

  async function loadCurrent(): Promise<void> {
    const mine = ++seq.current
    state.craftsmanInfo = null
    let env
    try {
      env = await ctx.api.getCraftsmanOrdersInfo()
    } catch {
      if (mine === seq.current) state.replied = true
      return
    }
    if (ctx.page.closed || mine !== seq.current) return
    state.replied = true
    if (env.code !== 200) {
      ctx.ui.msg(replyMessage(env, '获取工地列表失败！'))
      return
    }
    if (!isObject(env.data)) return
    const current = toCurrentTask(env.data)
    const m = isObject(current.moneyCraftsman) ? current.moneyCraftsman : {}
    const mineOrder = isObject(current.myDetailOrder) ? current.myDetailOrder : {}
    state.craftsmanInfo = current
    state.allOrderNo = text(mineOrder.renovationOrderNo)
    state.surplusMoney = money2(m.surplusMoney)
    state.figures = craftsmanFigures(current, state.surplusMoney)
    state.team = teamRows(current)
  }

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
    const orderNo = text(task?.orderNo)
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
        void loadSites()
      } else {
        state.mode = 'craftsman'
        void loadCurrent()
      }
    },
    onHide() {
      // The shown task, its phase list and the chosen tab stay, so returning shows them while all reloads.
      seq.sites++
      seq.current++
      state.orderList = []
      state.craftsmanInfo = null
      state.allOrderNo = ''
      state.replied = false
    },
    onReachBottom() {
      state.shown = grownRows(state.shown, state.pushList.length)
    },
    /** Picker "切换工地": shows the chosen site. */
    switchSite(index: number): void {
      const site = state.orderList[index]
      if (!site) return
      state.chosenSite = text(site.detailOrderNo)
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
      const t = text(id)
      if (t === '') return Promise.resolve()
      return go('/pages/cart/chat?id=' + encodeURIComponent(t))
    },
    dial(phone: unknown): void {
      const t = text(phone)
      if (t !== '') ctx.device.dial(t)
    },
  }
})
