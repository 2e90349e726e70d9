import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { signedInUser } from '../../core/session'
import { replyMessage } from '../../core/client'
import { asList, asPage, monthDayTime, type UserRecord } from '../../core/records'
import type { TimerId } from '../../platform'
import { createSendBox } from './sendMessage'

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
  if (!item || typeof item !== 'object' || Array.isArray(item)) return null
  const record = item as Record<string, unknown>
  return { ...record, time: monthDayTime(record.created_time), side: sideOf(record.isMe) }
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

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
  })
  let timer: TimerId | null = null
  let polling = false
  let openedWithId = false
  let laidOut = false

  const box = createSendBox(ctx, () => state.partnerId, () => getList(true))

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

  async function getList(scroll: boolean): Promise<void> {
    const id = state.partnerId
    if (!id) return
    let env
    try {
      env = await ctx.api.getChatList({ pageNum: state.listQuery.pageNum, pageSize: state.listQuery.pageSize, id })
    } catch {
      ctx.ui.hideLoading()
      return
    }
    if (env.code !== 200) {
      ctx.ui.hideLoading()
      return
    }
    const page = asPage(env.data)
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
    let env
    try {
      env = await ctx.api.getNewChat(id)
    } catch {
      return
    }
    if (ctx.page.closed) return
    if (env.code !== 200) {
      ctx.ui.msg(replyMessage(env, '请求失败！'))
      return
    }
    state.listQuery.pageNum = 1
    state.listQuery.pageSize = CHAT_PAGE_STEP
    if (asList(env.data).length > 0) await getList(true)
  }

  async function loadPartner(id: string): Promise<void> {
    let env
    try {
      env = await ctx.api.getWorkerUserId(id)
    } catch {
      return
    }
    const data = env.data
    if (env.code !== 200 || !data || typeof data !== 'object') {
      ctx.ui.msg('请求失败，请联系管理人员!')
      return
    }
    state.partnerAvatar = text(data.avatar)
    state.partnerName = text(data.userName)
    ctx.ui.setTitle(state.partnerName)
  }

  async function loadService(): Promise<void> {
    let env
    try {
      env = await ctx.api.getService()
    } catch {
      return
    }
    if (ctx.page.closed) return
    const data = env.data
    const id = data && typeof data === 'object' ? text(data.id) : ''
    if (env.code !== 200 || !id) {
      ctx.ui.msg(replyMessage(env.code !== 200 ? env : undefined, '请求失败！'))
      return
    }
    setPartner(id)
    state.partnerName = text(data!.userName)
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
