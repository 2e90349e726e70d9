/*
 * Runs the material payments screen inside a test app: its sample bills, its two tabs and the
 * payment gate behind goPay. The helper opens the screen for a signed-in worker; the tests then
 * call the screen's own methods and check its state, the dialogs shown, the page stack and the
 * requests sent. The answer to a dialog is queued before the tap that opens it.
 */
import { describe, expect, it } from 'vitest'
import { flush, testApp } from '../../testing/testApp'
import { defineScreen, type ScreenModel } from '../../core/screen'

interface Materials extends ScreenModel {
  state: { title: string; current: number; bills: Array<{ name: string; kind: string; price: string }>; showDialog: boolean }
  changeTab(i: number): void
  goPay(): Promise<void>
}

const blank = defineScreen(() => ({ state: {} }))

/**
 * A record passed in replaces the default user whole, so a test that gives one must name each
 * field it needs.
 */
async function materials(user: Record<string, unknown> = { id: 3, roleCode: 'hydropower', status: 1, hasPayPassword: 1 }) {
  const app = testApp({ signedInAs: user, screens: { 'pages/order/setPaymentPWD': blank } })
  await app.start()
  const screen = await app.open<Materials>('pages/order/materials')
  return { app, screen }
}

describe('material payments', () => {
  it('shows six sample bills on the first tab; switching tabs sends nothing', async () => {
    const { app, screen } = await materials()
    expect(screen.state).toMatchObject({ title: '材料付款', current: 0, showDialog: false })
    expect(screen.state.bills).toHaveLength(6)
    expect(screen.state.bills[0]).toMatchObject({ name: '拆除材料', kind: '补货', price: '2369.00' })
    screen.changeTab(1)
    expect(screen.state.current).toBe(1)
    screen.changeTab(0)
    expect(screen.state.current).toBe(0)
    await flush()
    expect(app.service.requests).toEqual([])
  })

  // Both rows expect the same dialog, because goPay calls gate.show() whatever hasPayPassword
  // holds.
  it.each([
    ['with a payment password', 1],
    ['without one', 0],
  ])('"去支付" opens the gate dialog for a worker %s; "去设置" leads to the payment password screen', async (_n, has) => {
    const { app, screen } = await materials({ id: 3, status: 1, hasPayPassword: has })
    app.ui.modalAnswers.push(true)
    await screen.goPay()
    await flush()
    expect(app.ui.modals).toHaveLength(1)
    expect(app.ui.modals[0]).toMatchObject({
      title: '请先设置支付密码',
      content: '您好，为保证您的账户安全，请先设置支付密码！',
      showCancel: true,
      cancelText: '取消',
      confirmText: '去设置',
    })
    expect(app.stack().slice(-2)).toEqual(['pages/order/materials', 'pages/order/setPaymentPWD'])
    await app.core.nav.back()
    await flush()
    expect(app.stack().at(-1)).toBe('pages/order/materials')
    // showDialog is computed from the gate's own open flag, so false here means the gate itself
    // has closed.
    expect(screen.state.showDialog).toBe(false)
    expect(app.service.requests).toEqual([])
  })

  it('"取消" closes the dialog and stays; a second tap while it is open shows no second dialog', async () => {
    const { app, screen } = await materials()
    app.ui.modalAnswers.push(false)
    // Not awaited: the dialog must still be open for the next line to see showDialog true and for
    // the second tap to meet it.
    const first = screen.goPay()
    expect(screen.state.showDialog).toBe(true)
    await screen.goPay()
    await first
    await flush()
    expect(app.ui.modals).toHaveLength(1)
    expect(screen.state.showDialog).toBe(false)
    expect(app.stack().at(-1)).toBe('pages/order/materials')
  })
})
