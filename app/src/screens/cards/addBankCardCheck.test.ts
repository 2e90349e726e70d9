/*
 * Checks the second step of adding a bank card, where a code sent by SMS confirms the stored
 * application. `checkStep` puts the application in storage, opens any screens that should lie
 * underneath and then the check itself. From there the tests follow two paths that share the
 * countdown: `getCode` asks for a code and starts the count, `submit` files the card, resets the
 * count, clears storage and goes back two screens. Time moves only through the fake clock, and
 * held replies keep a request open while a second tap arrives.
 */
import { describe, expect, it } from 'vitest'
import { flush, testApp } from '../../testing/testApp'
import { transportFailure } from '../../platform/fake'
import { defineScreen } from '../../core/screen'
import type { ScreenModel } from '../../core/screen'
import type { BankCardApplication } from '../../core/records'
import type { SmsCountdownState } from '../../widgets/smsCountdown'

interface Check extends ScreenModel {
  state: { phone: string; maskedPhone: string; code: string; countdown: SmsCountdownState; sending: boolean; submitting: boolean }
  setCode(t: string): void
  getCode(): Promise<void>
  submit(): Promise<void>
}

const SEND = 'sms/f/send_code/check'
const SAVE = 'r_user_bank/save_or_update'
/**
 * All six fields are needed as text; `readApplication` turns down an application in which one is
 * missing or of another type.
 */
const application: BankCardApplication = {
  bankUserName: '张三',
  bankCard: '6222020200112233445',
  bankName: '中国工商银行',
  bankCode: 'ICBC',
  userCard: '11010519491231002X',
  phone: '13800000003',
}

/**
 * An empty screen put in place of the first step, so that it can lie in the page stack without
 * behaviour of its own.
 */
const blank = defineScreen(() => ({ state: {} }))

/** The check screen opened on top of `below` (bottom first) with the application stored. */
async function checkStep(opts: { below?: string[]; stored?: unknown } = {}) {
  const app = testApp({
    signedInAs: { id: 3, roleCode: 'mason', status: 1 },
    screens: { 'pages/myWallet/addBankCard': blank },
  })
  await app.start()
  // Null means "store nothing", whereas leaving `stored` out gives the valid application. The cast
  // lets a test store a damaged one. This has to happen before the check opens, since the screen
  // takes the phone number from storage while loading.
  if (opts.stored !== null) app.storage.set('ADD_BANK_CARD_INFO', (opts.stored ?? application) as BankCardApplication)
  for (const url of opts.below ?? []) await app.open(url)
  const screen = await app.open<Check>('pages/myWallet/addBankCardCheck')
  return { app, screen }
}

