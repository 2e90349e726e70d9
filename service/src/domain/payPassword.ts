import type { Ctx, UserRow } from '../context.js'
import { CODE, Refusal } from '../common.js'
import { one } from '../store/index.js'
import { KeyedSerial } from '../queue.js'
import type { Store } from '../store/store.js'
import { isUnavailable, keepTrying } from '../faults.js'

function lockMessage(ctx: Ctx, until: number): string {
  const minutes = Math.max(1, Math.ceil((until - ctx.now()) / 60000))
  return `支付密码错误次数过多，请${minutes}分钟后再试`
}

/** Locks double in length each time, up to this; a right payment password clears the history. */
const LONGEST_LOCK_MS = 24 * 3600_000

/** How long the next lock lasts after `locks` earlier ones. */
const lockLength = (ctx: Ctx, locks: number) => Math.min(LONGEST_LOCK_MS, ctx.settings.payLockMinutes * 60000 * 2 ** Math.min(locks, 20))

/** One payment-password check per user at a time, for each running service. */
const checks = new WeakMap<Store, KeyedSerial<number>>()

/**
 * Checks a payment password digest. Checks for one user run one after another, and each attempt is
 * counted before its hash, so however many guesses arrive at once, no more than the allowed number of
 * wrong ones are ever checked; then the account's payment actions lock for a while (also for a right answer).
 */
export function checkPayPassword(ctx: Ctx, userId: number, digest: string): Promise<void> {
  let serial = checks.get(ctx.store)
  if (!serial) checks.set(ctx.store, (serial = new KeyedSerial<number>()))
  return serial.run(userId, () => checkNow(ctx, userId, digest))
}

/**
 * Counts one attempt as wrong before it is hashed, in one conditional statement that takes the count
 * only while the account is unlocked and below the allowance: attempts arriving at once in other
 * service processes are counted against the same allowance.
 */
async function countAttempt(ctx: Ctx, userId: number, max: number): Promise<void> {
  const now = ctx.now()
  const counted = await ctx.db.run('UPDATE users SET pay_fail_count = pay_fail_count + 1 WHERE id = ? AND pay_fail_count < ? AND pay_locked_until <= ?', userId, max, now)
  if (counted.changes > 0) return
  await refuseSpent(ctx, userId, max)
}

/**
 * The allowance is spent or the account locked: the lock is taken now if no check has taken it yet
 * (one whose answer never came back may have counted the last attempt), and the attempt refused.
 */
async function refuseSpent(ctx: Ctx, userId: number, max: number): Promise<never> {
  const now = ctx.now()
  const { pay_locks } = await one<Pick<UserRow, 'pay_locks'>>(ctx.db, 'SELECT pay_locks FROM users WHERE id = ?', userId)
  const until = now + lockLength(ctx, pay_locks)
  await ctx.db.run(
    'UPDATE users SET pay_fail_count = 0, pay_locked_until = ?, pay_locks = pay_locks + 1 WHERE id = ? AND pay_fail_count >= ? AND pay_locked_until <= ? AND pay_locks = ?',
    until, userId, max, now, pay_locks,
  )
  const u = await ctx.db.get<Pick<UserRow, 'pay_locked_until'>>('SELECT pay_locked_until FROM users WHERE id = ?', userId)
  throw new Refusal(CODE.FORBIDDEN, lockMessage(ctx, u && u.pay_locked_until > now ? u.pay_locked_until : until))
}

async function checkNow(ctx: Ctx, userId: number, digest: string): Promise<void> {
  const u = await one<UserRow>(ctx.db, 'SELECT * FROM users WHERE id = ?', userId)
  if (u.pay_locked_until > ctx.now()) throw new Refusal(CODE.FORBIDDEN, lockMessage(ctx, u.pay_locked_until))
  if (!u.pay_password_hash) throw new Refusal(CODE.FAILED, '请先设置支付密码')
  const max = ctx.settings.payMaxFails
  // Nothing is hashed once the allowance is spent, even when the check that spent it never locked.
  if (u.pay_fail_count >= max) await refuseSpent(ctx, userId, max)
  // Counted as wrong before anything is hashed (and until the hash says otherwise, so an attempt cut
  // short still counts): a guess the database did not count is never hashed, however the guesses
  // are spread over requests and processes.
  await countAttempt(ctx, userId, max)
  // An attempt that turns out not to be a wrong guess is given back; when the database is away at
  // that moment, it is given back once it answers again, so an outage never counts as a wrong password.
  const giveBack = async () => {
    const back = () => ctx.db.run('UPDATE users SET pay_fail_count = pay_fail_count - 1 WHERE id = ? AND pay_fail_count > 0', userId)
    try {
      await back()
    } catch (e) {
      if (isUnavailable(e)) keepTrying(back, ctx.logFailure)
      throw e
    }
  }
  let right: boolean
  try {
    // A signed-in user's own check waits in the owners' lane, which no flood of sign-ins can fill.
    right = await ctx.hasher.verify(digest, u.pay_password_hash, 'pay', { owner: `user:${userId}` })
  } catch (err) {
    // Refused as busy before its hash: the attempt is given back.
    if (err instanceof Refusal && err.code === CODE.TOO_MANY) await giveBack()
    throw err
  }
  if (right) {
    try {
      await ctx.db.run('UPDATE users SET pay_fail_count = 0, pay_locks = 0 WHERE id = ?', userId)
    } catch (e) {
      if (isUnavailable(e)) await giveBack()
      throw e
    }
    return
  }
  const after = await ctx.transaction(async (ctx): Promise<{ locked: number } | { left: number }> => {
    const { pay_fail_count, pay_locked_until, pay_locks } = await one<Pick<UserRow, 'pay_fail_count' | 'pay_locked_until' | 'pay_locks'>>(
      ctx.db,
      'SELECT pay_fail_count, pay_locked_until, pay_locks FROM users WHERE id = ?',
      userId,
    )
    // Another process's wrong attempt may have locked the account while this one was checked.
    if (pay_locked_until > ctx.now()) return { locked: pay_locked_until }
    if (pay_fail_count >= max) {
      const until = ctx.now() + lockLength(ctx, pay_locks)
      await ctx.db.run('UPDATE users SET pay_fail_count = 0, pay_locked_until = ?, pay_locks = pay_locks + 1 WHERE id = ?', until, userId)
      return { locked: until }
    }
    return { left: max - pay_fail_count }
  }, { exclusive: true })
  if ('locked' in after) throw new Refusal(CODE.FORBIDDEN, lockMessage(ctx, after.locked))
  throw new Refusal(CODE.FAILED, `支付密码错误，还可尝试${after.left}次`)
}
