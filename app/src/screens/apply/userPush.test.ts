/*
 * Runs the report form end to end on a test app: a service with scripted replies, a clock moved by
 * hand, and a platform whose position, network and uploader each test can set. Nearly every screen
 * test starts in open(), which signs a user in, scripts the loading replies and puts a settings
 * screen beneath the form. The order matters, because the form sends its requests as soon as it
 * opens, so replies must be in place by then. Tests then act through the screen's methods and
 * compare its live state, the toasts and the recorded requests. The last suite calls the two text
 * helpers directly.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen, type ScreenModel } from '../../core/screen'
import type { UserRecord } from '../../core/records'
import type { OpenTrade, TaskDetail } from './userPush'
import type { PickedPicture } from '../../platform'
import { placeName, timeText } from './reportTexts'

/**
 * The part of the screen the tests touch, written out by hand and passed as the type argument of
 * app.open. The state is live, so a value read after an action is the current one.
 */
interface UserPush extends ScreenModel {
  state: {
    orderNo: string
    allOrderNo: string
    orderInfo: TaskDetail | null
    butlerType: number
    craftsmanType: number
    tradeLabel: string
    openTrades: OpenTrade[]
    content: string
    imgList: string[]
    longitude: number | null
    latitude: number | null
    placeName: string
    submitting: boolean
    token: string
  }
  chooseType(t: number): void
  pickTrade(i: number): void
  setContent(t: string): void
  setImages(l: string[]): void
  /**
   * The picture grid normally makes this report; the tests play its part and choose the status of
   * each upload themselves.
   */
  setUploads(onTheirWay: Array<{ id: number; status: 'sending' | 'failed' | 'stored'; file?: PickedPicture; url?: string | null }>): void
  submit(): Promise<void>
}

const craftsman: UserRecord = { id: 5, roleCode: 'cement', roleName: '泥工', name: '王师傅', status: 1 }
const steward: UserRecord = { id: 1, roleCode: 'butler', roleName: '管家', name: '李管家', status: 1 }
/**
 * The name is only shown on the form, as homeName. The other eight fields are copied one by one
 * into the submitted record, so the expected body further down repeats them.
 */
const home = {
  name: '锦江花园',
  provinceId: 51, provinceName: '四川省', cityId: 5101, cityName: '成都市',
  countyId: 510104, countyName: '锦江区', village: '锦江花园', detailAddress: '3栋2单元801',
}
const detail = { orderNo: 'D01', renovationOrderNo: 'R01', rhome: home }
const trades = [
  { worker_role_name: '水电', worker_user_id: 11, worker_role_code: 'hydropower', worker_user_name: '赵水电' },
  { worker_role_name: '泥工', worker_user_id: 12, worker_role_code: 'cement', worker_user_name: '钱泥工' },
  { worker_role_name: '泥工', worker_user_id: 13, worker_role_code: 'cement', worker_user_name: '孙泥工' },
]
const blank = defineScreen(() => ({ state: {} }))
const DETAIL = 'r_renovation_order_detail/load_by_id'
const TRADES = 'r_renovation_order/butler/get_open_craftsman'
const SUBMIT = 'r_renovation_order/submit_apply'

/**
 * prepare runs after the two default replies, so a test can replace either of them, and before the
 * form opens, so the replacement already applies to the first load.
 */
async function open(user: UserRecord, prepare: (app: ReturnType<typeof testApp>) => void = () => {}, url = 'pages/user/userPush?orderNo=D01&allOrderNo=R01') {
  const app = testApp({ signedInAs: user, token: 'tok-7', screens: { 'pages/user/setting': blank, 'pages/user/pushInfo': blank } })
  await app.start()
  // Months count from 0, so this is 5 March, 09:07:30. The extra 30 seconds put the shown minute
  // out of step with the form's 60-second timer, which the clock test relies on.
  app.clock.set(new Date(2024, 2, 5, 9, 7, 30).getTime())
  // The screen writes homeName and nowTime into the record it receives. The copy keeps the shared
  // constant as declared for the tests that follow.
  app.service.reply(DETAIL, { code: 200, message: '', data: structuredClone(detail) })
  app.service.reply(TRADES, { code: 200, message: '', data: trades })
  prepare(app)
  // Lies under the form so that back() has a screen to return to, and gives the submit tests a
  // path to expect once the form has closed.
  await app.open('pages/user/setting')
  const screen = await app.open<UserPush>(url)
  return { app, screen }
}

