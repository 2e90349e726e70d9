/*
 * Plays the withdrawal screen from opening to a filed application against a fake service, checking
 * state, toasts, dialogs and the exact requests. A confirm tap passes several gates in these
 * tests: a payment password must be set, a card chosen and the amount valid, and only then does
 * the keypad open. A whole entry sends the password check, whose success sends the application,
 * whose success reloads the balance. Replies are registered before the step that triggers the
 * request, while held replies keep a request pending so that taps in between can be tested.
 */
import { describe, expect, it } from 'vitest'
import { flush, testApp } from '../../testing/testApp'
import { transportFailure } from '../../platform/fake'
import { defineScreen, type ScreenModel } from '../../core/screen'
import type { UserRecord } from '../../core/records'
import type { CardChoice } from './withdrawal'

interface Withdrawal extends ScreenModel {
  state: {
    withdrawalNum: string | number | null; balanceMoney: number | string; cardIndex: number | null; inputPwd: string
    submitting: boolean; cardOptions: CardChoice[]; cardName: string; showDialog: boolean
    keypad: { show: boolean; title: string; content: string; entry: string }
  }
  setWithdrawalNum(t: string): void
  pickCard(i: number): void
  allWithdrawal(): void
  addBankCard(): Promise<void>
  confirmWithdrawal(): Promise<void>
  keypadPress(k: string): void
  keypadRemove(): void
  closeKeypad(): void
}

const WALLET = 'r_user/craftsman/show_index'
const CARDS = 'r_user_bank/load_by_entity'
const CHECK = 'r_user/check_pay_password'
const APPLY = 'r_user_withdraw/apply'
/**
 * Digests of the two passwords typed below. Requests are compared with these, so sending the typed
 * digits themselves would fail the tests.
 */
const MD5_123456 = 'e10adc3949ba59abbe56e057f20f883e'
const MD5_111111 = '96e79218965eb72c92a549dd5a330112'
const ok = { code: 200, message: '', data: null }
const icbc = { id: 7, bankName: '中国工商银行', bankCard: '6222020200112233445', bankCode: 'ICBC' }
const cmb = { id: 9, bankName: '招商银行', bankCard: '6214830100998877', bankCode: 'CMB' }
/**
 * Wraps the given cards as a single complete page, with the total following the number passed in;
 * called without arguments it is the reply of a worker who has no card.
 */
const cards = (...list: unknown[]) => ({ code: 200, message: '', data: { list, total: list.length, pages: 1 } })
const wallet = (balanceMoney: unknown) => ({ code: 200, message: '', data: { wallet: { balanceMoney, warrantyMoney: 0, totalMoney: 0 } } })
const craftsman: UserRecord = { id: 3, roleCode: 'mason', status: 1, phone: '13800000003', hasPayPassword: 1 }
const blank = defineScreen(() => ({ state: {} }))

/**
 * Without options the worker has a payment password, a balance of 100 and one card, so nothing but
 * the amount is missing for a withdrawal. Both replies stay in force for later reloads until a
 * test replaces them. The card adding screen is blank, which makes going there and back a plain
 * way to show this screen again.
 */
async function withdrawalScreen(opts: { user?: UserRecord; balance?: unknown; cardList?: unknown } = {}) {
  const app = testApp({ signedInAs: opts.user ?? craftsman, screens: { 'pages/myWallet/addBankCard': blank } })
  await app.start()
  app.service.reply(WALLET, wallet(opts.balance ?? 100))
  app.service.reply(CARDS, opts.cardList ?? cards(icbc))
  const screen = await app.open<Withdrawal>('pages/myWallet/withdrawal')
  return { app, screen }
}

/** Flushes until the condition holds (a screen's first opening also loads its module). */
async function settled(cond: () => boolean) {
  // Gives up quietly after 400 flushes, so a condition that never comes true shows up in the
  // assertion after the call rather than as a hang.
  for (let i = 0; i < 400 && !cond(); i++) await flush()
}

