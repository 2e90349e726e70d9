// The first rows of a paged list when more are wanted than the service answers in one page.
import { LIST_PAGE_MAX, type Envelope } from './api'
import { asList, recordOf } from './read'
import { accepted } from './request'

export interface FirstRowsOptions {
  /**
   * The list is read newest last while its page 1 holds the newest rows (a chat): the rows of later
   * pages go before those of earlier ones.
   */
  laterPagesFirst?: boolean
}

/**
 * The first `count` rows of a list as one page. Up to the service's page maximum this is one request
 * of that size, as before; beyond it, as many pages of the maximum as it takes, asked together. The
 * reply is the first page's envelope with the rows of all of them, or the first one refused.
 */
export async function firstRows(
  count: number,
  ask: (page: { pageNum: number; pageSize: number }) => Promise<Envelope>,
  options: FirstRowsOptions = {},
): Promise<Envelope> {
  if (count <= LIST_PAGE_MAX) return ask({ pageNum: 1, pageSize: count })
  const pageCount = Math.ceil(count / LIST_PAGE_MAX)
  const replies = await Promise.all(Array.from({ length: pageCount }, (_, i) => ask({ pageNum: i + 1, pageSize: LIST_PAGE_MAX })))
  const refused = replies.find((reply) => !accepted(reply))
  if (refused) return refused
  const lists = replies.map((reply) => asList<unknown>(recordOf(reply.data).list))
  if (options.laterPagesFirst) lists.reverse()
  const rows = lists.flat()
  const [first] = replies
  return { ...first, data: { ...recordOf(first.data), list: options.laterPagesFirst ? rows.slice(-count) : rows.slice(0, count) } }
}
