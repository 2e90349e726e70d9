/*
 * Drives the card detail screen model through a test app, without mounting a view. The `detail`
 * helper opens the card list and then the detail on top of it, so the delete tests have a page to
 * go back to. The model takes the card from storage and the limits from the service while it
 * opens, so both are prepared beforehand. The tests then call the model's handlers and check its
 * state, the toasts, the page stack and the requests the fake service received.
 */
import { describe, expect, it } from 'vitest'
import { flush, testApp } from '../../testing/testApp'
import { transportFailure } from '../../platform/fake'
import type { ScreenModel } from '../../core/screen'
import type { BankCardRecord } from '../../core/records'

interface Detail extends ScreenModel {
  state: {
    tp: string
    card: BankCardRecord | null
    bankName: string
    bankCard: string
    logo: string
    lowestMoney: string
    dayMaxMoney: string
    showDialog: boolean
    deleting: boolean
  }
  askDelete(): void
  cancelDelete(): void
  deleteCard(): Promise<void>
}

const LIMIT = 'r_config_withdrawal/get_config'
const DELETE = 'r_user_bank/delete'
const LIST = 'r_user_bank/load_by_entity'
const card = { id: 7, bankName: '中国工商银行', bankCard: '6222020200112233445', bankCode: 'ICBC' }

/**
 * Storage and the limit reply are set before the detail opens, because `onLoad` reads the card
 * once and asks for the limits straight away.
 */
async function detail(opts: { tp?: string; stored?: unknown; limit?: unknown } = {}) {
  const app = testApp({ signedInAs: { id: 3, roleCode: 'mason', status: 1 }, settings: { bankLogoHost: 'https://logo.example' } })
  await app.start()
  // The list page loads its cards each time it is shown, so this reply serves both its opening and
  // the return after a delete.
  app.service.reply(LIST, { code: 200, data: { list: [card] } })
  await app.open('pages/myWallet/bankMain')
  // `null` stores nothing at all, while leaving `stored` out falls back to the default card
  // through `??`.
  if (opts.stored !== null) app.storage.set('BANK_CARD_DETAIL', (opts.stored ?? card) as Record<string, unknown>)
  if (opts.limit !== undefined) app.service.reply(LIMIT, opts.limit)
  const screen = await app.open<Detail>(`pages/myWallet/unbundlCard?tp=${opts.tp ?? 'd'}`)
  return { app, screen }
}

