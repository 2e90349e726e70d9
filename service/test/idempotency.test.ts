// Idempotency keys on both databases: one action per user and key, whatever the repeats.
import { afterEach, describe, expect, it } from 'vitest'
import { answerKey, fingerprintOf, idempotent, IN_PROGRESS, KEEP_MS, KEY_REUSED, LEASE_MS } from '../src/domain/idempotency.js'
import { Refusal } from '../src/common.js'
import type { Ctx } from '../src/context.js'
import { expectOk, HYDRO, makeService, md5, STEWARD, type Envelope, type TestService } from './helpers.js'
import { MAIN, site, unbalancedWallets, withPayPassword } from './fixtures.js'

/**
 * Each test assigns its own service here. It stays undefined until makeService returns, so the
 * optional call in afterEach copes with a test that failed earlier, and clearing it afterwards
 * keeps a closed service from being closed again.
 */
let s: TestService | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

/** An action that writes one row in its transaction and answers its key there, as money actions do. */
function recordingAction(ctx: Ctx, label: string, before: () => Promise<void> = async () => {}) {
  // Nothing runs until the returned function is called. `before` is awaited outside the
  // transaction, so an action paused there does not hold the exclusive transaction while another
  // call does its work.
  return async () => {
    await before()
    // The inner ctx shadows the outer one on purpose: the insert and answerKey both go through the
    // transaction, so if answering the key fails, the row disappears with it.
    return ctx.transaction(async (ctx) => {
      // The random suffix gives every run a row of its own, so a second run raises the count
      // instead of clashing with the first row.
      await ctx.db.run("INSERT INTO config (key, value) VALUES (?, 'x')", `${label}-${Math.random()}`)
      const reply = { label, at: ctx.now() }
      await answerKey(ctx, reply)
      return reply
    }, { exclusive: true })
  }
}

/**
 * Counts the runs of one label by its prefix: rows such as seq-0.12 and seq-0.57 make 2 for "seq".
 */
