/*
 * Runs the project tab inside a test app whose service is faked by path, first as a steward and
 * then as a craftsman. The `dashboard` helper registers the replies, starts the app, empties the
 * request record and opens the tab, so a test sees just the traffic the tab itself causes. From
 * there a test acts on the screen's methods, lets pending work settle with `flush`, and compares
 * state, computed values, toasts, the screen stack and the recorded requests. Held replies fix the
 * order in which answers arrive, which is how the cases of overtaken and late replies are built.
 */
import { describe, expect, it } from 'vitest'
import type { ComputedRef } from 'vue'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import type { ScreenModel } from '../../core/screen'
import type { UserRecord } from '../../core/records'
import type { CurrentTask, Figure, PhaseRow, ShownTask, SiteEntry, TeamRow } from './projectRecords'
import type { EntryKey } from './orderInfo'

/**
 * The part of the screen the tests touch, typed by hand. One state object serves both roles: the
 * site, phase and badge fields are filled for a steward, `craftsmanInfo`, `surplusMoney`,
 * `figures` and `team` for a craftsman, while `allOrderNo` is set for either.
 */
interface Dashboard extends ScreenModel {
  state: {
    mode: string
    allOrderNo: string
    orderList: SiteEntry[]
    orderInfo: ShownTask | null
    showStatus: number
    phasePicked: boolean
    /**
     * Badge counts keyed by phase code. It is partial because just the phases that wait for
     * acceptance, 24 and 25, get a count.
     */
    waiting: Partial<Record<number, number>>
    chosenSite: string
    pushList: PhaseRow[]
    /**
     * How many rows of `pushList` are on view. It may exceed the length of the list, since it
     * grows in steps of 30.
     */
    shown: number
    /**
     * Tells "no answer yet" from "answered with nothing"; without it the empty notice would flash
     * up while the first reply is still out.
     */
    replied: boolean
    craftsmanInfo: CurrentTask | null
    surplusMoney: string
    figures: Figure[]
    team: TeamRow[]
  }
  phase: ComputedRef<{ code: number; tab: string; tag: string; status: string; review: boolean }>
  bar: ComputedRef<{ showApply: boolean; applyLabel: string; orderNo: string; allOrderNo: string }>
  empty: ComputedRef<boolean>
  switchSite(index: number): void
  switchPhase(code: number): void
  pushTask(): Promise<void>
  openEntry(key: EntryKey): Promise<void>
  review(row: PhaseRow): Promise<void>
  /**
   * The id and the phone come straight from service records, so both are taken as unknown, and a
   * missing one must do nothing.
   */
  chat(id: unknown): Promise<void>
  dial(phone: unknown): void
  onReachBottom(): void
}

const MESSAGES = 'r_message/page_message_user'
const SITES = 'r_home/load_my_doing_list'
const TASK = 'r_renovation_order_detail/load_by_id'
/**
 * One path serves two purposes: the rows of a phase, asked with a page size of 9999, and the badge
 * counts, asked with a page size of 1. A reply registered for it answers both unless it is a
 * function that looks at the request.
 */
const PHASE = 'r_renovation_order_detail/load_by_entity'
const CURRENT = 'r_renovation_order_detail/craftsman/load_current_order'

/**
 * The role code decides which side of the tab is built: `butler` gives the steward's, `hydropower`
 * below gives the mode `craftsman`.
 */
const BUTLER: UserRecord = { id: 1, status: 1, roleCode: 'butler' }
const CRAFTSMAN: UserRecord = { id: 3, status: 1, roleCode: 'hydropower' }

const blank = defineScreen(() => ({ state: {} }))
/**
 * Empty screens for the paths the tests navigate to, so that opening one changes the stack without
 * loading anything of its own. A test that opens a further path needs it added here.
 */
const stands = Object.fromEntries(
  [
    'pages/index/index', 'pages/index/login', 'pages/category/pushTask', 'pages/category/evaluate', 'pages/cart/chat',
    'pages/myHours/costList', 'pages/order/drawingList', 'pages/index/decoration', 'pages/index/advertising',
    'pages/category/addressBook', 'pages/category/receiving', 'pages/category/category',
  ].map((p) => [p, blank]),
)

/**
 * The number ties a site to its orders: site 3 has detail order GD-3 and renovation order ZX-3,
 * the same pair `shownTask` returns by default.
 */
const site = (name: string, n: number) => ({ name, detailOrderNo: `GD-${n}`, renovationOrderNo: `ZX-${n}` })

/**
 * The overrides are spread last and replace whole top-level values. Passing `rhome: { name: 'x' }`
 * therefore also drops the county, layout and area.
 */
function shownTask(over: Record<string, unknown> = {}) {
  return {
    orderNo: 'GD-3',
    renovationOrderNo: 'ZX-3',
    rhome: { name: '步步高新天地 2栋1503', countyName: '岳麓区', roomLayout: '四室两厅', area: 156, ownerUserName: '郭静业主' },
    ownerUser: { id: 19, userName: '郭静', avatar: '/uploads/a.svg', phone: '13700000003' },
    rrenovationOrder: { needGrabCount: 2 },
    userMoney: 7020,
    durationDay1: 9,
    durationDay2: 3,
    totalDurationDay: 90,
    startTime: '2026-11-15 12:25:22',
    ...over,
  }
}

/**
 * Both times are filled in and differ, so a test can tell which of them a row shows once
 * `createdTime` is overridden.
 */
