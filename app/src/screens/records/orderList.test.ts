/*
 * Runs both renovation order lists through one shared set of cases, since they are built by the
 * same factory and differ in endpoint, status text and tap. Separate groups then check those
 * differences: the trade text and the tap of the construction list, and the state text of the
 * renovation log. The last group mounts the log's view to see which placeholder it draws while
 * loading and afterwards. Replies are prepared or held before a screen opens, because opening
 * sends its one fetch.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen, type ScreenModel } from '../../core/screen'
import { mountOnTop } from '../../testing/mountOnTop'
import type { OrderRow } from './orderList'
import type { LoadStatus } from '../../widgets/pagedList'
import Renovation from './Renovation.vue'

interface OrderList extends ScreenModel {
  state: { pageNum: number; pageSize: number; isButler: boolean; list: OrderRow[]; loadStatus: LoadStatus | '' }
  tapRow(row: OrderRow): Promise<unknown>
}

const butler = { id: 1, roleCode: 'butler', status: 1 }
const craftsman = { id: 3, roleCode: 'hydropower', status: 1 }
/**
 * An empty screen to navigate to, for tests that need a destination but nothing on it.
 */
const blank = defineScreen(() => ({ state: {} }))

/**
 * Test name, screen path and endpoint of each list, handed to the shared cases as arguments.
 */
const LISTS = [
  ['construction', 'pages/user/construction', 'r_renovation_order/load_my_orders'],
  ['renovation', 'pages/user/renovation', 'r_renovation_order/load_order_log'],
] as const

/**
 * An order with each field the rows read filled in. `extra` replaces whole fields, so a test that
 * changes one part of `rhome` has to spread the default home itself.
 */
function order(n: number, extra: Record<string, unknown> = {}) {
  return {
    orderNo: `R${n}`,
    rhome: { homeAvatar: `https://img/${n}.jpg`, name: `家${n}`, countyName: '南山区', roomLayout: '三室两厅', area: 98 },
    myDetailOrder: { totalDurationDay: 30, userMoney: 1200.5 },
    ownerUserName: '张三',
    craftsmanStatus: 'hydropower',
    orderStatus: 11,
    createdTime: '2020-05-21 15:25:09',
    ...extra,
  }
}

