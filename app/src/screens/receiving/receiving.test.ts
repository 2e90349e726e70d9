/*
 * Drives the receiving screen through a faked service and checks what it sends, toasts and keeps
 * in its state. Each test opens the screen through `receivingScreen`, which sets the default
 * replies first because opening already loads tab 0. The test then calls the screen's methods and
 * reads the recorded requests, the toasts, the storage or the page stack. Replies that are held
 * back put two actions in a chosen order, for slow answers and double taps. The last group mounts
 * the Vue view over an opened screen and works it by clicks.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import ReceivingView from './Receiving.vue'
import { flush, testApp } from '../../testing/testApp'
import { defineScreen, type ScreenModel } from '../../core/screen'
import { raw, transportFailure, type RecordedRequest } from '../../platform/fake'
import type { MaterialOrder, ReturnOrder } from './materialOrders'
import { mountOnTop } from '../../testing/mountOnTop'

/**
 * The screen is opened by its path, so this type is the test's own claim about the model and
 * nothing checks it at run time. A method renamed in the screen has to be renamed here too.
 */
interface Receiving extends ScreenModel {
  state: {
    renovationOrderNo: string
    current: 0 | 1 | 2
    /**
     * Holds material orders on tabs 0 and 1 and return orders on tab 2, so a test has to know the
     * current tab before it casts a card.
     */
    list: Array<MaterialOrder | ReturnOrder>
    /**
     * Filled from the card's ticked ids when the dialog opens, and emptied once the receipt is
     * accepted or kept in the outbox.
     */
    receivedIds: string[]
    showDialog: boolean
    submitting: boolean
  }
  tabTap(tab: 0 | 1 | 2): Promise<void>
  checkAll(index: number, checked: boolean): void
  checkLines(index: number, values: string[]): void
  toggleLine(index: number, lineIndex: number, checked: boolean): void
  confirmReceipt(index: number): void
  cancelDialog(): void
  submitReceipt(): Promise<void>
  /**
   * May return nothing or a promise. The tests await it either way, as awaiting `undefined` does
   * no harm.
   */
  afterSale(index: number): Promise<boolean> | void
  confirmReturn(index: number): Promise<void>
}

/**
 * Serves both tab 0 and tab 1; the `receiverStatus` in the body tells them apart. Tab 2 has the
 * separate path below.
 */
const LOAD = 'r_material_order/page_by_received'
const RETURNS = 'r_material_aftermarket/load_by_entity'
const RECEIVE = 'r_material_order/receiver'
const CONFIRM_RETURN = 'r_material_aftermarket/receiver'

const craftsman = { id: 3, roleCode: 'hydropower', status: 1, name: '张明华' }
/**
 * The price and count return in the view test as "￥12.5" and "X2", so a change here changes what
 * that test must expect.
 */
const line = (id: number, name = `材料${id}`) => ({ id, materialName: name, skuDesc: '规格', skuPrice: 12.5, skuCount: 2 })
/**
 * `extra` is spread last so that it can override a default: `{ orderType: 2 }` replaces the 1 and
 * makes the view show the replenishment tag.
 */
const order = (orderNo: string, ids: number[], extra: Record<string, unknown> = {}) => ({
  orderNo, workerRoleName: '水电', orderType: 1, rmaterialOrderDetails: ids.map((id) => line(id)), ...extra,
})
/**
 * A return line carries its count as `skuNum`, where a material order line has `skuCount`. The 10
 * here is the "X10" expected in the view test.
 */
const returnOrder = (orderNo: string, aftermarketType: number, status: number) => ({
  orderNo, workerRoleName: '水电', aftermarketType, status,
  rmaterialAftermarketDetails: [{ orderNo: `${orderNo}-1`, materialName: '线管', skuDesc: '20mm', skuPrice: 3, skuNum: 10 }],
})
/**
 * `total` follows the list's length and falls to 0 for anything that is no array, so a malformed
 * list can still be wrapped in a successful reply.
 */