const row = (orderNo: string, over: Record<string, unknown> = {}) => ({
  orderNo,
  workerRoleName: '泥工',
  workerUserName: '刘德胜',
  totalDurationDay: 20,
  createdTime: '2026-11-13 12:25:22',
  phaseSubmitTime: '2026-12-23 07:25:22',
  totalMoney: 39168,
  ...over,
})

const ok = (data: unknown) => ({ code: 200, message: '', data })
/** The badge counts ask the phase list for one row; these drop them from a record of requests. */
const isCount = (r: { path: string; rawQuery: string }) => r.path === PHASE && r.rawQuery === 'pageNum=1&pageSize=1'
/**
 * Badge counts go out beside the phase list on the same path. Dropping them lets a test state the
 * order of the main requests; a test that must prove no count was asked compares the raw record
 * instead.
 */
const withoutCounts = <R extends { path: string; rawQuery: string }>(requests: R[]) => requests.filter((r) => !isCount(r))
const page = (list: unknown[]) => ok({ list, total: list.length, pages: 1 })

/**
 * Replies are registered before the start so they are ready when the tab first asks. The caller's
 * come after the empty message page, so they can replace it. The final flush means the screen is
 * returned with its first load finished.
 */
async function dashboard(user: UserRecord | undefined, replies: Record<string, unknown> = {}) {
  const app = testApp({ signedInAs: user, screens: stands })
  app.service.reply(MESSAGES, page([]))
  for (const [path, reply] of Object.entries(replies)) app.service.reply(path, reply)
  await app.start()
  // Start-up may send requests of its own. Emptying the array in place keeps the same record
  // object and leaves only what opening the tab sends.
  app.service.requests.length = 0
  await app.core.nav.relaunch('/pages/order/orderInfo')
  await flush()
  return { app, screen: app.top<Dashboard>()! }
}

/**
 * The phase reply is the same single row for every code, so phase 23 has a row and the tab stays
 * there. Tests change one answer by spreading this and naming the path again afterwards; the later
 * key wins.
 */
const butlerReplies = (sites: unknown[] = [site('A', 1), site('B', 2), site('C', 3)]) => ({
  [SITES]: ok(sites),
  [TASK]: ok(shownTask()),
  [PHASE]: page([row('GD-5')]),
})

