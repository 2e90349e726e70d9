import type { CallFailure, CallResult } from '../core/request'

/** What the load-more footer under a paged list shows. */
export type LoadStatus = 'more' | 'loading' | 'noMore'

/** A paged list's part of its screen's state; `status` is '' until the first page has come. */
export interface PagedState<Row> {
  pageNum: number
  list: Row[]
  status: LoadStatus | ''
  /** When the screen keeps it: false until page 1 has answered (or failed), so a loading state shows before. */
  replied?: boolean
}

/** One page as a screen reads it: its rows and the list's total. */
export interface PageOf<Row> {
  rows: Row[]
  total: number
}

export interface PagedListOptions<T, Row> {
  /** Asks for one page (through the screen's `ctx.call`, which shows its failures). */
  fetch(pageNum: number): Promise<CallResult<T>>
  /** The rows and total of a page that came. */
  page(data: T, pageNum: number): PageOf<Row>
  /** Drops the replies still out (a refresh must not have an old page land in the emptied list). */
  forget?(): void
  /** Whether a page is out, so the end of the list does not ask for another. */
  busy?(): boolean
  /**
   * A page that did not come (its failure was already shown). Without it the footer stays as it was
   * ("loading" for a later page) until a refresh starts again from page 1.
   */
  failed?(pageNum: number, reason: CallFailure): void
  /** A page without rows ends the list, whatever the total says. */
  endsOnEmptyPage?: boolean
  /**
   * A later page that did not come (its failure was already shown) is asked again at the next reach
   * of the end, instead of the footer staying on "loading".
   */
  retriesFailedPage?: boolean
}

/**
 * A list that grows a page at a time: the page in `state.pageNum` when the screen opens, the next one
 * when the worker scrolls to the end and the footer offers more, page 1 afresh on a refresh.
 */
export function pagedList<T, Row>(state: PagedState<Row>, options: PagedListOptions<T, Row>) {
  async function load(): Promise<void> {
    const pageNum = state.pageNum
    const reply = await options.fetch(pageNum)
    if (state.replied !== undefined && (reply.ok || (reply.reason !== 'closed' && reply.reason !== 'overtaken'))) state.replied = true
    if (!reply.ok) {
      if (options.retriesFailedPage === true && pageNum > 1 && reply.reason !== 'closed' && reply.reason !== 'overtaken') {
        state.pageNum = pageNum - 1
        state.status = 'more'
      }
      return options.failed?.(pageNum, reply.reason)
    }
    const { rows, total } = options.page(reply.data, pageNum)
    state.list = pageNum === 1 ? rows : [...state.list, ...rows]
    const ended = state.list.length >= total || (options.endsOnEmptyPage === true && rows.length === 0)
    state.status = ended ? 'noMore' : 'more'
  }

  return {
    load,
    /** The end of the list was reached: the next page, when there is one and none is out. */
    more(): Promise<void> {
      if (state.status !== 'more' || options.busy?.()) return Promise.resolve()
      state.pageNum += 1
      state.status = 'loading'
      return load()
    },
    /** Page 1 afresh; replies asked for before are dropped. */
    restart(): Promise<void> {
      options.forget?.()
      state.pageNum = 1
      state.list = []
      if (state.replied !== undefined) state.replied = false
      return load()
    },
  }
}
