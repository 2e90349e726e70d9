// Counted allowances in fixed windows, kept in the database so every service process counts against
// the same one: SMS codes per number a day, codes an hour to numbers without an account, likes per
// user a day. Each is a quota window (quotas.ts), taken by one conditional statement, so requests at
// once never pass it together.
import type { Ctx } from '../context.js'
import { CODE, refuse } from '../common.js'
import { workerByPhone } from './accounts.js'
import { isSpent, takeQuota } from './quotas.js'

const HOUR = 3600_000
const DAY = 24 * HOUR

/** Takes one from the allowance `key` (at most `max` in a window of `windowMs` from its first take); false when it is spent. */
export async function takeAllowance(ctx: Ctx, key: string, max: number, windowMs: number): Promise<boolean> {
  return !isSpent(await takeQuota(ctx.db, { key, now: ctx.now(), windowMs, max }))
}

/** One more SMS code to this number today, whatever the address asking. */
export const takeSmsToNumber = (ctx: Ctx, phone: string) => takeAllowance(ctx, `sms-day:${phone}`, ctx.settings.smsPerNumberDay, DAY)

/** One more SMS code this hour to a number without an account, counted over all such numbers. */
export const takeSmsToNewNumber = (ctx: Ctx) => takeAllowance(ctx, 'sms-new-numbers-hour', ctx.settings.smsNewNumbersHour, HOUR)

/** One more like from this user today. */
export const takeLike = (ctx: Ctx, userId: number) => takeAllowance(ctx, `likes-day:${userId}`, ctx.settings.likesPerDay, DAY)

/** Sends a check code to the phone within its allowances (nothing is counted when the resend interval refuses first). */
export async function sendCode(ctx: Ctx, phone: string, purpose: 'reg' | 'check'): Promise<void> {
  const known = !!(await workerByPhone(ctx, phone))
  await ctx.sms.send(phone, purpose, async () => {
    if (!(await takeSmsToNumber(ctx, phone))) refuse('该手机号今日获取验证码次数已达上限，请明天再试', CODE.TOO_MANY)
    if (!known && !(await takeSmsToNewNumber(ctx))) refuse('验证码发送过于频繁，请稍后再试', CODE.TOO_MANY)
  })
}
