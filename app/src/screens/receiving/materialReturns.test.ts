/*
 * Exercises the material returns screen through a test app, from the order handed over in storage
 * under RECEIVING_DATA to the request that applies for the return. Each test builds a fresh app
 * with the returns screen opened above a blank receiving screen, then drives the screen's methods
 * or its mounted view. Results are read from the toasts, the screen stack, the stored hand-over,
 * the recorded requests and the outbox. Replies are usually set up before a submit, because the
 * request goes out during it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flush, testApp } from '../../testing/testApp'
import { defineScreen, type ScreenModel } from '../../core/screen'
import { transportFailure } from '../../platform/fake'
import MaterialReturns from './MaterialReturns.vue'
import { mountOnTop } from '../../testing/mountOnTop'

/**
 * The part of the screen model these tests read or call, given to `app.open` as its type argument
 * so that `screen.state` and the methods are typed here.
 */
interface Returns extends ScreenModel {
  state: {
    materialOrder: { orderNo: string; workerRoleName: string; orderType: unknown } | null
    lines: Array<Record<string, unknown>>
    materialIds: string[]
    aftermarketType: number
    aftermarketContent: string
    picList: string[]
    uploadPath: string
    token: string
    showUploadProgress: boolean
    submitting: boolean
  }
  checkLines(values: string[]): void
  toggleLine(index: number, checked: boolean): void
  chooseKind(kind: number): void
  setContent(text: string): void
  setPictures(payload: { allImages?: unknown }): void
  submit(): Promise<void>
}

/**
 * Serves both to set up replies and to pick out the recorded requests, so the two can't drift
 * apart.
 */
const APPLY = 'r_material_aftermarket/apply'
const craftsman = { id: 3, roleCode: 'hydropower', status: 1 }
const line = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id, materialName: `材料${id}`, skuName: `规格${id}`, skuDesc: '描述', skuPrice: 8, skuCount: 3, checked: true, ...extra,
})
const handOver = (ids: Array<string | number>, extra: Record<string, unknown> = {}) => ({
  materialOrder: {
    orderNo: 'CL100', workerRoleName: '水电', orderType: 1, checked: false, checkItemVal: ids.map(String),
    rmaterialOrderDetails: [line(7), line(8), line(9)],
    ...extra,
  },
  materialIds: ids,
})

/**
 * Takes the place of the receiving screen, so that going back has a screen to land on without that
 * screen's own loading.
 */
const blank = defineScreen(() => ({ state: {} }))

async function returnsScreen(data: unknown = handOver(['7', '9'])) {
  const app = testApp({
    signedInAs: craftsman,
    token: 'tok-77',
    settings: { uploadPath: 'https://up.example/oss/upload' },
    screens: { 'pages/category/receiving': blank },
  })
  await app.start()
  await app.open('pages/category/receiving?no=R1')
  if (data !== null) app.storage.set('RECEIVING_DATA', data)
  const screen = await app.open<Returns>('pages/category/materialReturns')
  return { app, screen }
}

/**
 * Counts attempts, not successes: a request that ended in a transport failure is in the list too.
 */
const applied = (app: ReturnType<typeof testApp>) => app.service.to(APPLY)