describe.each(LISTS)('%s list', (_name, path, endpoint) => {
  it('asks once for page 1 of 10 with an empty body, and shows the rows with the list ended', async () => {
    const app = testApp({ signedInAs: craftsman })
    await app.start()
    // Held before the screen opens, so the state while the fetch is out can be checked.
    const held = app.service.hold(endpoint)
    const screen = await app.open<OrderList>(path)
    expect(screen.state.loadStatus).toBe('loading')
    const req = await held.request
    expect(req.query).toEqual([['pageNum', '1'], ['pageSize', '10']])
    expect(req.body).toEqual({})
    expect(req.headers.token).toBe('token-1')
    held.resolve({ code: 200, message: '', data: [order(1), order(2)] })
    await flush()
    expect(screen.state.list.map((r) => r.name)).toEqual(['家1', '家2'])
    expect(screen.state.loadStatus).toBe('noMore')
    // The screen model returned by the factory has no handler for reaching the end, hence the
    // optional call; the request count must stay at one.
    screen.onReachBottom?.()
    await flush()
    expect(app.service.to(endpoint)).toHaveLength(1)
  })

  // The reply is a plain array that may be longer than the page asked for: of 11 rows the first 10
  // stay, so the last one shown is 家10.
  it('keeps only the ten rows of page 1', async () => {
    const app = testApp({ signedInAs: craftsman })
    await app.start()
    app.service.reply(endpoint, { code: 200, message: '', data: Array.from({ length: 11 }, (_, i) => order(i + 1)) })
    const screen = await app.open<OrderList>(path)
    expect(screen.state.list).toHaveLength(10)
    expect(screen.state.list.at(-1)!.name).toBe('家10')
  })

  // The fetch hangs on loading the screen, not on showing it, so leaving for another screen and
  // coming back sends nothing.
  it('is not fetched again when it comes back to the front', async () => {
    const app = testApp({ signedInAs: craftsman, screens: { 'pages/user/setting': blank } })
    await app.start()
    app.service.reply(endpoint, { code: 200, message: '', data: [order(1)] })
    await app.open(path)
    await app.core.nav.open('/pages/user/setting')
    await app.core.nav.back()
    await flush()
    expect(app.service.to(endpoint)).toHaveLength(1)
  })

  it.each([
    ['the service message', { code: 500, message: '没有权限', data: null }, '没有权限'],
    ['the fallback for an empty message', { code: 500, message: '', data: null }, '加载数据失败！'],
  ])('a refused load shows %s and the empty list', async (_n, reply, toast) => {
    const app = testApp({ signedInAs: craftsman })
    await app.start()
    app.service.reply(endpoint, reply)
    const screen = await app.open<OrderList>(path)
    expect(app.toasts).toEqual([toast])
    expect(screen.state.list).toEqual([])
    // A refused load goes back to '' and not to 'noMore', which is kept for a reply that came
    // through.
    expect(screen.state.loadStatus).toBe('')
  })

  it('a load that gets no reply shows the failure', async () => {
    const app = testApp({ signedInAs: craftsman })
    await app.start()
    // The hold is failed before the screen opens, so the one fetch ends without a reply.
    app.service.hold(endpoint).fail()
    const screen = await app.open<OrderList>(path)
    await flush()
    expect(app.toasts).toEqual(['网络超时'])
    expect(screen.state.loadStatus).toBe('')
  })

  // Only an array counts as rows, so even a page object with an order inside shows none. The reply
  // itself succeeded, so the list ends on 'noMore' and no toast appears.
  it.each([
    ['null', null],
    ['a page object', { list: [order(1)], total: 1 }],
    ['a text', 'rows'],
  ])('a reply whose data is %s shows no rows', async (_n, data) => {
    const app = testApp({ signedInAs: craftsman })
    await app.start()
    app.service.reply(endpoint, { code: 200, message: '', data })
    const screen = await app.open<OrderList>(path)
    expect(screen.state.list).toEqual([])
    expect(screen.state.loadStatus).toBe('noMore')
    expect(app.toasts).toEqual([])
  })

  it('leaves out the parts of a row whose home area or own task is missing', async () => {
    const app = testApp({ signedInAs: craftsman })
    await app.start()
    app.service.reply(endpoint, {
      code: 200,
      message: '',
      data: [
        order(1, { rhome: { name: '家1', countyName: '南山区', roomLayout: '两室' }, myDetailOrder: null }),
        order(2, { rhome: null, myDetailOrder: 'x', ownerUserName: undefined, createdTime: null }),
        order(3, { rhome: { ...order(3).rhome, area: 0 } }),
      ],
    })
    const screen = await app.open<OrderList>(path)
    const [a, b, c] = screen.state.list
    // Without a picture URL the placeholder is used, and a null task leaves duration and money
    // empty, without their units.
    expect(a).toMatchObject({ place: '南山区\u00a0\u00a0两室', area: '', duration: '', money: '', picture: '/static/errorImage.jpg' })
    // A home or task that is not a record reads as having no fields. The separator in `place` and
    // the owner label are fixed text and stay, even with nothing beside them.
    expect(b).toMatchObject({ name: '', place: '\u00a0\u00a0', area: '', duration: '', money: '', owner: '业主\u00a0\u00a0', date: '' })
    // An area of 0 is a value to show, unlike a missing one, so it reads "0m²".
    expect(c).toMatchObject({ area: '0m²', duration: '工期30天', money: '¥1200.5', picture: 'https://img/3.jpg' })
  })
})

