/*
 * Drives the messages tab through a test app, with replies fed in at `app.service` and time moved
 * by hand on `app.clock`. Showing the tab fetches the list at once, so a test sets its reply first
 * and then reads the screen's state, the requests sent, the toasts and the page stack. Promises
 * settle only in `flush`, so one follows each step that sends or answers a request before anything
 * is checked. The first group covers rows, polling and refusals, the second a list of more than 50
 * partners, the last two fixed sample screens.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import { transportFailure } from '../../platform/fake'
import type { MessageRow } from './msg'

interface Msg {
  state: { list: MessageRow[]; pageNum: number; rowsShown: number }
  onReachBottom(): void
  openChat(row: MessageRow): void
}

const LIST = 'r_message/page_message_user'
/**
 * Stands in for the screens navigated to. It sends no requests and starts no timers, so request
 * counts and `clock.pending` reflect the message tab alone.
 */
const blank = defineScreen(() => ({ state: {} }))
const worker = { id: 7, userName: '张师傅', roleCode: 'woodworker', status: 1 }

/**
 * `over` is spread last, so a test can also replace a default with null or undefined, which the
 * badge and date tables rely on.
 */
const item = (over: Record<string, unknown> = {}) => ({
  userId: 11,
  userName: '李业主',
  userAvatar: 'https://img.example/li.png',
  content: '明天几点到？',
  created_time: '2020-05-21 15:25:00',
  unread: 0,
  ...over,
})
/**
 * `total` defaults to the number of entries given, so the screen takes such a page as the whole
 * list and asks for no second one. A list that is not an array counts as 0.
 */
const page = (list: unknown, total = Array.isArray(list) ? list.length : 0) => ({ code: 200, message: '', data: { list, total, pages: 1 } })

async function messageTab(opts: { signedIn?: boolean } = {}) {
  const app = testApp({
    signedInAs: opts.signedIn === false ? undefined : worker,
    screens: { 'pages/cart/chat': blank, 'pages/index/index': blank },
  })
  await app.start()
  return app
}

/**
 * Set the reply before calling this: the switch runs `onShow`, which sends the first request, and
 * the flush then lets the answer reach the state.
 */
async function showTab(app: Awaited<ReturnType<typeof messageTab>>) {
  await app.core.nav.switchTab('/pages/cart/msg')
  await flush()
  return app.top<Msg>()!
}