describe('the hand-over', () => {
  // Two orders are kept apart: the lines follow the material order (7, 9), while the selection
  // keeps the order it was handed over in (9, 7).
  it('shows the handed-over lines in the order of the order, all ticked, kind 1 chosen', async () => {
    const { screen } = await returnsScreen(handOver(['9', '7']))
    expect(screen.state.lines.map((l) => l.id)).toEqual([7, 9])
    expect(screen.state.materialIds).toEqual(['9', '7'])
    expect(screen.state.aftermarketType).toBe(1)
    expect(screen.state.materialOrder).toMatchObject({ orderNo: 'CL100', workerRoleName: '水电' })
  })

  // The number 8 selects the line whose id is the text "8", and the selection comes out as text.
  it('matches line ids as numbers, whichever way they were written', async () => {
    const { screen } = await returnsScreen(handOver([8], { rmaterialOrderDetails: [line('7'), line('8'), line(9)] }))
    expect(screen.state.lines.map((l) => l.id)).toEqual(['8'])
    expect(screen.state.materialIds).toEqual(['8'])
  })

  it.each([
    ['nothing stored', null],
    ['a text', 'broken'],
    ['no order', { materialIds: ['1'] }],
    ['lines that are not a list', { materialOrder: { orderNo: 'CL1', rmaterialOrderDetails: 'x' }, materialIds: null }],
  ])('with %s the screen opens empty and refuses to submit', async (_label, data) => {
    const { app, screen } = await returnsScreen(data)
    expect(screen.state.lines).toEqual([])
    // With a reason filled in, the missing lines are the only thing left to refuse the submit.
    screen.setContent('破损')
    await screen.submit()
    expect(app.toasts).toEqual(['请至少选择一项材料'])
    expect(applied(app)).toEqual([])
  })

  it('reads the upload token and address for the picture grid at load', async () => {
    const { screen } = await returnsScreen()
    expect(screen.state.token).toBe('tok-77')
    expect(screen.state.uploadPath).toBe('https://up.example/oss/upload')
  })

  it('leaving with the back button removes the hand-over', async () => {
    const { app } = await returnsScreen()
    expect(app.storage.get('RECEIVING_DATA')).toBeDefined()
    await app.core.nav.back()
    await flush()
    expect(app.storage.get('RECEIVING_DATA')).toBeUndefined()
    expect(app.stack().at(-1)).toBe('pages/category/receiving')
  })
})