const page = (list: unknown) => ({ code: 200, message: '', data: { list, total: Array.isArray(list) ? list.length : 0, pages: 1 } })

/**
 * Registered at the returns path unless `returnsScreen` is true, so hand-over tests end at the
 * navigation and do not run the return form.
 */
const blank = defineScreen(() => ({ state: {} }))

/**
 * The order of steps matters: start the app, set the replies, then open, because the first load
 * leaves during the opening. Without options each list is empty. The opening counts as one request
 * to `LOAD`, which is why later tests expect 2 after a single reload.
 */
async function receivingScreen(opts: { awaiting?: unknown[]; received?: unknown[]; returns?: unknown[]; returnsScreen?: boolean } = {}) {
  const app = testApp({
    signedInAs: craftsman,
    screens: opts.returnsScreen ? {} : { 'pages/category/materialReturns': blank },
  })
  await app.start()
  // The reply is computed from each request's body: `receiverStatus` 1 gets the received orders,
  // any other value the awaiting ones. One setup thus serves a test that switches tabs.
  app.service.reply(LOAD, (req: RecordedRequest) =>
    page((req.body as { receiverStatus: number }).receiverStatus === 1 ? opts.received ?? [] : opts.awaiting ?? []),
  )
  app.service.reply(RETURNS, page(opts.returns ?? []))
  // The number is percent-encoded in the path, and the requests must carry it decoded, as "R 01".
  const screen = await app.open<Receiving>('pages/category/receiving?no=R%2001')
  return { app, screen }
}

/**
 * Gives `undefined` when nothing was sent to the path, so a missing request shows up as a failed
 * comparison and not as an exception.
 */
const lastBody = (app: ReturnType<typeof testApp>, path: string) => app.service.to(path).at(-1)?.body
/**
 * Reads the list anew at each call, so after a reload it returns the new card. A card kept in a
 * variable would still be the old one.
 */
const material = (screen: Receiving, i: number) => screen.state.list[i] as MaterialOrder

