// The order detail ("工程详情" from the home list): a grabbable task, its site and team, and the grab.
import { computed, markRaw, reactive, shallowRef } from 'vue'
import { defineScreen } from '../../core/screen'
import { signedInUser } from '../../core/session'
import { asList, isRecord, recordOf, textOf as text } from '../../core/read'
import { avatarOr, datePart, isPhoneOnlyTrade, MIS_CRAFTSMAN, type Id, type RenovationOrder, type TeamMember } from '../../core/records'
import { countdownAt, grabWindowOf, secondClock, windowPhaseAt, type CountdownFigures, type GrabWindow, type WindowPhase } from './countdown'

/** The task handed over by the home list, as this screen reads it. */
export type HandOver = Partial<CountdownFigures & GrabWindow> & {
  orderNo?: string
  renovationOrderNo?: string
  userMoney?: number | string
  grabStartTime?: string
  grabEndTime?: string
  queueTime?: string
  [field: string]: unknown
}

/** One row of the site team. */
export interface TeamRow {
  id: Id
  avatar: string
  userName: string
  workerUserName: string
  finished: boolean
  /** Design and estimate members are phoned, every other trade is chatted with. */
  phoneOnly: boolean
  phone: string
}

export const MISSING_OWNER = '/static/missing-owner.png'

const hasId = (id: unknown): id is Id => (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))

function teamRow(member: TeamMember): TeamRow {
  return {
    id: member.id as Id,
    avatar: avatarOr(member.avatar, MIS_CRAFTSMAN),
    userName: text(member.userName),
    workerUserName: text(member.workerUserName),
    finished: member.status === 1,
    phoneOnly: isPhoneOnlyTrade(member.workerRoleCode),
    phone: text(member.phone),
  }
}

