/*
 * Checks the payment password rule row by row, then drives the gate dialog through a minimal
 * screen opened in the test app. Answers pushed to `modalAnswers` before `show()` settle the
 * dialog, and the tests then read the gate's `open` flag, the recorded modals and the screen
 * stack.
 */
import { describe, expect, it } from 'vitest'
import { flush, testApp } from '../testing/testApp'
import { defineScreen, type ScreenModel } from '../core/screen'
import { MATERIAL_PAYMENT_GATE, createPaymentGate, payPasswordSet, payPasswordUnknown } from './paymentGate'

const craftsman = { id: 3, roleCode: 'mason', status: 1, phone: '13800000003' }

describe('payment password rule', () => {
  it.each([
    [{ hasPayPassword: 1 }, true, false],
    [{ hasPayPassword: '1' }, true, false],
    [{ hasPayPassword: 0 }, false, false],
    [{ hasPayPassword: null }, false, true],
    [{}, false, true],
    [null, false, true],
  ])('%j: set %s, unknown %s', (user, set, unknown) => {
    // The row with 0 is false in both columns: the password is known not to be set, which differs
    // from a record that does not say.
    expect(payPasswordSet(user)).toBe(set)
    expect(payPasswordUnknown(user)).toBe(unknown)
  })
})

describe('payment password gate', () => {
  const gateScreen = defineScreen((ctx) => {
    const gate = createPaymentGate(ctx, MATERIAL_PAYMENT_GATE)
    return { state: gate.state, show: gate.show }
  })

  async function gated() {
    const app = testApp({ signedInAs: craftsman, screens: { 'pages/order/materials': gateScreen } })
    await app.start()
    const screen = await app.open<ScreenModel & { state: { open: boolean }; show(): Promise<void> }>('pages/order/materials')
    return { app, screen }
  }

  it('"去设置" closes the dialog and opens the payment password screen on top', async () => {
    const { app, screen } = await gated()
    app.ui.modalAnswers.push(true)
    await screen.show()
    await flush()
    expect(app.ui.modals).toEqual([
      { title: '请先设置支付密码', content: '您好，为保证您的账户安全，请先设置支付密码！', showCancel: true, cancelText: '取消', confirmText: '去设置' },
    ])
    expect(screen.state.open).toBe(false)
    expect(app.stack().slice(-2)).toEqual(['pages/order/materials', 'pages/order/setPaymentPWD'])
  })

  it('"取消" closes it and stays', async () => {
    const { app, screen } = await gated()
    app.ui.modalAnswers.push(false)
    await screen.show()
    await flush()
    expect(screen.state.open).toBe(false)
    expect(app.stack().at(-1)).toBe('pages/order/materials')
  })

  it('a dialog already open is not opened a second time', async () => {
    const { app, screen } = await gated()
    // No answer is queued, so the first dialog stays open and awaiting `show()` would hang; hence
    // `void`. The second call returns early because `open` is set before the first one awaits.
    void screen.show()
    void screen.show()
    await flush()
    expect(app.ui.modals).toHaveLength(1)
    expect(screen.state.open).toBe(true)
  })
})
