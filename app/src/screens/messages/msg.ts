// The messages tab (pages/cart/msg): the worker's conversations, newest first, asked again while on screen.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { avatarOr, type MessageItem } from '../../core/records'
import { asPage, isRecord, numberOf } from '../../core/read'
import { MESSAGE_TAB } from '../../core/messageDot'
import type { TimerId } from '../../platform'

/** How often the conversation list is asked again while it is on screen. */
export const MESSAGE_POLL_MS = 5000
/** Rows put into the page at first, and how many more each time the list is scrolled to its end. */
export const MESSAGE_ROWS_STEP = 30

/** A conversation row: the service's item plus what the row shows. */
export interface MessageRow extends MessageItem {
  /** The text of `created_time` before its blank. */
  dateText: string
  /** The text of `created_time` after its blank. */
  timeText: string
  /** "" (no badge), "1" to "99". */
  badge: string
  avatarUrl: string
}

/** The unread badge: none for 0 (or nothing readable), the count up to 99, then "99". */
export function unreadBadge(unread: unknown): string {
  const n = numberOf(unread)
  if (n <= 0) return ''
  return n > 99 ? '99' : String(Math.floor(n))
}

/** `created_time` split on its first blank into date and time. */
export function splitCreated(value: unknown): [string, string] {
  const text = typeof value === 'string' ? value : ''
  const blank = text.indexOf(' ')
  return blank < 0 ? [text, ''] : [text.slice(0, blank), text.slice(blank + 1)]
}

function toRow(item: unknown): MessageRow | null {
  if (!isRecord(item)) return null
  const record = item as MessageItem
  const [dateText, timeText] = splitCreated(record.created_time)
  return { ...record, dateText, timeText, badge: unreadBadge(record.unread), avatarUrl: avatarOr(record.userAvatar) }
}

export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as MessageRow[],
    listQuery: { pageNum: 1, pageSize: 999 },
    /** How many rows of `list` are in the page. */
    rowsShown: MESSAGE_ROWS_STEP,
    /** Whether a reply to the first request has come (or failed): until then a loading state shows. */
    replied: false,
  })
  let timer: TimerId | null = null
  let shown = false

  function stopPoll(): void {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
  }

  // No reply leaves the rows as they are; a running poll tries again at its next tick.
  const fetchList = ctx.call(
    () => ctx.api.getMessageList({ pageNum: state.listQuery.pageNum, pageSize: state.listQuery.pageSize }),
    { refused: '请求失败！', read: (data) => asPage(data).list },
  )

  async function getList(): Promise<void> {
    const reply = await fetchList()
    state.replied = true
    if (!reply.ok) return
    const rows: MessageRow[] = []
    for (const item of reply.data) {
      const row = toRow(item)
      if (row) rows.push(row)
    }
    state.list = rows
    // A reply that arrives after the screen was hidden or closed starts nothing.
    if (timer === null && shown && !ctx.page.closed) {
      timer = ctx.clock.setInterval(() => void getList(), MESSAGE_POLL_MS)
    }
  }

  return {
    state,
    onShow() {
      shown = true
      if (!ctx.session.state.hasLogin) {
        state.replied = true
        return
      }
      void getList()
      ctx.tabBar.hideRedDot(MESSAGE_TAB)
    },
    onHide() {
      shown = false
      stopPoll()
    },
    onUnload() {
      shown = false
      stopPoll()
    },
    onReachBottom() {
      if (state.rowsShown < state.list.length) state.rowsShown += MESSAGE_ROWS_STEP
    },
    getList,
    openChat(row: MessageRow) {
      const id = row.userId
      if (id === undefined || id === null || String(id) === '') return
      void ctx.nav.open('/pages/cart/chat?id=' + encodeURIComponent(String(id)))
    },
  }
})
