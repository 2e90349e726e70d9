/*
 * Drives the wallet home through a fake service: a test registers a reply, opens the screen, then
 * compares its state, the requests it sent and the toasts it raised. Loading hangs on the screen
 * being shown, so opening it sends the first request and coming back from another screen sends the
 * next. The reload cases therefore leave through withdrawal and go back instead of calling the
 * loader directly.
 */
import { describe, expect, it } from 'vitest'
import { flush, testApp } from '../../testing/testApp'
import { transportFailure } from '../../platform/fake'
import { defineScreen, type ScreenModel } from '../../core/screen'

interface MyWallet extends ScreenModel {
  state: { balanceMoney: number | string; warrantyMoney: number | string; totalMoney: number | string }
  balanceDetail(): Promise<void>
  warrantyDetail(): Promise<void>
  withdrawal(): Promise<void>
  bankMain(): Promise<void>
}

const WALLET = 'r_user/craftsman/show_index'
const blank = defineScreen(() => ({ state: {} }))

/**
 * The reply has to be registered before the screen opens, because opening it already sends the
 * wallet request. Withdrawal and card screens are replaced by blank ones, so going there adds no
 * requests or toasts of their own.
 */
async function walletHome(reply?: unknown) {
  const app = testApp({
    signedInAs: { id: 3, roleCode: 'mason', status: 1, phone: '13800000003' },
    screens: { 'pages/myWallet/withdrawal': blank, 'pages/myWallet/bankMain': blank },
  })
  await app.start()
  if (reply !== undefined) app.service.reply(WALLET, reply)
  const screen = await app.open<MyWallet>('pages/myWallet/index')
  return { app, screen }
}

/**
 * Spreading gives a plain copy of the values at the moment of the call, with the double-tap flag
 * blanked out.
 */
const figures = (s: MyWallet) => ({ ...s.state, opening: undefined })

describe('wallet home', () => {
  it('shows the three figures exactly as sent, asked with no query and an empty body', async () => {
    const { app, screen } = await walletHome({
      code: 200, message: '', data: { wallet: { balanceMoney: 1234.5, warrantyMoney: '80.00', totalMoney: 10000 } },
    })
    const [req] = app.service.to(WALLET)
    expect(req.query).toEqual([])
    expect(req.body).toEqual({})
    expect(figures(screen)).toMatchObject({ balanceMoney: 1234.5, warrantyMoney: '80.00', totalMoney: 10000 })
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['no wallet', { code: 200, message: '', data: {} }],
    ['a null wallet', { code: 200, message: '', data: { wallet: null } }],
    ['a wallet of wrong types', { code: 200, message: '', data: { wallet: { balanceMoney: null, warrantyMoney: {}, totalMoney: NaN } } }],
  ])('a reply with %s shows 0 for every figure', async (_n, reply) => {
    const { app, screen } = await walletHome(reply)
    expect(figures(screen)).toMatchObject({ balanceMoney: 0, warrantyMoney: 0, totalMoney: 0 })
    expect(app.toasts).toEqual([])
  })

  // The first case carries a service message that must not appear: the screen's refusal text is
  // fixed. In the second, the transport's own message wins over the screen's fallback text.
  it.each([
    ['a reply without data', '请求服务失败！', { code: 500, message: '服务繁忙', data: null }],
    ['a failed request', '网络超时', transportFailure()],
  ])('%s toasts %s and keeps the last figures', async (_n, toast, reply) => {
    const { app, screen } = await walletHome({ code: 200, message: '', data: { wallet: { balanceMoney: 5, warrantyMoney: 6, totalMoney: 7 } } })
    app.service.reply(WALLET, reply)
    await screen.withdrawal()
    await app.core.nav.back()
    await flush()
    // Two requests prove that the return really reloaded; otherwise unchanged figures would pass
    // without the bad reply ever being read.
    expect(app.service.to(WALLET)).toHaveLength(2)
    expect(app.toasts).toEqual([toast])
    expect(figures(screen)).toMatchObject({ balanceMoney: 5, warrantyMoney: 6, totalMoney: 7 })
  })

  it('refreshes the figures when the worker comes back to it', async () => {
    const { app, screen } = await walletHome({ code: 200, message: '', data: { wallet: { balanceMoney: 100 } } })
    await screen.withdrawal()
    app.service.reply(WALLET, { code: 200, message: '', data: { wallet: { balanceMoney: 40 } } })
    await app.core.nav.back()
    await flush()
    expect(screen.state.balanceMoney).toBe(40)
  })

  it.each([
    ['balanceDetail', 'pages/myWallet/balanceDetail'],
    ['warrantyDetail', 'pages/myWallet/warrantyDetail'],
    ['withdrawal', 'pages/myWallet/withdrawal'],
    ['bankMain', 'pages/myWallet/bankMain'],
  ] as const)('%s opens %s on top, once for a double tap', async (handler, path) => {
    const { app, screen } = await walletHome({ code: 200, message: '', data: {} })
    // The ledger screens ask for their first page as they load, so two of the four cases need an
    // answer here; an empty list is enough.
    app.service.reply('r_user_wallet_log/load_by_entity', { code: 200, message: '', data: { list: [] } })
    // The second call starts before the first has finished. If both got through, the path would
    // stand twice on the stack.
    await Promise.all([screen[handler](), screen[handler]()])
    await flush()
    expect(app.stack()).toEqual(['pages/index/login', 'pages/myWallet/index', path])
  })
})