export default defineScreen((ctx) => {
  const orderCall = ctx.call((orderNo: string) => ctx.api.loadOrderDetail(orderNo), {
    refused: '获取工地列表失败！',
    read: (data) => (isRecord(data) ? (data as RenovationOrder) : undefined),
  })
  const grabCall = ctx.call((orderNo: string) => ctx.api.stewardOrder(orderNo), { exclusive: true, refused: '抢单失败！' })

  /** The handed-over task as stored, with its three times read once. */
  const handed = shallowRef<(HandOver & GrabWindow) | null>(null)
  const state = reactive({
    /** The moment the countdown shows (ms), set at each show and then at each tick. */
    now: ctx.clock.now(),
    /** The handed-over task with its countdown at `now`. */
    record: computed((): HandOver | null => {
      const task = handed.value
      return task ? { ...task, ...countdownAt(task, state.now) } : null
    }),
    /** Queued (counting down to the queue time), open (the grab button) or closed (the window is over). */
    phase: computed((): WindowPhase | null => (handed.value ? windowPhaseAt(handed.value, state.now) : null)),
    order: null as RenovationOrder | null,
    team: [] as TeamMember[],
    teamRows: [] as TeamRow[],
    roleCode: '',
    /** The owner's picture for a steward, the steward's for a craftsman ('' when none). */
    personAvatar: '',
    /** Days of the viewer's own trade on this site; '' until a team member of his trade is found. */
    durationDay: '',
    butlerPhone: '',
    /** Summary card texts. */
    homeName: '',
    createdDate: '',
    countyName: '',
    roomLayout: '',
    area: '',
    ownerUserName: '',
    butlerUserName: '',
    showDialog: false,
    /** Whether a reply to the first order load has come (or failed): until then a loading state shows. */
    replied: false,
    /** True while a grab is out: the button is disabled and a second tap sends nothing. */
    grabbing: computed((): boolean => grabCall.busy),
  })
  // Counts through the last minute and past the queue time; stops once the window has closed.
  const clock = secondClock(ctx.clock, (now) => {
    state.now = now
    if (state.phase !== 'queued' && state.phase !== 'open') clock.stop()
  })

  const viewerIsButler = () => state.roleCode === 'butler'

  function startCountdown(): void {
    clock.stop()
    state.now = ctx.clock.now()
    if (state.phase === 'queued' || state.phase === 'open') clock.start()
  }

  function readRecord(): (HandOver & GrabWindow) | null {
    const stored = ctx.storage.get('ORDER_CONFRIM_DETAIL')
    return isRecord(stored) ? markRaw({ ...(stored as HandOver), ...grabWindowOf(stored) }) : null
  }

  function takePerson(order: RenovationOrder): void {
    const who = viewerIsButler() ? order.owner : order.butler
    state.personAvatar = isRecord(who) && typeof who.avatar === 'string' ? who.avatar : ''
  }

  function takeOrder(order: RenovationOrder): void {
    const home = recordOf(order.rhome)
    const team = asList<unknown>(order.team).filter(isRecord) as TeamMember[]
    state.order = order
    state.team = team
    state.teamRows = team.filter((m) => hasId(m.id)).map(teamRow)
    state.homeName = text(order.homeName)
    state.createdDate = datePart(order.createdTime)
    state.countyName = text(home.countyName)
    state.roomLayout = text(home.roomLayout)
    state.area = text(home.area)
    state.ownerUserName = text(order.ownerUserName)
    state.butlerUserName = text(order.butlerUserName)
    takePerson(order)
    let duration = ''
    let butlerPhone = ''
    for (const member of team) {
      if (member.workerRoleCode === state.roleCode && state.roleCode !== '') duration = text(member.totalDurationDay)
      if (text(member.workerUserName).includes('管家')) butlerPhone = isRecord(order.butler) ? text(order.butler.phone) : ''
    }
    state.durationDay = duration
    state.butlerPhone = butlerPhone
  }

  async function loadOrder(orderNo: string): Promise<void> {
    const result = await orderCall(orderNo)
    if (!result.ok && result.reason === 'closed') return
    state.replied = true
    if (result.ok) takeOrder(result.data)
  }

  const openChat = (id: unknown) => {
    if (hasId(id)) void ctx.nav.open('/pages/cart/chat?id=' + encodeURIComponent(String(id)))
  }
  const dial = (phone: unknown) => {
    const number = text(phone)
    if (number) ctx.device.dial(number)
  }
  const orderNo = () => encodeURIComponent(text(state.order?.orderNo))

  return {
    state,
    onShow() {
      handed.value = readRecord()
      startCountdown()
      const no = text(state.record?.renovationOrderNo)
      if (no) void loadOrder(no)
      else state.replied = true
      const user = signedInUser(ctx.storage)
      if (user) {
        state.roleCode = text(user.roleCode)
        if (state.order) takeOrder(state.order)
      } else {
        void ctx.nav.open('/pages/index/login')
      }
    },
    onUnload() {
      clock.stop()
    },
    async grab(): Promise<void> {
      const record = state.record
      if (!record || record.timeFlag !== true) return
      if ((await grabCall(text(record.orderNo))).ok) state.showDialog = true
    },
    chatPerson(): void {
      const order = state.order
      if (!order) return
      openChat(viewerIsButler() ? (isRecord(order.owner) ? order.owner.id : undefined) : order.butlerUserId)
    },
    callPerson(): void {
      const order = state.order
      if (!order) return
      dial(viewerIsButler() ? (isRecord(order.owner) ? order.owner.phone : '') : state.butlerPhone)
    },
    chatMember(row: TeamRow): void {
      openChat(row.id)
    },
    callMember(row: TeamRow): void {
      dial(row.phone)
    },
    costList: () => ctx.nav.open('/pages/myHours/costList?no=' + orderNo()),
    drawingList: () => ctx.nav.open('/pages/order/drawingList?id=' + orderNo()),
    decoration: () => ctx.nav.open('/pages/index/decoration?no=' + encodeURIComponent(text(state.record?.renovationOrderNo))),
    craftStandard: () => ctx.nav.open('/pages/index/advertising?type=2'),
    /** "取消" in the success dialog. */
    async closeDialog(): Promise<void> {
      state.showDialog = false
      await ctx.nav.switchTab('/pages/index/index')
    },
    /** "查看工程" in the success dialog. */
    async viewProject(): Promise<void> {
      state.showDialog = false
      await ctx.nav.switchTab('/pages/order/orderInfo')
    },
  }
})
