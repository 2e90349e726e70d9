import { describe, expect, it } from 'vitest'
import { flush, testApp } from '../../testing/testApp'
import { transportFailure } from '../../platform/fake'
import { defineScreen, type ScreenModel } from '../../core/screen'
import type { CostRow } from './costInfo'
import type { LoadStatus } from '../../widgets/pagedList'

interface CostInfo extends ScreenModel {
  state: { title: string; type: string; pageNum: number; status: LoadStatus | ''; rows: CostRow[] }
  onReachBottom(): Promise<void> | undefined
  openItem(row: CostRow): Promise<boolean>
}

const LABOUR = 'r_artificial_order_detail/load_by_entity'
const MATERIAL = 'r_material_order/load_more_by_entity'
/**
 * An empty screen for the item detail page, so a tap can be followed to its path and query without
 * that page's own requests.
 */
const blank = defineScreen(() => ({ state: {} }))

/**
 * The line id and the item id differ on purpose: `labourLine(1)` has id 101 but `artificialId` 8,
 * so mixing them up would show.
 */
const labourLine = (n: number) => ({
  id: 100 + n,
  showIcon: `https://img.example/a${n}.png`,
  artificialId: 7 + n,
  artificialName: `墙面开槽${n}`,
  artificialCount: 2,
  artificialPrice: 35.5,
  artificialUnit: '米',
})
/**
 * The empty `showIcon` brings out the default picture.
 */
const materialLine = { id: 9, showIcon: '', materialId: 41, materialName: 'PPR水管', skuDesc: '20mm 白色', skuCount: 3, skuPrice: '12.00', skuUnit: '根' }
/**
 * The list's status depends on `total` compared with the rows held so far; `pages` is the same for
 * every reply and plays no part in it.
 */
const page = (list: unknown[], total: number) => ({ code: 200, message: '', data: { list, total, pages: 2 } })

async function costInfo(url: string) {
  const app = testApp({ signedInAs: { id: 3, roleCode: 'hydropower', status: 1 }, screens: { 'pages/myHours/materialsInfo': blank } })
  await app.start()
  return { app, open: () => app.open<CostInfo>(url) }
}