describe('loading the lists', () => {
  it('loads tab 0 of the order from the query on show, paged 10 of page 1', async () => {
    const { app, screen } = await receivingScreen({ awaiting: [order('M1', [1, 2])] })
    const [req] = app.service.to(LOAD)
    // The query is compared as a list of pairs, so swapping the two parameters fails the test even
    // though their values are right.
    expect(req.query).toEqual([['pageSize', '10'], ['pageNum', '1']])
    expect(req.body).toEqual({ renovationOrderNo: 'R 01', receiverStatus: 0 })
    expect(screen.state.current).toBe(0)
    expect(screen.state.list).toHaveLength(1)
    // The service's order has neither `checked` nor `checkItemVal`; the screen adds both while
    // loading, and adds `checked` to each line as well.
    expect(material(screen, 0)).toMatchObject({ orderNo: 'M1', checked: false, checkItemVal: [] })
    expect(material(screen, 0).rmaterialOrderDetails.map((l) => l.checked)).toEqual([false, false])
  })

  it('asks tab 1 with receiverStatus 1 and tab 2 from the return orders, keeping the query order', async () => {
    const { app, screen } = await receivingScreen({ received: [order('M9', [5])], returns: [returnOrder('SH1', 1, 3)] })
    await screen.tabTap(1)
    expect(lastBody(app, LOAD)).toEqual({ renovationOrderNo: 'R 01', receiverStatus: 1 })
    expect(screen.state.list.map((c) => c.orderNo)).toEqual(['M9'])
    await screen.tabTap(2)
    const req = app.service.to(RETURNS).at(-1)!
    expect(req.query).toEqual([['pageSize', '10'], ['pageNum', '1']])
    expect(req.body).toEqual({ renovationOrderNo: 'R 01' })
    expect(screen.state.list.map((c) => c.orderNo)).toEqual(['SH1'])
  })

  it('shows at most 10 cards even when the service sends more', async () => {
    const many = Array.from({ length: 12 }, (_, i) => order(`M${i}`, [i + 1]))
    const { screen } = await receivingScreen({ awaiting: many })
    expect(screen.state.list).toHaveLength(10)
  })

  it('tab 2 empties the cards at once; tabs 0 and 1 keep them until the reply', async () => {
    const { app, screen } = await receivingScreen({ awaiting: [order('M1', [1])] })
    // The reply stays pending until `resolve`, so the tap below is not awaited: it would wait for
    // an answer that this test gives later.
    const held = app.service.hold(LOAD)
    void screen.tabTap(1)
    expect(screen.state.list).toHaveLength(1)
    held.resolve(page([]))
    await flush()
    expect(screen.state.list).toHaveLength(0)
    await screen.tabTap(0)
    // This reply is never released, so no answer from the service can be what empties the list
    // checked below.
    app.service.hold(RETURNS)
    void screen.tabTap(2)
    expect(screen.state.list).toEqual([])
  })

  it('a slow reply for a tab that was left does not fill the tab now shown', async () => {
    const { app, screen } = await receivingScreen({ returns: [returnOrder('SH1', 1, 3)] })
    const held = app.service.hold(LOAD)
    // The request for tab 0 leaves first and is answered last, after tab 2 has loaded completely.
    // If the screen took each reply as it came, M1 would replace SH1 while tab 2 is shown.
    void screen.tabTap(0)
    await screen.tabTap(2)
    held.resolve(page([order('M1', [1])]))
    await flush()
    expect(screen.state.current).toBe(2)
    expect(screen.state.list.map((c) => c.orderNo)).toEqual(['SH1'])
  })

  // A refusal shows the service's own message, and the fixed text when that message is empty. A
  // lost connection and a body that is not the expected JSON each have their own text.
  it.each([
    ['a refusal with a message', { code: 500, message: '工程不存在', data: null }, '工程不存在'],
    ['a refusal without one', { code: 500, message: '', data: null }, '加载数据失败！'],
    ['a transport failure', transportFailure(), '网络超时'],
    ['an unreadable reply', raw(200, '<html>'), '服务返回的数据无法识别'],
  ])('%s is a toast and the cards stay', async (_label, reply, toast) => {
    const { app, screen } = await receivingScreen({ awaiting: [order('M1', [1])] })
    app.service.replyOnce(LOAD, reply)
    await screen.tabTap(0)
    expect(app.toasts.at(-1)).toBe(toast)
    expect(screen.state.list).toHaveLength(1)
  })

  it.each([
    ['data null', null],
    ['list null', { list: null }],
    ['a list of odd entries', { list: [null, 'x', 7, { orderNo: 'M1', rmaterialOrderDetails: null }] }],
  ])('a reply with %s gives a sound list', async (_label, data) => {
    const { app, screen } = await receivingScreen()
    app.service.replyOnce(LOAD, { code: 200, message: '', data })
    await screen.tabTap(0)
    expect(app.toasts).toEqual([])
    // Whatever card survives must have an array of lines: M1 arrives with `null` there and has to
    // hold `[]`, so that code walking the lines does not break.
    for (const card of screen.state.list) expect((card as MaterialOrder).rmaterialOrderDetails).toEqual([])
  })

  it('reloads the selected tab each time the screen comes back, ticks lost', async () => {
    const { app, screen } = await receivingScreen({ awaiting: [order('M1', [1, 2])], returnsScreen: false })
    // The tick is needed twice: `afterSale` refuses to leave with nothing selected, and the checks
    // at the end need a tick that can be lost.
    screen.checkAll(0, true)
    await screen.afterSale(0)
    await flush()
    await app.core.nav.back()
    await flush()
    // One load from the opening and one from coming back. The second brings fresh cards, which is
    // how the ticks go.
    expect(app.service.to(LOAD)).toHaveLength(2)
    expect(material(screen, 0).checked).toBe(false)
    expect(material(screen, 0).checkItemVal).toEqual([])
  })
})

