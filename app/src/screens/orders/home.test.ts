/*
 * Runs the home tab inside a test app whose clock, storage and service replies the tests control,
 * and checks what the worker would see and what the service is asked. The `home` helper prepares
 * storage and replies, opens the tab and returns the app with the tab's model. Times in the
 * replies are written relative to the fake clock, so a countdown has an exact expected figure.
 * From there a test moves the clock, calls a handler or navigates, waits with `flush` for replies
 * to settle, and then reads the model, the request log, the toasts or the screen stack.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { testApp, flush, type TestApp } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import type { ScreenModel } from '../../core/screen'
import type { HomeEntry } from './home'

/**
 * The part of the tab's model that these tests touch, written out by hand because `top` needs a
 * type argument. A change to the shape the screen returns must be repeated here, or the tests go
 * on compiling against the old one.
 */
interface Home extends ScreenModel {
  state: { orderList: HomeEntry[]; shown: number; turn: number }
  moment: { now: number }
  countdownOf(entry: HomeEntry): { Minute: number; Second: number; timeFlag: boolean }
  phaseOf(entry: HomeEntry): 'queued' | 'open' | 'closed'
  onTick(listener: (clockMoved: boolean) => void): () => void
  openList: { value: HomeEntry[] }
  openOrder(entry: HomeEntry): Promise<void>
  onPullDownRefresh(): void
  onReachBottom(): void
}

/**
 * These paths serve both to script a reply and to compare the request log, so they have to match
 * what the app asks for exactly.
 */
const LIST = 'r_renovation_order/robable_order_list'
const MESSAGES = 'r_message/page_message_user'
const USER = 'r_user/load_user_info'

/**
 * The screens the tab navigates to hold an empty state and no handlers, so opening one adds no
 * request and no timer to those the tests count.
 */
const blank = defineScreen(() => ({ state: {} }))
const stands = {
  'pages/order/orderDetail': blank,
  'pages/user/authentication': blank,
}