/**
 * Keys go in one at a time, as on the on-screen pad. The sixth completes the entry and starts the
 * check, and the flush lets replies already registered run through to the application.
 */
async function typePassword(screen: Withdrawal, pwd: string) {
  for (const k of pwd) screen.keypadPress(k)
  await flush()
}

describe('withdrawal: what is shown', () => {
  // The option's label is the bank name with the last four digits of the card number, so a number
  // ending in 3445 gives "(3445)", while its value is the card's id.
  it('loads the balance and the cards; a single card is chosen without a tap', async () => {
    const { app, screen } = await withdrawalScreen({ balance: '100.50' })
    expect(app.service.to(WALLET)[0].body).toEqual({})
    const [list] = app.service.to(CARDS)
    expect(list.query).toEqual([['pageNum', '1'], ['pageSize', '9999']])
    expect(list.body).toEqual({ delTag: 0 })
    expect(screen.state).toMatchObject({ balanceMoney: '100.50', cardIndex: 0, cardName: '中国工商银行(3445)', showDialog: false })
    expect(screen.state.cardOptions).toEqual([{ name: '中国工商银行(3445)', value: 7 }])
    expect(app.ui.modals).toEqual([])
  })

  it('with two cards none is chosen until one is picked, and the pick survives a reload', async () => {
    const { app, screen } = await withdrawalScreen({ cardList: cards(icbc, cmb) })
    expect(screen.state.cardIndex).toBeNull()
    screen.pickCard(1)
    expect(screen.state.cardName).toBe('招商银行(8877)')
    // A new card now comes first, moving the picked one from index 1 to index 2. The name must
    // stay the same, so the pick follows the card and not its position.
    app.service.reply(CARDS, cards({ id: 11, bankName: '建设银行', bankCard: '6217000011112222' }, icbc, cmb))
    await screen.addBankCard()
    await app.core.nav.back()
    await flush()
    expect(screen.state.cardName).toBe('招商银行(8877)')
    // The picked card is gone from this reply. With two others left, the choice falls back to none
    // instead of sliding onto a neighbour that the worker never picked.
    app.service.reply(CARDS, cards(icbc, { id: 11, bankName: '建设银行', bankCard: '6217000011112222' }))
    await screen.addBankCard()
    await app.core.nav.back()
    await flush()
    expect(screen.state.cardIndex).toBeNull()
  })

  it('with no card "请绑定银行卡" opens the card adding screen and "确认提现" asks for a card', async () => {
    const { app, screen } = await withdrawalScreen({ cardList: cards() })
    expect(screen.state.cardOptions).toEqual([])
    screen.setWithdrawalNum('10')
    await screen.confirmWithdrawal()
    expect(app.toasts).toEqual(['请选择到账银行卡！'])
    await screen.addBankCard()
    expect(app.stack().at(-1)).toBe('pages/myWallet/addBankCard')
  })

  // Three of the four entries drop out. The one left counts as a single card and is chosen by
  // itself, at index 0 of the offered options although it was at index 3 in the reply.
  it('cards that are not records or carry no id are not offered', async () => {
    const { screen } = await withdrawalScreen({ cardList: cards(null, 'x', { bankName: '无号' }, cmb) })
    expect(screen.state.cardOptions).toEqual([{ name: '招商银行(8877)', value: 9 }])
    expect(screen.state.cardIndex).toBe(0)
  })

  // The first load succeeds with 100 and one card, then one of the two replies is replaced before
  // the screen is shown again. The other request still succeeds, which is why exactly one toast is
  // expected. Unlike on the wallet home, a message sent with a refused balance is shown here.
  it.each([
    ['a balance reply without data, with its message', WALLET, { code: 500, message: '钱包不存在', data: null }, '钱包不存在'],
    ['a balance reply without data', WALLET, { code: 500, message: '', data: null }, '加载数据失败！'],
    ['a failed balance request', WALLET, transportFailure(), '网络超时'],
    ['a refused card list', CARDS, { code: 500, message: '', data: null }, '加载数据失败！'],
    ['a failed card list', CARDS, transportFailure(), '网络超时'],
  ])('%s toasts %s and keeps what was shown', async (_n, path, reply, toast) => {
    const { app, screen } = await withdrawalScreen()
    app.service.reply(path, reply)
    await screen.addBankCard()
    await app.core.nav.back()
    await flush()
    expect(app.toasts).toEqual([toast])
    expect(screen.state).toMatchObject({ balanceMoney: 100, cardIndex: 0 })
  })

  // The balance 88.8 stays a number when taken over, whereas typed input is held as text and cut:
  // ten digits leave "12345678".
  it('"全部提现" puts the balance, as sent, into the amount; input is cut to 8 characters', async () => {
    const { screen } = await withdrawalScreen({ balance: 88.8 })
    screen.allWithdrawal()
    expect(screen.state.withdrawalNum).toBe(88.8)
    screen.setWithdrawalNum('1234567890')
    expect(screen.state.withdrawalNum).toBe('12345678')
  })
})

