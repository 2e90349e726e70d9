// The messages tab (pages/cart/msg): the worker's conversations, newest first, asked again while on screen.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { avatarOr, type MessageItem } from '../../core/records'
import { asPage, isRecord, numberOf } from '../../core/read'
import { MESSAGE_TAB } from '../../core/messageDot'
import { LIST_PAGE_MAX } from '../../core/api'
import { pagedList, type LoadStatus } from '../../widgets/pagedList'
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

function toRows(items: unknown[]): MessageRow[] {
  const rows: MessageRow[] = []
  for (const item of items) {
    const row = toRow(item)
    if (row) rows.push(row)
  }
  return rows
}

/** The key a conversation is told apart by: its partner. */
const partnerOf = (row: MessageRow) => String(row.userId ?? '')

/** `rows` without the conversations already in `kept`. */
function withoutPartnersOf(rows: MessageRow[], kept: MessageRow[]): MessageRow[] {
  const seen = new Set(kept.map(partnerOf))
  return rows.filter((row) => !seen.has(partnerOf(row)))
}

/**
 * The list after a fresh first page: its conversations first, newest first, then those loaded from
 * later pages that it does not hold. A conversation with a new message moves to the front, so these
 * stay in their order behind it; with only the first page loaded, the fresh page is the whole list.
 */
export function mergeFirstPage(loaded: MessageRow[], fresh: MessageRow[], laterPagesLoaded: boolean): MessageRow[] {
  return laterPagesLoaded ? [...fresh, ...withoutPartnersOf(loaded, fresh)] : fresh
}

export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as MessageRow[],
    /** The last page loaded, and whether more follow. */
    pageNum: 1,
    status: '' as LoadStatus | '',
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

  const readPage = (data: unknown) => {
    const page = asPage(data)
    return { rows: toRows(page.list), total: page.total }
  }
  // No reply leaves the rows as they are; a running poll tries again at its next tick. The first
  // page and the later ones are separate calls, so a poll never drops a later page that is out.
  const fetchFirstPage = ctx.call(() => ctx.api.getMessageList({ pageNum: 1, pageSize: LIST_PAGE_MAX }), {
    refused: '请求失败！',
    read: readPage,
  })
  const fetchLaterPage = ctx.call((pageNum: number) => ctx.api.getMessageList({ pageNum, pageSize: LIST_PAGE_MAX }), {
    latest: true,
    refused: '请求失败！',
    read: readPage,
  })
  // The later pages, asked when the rows shown reach the end of those loaded. Conversations that
  // moved to the front since the earlier pages came push others back: those already held are skipped.
  const laterPages = pagedList(state, {
    fetch: fetchLaterPage,
    page: (page) => ({ rows: withoutPartnersOf(page.rows, state.list), total: page.total }),
    busy: () => fetchLaterPage.busy,
    endsOnEmptyPage: true,
    retriesFailedPage: true,
  })

  /** Page 1 afresh (on show and at each poll tick), merged in front of what later pages brought. */
  async function getList(): Promise<void> {
    const reply = await fetchFirstPage()
    state.replied = true
    if (!reply.ok) return
    const { rows, total } = reply.data
    state.list = mergeFirstPage(state.list, rows, state.pageNum > 1)
    if (state.status !== 'loading') state.status = state.list.length >= total || rows.length === 0 ? 'noMore' : 'more'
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
      if (state.rowsShown >= state.list.length) void laterPages.more()
    },
    getList,
    openChat(row: MessageRow) {
      const id = row.userId
      if (id === undefined || id === null || String(id) === '') return
      void ctx.nav.open('/pages/cart/chat?id=' + encodeURIComponent(String(id)))
    },
  }
})
