// Per-account sign-in lock: keyed on the normalized account name, whether or not such an account
// exists, so the answers tell nobody which names are accounts. Kept in memory, like the rate limits.
import type { Ctx } from './context.js'
import { CODE, Refusal } from './common.js'

/** Account names as the sign-in looks them up (and as its limits count them). */
export const normalizeLoginName = (name: unknown): string => String(name ?? '').trim()

/** Locks double in length each time, up to this; a name's history is forgotten a day after its last failure. */
const LONGEST_LOCK_MS = 24 * 3600_000
const FORGET_MS = 24 * 3600_000
/** Names remembered at most; the oldest are dropped first. */
const MAX_NAMES = 100_000

interface NameState {
  fails: number
  lockedUntil: number
  locks: number
  lastFail: number
}

const states = new WeakMap<Ctx, Map<string, NameState>>()

function namesOf(ctx: Ctx): Map<string, NameState> {
  let names = states.get(ctx)
  if (!names) states.set(ctx, (names = new Map()))
  return names
}

/** The name's state, moved to the newest end; forgotten history and the oldest names beyond the cap are dropped. */
function touch(ctx: Ctx, name: string): NameState {
  const names = namesOf(ctx)
  const now = ctx.now()
  let state = names.get(name)
  if (state && state.lockedUntil <= now && now - state.lastFail > FORGET_MS) state = undefined
  names.delete(name)
  state ??= { fails: 0, lockedUntil: 0, locks: 0, lastFail: now }
  names.set(name, state)
  while (names.size > MAX_NAMES) names.delete(names.keys().next().value!)
  return state
}

const lockLength = (ctx: Ctx, locks: number) => Math.min(LONGEST_LOCK_MS, ctx.settings.loginLockMinutes * 60_000 * 2 ** Math.min(locks, 20))

const lockedMessage = (ctx: Ctx, until: number) => `登录失败次数过多，请${Math.max(1, Math.ceil((until - ctx.now()) / 60000))}分钟后再试`

/** Refuses at once, before waiting for a hashing place, while the name is locked. */
export function refuseWhileLocked(ctx: Ctx, name: string): void {
  const state = namesOf(ctx).get(name)
  if (state && state.lockedUntil > ctx.now()) throw new Refusal(CODE.TOO_MANY, lockedMessage(ctx, state.lockedUntil))
}

/**
 * Counts a sign-in attempt before its password is checked, so guesses in flight at once count too;
 * refuses while the name is locked or when the attempts in flight already reach the allowed failures.
 */
export function beginSignIn(ctx: Ctx, name: string): void {
  const state = touch(ctx, name)
  const now = ctx.now()
  if (state.lockedUntil > now) throw new Refusal(CODE.TOO_MANY, lockedMessage(ctx, state.lockedUntil))
  if (state.fails >= ctx.settings.loginLockFails) throw new Refusal(CODE.TOO_MANY, lockedMessage(ctx, now + lockLength(ctx, state.locks)))
  state.fails++
  state.lastFail = now
}

/** A wrong password: once the allowed failures are used up, the name locks (longer each time). */
export function signInFailed(ctx: Ctx, name: string): void {
  const state = touch(ctx, name)
  if (state.fails < ctx.settings.loginLockFails || state.lockedUntil > ctx.now()) return
  state.lockedUntil = ctx.now() + lockLength(ctx, state.locks)
  state.locks++
  state.fails = 0
}

/** The right password clears the name's count and its lock history. */
export function signInSucceeded(ctx: Ctx, name: string): void {
  namesOf(ctx).delete(name)
}