describe('project tab, steward', () => {
  // The list is shown in reverse of the reply: A, B, C becomes C, B, A, so the first site shown is
  // C and the first task asked for is GD-3.
  it('shows the last site of the reply first and loads its task, then its phase list of phase 23', async () => {
    const { app, screen } = await dashboard(BUTLER, butlerReplies())
    expect(withoutCounts(app.service.requests).map((r) => r.path)).toEqual([MESSAGES, SITES, TASK, PHASE])
    const [, sites, task, phase] = withoutCounts(app.service.requests)
    expect(sites.body).toEqual({})
    expect(task.query).toEqual([['orderNo', 'GD-3']])
    expect(task.body).toEqual({})
    expect(phase.query).toEqual([['pageNum', '1'], ['pageSize', '9999']])
    expect(phase.body).toEqual({ renovationOrderNo: 'ZX-3', showStatus: 23 })
    expect(screen.state.orderList.map((s) => s.name)).toEqual(['C', 'B', 'A'])
    // The owner's name is taken from `ownerUser` (郭静), not from the differing `ownerUserName`
    // inside `rhome`. Numbers turn into text here, 156 into '156' and 7020 into '7020.00', and the
    // start date keeps just the day part of the timestamp.
    expect(screen.state.orderInfo).toMatchObject({
      ownerUserName: '郭静', countyName: '岳麓区', roomLayout: '四室两厅', name: '步步高新天地 2栋1503', area: '156',
      avatar: '/uploads/a.svg', phone: '13700000003', needGrabCount: 2, moneyText: '7020.00',
      layoutText: '四室两厅\u00a0\u00a0156m²', startDate: '2026-11-15',
    })
    expect(screen.state.allOrderNo).toBe('ZX-3')
    expect(screen.bar.value).toEqual({ showApply: true, applyLabel: '申请', orderNo: 'GD-3', allOrderNo: 'ZX-3' })
    expect(screen.empty.value).toBe(false)
    expect(screen.state.pushList.map((r) => r.orderNo)).toEqual(['GD-5'])
    expect(app.toasts).toEqual([])
  })

  // An amount that is missing or cannot be read as a number must come out as 0.00, not as NaN, and
  // a numeric text is formatted like a number.
  it.each([
    ['missing', undefined, '0.00'],
    ['zero', 0, '0.00'],
    ['text', '12.5', '12.50'],
    ['not a number', 'abc', '0.00'],
  ])('money %s (%o) shows %s', async (_label, userMoney, shown) => {
    const { screen } = await dashboard(BUTLER, { ...butlerReplies(), [TASK]: ok(shownTask({ userMoney })) })
    expect(screen.state.orderInfo?.moneyText).toBe(shown)
  })

  it('a task without home, owner or dates still shows, with empty texts', async () => {
    const bare = { orderNo: 'GD-3', renovationOrderNo: 'ZX-3', rhome: null, ownerUser: 'x', rrenovationOrder: null }
    const { screen, app } = await dashboard(BUTLER, { ...butlerReplies(), [TASK]: ok(bare) })
    // Null and a plain text in place of a nested record both count as an empty record. The layout
    // text keeps its two non-breaking spaces, because they are the separator between two empty
    // parts.
    expect(screen.state.orderInfo).toMatchObject({
      ownerUserName: '', name: '', area: '', avatar: '', phone: '', needGrabCount: 0, layoutText: '\u00a0\u00a0', startDate: '',
    })
    expect(app.toasts).toEqual([])
  })

  // Null in place of the site list is read as an empty list, not as a refusal, and without a site
  // there is no order number to ask a task for.
  it.each([
    ['an empty list', ok([])],
    ['null for the list', ok(null)],
  ])('with %s shows "暂无工程" and no application shortcut', async (_label, reply) => {
    const { app, screen } = await dashboard(BUTLER, { [SITES]: reply })
    expect(screen.empty.value).toBe(true)
    expect(screen.bar.value.showApply).toBe(false)
    expect(app.service.to(TASK)).toHaveLength(0)
  })

  // The order number holds a space and an ampersand. Put into the address unencoded, the ampersand
  // would end the value early and the query would read `ZX 3` with a stray `x` beside it.
  it('both release controls open the task release for the shown renovation order, encoded', async () => {
    const { app, screen } = await dashboard(BUTLER, {
      ...butlerReplies(),
      [TASK]: ok(shownTask({ renovationOrderNo: 'ZX 3&x', rrenovationOrder: { needGrabCount: 0 } })),
    })
    // A task with no one left to find still opens the release screen; the count does not block
    // either control.
    expect(screen.state.orderInfo?.needGrabCount).toBe(0)
    await screen.openEntry('labour')
    expect(app.core.nav.top()?.path).toBe('pages/category/pushTask')
    expect(app.core.nav.top()?.query).toEqual({ orderno: 'ZX 3&x' })
    // Going back first lets the second control start from the project tab again, so its result
    // cannot be mistaken for the screen the first one opened.
    await app.core.nav.back()
    await flush()
    await screen.pushTask()
    expect(app.core.nav.top()?.query).toEqual({ orderno: 'ZX 3&x' })
  })

  // The target screens name their parameter differently, so the table pins the exact query. Most
  // take the renovation order, `materials` takes the detail order and the home's name, and
  // `standards` takes a fixed type that does not depend on the site.
  it.each<[EntryKey, string, Record<string, string>]>([
    ['costs', 'pages/myHours/costList', { no: 'ZX-3' }],
    ['drawings', 'pages/order/drawingList', { id: 'ZX-3' }],
    ['timeline', 'pages/index/decoration', { no: 'ZX-3' }],
    ['standards', 'pages/index/advertising', { type: '2' }],
    ['contacts', 'pages/category/addressBook', { no: 'ZX-3' }],
    ['receiving', 'pages/category/receiving', { no: 'ZX-3' }],
    ['materials', 'pages/category/category', { detailOrderNo: 'GD-3', name: '步步高新天地 2栋1503' }],
  ])('entry %s opens %s', async (key, path, query) => {
    const { app, screen } = await dashboard(BUTLER, butlerReplies())
    await screen.openEntry(key)
    expect(app.stack()).toEqual(['pages/order/orderInfo', path])
    expect(app.core.nav.top()?.query).toEqual(query)
  })

  it('a double tap on an entry opens one screen', async () => {
    const { app, screen } = await dashboard(BUTLER, butlerReplies())
    // Both calls start before either has finished opening, as two quick taps would, so the second
    // must be dropped while the first is under way.
    await Promise.all([screen.openEntry('costs'), screen.openEntry('costs')])
    expect(app.stack()).toEqual(['pages/order/orderInfo', 'pages/myHours/costList'])
  })

  // For 24 and 25 the tab, tag and status texts all differ and the review button is offered; for
  // 21 and 23 one text serves all three and there is no review.
  it.each([
    [24, '阶段验收', '阶段完工', '待验收', true],
    [25, '整体验收', '整体完工', '待验收', true],
    [21, '已完成', '已完成', '已完成', false],
    [23, '进行中', '进行中', '进行中', false],
  ])('phase %s: asks for its rows, tab %s, tag %s, status %s, review %s', async (code, tab, tag, status, review) => {
    const { app, screen } = await dashboard(BUTLER, butlerReplies())
    app.service.requests.length = 0
    screen.switchPhase(code)
    await flush()
    // The record is compared unfiltered on purpose: changing the phase asks for its rows once and
    // sends no badge counts.
    expect(app.service.requests.map((r) => [r.path, r.body])).toEqual([
      [PHASE, { renovationOrderNo: 'ZX-3', showStatus: code }],
    ])
    expect(screen.state.showStatus).toBe(code)
    expect(screen.phase.value).toMatchObject({ tab, tag, status, review })
  })

  // With no creation time, a row in phases 24 and 25 shows its submit time, while a row in phase
  // 21 stays blank even though the fixture gives it a submit time.
  it.each([
    [23, { createdTime: '2026-11-13 12:00:00' }, '2026-11-13 12:00:00'],
    [24, { createdTime: '' }, '2026-12-23 07:25:22'],
    [25, { createdTime: undefined }, '2026-12-23 07:25:22'],
    [21, { createdTime: '' }, ''],
    [21, { createdTime: '2026-11-13 12:00:00' }, '2026-11-13 12:00:00'],
  ])('phase %s row with %o shows the time %s', async (code, over, time) => {
    const { app, screen } = await dashboard(BUTLER, butlerReplies())
    app.service.reply(PHASE, page([row('GD-5', over)]))
    screen.switchPhase(code)
    await flush()
    expect(screen.state.pushList[0].timeText).toBe(time)
  })

  it('"确认验收" opens the review of that row', async () => {
    const { app, screen } = await dashboard(BUTLER, butlerReplies())
    // Two rows, with the second one reviewed, prove that the row passed in decides the order
    // number; the space in it checks the encoding as well.
    app.service.reply(PHASE, page([row('GD-5'), row('GD 6')]))
    screen.switchPhase(24)
    await flush()
    await screen.review(screen.state.pushList[1])
    expect(app.core.nav.top()?.path).toBe('pages/category/evaluate')
    expect(app.core.nav.top()?.query).toEqual({ orderNo: 'GD 6' })
  })

  it('a phase reply overtaken by a later tab change is dropped', async () => {
    const { app, screen } = await dashboard(BUTLER, butlerReplies())
    // The hold must be in place before phase 24 is asked for, so that this request is the one left
    // waiting. The one for 25 then gets the single reply registered after it.
    const slow = app.service.hold(PHASE)
    screen.switchPhase(24)
    app.service.replyOnce(PHASE, page([row('GD-25')]))
    screen.switchPhase(25)
    await flush()
    // The older reply arrives last. Were it accepted, the tab would stand on 25 while listing the
    // rows of 24.
    slow.resolve(page([row('GD-24')]))
    await flush()
    expect(screen.state.showStatus).toBe(25)
    expect(screen.state.pushList.map((r) => r.orderNo)).toEqual(['GD-25'])
  })

  // Index 2 counts in the reversed list C, B, A and so means site A, with GD-1 and ZX-1.
  it('switching site loads its task and at once its phase list, and again once the task is there', async () => {
    const { app, screen } = await dashboard(BUTLER, butlerReplies())
    app.service.requests.length = 0
    const task = app.service.hold(TASK)
    screen.switchSite(2)
    await flush()
    // With the task still held, the phase list already goes out, using the renovation number from
    // the site entry. The unfiltered record also shows that no badge count is sent before the task
    // has arrived.
    expect(app.service.requests.map((r) => [r.path, r.rawQuery, r.body])).toEqual([
      [TASK, 'orderNo=GD-1', {}],
      [PHASE, 'pageNum=1&pageSize=9999', { renovationOrderNo: 'ZX-1', showStatus: 23 }],
    ])
    task.resolve(ok(shownTask({ orderNo: 'GD-1', renovationOrderNo: 'ZX-1' })))
    await flush()
    expect(withoutCounts(app.service.requests).map((r) => r.path)).toEqual([TASK, PHASE, PHASE])
    expect(withoutCounts(app.service.requests)[2].body).toEqual({ renovationOrderNo: 'ZX-1', showStatus: 23 })
    expect(screen.state.allOrderNo).toBe('ZX-1')
    expect(screen.bar.value.orderNo).toBe('GD-1')
  })

  // Leaving empties what must be fetched again but keeps the last task on the screen and the phase
  // that was chosen. The screen object itself survives, so returning is a second show and not a
  // new screen.
  it('another tab empties the site list and the number, keeps the phase tab, and returning reloads everything', async () => {
    const { app, screen } = await dashboard(BUTLER, butlerReplies())
    screen.switchPhase(24)
    await flush()
    await app.core.nav.switchTab('/pages/index/index')
    await flush()
    expect(screen.state.orderList).toEqual([])
    expect(screen.state.allOrderNo).toBe('')
    expect(screen.state.orderInfo?.orderNo).toBe('GD-3')
    app.service.requests.length = 0
    await app.core.nav.switchTab('/pages/order/orderInfo')
    await flush()
    expect(app.top()).toBe(screen)
    expect(withoutCounts(app.service.requests).map((r) => r.path)).toEqual([MESSAGES, SITES, TASK, PHASE])
    // The reload asks for phase 24, the tab chosen before leaving, rather than falling back to 23.
    expect(withoutCounts(app.service.requests)[3].body).toEqual({ renovationOrderNo: 'ZX-3', showStatus: 24 })
    expect(screen.state.orderList.map((s) => s.name)).toEqual(['C', 'B', 'A'])
    expect(screen.phase.value.tab).toBe('阶段验收')
  })

  // The app is started by hand here because the hold has to be placed before the tab opens and
  // stay open until it has been left. A late list must neither fill the hidden screen nor set off
  // a task request.
  it('a site list that arrives after the tab was left is not shown', async () => {
    const app = testApp({ signedInAs: BUTLER, screens: stands })
    app.service.reply(MESSAGES, page([]))
    await app.start()
    const slow = app.service.hold(SITES)
    await app.core.nav.relaunch('/pages/order/orderInfo')
    await flush()
    const screen = app.top<Dashboard>()!
    await app.core.nav.switchTab('/pages/index/index')
    slow.resolve(ok([site('A', 1)]))
    await flush()
    expect(screen.state.orderList).toEqual([])
    expect(app.service.to(TASK)).toHaveLength(0)
  })

  // The service's own message wins, and a fixed text stands in when it is empty. A task reply of
  // code 200 with null data also counts as refused, unlike null for the site list. One toast is
  // expected even for the phase path, where a badge count would meet the same refusal.
  it.each([
    [SITES, { code: 500, message: '' }, '获取工地失败！'],
    [SITES, { code: 500, message: '工地服务维护中' }, '工地服务维护中'],
    [TASK, { code: 500, message: '' }, '获取工地列表失败！'],
    [TASK, { code: 200, message: '', data: null }, '获取工地列表失败！'],
    [TASK, { code: 404, message: '订单不存在' }, '订单不存在'],
    [PHASE, { code: 500, message: '' }, '获取失败！'],
    [PHASE, { code: 500, message: '无权查看' }, '无权查看'],
  ])('%s refused with %o shows %s', async (path, reply, toast) => {
    const { app } = await dashboard(BUTLER, { ...butlerReplies(), [path]: reply })
    expect(app.toasts).toEqual([toast])
  })

  // A call that fails outright is told apart from one the service refuses: it raises no toast from
  // this screen.
  it.each([SITES, TASK, PHASE])('a failed %s shows nothing and keeps what was shown', async (path) => {
    const { app, screen } = await dashboard(BUTLER, { ...butlerReplies(), [path]: { kind: 'fail' } })
    expect(app.toasts).toEqual([])
    // When the site list itself fails there was nothing to keep, so the length is checked for the
    // two later calls, which must not wipe it.
    if (path !== SITES) expect(screen.state.orderList).toHaveLength(3)
  })

  // The whole list is held in state and just the visible number grows. For 70 rows it goes 30, 60,
  // 90; the third scroll leaves it at 90, because 90 already covers the list.
  it('a phase list of a null page shows no rows; a long one grows by a screenful on scrolling', async () => {
    const { app, screen } = await dashboard(BUTLER, { ...butlerReplies(), [PHASE]: ok(null) })
    expect(screen.state.pushList).toEqual([])
    app.service.reply(PHASE, page(Array.from({ length: 70 }, (_, i) => row(`GD-${i}`))))
    screen.switchPhase(21)
    await flush()
    expect(screen.state.pushList).toHaveLength(70)
    expect(screen.state.shown).toBe(30)
    screen.onReachBottom()
    expect(screen.state.shown).toBe(60)
    screen.onReachBottom()
    screen.onReachBottom()
    expect(screen.state.shown).toBe(90)
  })

  // The owner's id is the number 19 in the record and the text '19' in the query, as address
  // parameters are text.
  it('the owner card chats with the owner and dials his phone', async () => {
    const { app, screen } = await dashboard(BUTLER, butlerReplies())
    screen.dial(screen.state.orderInfo?.ownerUser?.phone)
    expect(app.platform.dialed).toEqual(['13700000003'])
    await screen.chat(screen.state.orderInfo?.ownerUser?.id)
    expect(app.core.nav.top()?.path).toBe('pages/cart/chat')
    expect(app.core.nav.top()?.query).toEqual({ id: '19' })
  })

  it('a missing owner id or phone opens and dials nothing', async () => {
    const { app, screen } = await dashboard(BUTLER, butlerReplies())
    await screen.chat(undefined)
    screen.dial(null)
    expect(app.stack()).toEqual(['pages/order/orderInfo'])
    expect(app.platform.dialed).toEqual([])
  })
})