/**
 * Keyed by report type and spelled out in full instead of built with craftsmanTemplate, so a
 * change of wording there fails here. Type 2 ends in a colon for the worker to write on.
 */
const craftsmanText = {
  1: '尊敬的业主您好！Tolvane泥工【王师傅】已到你的新家准备开工。',
  2: '尊敬的业主您好！Tolvane泥工【王师傅】为你的新家施工，今日施工为：',
  3: '尊敬的业主您好！Tolvane泥工【王师傅】为你的新家施工，泥工已阶段完工，严格按照平台施工标准进行施工，请您查收！',
  4: '尊敬的业主您好！Tolvane泥工【王师傅】为你的新家施工，泥工已整体完工，严格按照平台施工标准进行施工，请您查收！',
}

describe('progress application: loading', () => {
  it('asks for the task with its number and, for a craftsman, not for open trades; fills time and home', async () => {
    const { app, screen } = await open(craftsman)
    // Compares the whole request list, so an extra call for open trades would fail the test as
    // well.
    expect(app.service.requests.map((r) => [r.path, r.query])).toEqual([[DETAIL, [['orderNo', 'D01']]]])
    expect(app.service.requests[0].headers.token).toBe('tok-7')
    expect(screen.state.orderInfo).toMatchObject({ homeName: '锦江花园', nowTime: '2024-3-5 09:07' })
    expect(screen.state.token).toBe('tok-7')
  })

  it('a steward also asks for the open trades of the renovation order', async () => {
    const { app, screen } = await open(steward)
    // The trades are asked for with allOrderNo (R01), while the task detail uses orderNo (D01).
    expect(app.service.to(TRADES).map((r) => r.query)).toEqual([[['orderNo', 'R01']]])
    expect(screen.state.openTrades).toHaveLength(3)
    // Only a craftsman gets a message on opening; a steward's template has to wait for a trade.
    expect(screen.state.content).toBe('')
  })

  it('moves the time on every 60 seconds and stops for good once covered', async () => {
    const { app, screen } = await open(craftsman)
    // The time is now 09:08:29, yet the form still shows 09:07: the text moves when the interval
    // fires, not when the minute turns. One second later it fires and reads 09:08.
    app.clock.advance(59_000)
    expect(screen.state.orderInfo!.nowTime).toBe('2024-3-5 09:07')
    app.clock.advance(1_000)
    expect(screen.state.orderInfo!.nowTime).toBe('2024-3-5 09:08')
    // Covering the form runs onHide, which clears the interval. Only loadDetail sets one, so
    // coming back starts no new one and the text stays at 09:08 through both three-minute steps.
    await app.core.nav.open('/pages/user/pushInfo?no=R01')
    await flush()
    app.clock.advance(180_000)
    await app.core.nav.back()
    await flush()
    app.clock.advance(180_000)
    expect(screen.state.orderInfo!.nowTime).toBe('2024-3-5 09:08')
  })

  it('leaves no timer behind when closed', async () => {
    const { app } = await open(craftsman)
    // Compared relative to this count, because timers that do not belong to the form may be
    // pending too.
    const before = app.clock.pending
    await app.core.nav.back()
    await flush()
    expect(app.clock.pending).toBeLessThan(before)
    app.clock.advance(600_000)
  })

  it('a task that arrives after the screen closed starts no clock and shows nothing', async () => {
    const app = testApp({ signedInAs: craftsman, screens: { 'pages/user/setting': blank } })
    await app.start()
    await app.open('pages/user/setting')
    // Keeps the detail request unanswered, so the form can be closed between the question and its
    // answer.
    const held = app.service.hold(DETAIL)
    await app.open('pages/user/userPush?orderNo=D01&allOrderNo=')
    await held.request
    await app.core.nav.back()
    await flush()
    // Counted after the form has closed, so only the late reply could change it. An interval
    // started then would never be cleared, since the screen's onHide has already run.
    const armed = app.clock.pending
    held.resolve({ code: 200, message: '', data: detail })
    await flush()
    expect(app.clock.pending).toBe(armed)
    expect(app.toasts).toEqual([])
  })

  // In the third row the code is 200, but the read step accepts only a record; the text 'x' fails
  // it and leads to the same fallback toast.
  it.each([
    ['the service message', { code: 500, message: '任务不存在', data: null }, '任务不存在'],
    ['the fallback', { code: 500, message: '', data: null }, '获取失败！'],
    ['the fallback for a task that is no record', { code: 200, message: '', data: 'x' }, '获取失败！'],
  ])('a task that cannot be loaded shows %s; time and home stay empty and nothing can be sent', async (_n, reply, toast) => {
    const { app, screen } = await open(craftsman, (a) => a.service.reply(DETAIL, reply))
    expect(app.toasts).toEqual([toast])
    expect(screen.state.orderInfo).toBeNull()
    // Returns at the first guard, because orderInfo is still null.
    await screen.submit()
    expect(app.service.to(SUBMIT)).toEqual([])
  })

  it('a task without home still loads, with an empty home name', async () => {
    const { screen } = await open(craftsman, (a) => a.service.reply(DETAIL, { code: 200, data: { orderNo: 'D01', rhome: null } }))
    expect(screen.state.orderInfo!.homeName).toBe('')
  })

  // The second row wraps the trades in an object; the read step wants the array itself and takes
  // nothing from inside. Unlike the task detail, this call is given no failure text, so both rows
  // stay silent.
  it.each([
    ['a refused list', { code: 500, message: 'x', data: null }],
    ['a list that is not one', { code: 200, message: '', data: { list: trades } }],
  ])('%s of open trades shows nothing and keeps the picker empty', async (_n, reply) => {
    const { app, screen } = await open(steward, (a) => a.service.reply(TRADES, reply))
    expect(app.toasts).toEqual([])
    expect(screen.state.openTrades).toEqual([])
  })

  it('keeps the position with its place name', async () => {
    const { screen } = await open(craftsman)
    expect(screen.state).toMatchObject({ latitude: 30.5728, longitude: 104.0668, placeName: '四川省成都市武侯区天府大道北段1700号' })
  })

  it('a refused position shows nothing and sends null coordinates', async () => {
    // An Error as the next position makes the lookup fail; locate() catches it and leaves both
    // coordinates null.
    const { app, screen } = await open(craftsman, (a) => (a.platform.position.next = new Error('denied')))
    app.service.reply(SUBMIT, { code: 200, message: '' })
    expect(app.toasts).toEqual([])
    expect(screen.state.placeName).toBe('')
    await screen.submit()
    // The keys must be present with null; leaving them out of the body would not match.
    expect(app.service.to(SUBMIT)[0].body).toMatchObject({ longitude: null, latitude: null })
  })
})