describe('withdrawal: the payment password gate', () => {
  // Only a missing or null flag raises the dialog as the screen appears; the value 0 is treated
  // differently, as the next test shows.
  it.each([
    ['absent', { ...craftsman, hasPayPassword: undefined }],
    ['null', { ...craftsman, hasPayPassword: null }],
  ])('with hasPayPassword %s the dialog opens on show', async (_n, user) => {
    const { app, screen } = await withdrawalScreen({ user })
    expect(app.ui.modals).toEqual([
      { title: '设置支付密码', content: '为保证资金安全，请先设置支付密码。', showCancel: true, cancelText: '取消', confirmText: '去设置' },
    ])
    expect(screen.state.showDialog).toBe(true)
  })

  it('with hasPayPassword 0 it stays closed on show but opens on "确认提现"; "取消" leaves the worker here', async () => {
    const { app, screen } = await withdrawalScreen({ user: { ...craftsman, hasPayPassword: 0 } })
    expect(app.ui.modals).toEqual([])
    screen.setWithdrawalNum('10')
    // The answer is queued before the tap because the dialog takes it as soon as it opens. The
    // amount and the single card are in order, so the password flag alone stops this withdrawal,
    // and neither a check nor an application may go out.
    app.ui.modalAnswers.push(false)
    await screen.confirmWithdrawal()
    await flush()
    expect(app.ui.modals).toHaveLength(1)
    expect(app.toasts).toEqual([])
    expect(screen.state.keypad.show).toBe(false)
    expect(app.stack().at(-1)).toBe('pages/myWallet/withdrawal')
    expect(app.service.to(CHECK).concat(app.service.to(APPLY))).toEqual([])
  })

  // Runs the real password screen, not a blank one, because the point is that the user record it
  // commits is seen by the withdrawal screen on return. The dialog opens on the first show, so its
  // answer is queued before the screen is opened.
  it('"去设置" leads to the password screen; once it is set there the gate stays closed on return', async () => {
    const app = testApp({ signedInAs: { ...craftsman, hasPayPassword: null } })
    await app.start()
    app.service.reply(WALLET, wallet(100))
    app.service.reply(CARDS, cards(icbc))
    app.ui.modalAnswers.push(true)
    await app.open('pages/myWallet/withdrawal')
    // The jump to the password screen follows from the dialog's answer and is not awaited by the
    // opening, so the test waits for it to reach the top of the stack.
    await settled(() => app.stack().at(-1) === 'pages/order/setPaymentPWD')
    // The withdrawal screen lies underneath by now, so its model is looked up by path instead of
    // being taken from the top.
    const screen = app.core.nav.state.stack.find((p) => p.path === 'pages/myWallet/withdrawal')!.model as unknown as Withdrawal
    expect(app.stack().at(-1)).toBe('pages/order/setPaymentPWD')
    const setPwd = app.top<ScreenModel & { setVerificationCode(t: string): void; setPassword(t: string): void; setAgainPassword(t: string): void; submit(): Promise<void> }>()!
    setPwd.setVerificationCode('6666')
    setPwd.setPassword('123456')
    setPwd.setAgainPassword('123456')
    app.service.reply('r_user/change_password', ok)
    await setPwd.submit()
    // After a success the password screen waits 1000 ms before it goes back; moving the fake clock
    // by that much fires the timer.
    app.clock.advance(1000)
    await flush()
    expect(app.stack().at(-1)).toBe('pages/myWallet/withdrawal')
    // Still the one dialog from the first show: neither the return nor the confirm tap below may
    // raise another.
    expect(app.ui.modals).toHaveLength(1)
    screen.setWithdrawalNum('20')
    await screen.confirmWithdrawal()
    expect(app.ui.modals).toHaveLength(1)
    expect(screen.state.keypad.show).toBe(true)
  })
})

