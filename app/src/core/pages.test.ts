/*
 * Runs firstRows against an in-memory list that cuts pages the way a paged service would and
 * records the page number and size of each request. Since the rows are simply 1, 2, 3 and so on,
 * an expected result is a plain range of numbers, and the recorded pairs show how the wanted count
 * was split into requests.
 */
import { describe, expect, it } from 'vitest'
import { firstRows } from './pages'
import type { Envelope } from './api'

/** A list of `total` rows (1, 2, …) answered as the service does: at most 50 a page, page 1 first. */
function service(total: number, refusePage?: number) {
  const asked: Array<[number, number]> = []
  const ask = ({ pageNum, pageSize }: { pageNum: number; pageSize: number }): Promise<Envelope> => {
    asked.push([pageNum, pageSize])
    if (pageNum === refusePage) return Promise.resolve({ code: 500, message: '繁忙', data: null })
    // The cut size also sets the offset and the page count, so asking for more than 50 at once
    // would come back short and fail the row check.
    const size = Math.min(50, pageSize)
    const list = Array.from({ length: total }, (_, i) => i + 1).slice((pageNum - 1) * size, pageNum * size)
    return Promise.resolve({ code: 200, message: '', data: { list, total, pages: Math.ceil(total / size) } })
  }
  return { ask, asked }
}

describe('the first rows of a list longer than one page', () => {
  it.each([
    ['up to the maximum: one request of that size', 20, 120, [[1, 20]], 20],
    ['exactly the maximum', 50, 120, [[1, 50]], 50],
    ['beyond it: pages of the maximum', 70, 120, [[1, 50], [2, 50]], 70],
    ['beyond the end of the list', 130, 120, [[1, 50], [2, 50], [3, 50]], 120],
  ])('%s', async (_n, count, total, asked, rows) => {
    const list = service(total)
    const reply = await firstRows(count, list.ask)
    expect(list.asked).toEqual(asked)
    expect(reply.data.list).toEqual(Array.from({ length: rows }, (_, i) => i + 1))
    expect(reply.data.total).toBe(total)
  })

  it('a list read newest last puts later pages first and keeps the newest rows', async () => {
    const list = service(120)
    const reply = await firstRows(70, list.ask, { laterPagesFirst: true })
    // 70 rows take pages 1–50 and 51–100. Reversed, that is 51–100 then 1–50, and the last 70 of
    // them are 81–100 followed by 1–50.
    expect(reply.data.list).toEqual([...Array.from({ length: 20 }, (_, i) => 81 + i), ...Array.from({ length: 50 }, (_, i) => i + 1)])
  })

  it('a refused page refuses the whole', async () => {
    // 100 rows need two pages: the first is answered, yet its 50 rows are dropped and page 2's
    // refusal comes back unchanged.
    const list = service(120, 2)
    expect(await firstRows(100, list.ask)).toEqual({ code: 500, message: '繁忙', data: null })
  })
})