const done = async (svc: TestService, label: string) => (await svc.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM config WHERE key LIKE ?', `${label}-%`))!.n

describe('idempotency keys', () => {
  it('does the action once for repeats of one key, one after another and all at once, answering each with the first reply', async () => {
    s = await makeService()
    const { ctx } = s.app
    const call = { userId: 7, key: 'k-1', fingerprint: fingerprintOf('r/x', { money: '1' }) }
    const first = await idempotent(ctx, call, recordingAction(ctx, 'seq'))
    // A second run would now answer with an `at` 1000 ms later, so equality with the first reply
    // shows that the reply was stored and not made again.
    s.clock.advance(1000)
    expect(await idempotent(ctx, call, recordingAction(ctx, 'seq'))).toEqual(first)
    expect(await done(s, 'seq')).toBe(1)

    const together = { ...call, key: 'k-2' }
    // The clock stands still here, so twelve separate runs would also give equal replies. The row
    // count below is what proves a single run.
    const replies = await Promise.all(Array.from({ length: 12 }, () => idempotent(ctx, together, recordingAction(ctx, 'par'))))
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(await done(s, 'par')).toBe(1)
    // Keys are per user: another user's same key is another call.
    await idempotent(ctx, { ...call, userId: 8 }, recordingAction(ctx, 'seq'))
    // One row comes from user 7 and one from user 8; the repeat by user 7 added none.
    expect(await done(s, 'seq')).toBe(2)
  })

  it('refuses a key reused for another request, and leaves the key free after a refusal', async () => {
    s = await makeService()
    const { ctx } = s.app
    const call = { userId: 7, key: 'k-3', fingerprint: fingerprintOf('r/x', { money: '1' }) }
    // The action rejects without answering its key. The same call must then run for real, so a
    // refusal may neither be replayed nor leave the key in progress.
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
    // One millisecond before the end the reply is still replayed. The next step of 2 ms lands at
    // KEEP_MS + 1 after the first call, where the action runs again, so a replay does not extend
    // the time a reply is kept.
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
    // The clock has not moved since the row was written, so the lease has its full length left and
    // the retry is turned away without running its action.
    const early = idempotent(ctx, { userId: 7, key: 'k-5', fingerprint: 'f' }, recordingAction(ctx, 'dead'))
    await expect(early).rejects.toThrow(IN_PROGRESS)
    // This lands exactly on lease_until, so the test also fixes the boundary: a lease is over at
    // its end time, not one millisecond after.
    svc.clock.advance(LEASE_MS)
    await idempotent(ctx, { userId: 7, key: 'k-5', fingerprint: 'f' }, recordingAction(ctx, 'dead'))
    expect(await done(svc, 'dead')).toBe(1)

    // A slow holder whose lease passes while a retry takes over and finishes: the slow one rolls back.
    let release!: () => void
    // Two promises steer the interleaving: `holding` resolves when the slow action has begun, and
    // `gate` keeps it waiting until release is called.
    const gate = new Promise<void>((r) => (release = r))
    let started!: () => void
    const holding = new Promise<void>((r) => (started = r))
    // Not awaited here, because it cannot finish before release is called below.
    const slow = idempotent(ctx, { userId: 7, key: 'k-6', fingerprint: 'f' }, recordingAction(ctx, 'slow', async () => {
      started()
      await gate
    }))
    // Without this wait the clock could move before the slow call had claimed the key, and there
    // would be no expired lease to take over.
    await holding
    svc.clock.advance(LEASE_MS)
    const retry = await idempotent(ctx, { userId: 7, key: 'k-6', fingerprint: 'f' }, recordingAction(ctx, 'slow'))
    // Released only after the retry has stored its reply. The slow action now inserts its row,
    // fails to answer a key it no longer holds, and its transaction takes the row back.
    release()
    await expect(slow).rejects.toThrow(IN_PROGRESS)
    expect(await done(svc, 'slow')).toBe(1)
    expect(await idempotent(ctx, { userId: 7, key: 'k-6', fingerprint: 'f' }, recordingAction(ctx, 'slow'))).toEqual(retry)
  }, 20_000)
})

describe('withdrawals with an Idempotency-Key', () => {
  it('withdraws once for the same key, sent again or many times at once, answering each with the first reply', async () => {
    s = await makeService()
    const svc = s
    const token = await withPayPassword(svc, HYDRO)
    const card = expectOk(await svc.post('r_user_bank/load_by_entity?pageNum=1&pageSize=9999', { delTag: 0 }, token)).list[0]
    // Uses inject directly because the service's post helper cannot send an Idempotency-Key
    // header. An undefined key leaves the header out altogether.
    const withdraw = async (key: string | undefined, money = '1') => {
      const res = await svc.app.inject({
        method: 'POST',
        url: `/api/r_user_withdraw/apply?money=${money}&bankId=${card.id}&payPassword=${md5('135790')}`,
        headers: { token, 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
        payload: '{}',
      })
      return res.json() as Envelope
    }
    const count = async () => (await svc.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals'))!.n
    const before = await count()
    const first = await withdraw('tap-1')
    expect(first.code).toBe(200)
    expect(await withdraw('tap-1')).toEqual(first)
    const together = await Promise.all(Array.from({ length: 8 }, () => withdraw('tap-2')))
    expect(together.every((r) => r.code === 200 && r.data.orderNo === together[0].data.orderNo)).toBe(true)
    // One withdrawal for tap-1 and one for tap-2, although ten requests were sent.
    expect(await count()).toBe(before + 2)
    // The same key with another amount is refused; no key withdraws each time, as before.
    expect(await withdraw('tap-1', '2')).toMatchObject({ code: 409, message: KEY_REUSED })
    await withdraw(undefined)
    await withdraw(undefined)
    // The two calls without a key add one row each, while the refused reuse of tap-1 adds none: 2
    // + 2 = 4.
    expect(await count()).toBe(before + 4)
    expect(await withdraw('x'.repeat(201))).toMatchObject({ code: 400 })
    expect(await unbalancedWallets(svc)).toEqual([])
  })
})

describe('acceptance confirmations with an Idempotency-Key', () => {
  it('pays a stage once and answers the repeat with the first reply instead of a refusal', async () => {
    s = await makeService()
    const svc = s
    const task = (await site(svc, MAIN)).task.cement
    const steward = await svc.login(STEWARD)
    const confirm = async (key: string) =>
      (
        await svc.app.inject({
          method: 'POST',
          url: '/api/r_renovation_order/confirm_apply',
          headers: { token: steward, 'content-type': 'application/json', 'idempotency-key': key },
          payload: { orderDetailNo: task, score: 5, descs: '', picList: '' },
        })
      ).json() as Envelope
    const lines = async () => (await svc.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM wallet_logs WHERE ref_no = ?', task))!.n
    const before = await lines()
    // All three are sent before any reply is awaited, so the repeats may arrive while the first is
    // still being worked on.
    const [first, ...repeats] = await Promise.all([confirm('review-1'), confirm('review-1'), confirm('review-1')])
    expect(first.code).toBe(200)
    for (const r of repeats) expect(r).toEqual(first)
    // By now the stage has left the waiting state, so only the stored reply can answer this with
    // success; a new key gets the refusal below.
    expect(await confirm('review-1')).toEqual(first)
    expect((await lines()) - before).toBe(1)
    // Another tap (a new key) is the refusal it always was: the stage is no longer waiting.
    expect((await confirm('review-2')).message).toBe('该任务不在待验收状态')
  })
})