describe('progress application: templates', () => {
  it('a craftsman starts on "每日开工" with its message; each type replaces a template or an empty text', async () => {
    const { screen } = await open(craftsman)
    expect(screen.state.craftsmanType).toBe(1)
    expect(screen.state.content).toBe(craftsmanText[1])
    // Type 1 comes last because the form starts on it: this way each step changes the text, and
    // the way back to the first template is covered too.
    for (const t of [2, 3, 4, 1] as const) {
      screen.chooseType(t)
      expect(screen.state.content).toBe(craftsmanText[t])
    }
    screen.setContent('')
    screen.chooseType(3)
    expect(screen.state.content).toBe(craftsmanText[3])
  })

  // The form gives up its text only when it is empty or exactly equal to a template. A template
  // with words added no longer equals one, and a single blank is not empty, so both count as the
  // worker's own.
  it.each([
    ['typed text', '我自己写的'],
    ['a template the worker wrote on', craftsmanText[2] + '贴砖十平米'],
    ['blanks', ' '],
  ])('a craftsman\'s %s stays when he taps a type, and the draft keeps it', async (_n, typed) => {
    const { app, screen } = await open(craftsman)
    screen.chooseType(2)
    screen.setContent(typed)
    for (const t of [3, 4, 1] as const) {
      screen.chooseType(t)
      expect(screen.state.content).toBe(typed)
    }
    // The type follows the taps even though the text does not.
    expect(screen.state.craftsmanType).toBe(1)
    // Leaving writes the draft, which is kept under the order number; opening the same task again
    // restores type and text from it.
    await app.core.nav.back()
    await flush()
    const again = await app.open<UserPush>('pages/user/userPush?orderNo=D01&allOrderNo=R01')
    expect(again.state).toMatchObject({ craftsmanType: 1, content: typed })
  })

  it('a steward\'s typed text stays through a type tap and a trade pick; a template follows both', async () => {
    const { screen } = await open(steward)
    screen.chooseType(11)
    screen.pickTrade(0)
    expect(screen.state.content).toBe('尊敬的业主您好！Tolvane管家为你的新家质量监督护航，现为【水电】阶段，今日巡查情况如下：')
    // Another trade and another type: each template gives way to the next.
    screen.pickTrade(1)
    screen.chooseType(12)
    expect(screen.state.content).toBe(
      '尊敬的业主您好！Tolvane管家为你的新家质量监督护航，工地【泥工】已阶段完成，已严格按照平台施工标准进行验收，未发现不合格情况，请您查收！',
    )
    screen.setContent('墙面开裂，需返工')
    screen.chooseType(11)
    screen.pickTrade(0)
    screen.chooseType(4)
    // Label and type both moved on; only the typed message was left alone.
    expect(screen.state).toMatchObject({ content: '墙面开裂，需返工', butlerType: 4, tradeLabel: '水电' })
  })

  it('a steward tapping "阶段验收" before a trade keeps an empty message; the trade then fills it', async () => {
    const { screen } = await open(steward)
    screen.chooseType(12)
    // No template is written while the label is still the placeholder, or the message would name
    // 选择工种 as if it were a trade.
    expect(screen.state.content).toBe('')
    // pickTrade builds the text from the stored type, 12 here, so the earlier tap is not lost.
    screen.pickTrade(1)
    expect(screen.state.tradeLabel).toBe('泥工')
    expect(screen.state.content).toBe(
      '尊敬的业主您好！Tolvane管家为你的新家质量监督护航，工地【泥工】已阶段完成，已严格按照平台施工标准进行验收，未发现不合格情况，请您查收！',
    )
    screen.chooseType(11)
    expect(screen.state.content).toBe('尊敬的业主您好！Tolvane管家为你的新家质量监督护航，现为【泥工】阶段，今日巡查情况如下：')
  })

  it('"整体验收" shows its message only when a trade was picked before', async () => {
    const { screen } = await open(steward)
    // The type 4 message names no trade, but chooseType holds it back under the same condition as
    // the others.
    screen.chooseType(4)
    expect(screen.state.content).toBe('')
    screen.chooseType(11)
    screen.pickTrade(0)
    screen.chooseType(4)
    expect(screen.state.content).toBe('尊敬的业主您好！你的房子施工已全部完成。大吉大利！')
  })
})

