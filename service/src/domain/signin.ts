// Per-account sign-in lock: keyed on the normalized account name, whether or not such an account
// exists, so the answers tell nobody which names are accounts. A sign-in from a device the account
// trusts (its device cookie, deviceCookie.ts) is counted and locked in a book of its own, per device, so
// that no stranger's guesses at the name ever lock the owner's own phone. Both are kept in the database
// (login_locks, device_locks), so that every service process counts against the same allowance; each
// count is one conditional statement, so attempts arriving at once in several processes never pass
// more than the allowance.
import type { Ctx } from '../context.js'
import { CODE, Refusal } from '../common.js'
import { isUnavailable, keepTrying } from '../faults.js'

/** Account names as the sign-in looks them up (and as its limits count them). */
export const normalizeLoginName = (name: unknown): string => String(name ?? '').trim()

/** Locks double in length each time, up to this; a name's history is forgotten a day after its last failure. */
const LONGEST_LOCK_MS = 24 * 3600_000
const FORGET_MS = 24 * 3600_000
/** Counted attempts between two sweeps of forgotten names. */
const SWEEP_EVERY = 500

/** Where attempts are counted: the account names, or the trusted devices. */
export interface LockBook {
  table: 'login_locks' | 'device_locks'
  fails: (ctx: Ctx) => number
}
export const NAMES: LockBook = { table: 'login_locks', fails: (ctx) => ctx.settings.loginLockFails }
export const DEVICES: LockBook = { table: 'device_locks', fails: (ctx) => ctx.settings.deviceLockFails }

interface LockRow {
  fails: number
  locked_until: number
  locks: number
}

const lockLength = (ctx: Ctx, locks: number) => Math.min(LONGEST_LOCK_MS, ctx.settings.loginLockMinutes * 60_000 * 2 ** Math.min(locks, 20))

const lockedMessage = (ctx: Ctx, until: number) => `登录失败次数过多，请${Math.max(1, Math.ceil((until - ctx.now()) / 60000))}分钟后再试`

const readLock = (ctx: Ctx, name: string, book: LockBook) => ctx.db.get<LockRow>(`SELECT fails, locked_until, locks FROM ${book.table} WHERE name = ?`, name)

/** Refuses at once, before waiting for a hashing place, while the name (or device) is locked. */
export async function refuseWhileLocked(ctx: Ctx, name: string, book = NAMES): Promise<void> {
  const row = await readLock(ctx, name, book)
  if (row && row.locked_until > ctx.now()) throw new Refusal(CODE.TOO_MANY, lockedMessage(ctx, row.locked_until))
}

// A history is over when the name is not locked and its last failure is a day old: it starts afresh.
const countStatement = (t: LockBook['table']) => {
  const over = `(${t}.locked_until <= ? AND ${t}.last_fail < ?)`
  return `INSERT INTO ${t} (name, fails, locked_until, locks, last_fail) VALUES (?, 1, 0, 0, ?)
  ON CONFLICT (name) DO UPDATE SET
    fails = CASE WHEN ${over} THEN 1 ELSE ${t}.fails + 1 END,
    locks = CASE WHEN ${over} THEN 0 ELSE ${t}.locks END,
    last_fail = excluded.last_fail
  WHERE ${over} OR (${t}.locked_until <= ? AND ${t}.fails < ?)
  RETURNING fails`
}
const COUNT = { login_locks: countStatement('login_locks'), device_locks: countStatement('device_locks') }

let counted = 0

/**
 * Counts a sign-in attempt before its password is checked, so guesses in flight at once count too;
 * refuses while the name is locked or when the attempts in flight already reach the allowed failures.
 */
export async function beginSignIn(ctx: Ctx, name: string, book = NAMES): Promise<void> {
  const now = ctx.now()
  const forgetBefore = now - FORGET_MS
  if (++counted % SWEEP_EVERY === 0) await ctx.db.run(`DELETE FROM ${book.table} WHERE locked_until <= ? AND last_fail < ?`, now, forgetBefore)
  const over = [now, forgetBefore] as const
  const row = await ctx.db.get<{ fails: number }>(COUNT[book.table], name, now, ...over, ...over, ...over, now, book.fails(ctx))
  if (row) return
  const lock = await readLock(ctx, name, book)
  if (lock && lock.locked_until > now) throw new Refusal(CODE.TOO_MANY, lockedMessage(ctx, lock.locked_until))
  throw new Refusal(CODE.TOO_MANY, lockedMessage(ctx, now + lockLength(ctx, lock?.locks ?? 0)))
}

/** A wrong password: once the allowed failures are used up, the name locks (longer each time). */
export async function signInFailed(ctx: Ctx, name: string, book = NAMES): Promise<void> {
  const now = ctx.now()
  const lock = await readLock(ctx, name, book)
  if (!lock || lock.fails < book.fails(ctx) || lock.locked_until > now) return
  // Taken only if no other attempt locked the name meanwhile: one lock per used-up allowance.
  await ctx.db.run(
    `UPDATE ${book.table} SET locked_until = ?, locks = locks + 1, fails = 0 WHERE name = ? AND locks = ? AND fails >= ? AND locked_until <= ?`,
    now + lockLength(ctx, lock.locks),
    name,
    lock.locks,
    book.fails(ctx),
    now,
  )
}

/**
 * The right password clears the name's (or device's) count and its lock history. When the database is
 * away at that moment, the clearing is done once it answers again: an outage never counts as a wrong password.
 */
export async function signInSucceeded(ctx: Ctx, name: string, book = NAMES): Promise<void> {
  const clear = () => ctx.db.run(`DELETE FROM ${book.table} WHERE name = ?`, name)
  try {
    await clear()
  } catch (e) {
    if (isUnavailable(e)) keepTrying(clear, ctx.logFailure)
    throw e
  }
}