describe('withdrawal: checks before anything is sent', () => {
  // These cases share one toast. The lone "." matters because it passes as typed text but gives no
  // number, so a test for emptiness alone would let it through.
  it.each([
    ['an empty amount', '', '请输入提现金额！'],
    ['an amount of 0', '0', '请输入提现金额！'],
    ['a negative amount', '-5', '请输入提现金额！'],
    ['an amount that is no number', '.', '请输入提现金额！'],
  ])('%s gives %s', async (_n, amount, toast) => {
    const { app, screen } = await withdrawalScreen()
    screen.setWithdrawalNum(amount)
    await screen.confirmWithdrawal()
    expect(app.toasts).toEqual([toast])
    expect(screen.state.keypad.show).toBe(false)
  })

  // Here the amount setter is never called, so it is the screen's initial value that has to be
  // refused, not an empty text.
  it('an untouched amount gives "请输入提现金额！"', async () => {
    const { app, screen } = await withdrawalScreen()
    await screen.confirmWithdrawal()
    expect(app.toasts).toEqual(['请输入提现金额！'])
  })

  // The first tap only corrects 150 to 100 and stops, so the worker sees the new amount before
  // paying. On the second tap 100 is no longer above the balance of 100 and the keypad opens.
  // Neither tap sends a check or an application.
  it('an amount above the balance becomes the balance with "可提现金额不足"; the next tap asks for the password', async () => {
    const { app, screen } = await withdrawalScreen({ balance: 100 })
    screen.setWithdrawalNum('150')
    await screen.confirmWithdrawal()
    expect(app.toasts).toEqual(['可提现金额不足'])
    expect(screen.state.withdrawalNum).toBe(100)
    expect(screen.state.keypad.show).toBe(false)
    await screen.confirmWithdrawal()
    expect(screen.state.keypad).toMatchObject({ show: true, title: '输入支付密码,验证身份', content: '', entry: '' })
    expect(app.service.to(CHECK).concat(app.service.to(APPLY))).toEqual([])
  })
})