describe('progress application: submitting', () => {
  it('a craftsman sends the record field by field, pictures joined by commas; toast, then back after 500 ms', async () => {
    const { app, screen } = await open(craftsman)
    app.service.reply(SUBMIT, { code: 200, message: '' })
    screen.chooseType(2)
    screen.setContent('贴砖完成')
    screen.setImages(['u/1.jpg', 'u/2.jpg', 'u/3.jpg'])
    await screen.submit()
    const [req] = app.service.to(SUBMIT)
    expect(req.query).toEqual([])
    // The whole body is compared. On a direct send it holds no captureTime, and for a craftsman no
    // selected worker.
    expect(req.body).toEqual({
      orderDetailNo: 'D01', applyType: 2, contentPics: 'u/1.jpg,u/2.jpg,u/3.jpg', content: '贴砖完成', status: 1,
      provinceId: 51, provinceName: '四川省', cityId: 5101, cityName: '成都市',
      countyId: 510104, countyName: '锦江区', village: '锦江花园', detailAddress: '3栋2单元801',
      longitude: 104.0668, latitude: 30.5728,
    })
    expect(app.toasts).toEqual(['打卡成功！'])
    // Stops one millisecond short of the 500 ms delay, then takes the last step, which pins the
    // moment of closing from both sides.
    app.clock.advance(499)
    await flush()
    expect(app.stack().at(-1)).toBe('pages/user/userPush')
    app.clock.advance(1)
    await flush()
    expect(app.stack().at(-1)).toBe('pages/user/setting')
  })

  it('an empty message without pictures is sent as it is', async () => {
    const { app, screen } = await open(craftsman)
    app.service.reply(SUBMIT, { code: 200, message: '' })
    screen.setContent('')
    await screen.submit()
    expect(app.service.to(SUBMIT)[0].body).toMatchObject({ content: '', contentPics: '' })
  })

  // Types 11 and 12 are the ones that need a trade. The check comes before submitting is set, so
  // the form stays usable after the toast.
  it.each([11, 12])('a steward sending type %s without a trade is told to pick one and nothing is sent', async (type) => {
    const { app, screen } = await open(steward)
    screen.chooseType(type)
    await screen.submit()
    expect(app.toasts).toEqual(['请选择巡查或验收工种'])
    expect(app.service.to(SUBMIT)).toEqual([])
  })

  it('a steward whose open trades did not load cannot send an inspection', async () => {
    const { app, screen } = await open(steward, (a) => a.service.reply(TRADES, { code: 500, message: '' }))
    // The form opens on type 11, so no tap is needed to reach the trade check.
    await screen.submit()
    expect(app.toasts).toEqual(['请选择巡查或验收工种'])
    expect(app.service.to(SUBMIT)).toEqual([])
  })

  it('the first of two trades with the same name is sent as the selected worker', async () => {
    const { app, screen } = await open(steward)
    app.service.reply(SUBMIT, { code: 200, message: '' })
    // Index 2 is worker 13, but pickTrade keeps only the trade name. On submit the worker is
    // looked up by that name, and the first 泥工 in the list is worker 12.
    screen.pickTrade(2)
    screen.chooseType(12)
    await screen.submit()
    expect(app.service.to(SUBMIT)[0].body).toMatchObject({
      applyType: 12, selectUserId: 12, selectRoleCode: 'cement', selectUserName: '钱泥工', selectRoleName: '泥工',
    })
    expect(app.toasts).toEqual(['打卡成功！'])
  })

  it('an overall acceptance goes without a trade and without selected worker', async () => {
    const { app, screen } = await open(steward)
    app.service.reply(SUBMIT, { code: 200, message: '' })
    screen.chooseType(4)
    await screen.submit()
    const body = app.service.to(SUBMIT)[0].body as Record<string, unknown>
    expect(body.applyType).toBe(4)
    // Looks at the keys themselves: for type 4 the selected-worker fields are absent, not null.
    expect(Object.keys(body).filter((k) => k.startsWith('select'))).toEqual([])
  })

  it.each([
    ['the service message', { code: 500, message: '今日已打卡开工' }, '今日已打卡开工'],
    ['the fallback', { code: 500, message: '' }, '申请失败，请联系管理人员!'],
  ])('a refused report shows %s and keeps the form', async (_n, reply, toast) => {
    const { app, screen } = await open(craftsman)
    app.service.reply(SUBMIT, reply)
    screen.setImages(['u/1.jpg'])
    await screen.submit()
    expect(app.toasts).toEqual([toast])
    expect(screen.state).toMatchObject({ content: craftsmanText[1], imgList: ['u/1.jpg'], submitting: false })
    // Twice the closing delay, to show that a refused report does not close the form late.
    app.clock.advance(1000)
    await flush()
    expect(app.stack().at(-1)).toBe('pages/user/userPush')
  })

  it('a report that gets no reply is kept and goes when the link is back, with the pictures not stored yet and when it was made', async () => {
    const { app, screen } = await open(craftsman)
    screen.setImages(['u/1.jpg'])
    // The picture not yet uploaded carries its bytes, because they have to go up later. The stored
    // one below needs only its URL.
    const chosen = { path: 'blob:2', blob: new Blob(['photo']), name: 'p2.jpg' }
    const stored = { path: 'blob:3', name: 'p3.jpg' }
    // No link: a picture of the grid could not go up; another of its batch is stored but not listed yet.
    app.platform.network.set(false)
    screen.setUploads([{ id: 1, status: 'failed', file: chosen, url: null }, { id: 2, status: 'stored', file: stored, url: '/uploads/p3.jpg' }])
    // The clock stands still until after submit, so this is the moment at which the report is
    // made.
    const madeAt = app.clock.now()
    // A null answer stands for an upload that got no reply.
    app.platform.uploader.answer = () => null
    await screen.submit()
    expect(app.service.to(SUBMIT)).toEqual([])
    expect(app.toasts).toEqual(['已保存，联网后自动发送'])
    const [kept] = await app.platform.outboxStore.list()
    expect(app.core.outbox.count('D01')).toBe(1)
    app.clock.advance(500)
    await flush()
    expect(app.stack().at(-1)).toBe('pages/user/setting')

    app.platform.network.set(true)
    app.platform.uploader.answer = () => ({ status: 200, body: JSON.stringify({ code: 200, data: '/uploads/p2.jpg' }) })
    app.service.reply(SUBMIT, { code: 200, message: '' })
    // A minute passes before the send, so a captureTime equal to madeAt proves that the report
    // carries the time it was made, not the time it went out.
    app.clock.advance(60000)
    app.platform.outboxSignals.wake()
    await flush()
    const sends = app.service.to(SUBMIT)
    expect(sends).toHaveLength(1)
    // The listed picture comes first, then the reported ones in their own order: p2 goes before
    // p3, although p3 was stored long before it.
    expect(sends[0].body).toMatchObject({ orderDetailNo: 'D01', contentPics: 'u/1.jpg,/uploads/p2.jpg,/uploads/p3.jpg', captureTime: madeAt })
    // The key was fixed when the report was put in the outbox, and the later send uses that same
    // key.
    expect(sends[0].headers['Idempotency-Key']).toBe(kept.key)
    expect(app.core.outbox.count()).toBe(0)
  })

  it('a report whose reply is lost goes again with the same key', async () => {
    const { app, screen } = await open(craftsman)
    const held = app.service.hold(SUBMIT)
    const first = screen.submit()
    await held.request
    // The request had gone out, so the service may already hold the report. Repeating the key lets
    // it recognise the second send as the same one.
    held.fail()
    await first
    expect(app.toasts).toEqual(['已保存，联网后自动发送'])
    app.service.reply(SUBMIT, { code: 200, message: '' })
    app.platform.outboxSignals.wake()
    await flush()
    const [lost, again] = app.service.to(SUBMIT)
    expect(again.headers['Idempotency-Key']).toBe(lost.headers['Idempotency-Key'])
    // The repeat differs from the first send only by the added captureTime.
    expect(again.body).toEqual({ ...(lost.body as object), captureTime: expect.any(Number) })
  })

  it('taps while a report is out, or after it succeeded, send nothing more', async () => {
    const { app, screen } = await open(craftsman)
    const held = app.service.hold(SUBMIT)
    // Not awaited, so the next call arrives while submitting is still true. After success the flag
    // stays true until the screen closes, which stops the third call as well.
    const first = screen.submit()
    await screen.submit()
    await held.request
    held.resolve({ code: 200, message: '' })
    await first
    await screen.submit()
    expect(app.service.to(SUBMIT)).toHaveLength(1)
    expect(app.toasts).toEqual(['打卡成功！'])
  })
})

