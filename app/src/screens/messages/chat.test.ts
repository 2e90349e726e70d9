/*
 * Drives the chat screen and its bubble widget against a scripted service and a hand-moved clock.
 * A test queues replies by path, opens the screen through testApp and calls onReady itself. It
 * then alternates flush, which lets pending replies arrive, with clock.advance, which fires polls
 * and the 300 ms settle timers. Because the two are separate, assertions can sit between a reply
 * landing and the scroll or indicator change that follows it. Replies have to be queued before the
 * step that requests them, and the counts of requests depend on how much clock time a test has
 * used up.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import { transportFailure } from '../../platform/fake'
import type { ChatRow } from './chat'
import ChatBubble from '../../widgets/ChatBubble.vue'

/**
 * The slice of the screen these tests touch, written by hand rather than derived from the screen
 * definition. A field renamed in the screen has to be renamed here too.
 */
interface Chat {
  state: {
    list: ChatRow[]
    total: number
    listQuery: { pageNum: number; pageSize: number; userId: string }
    partnerId: string
    partnerAvatar: string
    partnerName: string
    scrollToEnd: number
    unsent: Array<{ key: string; content: string; toUserId: string; at: number; failed: true }>
  }
  box: { content: string; sending: boolean }
  onReady(): void
  loadEarlier(): void
  setContent(text: string): void
  send(): Promise<void>
}

const USER = 'r_user/load_by_id'
const SERVICE = 'r_user/customer/get_user'
const LIST = 'r_message/page_user_message'
const NEW = 'r_message/list_new_message'
const SEND = 'r_message/send'

const blank = defineScreen(() => ({ state: {} }))
const worker = { id: 7, userName: '张师傅', roleCode: 'woodworker', status: 1, avatar: 'https://img.example/me.png' }

/**
 * The default makes odd numbers the worker's own messages (right bubble) and even ones the
 * partner's. The minute is n modulo 60, so message 75 is stamped 15:15, earlier than message 59;
 * compare order by content, not by time.
 */
const message = (n: number, isMe: unknown = n % 2) => ({
  id: n,
  isMe,
  content: `第${n}条`,
  created_time: `2020-05-21 15:${String(n % 60).padStart(2, '0')}:09`,
})
/** The newest `size` of `total` messages, oldest first. */
const chatPage = (total: number, size = 10) => {
  // The first number is total minus the page length plus 1: chatPage(12) gives messages 3 to 12,
  // and chatPage(5) gives 1 to 5 because the length is capped at the total.
  const list = Array.from({ length: Math.min(size, total) }, (_, i) => message(total - Math.min(size, total) + i + 1))
  return { code: 200, message: '', data: { list, total, pages: 1 } }
}
const ok = (data: unknown) => ({ code: 200, message: '', data })

type App = ReturnType<typeof testApp>

async function chatApp() {
  const app = testApp({ signedInAs: worker, screens: { 'pages/order/orderDetail': blank } })
  await app.start()
  return app
}

/** A chat opened with a partner id, laid out, with the first replies in. */
async function openWithId(app: App, url = '/pages/cart/chat?id=21') {
  const screen = await app.open<Chat>(url)
  // The view's lay-out report has to be made by hand; without it a chat opened with an id would
  // not fetch its first page here. The clock is not moved, so the 300 ms scroll and indicator
  // timers are still pending when the screen is returned.
  screen.onReady()
  await flush()
  return screen
}

const title = (app: App) => app.core.nav.top()!.ui.title
const paths = (app: App) => app.service.requests.map((r) => r.path)

