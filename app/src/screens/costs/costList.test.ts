/*
 * Tests the cost overview of one order: its total, the home and a card per trade. `costList` sets
 * the service's reply first and then opens the page, which asks for the order by the number in its
 * URL. The cases cover a full order, orders with missing or odd fields, refused and failed loads,
 * and the two ways from a card to the labour or material lines.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../../testing/testApp'
import { transportFailure } from '../../platform/fake'
import { defineScreen, type ScreenModel } from '../../core/screen'
import type { CostCard } from './costList'

interface CostList extends ScreenModel {
  state: { totalMoney: string; roomLayout: string; area: string; cards: CostCard[] }
  toLabour(card: CostCard): Promise<boolean>
  toMaterial(card: CostCard): Promise<boolean>
}

const DETAIL = 'r_renovation_order/load_by_order_no'
/**
 * Takes the place of the cost detail page, so opening it sends no requests of its own.
 */
const blank = defineScreen(() => ({ state: {} }))

async function costList(reply: unknown, url = 'pages/myHours/costList?no=ZX2026001') {
  const app = testApp({ signedInAs: { id: 3, roleCode: 'hydropower', status: 1 }, screens: { 'pages/myHours/costInfo': blank } })
  await app.start()
  app.service.reply(DETAIL, reply)
  const screen = await app.open<CostList>(url)
  return { app, screen }
}

/**
 * The trades differ on purpose: 设计 has all its amounts, 精算 lacks two of them, and the order number
 * of 水电 holds characters that have a meaning in a URL.
 */
const order = {
  orderNo: 'ZX2026001',
  totalMoney: 86520.5,
  rhome: { roomLayout: '三室两厅', area: 128 },
  rrenovationOrderDetails: [
    { orderNo: 'D-design', workerRoleName: '设计', workerRoleCode: 'design', totalMoney: 3000, userMoney: 3000, materialMoney: 0 },
    { orderNo: 'D-actuary', workerRoleName: '精算', workerRoleCode: 'actuary', totalMoney: 800 },
    { orderNo: 'D/水电&1', workerRoleName: '水电', workerRoleCode: 'hydropower', totalMoney: 12000, userMoney: 4500, materialMoney: '7500.00' },
  ],
}

describe('cost list', () => {
  it('asks for the order by its number and shows the total, the home and one card per trade', async () => {
    const { app, screen } = await costList({ code: 200, message: '', data: order })
    const [req] = app.service.to(DETAIL)
    expect(req.query).toEqual([['orderNo', 'ZX2026001']])
    expect(req.body).toEqual({})
    expect(screen.state).toMatchObject({ totalMoney: '86520.5', roomLayout: '三室两厅', area: '128㎡' })
    // An amount of 0 shows as '0', whereas a missing one shows as ''. `hasLines` is false for 设计
    // although it has a `userMoney` of 3000, so it does not follow from the amounts.
    expect(screen.state.cards.map((c) => [c.workerRoleName, c.totalMoney, c.hasLines, c.userMoney, c.materialMoney])).toEqual([
      ['设计', '3000', false, '3000', '0'],
      ['精算', '800', false, '', ''],
      ['水电', '12000', true, '4500', '7500.00'],
    ])
    expect(app.toasts).toEqual([])
  })

  // A total that is missing, 0, empty or an object shows as '0.00'. The unit "㎡" appears only with
  // an area, and entries such as null or 5 in the trades list give no card.
  it.each([
    ['no total and no home', { rrenovationOrderDetails: null }, { totalMoney: '0.00', roomLayout: '', area: '' }],
    ['a total of 0', { totalMoney: 0, rhome: { roomLayout: '一室' } }, { totalMoney: '0.00', roomLayout: '一室', area: '' }],
    ['an empty total', { totalMoney: '', rhome: { area: 60 } }, { totalMoney: '0.00', roomLayout: '', area: '60㎡' }],
    ['fields of wrong types', { totalMoney: {}, rhome: 'x', rrenovationOrderDetails: [null, 5] }, { totalMoney: '0.00', area: '' }],
  ])('an order with %s falls back soundly', async (_n, data, shown) => {
    const { app, screen } = await costList({ code: 200, message: '', data })
    expect(screen.state).toMatchObject(shown)
    expect(screen.state.cards).toEqual([])
    expect(app.toasts).toEqual([])
  })

  it('a 200 reply without data shows an empty order', async () => {
    const { screen } = await costList({ code: 200, message: '', data: null })
    expect(screen.state).toMatchObject({ totalMoney: '0.00', cards: [] })
  })

  // Code 403 is treated like 500: the service's message if there is one, otherwise the fallback. A
  // transport failure brings its own message.
  it.each([
    ['the service message', { code: 500, message: '订单不存在', data: null }, '订单不存在'],
    ['the fallback for an empty message', { code: 403, message: '', data: null }, '加载数据失败！'],
    ['the failure message', transportFailure(), '网络超时'],
  ])('a refused or failed load toasts %s', async (_n, reply, toast) => {
    const { app, screen } = await costList(reply)
    expect(app.toasts).toEqual([toast])
    expect(screen.state.cards).toEqual([])
  })

  // `as const` keeps the handler names as literal types, which lets `screen[handler]` below
  // type-check as a method of the screen.
  it.each([
    ['toLabour', 'a'],
    ['toMaterial', 'm'],
  ] as const)('%s opens the cost detail list of the card with type %s, its number encoded', async (handler, type) => {
    const { app, screen } = await costList({ code: 200, message: '', data: order })
    // Card 2 is 水电, whose number is 'D/水电&1'.
    await screen[handler](screen.state.cards[2])
    expect(app.stack().at(-1)).toBe('pages/myHours/costInfo')
    // The query is compared after decoding. With a bare "&" in the URL, `no` would have been cut
    // to 'D/水电'.
    expect(app.core.nav.top()!.query).toEqual({ no: 'D/水电&1', type })
  })

  it('loads once: coming back to the front asks nothing again', async () => {
    const { app, screen } = await costList({ code: 200, message: '', data: order })
    await screen.toLabour(screen.state.cards[2])
    await app.core.nav.back()
    // The page is shown a second time here, so a load tied to showing rather than opening would
    // count two requests.
    expect(app.service.to(DETAIL)).toHaveLength(1)
  })
})