describe('cost detail list', () => {
  it('labour: twelve lines come as 10 with "more", then all 12 with "noMore" after scrolling to the end', async () => {
    const { app, open } = await costInfo('pages/myHours/costInfo?no=D-1&type=a')
    const lines = Array.from({ length: 12 }, (_, i) => labourLine(i))
    app.service.replyOnce(LABOUR, page(lines.slice(0, 10), 12)).replyOnce(LABOUR, page(lines.slice(10), 12))
    const screen = await open()
    expect(screen.state.title).toBe('人工明细')
    expect(screen.state.rows).toHaveLength(10)
    expect(screen.state.status).toBe('more')
    // Not awaited yet, because 'loading' is set before the request goes out and is gone once the
    // reply is in.
    const next = screen.onReachBottom()
    expect(screen.state.status).toBe('loading')
    await next
    expect(screen.state.rows.map((r) => r.name)).toEqual(lines.map((l) => l.artificialName))
    // After page 1, 10 is below the total of 12 and the status is 'more'; after page 2, 12 reaches
    // it and the list ends.
    expect(screen.state.status).toBe('noMore')
    const reqs = app.service.to(LABOUR)
    expect(reqs.map((r) => r.query)).toEqual([
      [['pageNum', '1'], ['pageSize', '10']],
      [['pageNum', '2'], ['pageSize', '10']],
    ])
    expect(reqs[0].body).toEqual({ renovationOrderDetailNo: 'D-1' })
    // With 'noMore' a further scroll returns at once, so the request count stays at two.
    await screen.onReachBottom()
    expect(app.service.to(LABOUR)).toHaveLength(2)
    expect(screen.state.rows[0]).toMatchObject({ icon: 'https://img.example/a0.png', count: '2', price: '35.5', unit: '米', desc: '' })
  })

  it('material: shows the lines of the first material order and asks with delTag 0', async () => {
    const { app, open } = await costInfo('pages/myHours/costInfo?no=D-2&type=m')
    // M2 holds two more lines, which would make three rows if more than the first order were read.
    // One row against a total of 1 gives 'noMore'.
    app.service.reply(MATERIAL, page([{ orderNo: 'M1', rmaterialOrderDetails: [materialLine] }, { orderNo: 'M2', rmaterialOrderDetails: [materialLine, materialLine] }], 1))
    const screen = await open()
    expect(screen.state.title).toBe('材料明细')
    const [req] = app.service.to(MATERIAL)
    expect(req.query).toEqual([['pageNum', '1'], ['pageSize', '10']])
    expect(req.body).toEqual({ renovationOrderDetailNo: 'D-2', delTag: 0 })
    // The key joins the line id 9 and the row index 0, which keeps keys distinct even if ids
    // repeat.
    expect(screen.state.rows).toEqual([
      { key: '9-0', icon: '/static/mis-craftsman.png', name: 'PPR水管', desc: '20mm 白色', count: '3', price: '12.00', unit: '根', itemId: '41', itemType: 0 },
    ])
    expect(screen.state.status).toBe('noMore')
  })

  it.each([
    ['an empty list', { code: 200, message: '', data: { list: [], total: 0 } }],
    ['a null list', { code: 200, message: '', data: { list: null, total: 3 } }],
    ['a first order without lines', { code: 200, message: '', data: { list: [{ rmaterialOrderDetails: null }], total: 0 } }],
    ['no data', { code: 200, message: '', data: null }],
  ])('material: %s leaves no rows (the empty-state placeholder)', async (_n, reply) => {
    const { app, open } = await costInfo('pages/myHours/costInfo?no=D-2&type=m')
    app.service.reply(MATERIAL, reply)
    const screen = await open()
    expect(screen.state.rows).toEqual([])
    // The exact status differs by case: a total of 0 gives 'noMore', while the null list with a
    // total of 3 gives 'more', since 0 is below 3.
    expect(screen.state.status).not.toBe('loading')
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['the service message', { code: 500, message: '任务不存在', data: null }, '任务不存在'],
    ['the fallback', { code: 500, message: '', data: null }, '加载数据失败！'],
    ['the failure message', transportFailure(), '网络超时'],
  ])('a refused first page toasts %s', async (_n, reply, toast) => {
    const { app, open } = await costInfo('pages/myHours/costInfo?no=D-1&type=a')
    app.service.reply(LABOUR, reply)
    const screen = await open()
    expect(app.toasts).toEqual([toast])
    expect(screen.state.rows).toEqual([])
  })

  it('a later page that fails keeps the rows and can be asked for again', async () => {
    const { app, open } = await costInfo('pages/myHours/costInfo?no=D-1&type=a')
    const lines = Array.from({ length: 12 }, (_, i) => labourLine(i))
    // Three replies for two pages: page 1, a failed page 2, then page 2 again.
    app.service.replyOnce(LABOUR, page(lines.slice(0, 10), 12)).replyOnce(LABOUR, transportFailure()).replyOnce(LABOUR, page(lines.slice(10), 12))
    const screen = await open()
    await screen.onReachBottom()
    expect(app.toasts).toEqual(['网络超时'])
    expect(screen.state).toMatchObject({ status: 'more', pageNum: 1 })
    expect(screen.state.rows).toHaveLength(10)
    await screen.onReachBottom()
    expect(app.service.to(LABOUR).at(-1)!.query).toEqual([['pageNum', '2'], ['pageSize', '10']])
    expect(screen.state.rows).toHaveLength(12)
  })

  it('a scroll while a page is on its way asks nothing more', async () => {
    const { app, open } = await costInfo('pages/myHours/costInfo?no=D-1&type=a')
    app.service.replyOnce(LABOUR, page(Array.from({ length: 10 }, (_, i) => labourLine(i)), 30))
    const screen = await open()
    app.service.hold(LABOUR)
    // The first call sets 'loading' before it waits for anything, so the second finds the status
    // changed and returns. `void` marks both promises as deliberately not awaited, as the held
    // reply does not come.
    void screen.onReachBottom()
    void screen.onReachBottom()
    await flush()
    // The first page and a single request for the second.
    expect(app.service.to(LABOUR)).toHaveLength(2)
  })

  it.each([
    ['a labour row', 'a', LABOUR, page([{ ...labourLine(1), artificialName: '拆墙 & 清运' }], 1), { id: '8', name: '拆墙 & 清运', type: '1' }],
    ['a material row', 'm', MATERIAL, page([{ rmaterialOrderDetails: [materialLine] }], 1), { id: '41', name: 'PPR水管', type: '0' }],
  ])('a tap on %s opens the item detail with its id, name and type', async (_n, type, path, reply, query) => {
    const { app, open } = await costInfo(`pages/myHours/costInfo?no=D-1&type=${type}`)
    app.service.reply(path, reply)
    const screen = await open()
    await screen.openItem(screen.state.rows[0])
    expect(app.stack().at(-1)).toBe('pages/myHours/materialsInfo')
    expect(app.core.nav.top()!.query).toEqual(query)
  })
})
