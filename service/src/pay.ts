import type { Ctx, UserRow } from './context.js'
import { CODE, Refusal } from './common.js'

function lockMessage(ctx: Ctx, until: number): string {
  const minutes = Math.max(1, Math.ceil((until - ctx.now()) / 60000))
  return `支付密码错误次数过多，请${minutes}分钟后再试`
}

/**
 * Checks a payment password digest. Wrong answers are counted; after the allowed number in a row
 * the account's payment actions are locked for a while (also for a right answer).
 */
export async function checkPayPassword(ctx: Ctx, userId: number, digest: string): Promise<void> {
  const u = ctx.q('SELECT * FROM users WHERE id = ?').get(userId) as UserRow
  if (u.pay_locked_until > ctx.now()) throw new Refusal(CODE.FORBIDDEN, lockMessage(ctx, u.pay_locked_until))
  if (!u.pay_password_hash) throw new Refusal(CODE.FAILED, '请先设置支付密码')
  const right = await ctx.hasher.verify(digest, u.pay_password_hash, 'pay')
  if (right) {
    ctx.q('UPDATE users SET pay_fail_count = 0 WHERE id = ?').run(userId)
    return
  }
  const max = ctx.settings.payMaxFails
  const after = ctx.tx(() => {
    ctx.q('UPDATE users SET pay_fail_count = pay_fail_count + 1 WHERE id = ?').run(userId)
    const { pay_fail_count } = ctx.q('SELECT pay_fail_count FROM users WHERE id = ?').get(userId) as { pay_fail_count: number }
    if (pay_fail_count >= max) {
      const until = ctx.now() + ctx.settings.payLockMinutes * 60000
      ctx.q('UPDATE users SET pay_fail_count = 0, pay_locked_until = ? WHERE id = ?').run(until, userId)
      return { locked: until }
    }
    return { left: max - pay_fail_count }
  })
  if ('locked' in after) throw new Refusal(CODE.FORBIDDEN, lockMessage(ctx, after.locked!))
  throw new Refusal(CODE.FAILED, `支付密码错误，还可尝试${after.left}次`)
}