describe('ticking lines', () => {
  it('select-all ticks every line and selects their ids as text, in line order; unticking clears', async () => {
    // The ids are out of numeric order on purpose of the check: 7, 3, 9 must come out as '7', '3',
    // '9', which a sorted selection would fail.
    const { screen } = await receivingScreen({ awaiting: [order('M1', [7, 3, 9])] })
    screen.checkAll(0, true)
    // Taken once and read again after the unticking, so `checkAll` has to change this card in
    // place; putting a new card in the list would leave the old values here.
    const card = material(screen, 0)
    expect(card.checked).toBe(true)
    expect(card.checkItemVal).toEqual(['7', '3', '9'])
    expect(card.rmaterialOrderDetails.every((l) => l.checked)).toBe(true)
    screen.checkAll(0, false)
    expect(card.checkItemVal).toEqual([])
    expect(card.rmaterialOrderDetails.some((l) => l.checked)).toBe(false)
    expect(card.checked).toBe(false)
  })

  it('ticking every line one by one ticks select-all; unticking one unticks it', async () => {
    const { screen } = await receivingScreen({ awaiting: [order('M1', [1, 2, 3])] })
    screen.toggleLine(0, 2, true)
    screen.toggleLine(0, 0, true)
    expect(material(screen, 0).checked).toBe(false)
    expect(material(screen, 0).checkItemVal).toEqual(['1', '3'])
    screen.toggleLine(0, 1, true)
    expect(material(screen, 0).checked).toBe(true)
    screen.toggleLine(0, 1, false)
    expect(material(screen, 0).checked).toBe(false)
    expect(material(screen, 0).checkItemVal).toEqual(['1', '3'])
  })

  it('the selection is what the tick boxes report', async () => {
    const { screen } = await receivingScreen({ awaiting: [order('M1', [1, 2])] })
    // Unlike `toggleLine`, this keeps the reported order, '2' before '1'. Both lines are covered,
    // so select-all and the line ticks follow.
    screen.checkLines(0, ['2', '1'])
    expect(material(screen, 0).checkItemVal).toEqual(['2', '1'])
    expect(material(screen, 0).checked).toBe(true)
    expect(material(screen, 0).rmaterialOrderDetails.map((l) => l.checked)).toEqual([true, true])
  })
})