describe('construction list', () => {
  // A code without a trade label, be it empty, missing or unknown like 'roofing', falls back to
  // 待整体完工.
  it.each([
    ['hydropower', '水电'],
    ['', '待整体完工'],
    [undefined, '待整体完工'],
    ['roofing', '待整体完工'],
    ['butler', '管家'],
    ['paint', '油漆'],
  ])('a steward sees the trade at work for %s: %s', async (code, text) => {
    const app = testApp({ signedInAs: butler })
    await app.start()
    app.service.reply('r_renovation_order/load_my_orders', { code: 200, message: '', data: [order(1, { craftsmanStatus: code })] })
    const screen = await app.open<OrderList>('pages/user/construction')
    expect(screen.state.isButler).toBe(true)
    expect(screen.state.list[0].statusText).toBe(text)
  })

  // The empty trade code would give a steward the fallback text, so 施工中 here shows that the role
  // decides and the code is ignored.
  it('a craftsman always sees 施工中, and the owner line carries the owner', async () => {
    const app = testApp({ signedInAs: craftsman })
    await app.start()
    app.service.reply('r_renovation_order/load_my_orders', { code: 200, message: '', data: [order(1, { craftsmanStatus: '' })] })
    const screen = await app.open<OrderList>('pages/user/construction')
    expect(screen.state.list[0]).toMatchObject({ statusText: '施工中', owner: '业主\u00a0\u00a0张三' })
  })

  it('a tap on a row switches to the project tab without handing the order over', async () => {
    const app = testApp({ signedInAs: craftsman, screens: { 'pages/order/orderInfo': blank } })
    await app.start()
    app.service.reply('r_renovation_order/load_my_orders', { code: 200, message: '', data: [order(1)] })
    const screen = await app.open<OrderList>('pages/user/construction')
    await screen.tapRow(screen.state.list[0])
    await flush()
    // The tab page replaces the stack, so the list is no longer under it, and the empty query
    // shows that no order number was passed along.
    expect(app.stack()).toEqual(['pages/order/orderInfo'])
    expect(app.core.nav.top()!.query).toEqual({})
  })
})

describe('renovation log', () => {
  // 1, 11 and 41 have a text of their own; another number, or a status that is no number, reads
  // 未知.
  it.each([
    [1, '已完成'],
    [11, '进行中'],
    [41, '质保中'],
    [5, '未知'],
    [null, '未知'],
  ])('a row of state %s shows %s', async (status, text) => {
    const app = testApp({ signedInAs: craftsman })
    await app.start()
    app.service.reply('r_renovation_order/load_order_log', { code: 200, message: '', data: [order(1, { orderStatus: status })] })
    const screen = await app.open<OrderList>('pages/user/renovation')
    expect(screen.state.list[0].statusText).toBe(text)
    // The date part of '2020-05-21 15:25:09', without the time.
    expect(screen.state.list[0].date).toBe('2020-05-21')
  })
})

describe('the renovation log view', () => {
  it.each([
    ['an empty list', { code: 200, message: '', data: [] }, true],
    ['a failed load', { kind: 'fail' } as const, true],
    ['a row', { code: 200, message: '', data: [order(1)] }, false],
  ])('shows a loading state while the list is out, then %s', async (_n, reply, empty) => {
    const app = testApp({ signedInAs: craftsman })
    await app.start()
    const held = app.service.hold('r_renovation_order/load_order_log')
    await app.open<OrderList>('pages/user/renovation')
    // Mounted while the request is still held, so the first checks see the view in its loading
    // state.
    const wrapper = mountOnTop(app, Renovation)
    await flush()
    expect(wrapper.find('.loading-state').exists()).toBe(true)
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    // The failing case carries a `kind` in place of a reply body, which tells whether to fail the
    // hold or resolve it.
    if ('kind' in reply) held.fail()
    else held.resolve(reply)
    await flush()
    expect(wrapper.find('.loading-state').exists()).toBe(false)
    // A failed load leaves no rows, so the view ends on the same empty state as an empty reply; a
    // single row is enough to remove it.
    expect(wrapper.find('.empty-state').exists()).toBe(empty)
  })
})