/** A service of three sites whose tasks and phase lists follow the request: each phase lists its own rows. */
function sitesService(lists: Record<number, string[]>, sites = [site('A', 1), site('B', 2), site('C', 3)]) {
  return {
    [SITES]: ok(sites),
    // The answer is built from the order number asked for: `GD-1` leaves `1`, which gives GD-1,
    // ZX-1 and 工地1. A wrong request therefore shows up as the wrong site on the screen.
    [TASK]: (req: { query: Array<[string, string]> }) => {
      const n = req.query[0][1].replace('GD-', '')
      return ok(shownTask({ orderNo: `GD-${n}`, renovationOrderNo: `ZX-${n}`, rhome: { name: `工地${n}` } }))
    },
    // A phase without an entry gets an empty page. The total is the length of its list, so badge
    // counts and rows agree without the fixture looking at the page size.
    [PHASE]: (req: { body: unknown }) => {
      const { showStatus } = req.body as { showStatus: number }
      return page((lists[showStatus] ?? []).map((no) => row(no)))
    },
  }
}

describe('project tab, steward with several sites', () => {
  it('the chosen site stays chosen across returns, and "补材料" orders for it', async () => {
    const { app, screen } = await dashboard(BUTLER, sitesService({ 23: ['GD-9'] }))
    expect(screen.state.orderInfo?.orderNo).toBe('GD-3')
    screen.switchSite(2)
    await flush()
    expect(screen.state.orderInfo?.orderNo).toBe('GD-1')
    await app.core.nav.switchTab('/pages/index/index')
    await flush()
    app.service.requests.length = 0
    await app.core.nav.switchTab('/pages/order/orderInfo')
    await flush()
    // One task request, and for GD-1: the return goes directly to the chosen site and does not
    // load the first one on the way.
    expect(app.service.to(TASK).map((r) => r.rawQuery)).toEqual(['orderNo=GD-1'])
    expect(screen.state.orderInfo?.orderNo).toBe('GD-1')
    expect(screen.state.allOrderNo).toBe('ZX-1')
    await screen.openEntry('materials')
    expect(app.core.nav.top()?.path).toBe('pages/category/category')
    expect(app.core.nav.top()?.query).toEqual({ detailOrderNo: 'GD-1', name: '工地1' })
  })

  // Site A is chosen and then missing from the reply B, C, which is shown as C, B, so GD-3 takes
  // over.
  it('a chosen site that has left the list gives way to the first one', async () => {
    const replies = sitesService({})
    const { app, screen } = await dashboard(BUTLER, replies)
    screen.switchSite(2)
    await flush()
    await app.core.nav.switchTab('/pages/index/index')
    app.service.reply(SITES, ok([site('B', 2), site('C', 3)]))
    await app.core.nav.switchTab('/pages/order/orderInfo')
    await flush()
    expect(screen.state.orderInfo?.orderNo).toBe('GD-3')
    // And it is not chosen again should it come back.
    await app.core.nav.switchTab('/pages/index/index')
    app.service.reply(SITES, ok([site('A', 1), site('B', 2), site('C', 3)]))
    await app.core.nav.switchTab('/pages/order/orderInfo')
    await flush()
    expect(screen.state.orderInfo?.orderNo).toBe('GD-3')
  })
})