describe('chat opened with a partner id', () => {
  it('loads the partner, polls once, then fetches the newest 10 and scrolls them into view', async () => {
    const app = await chatApp()
    app.service.reply(USER, ok({ id: 21, userName: '王管家', avatar: 'https://img.example/wang.png' }))
    app.service.reply(NEW, ok([]))
    app.service.reply(LIST, chatPage(12))
    const screen = await openWithId(app)
    // The order follows the life cycle: onLoad looks up the partner, onShow polls because the
    // partner id is already set, and onReady fetches the list.
    expect(paths(app)).toEqual([USER, NEW, LIST])
    const [user, poll, list] = app.service.requests
    expect(user.query).toEqual([['id', '21']])
    expect(poll.query).toEqual([['userId', '21']])
    expect(list.query).toEqual([['pageNum', '1'], ['pageSize', '10'], ['userId', '21']])
    for (const r of app.service.requests) expect(r.body).toEqual({})
    expect(title(app)).toBe('王管家')
    expect(screen.state.partnerAvatar).toBe('https://img.example/wang.png')
    expect(screen.state.total).toBe(12)
    // The newest 10 of 12 are numbers 3 to 12. The first row, 3, is odd and so on the right; the
    // next, 4, is on the left.
    expect(screen.state.list.map((m) => m.content)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 3}条`))
    expect(screen.state.list[0]).toMatchObject({ time: '05-21 15:03', side: 'right', created_time: '2020-05-21 15:03:09' })
    expect(screen.state.list[1]).toMatchObject({ time: '05-21 15:04', side: 'left' })
    expect(screen.state.scrollToEnd).toBe(0)
    // One millisecond short of CHAT_SETTLE_MS, then exactly on it, so the test pins the length of
    // the wait as well as the scroll.
    app.clock.advance(299)
    expect(screen.state.scrollToEnd).toBe(0)
    app.clock.advance(1)
    expect(screen.state.scrollToEnd).toBe(1)
    expect(app.toasts).toEqual([])
  })

  // The threshold is strict: a total of 5 is not above SCROLL_FROM and stays put, while 6 is
  // scrolled once. The empty conversation covers the lower end.
  it.each([
    [0, 0],
    [5, 0],
    [6, 1],
  ])('a conversation of %s messages is scrolled %s times', async (total, scrolls) => {
    const app = await chatApp()
    app.service.reply(USER, ok({ userName: '王管家' }))
    app.service.reply(NEW, ok([]))
    app.service.reply(LIST, chatPage(total))
    // Raised by hand so that the null checked at the end proves a list reply takes the indicator
    // down, even for conversations too short to be scrolled.
    app.ui.showLoading('加载中')
    const screen = await openWithId(app)
    app.clock.advance(300)
    expect(screen.state.scrollToEnd).toBe(scrolls)
    expect(app.ui.loading).toBeNull()
  })

  // Just 1 and 0, as number or text, choose a bubble. Any other value keeps its row in the list
  // with side null, so the row still counts towards what is shown when earlier messages are asked
  // for.
  it.each([
    ['isMe 1', 1, 'right'],
    ['isMe "1"', '1', 'right'],
    ['isMe 0', 0, 'left'],
    ['isMe 2', 2, null],
    ['isMe null', null, null],
    ['no isMe', 'absent', null],
  ])('%s goes to the %s bubble', async (_n, isMe, side) => {
    const app = await chatApp()
    app.service.reply(USER, ok({}))
    app.service.reply(NEW, ok([]))
    // The field has to be stripped out: passing undefined to message would trigger its default and
    // give isMe 1 for message 1. Null does not trigger a default, so that case can be passed
    // straight in.
    const { isMe: _drop, ...bare } = message(1)
    app.service.reply(LIST, ok({ list: [isMe === 'absent' ? bare : message(1, isMe)], total: 1 }))
    const screen = await openWithId(app)
    expect(screen.state.list[0].side).toBe(side)
  })

  it('keeps the shown messages through a refused or failed fetch, silently', async () => {
    const app = await chatApp()
    app.service.reply(USER, ok({}))
    // Every poll reports something new, which makes each tick of the clock try to reload the list.
    app.service.reply(NEW, ok([message(99)]))
    app.service.replyOnce(LIST, chatPage(3))
    const screen = await openWithId(app)
    // The list call is set up without a refusal text, so even a refusal that carries a message
    // raises no toast.
    app.service.replyOnce(LIST, { code: 500, message: '出错了', data: null })
    app.service.replyOnce(LIST, transportFailure())
    // A successful reply with null data is read as an empty page, not as a failure. That is why
    // this one clears the list and the total, while the two replies before it leave the 3 messages
    // alone.
    app.service.replyOnce(LIST, ok(null))
    app.clock.advance(4000)
    await flush()
    expect(screen.state.list).toHaveLength(3)
    expect(app.toasts).toEqual([])
    app.clock.advance(2000)
    await flush()
    expect(screen.state.list).toEqual([])
    expect(screen.state.total).toBe(0)
  })

  // The lookup supplies just the title and picture. The partner id comes from the address and is
  // set before the request goes out, so fetching and polling do not wait for it. The toast is a
  // fixed text, and the service's own message is not shown.
  it.each([
    ['a refusal', { code: 404, message: '用户不存在', data: null }],
    ['a reply without a record', ok(null)],
  ])('after %s of the partner lookup: a toast, an empty title, the fallback picture, and the chat still works', async (_n, reply) => {
    const app = await chatApp()
    app.service.reply(USER, reply)
    app.service.reply(NEW, ok([]))
    app.service.reply(LIST, chatPage(2))
    const screen = await openWithId(app)
    expect(app.toasts).toEqual(['请求失败，请联系管理人员!'])
    expect(title(app)).toBe('')
    expect(screen.state.partnerAvatar).toBe('')
    expect(screen.state.list).toHaveLength(2)
    app.clock.advance(2000)
    await flush()
    expect(app.service.to(NEW)).toHaveLength(2)
  })

  it('polls every 2 seconds: nothing new resets the page size only, something new reloads and scrolls', async () => {
    const app = await chatApp()
    app.service.reply(USER, ok({}))
    app.service.reply(NEW, ok([]))
    app.service.reply(LIST, chatPage(23))
    const screen = await openWithId(app)
    screen.loadEarlier()
    await flush()
    // Each step adds 10 to the page size, so the second request asks for 20 messages again from
    // the newest instead of for a second page of 10.
    expect(screen.state.listQuery.pageSize).toBe(20)
    app.clock.advance(2000)
    await flush()
    expect(app.service.to(NEW)).toHaveLength(2)
    // Two requests are the first page and the earlier-messages step. The quiet poll added none,
    // although it put the page size back to 10; the 20 rows already loaded stay until the next
    // reload.
    expect(app.service.to(LIST)).toHaveLength(2)
    expect(screen.state.listQuery).toEqual({ pageNum: 1, pageSize: 10, userId: '21' })

    app.service.reply(NEW, ok([message(24)]))
    // Read after 2000 ms have passed, so the scroll from opening the chat is already counted and
    // the difference below belongs to the new message alone.
    const scrolled = screen.state.scrollToEnd
    app.clock.advance(2000)
    await flush()
    expect(app.service.to(LIST)).toHaveLength(3)
    expect(app.service.to(LIST).at(-1)!.query).toEqual([['pageNum', '1'], ['pageSize', '10'], ['userId', '21']])
    app.clock.advance(300)
    expect(screen.state.scrollToEnd).toBe(scrolled + 1)
  })

  // Three toasts come from one poll on show and the ticks at 2000 and 4000 ms. A refusal does not
  // stop the interval.
  it.each([
    ['the service message', { code: 500, message: '服务繁忙', data: null }, '服务繁忙'],
    ['the fallback', { code: 500, message: '', data: null }, '请求失败！'],
  ])('a refused poll shows %s at every tick', async (_n, reply, toast) => {
    const app = await chatApp()
    app.service.reply(USER, ok({}))
    app.service.reply(LIST, chatPage(2))
    app.service.reply(NEW, reply)
    await openWithId(app)
    app.clock.advance(4000)
    await flush()
    expect(app.toasts).toEqual([toast, toast, toast])
  })

  it('keeps polling while covered, polls at once when shown again, and leaves nothing running when closed', async () => {
    const app = await chatApp()
    app.service.reply(USER, ok({}))
    app.service.reply(NEW, ok([]))
    app.service.reply(LIST, chatPage(2))
    await openWithId(app)
    await app.open('/pages/order/orderDetail')
    app.clock.advance(10000)
    await flush()
    // One poll when first shown plus five ticks in 10 seconds.
    expect(app.service.to(NEW)).toHaveLength(6)
    await app.core.nav.back()
    await flush()
    // Coming back polls at once through onShow. The interval kept running while covered, and
    // startPoll leaves a running timer alone, so the next 2 seconds bring one more poll and not
    // two.
    expect(app.service.to(NEW)).toHaveLength(7)
    app.clock.advance(2000)
    await flush()
    expect(app.service.to(NEW)).toHaveLength(8)
    await app.core.nav.back()
    await flush()
    app.clock.advance(10000)
    await flush()
    expect(app.service.to(NEW)).toHaveLength(8)
    // Counts every timer, not just the poll, so a forgotten settle timer would show up here too.
    expect(app.clock.pending).toBe(0)
  })

  it('fetches the first page once, however often the view reports its lay-out', async () => {
    const app = await chatApp()
    app.service.reply(USER, ok({}))
    app.service.reply(NEW, ok([]))
    app.service.reply(LIST, chatPage(2))
    const screen = await openWithId(app)
    // A second lay-out report must not fetch again, as it would reload and scroll a worker who may
    // be reading older messages. The laidOut flag makes onReady act once per screen.
    screen.onReady()
    await flush()
    expect(app.service.to(LIST)).toHaveLength(1)
  })
})

describe('loading earlier messages', () => {
  async function withHistory(total: number, size = 10) {
    const app = await chatApp()
    app.service.reply(USER, ok({}))
    app.service.reply(NEW, ok([]))
    // Answers with as many messages as were asked for, taking the page size from the second query
    // pair; this relies on the order pageNum, pageSize, userId. The size argument of withHistory
    // sets just the expected count and does not change the request.
    app.service.reply(LIST, (req: { query: Array<[string, string]> }) => chatPage(total, Number(req.query[1][1])))
    const screen = await openWithId(app)
    expect(screen.state.list).toHaveLength(Math.min(size, total))
    return { app, screen }
  }

  it('at the top of 23 messages with 10 shown asks for 20 under "加载中", then 30, then says there are no more', async () => {
    const { app, screen } = await withHistory(23)
    screen.loadEarlier()
    // Checked before any flush: loadEarlier raises the indicator synchronously, ahead of its
    // request.
    expect(app.ui.loading).toBe('加载中')
    await flush()
    expect(app.service.to(LIST).at(-1)!.query).toEqual([['pageNum', '1'], ['pageSize', '20'], ['userId', '21']])
    expect(screen.state.list).toHaveLength(20)
    expect(app.ui.loading).toBe('加载中')
    // The clock has not moved since the chat was opened, so this step also fires the opening
    // load's scroll timer. That is the single scroll counted below; the earlier-messages load adds
    // none.
    app.clock.advance(300)
    expect(app.ui.loading).toBeNull()
    // Not scrolled: the worker stays at the older messages.
    expect(screen.state.scrollToEnd).toBe(1)

    screen.loadEarlier()
    await flush()
    expect(screen.state.list).toHaveLength(23)
    app.clock.advance(300)
    // With 23 of 23 shown there is nothing left to ask for, so this call toasts and sends no
    // request: three list requests are the opening one and the steps to 20 and 30.
    screen.loadEarlier()
    await flush()
    expect(app.toasts).toEqual(['没有更多了！'])
    expect(app.service.to(LIST)).toHaveLength(3)
    expect(app.ui.loadingHistory).toEqual(['加载中', '加载中'])
  })

  it('beyond 50 messages keeps loading earlier ones, asking pages of 50 the service answers whole', async () => {
    const app = await chatApp()
    app.service.reply(USER, ok({}))
    app.service.reply(NEW, ok([]))
    // As the service pages a chat: page 1 the newest, at most 50 a page, each page oldest first.
    const total = 75
    app.service.reply(LIST, (req: { query: Array<[string, string]> }) => {
      const pageNum = Number(req.query[0][1])
      // The cap matters once the screen wants more than 50: it has to ask for further pages,
      // because a larger page size would still bring back 50.
      const size = Math.min(50, Number(req.query[1][1]))
      const newestFirst = Array.from({ length: total }, (_, i) => message(total - i))
      // The slice is cut from the newest end and then reversed. With a size of 50, page 1 holds
      // messages 26 to 75 and page 2 holds 1 to 25, each oldest first, so the later page has to be
      // placed in front when they are joined.
      return ok({ list: newestFirst.slice((pageNum - 1) * size, pageNum * size).reverse(), total, pages: 1 })
    })
    const screen = await openWithId(app)
    // Six steps raise the page size from 10 to 70. They use 6 times 300, or 1800 ms, which stays
    // under the 2000 ms poll; a tick in between would put the page size back to 10 and the loop
    // would not reach 70.
    for (let i = 0; i < 6; i++) {
      screen.loadEarlier()
      await flush()
      app.clock.advance(300)
    }
    expect(screen.state.list).toHaveLength(70)
    expect(app.service.to(LIST).slice(-2).map((r) => r.query.slice(0, 2))).toEqual([
      [['pageNum', '1'], ['pageSize', '50']],
      [['pageNum', '2'], ['pageSize', '50']],
    ])
    screen.loadEarlier()
    await flush()
    expect(screen.state.list).toHaveLength(75)
    // Checks the join as well as the count: pages put together in the wrong order, or overlapping,
    // would still give a long list but not an unbroken run from 1 to 75.
    expect(screen.state.list.map((r) => r.content)).toEqual(Array.from({ length: 75 }, (_, i) => `第${i + 1}条`))
  })

  // Neither branch of loadEarlier applies when both the total and the shown count are 0: there is
  // nothing to fetch, and the "no more" toast needs at least one message on screen.
  it('says nothing at the top of an empty conversation', async () => {
    const { app, screen } = await withHistory(0)
    screen.loadEarlier()
    await flush()
    expect(app.toasts).toEqual([])
    expect(app.service.to(LIST)).toHaveLength(1)
  })

  it('takes the loading indicator down when the earlier page is refused', async () => {
    const { app, screen } = await withHistory(23)
    app.service.reply(LIST, { code: 500, message: '', data: null })
    screen.loadEarlier()
    expect(app.ui.loading).toBe('加载中')
    await flush()
    // A refusal hides the indicator straight away. The clock has not moved, so no settle timer can
    // have done it.
    expect(app.ui.loading).toBeNull()
    expect(screen.state.list).toHaveLength(10)
    expect(app.toasts).toEqual([])
  })
})

describe('chat with customer service', () => {
  it('asks for the service account, fetches without scrolling, then polls it', async () => {
    const app = await chatApp()
    app.service.reply(SERVICE, ok({ id: 99, userName: '在线客服', avatar: 'https://img.example/cs.png' }))
    app.service.reply(LIST, chatPage(12))
    app.service.reply(NEW, ok([]))
    const screen = await app.open<Chat>('/pages/cart/chat')
    screen.onReady()
    await flush()
    // No poll and no list request come from onShow or onReady here, since the partner id is still
    // empty then. The list is requested by loadService once the account id is known.
    expect(paths(app)).toEqual([SERVICE, LIST])
    expect(app.service.to(SERVICE)[0].body).toEqual({})
    expect(app.service.to(SERVICE)[0].query).toEqual([])
    expect(app.service.to(LIST)[0].query).toEqual([['pageNum', '1'], ['pageSize', '10'], ['userId', '99']])
    expect(title(app)).toBe('在线客服')
    // The service account's picture is not copied into the state, although the reply has one, so
    // the bubbles fall back to the placeholder.
    expect(screen.state.partnerAvatar).toBe('')
    app.clock.advance(300)
    // A total of 12 is above the scroll threshold, so it is the false passed to getList that keeps
    // the count at 0.
    expect(screen.state.scrollToEnd).toBe(0)
    // Brings the clock to 2000 ms, the first tick of the interval started when the account
    // arrived.
    app.clock.advance(1700)
    await flush()
    expect(app.service.to(NEW).map((r) => r.query)).toEqual([[['userId', '99']]])
  })

  // An account without an id counts as a failed lookup even though the reply has code 200, because
  // there would be nobody to poll or send to.
  it.each([
    ['the service message', { code: 404, message: '暂无在线客服', data: null }, '暂无在线客服'],
    ['the fallback', { code: 500, message: '', data: null }, '请求失败！'],
    ['the fallback for an account without id', ok({ userName: '客服' }), '请求失败！'],
  ])('a failed lookup shows %s and leaves the screen without messages or polling', async (_n, reply, toast) => {
    const app = await chatApp()
    app.service.reply(SERVICE, reply)
    const screen = await app.open<Chat>('/pages/cart/chat')
    screen.onReady()
    await flush()
    app.clock.advance(10000)
    await flush()
    expect(app.toasts).toEqual([toast])
    expect(paths(app)).toEqual([SERVICE])
    expect(title(app)).toBe('')

    screen.setContent('你好')
    // Sending without a partner id is turned away before any request, and the text stays in the
    // box so that it is not lost.
    await screen.send()
    expect(paths(app)).toEqual([SERVICE])
    expect(app.toasts.at(-1)).toBe('请求失败！')
    expect(screen.box.content).toBe('你好')
  })

  // onUnload has already run when the reply comes in. Should loadService carry on, it would set
  // polling back to true, which is why startPoll also checks whether the page is closed instead of
  // relying on that flag.
  it('starts nothing when the service account arrives after the chat was closed', async () => {
    const app = await chatApp()
    const held = app.service.hold(SERVICE)
    await app.open<Chat>('/pages/cart/chat')
    await app.core.nav.back()
    held.resolve(ok({ id: 99, userName: '在线客服' }))
    await flush()
    app.clock.advance(10000)
    await flush()
    expect(paths(app)).toEqual([SERVICE])
    expect(app.clock.pending).toBe(0)
  })
})

describe('sending', () => {
  async function ready() {
    const app = await chatApp()
    app.service.reply(USER, ok({}))
    app.service.reply(NEW, ok([]))
    app.service.reply(LIST, chatPage(8))
    const screen = await openWithId(app)
    // Lets the opening scroll happen first (8 messages are above the threshold), so the tests
    // below can count scrolls from a settled value.
    app.clock.advance(300)
    return { app, screen }
  }

  it.each(['', '   ', '\n\t '])('refuses the blank text %j with a toast and sends nothing', async (text) => {
    const { app, screen } = await ready()
    screen.setContent(text)
    await screen.send()
    expect(app.toasts).toEqual(['请输入咨询内容！'])
    expect(app.service.to(SEND)).toEqual([])
  })

  it('sends the text as typed to the partner id as text, empties the box and reloads to the end', async () => {
    const { app, screen } = await ready()
    app.service.reply(SEND, ok({ id: 9 }))
    screen.setContent('  明天 8 点到 ')
    const scrolled = screen.state.scrollToEnd
    await screen.send()
    await flush()
    // The text goes out untrimmed; whitespace matters just for the blank check. The recipient is
    // the id as text, as it came from the address.
    expect(app.service.to(SEND)[0].body).toEqual({ type: 1, content: '  明天 8 点到 ', toUserId: '21' })
    expect(screen.box).toEqual({ content: '', sending: false })
    expect(app.service.to(LIST)).toHaveLength(2)
    app.clock.advance(300)
    expect(screen.state.scrollToEnd).toBe(scrolled + 1)
  })

  it('sends once however often "发送" is tapped while the message is on its way', async () => {
    const { app, screen } = await ready()
    const held = app.service.hold(SEND)
    screen.setContent('你好')
    const first = screen.send()
    // Checked without awaiting: the flag goes up synchronously, which is what lets the two further
    // taps return without sending.
    expect(screen.box.sending).toBe(true)
    await screen.send()
    await screen.send()
    await held.request
    expect(app.service.to(SEND)).toHaveLength(1)
    held.resolve(ok(null))
    await first
    expect(screen.box.sending).toBe(false)
    expect(screen.box.content).toBe('')
  })

  it.each([
    ['a time-out', true, ['网络超时']],
    ['no network', false, []],
  ])('a message that could not go out (%s) stands in the chat marked failed with its text; nothing reloads', async (_n, online, toasts) => {
    const { app, screen } = await ready()
    app.service.reply(SEND, transportFailure())
    app.platform.network.set(online)
    // Moves the clock off the opening time so that the failed message's time must come from the
    // moment of sending. The polls at 2000 and 4000 ms find nothing new and so do not add to the
    // list requests counted below.
    app.clock.advance(5000)
    const sentAt = app.clock.now()
    screen.setContent('你好')
    const scrolled = screen.state.scrollToEnd
    await screen.send()
    await flush()
    expect(screen.box).toEqual({ content: '', sending: false })
    expect(screen.state.unsent).toEqual([{ key: 'unsent-1', content: '你好', toUserId: '21', at: sentAt, failed: true }])
    // The failed message is scrolled into view at once, without the 300 ms wait that follows a
    // list reply.
    expect(screen.state.scrollToEnd).toBe(scrolled + 1)
    expect(app.service.to(LIST)).toHaveLength(1)
    // The shell's bar says "no network"; only a time-out is toasted.
    expect(app.toasts).toEqual(toasts)
    screen.setContent('在吗')
    await screen.send()
    expect(screen.state.unsent.map((m) => [m.key, m.content])).toEqual([['unsent-1', '你好'], ['unsent-2', '在吗']])
  })

  it('text typed while a failing message was on its way stays in the box', async () => {
    const { app, screen } = await ready()
    const held = app.service.hold(SEND)
    screen.setContent('第一句')
    const sending = screen.send()
    await held.request
    screen.setContent('第二句')
    held.fail()
    await sending
    // The box is emptied just when it still holds the text that was sent. The failed entry keeps
    // the text from the moment of sending, not what was typed since.
    expect(screen.box.content).toBe('第二句')
    expect(screen.state.unsent.map((m) => m.content)).toEqual(['第一句'])
  })

  // A refusal is an answer from the service, unlike a message that could not go out: the text
  // stays in the box for another try, and the list is reloaded all the same.
  it.each([
    ['the service message', { code: 500, message: '不能给自己发消息', data: null }, '不能给自己发消息'],
    ['the fallback', { code: 500, message: '', data: null }, '发送失败！'],
  ])('a refused message shows %s, keeps the text and reloads the list', async (_n, reply, toast) => {
    const { app, screen } = await ready()
    app.service.reply(SEND, reply)
    screen.setContent('你好')
    await screen.send()
    await flush()
    expect(app.toasts).toEqual([toast])
    expect(screen.box.content).toBe('你好')
    expect(app.service.to(LIST)).toHaveLength(2)
  })

  it('keeps what was typed while the message was on its way', async () => {
    const { app, screen } = await ready()
    const held = app.service.hold(SEND)
    screen.setContent('第一句')
    const sending = screen.send()
    await held.request
    screen.setContent('第二句')
    held.resolve(ok(null))
    await sending
    expect(screen.box.content).toBe('第二句')
  })
})

describe('message bubbles', () => {
  it('a message that did not go shows its text with a failed mark', () => {
    const wrapper = mount(ChatBubble, { props: { side: 'right', text: '你好', failed: true } })
    expect(wrapper.find('.bubble').text()).toBe('你好')
    expect(wrapper.find('.failed-mark').attributes('aria-label')).toBe('发送失败')
    expect(wrapper.find('.failed-text').text()).toBe('发送失败')
    expect(mount(ChatBubble, { props: { side: 'right', text: '你好' } }).find('.failed-mark').exists()).toBe(false)
  })

  it.each(['left', 'right'] as const)('show the text as text, the time above it and the fallback picture (%s)', (side) => {
    const html = '<img src=x onerror="alert(1)"><b>粗</b>'
    const wrapper = mount(ChatBubble, { props: { side, text: html, time: '05-21 15:25', avatar: '' } })
    expect(wrapper.find('.bubble').text()).toBe(html)
    // No child elements means the markup was not parsed; the text check alone would not show
    // whether tags had been turned into elements.
    expect(wrapper.find('.bubble').element.children).toHaveLength(0)
    expect(wrapper.find('.time').text()).toBe('05-21 15:25')
    expect(wrapper.find('img.face').attributes('src')).toBe('/static/missing-face.png')
    const withFace = mount(ChatBubble, { props: { side, text: 'x', time: '', avatar: 'https://img.example/a.png' } })
    expect(withFace.find('img.face').attributes('src')).toBe('https://img.example/a.png')
  })
})

describe('bubble pictures', () => {
  it.each(['left', 'right'] as const)('fall back to the placeholder when the picture cannot be loaded (%s)', async (side) => {
    const wrapper = mount(ChatBubble, { props: { side, text: 'x', time: '', avatar: 'https://img.example/gone.png' } })
    // The load error is raised by hand, so the test does not depend on fetching a picture.
    await wrapper.find('img.face').trigger('error')
    expect(wrapper.find('img.face').attributes('src')).toBe('/static/missing-face.png')
    // A new address has to clear the earlier failure; otherwise a bubble that failed once would
    // keep the placeholder for a picture that can be loaded.
    await wrapper.setProps({ avatar: 'https://img.example/new.png' })
    expect(wrapper.find('img.face').attributes('src')).toBe('https://img.example/new.png')
  })
})
