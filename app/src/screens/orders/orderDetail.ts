import { computed, markRaw, reactive, shallowRef } from 'vue'
import { defineScreen } from '../../core/screen'
import { signedInUser } from '../../core/session'
import { replyMessage } from '../../core/client'
import { datePart, isPhoneOnlyTrade, type Id, type RenovationOrder, type TeamMember } from '../../core/records'
import { countdownAt, grabWindowOf, secondClock, type CountdownFigures, type GrabWindow } from './countdown'
import { isRecord as isObject, textOf as text } from '../../core/records'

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
export const MISSING_CRAFTSMAN = '/static/mis-craftsman.png'

const hasId = (id: unknown): id is Id => (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))

function minuteOf(record: HandOver | null): number {
  const n = Number(record?.Minute)
  return Number.isFinite(n) ? n : 0
}

function teamRow(member: TeamMember): TeamRow {
  return {
    id: member.id as Id,
    avatar: typeof member.avatar === 'string' && member.avatar.trim() !== '' ? member.avatar : MISSING_CRAFTSMAN,
    userName: text(member.userName),
    workerUserName: text(member.workerUserName),
    finished: member.status === 1,
    phoneOnly: isPhoneOnlyTrade(member.workerRoleCode),
    phone: text(member.phone),
  }
}

export default defineScreen((ctx) => {
  /** The handed-over task as stored, with its three times read once. */
  const handed = shallowRef<(HandOver & GrabWindow) | null>(null)
  const state = reactive({
    /** The moment the countdown shows (ms); null until the first tick: the handed-over figures show. */
    now: null as number | null,
    /** The handed-over task with its countdown at `now`. */
    record: computed((): HandOver | null => {
      const now = state.now
      const task = handed.value
      if (!task) return null
      return now === null ? task : { ...task, ...countdownAt(task, now) }
    }),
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
    grabbing: false,
  })
  const clock = secondClock(ctx.clock, (now) => {
    state.now = now
    // Freezes once the minute value reaches 0 (also the queued look, with no button).
    if (minuteOf(state.record) === 0) clock.stop()
  })

  const viewerIsButler = () => state.roleCode === 'butler'

  function startCountdown(): void {
    clock.stop()
    if (minuteOf(state.record) !== 0) clock.start()
  }

  function readRecord(): (HandOver & GrabWindow) | null {
    const stored = ctx.storage.get('ORDER_CONFRIM_DETAIL')
    return isObject(stored) ? markRaw({ ...(stored as HandOver), ...grabWindowOf(stored) }) : null
  }

  function takePerson(order: RenovationOrder): void {
    const who = viewerIsButler() ? order.owner : order.butler
    state.personAvatar = isObject(who) && typeof who.avatar === 'string' ? who.avatar : ''
  }

  function takeOrder(order: RenovationOrder): void {
    const home = isObject(order.rhome) ? order.rhome : {}
    const team = (Array.isArray(order.team) ? order.team : []).filter(isObject) as TeamMember[]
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
      if (text(member.workerUserName).includes('管家')) butlerPhone = isObject(order.butler) ? text(order.butler.phone) : ''
    }
    state.durationDay = duration
    state.butlerPhone = butlerPhone
  }

  async function loadOrder(orderNo: string): Promise<void> {
    let env
    try {
      env = await ctx.api.loadOrderDetail(orderNo)
    } catch {
      state.replied = true
      return
    }
    if (ctx.page.closed) return
    state.replied = true
    if (env.code !== 200) {
      ctx.ui.msg(replyMessage(env, '获取工地列表失败！'))
      return
    }
    if (!isObject(env.data)) {
      ctx.ui.msg('获取工地列表失败！')
      return
    }
    takeOrder(env.data as RenovationOrder)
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
      state.now = null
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
      if (!record || record.timeFlag !== true || state.grabbing) return
      state.grabbing = true
      let env
      try {
        env = await ctx.api.stewardOrder(text(record.orderNo))
      } catch {
        return
      } finally {
        state.grabbing = false
      }
      if (ctx.page.closed) return
      if (env.code === 200) state.showDialog = true
      else ctx.ui.msg(replyMessage(env, '抢单失败！'))
    },
    chatPerson(): void {
      const order = state.order
      if (!order) return
      openChat(viewerIsButler() ? (isObject(order.owner) ? order.owner.id : undefined) : order.butlerUserId)
    },
    callPerson(): void {
      const order = state.order
      if (!order) return
      dial(viewerIsButler() ? (isObject(order.owner) ? order.owner.phone : '') : state.butlerPhone)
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