describe('project tab, phase badges', () => {
  // Counts are asked for 24 and 25 alone; phases 23 and 21 carry no badge.
  it('asks each waiting phase for its count with one row, and the tabs carry the counts', async () => {
    const { app, screen } = await dashboard(BUTLER, sitesService({ 23: ['GD-9'], 24: ['GD-5', 'GD-6'], 25: [] }))
    const counts = app.service.requests.filter(isCount)
    expect(counts.map((r) => r.body)).toEqual([
      { renovationOrderNo: 'ZX-3', showStatus: 24 },
      { renovationOrderNo: 'ZX-3', showStatus: 25 },
    ])
    // The fixture answers every page in full: the count is read from `total`.
    expect(screen.state.waiting).toEqual({ 24: 2, 25: 0 })
    // Two tasks wait in phase 24, yet the tab stays on 23 because that phase has a row of its own.
    expect(screen.state.showStatus).toBe(23)
  })

  // The service's total comes first, so one row with a total of 7 counts as 7. Without a total the
  // rows are counted, and a null page counts as 0.
  it.each([
    ['the total when the service sends one', ok({ list: [row('GD-5')], total: 7 }), 7],
    ['the rows when the total is missing', ok({ list: [row('GD-5')] }), 1],
    ['nothing for a null page', ok(null), 0],
  ])('a count reply: %s', async (_n, reply, count) => {
    const { app, screen } = await dashboard(BUTLER, sitesService({ 23: ['GD-9'] }))
    // The end of the query separates the two uses of the path, since `pageSize=9999` does not end
    // in `pageSize=1`. The list keeps a row so that the tab does not move during the count.
    app.service.reply(PHASE, (req: { rawQuery: string }) => (req.rawQuery.endsWith('pageSize=1') ? reply : page([row('GD-9')])))
    screen.switchSite(0)
    await flush()
    expect(screen.state.waiting[24]).toBe(count)
  })

  // When both phases have a waiting task, 24 is taken before 25. The chosen tab's rows must be
  // loaded too, not just its code set.
  it.each<[string, Record<number, string[]>, number]>([
    ['stage acceptance', { 24: ['GD-5'], 25: ['GD-7'] }, 24],
    ['overall acceptance', { 25: ['GD-7'] }, 25],
  ])('an empty "进行中" gives way to the tab with a waiting task: %s', async (_n, lists, tab) => {
    const { app, screen } = await dashboard(BUTLER, sitesService(lists))
    expect(screen.state.showStatus).toBe(tab)
    expect(screen.state.pushList.map((r) => r.orderNo)).toEqual(lists[tab])
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['rows under way', { 23: ['GD-9'], 24: ['GD-5'] }, 23],
    ['no waiting task anywhere', {}, 23],
  ])('the tab stays on "进行中" with %s', async (_n, lists, tab) => {
    const { screen } = await dashboard(BUTLER, sitesService(lists))
    expect(screen.state.showStatus).toBe(tab)
  })

  // Phase 21 is empty and a task waits in 24, which would move the tab had it been left on its
  // default. A tab picked by hand switches that off, while the badge counts are still refreshed.
  it('a tab the steward picked himself stays, empty or not, across returns', async () => {
    const { app, screen } = await dashboard(BUTLER, sitesService({ 24: ['GD-5'] }))
    screen.switchPhase(21)
    await flush()
    await app.core.nav.switchTab('/pages/index/index')
    await app.core.nav.switchTab('/pages/order/orderInfo')
    await flush()
    expect(screen.state.showStatus).toBe(21)
    expect(screen.state.pushList).toEqual([])
    expect(screen.state.waiting).toEqual({ 24: 1, 25: 0 })
  })

  it('a failed count leaves the tab where it is and shows nothing', async () => {
    const { app, screen } = await dashboard(BUTLER, sitesService({ 24: ['GD-5'] }))
    // Only the counts fail here; the phase lists still answer, with rows for 24 alone, so nothing
    // but the failed count keeps the tab from moving.
    app.service.reply(PHASE, (req: { rawQuery: string; body: unknown }) =>
      req.rawQuery.endsWith('pageSize=1') ? { kind: 'fail' } : page((req.body as { showStatus: number }).showStatus === 24 ? [row('GD-5')] : []),
    )
    // The first load has already moved the tab to 24. The code is set back directly because
    // `switchPhase` would count as the steward's own choice and hide what is being tested.
    screen.state.showStatus = 23
    screen.switchSite(0)
    await flush()
    expect(screen.state.showStatus).toBe(23)
    expect(app.toasts).toEqual([])
  })
})