describe('confirming receipt', () => {
  it.each(['confirmReceipt', 'afterSale'] as const)('%s with nothing ticked is a toast and sends nothing', async (action) => {
    const { app, screen } = await receivingScreen({ awaiting: [order('M1', [1])] })
    await screen[action](0)
    expect(app.toasts).toEqual(['请至少选择一种材料'])
    expect(screen.state.showDialog).toBe(false)
    expect(app.service.to(RECEIVE)).toEqual([])
    // Nothing may be left in storage either, since the returns screen reads its order and ids from
    // this key.
    expect(app.storage.get('RECEIVING_DATA')).toBeUndefined()
    expect(app.stack().at(-1)).toBe('pages/category/receiving')
  })

  it('select-all on three lines then the dialog sends the three ids as JSON strings, toasts and reloads tab 0', async () => {
    const { app, screen } = await receivingScreen({ awaiting: [order('M1', [11, 12, 13])] })
    app.service.reply(RECEIVE, { code: 200, message: '', data: 3 })
    screen.checkAll(0, true)
    // Opens the dialog and copies the ticked ids to `receivedIds`; the request waits for
    // `submitReceipt`, as the empty request list below shows.
    screen.confirmReceipt(0)
    expect(screen.state.showDialog).toBe(true)
    expect(screen.state.receivedIds).toEqual(['11', '12', '13'])
    expect(app.service.to(RECEIVE)).toEqual([])
    await screen.submitReceipt()
    await flush()
    const req = app.service.to(RECEIVE)[0]
    // The body is the bare array, not an object around it, and the numeric ids 11, 12 and 13
    // travel as text.
    expect(req.rawBody).toBe('["11","12","13"]')
    expect(req.query).toEqual([])
    expect(app.toasts).toEqual(['收货成功!'])
    expect(screen.state.showDialog).toBe(false)
    expect(screen.state.receivedIds).toEqual([])
    expect(app.service.to(LOAD)).toHaveLength(2)
    expect(lastBody(app, LOAD)).toMatchObject({ receiverStatus: 0 })
    expect(material(screen, 0).checked).toBe(false)
  })

  it('lines ticked on two cards stay separate', async () => {
    const { app, screen } = await receivingScreen({ awaiting: [order('M1', [1, 2]), order('M2', [3, 4])] })
    app.service.reply(RECEIVE, { code: 200, message: '', data: 1 })
    screen.toggleLine(0, 1, true)
    screen.checkAll(1, true)
    expect(material(screen, 0).checked).toBe(false)
    screen.confirmReceipt(0)
    await screen.submitReceipt()
    expect(app.service.to(RECEIVE)[0].body).toEqual(['2'])
  })

  it('"取消" closes the dialog and sends nothing', async () => {
    const { app, screen } = await receivingScreen({ awaiting: [order('M1', [1])] })
    screen.checkAll(0, true)
    screen.confirmReceipt(0)
    screen.cancelDialog()
    expect(screen.state.showDialog).toBe(false)
    expect(app.service.to(RECEIVE)).toEqual([])
  })

  it('a double tap on the dialog confirms once', async () => {
    const { app, screen } = await receivingScreen({ awaiting: [order('M1', [1])] })
    const held = app.service.hold(RECEIVE)
    screen.checkAll(0, true)
    screen.confirmReceipt(0)
    // Not awaited, because its reply is held. The second tap and second submit below therefore
    // arrive while the first is still under way and must add no request.
    const first = screen.submitReceipt()
    screen.confirmReceipt(0)
    void screen.submitReceipt()
    // Waits until the first request has reached the service; counting earlier could find none and
    // say nothing about the second tap.
    await held.request
    expect(app.service.to(RECEIVE)).toHaveLength(1)
    held.resolve({ code: 200, message: '', data: 1 })
    await first
    expect(app.toasts).toEqual(['收货成功!'])
  })

  it.each([
    ['a refusal with a message', { code: 500, message: '材料已收货', data: null }, '材料已收货'],
    ['a refusal without one', { code: 500, message: '', data: null }, '提交数据异常！'],
  ])('%s is a toast, the cards stay and the button works again', async (_label, reply, toast) => {
    const { app, screen } = await receivingScreen({ awaiting: [order('M1', [1])] })
    app.service.replyOnce(RECEIVE, reply)
    screen.checkAll(0, true)
    screen.confirmReceipt(0)
    await screen.submitReceipt()
    expect(app.toasts).toEqual([toast])
    // The ticks survive a refusal, so the worker can try again without choosing the lines anew.
    // One load means that the list was not reloaded.
    expect(material(screen, 0).checkItemVal).toEqual(['1'])
    expect(app.service.to(LOAD)).toHaveLength(1)
    expect(screen.state.submitting).toBe(false)
  })
})