describe('withdrawal: password and application', () => {
  // Leaves the screen with 50 entered and the keypad open and empty. Check and application have no
  // replies yet; each test sets its own before typing.
  async function readyToPay(balance: unknown = 100) {
    const { app, screen } = await withdrawalScreen({ balance })
    screen.setWithdrawalNum('50')
    await screen.confirmWithdrawal()
    return { app, screen }
  }

  it('verifies the typed password, files the application, empties the amount and reloads the balance', async () => {
    const { app, screen } = await readyToPay()
    expect(screen.state.keypad.show).toBe(true)
    app.service.reply(CHECK, ok)
    app.service.reply(APPLY, ok)
    // Replaces the opening balance before the password is typed, since the reload follows the
    // application within the same flush. The 50 expected below can therefore only come from a
    // second wallet request.
    app.service.reply(WALLET, wallet(50))
    await typePassword(screen, '123456')
    const [check] = app.service.to(CHECK)
    expect(check.query).toEqual([['payPassword', MD5_123456]])
    expect(check.body).toEqual({})
    const [apply] = app.service.to(APPLY)
    expect(apply.query).toEqual([['money', '50'], ['bankId', '7'], ['payPassword', MD5_123456]])
    expect(apply.body).toEqual({})
    expect(apply.rawQuery).not.toContain('123456&')
    expect(app.toasts).toEqual(['提现申请成功，预计3个工作日内到账。'])
    expect(screen.state).toMatchObject({ withdrawalNum: null, balanceMoney: 50 })
    expect(screen.state.keypad.show).toBe(false)
    expect(app.service.to(WALLET)).toHaveLength(2)
  })

  // The wallet reply still says 100, so the further 20 passes the balance check. One check against
  // two applications shows that the verified password is kept and sent again.
  it('a further withdrawal from the same screen goes out with the held password, without the keypad', async () => {
    const { app, screen } = await readyToPay()
    app.service.reply(CHECK, ok)
    app.service.reply(APPLY, ok)
    await typePassword(screen, '123456')
    screen.setWithdrawalNum('20')
    await screen.confirmWithdrawal()
    expect(screen.state.keypad.show).toBe(false)
    expect(app.service.to(CHECK)).toHaveLength(1)
    expect(app.service.to(APPLY).map((r) => r.query)).toEqual([
      [['money', '50'], ['bankId', '7'], ['payPassword', MD5_123456]],
      [['money', '20'], ['bankId', '7'], ['payPassword', MD5_123456]],
    ])
  })

  it('a wrong password clears the entry with "支付密码支付错误"; the next entry is verified again', async () => {
    const { app, screen } = await readyToPay()
    // Answers a single check, so the reply registered further down serves the second attempt. Its
    // message must not be shown: a refused password has a fixed text.
    app.service.replyOnce(CHECK, { code: 500, message: '密码错误', data: null })
    await typePassword(screen, '111111')
    expect(app.toasts).toEqual(['支付密码支付错误'])
    // Emptying the entry is what makes a retry possible, because the pad ignores keys while six
    // characters stand.
    expect(screen.state.keypad).toMatchObject({ show: true, entry: '' })
    expect(screen.state.inputPwd).toBe('')
    expect(app.service.to(APPLY)).toEqual([])
    app.service.reply(CHECK, ok)
    app.service.reply(APPLY, ok)
    await typePassword(screen, '123456')
    expect(app.service.to(CHECK).map((r) => r.query[0][1])).toEqual([MD5_111111, MD5_123456])
    expect(app.service.to(APPLY)).toHaveLength(1)
  })

  // A failed request says nothing about the password, so unlike a refusal it leaves the six
  // characters and the held password in place. No application may follow a check that has not
  // succeeded.
  it('a failed check toasts its message, leaves the keypad alone and holds the password', async () => {
    const { app, screen } = await readyToPay()
    app.service.reply(CHECK, transportFailure())
    await typePassword(screen, '123456')
    expect(app.toasts).toEqual(['网络超时'])
    expect(screen.state.keypad).toMatchObject({ show: true, entry: '123456' })
    expect(screen.state.inputPwd).toBe('123456')
    expect(app.service.to(APPLY)).toEqual([])
  })

  // After the check has passed, a refusal or failure of the application costs the worker no input.
  // The busy flag is down again so that he can retry, and the single wallet request shows that the
  // balance is reloaded only after a success.
  it.each([
    ['the service message', { code: 500, message: '超出单日限额', data: null }, '超出单日限额'],
    ['the fallback', { code: 500, message: '', data: null }, '提交数据异常！'],
    ['the failure message', transportFailure(), '网络超时'],
  ])('a refused application shows %s and keeps amount, card and password', async (_n, reply, toast) => {
    const { app, screen } = await readyToPay()
    app.service.reply(CHECK, ok)
    app.service.reply(APPLY, reply)
    await typePassword(screen, '123456')
    expect(app.toasts).toEqual([toast])
    expect(screen.state).toMatchObject({ withdrawalNum: '50', cardIndex: 0, inputPwd: '123456', balanceMoney: 100, submitting: false })
    expect(app.service.to(WALLET)).toHaveLength(1)
  })

  it('a loading indicator stands from the typed password to the application\'s answer, with nothing between', async () => {
    const { app, screen } = await readyToPay()
    const check = app.service.hold(CHECK)
    const apply = app.service.hold(APPLY)
    await typePassword(screen, '123456')
    // Resolves once the check has reached the service, so the indicator is examined while that
    // request is surely pending.
    await check.request
    expect(app.platform.ui.loading).toBe('提交中...')
    // Records the indicator's changes in order, null for a hide and the text for a show. The
    // wrappers are put on after the check's indicator is already up, so the list begins with the
    // handover to the application. They still call the bound originals, which keeps the real
    // indicator state correct for the later assertions.
    const shown: Array<string | null> = []
    const ui = app.platform.ui
    const hide = ui.hideLoading.bind(ui)
    const show = ui.showLoading.bind(ui)
    ui.hideLoading = () => (hide(), void shown.push(null))
    ui.showLoading = (c?: string) => (show(c), void shown.push(c ?? ''))
    check.resolve(ok)
    await apply.request
    // The check's indicator went down and the application's came up in the same turn.
    expect(shown).toEqual([null, '提交中...'])
    expect(ui.loading).toBe('提交中...')
    apply.resolve(ok)
    // Several steps lie between the reply and the toast, so the test flushes until the toast
    // appears instead of counting turns.
    await settled(() => app.toasts.length > 0)
    expect(ui.loading).toBe(null)
    expect(app.toasts).toEqual(['提现申请成功，预计3个工作日内到账。'])
  })

  // The password has been verified by now, so a further confirm tap would need no keypad and could
  // file at once. Only the pending application holds these two taps back.
  it('a double tap while the application is out sends it once', async () => {
    const { app, screen } = await readyToPay()
    app.service.reply(CHECK, ok)
    const held = app.service.hold(APPLY)
    await typePassword(screen, '123456')
    await screen.confirmWithdrawal()
    await screen.confirmWithdrawal()
    held.resolve(ok)
    await flush()
    expect(app.service.to(APPLY)).toHaveLength(1)
    expect(app.toasts).toEqual(['提现申请成功，预计3个工作日内到账。'])
  })

  it('taps while the password is being checked send nothing more', async () => {
    const { app, screen } = await readyToPay()
    const held = app.service.hold(CHECK)
    await typePassword(screen, '123456')
    await screen.confirmWithdrawal()
    // Removing the last digit and typing 6 again makes the entry whole a second time. It must not
    // start a second check while the first is out.
    screen.keypadRemove()
    screen.keypadPress('6')
    expect(app.service.to(CHECK)).toHaveLength(1)
    expect(app.service.to(APPLY)).toEqual([])
    // Registered before the check is released, because its success sends the application straight
    // away.
    app.service.reply(APPLY, ok)
    held.resolve(ok)
    await flush()
    expect(app.service.to(APPLY)).toHaveLength(1)
  })

  // Seven characters arrive in one piece and are cut to the first six, which completes the entry
  // just as six taps would. The cast is needed because the local interface does not list this
  // handler.
  it('a password typed on the phone keyboard completes the entry as well', async () => {
    const { app, screen } = await readyToPay()
    app.service.reply(CHECK, ok)
    app.service.reply(APPLY, ok)
    ;(screen as unknown as { keypadInput(t: string): void }).keypadInput('1234567')
    await flush()
    expect(app.service.to(CHECK)[0].query).toEqual([['payPassword', MD5_123456]])
    expect(app.service.to(APPLY)).toHaveLength(1)
  })

  // Two digits do not complete an entry, so no password is held when the keypad closes. That is
  // why the next confirm tap has to ask again, and it must not continue from the "12" typed
  // before.
  it('closing the keypad drops the entry; the next tap opens it empty', async () => {
    const { screen } = await readyToPay()
    screen.keypadPress('1')
    screen.keypadPress('2')
    screen.closeKeypad()
    expect(screen.state.keypad).toMatchObject({ show: false, entry: '' })
    await screen.confirmWithdrawal()
    expect(screen.state.keypad).toMatchObject({ show: true, entry: '' })
  })
})