/**
 * Two sets of overrides: `over` replaces top-level values whole, while `money` is merged into the
 * money record so one amount can change alone. The null in the team is there on purpose and must
 * be skipped.
 */
function currentTask(over: Record<string, unknown> = {}, money: Record<string, unknown> = {}) {
  return {
    orderNo: 'GD-24',
    myDetailOrder: { orderNo: 'GD-24', renovationOrderNo: 'ZX-19', userMoney: 15288, durationEndTime: '2027-01-01 12:25:22' },
    butler: { id: 1, userName: '王建国', avatar: '', phone: '13800000001' },
    owner: { id: 19, userName: '郭静' },
    rhome: { name: '步步高新天地', countyName: '岳麓区', roomLayout: '四室两厅', area: 156 },
    craftsman: [
      { id: 14, avatar: '/uploads/d.svg', userName: '林晓', workerUserName: '设计', status: 1 },
      { id: 3, avatar: '', userName: '张明华', workerUserName: '水电', status: 0 },
      null,
    ],
    moneyCraftsman: {
      receivedMoney: 1000, surplusMoney: 14288, fineMoney: 50, dayGrantDay: 5, durationDay: 15,
      platformMoney: 12, phaseRewardFineMoney: 50, overallRewardFineMoney: -20, ...money,
    },
    rrenovationMoneyCraftsman: { createdTime: '2026-11-13 12:25:22', warrantyTotalMoney: 300 },
    ...over,
  }
}

