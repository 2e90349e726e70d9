// Idempotency keys on both databases: one action per user and key, whatever the repeats.
import { afterEach, describe, expect, it } from 'vitest'
import { answerKey, fingerprintOf, idempotent, IN_PROGRESS, KEEP_MS, KEY_REUSED, LEASE_MS } from '../src/domain/idempotency.js'
import { Refusal } from '../src/common.js'
import type { Ctx } from '../src/context.js'
import { makeService, type TestService } from './helpers.js'

let s: TestService | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

/** An action that writes one row in its transaction and answers its key there, as money actions do. */
function recordingAction(ctx: Ctx, label: string, before: () => Promise<void> = async () => {}) {
  return async () => {
    await before()
    return ctx.transaction(async (ctx) => {
      await ctx.db.run("INSERT INTO config (key, value) VALUES (?, 'x')", `${label}-${Math.random()}`)
      const reply = { label, at: ctx.now() }
      await answerKey(ctx, reply)
      return reply
    }, { exclusive: true })
  }
}

const done = async (svc: TestService, label: string) => (await svc.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM config WHERE key LIKE ?', `${label}-%`))!.n

describe('idempotency keys', () => {
  it('does the action once for repeats of one key, one after another and all at once, answering each with the first reply', async () => {
    s = await makeService()
    const { ctx } = s.app
    const call = { userId: 7, key: 'k-1', fingerprint: fingerprintOf('r/x', { money: '1' }) }
    const first = await idempotent(ctx, call, recordingAction(ctx, 'seq'))
    s.clock.advance(1000)
    expect(await idempotent(ctx, call, recordingAction(ctx, 'seq'))).toEqual(first)
    expect(await done(s, 'seq')).toBe(1)

    const together = { ...call, key: 'k-2' }
    const replies = await Promise.all(Array.from({ length: 12 }, () => idempotent(ctx, together, recordingAction(ctx, 'par'))))
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(await done(s, 'par')).toBe(1)
    // Keys are per user: another user's same key is another call.
    await idempotent(ctx, { ...call, userId: 8 }, recordingAction(ctx, 'seq'))
    expect(await done(s, 'seq')).toBe(2)
  })

  it('refuses a key reused for another request, and leaves the key free after a refusal', async () => {
    s = await makeService()
    const { ctx } = s.app
    const call = { userId: 7, key: 'k-3', fingerprint: fingerprintOf('r/x', { money: '1' }) }
    await expect(idempotent(ctx, call, async () => Promise.reject(new Refusal(500, '可提现余额不足')))).rejects.toThrow('可提现余额不足')
    await idempotent(ctx, call, recordingAction(ctx, 'retry'))
    expect(await done(s, 'retry')).toBe(1)
    await expect(idempotent(ctx, { ...call, fingerprint: fingerprintOf('r/x', { money: '2' }) }, recordingAction(ctx, 'retry'))).rejects.toThrow(KEY_REUSED)
    // Secrets are not part of what is compared (nor kept): the same call with its PIN matches.
    expect(fingerprintOf('r/x', { money: '1', payPassword: 'a' })).toBe(fingerprintOf('r/x', { money: '1', payPassword: 'b' }))
  })

  it('keeps a reply 24 hours', async () => {
    s = await makeService()
    const { ctx } = s.app
    const call = { userId: 7, key: 'k-4', fingerprint: 'f' }
    await idempotent(ctx, call, recordingAction(ctx, 'day'))
    s.clock.advance(KEEP_MS - 1)
    await idempotent(ctx, call, recordingAction(ctx, 'day'))
    expect(await done(s, 'day')).toBe(1)
    s.clock.advance(2)
    await idempotent(ctx, call, recordingAction(ctx, 'day'))
    expect(await done(s, 'day')).toBe(2)
  })

  it('takes over a key whose holder died, and rolls back a holder that lost its key, so the action is done once', async () => {
    s = await makeService()
    const svc = s
    const { ctx } = s.app
    // A holder that died before answering (its process killed): the lease passes, a retry does the action.
    await ctx.db.run("INSERT INTO idempotency_keys (user_id, key, fingerprint, state, owner, lease_until, reply, created_time) VALUES (7, 'k-5', 'f', 0, 'gone', ?, '', ?)", svc.clock.t + LEASE_MS, svc.clock.t)
    const early = idempotent(ctx, { userId: 7, key: 'k-5', fingerprint: 'f' }, recordingAction(ctx, 'dead'))
    await expect(early).rejects.toThrow(IN_PROGRESS)
    svc.clock.advance(LEASE_MS)
    await idempotent(ctx, { userId: 7, key: 'k-5', fingerprint: 'f' }, recordingAction(ctx, 'dead'))
    expect(await done(svc, 'dead')).toBe(1)

    // A slow holder whose lease passes while a retry takes over and finishes: the slow one rolls back.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let started!: () => void
    const holding = new Promise<void>((r) => (started = r))
    const slow = idempotent(ctx, { userId: 7, key: 'k-6', fingerprint: 'f' }, recordingAction(ctx, 'slow', async () => {
      started()
      await gate
    }))
    await holding
    svc.clock.advance(LEASE_MS)
    const retry = await idempotent(ctx, { userId: 7, key: 'k-6', fingerprint: 'f' }, recordingAction(ctx, 'slow'))
    release()
    await expect(slow).rejects.toThrow(IN_PROGRESS)
    expect(await done(svc, 'slow')).toBe(1)
    expect(await idempotent(ctx, { userId: 7, key: 'k-6', fingerprint: 'f' }, recordingAction(ctx, 'slow'))).toEqual(retry)
  }, 20_000)
})