describe('a receipt without a link', () => {
  it.each([
    ['a transport failure', false],
    ['no network', true],
  ])('%s keeps it in the outbox; it goes once with its key when the link is back', async (_label, offline) => {
    const { app, screen } = await receivingScreen({ awaiting: [order('M1', [1, 2])] })
    if (offline) app.platform.network.set(false)
    // Applies to the first attempt; the successful reply is set further down, before the outbox is
    // woken.
    app.service.replyOnce(RECEIVE, transportFailure())
    screen.checkAll(0, true)
    screen.confirmReceipt(0)
    await screen.submitReceipt()
    await flush()
    expect(app.toasts).toEqual(['已保存，联网后自动发送'])
    // The kept receipt is counted under its material order number, here M1.
    expect(app.core.outbox.count('M1')).toBe(1)
    expect(screen.state).toMatchObject({ submitting: false, receivedIds: [] })
    app.platform.network.set(true)
    app.service.reply(RECEIVE, { code: 200, message: '', data: 2 })
    app.platform.outboxSignals.wake()
    await flush()
    const sent = app.service.to(RECEIVE)
    expect(sent.map((r) => r.rawBody)).toEqual(['["1","2"]', '["1","2"]'])
    // A lost connection does not tell whether the service took the receipt. The repeat carries the
    // same key so that the service can recognise it as the same request.
    expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key'])
    expect(app.core.outbox.count()).toBe(0)
  })

  it('a kept receipt the service then refuses stops in the outbox with its message', async () => {
    const { app, screen } = await receivingScreen({ awaiting: [order('M1', [1])] })
    app.service.replyOnce(RECEIVE, transportFailure())
    screen.checkAll(0, true)
    screen.confirmReceipt(0)
    await screen.submitReceipt()
    // A lost connection keeps the receipt for another try, but a refusal is an answer: the entry
    // stays in the outbox as 'refused' with the service's message.
    app.service.reply(RECEIVE, { code: 500, message: '材料已收货', data: null })
    app.platform.outboxSignals.wake()
    await flush()
    expect(app.core.outbox.items.value.map((r) => [r.title, r.state, r.message])).toEqual([['确认收货', 'refused', '材料已收货']])
  })
})

describe('after-sale return hand-over', () => {
  it('stores the card with its ticks and the selection, then opens the returns screen on top', async () => {
    const { app, screen } = await receivingScreen({ awaiting: [order('M1', [7, 8, 9], { orderType: 2 })] })
    screen.toggleLine(0, 0, true)
    screen.toggleLine(0, 2, true)
    await screen.afterSale(0)
    await flush()
    expect(app.storage.get('RECEIVING_DATA')).toEqual({
      materialOrder: {
        orderNo: 'M1', workerRoleName: '水电', orderType: 2, checked: false, checkItemVal: ['7', '9'],
        rmaterialOrderDetails: [
          { ...line(7), checked: true }, { ...line(8), checked: false }, { ...line(9), checked: true },
        ],
      },
      materialIds: ['7', '9'],
    })
    expect(app.stack().slice(-2)).toEqual(['pages/category/receiving', 'pages/category/materialReturns'])
  })
})

describe('the road through a return', () => {
  it('a return filed for the handed-over lines brings the screen back with tab 0 reloaded and nothing ticked', async () => {
    // With `returnsScreen` set, the real return form opens, so this test covers both screens and
    // the storage key between them.
    const { app, screen } = await receivingScreen({ awaiting: [order('M1', [4, 5, 6])], returnsScreen: true })
    app.service.reply('r_material_aftermarket/apply', { code: 200, message: '', data: { orderNo: 'SH9' } })
    screen.toggleLine(0, 1, true)
    screen.toggleLine(0, 2, true)
    await screen.afterSale(0)
    await flush()
    const returns = app.top<ScreenModel & { setContent(t: string): void; submit(): Promise<void> }>()!
    // The form needs a reason that is not blank; without it `submit` toasts and sends nothing. The
    // kind stays at its initial 1.
    returns.setContent('少了一盒')
    await returns.submit()
    await flush()
    expect(app.service.to('r_material_aftermarket/apply')[0].body).toMatchObject({
      materialOrderNo: 'M1',
      rmaterialAftermarketDetails: [{ materialDetailId: '5' }, { materialDetailId: '6' }],
    })
    expect(app.stack().at(-1)).toBe('pages/category/receiving')
    expect(app.storage.get('RECEIVING_DATA')).toBeUndefined()
    // The form goes back by itself after success, and the receiving screen loads again on being
    // shown: one load at the opening plus this one.
    expect(app.service.to(LOAD)).toHaveLength(2)
    expect(lastBody(app, LOAD)).toMatchObject({ receiverStatus: 0 })
    expect(material(screen, 0).checkItemVal).toEqual([])
    expect(material(screen, 0).rmaterialOrderDetails.some((l) => l.checked)).toBe(false)
  })
})

