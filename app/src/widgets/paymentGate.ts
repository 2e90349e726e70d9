import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { hasPayPassword } from '../core/records'

/** The screen on which the worker sets his payment password. */
const SET_PAYMENT_PWD = '/pages/order/setPaymentPWD'

/** The texts of the gate dialog, per screen that uses it. */
export interface GateTexts {
  title: string
  content: string
}

export const WITHDRAWAL_GATE: GateTexts = { title: '设置支付密码', content: '为保证资金安全，请先设置支付密码。' }
export const MATERIAL_PAYMENT_GATE: GateTexts = { title: '请先设置支付密码', content: '您好，为保证您的账户安全，请先设置支付密码！' }

/** Whether the worker has a payment password: the user record's `hasPayPassword` is 1. */
export const payPasswordSet = (user: unknown): boolean => hasPayPassword(user)

/** Whether `hasPayPassword` is missing altogether (null or absent), as opposed to 0 or 1. */
export function payPasswordUnknown(user: unknown): boolean {
  if (typeof user !== 'object' || user === null) return true
  const v = (user as { hasPayPassword?: unknown }).hasPayPassword
  return v === null || v === undefined
}

/**
 * The dialog that sends a worker without a payment password to the screen that sets it: "取消"
 * closes it, "去设置" closes it and opens that screen on top. One screen shows at most one at a time.
 */
export function createPaymentGate(ctx: ScreenContext, texts: GateTexts) {
  const state = reactive({ open: false })

  async function show(): Promise<void> {
    if (state.open) return
    state.open = true
    let go: boolean
    try {
      go = await ctx.ui.modal({ title: texts.title, content: texts.content, showCancel: true, cancelText: '取消', confirmText: '去设置' })
    } catch {
      go = false
    } finally {
      state.open = false
    }
    if (go && !ctx.page.closed) await ctx.nav.open(SET_PAYMENT_PWD)
  }

  return { state, show }
}