describe('card detail', () => {
  it.each(['d', 'u'])('tp=%s shows the stored card with its logo and the withdrawal limits', async (tp) => {
    // One amount is a number and the other a string: 50000 becomes '50000' and '100000.5' stays as
    // it is. `minMoney` is extra and has no place in the state.
    const { app, screen } = await detail({ tp, limit: { code: 200, data: { lowestMoney: 50000, dayMaxMoney: '100000.5', minMoney: 1 } } })
    const [req] = app.service.to(LIMIT)
    expect(req.query).toEqual([])
    expect(req.body).toEqual({})
    expect(screen.state).toMatchObject({
      tp,
      bankName: '中国工商银行',
      bankCard: '6222020200112233445',
      logo: 'https://logo.example/combo.png?d=cashier&t=ICBC',
      lowestMoney: '50000',
      dayMaxMoney: '100000.5',
      showDialog: false,
    })
    expect(app.toasts).toEqual([])
  })

  it('shows empty amounts until the limits arrive', async () => {
    const { screen } = await detail()
    expect(screen.state).toMatchObject({ lowestMoney: '', dayMaxMoney: '' })
  })

  // Each row gives a name, the reply and the expected toasts. The first three are not ok, so the
  // amounts are left untouched. The last two are accepted with code 200, and a missing, null or
  // object amount is then turned into ''.
  it.each([
    ['the service message', { code: 500, message: '配置不存在', data: null }, ['配置不存在']],
    ['the fallback', { code: 500, message: '', data: null }, ['加载数据失败！']],
    ['the failure message when no reply comes', transportFailure(), ['网络超时']],
    ['no toast for a reply without data', { code: 200, data: null }, []],
    ['no toast for amounts of the wrong kind', { code: 200, data: { lowestMoney: { x: 1 }, dayMaxMoney: null } }, []],
  ])('limits that cannot be read: %s, and empty amounts', async (_name, limit, toasts) => {
    const { app, screen } = await detail({ limit })
    expect(app.toasts).toEqual(toasts)
    // The bank name comes from the stored card, so it shows whatever happens to the limits.
    expect(screen.state).toMatchObject({ lowestMoney: '', dayMaxMoney: '', bankName: '中国工商银行' })
  })

  it('"取消" closes the dialog and sends nothing', async () => {
    const { app, screen } = await detail()
    screen.askDelete()
    expect(screen.state.showDialog).toBe(true)
    screen.cancelDelete()
    expect(screen.state.showDialog).toBe(false)
    expect(app.service.to(DELETE)).toEqual([])
  })

  it('"删除" deletes the card by id, closes the dialog, says so and goes back to the list, which lists again', async () => {
    const { app, screen } = await detail()
    app.service.reply(DELETE, { code: 200, message: '', data: null })
    screen.askDelete()
    await screen.deleteCard()
    await flush()
    const [req] = app.service.to(DELETE)
    // The id is the number 7 in storage and is turned into text before it is sent.
    expect(req.query).toEqual([['id', '7']])
    expect(req.body).toEqual({})
    expect(screen.state.showDialog).toBe(false)
    expect(app.toasts).toEqual(['删除成功！'])
    // `slice(1)` leaves out the page at the bottom of the stack, which was there before the list
    // opened.
    expect(app.stack().slice(1)).toEqual(['pages/myWallet/bankMain'])
    // One listing from opening the list and one from its `onShow` when the detail closes.
    expect(app.service.to(LIST)).toHaveLength(2)
  })

  it.each([
    ['the service message', { code: 500, message: '银行卡不存在', data: null }, '银行卡不存在'],
    ['the fallback', { code: 500, message: '', data: null }, '移除数据失败！'],
    ['the failure message when no reply comes', transportFailure(), '网络超时'],
  ])('a refused delete shows %s and leaves the dialog open', async (_name, reply, toast) => {
    const { app, screen } = await detail()
    app.service.replyOnce(DELETE, reply)
    screen.askDelete()
    await screen.deleteCard()
    await flush()
    expect(app.toasts).toEqual([toast])
    // `deleting` has to be false again, or `deleteCard` would return at once and the worker could
    // not retry from the open dialog.
    expect(screen.state).toMatchObject({ showDialog: true, deleting: false })
    expect(app.stack().at(-1)).toBe('pages/myWallet/unbundlCard')
  })

  it('deletes once for a double tap, and "取消" cannot close the dialog while it is out', async () => {
    const { app, screen } = await detail()
    // The held reply keeps the first delete pending, so the calls below run while `deleting` is
    // true.
    const held = app.service.hold(DELETE)
    screen.askDelete()
    // Not awaited here: the promise settles only after `held.resolve`, so waiting now would hang
    // the test.
    const first = screen.deleteCard()
    await screen.deleteCard()
    screen.cancelDelete()
    expect(screen.state.showDialog).toBe(true)
    await held.request
    held.resolve({ code: 200 })
    await first
    // After a successful delete `deleting` stays true, so this third call sends nothing and adds
    // no toast either.
    await screen.deleteCard()
    await flush()
    expect(app.service.to(DELETE)).toHaveLength(1)
    expect(app.toasts).toEqual(['删除成功！'])
  })

  // Both cases give an empty id, and `deleteCard` stops with its toast before it sets `deleting`
  // or sends a request.
  it.each([
    ['no stored card', null],
    ['a stored card without id', { bankName: '招商银行', bankCard: '1', bankCode: 'CMB' }],
  ])('with %s, "删除" sends nothing', async (_name, stored) => {
    const { app, screen } = await detail({ stored })
    screen.askDelete()
    await screen.deleteCard()
    expect(app.toasts).toEqual(['移除数据失败！'])
    expect(app.service.to(DELETE)).toEqual([])
    expect(screen.state.showDialog).toBe(true)
  })

  // The app is set up with a logo host, so the missing bank code alone leads to the built-in
  // picture.
  it('a stored card without a bank code shows the app\'s own bank picture', async () => {
    const { screen } = await detail({ stored: { id: 1, bankName: 'X', bankCard: '1' } })
    expect(screen.state.logo).toBe('/static/card-bank.png')
  })
})