/** A date-time text of the service, `secs` seconds from the fake clock's now (local time). */
function at(app: TestApp, secs: number): string {
  // The local getters match the service's texts, which carry no time zone. Milliseconds are
  // dropped, and the month needs the 1 added because `getMonth` starts at 0.
  const d = new Date(app.clock.now() + secs * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * A service record that is open for grabbing by default: its queue time passed 60 seconds ago and
 * its grab end is 1800 seconds ahead. `window` moves these two in seconds from now. `over` is
 * spread last, so it can replace any field, the three time texts included.
 */
function task(app: TestApp, over: Record<string, unknown> = {}, window: { queue?: number; end?: number } = {}) {
  return {
    orderNo: 'D-1',
    renovationOrderNo: 'R-1',
    rhome: { name: '湘江壹号 3栋', countyName: '岳麓区', roomLayout: '三室两厅', area: 120, ownerUserName: '张三业主' },
    updatedTime: '2026-12-20 08:30:00',
    totalDurationDay: 45,
    userMoney: 3600,
    grabStartTime: at(app, -3600),
    queueTime: at(app, window.queue ?? -60),
    grabEndTime: at(app, window.end ?? 1800),
    ...over,
  }
}

/**
 * Opens the tab as a signed-in steward unless told otherwise. Storage and replies must be in place
 * before the relaunch, because the tab reads the first and asks for the second as soon as it
 * loads. `list` is a function since its times need the app's clock.
 */
async function home(opts: { firstLogin?: boolean; signedIn?: boolean; list?: (app: TestApp) => unknown[] } = {}) {
  const app = testApp({ signedInAs: opts.signedIn === false ? undefined : { id: 7, status: 1, roleCode: 'butler' }, screens: stands })
  // With this flag stored, loading the tab skips the user record, so tests about the list are not
  // mixed up with that request. Passing `firstLogin: false` leaves the flag out.
  if (opts.firstLogin !== false) app.storage.set('FIRST_LOGIN', true)
  app.service.reply(MESSAGES, { code: 200, message: '', data: { list: [], total: 0, pages: 0 } })
  if (opts.list) app.service.reply(LIST, { code: 200, message: '', data: opts.list(app) })
  await app.start()
  // Forgets whatever starting the app asked, so that the log begins with the tab's own requests.
  app.service.requests.length = 0
  await app.core.nav.relaunch('/pages/index/index')
  await flush()
  return { app, screen: app.top<Home>()! }
}

/** The countdown of an entry as its card shows it. */
const seen = (screen: Home, e: HomeEntry) => screen.countdownOf(e)

describe('home: what opening the tab asks for', () => {
  it('with FIRST_LOGIN set asks only the unread check, then the list at the fixed position', async () => {
    const { app } = await home({ list: () => [] })
    // The order is that of the tab's show handler, which starts the unread check before the list.
    // Neither waits for the other.
    expect(app.service.requests.map((r) => r.path)).toEqual([MESSAGES, LIST])
    const [messages, list] = app.service.requests
    expect(messages.query).toEqual([['pageNum', '1'], ['pageSize', '20']])
    // The raw text is compared rather than parsed pairs, which also pins the order of the two
    // parameters and the way the numbers are written.
    expect(list.rawQuery).toBe('longitude=112.888679&latitude=28.213583')
    expect(list.body).toEqual({})
    expect(list.headers.token).toBe('token-1')
  })

  it('lights the message dot when a conversation has unread messages', async () => {
    const app = testApp({ signedInAs: { status: 1 }, screens: stands })
    app.storage.set('FIRST_LOGIN', true)
    app.service.reply(MESSAGES, { code: 200, message: '', data: { list: [{ unread: 0 }, { unread: 2 }] } })
    app.service.reply(LIST, { code: 200, message: '', data: [] })
    await app.start()
    await app.core.nav.relaunch('/pages/index/index')
    await flush()
    // One conversation with 2 unread messages is enough to light the dot, though the one before it
    // has 0.
    expect(app.core.tabBar.state.dots[2]).toBe(true)
  })

  // Coming back runs the show handler again but not the load handler, so the pair of requests
  // repeats. The detail screen in between asks nothing, which is why the log holds exactly four.
  it('asks again for the unread check and the list each time it comes back to the front', async () => {
    const { app } = await home({ list: () => [] })
    await app.open('pages/order/orderDetail')
    await app.core.nav.back()
    await flush()
    expect(app.service.requests.map((r) => r.path)).toEqual([MESSAGES, LIST, MESSAGES, LIST])
  })

  // The columns are the user's status, the stack expected afterwards and the stored flag. Statuses
  // 0 and -3 lead to authentication, and the flag is written on that way alone. With 1 or 2 it
  // stays undefined, so the next load of the tab asks for the user again.
  it.each([
    [0, ['pages/user/authentication'], true],
    [-3, ['pages/user/authentication'], true],
    [1, ['pages/index/index'], undefined],
    [2, ['pages/index/index'], undefined],
  ])('without FIRST_LOGIN loads the user with the token; status %s leads to %j', async (status, stack, firstLogin) => {
    const app = testApp({ signedInAs: { status: 1 }, token: 'tok-5', screens: stands })
    app.service.reply(MESSAGES, { code: 200, message: '', data: { list: [] } })
    app.service.reply(LIST, { code: 200, message: '', data: [] })
    app.service.reply(USER, { code: 200, message: '', data: { id: 9, status } })
    await app.start()
    app.service.requests.length = 0
    await app.core.nav.relaunch('/pages/index/index')
    await flush()
    const [user] = app.service.to(USER)
    // The request's body is the bare token text, taken from storage when the tab loads, and not an
    // object around it.
    expect(user.body).toBe('tok-5')
    // Loading comes before showing, so the user request goes out ahead of the unread check and the
    // list.
    expect(app.service.requests[0].path).toBe(USER)
    expect(app.storage.get('userInfo')).toEqual({ id: 9, status })
    expect(app.core.session.state.userInfo).toMatchObject({ id: 9 })
    expect(app.stack()).toEqual(stack)
    expect(app.storage.get('FIRST_LOGIN')).toBe(firstLogin)
    if (firstLogin) expect(app.core.nav.top()!.query).toEqual({ form: 'login' })
  })

  // In the third row the code is 200 but the data is the text 'x'. The tab's reader accepts
  // records alone, so this counts as a refusal and shows the fallback, not the 'ok' that came with
  // it.
  it.each([
    ['the service message', { code: 500, message: '账号异常', data: null }, '账号异常'],
    ['the fallback', { code: 500, message: '', data: null }, '获取用户信息失败！'],
    ['the fallback for a record that is not an object', { code: 200, message: 'ok', data: 'x' }, '获取用户信息失败！'],
  ])('a user record that cannot be had shows %s and the worker stays', async (_n, reply, toast) => {
    const app = testApp({ signedInAs: { status: 1 }, screens: stands })
    app.service.reply(MESSAGES, { code: 200, message: '', data: { list: [] } })
    app.service.reply(LIST, { code: 200, message: '', data: [] })
    app.service.reply(USER, reply)
    await app.start()
    await app.core.nav.relaunch('/pages/index/index')
    await flush()
    expect(app.toasts).toEqual([toast])
    expect(app.stack()).toEqual(['pages/index/index'])
    // A failed user request returns before the session is touched, so the record stored at sign-in
    // survives unchanged.
    expect(app.storage.get('userInfo')).toEqual({ status: 1 })
  })

  // Loading marks the tab as leaving before it relaunches to sign-in. The show handler tests that
  // mark, so neither the unread check nor the list is asked even though a list reply is ready.
  it('sends a worker who is not signed in to sign-in without asking the service anything', async () => {
    const { app } = await home({ signedIn: false, firstLogin: false, list: () => [] })
    expect(app.stack()).toEqual(['pages/index/login'])
    expect(app.service.requests).toEqual([])
  })
})

describe('home: the entries', () => {
  it('adds the display fields once the list arrives, keeping the service fields', async () => {
    const { screen } = await home({
      list: (app) => [
        task(app),
        task(app, { orderNo: 'D-2', updatedTime: null, rhome: { name: '梅溪湖', ownerUserName: '李四' } }),
        task(app, { orderNo: 'D-3', rhome: null }),
      ],
    })
    const [a, b, c] = screen.state.orderList
    // The area arrives as the number 120 and ends up as text after the layout. The date keeps its
    // day part, and the owner's name loses the ending 业主.
    expect(a).toMatchObject({
      orderNo: 'D-1', userMoney: 3600, hoursName: '湘江壹号 3栋', countyName: '岳麓区', hoursInfo: '三室两厅 120',
      startOrderTime: '2026-12-20', userName: '张三',
    })
    // Layout and area are each replaced by '0' when empty, which gives '0 0' and not an empty
    // text. A null date becomes '', and a name without the ending is kept whole.
    expect(b).toMatchObject({ hoursName: '梅溪湖', countyName: '', hoursInfo: '0 0', startOrderTime: '', userName: '李四' })
    // A null `rhome` is read as an empty record, so the entry is still made and its house fields
    // come out empty.
    expect(c).toMatchObject({ hoursName: '', hoursInfo: '0 0', userName: '' })
  })

  // The filter runs before the entries are built, so null, a number or a text in the list is
  // passed over instead of breaking the whole load.
  it('drops list items that are not records', async () => {
    const { screen } = await home({ list: (app) => [null, 5, task(app), 'x'] })
    expect(screen.state.orderList.map((e) => e.orderNo)).toEqual(['D-1'])
  })

  it('counts down to the queue time while queued, then to the grab end', async () => {
    // The queue time is 125 seconds away, shown as 2:05. The grab end at 1925 leaves 1800 seconds
    // once those 125 have passed, which is the 30:00 expected after the phase changes.
    const { app, screen } = await home({ list: (app) => [task(app, {}, { queue: 125, end: 1925 })] })
    const entry = () => screen.state.orderList[0]
    expect(seen(screen, entry())).toEqual({ Minute: 2, Second: 5, timeFlag: false })
    app.clock.advance(1000)
    expect(seen(screen, entry())).toEqual({ Minute: 2, Second: 4, timeFlag: false })
    app.clock.advance(124_000)
    // At the queue time it can be grabbed, though the seconds value is 0.
    expect(seen(screen, entry())).toEqual({ Minute: 30, Second: 0, timeFlag: true })
    app.clock.advance(1000)
    expect(seen(screen, entry())).toEqual({ Minute: 29, Second: 59, timeFlag: true })
    // Both times are held in seconds, so 1925 - 125 gives the 1800 between them. The clock has
    // moved 126 seconds by now, and the stored times have not moved with it.
    expect(entry().awaitTime).toBe(entry().endTime! - 1800)
  })

  // Each row gives the seconds left, the figures at once and the figures one second later. 3700
  // seconds are 1 hour, 1 minute and 40 seconds and show as 1:40, since the hour is left out. A
  // null in the last column means the window has closed by then.
  it.each([
    ['exactly 5 minutes', 300, { Minute: 5, Second: 0, timeFlag: true }, { Minute: 4, Second: 59, timeFlag: true }],
    ['1 hour 1 minute 40 seconds (hours are not carried)', 3700, { Minute: 1, Second: 40, timeFlag: true }, { Minute: 1, Second: 39, timeFlag: true }],
    ['exactly 1 minute', 60, { Minute: 1, Second: 0, timeFlag: true }, { Minute: 0, Second: 59, timeFlag: true }],
    ['half a minute', 30, { Minute: 0, Second: 30, timeFlag: true }, { Minute: 0, Second: 29, timeFlag: true }],
    ['the last second', 1, { Minute: 0, Second: 1, timeFlag: true }, null],
  ])('with %s left to the grab end it can be grabbed', async (_n, end, now, next) => {
    // Only the end is set, so the queue time stays 60 seconds in the past and the entry is open
    // from the start, even with one second left.
    const { app, screen } = await home({ list: (app) => [task(app, {}, { end })] })
    expect(seen(screen, screen.state.orderList[0])).toEqual(now)
    expect(screen.openList.value).toHaveLength(1)
    app.clock.advance(1000)
    if (next) expect(seen(screen, screen.state.orderList[0])).toEqual(next)
    else expect(screen.openList.value).toEqual([])
  })

  it('an entry leaves the list when its window closes; the others stay in their order', async () => {
    const { app, screen } = await home({
      // D-1 closes after 2 seconds, D-2 turns from queued to open after 1, and D-3 closed 5
      // seconds before the list was asked for, so it is never listed.
      list: (app) => [task(app, { orderNo: 'D-1' }, { end: 2 }), task(app, { orderNo: 'D-2' }, { queue: 1, end: 600 }), task(app, { orderNo: 'D-3' }, { end: -5 })],
    })
    expect(screen.openList.value.map((e) => e.orderNo)).toEqual(['D-1', 'D-2'])
    const before = screen.openList.value
    // D-2 opens at this second, so the open list is worked out again. It finds the same number of
    // entries from the same source list and therefore returns the array it had before.
    app.clock.advance(1000)
    // Nothing closed: the same list stands, so a tick hands the view no new array.
    expect(screen.openList.value).toBe(before)
    app.clock.advance(1000)
    expect(screen.openList.value.map((e) => e.orderNo)).toEqual(['D-2'])
    expect(seen(screen, screen.openList.value[0])).toMatchObject({ timeFlag: true })
    // Closing filters the open list alone. The list from the service still holds the three
    // entries, which lets a closed one reappear if the clock is set back.
    expect(screen.state.orderList).toHaveLength(3)
  })

  it.each([
    ['an unreadable grab end', { grabEndTime: 'soon' }],
    ['a missing grab end', { grabEndTime: undefined }],
  ])('%s counts as no time left: the entry is not listed', async (_n, over) => {
    const { screen } = await home({ list: (app) => [task(app, over)] })
    const entry = screen.state.orderList[0]
    // The entry and its figures are merged for a single comparison, because the entry itself has
    // no countdown fields. An end that cannot be read is held as null, which reads as closed and
    // not as unlimited.
    expect({ ...entry, ...seen(screen, entry) }).toMatchObject({ Minute: 0, Second: 0, timeFlag: false, endTime: null })
    expect(screen.openList.value).toEqual([])
  })

  it('reads a date-time written with "/" as well', async () => {
    const { screen } = await home({ list: (app) => [task(app, { grabEndTime: at(app, 90).replace(/-/g, '/') })] })
    expect(seen(screen, screen.state.orderList[0])).toEqual({ Minute: 1, Second: 30, timeFlag: true })
  })
})

describe('home: the timer', () => {
  // `home` is called without a list here, so the test scripts each reply itself before the
  // pull-down that asks for it.
  it('keeps one timer: each list with entries restarts it, an empty one starts none', async () => {
    const { app, screen } = await home()
    app.service.reply(LIST, { code: 200, message: '', data: [] })
    screen.onPullDownRefresh()
    await flush()
    expect(app.clock.pending).toBe(0)
    app.service.reply(LIST, { code: 200, message: '', data: [task(app, {}, { end: 600 })] })
    screen.onPullDownRefresh()
    await flush()
    screen.onPullDownRefresh()
    await flush()
    // Two lists with entries arrived one after the other, and each started the clock. One pending
    // timer shows that a start replaces the earlier timer and does not add to it.
    expect(app.clock.pending).toBe(1)
    // At 999 milliseconds the figure is still 10:00, so its seconds read 0. The last millisecond
    // completes the tick and gives 9:59.
    app.clock.advance(999)
    expect(seen(screen, screen.state.orderList[0]).Second).toBe(0)
    app.clock.advance(1)
    expect(seen(screen, screen.state.orderList[0])).toEqual({ Minute: 9, Second: 59, timeFlag: true })
  })

  it('keeps ticking while another screen covers the tab, and stops when the tab is closed', async () => {
    const { app, screen } = await home({ list: (app) => [task(app, {}, { end: 600 })] })
    app.service.reply(LIST, { code: 200, message: '', data: [] })
    await app.open('pages/order/orderDetail')
    app.clock.advance(3000)
    // 600 - 3 leaves 597 seconds, or 9:57, so the covered tab went on ticking. A tab that paused
    // would still read 0 here.
    expect(seen(screen, screen.state.orderList[0]).Second).toBe(57)
    // A relaunch closes the tab, whereas `open` only puts a screen above it. Closing has to end
    // the timer, or it would run on for a screen nobody can see.
    await app.core.nav.relaunch('/pages/order/orderDetail')
    await flush()
    expect(app.clock.pending).toBe(0)
  })

  it('a tick moves only the clock value: the entries, read once at the reply, stay as they were', async () => {
    const { app, screen } = await home({ list: (app) => [task(app, {}, { end: 600 }), task(app, { orderNo: 'D-2' })] })
    const list = screen.state.orderList
    // Copies are taken because the entries are compared by content later; holding the same objects
    // would hide a change made in place.
    const before = list.map((e) => ({ ...e }))
    const startedAt = screen.moment.now
    app.clock.advance(3000)
    expect(screen.moment.now).toBe(startedAt + 3000)
    expect(screen.state.orderList).toBe(list)
    expect(list.map((e) => ({ ...e }))).toEqual(before)
    // Entries are marked raw when they are made, so reading them sets up no tracking. The figures
    // are computed on request and never written into the entry.
    expect(list.some((e) => isReactive(e) || 'Minute' in e)).toBe(false)
  })
})

describe('home: phases turn at a queue time or a grab end, figures at every tick', () => {
  it('moves the phases only at the ticks where some entry turns, and the list with them', async () => {
    const { app, screen } = await home({
      list: (app) => [task(app, { orderNo: 'D-1' }, { queue: 2, end: 600 }), task(app, { orderNo: 'D-2' }, { end: 3 }), task(app, { orderNo: 'D-3' }, { end: 5 })],
    })
    // The turn is compared as a distance from this first value, which was set when the list
    // arrived.
    const start = screen.state.turn
    const phases = () => screen.state.orderList.map((e) => screen.phaseOf(e))
    // The turn moves at 2, 3 and 5 seconds, when D-1 opens and then D-2 and D-3 close. At 4 and 9
    // seconds no entry changes, so the turn stays at 3000 and 5000. D-1 keeps its place until its
    // end at 600 seconds.
    const steps: [number, number, string[], string[]][] = [
      // [ms from the reply, the turn's ms from it, phases, listed]
      [1000, 0, ['queued', 'open', 'open'], ['D-1', 'D-2', 'D-3']],
      [2000, 2000, ['open', 'open', 'open'], ['D-1', 'D-2', 'D-3']],
      [3000, 3000, ['open', 'closed', 'open'], ['D-1', 'D-3']],
      [4000, 3000, ['open', 'closed', 'open'], ['D-1', 'D-3']],
      [5000, 5000, ['open', 'closed', 'closed'], ['D-1']],
      [9000, 5000, ['open', 'closed', 'closed'], ['D-1']],
    ]
    // Inside this test `at` is the number of milliseconds already advanced, not the date helper
    // above. The steps hold totals from the reply, so the difference is what the clock must still
    // move.
    let at = 0
    for (const [ms, turn, phase, listed] of steps) {
      app.clock.advance(ms - at)
      at = ms
      // `ms` is put on both sides so that a failing comparison names the step it belongs to.
      expect({ ms, turn: screen.state.turn - start, phase: phases(), listed: screen.openList.value.map((e) => e.orderNo) }).toEqual({ ms, turn, phase, listed })
    }
    // Between turns the figures still move with the clock.
    expect(screen.countdownOf(screen.state.orderList[0])).toEqual({ Minute: 9, Second: 51, timeFlag: true })
  })

  it('calls each tick listener after the clock has moved, until it is let go', async () => {
    const { app, screen } = await home({ list: (app) => [task(app, {}, { end: 600 })] })
    const seenAt: [number, boolean][] = []
    // The listener reads the countdown while it is being called. Its figures are right only if the
    // tick moves the clock value before it calls the listeners.
    const stop = screen.onTick((clockMoved) => seenAt.push([screen.countdownOf(screen.state.orderList[0]).Second, clockMoved]))
    app.clock.advance(2000)
    // Set on by a minute, then back by two: each next tick says the clock moved, the one after it not.
    app.clock.set(app.clock.now() + 60_000)
    app.clock.advance(2000)
    app.clock.set(app.clock.now() - 120_000)
    app.clock.advance(122_000)
    // Two ticks leave 598 seconds. Set on by 60, the next tick shows 537, or 8:57, and the one
    // after 8:56. Set back by 120, it shows 655, or 10:55, then 10:54. Only the first six calls
    // are compared because the long advance may bring more.
    expect(seenAt.slice(0, 6)).toEqual([[59, false], [58, false], [57, true], [56, false], [55, true], [54, false]])
    stop()
    const heard = seenAt.length
    app.clock.advance(2000)
    // The timer still runs after `stop`, so an unchanged count shows that the listener was removed
    // and not that the clock stood still.
    expect(seenAt.length).toBe(heard)
  })
})

describe('home: handing a task over', () => {
  // Entries carry no countdown, so the screen adds the figures of the last tick to a copy at the
  // tap. Two seconds into 600 that is 9:58, and the detail screen finds it in storage.
  it('stores the entry as it stands at the tap, countdown included, and opens the detail', async () => {
    const { app, screen } = await home({ list: (app) => [task(app, {}, { end: 600 }), task(app, { orderNo: 'D-2' })] })
    app.clock.advance(2000)
    await screen.openOrder(screen.state.orderList[0])
    await flush()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/order/orderDetail'])
    expect(app.storage.get('ORDER_CONFRIM_DETAIL')).toMatchObject({
      orderNo: 'D-1', renovationOrderNo: 'R-1', userMoney: 3600, hoursName: '湘江壹号 3栋', userName: '张三',
      Minute: 9, Second: 58, timeFlag: true,
    })
  })

  it('hands over a queued entry as well, and opens only one detail for a double tap', async () => {
    const { app, screen } = await home({ list: (app) => [task(app, {}, { queue: 300 })] })
    const entry = screen.state.orderList[0]
    // Both calls start before either has finished. The first marks the opening as under way before
    // it waits for anything, so the second returns at once and the stack gains a single detail.
    await Promise.all([screen.openOrder(entry), screen.openOrder(entry)])
    await flush()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/order/orderDetail'])
    expect(app.storage.get('ORDER_CONFRIM_DETAIL')).toMatchObject({ Minute: 5, Second: 0, timeFlag: false })
  })
})

describe('home: failures and refresh', () => {
  // The first row gets its toast for a request that never came through. The other two do get a
  // reply, whatever its code, and fail the check that the data is an array. That check has a fixed
  // text, so the service's own 系统繁忙 is not shown.
  it.each([
    ['a time-out', () => ({ kind: 'fail' }), '网络超时'],
    ['data that is not a list', { code: 200, message: '', data: { list: [] } }, '获取订单失败！'],
    ['a null list', { code: 500, message: '系统繁忙', data: null }, '获取订单失败！'],
  ])('%s shows its toast and the list keeps what it held', async (_n, reply, toast) => {
    const { app, screen } = await home({ list: (app) => [task(app)] })
    // The reply is used once, by the reload that runs when the tab comes back to the front. The
    // list from the first load must outlive it.
    app.service.replyOnce(LIST, reply)
    await app.open('pages/order/orderDetail')
    await app.core.nav.back()
    await flush()
    expect(app.toasts).toEqual([toast])
    expect(screen.state.orderList.map((e) => e.orderNo)).toEqual(['D-1'])
  })

  // A refusal that still carries an array is taken like a success and shows no toast. Only a
  // time-out or data of another shape counts as a failure for this list.
  it('takes the list whatever the code says', async () => {
    const { app, screen } = await home()
    app.service.reply(LIST, { code: 500, message: '', data: [task(app)] })
    screen.onPullDownRefresh()
    await flush()
    expect(screen.state.orderList).toHaveLength(1)
    expect(app.toasts).toEqual([])
  })

  it('a pull-down empties the list, asks again and ends the animation without waiting', async () => {
    const { app, screen } = await home({ list: (app) => [task(app)] })
    const page = app.core.nav.top()!
    // Holding the reply back keeps the request open, so the state between the pull and the answer
    // can be looked at.
    const held = app.service.hold(LIST)
    expect(app.core.nav.pullDownRefresh(page)).toBe(true)
    expect(screen.state.orderList).toEqual([])
    // The animation has ended although the list request is still out, because the handler starts
    // the load and does not wait for it.
    expect(page.ui.refreshing).toBe(false)
    await held.request
    // A pull-down repeats the list alone; the unread check belongs to showing the tab.
    expect(app.service.requests.map((r) => r.path)).toEqual([MESSAGES, LIST, LIST])
    held.fail()
    await flush()
    expect(app.toasts).toEqual(['网络超时'])
    // The pull emptied the list before asking, so after a failure there is nothing to fall back
    // on. A failed reload on return, by contrast, keeps the old rows.
    expect(screen.state.orderList).toEqual([])
  })

  it('puts 30 rows into the page at first and 30 more at each scroll to the end', async () => {
    const { screen } = await home({ list: (app) => Array.from({ length: 75 }, (_, i) => task(app, { orderNo: `D-${i}` })) })
    expect(screen.state.orderList).toHaveLength(75)
    expect(screen.state.shown).toBe(30)
    screen.onReachBottom()
    expect(screen.state.shown).toBe(60)
    screen.onReachBottom()
    // At 60 of 75 rows the first of these two calls grows the count to 90. The second finds it
    // already past the end of the list and leaves it, so the count may exceed the list but does
    // not climb without limit.
    screen.onReachBottom()
    expect(screen.state.shown).toBe(90)
  })

  it('keeps the rows in the page when the list comes again on return, and starts over after a pull-down', async () => {
    const { app, screen } = await home({ list: (app) => Array.from({ length: 75 }, (_, i) => task(app, { orderNo: `D-${i}` })) })
    screen.onReachBottom()
    await app.open('pages/order/orderDetail')
    await app.core.nav.back()
    await flush()
    expect(app.service.to(LIST)).toHaveLength(2)
    // Loading a list does not touch the row count, so the 60 rows reached by scrolling remain
    // after the return. Only the pull-down sets it back to 30.
    expect(screen.state.shown).toBe(60)
    screen.onPullDownRefresh()
    await flush()
    expect(screen.state.orderList).toHaveLength(75)
    expect(screen.state.shown).toBe(30)
  })
})
