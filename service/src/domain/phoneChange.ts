// A change of the bound phone moves every SMS-checked step to the new number. So that a stolen
// session cannot take the account's money that way, the money and credential actions wait for a
// cooling-off time after a change, and the old number is told of it.
import type { Ctx, UserRow } from '../context.js'
import { CODE, fmt, Refusal } from '../common.js'

export type GuardedAction = '设置支付密码' | '绑定银行卡' | '提现' | '找回密码'

const coolingEnd = (ctx: Ctx, user: Pick<UserRow, 'phone_changed_at'>) => (user.phone_changed_at ?? 0) + ctx.settings.phoneChangeCoolingHours * 3600_000

/** Whether the user's last phone change is still cooling off. */
export const coolingOff = (ctx: Ctx, user: Pick<UserRow, 'phone_changed_at'>): boolean => user.phone_changed_at > 0 && ctx.now() < coolingEnd(ctx, user)

/** Refuses the action while the user's phone change is still cooling off. */
export function refuseWhileCoolingOff(ctx: Ctx, user: Pick<UserRow, 'phone_changed_at'>, action: GuardedAction): void {
  const until = coolingEnd(ctx, user)
  if (coolingOff(ctx, user)) {
    throw new Refusal(CODE.FORBIDDEN, `绑定手机号变更后${ctx.settings.phoneChangeCoolingHours}小时内暂不能${action}，请于${fmt(until)}后再试`)
  }
}

/** The notice the old number gets; it is sent before the change is stored, so no change goes unannounced. */
export async function noticeToOldPhone(ctx: Ctx, oldPhone: string, newPhone: string): Promise<void> {
  const text = `您的账号绑定手机号已于${fmt(ctx.now())}变更为${newPhone.slice(0, 3)}****${newPhone.slice(-4)}，${ctx.settings.phoneChangeCoolingHours}小时内不能提现、绑定银行卡或修改密码。如非本人操作，请立即联系客服；此期间仍可用本号码找回密码并收回绑定。`
  try {
    await ctx.sms.notify(oldPhone, text)
  } catch {
    throw new Refusal(CODE.FAILED, '短信发送失败，请稍后再试')
  }
}
