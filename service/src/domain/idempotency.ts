// Idempotency keys: a call sent with the `Idempotency-Key` header is done once per user and key. The
// first reply is kept 24 hours and a repeat (a retry after a lost answer, from any process, on either
// database) is answered with it; a repeat that arrives while the first is still running waits for its
// answer, or is refused clearly ("请求正在处理中，请稍后再试") when that takes too long. Never twice.
//
// How: the first call claims the key (one conditional statement: a new key, an expired one, or one
// whose holder let its lease pass without answering). A call whose action runs in a transaction
// answers its key inside that transaction (`answerKey`), so the action commits exactly when its key
// is answered, and a holder that lost its key to another (its lease passed) rolls back instead of
// doing the action a second time. Other calls answer their key right after the action.
//
//   const data = await idempotent(ctx, { userId, key, fingerprint }, () => action())
//   ... inside action's transaction, before it commits:  await answerKey(ctx, data)
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash, randomBytes } from 'node:crypto'
import type { Ctx } from '../context.js'
import { CODE, Refusal } from '../common.js'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Any visible ASCII (a UUID, as the app sends, or the like), at most 200 characters. */
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/
/** How long a key and its reply are kept. */
export const KEEP_MS = 24 * 3600_000
/** How long a running call holds its key before a repeat may take it over. */
export const LEASE_MS = 15_000
/** How long a repeat waits for the first call's answer before it is refused. */
export const WAIT_MS = 5_000
/** Claims between two sweeps of expired keys. */
const SWEEP_EVERY = 500

export const IN_PROGRESS = '请求正在处理中，请稍后再试'
export const KEY_REUSED = '该请求编号已用于其他操作'
export const BAD_KEY = '请求编号格式错误'

export interface KeyedCall {
  userId: number
  key: string
  /** What was asked (see `fingerprintOf`): the same key with another request is refused. */
  fingerprint: string
}

interface Claim extends KeyedCall {
  owner: string
  answered: boolean
}

const claims = new AsyncLocalStorage<Claim>()

/** Query and body fields never kept, not even hashed: a PIN's digest hashed again is still guessable. */
const SECRET_FIELDS = new Set(['payPassword', 'loginPassword', 'captchaCode', 'password', 'oldPassword', 'newPassword'])

/** The route and what was asked, secrets left out, as one hash. */
export function fingerprintOf(route: string, ...parts: unknown[]): string {
  const plain = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(plain)
    if (value && typeof value === 'object') {
      return Object.fromEntries(
        Object.keys(value)
          .filter((k) => !SECRET_FIELDS.has(k))
          .sort()
          .map((k) => [k, plain((value as Record<string, unknown>)[k])]),
      )
    }
    return value
  }
  return createHash('sha256').update(JSON.stringify([route, ...parts.map(plain)])).digest('hex')
}

/** The key of a request's header: undefined when none was sent; refused when it is malformed. */
export function keyFromHeader(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined
  const value = Array.isArray(header) ? header[0] : header
  if (value === undefined || value === '') return undefined
  if (!KEY_PATTERN.test(value)) throw new Refusal(CODE.BAD_REQUEST, BAD_KEY)
  return value
}

// A new key, an expired one, or one whose holder let its lease pass without answering: it is ours.
const CLAIM = `INSERT INTO idempotency_keys (user_id, key, fingerprint, state, owner, lease_until, reply, created_time) VALUES (?, ?, ?, 0, ?, ?, '', ?)
  ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint, state = 0, owner = excluded.owner,
    lease_until = excluded.lease_until, reply = '', created_time = excluded.created_time
  WHERE idempotency_keys.created_time <= ?
    OR (idempotency_keys.state = 0 AND idempotency_keys.lease_until <= ? AND idempotency_keys.fingerprint = excluded.fingerprint)
  RETURNING owner`

interface KeyRow {
  fingerprint: string
  state: number
  lease_until: number
  reply: string
  created_time: number
}

let claimed = 0

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `action` once for the user's key and answers its result; a repeat of the key is answered with
 * the first result. A refusal or a failure of the action leaves the key free for a retry (nothing was done).
 */
export async function idempotent<T>(ctx: Ctx, call: KeyedCall, action: () => Promise<T>): Promise<T> {
  const owner = randomBytes(12).toString('hex')
  const waitUntil = Date.now() + WAIT_MS
  for (;;) {
    const now = ctx.now()
    if (++claimed % SWEEP_EVERY === 0) {
      ctx.db.run('DELETE FROM idempotency_keys WHERE created_time <= ?', now - KEEP_MS).catch((e) => ctx.logFailure('idempotency key sweep failed', e))
    }
    const mine = await ctx.db.get<{ owner: string }>(CLAIM, call.userId, call.key, call.fingerprint, owner, now + LEASE_MS, now, now - KEEP_MS, now)
    if (mine?.owner === owner) break
    const row = await ctx.db.get<KeyRow>('SELECT fingerprint, state, lease_until, reply, created_time FROM idempotency_keys WHERE user_id = ? AND key = ?', call.userId, call.key)
    if (!row) continue // removed in between (a failed first attempt gave it back): claim it again
    if (row.fingerprint !== call.fingerprint) throw new Refusal(CODE.CONFLICT, KEY_REUSED)
    if (row.state === 1) return JSON.parse(row.reply) as T
    // The first call is still running: wait for its answer, or until its lease passes and it is ours.
    if (Date.now() >= waitUntil) throw new Refusal(CODE.CONFLICT, IN_PROGRESS)
    await wait(25)
  }
  const claim: Claim = { ...call, owner, answered: false }
  let result: T
  try {
    result = await claims.run(claim, action)
  } catch (e) {
    // Nothing was done (the action's transaction rolled back): the key is free again. If the
    // database is away, the lease lets the next attempt take it over.
    await ctx.db
      .run('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND owner = ? AND state = 0', call.userId, call.key, owner)
      .catch(() => {})
    throw e
  }
  if (!claim.answered) {
    const done = await ctx.db.run(
      'UPDATE idempotency_keys SET state = 1, reply = ? WHERE user_id = ? AND key = ? AND owner = ? AND state = 0',
      JSON.stringify(result ?? null),
      call.userId,
      call.key,
      owner,
    )
    if (done.changes === 0) ctx.logFailure('an idempotent call finished after its lease passed', new Error(`key of user ${call.userId}`))
  }
  return result
}

/**
 * Answers the running call's key with `result`, inside the transaction of its action (through `ctx`,
 * the transaction's context): the two commit together. When another attempt took the key over in the
 * meantime, the transaction is refused (and rolls back), so the action is never done twice. Outside
 * an idempotent call it does nothing.
 */
export async function answerKey<T>(ctx: Ctx, result: T): Promise<void> {
  const claim = claims.getStore()
  // Written again when a transaction runs again (after a serialisation conflict): the first try rolled back.
  if (!claim) return
  const done = await ctx.db.run(
    'UPDATE idempotency_keys SET state = 1, reply = ? WHERE user_id = ? AND key = ? AND owner = ? AND state = 0',
    JSON.stringify(result ?? null),
    claim.userId,
    claim.key,
    claim.owner,
  )
  if (done.changes === 0) throw new Refusal(CODE.CONFLICT, IN_PROGRESS)
  claim.answered = true
}
