/*
 * Opens the order detail on top of a blank home tab and checks it from the record left in storage
 * to the dialog after a grab. The `detail` helper stores that record under the key the home tab
 * writes, scripts the order's reply and returns the app with the screen's model. Two sources meet
 * in the model: the handed-over record gives the times and the numbers used for requests, while
 * the loaded order gives the house, the contacts and the team. Tests then move the fake clock or
 * call a handler, and read the state, the request log, the dialed numbers and the screen stack.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush, type TestApp } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import type { ScreenModel } from '../../core/screen'
import type { UserRecord } from '../../core/records'
import type { HandOver, TeamRow } from './orderDetail'

/**
 * The members of the screen's model used here. `record` is the handed-over task with its running
 * countdown and `order` is what the service returned. They are null independently: without a
 * record nothing is asked, and a refused order still leaves the record in place.
 */
interface Detail extends ScreenModel {
  state: {
    record: HandOver | null
    phase: 'queued' | 'open' | 'closed' | null
    order: Record<string, unknown> | null
    teamRows: TeamRow[]
    team: unknown[]
    roleCode: string
    personAvatar: string
    durationDay: string
    butlerPhone: string
    homeName: string
    createdDate: string
    countyName: string
    roomLayout: string
    area: string
    ownerUserName: string
    butlerUserName: string
    showDialog: boolean
    grabbing: boolean
  }
  grab(): Promise<void>
  chatPerson(): void
  callPerson(): void
  chatMember(row: TeamRow): void
  callMember(row: TeamRow): void
  costList(): Promise<boolean>
  drawingList(): Promise<boolean>
  decoration(): Promise<boolean>
  craftStandard(): Promise<boolean>
  closeDialog(): Promise<void>
  viewProject(): Promise<void>
}

/**
 * The two requests take different numbers: loading uses the renovation order's number, grabbing
 * the detail order's.
 */
const LOAD = 'r_renovation_order/craftsman/load_by_order_no'
const GRAB = 'r_renovation_order/butler/grab_order'

const blank = defineScreen(() => ({ state: {} }))
/**
 * Places the detail screen can lead to, each with an empty state and no handlers. The home tab is
 * among them, so its list request and its timer do not show up in the counts.
 */
const stands = {
  'pages/index/index': blank,
  'pages/order/orderInfo': blank,
  'pages/cart/chat': blank,
  'pages/myHours/costList': blank,
  'pages/order/drawingList': blank,
  'pages/index/decoration': blank,
  'pages/index/advertising': blank,
}