describe('return orders', () => {
  // A return can be confirmed when its kind is 1 or 2 and its status is 3. Kind 3 fails on the
  // kind, status 2 on the status, and the last row shows that numbers sent as text count the same.
  it.each([
    [1, 3, true],
    [2, 3, true],
    [3, 3, false],
    [1, 2, false],
    ['2', '3', true],
  ])('kind %s with status %s: confirmable %s', async (type, status, confirmable) => {
    const { app, screen } = await receivingScreen({ returns: [returnOrder('SH1', type as number, status as number)] })
    app.service.reply(CONFIRM_RETURN, { code: 200, message: '', data: null })
    await screen.tabTap(2)
    await screen.confirmReturn(0)
    expect(app.service.to(CONFIRM_RETURN)).toHaveLength(confirmable ? 1 : 0)
  })

  it('confirms with the order number in the query and an empty body, then reloads the return orders', async () => {
    // The space and the ampersand test the encoding: they must become %20 and %26, as a raw
    // ampersand would end the parameter after "SH 7".
    const { app, screen } = await receivingScreen({ returns: [returnOrder('SH 7&x', 1, 3)] })
    app.service.reply(CONFIRM_RETURN, { code: 200, message: '', data: null })
    await screen.tabTap(2)
    await screen.confirmReturn(0)
    await flush()
    const req = app.service.to(CONFIRM_RETURN)[0]
    expect(req.rawQuery).toBe('orderNo=SH%207%26x')
    expect(req.body).toEqual({})
    expect(app.toasts).toEqual(['收货成功!'])
    // One load from the tap on tab 2 and one after the confirmation.
    expect(app.service.to(RETURNS)).toHaveLength(2)
  })

  it('a double tap confirms once', async () => {
    const { app, screen } = await receivingScreen({ returns: [returnOrder('SH1', 2, 3)] })
    await screen.tabTap(2)
    const held = app.service.hold(CONFIRM_RETURN)
    const first = screen.confirmReturn(0)
    void screen.confirmReturn(0)
    // Nothing is awaited since the first call, so that call must send its request at once and
    // already block the second.
    expect(app.service.to(CONFIRM_RETURN)).toHaveLength(1)
    held.resolve({ code: 200, message: '', data: null })
    await first
  })

  // A lost connection here gives the timeout toast. The confirmation of a return is not put off as
  // a receipt is, and the worker has to tap again.
  it.each([
    ['a refusal with a message', { code: 500, message: '状态已变化', data: null }, '状态已变化'],
    ['a refusal without one', { code: 500, message: '', data: null }, '提交数据异常！'],
    ['a transport failure', transportFailure(), '网络超时'],
  ])('%s is a toast and the cards stay', async (_label, reply, toast) => {
    const { app, screen } = await receivingScreen({ returns: [returnOrder('SH1', 1, 3)] })
    await screen.tabTap(2)
    app.service.replyOnce(CONFIRM_RETURN, reply)
    await screen.confirmReturn(0)
    expect(app.toasts).toEqual([toast])
    expect(screen.state.list).toHaveLength(1)
    expect(app.service.to(RETURNS)).toHaveLength(1)
  })
})

