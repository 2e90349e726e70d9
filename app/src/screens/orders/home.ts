// The home tab ("首页"): the tasks open for grabbing, each counting down to its queue or grab end.
import { computed, markRaw, shallowReactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { HOME_LIST_POSITION, type Envelope } from '../../core/api'
import { isRecord, recordOf, textOf as text } from '../../core/read'
import { datePart, needsAuthentication, ownerName, type DetailOrder, type HomeRecord, type UserRecord } from '../../core/records'
import { countdownAt, countdownEndAt, grabWindowOf, nextTurnOf, secondClock, windowPhaseAt, type CountdownFigures, type GrabWindow, type WindowPhase } from './countdown'
import { ROWS_PER_SCREEN, grownRows } from '../../widgets/growingList'

/**
 * A grabbable task as the home list holds it: the service's record plus display fields and its
 * three times read once (`startTime` in seconds takes the place of the record's own text). An
 * entry is never changed after it is made; its countdown is drawn from the screen's clock.
 */
export type HomeEntry = Omit<DetailOrder, 'startTime'> &
  GrabWindow & {
    hoursName: string
    countyName: string
    hoursInfo: string
    startOrderTime: string
    userName: string
  }

/** The value, or 0 when it is empty. */
const orZero = (value: unknown): string => text(value) || '0'

export function toEntry(record: Record<string, unknown>): HomeEntry {
  const home: HomeRecord = recordOf(record.rhome)
  const entry = {
    ...record,
    hoursName: text(home.name),
    countyName: text(home.countyName),
    hoursInfo: orZero(home.roomLayout) + ' ' + orZero(home.area),
    startOrderTime: datePart(record.updatedTime),
    userName: ownerName(home.ownerUserName),
    ...grabWindowOf(record),
  } as HomeEntry
  return markRaw(entry)
}

export default defineScreen((ctx) => {
  // Only whole values are set: a new list, a new turn, a new row count. A tick draws nothing
  // through the views: it moves `moment.now`, and each card on screen shows its own figures.
  const state = shallowReactive({
    orderList: [] as HomeEntry[],
    /**
     * The moment the entries' phases (queued, open, closed) are read at: the list's arrival, then
     * the first tick at which any entry's phase changes. Between turns every phase stands, so the
     * list and the cards are drawn again only at a turn; the figures tick on their own.
     */
    turn: ctx.clock.now(),
    /** How many rows of the list are in the page. */
    shown: ROWS_PER_SCREEN,
    /** Whether a reply to the first load has come (or failed): until then a loading state shows, not the empty text. */
    replied: false,
  })
  /**
   * The moment the countdowns show (ms): the list's arrival, then each tick. Not reactive: no view
   * is drawn from it, the cards read it at their tick.
   */
  const moment = { now: ctx.clock.now() }
  /**
   * The entries still to be grabbed or queued: one whose window has closed leaves the list. The
   * list is read at the last turn, not at each tick, and the same array stands until an entry
   * closes, so a tick does not hand the list a new one.
   */
  let lastOpen: { from: HomeEntry[]; list: HomeEntry[] } | null = null
  const openList = computed((): HomeEntry[] => {
    const from = state.orderList
    const turn = state.turn
    const list = from.filter((entry) => windowPhaseAt(entry, turn) !== 'closed')
    if (lastOpen && lastOpen.from === from && lastOpen.list.length === list.length) return lastOpen.list
    lastOpen = { from, list }
    return list
  })
  /** The second from which some entry's phase changes next. */
  let nextTurn = Infinity
  /** Moves the turn to `now` and finds the next one. */
  function turnAt(now: number): void {
    state.turn = now
    const second = Math.floor(now / 1000)
    nextTurn = state.orderList.reduce((soonest, entry) => Math.min(soonest, nextTurnOf(entry, second)), Infinity)
  }
  /** What the cards' figures redraw with at each tick, outside the views' reactivity. */
  const tickListeners = new Set<(clockMoved: boolean) => void>()
  let token: string | undefined
  const clock = secondClock(ctx.clock, (now) => {
    // Ticks come a second apart: any other step means the clock was set (or the page slept).
    const clockMoved = Math.abs(now - moment.now - 1000) >= 1000
    moment.now = now
    // A clock set back moves the turn as well: what was closed may be open again.
    if (Math.floor(now / 1000) >= nextTurn || now < state.turn) turnAt(now)
    for (const listener of tickListeners) listener(clockMoved)
  })
  /** Set when the screen hands over to sign-in: it then asks the service nothing. */
  let leaving = false
  let opening = false

  const userCall = ctx.call(() => ctx.api.userInfo(token ?? {}), {
    refused: '获取用户信息失败！',
    read: (data) => (isRecord(data) ? (data as UserRecord) : undefined),
  })
  // Right after sign-in the list asked beside the user record is the first one shown.
  let listAhead: Promise<Envelope> | null = null
  const listCall = ctx.call(
    () => {
      const ahead = listAhead
      listAhead = null
      return ahead ?? ctx.api.getOrder(HOME_LIST_POSITION)
    },
    { failed: '获取订单失败！' },
  )

  async function loadUser(): Promise<void> {
    const result = await userCall()
    if (!result.ok) return
    const user = result.data
    ctx.session.commit('SET_USERINFO', user)
    if (needsAuthentication(user.status)) {
      ctx.storage.set('FIRST_LOGIN', true)
      await ctx.nav.relaunch('/pages/user/authentication?form=login')
    }
  }

  async function loadList(): Promise<void> {
    const result = await listCall()
    // The list is taken whatever the code says; only its shape is checked.
    const taken = result.ok || result.reason === 'refused'
    if (taken || result.reason === 'failed') state.replied = true
    if (!taken) return
    const data: unknown = result.envelope?.data
    if (!Array.isArray(data)) {
      ctx.ui.msg('获取订单失败！')
      return
    }
    moment.now = ctx.clock.now()
    // The rows already in the page stay there: a refresh on return keeps the worker's place.
    state.orderList = data.filter(isRecord).map(toEntry)
    turnAt(moment.now)
    if (state.orderList.length > 0) clock.start()
  }

  return {
    state,
    moment,
    openList,
    onLoad() {
      if (!ctx.session.state.hasLogin) {
        leaving = true
        void ctx.nav.relaunch('/pages/index/login')
        return
      }
      token = ctx.storage.get('userToken')
      // Right after sign-in the record it read stands: the service is asked once, not twice.
      const fromSignIn = ctx.session.state.userFromSignIn
      ctx.session.commit('USER_FROM_SIGN_IN', false)
      listAhead = fromSignIn ? ctx.session.state.homeListAhead : null
      ctx.session.commit('HOME_LIST_AHEAD', null)
      if (!fromSignIn && ctx.storage.get('FIRST_LOGIN') === undefined) void loadUser()
    },
    onShow() {
      if (leaving) return
      void ctx.checkMessageDot()
      void loadList()
    },
    onPullDownRefresh() {
      state.orderList = []
      state.replied = false
      state.shown = ROWS_PER_SCREEN
      if (!leaving) void loadList()
      ctx.nav.stopPullDownRefresh()
    },
    onReachBottom() {
      state.shown = grownRows(state.shown, openList.value.length)
    },
    /** The countdown of an entry as the list shows it now. */
    countdownOf(entry: HomeEntry): CountdownFigures {
      return countdownAt(entry, moment.now)
    },
    /** The second an entry's count runs to, as of the last turn: its queue time while queued, else its grab end. */
    countdownEndOf(entry: HomeEntry): number {
      return countdownEndAt(entry, state.turn)
    },
    /** The clock's time right now (the countdowns' `now` is the last tick's). */
    clockNow(): number {
      return ctx.clock.now()
    },
    /** Where an entry stands, as of the last turn (the same as now). */
    phaseOf(entry: HomeEntry): WindowPhase {
      return windowPhaseAt(entry, state.turn)
    },
    /**
     * Calls `listener` after each tick until the returned function is called; `clockMoved` when
     * the clock did not move by the one second since the last tick.
     */
    onTick(listener: (clockMoved: boolean) => void): () => void {
      tickListeners.add(listener)
      return () => tickListeners.delete(listener)
    },
    /** Hands the tapped task, as the list shows it right now, to the order detail. */
    async openOrder(entry: HomeEntry): Promise<void> {
      if (opening) return
      opening = true
      try {
        const handed = { ...entry, ...countdownAt(entry, moment.now) }
        ctx.storage.set('ORDER_CONFRIM_DETAIL', JSON.parse(JSON.stringify(handed)) as Record<string, unknown>)
        await ctx.nav.open('/pages/order/orderDetail')
      } finally {
        opening = false
      }
    },
  }
})