describe('message centre', () => {
  it('asks for page 1 of 50 with an empty body, shows the rows and takes down the red dot', async () => {
    const app = await messageTab()
    // The dot is put up first so that its removal can be seen; `onShow` takes it down without
    // waiting for the reply.
    app.core.tabBar.showRedDot(2)
    app.service.reply(LIST, page([item(), item({ userId: 12, userName: '王管家' })]))
    const screen = await showTab(app)
    const [req] = app.service.to(LIST)
    // Pages of the service's page maximum (it answers no more than that in one page).
    expect(req.query).toEqual([['pageNum', '1'], ['pageSize', '50']])
    expect(req.body).toEqual({})
    expect(req.headers.token).toBe('token-1')
    expect(screen.state.list.map((r) => r.userName)).toEqual(['李业主', '王管家'])
    expect(app.core.tabBar.state.dots[2]).toBe(false)
    expect(app.toasts).toEqual([])
  })

  // Covers both ends of the badge: 99 is the last count shown as it is, 100 and above stay at
  // "99", and zero, negative or missing counts give no badge. A count sent as text works like a
  // number.
  it.each([
    [0, ''],
    [7, '7'],
    [99, '99'],
    [100, '99'],
    [150, '99'],
    ['3', '3'],
    [null, ''],
    [undefined, ''],
    [-2, ''],
  ])('unread %s shows the badge "%s"', async (unread, badge) => {
    const app = await messageTab()
    app.service.reply(LIST, page([item({ unread })]))
    const screen = await showTab(app)
    expect(screen.state.list[0].badge).toBe(badge)
  })

  // The split is at the first blank, so a text without one is all date. A value that is not text
  // leaves both parts empty, while the row still carries the raw `created_time`.
  it.each([
    ['2020-05-21 15:25:00', '2020-05-21', '15:25:00'],
    ['2020-05-21', '2020-05-21', ''],
    [null, '', ''],
    [20200521, '', ''],
  ])('created_time %s shows %s above %s', async (created, date, time) => {
    const app = await messageTab()
    app.service.reply(LIST, page([item({ created_time: created })]))
    const screen = await showTab(app)
    expect(screen.state.list[0]).toMatchObject({ dateText: date, timeText: time, created_time: created })
  })

  it('falls back to the missing face for a row without a picture and drops entries that are not records', async () => {
    const app = await messageTab()
    // Four entries go in and two rows come out: null and 'x' are not records. The picture 5 is not
    // text, so it falls back just as the empty one does.
    app.service.reply(LIST, page([item({ userAvatar: '' }), null, 'x', item({ userAvatar: 5 })]))
    const screen = await showTab(app)
    expect(screen.state.list.map((r) => r.avatarUrl)).toEqual(['/static/missing-face.png', '/static/missing-face.png'])
  })

  it('shows the acceptance notice the service writes as a system sender among the conversations, and opens it like any row', async () => {
    const app = await messageTab()
    const notice = item({
      userId: 1000, userName: '系统消息', userAvatar: null, unread: 1,
      content: '您的水电阶段验收已通过，管家评分4星，工程款已转入钱包', created_time: '2026-12-25 09:30:00',
    })
    app.service.reply(LIST, page([notice, item()]))
    const screen = await showTab(app)
    expect(screen.state.list[0]).toMatchObject({
      userName: '系统消息', content: notice.content, avatarUrl: '/static/missing-face.png', badge: '1', dateText: '2026-12-25', timeText: '09:30:00',
    })
    expect(screen.state.list).toHaveLength(2)
    expect(app.toasts).toEqual([])
    screen.openChat(screen.state.list[0])
    await flush()
    expect(app.core.nav.top()?.query).toEqual({ id: '1000' })
  })

  // All three replies carry code 200, so they count as answered and raise no toast; only the list
  // inside is missing or empty.
  it.each([
    ['a null list', { code: 200, message: '', data: { list: null, total: 0 } }],
    ['no data at all', { code: 200, message: '', data: null }],
    ['an empty list', page([])],
  ])('%s leaves the list empty (the placeholder shows) without a toast', async (_n, reply) => {
    const app = await messageTab()
    app.service.reply(LIST, reply)
    const screen = await showTab(app)
    expect(screen.state.list).toEqual([])
    expect(app.toasts).toEqual([])
  })

  it('polls every 5 seconds while shown, each reply replacing the whole list', async () => {
    const app = await messageTab()
    app.service.replyOnce(LIST, page([item(), item({ userId: 12 })]))
    const screen = await showTab(app)
    app.service.reply(LIST, page([item({ userId: 13, content: '新消息', unread: 2 })]))
    // The interval starts when the first reply has been read, so at 4999 ms there is still one
    // request and the next millisecond brings the second. The 10000 ms after that hold two more
    // ticks, which makes four.
    app.clock.advance(4999)
    await flush()
    expect(app.service.to(LIST)).toHaveLength(1)
    app.clock.advance(1)
    await flush()
    expect(app.service.to(LIST)).toHaveLength(2)
    expect(screen.state.list.map((r) => [r.userId, r.content, r.badge])).toEqual([[13, '新消息', '2']])
    app.clock.advance(10000)
    await flush()
    expect(app.service.to(LIST)).toHaveLength(4)
  })

  it('runs one poll only, however often the list is fetched', async () => {
    const app = await messageTab()
    app.service.reply(LIST, page([item()]))
    await showTab(app)
    // Hide and show again: a second show must not add a second timer.
    await app.core.nav.switchTab('/pages/index/index')
    await showTab(app)
    await flush()
    // Both shows have fetched by now, so only the difference counts. A timer left over from the
    // first show would make it 2.
    const before = app.service.to(LIST).length
    app.clock.advance(5000)
    await flush()
    expect(app.service.to(LIST).length - before).toBe(1)
  })

  it('stops polling when a chat opens on top, and fetches at once and polls again when back', async () => {
    const app = await messageTab()
    // The id holds a blank and an ampersand on purpose: unescaped, the ampersand would end the
    // `id` parameter and the chat would open for "u 1".
    app.service.reply(LIST, page([item({ userId: 'u 1&x' })]))
    const screen = await showTab(app)
    screen.openChat(screen.state.list[0])
    await flush()
    expect(app.stack()).toEqual(['pages/cart/msg', 'pages/cart/chat'])
    expect(app.core.nav.top()!.query).toEqual({ id: 'u 1&x' })
    expect(app.core.nav.top()!.url).toBe('pages/cart/chat?id=u%201%26x')
    // Four poll intervals pass under the chat without a request. Going back runs `onShow` again,
    // which fetches at once and starts a new interval from that reply.
    app.clock.advance(20000)
    await flush()
    expect(app.service.to(LIST)).toHaveLength(1)
    await app.core.nav.back()
    await flush()
    expect(app.service.to(LIST)).toHaveLength(2)
    app.clock.advance(5000)
    await flush()
    expect(app.service.to(LIST)).toHaveLength(3)
  })

  it('stops polling on another tab and when the app relaunches', async () => {
    const app = await messageTab()
    app.service.reply(LIST, page([item()]))
    await showTab(app)
    await app.core.nav.switchTab('/pages/index/index')
    await flush()
    app.clock.advance(15000)
    await flush()
    expect(app.service.to(LIST)).toHaveLength(1)
    await showTab(app)
    await app.core.nav.relaunch('/pages/index/index')
    await flush()
    app.clock.advance(15000)
    await flush()
    expect(app.service.to(LIST)).toHaveLength(2)
    // The request count alone could miss a timer that is still set; zero pending shows that the
    // relaunch cleared the interval too.
    expect(app.clock.pending).toBe(0)
  })

  it('starts no poll from a reply that arrives after the tab was left', async () => {
    const app = await messageTab()
    // The request goes out on show but its reply is held until the tab is hidden. `onHide` has
    // then already run, so a timer started by the late reply would keep polling behind another
    // tab.
    const held = app.service.hold(LIST)
    await showTab(app)
    await app.core.nav.switchTab('/pages/index/index')
    held.resolve(page([item()]))
    await flush()
    app.clock.advance(15000)
    await flush()
    expect(app.service.to(LIST)).toHaveLength(1)
  })

  // `onShow` returns before both the fetch and the hiding of the dot, so the dot is still up when
  // the worker later signs in.
  it('sends nothing and leaves the red dot alone for a worker who is not signed in', async () => {
    const app = await messageTab({ signedIn: false })
    app.core.tabBar.showRedDot(2)
    app.core.session.commit('SET_HASLOGIN', false)
    await showTab(app)
    app.clock.advance(10000)
    await flush()
    expect(app.service.requests).toEqual([])
    expect(app.core.tabBar.state.dots[2]).toBe(true)
  })

  it.each([
    ['the service message', { code: 500, message: '服务繁忙', data: null }, '服务繁忙'],
    ['the fallback', { code: 500, message: '', data: null }, '请求失败！'],
  ])('a refused poll shows %s and keeps the rows, repeating at the poll pace', async (_n, reply, toast) => {
    const app = await messageTab()
    // The first reply must succeed, because only a successful one starts the interval. The two
    // ticks in 10000 ms are then refused, one toast each, and the rows stay.
    app.service.replyOnce(LIST, page([item()]))
    const screen = await showTab(app)
    app.service.reply(LIST, reply)
    app.clock.advance(10000)
    await flush()
    expect(app.toasts).toEqual([toast, toast])
    expect(screen.state.list).toHaveLength(1)
  })

  it('a refused first fetch starts no poll; a failed poll changes nothing and the poll goes on', async () => {
    const app = await messageTab()
    app.service.replyOnce(LIST, { code: 500, message: '', data: null })
    await showTab(app)
    app.clock.advance(10000)
    await flush()
    expect(app.service.to(LIST)).toHaveLength(1)

    // A fresh app keeps the counts apart. A lost link, unlike a refusal, shows no toast; the three
    // requests are the first fetch and two failed ticks, so the interval survives failure.
    const second = await messageTab()
    second.service.replyOnce(LIST, page([item()]))
    const screen = await showTab(second)
    second.service.reply(LIST, transportFailure())
    second.clock.advance(10000)
    await flush()
    expect(second.service.to(LIST)).toHaveLength(3)
    expect(second.toasts).toEqual([])
    expect(screen.state.list).toHaveLength(1)
  })

  it('puts the first 30 rows of a long list into the page and 30 more at each reach of the end', async () => {
    const app = await messageTab()
    // All 70 rows come in one reply with a total of 70, so reaching the end only raises
    // `rowsShown`: 30, 60, 90. At 90 it is past the list's length and stops growing.
    app.service.reply(LIST, page(Array.from({ length: 70 }, (_, i) => item({ userId: i }))))
    const screen = await showTab(app)
    expect(screen.state.list).toHaveLength(70)
    expect(screen.state.rowsShown).toBe(30)
    screen.onReachBottom()
    screen.onReachBottom()
    expect(screen.state.rowsShown).toBe(90)
    screen.onReachBottom()
    expect(screen.state.rowsShown).toBe(90)
  })

  it('opens nothing for a row without a partner id', async () => {
    const app = await messageTab()
    app.service.reply(LIST, page([item({ userId: null })]))
    const screen = await showTab(app)
    screen.openChat(screen.state.list[0])
    await flush()
    expect(app.stack()).toEqual(['pages/cart/msg'])
  })
})

