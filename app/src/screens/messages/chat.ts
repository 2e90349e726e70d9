// The chat (pages/cart/chat): the conversation with one partner, or with customer service when
// opened without an id; it asks for new messages every two seconds until it closes.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { firstRows } from '../../core/pages'
import { signedInUser } from '../../core/session'
import { monthDayTime, type UserRecord } from '../../core/records'
import { asList, asPage, isRecord, recordOf, textOf } from '../../core/read'
import type { TimerId } from '../../platform'
import { createSendBox, type UnsentMessage } from './sendMessage'

/** How often the chat asks whether the partner wrote. */
export const CHAT_POLL_MS = 2000
/** The newest messages asked for at first, and how many more each load-earlier step adds. */
export const CHAT_PAGE_STEP = 10
/** The wait after a list reply before scrolling to the end and taking the loading indicator down. */
export const CHAT_SETTLE_MS = 300
/** Conversations of this many messages or fewer are not scrolled. */
const SCROLL_FROM = 5

export interface ChatRow {
  isMe?: unknown
  content?: unknown
  created_time?: unknown
  [field: string]: unknown
  /** "MM-DD HH:mm" from `created_time`. */
  time: string
  /** Which bubble shows it; null for a message that is not shown. */
  side: 'left' | 'right' | null
}

function sideOf(isMe: unknown): ChatRow['side'] {
  if (isMe === 1 || isMe === '1') return 'right'
  if (isMe === 0 || isMe === '0') return 'left'
  return null
}

function toRow(item: unknown): ChatRow | null {
  if (!isRecord(item)) return null
  return { ...item, time: monthDayTime(item.created_time), side: sideOf(item.isMe) }
}

export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as ChatRow[],
    total: 0,
    listQuery: { pageNum: 1, pageSize: CHAT_PAGE_STEP, userId: '' },
    /** The partner's user id, "" until known. */
    partnerId: '',
    partnerAvatar: '',
    partnerName: '',
    userInfo: {} as UserRecord,
    /** Raised each time the view should bring the newest message into view. */
    scrollToEnd: 0,
    /** Messages the worker sent that did not go out, oldest first, shown after the conversation marked as failed. */
    unsent: [] as UnsentMessage[],
  })
  let timer: TimerId | null = null
  let polling = false
  let openedWithId = false
  let laidOut = false

  const box = createSendBox(
    ctx,
    () => state.partnerId,
    () => getList(true),
    (message) => {
      state.unsent.push(message)
      state.scrollToEnd++
    },
  )

  function startPoll(): void {
    if (!polling || timer !== null || ctx.page.closed) return
    timer = ctx.clock.setInterval(() => void poll(), CHAT_POLL_MS)
  }

  function stopPoll(): void {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
  }

  function setPartner(id: string): void {
    state.partnerId = id
    state.listQuery.userId = id
  }

  const fetchList = ctx.call(
    // The newest messages, however many: page 1 holds the newest, each page is read newest last.
    (id: string) => firstRows(state.listQuery.pageSize, (page) => ctx.api.getChatList({ ...page, id }), { laterPagesFirst: true }),
    { read: (data) => asPage(data) },
  )
  const fetchNew = ctx.call((id: string) => ctx.api.getNewChat(id), { refused: '请求失败！' })
  const fetchPartner = ctx.call((id: string) => ctx.api.getWorkerUserId(id), {
    refused: () => '请求失败，请联系管理人员!',
    unreadable: '请求失败，请联系管理人员!',
    read: (data) => (isRecord(data) ? data : undefined),
  })
  // The customer-service account: without an id there is nobody to chat with.
  const fetchService = ctx.call(() => ctx.api.getService(), {
    refused: '请求失败！',
    read: (data) => (textOf(recordOf(data).id) ? recordOf(data) : undefined),
  })

  async function getList(scroll: boolean): Promise<void> {
    const id = state.partnerId
    if (!id) return
    const reply = await fetchList(id)
    if (!reply.ok) {
      ctx.ui.hideLoading()
      return
    }
    const page = reply.data
    const rows: ChatRow[] = []
    for (const item of page.list) {
      const row = toRow(item)
      if (row) rows.push(row)
    }
    state.list = rows
    state.total = page.total
    if (scroll && page.total > SCROLL_FROM) ctx.clock.setTimeout(() => void state.scrollToEnd++, CHAT_SETTLE_MS)
    ctx.clock.setTimeout(() => ctx.ui.hideLoading(), CHAT_SETTLE_MS)
  }

  async function poll(): Promise<void> {
    const id = state.partnerId
    if (!id) return
    const reply = await fetchNew(id)
    if (!reply.ok) return
    state.listQuery.pageNum = 1
    state.listQuery.pageSize = CHAT_PAGE_STEP
    if (asList(reply.data).length > 0) await getList(true)
  }

  async function loadPartner(id: string): Promise<void> {
    const reply = await fetchPartner(id)
    if (!reply.ok) return
    state.partnerAvatar = textOf(reply.data.avatar)
    state.partnerName = textOf(reply.data.userName)
    ctx.ui.setTitle(state.partnerName)
  }

  async function loadService(): Promise<void> {
    const reply = await fetchService()
    if (!reply.ok) return
    setPartner(textOf(reply.data.id))
    state.partnerName = textOf(reply.data.userName)
    ctx.ui.setTitle(state.partnerName)
    void getList(false)
    polling = true
    startPoll()
  }

  return {
    state,
    box: box.state,
    onLoad(query: Record<string, string>) {
      const user = signedInUser(ctx.storage)
      if (user) state.userInfo = user
      const id = typeof query.id === 'string' ? query.id : ''
      if (id) {
        openedWithId = true
        setPartner(id)
        void loadPartner(id)
        polling = true
        startPoll()
      } else {
        void loadService()
      }
    },
    onShow() {
      if (state.partnerId) void poll()
      startPoll()
    },
    // The poll goes on while another screen covers the chat; only closing it stops the poll.
    onUnload() {
      polling = false
      stopPoll()
    },
    /** The view has been laid out: the first page of a chat opened with an id is fetched and scrolled. */
    onReady() {
      if (laidOut) return
      laidOut = true
      if (openedWithId) void getList(true)
    },
    /** The page has been scrolled to its very top. */
    loadEarlier() {
      const shownCount = state.list.length
      if (shownCount > 0 && state.total > shownCount) ctx.ui.loading('加载中')
      if (state.total > shownCount) {
        state.listQuery.pageSize += CHAT_PAGE_STEP
        void getList(false)
      } else if (shownCount > 0) {
        ctx.ui.msg('没有更多了！')
      }
    },
    getList,
    setContent: box.setContent,
    send: box.send,
  }
})
