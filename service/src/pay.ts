import type { Ctx, UserRow } from './context.js'
import { CODE, Refusal } from './common.js'
import { KeyedSerial } from './queue.js'

function lockMessage(ctx: Ctx, until: number): string {
  const minutes = Math.max(1, Math.ceil((until - ctx.now()) / 60000))
  return `支付密码错误次数过多，请${minutes}分钟后再试`
}

/** One payment-password check per user at a time, for each running service. */
const checks = new WeakMap<Ctx, KeyedSerial<number>>()

/**
 * Checks a payment password digest. Checks for one user run one after another, and each attempt is
 * counted before its hash, so however many guesses arrive at once, no more than the allowed number of
 * wrong ones are ever checked; then the account's payment actions lock for a while (also for a right answer).
 */
export function checkPayPassword(ctx: Ctx, userId: number, digest: string, client = ''): Promise<void> {
  let serial = checks.get(ctx)
  if (!serial) checks.set(ctx, (serial = new KeyedSerial<number>()))
  return serial.run(userId, () => checkNow(ctx, userId, digest, client))
}

async function checkNow(ctx: Ctx, userId: number, digest: string, client: string): Promise<void> {
  const u = ctx.q('SELECT * FROM users WHERE id = ?').get(userId) as UserRow
  if (u.pay_locked_until > ctx.now()) throw new Refusal(CODE.FORBIDDEN, lockMessage(ctx, u.pay_locked_until))
  if (!u.pay_password_hash) throw new Refusal(CODE.FAILED, '请先设置支付密码')
  const max = ctx.settings.payMaxFails
  const right = await ctx.hasher.verify(digest, u.pay_password_hash, 'pay', {
    client,
    // Counted as wrong until the hash says otherwise, so an attempt cut short still counts.
    onStart: () => ctx.q('UPDATE users SET pay_fail_count = pay_fail_count + 1 WHERE id = ?').run(userId),
  })
  if (right) {
    ctx.q('UPDATE users SET pay_fail_count = 0 WHERE id = ?').run(userId)
    return
  }
  const after = ctx.tx(() => {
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