describe('a conversation list longer than one page', () => {
  /** Answers pages of the partners in `order` (newest first) as the service would: 50 at most, and the total. */
  const pagesOf = (order: () => Array<Record<string, unknown>>) => (req: { query: Array<[string, string]> }) => {
    const pageNum = Number(req.query.find(([k]) => k === 'pageNum')![1])
    const size = Math.min(50, Number(req.query.find(([k]) => k === 'pageSize')![1]))
    // `order` is called at each request, so a test that reassigns its list changes the next
    // answer. With 80 partners, page 2 is slice(50, 100): 30 rows, total 80.
    return page(order().slice((pageNum - 1) * size, pageNum * size), order().length)
  }
  const partners = (n: number) => Array.from({ length: n }, (_, i) => item({ userId: 100 + i, content: `第${i}条` }))
  const pagesAsked = (app: TestApp) => app.service.to(LIST).map((r) => r.query.find(([k]) => k === 'pageNum')![1])
  type TestApp = Awaited<ReturnType<typeof messageTab>>

  // The first reach raises the rows shown to 60, past the 50 loaded, and so asks for page 2. The
  // later reaches are more than 80 partners need, and would expose a page asked twice.
  async function scrolledToEnd(app: TestApp) {
    const screen = await showTab(app)
    for (let i = 0; i < 4; i++) {
      screen.onReachBottom()
      await flush()
    }
    return screen
  }

  it('shows all 80 partners after scrolling, the second page asked once', async () => {
    const app = await messageTab()
    const all = partners(80)
    app.service.reply(LIST, pagesOf(() => all))
    const screen = await scrolledToEnd(app)
    expect(screen.state.list.map((r) => r.userId)).toEqual(all.map((p) => p.userId))
    expect(pagesAsked(app)).toEqual(['1', '2'])
  })

  // The tick brings 165 and 100 to 148. Behind them stay the 30 loaded partners that page lacks,
  // 149 to 164 and 166 to 179, so the old row of 165 goes and the count stays 80.
  it('a poll tick after scrolling keeps all 80 once each and moves a partner with a new message to the front', async () => {
    const app = await messageTab()
    let order = partners(80)
    app.service.reply(LIST, pagesOf(() => order))
    const screen = await scrolledToEnd(app)
    // Partner 165 (on the second page) writes: the service now lists him first.
    const moved = item({ userId: 165, content: '新消息', unread: 1 })
    order = [moved, ...order.filter((p) => p.userId !== 165)]
    app.clock.advance(5000)
    await flush()
    expect(pagesAsked(app)).toEqual(['1', '2', '1'])
    const ids = screen.state.list.map((r) => r.userId)
    expect(ids).toEqual(order.map((p) => p.userId))
    expect(new Set(ids).size).toBe(80)
    expect(screen.state.list[0]).toMatchObject({ userId: 165, content: '新消息', badge: '1' })
    // The end was reached already: nothing more is asked.
    screen.onReachBottom()
    await flush()
    expect(pagesAsked(app)).toEqual(['1', '2', '1'])
  })

  // Only page 1 is loaded at the tick, so the fresh page replaces the list: 999 and 100 to 148.
  // Partner 149 drops out and comes back as the first of the 31 rows on page 2, giving 81.
  it('a poll between the pages pushes a partner onto the next page; that page adds no second row for anyone', async () => {
    const app = await messageTab()
    let order = partners(80)
    app.service.reply(LIST, pagesOf(() => order))
    const screen = await showTab(app)
    // A new partner writes before the second page is asked: the first page's last partner moves onto it.
    order = [item({ userId: 999, content: '你好' }), ...order]
    app.clock.advance(5000)
    await flush()
    for (let i = 0; i < 4; i++) {
      screen.onReachBottom()
      await flush()
    }
    const ids = screen.state.list.map((r) => r.userId)
    expect(ids).toEqual(order.map((p) => p.userId))
    expect(ids).toHaveLength(81)
  })
})

describe('sample reminder screens', () => {
  it.each([
    ['pages/cart/dealMsg', { title: '支付设计费提醒', time: '05-21 15:25', picture: '/static/msg-deal.png', lines: ['您好，您有预付设计费等待支付', '请点击查看详情！'] }],
    ['pages/cart/systemMsg', { title: '系统消息系统消息', time: '05-21 15:25', text: '恭喜您获得了新的恭喜您获得了新的恭喜您获得了新的恭喜您' }],
  ])('%s shows ten fixed rows and asks the service nothing', async (path, row) => {
    const app = await messageTab()
    const screen = await app.open<{ state: { rows: unknown[] } }>('/' + path)
    expect(screen.state.rows).toEqual(Array.from({ length: 10 }, () => row))
    // Two poll intervals pass, and the check covers requests to every endpoint, not just the
    // message list.
    app.clock.advance(10000)
    await flush()
    expect(app.service.requests).toEqual([])
  })
})