describe('project tab, craftsman', () => {
  it('shows his current task, its nine figures and the team, with "打卡" for his task', async () => {
    const { app, screen } = await dashboard(CRAFTSMAN, { [CURRENT]: ok(currentTask()) })
    expect(app.service.requests.map((r) => [r.path, r.rawQuery, r.body])).toEqual([
      [MESSAGES, 'pageNum=1&pageSize=20', {}],
      [CURRENT, '', {}],
    ])
    expect(screen.state.mode).toBe('craftsman')
    expect(screen.state.craftsmanInfo).toMatchObject({
      butlerUserName: '王建国', countyName: '岳麓区', roomLayout: '四室两厅', name: '步步高新天地', area: '156',
      userName: '郭静', userMoney: '15288', createdDate: '2026-11-13', layoutText: '四室两厅\u00a0\u00a0156m²',
    })
    expect(screen.state.allOrderNo).toBe('ZX-19')
    expect(screen.state.surplusMoney).toBe('14288.00')
    // Three values are derived: the days left are 15 - 5 = 10, the reward or fine is 50 + (-20) =
    // 30, and the expiry keeps only its day. The surplus has two decimals because it is formatted
    // as money; the other amounts are shown as they came.
    expect(screen.state.figures).toEqual([
      { label: '已收工程款', value: '￥1000' },
      { label: '剩余工程款', value: '￥14288.00' },
      { label: '验收罚款', value: '￥50' },
      { label: '已打卡开工', value: '5天' },
      { label: '剩余每日打卡', value: '10天' },
      { label: '到期时间', value: '2027-01-01' },
      { label: '质保金', value: '￥300' },
      { label: '平台费', value: '￥12' },
      { label: '奖励/罚款', value: '￥30' },
    ])
    // The null entry is gone, an empty avatar is replaced by the default picture, and status 1
    // reads as finished while 0 reads as under way.
    expect(screen.state.team).toEqual([
      { id: '14', avatar: '/uploads/d.svg', userName: '林晓', workerUserName: '设计', statusText: '已完工' },
      { id: '3', avatar: '/static/mis-craftsman.png', userName: '张明华', workerUserName: '水电', statusText: '进行中' },
    ])
    expect(screen.bar.value).toEqual({ showApply: true, applyLabel: '打卡', orderNo: 'GD-24', allOrderNo: 'ZX-19' })
    expect(screen.empty.value).toBe(false)
  })

  // In floating point 50.1 - 20.2 gives 29.900000000000002, so the sum has to be rounded before it
  // is shown. An explicit undefined in the overrides replaces the fixture's amount and so acts as
  // a missing one.
  it.each([
    ['fractions', { surplusMoney: 10.5, phaseRewardFineMoney: 50.1, overallRewardFineMoney: -20.2 }, '￥10.50', '￥29.9', '￥12'],
    ['missing figures', { surplusMoney: undefined, phaseRewardFineMoney: undefined, overallRewardFineMoney: null, platformMoney: undefined }, '￥0.00', '￥0', '￥0'],
  ])('money with %s', async (_label, money, surplus, reward, platform) => {
    const { screen } = await dashboard(CRAFTSMAN, { [CURRENT]: ok(currentTask({}, money)) })
    const value = (label: string) => screen.state.figures.find((f) => f.label === label)?.value
    expect(value('剩余工程款')).toBe(surplus)
    expect(value('奖励/罚款')).toBe(reward)
    expect(value('平台费')).toBe(platform)
  })

  // Replacing `myDetailOrder` whole removes the end time. A missing amount reads as 0, but a
  // missing date stays blank.
  it('missing warranty and expiry show 0 and nothing', async () => {
    const { screen } = await dashboard(CRAFTSMAN, {
      [CURRENT]: ok(currentTask({ rrenovationMoneyCraftsman: null, myDetailOrder: { orderNo: 'GD-24' } })),
    })
    const value = (label: string) => screen.state.figures.find((f) => f.label === label)?.value
    expect(value('质保金')).toBe('￥0')
    expect(value('到期时间')).toBe('')
    expect(screen.state.craftsmanInfo?.createdDate).toBe('')
  })

  // None of these three is a record, so `loadCurrent` stops after noting the answer and leaves
  // `craftsmanInfo` null. The empty notice follows from that, and no toast appears because the
  // service did not refuse.
  it.each([
    ['null', null],
    ['an empty text', ''],
    ['a list', []],
  ])('without a current task (%s) shows "暂无工程" and no "打卡"', async (_label, data) => {
    const { app, screen } = await dashboard(CRAFTSMAN, { [CURRENT]: ok(data) })
    expect(screen.empty.value).toBe(true)
    expect(screen.bar.value.showApply).toBe(false)
    expect(screen.bar.value.orderNo).toBe('')
    expect(app.toasts).toEqual([])
  })

  // The replies are functions so that a fresh one is made at the moment the held request is
  // answered. Before that, `craftsmanInfo` is null in both cases, and `replied` is what keeps the
  // notice away.
  it.each([
    ['a task', () => ok(currentTask()), false],
    ['no task', () => ok(null), true],
  ])('shows no "暂无工程" while the reply is out; once it says %s, empty is %s', async (_what, reply, emptyAfter) => {
    const app = testApp({ signedInAs: CRAFTSMAN, screens: stands })
    app.service.reply(MESSAGES, page([]))
    await app.start()
    const held = app.service.hold(CURRENT)
    await app.core.nav.relaunch('/pages/order/orderInfo')
    await flush()
    const screen = app.top<Dashboard>()!
    expect(screen.empty.value).toBe(false)
    expect(screen.state.replied).toBe(false)
    held.resolve(reply())
    await flush()
    expect(screen.state.replied).toBe(true)
    expect(screen.empty.value).toBe(emptyAfter)
  })

  // A refusal and a failure both end the waiting, so the empty notice appears in either case; the
  // difference lies in the toast.
  it.each([
    [{ code: 500, message: '' }, ['获取工地列表失败！']],
    [{ code: 500, message: '未找到任务' }, ['未找到任务']],
    [{ kind: 'fail' }, []],
  ])('a current task reply %o shows %o', async (reply, toasts) => {
    const { app, screen } = await dashboard(CRAFTSMAN, { [CURRENT]: reply })
    expect(app.toasts).toEqual(toasts)
    expect(screen.empty.value).toBe(true)
  })

  it('leaving the tab empties the task; returning asks for it again', async () => {
    const { app, screen } = await dashboard(CRAFTSMAN, { [CURRENT]: ok(currentTask()) })
    await app.core.nav.switchTab('/pages/index/index')
    await flush()
    expect(screen.state.craftsmanInfo).toBeNull()
    expect(screen.state.allOrderNo).toBe('')
    await app.core.nav.switchTab('/pages/order/orderInfo')
    await flush()
    // Two requests in total, one for each show: the task is fetched anew and not kept from the
    // first visit.
    expect(app.service.to(CURRENT)).toHaveLength(2)
    expect(screen.state.craftsmanInfo?.butlerUserName).toBe('王建国')
  })

  it('chats with the butler and a team member by their ids', async () => {
    const { app, screen } = await dashboard(CRAFTSMAN, { [CURRENT]: ok(currentTask()) })
    await screen.chat(screen.state.craftsmanInfo?.butler?.id)
    expect(app.core.nav.top()?.query).toEqual({ id: '1' })
    await app.core.nav.back()
    await flush()
    // Team ids were already turned into text by the row builder, while the butler's id above is
    // still the raw number 1; `chat` accepts both.
    await screen.chat(screen.state.team[0].id)
    expect(app.core.nav.top()?.query).toEqual({ id: '14' })
  })
})