describe('submitting', () => {
  it('sends the untouched selection as text ids in the handed-over order, the trimmed reason and no picList', async () => {
    const { app, screen } = await returnsScreen(handOver([9, 7]))
    app.service.reply(APPLY, { code: 200, message: '', data: { orderNo: 'SH1' } })
    screen.chooseKind(2)
    screen.setContent('\u3000 两根线管破损 \n')
    await screen.submit()
    await flush()
    const [req] = applied(app)
    expect(req.query).toEqual([])
    // Comparing the raw text also pins the order of the properties and the absence of `picList`,
    // which a partial object match would let pass.
    expect(req.rawBody).toBe(
      '{"materialOrderNo":"CL100","aftermarketType":2,"aftermarketContent":"两根线管破损",' +
        '"rmaterialAftermarketDetails":[{"materialDetailId":"9"},{"materialDetailId":"7"}]}',
    )
    expect(app.toasts).toEqual(['售后申请提交成功!'])
    expect(app.storage.get('RECEIVING_DATA')).toBeUndefined()
    expect(app.stack().at(-1)).toBe('pages/category/receiving')
  })

  it('joins the pictures with one comma', async () => {
    const { app, screen } = await returnsScreen()
    app.service.reply(APPLY, { code: 200, message: '', data: null })
    screen.setPictures({ allImages: ['https://up/a.png', 'https://up/b.png'] })
    screen.setContent('少了')
    await screen.submit()
    expect(applied(app)[0].body).toMatchObject({ picList: 'https://up/a.png,https://up/b.png' })
  })

  // The selection goes 7, 8, 9, then 8, 9, then 8, then 7, 8. Appending a line that is ticked
  // again would give 8, 7 instead.
  it('unticking lines changes what is sent, ticking again keeps the line order', async () => {
    const { app, screen } = await returnsScreen(handOver(['7', '8', '9']))
    app.service.reply(APPLY, { code: 200, message: '', data: null })
    screen.toggleLine(0, false)
    screen.toggleLine(2, false)
    screen.toggleLine(0, true)
    expect(screen.state.materialIds).toEqual(['7', '8'])
    screen.setContent('退货')
    await screen.submit()
    expect((applied(app)[0].body as { rmaterialAftermarketDetails: unknown }).rmaterialAftermarketDetails).toEqual([
      { materialDetailId: '7' }, { materialDetailId: '8' },
    ])
  })

  // The default hand-over shows two lines, so indexes 0 and 1 untick everything. The other two
  // rows keep the selection, which leaves the reason as the only obstacle.
  it.each([
    ['both lines unticked', (s: Returns) => { s.toggleLine(0, false); s.toggleLine(1, false); s.setContent('坏了') }, '请至少选择一项材料'],
    ['a reason of blanks', (s: Returns) => s.setContent('  \u3000 \n'), '退货原因未填写'],
    ['no reason', () => undefined, '退货原因未填写'],
  ])('%s is a toast and nothing is sent', async (_label, prepare, toast) => {
    const { app, screen } = await returnsScreen()
    prepare(screen)
    await screen.submit()
    expect(app.toasts).toEqual([toast])
    expect(applied(app)).toEqual([])
    // A submit stopped by these checks must leave the hand-over stored, since the screen stays
    // open.
    expect(app.storage.get('RECEIVING_DATA')).toBeDefined()
  })

  // The service's own message wins; the fixed text is shown only when that message is empty.
  it.each([
    ['a refusal with a message', { code: 500, message: '材料售后处理中', data: null }, '材料售后处理中'],
    ['a refusal without one', { code: 500, message: '', data: null }, '提交数据异常！'],
  ])('%s is a toast; the form stays and can be sent again', async (_label, reply, toast) => {
    const { app, screen } = await returnsScreen()
    app.service.replyOnce(APPLY, reply)
    screen.chooseKind(3)
    screen.setContent('多送了')
    await screen.submit()
    expect(app.toasts).toEqual([toast])
    expect(screen.state).toMatchObject({ aftermarketType: 3, aftermarketContent: '多送了', materialIds: ['7', '9'], submitting: false })
    expect(app.stack().at(-1)).toBe('pages/category/materialReturns')
    expect(app.storage.get('RECEIVING_DATA')).toBeDefined()
    app.service.replyOnce(APPLY, { code: 200, message: '', data: null })
    await screen.submit()
    // The second request shows that the refusal released the submitting state; otherwise the retry
    // would be swallowed.
    expect(applied(app)).toHaveLength(2)
  })

  // To the user a lost link counts as done: the toast says the return is saved, the screen goes
  // back, and the outbox holds the request under its order number, CL100.
  it.each([
    ['a transport failure', (app: ReturnType<typeof testApp>) => app.service.replyOnce(APPLY, transportFailure())],
    ['no network', (app: ReturnType<typeof testApp>) => {
      app.platform.network.set(false)
      app.service.replyOnce(APPLY, transportFailure())
    }],
  ])('%s keeps the return in the outbox; it goes once, with its key and pictures, when the link is back', async (_label, cut) => {
    const { app, screen } = await returnsScreen()
    cut(app)
    screen.setPictures({ allImages: ['https://up/a.png'] })
    screen.setContent('多送了')
    await screen.submit()
    await flush()
    expect(app.toasts).toEqual(['已保存，联网后自动发送'])
    expect(app.stack().at(-1)).toBe('pages/category/receiving')
    expect(app.core.outbox.count('CL100')).toBe(1)
    app.platform.network.set(true)
    app.service.reply(APPLY, { code: 200, message: '', data: { orderNo: 'SH1' } })
    app.platform.outboxSignals.wake()
    await flush()
    const sent = applied(app)
    // The last request is the one examined, because the failed attempt may stand before it in the
    // list.
    expect(sent.at(-1)?.body).toMatchObject({ materialOrderNo: 'CL100', aftermarketContent: '多送了', picList: 'https://up/a.png' })
    // One distinct value across all attempts means the resend reuses the key of the first, so a
    // repeat can be recognised as the same return.
    expect(new Set(sent.map((r) => r.headers['Idempotency-Key'])).size).toBe(1)
    expect(app.core.outbox.count()).toBe(0)
  })

  // The first attempt fails in transport and the second is refused, which makes two requests. The
  // last wake must add none: a refused item stays in the outbox but isn't retried.
  it('a kept return the service then refuses stops in the outbox with its message', async () => {
    const { app, screen } = await returnsScreen()
    app.service.replyOnce(APPLY, transportFailure())
    screen.setContent('破损')
    await screen.submit()
    app.service.reply(APPLY, { code: 500, message: '材料售后处理中', data: null })
    app.platform.outboxSignals.wake()
    await flush()
    expect(app.core.outbox.items.value.map((r) => [r.state, r.message])).toEqual([['refused', '材料售后处理中']])
    app.platform.outboxSignals.wake()
    await flush()
    expect(applied(app)).toHaveLength(2)
  })

  it('a double tap submits once', async () => {
    const { app, screen } = await returnsScreen()
    const held = app.service.hold(APPLY)
    screen.setContent('破损')
    // Not awaited here: the reply is held back, so waiting for this promise before `held.resolve`
    // would never end. The second tap thus falls while the first is in flight.
    const first = screen.submit()
    void screen.submit()
    await held.request
    expect(applied(app)).toHaveLength(1)
    held.resolve({ code: 200, message: '', data: null })
    await first
    await flush()
    expect(app.toasts).toEqual(['售后申请提交成功!'])
    expect(app.stack().at(-1)).toBe('pages/category/receiving')
  })

  it('ignores a kind that is not one of the three', async () => {
    const { screen } = await returnsScreen()
    // Kind 3 is chosen first because the screen starts on 1; a fallback to the starting kind would
    // then show up.
    screen.chooseKind(3)
    screen.chooseKind(4)
    expect(screen.state.aftermarketType).toBe(3)
  })
})

