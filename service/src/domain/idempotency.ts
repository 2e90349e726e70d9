// Idempotency keys: a client that could not see the reply of an action sends it again with the same
// `Idempotency-Key`, and gets the first reply instead of a second action. The key is reserved before
// the action runs (one row per user and key, taken by one conditional insert, so two processes that
// receive the same key at once never both act), and the reply is kept beside it for a day.
import type { Ctx } from '../context.js'
import { refuse } from '../common.js'

/** How long a key and its reply are kept. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60 * 1000
/** A reservation without a reply this old belongs to a process that died mid-action: the key may be used again. */
export const IDEMPOTENCY_ABANDONED_MS = 60 * 1000
/** How long a repeat waits for the first request with its key to finish before it is told to try later. */
const IN_PROGRESS_WAIT_MS = 3000
const IN_PROGRESS_POLL_MS = 50
/** Old keys are swept every this many reservations. */
const SWEEP_EVERY = 500

/** The request header, as Fastify spells it (lower case). */
export const IDEMPOTENCY_HEADER = 'idempotency-key'
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/

/**
 * The key a request carries, or undefined when it has none. A malformed key is refused (400): a client
 * that means to be safe from a double action must not be answered as though it had sent none.
 */
export function idempotencyKeyOf(headers: Record<string, string | string[] | undefined>): string | undefined {
  const raw = headers[IDEMPOTENCY_HEADER]
  if (raw === undefined || raw === '') return undefined
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) refuse('参数错误：Idempotency-Key', 400)
  return raw
}

export interface IdempotencyScope {
  userId: number
  /** The key from the request; without one the action simply runs. */
  key: string | undefined
  /** The action's name (its path): a key used for one action is refused for another. */
  route: string
}

type KeyedScope = IdempotencyScope & { key: string }

interface KeyRow {
  route: string
  reply: string | null
  created_at: number
}

let reservations = 0

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Removes keys past their day. Never throws: a failed sweep is tried again later. */
export async function sweepIdempotencyKeys(ctx: Ctx): Promise<void> {
  try {
    await ctx.store.run('DELETE FROM idempotency_keys WHERE created_at < ?', ctx.now() - IDEMPOTENCY_KEEP_MS)
  } catch (err) {
    console.warn('idempotency key sweep failed:', err instanceof Error ? err.message : err)
  }
}

/** Takes the key for this request: true when it is ours to act on. */
async function reserve(ctx: Ctx, scope: KeyedScope): Promise<boolean> {
  const now = ctx.now()
  if (++reservations % SWEEP_EVERY === 0) void sweepIdempotencyKeys(ctx)
  const taken = await ctx.store.run(
    `INSERT INTO idempotency_keys (user_id, key, route, reply, created_at) VALUES (?, ?, ?, NULL, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET route = excluded.route, reply = NULL, created_at = excluded.created_at
     WHERE idempotency_keys.created_at < ? OR (idempotency_keys.reply IS NULL AND idempotency_keys.created_at < ?)`,
    scope.userId, scope.key, scope.route, now, now - IDEMPOTENCY_KEEP_MS, now - IDEMPOTENCY_ABANDONED_MS,
  )
  return taken.changes > 0
}

async function release(ctx: Ctx, scope: KeyedScope): Promise<void> {
  try {
    await ctx.store.run('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND reply IS NULL', scope.userId, scope.key)
  } catch (err) {
    // The reservation lapses on its own after a minute.
    console.warn('idempotency key not released:', err instanceof Error ? err.message : err)
  }
}

/**
 * Runs `action` once per user and key: the first request acts and its reply (the value `action`
 * resolves with, as JSON) is kept; a repeat within a day gets that reply without acting. An action
 * that throws (a refusal, a failure) changed nothing by the rules of the domain, so its key is
 * released and a repeat acts afresh. A repeat that arrives while the first is still acting waits
 * for it a moment, then is refused as busy (429) and may try again.
 */
export async function runOnce<T>(ctx: Ctx, scope: IdempotencyScope, action: () => Promise<T>): Promise<T> {
  if (scope.key === undefined) return action()
  const s: KeyedScope = { ...scope, key: scope.key }
  const deadline = Date.now() + IN_PROGRESS_WAIT_MS
  for (;;) {
    if (await reserve(ctx, s)) break
    const row = await ctx.store.get<KeyRow>('SELECT route, reply, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?', s.userId, s.key)
    if (!row) continue
    if (row.route !== s.route) refuse('Idempotency-Key 已用于其他操作', 409)
    if (row.reply !== null) return JSON.parse(row.reply) as T
    if (Date.now() >= deadline) refuse('请求处理中，请稍后再试', 429)
    await sleep(IN_PROGRESS_POLL_MS)
  }
  let result: T
  try {
    result = await action()
  } catch (err) {
    await release(ctx, s)
    throw err
  }
  try {
    await ctx.store.run('UPDATE idempotency_keys SET reply = ? WHERE user_id = ? AND key = ?', JSON.stringify(result ?? null), s.userId, s.key)
  } catch (err) {
    // The action is done and answered; a repeat within the minute waits, after it acts again.
    console.warn('idempotency reply not kept:', err instanceof Error ? err.message : err)
  }
  return result
}