describe('the receiving view', () => {
  // The screen is opened and loaded before the view is mounted, so the first rendering already has
  // its cards.
  async function mounted(opts: Parameters<typeof receivingScreen>[0]) {
    const { app, screen } = await receivingScreen(opts)
    const host = defineComponent({ setup: () => () => h(ReceivingView) })
    const wrapper = mountOnTop(app, host)
    await flush()
    return { app, screen, wrapper }
  }

  it('tab 0 shows boxes, the replenishment tag, figures and both buttons; the dialog confirms', async () => {
    const { app, screen, wrapper } = await mounted({ awaiting: [order('M1', [1, 2], { orderType: 2 }), order('M2', [3])] })
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(['待收货', '已收货', '退换货'])
    expect(wrapper.find('.tab.on').text()).toBe('待收货')
    const cards = wrapper.findAll('.card')
    expect(cards).toHaveLength(2)
    expect(cards[0].text()).toContain('全选')
    // The tag stands on each line and not once per card: M1 has `orderType` 2 and two lines, hence
    // two tags, while M2 with type 1 has none.
    expect(cards[0].findAll('.tag').map((t) => t.text())).toEqual(['补货', '补货'])
    expect(cards[1].findAll('.tag')).toHaveLength(0)
    expect(cards[0].text()).toContain('￥12.5')
    expect(cards[0].text()).toContain('X2')
    expect(cards[0].findAll('.actions button').map((b) => b.text())).toEqual(['退换售后', '确认收货'])

    await cards[0].find('.tick.all input').setValue(true)
    expect(cards[0].findAll('.line input').map((c) => (c.element as HTMLInputElement).checked)).toEqual([true, true])
    await cards[0].findAll('.line input')[1].setValue(false)
    expect((cards[0].find('.tick.all input').element as HTMLInputElement).checked).toBe(false)
    await cards[0].find('.actions .primary').trigger('click')
    expect(wrapper.find('.dialog').text()).toContain('操作提示')
    expect(wrapper.find('.dialog').text()).toContain('请确保您选择的材料已到货')
    expect(wrapper.findAll('.dialog button').map((b) => b.text())).toEqual(['取消', '确认收货'])
    app.service.reply(RECEIVE, { code: 200, message: '', data: 1 })
    await wrapper.find('.dialog .confirm').trigger('click')
    await flush()
    expect(app.service.to(RECEIVE)[0].body).toEqual(['1'])
    expect(wrapper.find('.dialog').exists()).toBe(false)
    // The reply to a load is fixed, so the reload after the receipt brings both cards again; the
    // received line is not taken off here.
    expect(screen.state.list).toHaveLength(2)
  })

  it('tab 1 shows the lines without boxes or buttons', async () => {
    const { wrapper } = await mounted({ received: [order('M1', [1])] })
    await wrapper.findAll('.tab')[1].trigger('click')
    await flush()
    expect(wrapper.find('.card').exists()).toBe(true)
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.find('.actions').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('全选')
  })

  it('tab 2 shows the kind, the status on each line and the button only where goods come again', async () => {
    // The spread replaces the single default line with two, to show that the order's one status,
    // -1, is repeated on each line.
    const refused = { ...returnOrder('SH2', 3, -1), rmaterialAftermarketDetails: [
      { orderNo: 'a', materialName: '瓷砖', skuNum: 4 }, { orderNo: 'b', materialName: '水泥', skuNum: 1 },
    ] }
    const { wrapper } = await mounted({ returns: [returnOrder('SH1', 2, 3), refused, returnOrder('SH3', 3, 3), returnOrder('SH4', 1, 9)] })
    await wrapper.findAll('.tab')[2].trigger('click')
    await flush()
    const cards = wrapper.findAll('.card')
    expect(cards.map((c) => c.find('.kind').text())).toEqual(['材料损耗', '材料退货', '材料退货', '未收到货'])
    expect(cards[0].findAll('.status').map((s) => s.text())).toEqual(['待收货'])
    expect(cards[1].findAll('.status').map((s) => s.text())).toEqual(['拒绝', '拒绝'])
    // Status 9 has no label, so the view leaves the status out and does not show the bare number.
    expect(cards[3].findAll('.status')).toHaveLength(0)
    expect(cards[0].text()).toContain('X10')
    // SH1 alone meets both conditions, kind 2 and status 3. SH2 fails on both, SH3 has the right
    // status but kind 3, and SH4 the right kind but status 9.
    expect(cards.map((c) => c.find('.actions button').exists())).toEqual([true, false, false, false])
  })

  it('an empty list shows the placeholder', async () => {
    const { wrapper } = await mounted({})
    expect(wrapper.find('.empty-state').exists()).toBe(true)
    expect(wrapper.find('.card').exists()).toBe(false)
  })
})