describe('the returns view', () => {
  // Order type 2 marks a replenishment order, which is what puts the "补货" tag on each line. The
  // screen is opened before its view is mounted, so both work on the same state.
  async function mounted(data: unknown = handOver(['7', '9'], { orderType: 2 })) {
    const { app, screen } = await returnsScreen(data)
    const host = defineComponent({ setup: () => () => h(MaterialReturns) })
    const wrapper = mountOnTop(app, host)
    await flush()
    return { app, screen, wrapper }
  }

  it('shows the lines with the replenishment tag, the kinds and the placeholder', async () => {
    const { wrapper } = await mounted()
    const text = wrapper.text()
    expect(text).toContain('退换售后')
    expect(wrapper.findAll('.line')).toHaveLength(2)
    expect(wrapper.findAll('.tag').map((t) => t.text())).toEqual(['补货', '补货'])
    expect(text).toContain('规格7')
    expect(text).toContain('￥8')
    expect(text).toContain('X3')
    expect(wrapper.findAll('.chip').map((c) => c.text())).toEqual(['未收到货', '材料损耗', '材料退货'])
    expect(wrapper.find('.chip.on').text()).toBe('未收到货')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('退换货物原因')
    // The reason has no length limit in the view.
    expect(wrapper.find('textarea').attributes('maxlength')).toBeUndefined()
    expect(wrapper.findAll('input[type=checkbox]').map((c) => (c.element as HTMLInputElement).checked)).toEqual([true, true])
    expect(wrapper.find('button.submit').text()).toBe('确认')
  })

  // Nothing in the test sets this flag; it becomes true through the picture grid's report once the
  // view is mounted.
  it('takes the progress flag the grid reports when first shown', async () => {
    const { screen } = await mounted()
    expect(screen.state.showUploadProgress).toBe(true)
  })

  it('uploads chosen pictures with the stored token to the upload address and sends their URLs', async () => {
    const { app, screen, wrapper } = await mounted()
    app.platform.pictures.choices.push([{ path: 'blob:a' }, { path: 'blob:b' }])
    await wrapper.find('button.add').trigger('click')
    await flush()
    expect(app.platform.pictures.chooseCalls.at(-1)).toMatchObject({ count: 9 })
    const uploads = app.platform.uploader.uploads
    expect(uploads.map((u) => [u.url, u.headers])).toEqual([
      ['https://up.example/oss/upload', { token: 'tok-77' }],
      ['https://up.example/oss/upload', { token: 'tok-77' }],
    ])
    // The second upload finishes first, yet the list must keep the order in which the pictures
    // were chosen: a, then b.
    app.platform.uploader.settle(1, { status: 200, body: JSON.stringify({ code: 200, message: '', data: 'https://up/b.png' }) })
    app.platform.uploader.settle(0, { status: 200, body: JSON.stringify({ code: 200, message: '', data: 'https://up/a.png' }) })
    await flush()
    expect(screen.state.picList).toEqual(['https://up/a.png', 'https://up/b.png'])

    await wrapper.findAll('button.del')[0].trigger('click')
    expect(screen.state.picList).toEqual(['https://up/b.png'])

    app.service.reply(APPLY, { code: 200, message: '', data: null })
    await wrapper.find('textarea').setValue('少送两根')
    await wrapper.find('button.submit').trigger('click')
    await flush()
    expect(applied(app)[0].body).toMatchObject({ aftermarketContent: '少送两根', picList: 'https://up/b.png' })
  })

  it('ticking a box and a chip in the view changes the selection and the kind', async () => {
    const { screen, wrapper } = await mounted()
    await wrapper.findAll('input[type=checkbox]')[0].setValue(false)
    expect(screen.state.materialIds).toEqual(['9'])
    await wrapper.findAll('.chip')[2].trigger('click')
    expect(screen.state.aftermarketType).toBe(3)
  })
})