function at(app: TestApp, secs: number): string {
  // `secs` may be negative for a time already past. The text is in local time and carries whole
  // seconds, like the times in the home tab's records.
  const d = new Date(app.clock.now() + secs * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** A hand-over record as the home list writes it, with its countdown as computed `lag` seconds ago. */
function handOver(app: TestApp, w: { queue?: number; end?: number; Minute?: number; Second?: number; timeFlag?: boolean } = {}) {
  // By default the grab window is open with 10 minutes left, yet the record says `timeFlag:
  // false`, as if tapped while queued. The figures are not derived from the times, so a test that
  // moves the times must pass matching ones. The renovation number contains a space and an
  // ampersand to show whether it is encoded in a query.
  return {
    orderNo: 'D-1',
    renovationOrderNo: 'R 1&x',
    userMoney: 3600,
    grabStartTime: at(app, -3600),
    queueTime: at(app, w.queue ?? -60),
    grabEndTime: at(app, w.end ?? 600),
    Minute: w.Minute ?? 10,
    Second: w.Second ?? 0,
    timeFlag: w.timeFlag ?? false,
    hoursName: '湘江壹号',
  }
}

/**
 * The team covers the cases the rows distinguish: the steward at work, a finished plumber with a
 * picture of his own, an estimator and a designer who can only be phoned, and a member without an
 * id. The steward's phone differs between his team entry and `butler`, so a test can tell which
 * one was read.
 */
const order = {
  orderNo: 'R-1',
  homeName: '湘江壹号 3栋 1201',
  createdTime: '2026-11-02 10:00:00',
  rhome: { countyName: '岳麓区', roomLayout: '三室两厅', area: 120 },
  ownerUserName: '张三',
  butlerUserName: '王管家',
  butlerUserId: 31,
  owner: { id: 41, avatar: 'https://img/owner.png', phone: '13900000041' },
  butler: { id: 31, avatar: 'https://img/butler.png', phone: '13900000031' },
  team: [
    { id: 31, userName: '王五', workerUserName: '管家', workerRoleCode: 'butler', status: 0, phone: '139-31', totalDurationDay: 90 },
    { id: 51, userName: '赵六', workerUserName: '水电工', workerRoleCode: 'hydropower', status: 1, phone: '139-51', totalDurationDay: 12, avatar: 'https://img/51.png' },
    { id: 61, userName: '钱七', workerUserName: '精算师', workerRoleCode: 'actuary', phone: '139-61' },
    { id: 71, userName: '孙八', workerUserName: '设计师', workerRoleCode: 'design', phone: '139-71' },
    { userName: '无编号', workerUserName: '木工', workerRoleCode: 'carpentry' },
  ],
}

/**
 * The ids and role codes match members 31 and 51 of the order's team. The role decides whether the
 * other party is the owner or the steward, and whose duration is shown.
 */
const butler: UserRecord = { id: 31, status: 1, roleCode: 'butler' }
const plumber: UserRecord = { id: 51, status: 1, roleCode: 'hydropower' }

/**
 * Leaving `record` out stores the default hand-over, while a function returning null stores none.
 * `user: null` is different from leaving the user out, which signs in the steward.
 */
async function detail(opts: { user?: UserRecord | null; record?: (app: TestApp) => unknown; reply?: unknown } = {}) {
  const app = testApp({ signedInAs: opts.user === null ? undefined : (opts.user ?? butler), screens: stands })
  // The token alone is stored, which gives a worker with a token but no user record.
  if (opts.user === null) app.storage.set('userToken', 'token-1')
  if (opts.record !== undefined) {
    const r = opts.record(app)
    if (r) app.storage.set('ORDER_CONFRIM_DETAIL', r as Record<string, unknown>)
  } else app.storage.set('ORDER_CONFRIM_DETAIL', handOver(app))
  app.service.reply(LOAD, opts.reply ?? { code: 200, message: '', data: order })
  await app.start()
  // The home tab is put underneath first, so that going back from the detail has somewhere to
  // land.
  await app.core.nav.relaunch('/pages/index/index')
  await flush()
  // Cleared just before opening, so the log holds the detail screen's requests and nothing from
  // the start of the app.
  app.service.requests.length = 0
  const screen = await app.open<Detail>('pages/order/orderDetail')
  return { app, screen }
}

describe('order detail: loading', () => {
  it('loads the handed-over renovation order and fills the summary for a steward', async () => {
    const { app, screen } = await detail()
    expect(app.service.requests).toHaveLength(1)
    // 'R 1&x' must arrive as R%201%26x. Sent as it stands, the ampersand would end the value and
    // begin another parameter.
    expect(app.service.requests[0]).toMatchObject({ path: LOAD, rawQuery: 'orderNo=R%201%26x', body: {} })
    expect(screen.state).toMatchObject({
      roleCode: 'butler', homeName: '湘江壹号 3栋 1201', createdDate: '2026-11-02', countyName: '岳麓区',
      roomLayout: '三室两厅', area: '120', ownerUserName: '张三', personAvatar: 'https://img/owner.png', durationDay: '90',
      butlerPhone: '13900000031',
    })
    expect(screen.state.record).toMatchObject({ orderNo: 'D-1', userMoney: 3600 })
    // Five members give four rows, since the one without an id is left out. Status 1 makes a row
    // finished, while 0 or no status does not. The estimator and the designer are the ones marked
    // for phone only.
    expect(screen.state.teamRows.map((r) => [r.id, r.finished, r.phoneOnly])).toEqual([
      [31, false, false], [51, true, false], [61, false, true], [71, false, true],
    ])
    // The steward's team entry has no picture, so the row gets the built-in one, although
    // `order.butler` does carry one.
    expect(screen.state.teamRows[0].avatar).toBe('/static/mis-craftsman.png')
    expect(screen.state.teamRows[1].avatar).toBe('https://img/51.png')
  })

  // The same order gives a different summary by role: the plumber sees the steward's picture and
  // the 12 days of the hydropower member, where the steward sees the owner's and 90.
  it('shows a craftsman the steward, and his own trade\'s duration', async () => {
    const { screen } = await detail({ user: plumber })
    expect(screen.state).toMatchObject({ personAvatar: 'https://img/butler.png', durationDay: '12', butlerUserName: '王管家' })
  })

  it.each([
    ['no member of his trade', { ...order, team: [order.team[0]] }, { roleCode: 'paint' }, ''],
    ['a null team', { ...order, team: null }, butler, ''],
  ])('with %s there is no duration', async (_n, data, user, duration) => {
    const { screen } = await detail({ user, reply: { code: 200, message: '', data } })
    expect(screen.state.durationDay).toBe(duration)
    // With the steward in the team the phone is the one from `order.butler`, not the one in his
    // team entry. With a null team it stays empty, although `butler` is still in the reply.
    expect(screen.state.butlerPhone).toBe(data.team ? '13900000031' : '')
  })

  it('remembers no steward phone without a team member named 管家, and the phone button then does nothing', async () => {
    // `slice(1)` removes the steward's entry, the first of the team. His phone is still in
    // `order.butler`, but without that entry it is not taken over, and the button dials nothing
    // rather than an empty number.
    const { app, screen } = await detail({ user: plumber, reply: { code: 200, message: '', data: { ...order, team: order.team.slice(1) } } })
    expect(screen.state.butlerPhone).toBe('')
    screen.callPerson()
    expect(app.platform.dialed).toEqual([])
  })

  // The third row has code 200 with an array as data, which does not count as an order and shows
  // the fallback, not 'ok'. A time-out is silent on this screen, unlike on the home list.
  it.each([
    ['the service message', { code: 500, message: '工地不存在', data: null }, ['工地不存在']],
    ['the fallback', { code: 500, message: '', data: null }, ['获取工地列表失败！']],
    ['the fallback for an order that is not a record', { code: 200, message: 'ok', data: [] }, ['获取工地列表失败！']],
    ['nothing for a time-out', { kind: 'fail' }, []],
  ])('a refused order shows %s and the card stays empty', async (_n, reply, toasts) => {
    const { app, screen } = await detail({ reply })
    expect(app.toasts).toEqual(toasts)
    expect(screen.state.order).toBeNull()
    expect(screen.state.homeName).toBe('')
  })

  it('without a hand-over record asks nothing and shows no button', async () => {
    const { app, screen } = await detail({ record: () => null })
    expect(app.service.requests).toEqual([])
    expect(screen.state.record).toBeNull()
    // Without a record there are no times to count to, so no timer is started either.
    expect(app.clock.pending).toBe(0)
  })

  it('without a stored user record opens sign-in on top', async () => {
    const { app } = await detail({ user: null })
    // Sign-in is opened above the detail and does not replace it, so the screen is still there
    // underneath.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/order/orderDetail', 'pages/index/login'])
  })
})

describe('order detail: the countdown', () => {
  // Each row holds the window, the expected phase and the figures now and one second later. The
  // phase follows from the times and not from the flag: the first record arrives with false and
  // shows true, since its queue time has passed. In the closed row the handed-over -1 and -40 stay
  // as they are, because nothing is counted there.
  it.each([
    ['exactly 5 minutes left to the end', { queue: -60, end: 300, Minute: 5, Second: 0 }, 'open', { Minute: 5, Second: 0, timeFlag: true }, { Minute: 4, Second: 59, timeFlag: true }],
    ['the queue time 2 minutes ahead', { queue: 121, end: 900, Minute: 2, Second: 1 }, 'queued', { Minute: 2, Second: 1, timeFlag: false }, { Minute: 2, Second: 0, timeFlag: false }],
    ['a grab end long past', { end: -3700, Minute: -1, Second: -40 }, 'closed', { Minute: -1, Second: -40, timeFlag: false }, { Minute: -1, Second: -40, timeFlag: false }],
  ])('a record handed over in the queued look with %s shows its times as they stand', async (_n, w, phase, now, next) => {
    const { app, screen } = await detail({ record: (app) => handOver(app, { ...w, timeFlag: false }) })
    expect(screen.state.phase).toBe(phase)
    expect(screen.state.record).toMatchObject(now)
    app.clock.advance(1000)
    expect(screen.state.record).toMatchObject(next)
  })

  it('counts through the last minute before the queue time and turns into the grab look when it passes', async () => {
    const { app, screen } = await detail({ record: (app) => handOver(app, { queue: 62, end: 662, Minute: 1, Second: 2 }) })
    // The numbers here are the length of each step, not totals. After 2, 30 and 29 seconds one of
    // the 62 is left. The next reaches the queue time, and 662 - 62 leaves 600 seconds to the grab
    // end, so the count jumps from 0:01 to 10:00.
    const steps: Array<[number, object, string]> = [
      [2000, { Minute: 1, Second: 0, timeFlag: false }, 'queued'],
      [30_000, { Minute: 0, Second: 30, timeFlag: false }, 'queued'],
      [29_000, { Minute: 0, Second: 1, timeFlag: false }, 'queued'],
      [1000, { Minute: 10, Second: 0, timeFlag: true }, 'open'],
      [1000, { Minute: 9, Second: 59, timeFlag: true }, 'open'],
    ]
    for (const [ms, figures, phase] of steps) {
      app.clock.advance(ms)
      expect(screen.state.record).toMatchObject(figures)
      expect(screen.state.phase).toBe(phase)
    }
    // Reaching the queue time changes the look in place and navigates nowhere.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/order/orderDetail'])
  })

  it('can be grabbed in the last minute; at the end the window shows closed and the timer stops', async () => {
    const { app, screen } = await detail({ record: (app) => handOver(app, { end: 61, Minute: 1, Second: 1, timeFlag: true }) })
    // The count includes the detail's own running timer, so one less later on means that this
    // timer has ended.
    const timers = app.clock.pending
    app.clock.advance(1000)
    expect(screen.state.record).toMatchObject({ Minute: 1, Second: 0, timeFlag: true })
    app.clock.advance(30_000)
    expect(screen.state.record).toMatchObject({ Minute: 0, Second: 30, timeFlag: true })
    app.service.replyOnce(GRAB, { code: 200, message: '', data: {} })
    await screen.grab()
    expect(app.service.to(GRAB)).toHaveLength(1)
    // The dialog is hidden by setting the state, because `closeDialog` would switch to the home
    // tab and close the screen under test.
    screen.state.showDialog = false
    app.clock.advance(30_000)
    expect(screen.state.record).toMatchObject({ Minute: 0, Second: 0, timeFlag: false })
    expect(screen.state.phase).toBe('closed')
    expect(app.clock.pending).toBe(timers - 1)
    // With the window closed this call sends nothing, so the number of grab requests stays at the
    // one from the last minute.
    await screen.grab()
    expect(app.service.to(GRAB)).toHaveLength(1)
    // Back from the chat: the stored record still tells the times, and the window stays closed.
    await app.open('pages/cart/chat?id=41')
    await app.core.nav.back()
    await flush()
    expect(screen.state.phase).toBe('closed')
    expect(app.clock.pending).toBe(timers - 1)
    // The countdown runs on the screen's own record. Storage still holds 1:01 as it was handed
    // over, more than a minute after that stopped being true.
    expect(app.storage.get('ORDER_CONFRIM_DETAIL')).toMatchObject({ Minute: 1, Second: 1, timeFlag: true })
  })

  it('keeps one timer over shows, runs under a screen on top and stops when closed', async () => {
    const { app, screen } = await detail({ record: (app) => handOver(app, { end: 600, Minute: 10, timeFlag: true }) })
    // Everything pending apart from the detail's single timer, kept as the level to return to once
    // the screen is closed.
    const homeTimers = app.clock.pending - 1
    await app.open('pages/cart/chat?id=41')
    app.clock.advance(2000)
    // Two seconds passed under the chat and the figures followed, from 10:00 to 9:58.
    expect(screen.state.record).toMatchObject({ Minute: 9, Second: 58 })
    await app.core.nav.back()
    await flush()
    expect(app.clock.pending).toBe(homeTimers + 1)
    await app.core.nav.back()
    await flush()
    expect(app.clock.pending).toBe(homeTimers)
  })
})

describe('order detail: grabbing', () => {
  it('sends the detail order number and shows the dialog on success', async () => {
    const { app, screen } = await detail({ record: (app) => handOver(app, { Minute: 9, Second: 30, timeFlag: true }) })
    app.service.reply(GRAB, { code: 200, message: '', data: {} })
    await screen.grab()
    // The number sent is the record's own `orderNo`, not the renovation number that the loading
    // request uses.
    expect(app.service.to(GRAB)[0]).toMatchObject({ rawQuery: 'detailOrderNo=D-1', body: {} })
    expect(screen.state.showDialog).toBe(true)
  })

  // A time-out shows no toast of this screen's, as with loading. The rows share the second half of
  // the test: whatever the refusal was, the next tap must send again.
  it.each([
    ['the service message', { code: 400, message: '该订单已被抢' }, ['该订单已被抢']],
    ['the refusal of a second task while one is under way', { code: 500, message: '您有进行中的任务，完工后再接单' }, ['您有进行中的任务，完工后再接单']],
    ['the fallback', { code: 400, message: '' }, ['抢单失败！']],
    ['nothing for a time-out', { kind: 'fail' }, []],
  ])('a refused grab shows %s and the worker may tap again', async (_n, reply, toasts) => {
    const { app, screen } = await detail({ record: (app) => handOver(app, { Minute: 9, Second: 30, timeFlag: true }) })
    // One reply is scripted for each tap, so the second grab cannot receive the first one's
    // refusal.
    app.service.replyOnce(GRAB, reply)
    await screen.grab()
    expect(app.toasts).toEqual(toasts)
    expect(screen.state.showDialog).toBe(false)
    app.service.replyOnce(GRAB, { code: 200, message: '', data: {} })
    await screen.grab()
    expect(app.service.to(GRAB)).toHaveLength(2)
    expect(screen.state.showDialog).toBe(true)
  })

  it('sends one request for a double tap while the first is out', async () => {
    const { app, screen } = await detail({ record: (app) => handOver(app, { Minute: 9, Second: 30, timeFlag: true }) })
    const held = app.service.hold(GRAB)
    const first = screen.grab()
    // This second call can be awaited while the first is still held, because it returns without
    // sending. If it sent a request of its own, the log would show two.
    await screen.grab()
    await held.request
    expect(app.service.to(GRAB)).toHaveLength(1)
    held.resolve({ code: 200, message: '', data: {} })
    await first
    // The mark is lifted once the reply is in, so it does not block a later tap.
    expect(screen.state.grabbing).toBe(false)
  })

  it('sends nothing in the queued look', async () => {
    // The queue time is still 90 seconds away, so the grab is turned down on the screen itself,
    // before the service is asked.
    const { app, screen } = await detail({ record: (app) => handOver(app, { queue: 90, end: 600 }) })
    await screen.grab()
    expect(app.service.to(GRAB)).toEqual([])
  })

  // Both buttons hide the dialog and lead to a tab. The stack then holds that tab alone, so the
  // detail is closed in either case.
  it.each([
    ['取消', 'closeDialog', 'pages/index/index'],
    ['查看工程', 'viewProject', 'pages/order/orderInfo'],
  ] as const)('"%s" (%s) hides the dialog and switches to %s', async (_n, handler, tab) => {
    const { app, screen } = await detail({ record: (app) => handOver(app, { Minute: 9, Second: 30, timeFlag: true }) })
    app.service.reply(GRAB, { code: 200, message: '', data: {} })
    await screen.grab()
    // The figures are copied before the button is pressed, to compare with the record after the
    // screen has closed and the clock has moved on.
    const shown = { Minute: screen.state.record?.Minute, Second: screen.state.record?.Second }
    await screen[handler]()
    await flush()
    expect(screen.state.showDialog).toBe(false)
    expect(app.stack()).toEqual([tab])
    app.clock.advance(1000)
    // The detail screen is closed: its countdown no longer moves.
    expect(screen.state.record).toMatchObject(shown)
  })
})

describe('order detail: contacts and links', () => {
  // The steward reaches the owner, id 41, and a craftsman reaches the steward, id 31. The phone
  // numbers come from the same `owner` and `butler` records of the order.
  it.each([
    ['a steward', butler, '/pages/cart/chat?id=41', '13900000041'],
    ['a craftsman', plumber, '/pages/cart/chat?id=31', '13900000031'],
  ])('%s chats with and phones his counterpart', async (_n, user, chat, phone) => {
    const { app, screen } = await detail({ user })
    screen.chatPerson()
    screen.callPerson()
    await flush()
    // The stack keeps a url without its leading slash, so the slash is cut from the expected path.
    expect(app.core.nav.top()!.url).toBe(chat.slice(1))
    expect(app.platform.dialed).toEqual([phone])
  })

  it('chats with trade members and phones the designer and the estimator', async () => {
    const { app, screen } = await detail()
    // The rows keep the order of the team, which lets them be picked by position: 31, 51, 61 and
    // 71.
    const [steward, plumberRow, actuary, designer] = screen.state.teamRows
    screen.callMember(actuary)
    screen.callMember(designer)
    screen.chatMember(plumberRow)
    await flush()
    expect(app.platform.dialed).toEqual(['139-61', '139-71'])
    expect(app.core.nav.top()!.url).toBe('pages/cart/chat?id=51')
    expect(steward.phoneOnly).toBe(false)
  })

  // The cost and drawing lists use R-1, the number in the loaded order. The decoration screen gets
  // the handed-over renovation number, encoded because of its space and ampersand. The craft
  // standard depends on no order.
  it.each([
    ['costList', 'pages/myHours/costList?no=R-1'],
    ['drawingList', 'pages/order/drawingList?id=R-1'],
    ['decoration', 'pages/index/decoration?no=R%201%26x'],
    ['craftStandard', 'pages/index/advertising?type=2'],
  ] as const)('%s opens %s', async (handler, url) => {
    const { app, screen } = await detail()
    await screen[handler]()
    expect(app.core.nav.top()!.url).toBe(url)
  })

  // Encoding must be undone exactly once on the way in, so the opened screen receives the number
  // with its space and ampersand and no second parameter.
  it('reads the decoration number back unchanged', async () => {
    const { app, screen } = await detail()
    await screen.decoration()
    expect(app.core.nav.top()!.query).toEqual({ no: 'R 1&x' })
  })
})