describe('progress application: helpers', () => {
  // Month and day are not padded, hours and minutes are: 5 March 09:07 gives 2024-3-5 09:07. The
  // dates are built from local parts, so the rows hold in any time zone.
  it.each([
    [new Date(2024, 2, 5, 9, 7).getTime(), '2024-3-5 09:07'],
    [new Date(2024, 11, 25, 23, 59).getTime(), '2024-12-25 23:59'],
    [new Date(2025, 0, 1, 0, 0).getTime(), '2025-1-1 00:00'],
  ])('time text of %s is %s', (ms, text) => expect(timeText(ms)).toBe(text))

  // A plain text or poiName is taken as it is. Otherwise city, district and street are joined when
  // all three are there; with one missing, as in rows four and five, the street number stands
  // alone, under either of its two field names.
  it.each([
    ['天府广场', '天府广场'],
    [{ poiName: '天府广场', city: '成都市', district: '锦江区', street: '人民南路', streetNum: '1号' }, '天府广场'],
    [{ city: '成都市', district: '锦江区', street: '人民南路', streetNum: '1号' }, '成都市锦江区人民南路'],
    [{ city: '成都市', street: '人民南路', streetNum: '1号' }, '1号'],
    [{ city: '长沙市', district: '岳麓区', streetNumber: '388号' }, '388号'],
    [null, ''],
  ])('the place name of %j is %s', (address, name) => expect(placeName(address)).toBe(name))
})