describe('adding a card: the SMS check', () => {
  it('shows the stored phone masked', async () => {
    const { screen } = await checkStep()
    expect(screen.state.phone).toBe('13800000003')
    expect(screen.state.maskedPhone).toBe('138****003')
  })

  it('sends the code to the stored phone and counts 60 seconds; taps while it runs send nothing', async () => {
    const { app, screen } = await checkStep()
    app.service.reply(SEND, { code: 200, message: '', data: null })
    await screen.getCode()
    const [req] = app.service.to(SEND)
    // The phone travels in the query and the body stays empty.
    expect(req.query).toEqual([['phone', '13800000003']])
    expect(req.body).toEqual({})
    // `codeFlag` is true while the count runs. The text still has its first wording here, because
    // it changes with the first tick, one second later.
    expect(screen.state.countdown).toEqual({ codeFlag: true, downTime: 60, text: '获取验证码' })
    app.clock.advance(1000)
    expect(screen.state.countdown.text).toBe('59s后重新获取')
    await screen.getCode()
    // One second and then 59 make 60: the text reads 0s, yet the count still holds, and the tap
    // below sends nothing. The next second releases it and puts `downTime` back to 60.
    app.clock.advance(59_000)
    expect(screen.state.countdown.text).toBe('0s后重新获取')
    await screen.getCode()
    // These two toasts come from the two taps made during the count; the successful sending itself
    // raises none.
    expect(app.toasts).toEqual(['验证码已发送', '验证码已发送'])
    expect(app.service.to(SEND)).toHaveLength(1)
    app.clock.advance(1000)
    expect(screen.state.countdown).toEqual({ codeFlag: false, downTime: 60, text: '重新获取' })
    await screen.getCode()
    expect(app.service.to(SEND)).toHaveLength(2)
  })

  it('sends one code for a double tap while the request is out', async () => {
    const { app, screen } = await checkStep()
    // The held reply keeps the first request open. The second tap then comes before any count has
    // started, so the guard tested here is the one for a request under way, not the countdown.
    const held = app.service.hold(SEND)
    const first = screen.getCode()
    await screen.getCode()
    await held.request
    held.resolve({ code: 200, data: null })
    await first
    expect(app.service.to(SEND)).toHaveLength(1)
    // Unlike a tap during the count, a tap while the request is out passes without a toast.
    expect(app.toasts).toEqual([])
    expect(screen.state.countdown.codeFlag).toBe(true)
  })

  it.each([
    ['the service message', { code: 500, message: '发送太频繁', data: null }, '发送太频繁'],
    ['the fallback', { code: 500, message: '', data: null }, '获取验证码失败！'],
    ['the failure message when no reply comes', transportFailure(), '网络超时'],
  ])('a refused code shows %s, starts no count and may be asked again', async (_name, reply, toast) => {
    const { app, screen } = await checkStep()
    // Answers one request only, so the later attempt can be given a success instead.
    app.service.replyOnce(SEND, reply)
    await screen.getCode()
    expect(app.toasts).toEqual([toast])
    expect(screen.state.countdown).toEqual({ codeFlag: false, downTime: 60, text: '获取验证码' })
    // Five seconds without a change of text show that no timer was started by the refusal.
    app.clock.advance(5000)
    expect(screen.state.countdown.text).toBe('获取验证码')
    app.service.reply(SEND, { code: 200 })
    await screen.getCode()
    expect(app.service.to(SEND)).toHaveLength(2)
  })

  it('files the card with the trimmed code, resets the count, removes the application and goes back past the first step', async () => {
    const { app, screen } = await checkStep({ below: ['pages/myWallet/bankMain', 'pages/myWallet/addBankCard'] })
    app.service.reply(SEND, { code: 200 })
    app.service.reply('r_user_bank/load_by_entity', { code: 200, data: { list: [] } })
    await screen.getCode()
    // Three seconds into the count, `downTime` has moved off 60, so the reset checked below is a
    // visible change.
    app.clock.advance(3000)
    app.service.reply(SAVE, { code: 200, message: '', data: null })
    // Six characters with the blanks, which just fits the limit of 6 applied on entry; trimming on
    // submit leaves `1234`.
    screen.setCode(' 1234 ')
    await screen.submit()
    await flush()
    const [req] = app.service.to(SAVE)
    // The code goes in the query, apart from the application, which forms the body unchanged.
    expect(req.query).toEqual([['captchaCode', '1234']])
    expect(req.body).toEqual(application)
    expect(screen.state.countdown).toEqual({ codeFlag: false, downTime: 60, text: '重新获取' })
    expect(app.storage.get('ADD_BANK_CARD_INFO')).toBeUndefined()
    // `slice(1)` drops the bottom entry, which was there before the test opened its own screens.
    // Going back by two removes the check and the first step.
    expect(app.stack().slice(1)).toEqual(['pages/myWallet/bankMain'])
    expect(app.toasts).toEqual([])
    // The card list below lists again as it comes to the front.
    expect(app.service.to('r_user_bank/load_by_entity')).toHaveLength(2)
  })

  it('reads the application again on "确认添加"', async () => {
    const { app, screen } = await checkStep()
    // Changed after the screen has loaded. The body must show the new bank, so submitting has to
    // read storage afresh rather than use a copy from loading.
    app.storage.set('ADD_BANK_CARD_INFO', { ...application, bankCode: 'CMB', bankName: '招商银行' })
    app.service.reply(SAVE, { code: 200 })
    screen.setCode('888888')
    await screen.submit()
    expect(app.service.to(SAVE)[0].body).toMatchObject({ bankCode: 'CMB', bankName: '招商银行' })
  })

  it('keeps at most 6 code characters', async () => {
    const { screen } = await checkStep()
    screen.setCode('12345678')
    expect(screen.state.code).toBe('123456')
  })

  it.each([
    ['an empty code', ''],
    ['a code of blanks', '   '],
  ])('%s is refused with "验证码未填写！" and nothing is sent', async (_name, code) => {
    const { app, screen } = await checkStep()
    screen.setCode(code)
    await screen.submit()
    // The code is checked before the application is looked up, so its toast appears although a
    // valid application is stored.
    expect(app.toasts).toEqual(['验证码未填写！'])
    expect(app.service.requests).toEqual([])
  })

  it.each([
    ['the service message', { code: 500, message: '验证码错误', data: null }, '验证码错误'],
    ['the fallback', { code: 500, message: '', data: null }, '提交数据失败！'],
    ['the failure message when no reply comes', transportFailure(), '网络超时'],
  ])('a refused card shows %s; the application, the code and the count stay', async (_name, reply, toast) => {
    const { app, screen } = await checkStep({ below: ['pages/myWallet/addBankCard'] })
    app.service.reply(SEND, { code: 200 })
    await screen.getCode()
    // Lets the count reach 58. Finding 58 after the refusal proves that the count was neither
    // reset nor started anew, as a success would have done.
    app.clock.advance(2000)
    app.service.replyOnce(SAVE, reply)
    screen.setCode('123456')
    await screen.submit()
    expect(app.toasts).toEqual([toast])
    // `submitting` has to drop again after a refusal, or the second try below would be ignored.
    expect(screen.state).toMatchObject({ code: '123456', submitting: false })
    expect(screen.state.countdown).toMatchObject({ codeFlag: true, downTime: 58 })
    expect(app.storage.get('ADD_BANK_CARD_INFO')).toEqual(application)
    expect(app.stack().at(-1)).toBe('pages/myWallet/addBankCardCheck')
    // Another try is sent.
    app.service.reply(SAVE, { code: 200 })
    await screen.submit()
    expect(app.service.to(SAVE)).toHaveLength(2)
  })

  it('files the card once for a double tap, also once it has been filed', async () => {
    const { app, screen } = await checkStep({ below: ['pages/myWallet/bankMain', 'pages/myWallet/addBankCard'] })
    app.service.reply('r_user_bank/load_by_entity', { code: 200, data: { list: [] } })
    const held = app.service.hold(SAVE)
    screen.setCode('123456')
    const first = screen.submit()
    await screen.submit()
    await held.request
    held.resolve({ code: 200, data: null })
    await first
    // A third call after success. `submitting` stays true once the card is filed, so this returns
    // before it looks for the application, which is gone from storage by then, and no second
    // request or step back follows.
    await screen.submit()
    await flush()
    expect(app.service.to(SAVE)).toHaveLength(1)
    expect(app.stack().slice(1)).toEqual(['pages/myWallet/bankMain'])
  })

  it.each([
    ['no application', null],
    ['a damaged application', { phone: 13800000003 }],
  ])('with %s stored, nothing is sent', async (_name, stored) => {
    const { app, screen } = await checkStep({ stored })
    // With no usable application the phone is empty, and its mask is four stars.
    expect(screen.state.maskedPhone).toBe('****')
    await screen.getCode()
    screen.setCode('123456')
    await screen.submit()
    expect(app.toasts).toEqual(['获取验证码失败！', '提交数据失败！'])
    expect(app.service.requests).toEqual([])
  })

  it('leaves no timer running once closed during the count', async () => {
    const { app, screen } = await checkStep({ below: ['pages/myWallet/addBankCard'] })
    app.service.reply(SEND, { code: 200 })
    await screen.getCode()
    app.clock.advance(1000)
    await app.core.nav.back()
    await flush()
    // The test still holds the model after its page is closed. A timer left behind would go on
    // changing this text during the ten seconds that follow.
    const text = screen.state.countdown.text
    app.clock.advance(10_000)
    expect(screen.state.countdown.text).toBe(text)
  })

  it('after filing from the withdrawal screen, goes back to it, which lists its cards again', async () => {
    // Counts how often the withdrawal screen comes to the front: once on opening and once on
    // return. That second showing is the moment a screen can list its cards again, which this
    // small test screen does not do itself.
    let shown = 0
    const withdrawal = defineScreen(() => ({ state: {}, onShow: () => void shown++ }))
    const app = testApp({
      signedInAs: { id: 3, roleCode: 'mason', status: 1 },
      screens: { 'pages/myWallet/withdrawal': withdrawal },
    })
    await app.start()
    await app.open('pages/myWallet/withdrawal')
    // The real first step is used here, so the application it stores is the one the check reads,
    // and the two steps are tested together.
    const step1 = await app.open<{ state: object; setBankUserName(t: string): void; setBankCard(t: string): void; pickBank(i: number): void; setUserCard(t: string): void; setPhone(t: string): void; next(): Promise<void> } & ScreenModel>('pages/myWallet/addBankCard')
    step1.setBankUserName('张三')
    step1.setBankCard('6222020200112233445')
    step1.pickBank(1)
    step1.setUserCard('11010519491231002X')
    step1.setPhone('13800000003')
    await step1.next()
    await flush()
    const check = app.top<Check>()!
    app.service.reply(SAVE, { code: 200 })
    check.setCode('123456')
    await check.submit()
    await flush()
    expect(app.service.to(SAVE)[0].body).toEqual(application)
    expect(app.stack().slice(1)).toEqual(['pages/myWallet/withdrawal'])
    expect(shown).toBe(2)
  })
})