describe('project tab, on every show', () => {
  it('lights the message dot when a conversation has unread messages', async () => {
    const app = testApp({ signedInAs: CRAFTSMAN, screens: stands })
    // One conversation with unread messages is enough, even behind one with none. The current task
    // is null, so the dot does not depend on having a job.
    app.service.reply(MESSAGES, page([{ unread: 0 }, { unread: 3 }]))
    app.service.reply(CURRENT, ok(null))
    await app.start()
    await app.core.nav.relaunch('/pages/order/orderInfo')
    await flush()
    expect(app.core.tabBar.state.dots[2]).toBe(true)
  })

  it('without a stored user record opens sign-in on top and loads nothing', async () => {
    const app = testApp({ signedInAs: BUTLER, screens: stands })
    app.service.reply(MESSAGES, page([]))
    await app.start()
    // The record is removed after the start, so the app comes up signed in and the lack is first
    // met when the tab is shown.
    app.storage.remove('userInfo')
    app.service.requests.length = 0
    await app.core.nav.relaunch('/pages/order/orderInfo')
    await flush()
    expect(app.stack()).toEqual(['pages/order/orderInfo', 'pages/index/login'])
    // The message list is still asked for; what must not go out is the request for sites, tasks or
    // phases, which depends on the user's role.
    expect(app.service.requests.map((r) => r.path)).toEqual([MESSAGES])
  })
})
