// The audit trail's hash chain: intact after the console's changes, broken at the first row edited,
// removed or slipped in behind the service's back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeConsoleService, type ConsoleTest, type OperatorClient } from './helpers.js'
import { appendAudit, auditHash, checkAuditChain, GENESIS, type AuditRow } from '../../src/console/audit.js'

let s: ConsoleTest
let admin: OperatorClient
beforeEach(async () => {
  s = await makeConsoleService()
  admin = await s.operator('admin', 'boss')
  // Each owner created leaves one audit row, so every test starts with a chain of four. The index
  // makes the phone numbers differ, from 13755550000 to 13755550003.
  for (const [i, name] of ['甲', '乙', '丙', '丁'].entries()) await admin.call('POST', '/owners', { name, phone: `1375555000${i}` })
})
afterEach(() => s.close())

/**
 * The chain follows insertion order, so rows must be read by id for neighbours to be compared.
 */
const rows = () => s.app.ctx.db.all<AuditRow>('SELECT * FROM audit_log ORDER BY id')

describe('the audit chain', () => {
  it('links every row to the one before, from the first', async () => {
    const all = await rows()
    expect(all).toHaveLength(4)
    expect(all[0].prev_hash).toBe(GENESIS)
    for (let i = 1; i < all.length; i++) expect(all[i].prev_hash).toBe(all[i - 1].hash)
    expect((await admin.call('GET', '/audit/check')).body).toEqual({ ok: true, rows: 4 })
  })

  // The number is how far after the touched row the break shows. An edited row no longer fits its
  // own hash, so the offset is 0; a removed row is missed by its successor, whose `prev_hash` now
  // points at nothing, so it is 1.
  it.each([
    ['an edited change', (r: AuditRow) => `UPDATE audit_log SET after_json = '{"name":"改过"}' WHERE id = ${r.id}`, 0, /修改/],
    ['an edited time', (r: AuditRow) => `UPDATE audit_log SET created_time = created_time + 1 WHERE id = ${r.id}`, 0, /修改/],
    ['a removed row', (r: AuditRow) => `DELETE FROM audit_log WHERE id = ${r.id}`, 1, /删除或插入/],
  ])('is found broken by %s', async (_case, edit, brokenAfter, reason) => {
    // The second of four rows has a neighbour on both sides, which the removal case needs.
    const target = (await rows())[1]
    await s.app.ctx.db.run(edit(target))
    const check = await checkAuditChain(s.app.ctx)
    expect(check).toMatchObject({ ok: false, brokenAt: target.id + brokenAfter, reason: expect.stringMatching(reason) })
    expect((await admin.call('GET', '/audit/check')).body.ok).toBe(false)
  })

  it('is found broken by a row slipped in with a hash of its own that skips the chain', async () => {
    const last = (await rows()).at(-1)!
    // The keys stand in the order of the columns below, because `Object.values` fills the
    // placeholders by position. `prev_hash` is the genesis value with its leading 0 turned into 1,
    // so it belongs to no row.
    const forged = { operator_id: 1, operator_name: 'boss', action: 'owner.create', target: 'owner:99', before_json: '', after_json: '', client: '', created_time: last.created_time, prev_hash: GENESIS.replace(/^0/, '1') }
    await s.app.ctx.db.run(
      'INSERT INTO audit_log (operator_id, operator_name, action, target, before_json, after_json, client, created_time, prev_hash, hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ...Object.values(forged), auditHash(forged),
    )
    // The forged row's own hash is computed correctly, so only the link to its predecessor can
    // give it away.
    expect(await checkAuditChain(s.app.ctx)).toMatchObject({ ok: false, brokenAt: last.id + 1 })
  })

  it('never forks: two rows cannot follow the same one', async () => {
    const last = (await rows()).at(-1)!
    // The new row reuses the `prev_hash` of the last one, and the insert itself must fail, so the
    // database holds this rule even for writes that bypass `appendAudit`.
    await expect(
      s.app.ctx.db.run(
        'INSERT INTO audit_log (operator_id, operator_name, action, target, before_json, after_json, client, created_time, prev_hash, hash) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        'x', 'x', 'x', '', '', '', 0, last.prev_hash, 'f'.repeat(64),
      ),
    ).rejects.toThrow()
  })

  it('stays whole when changes are appended at once', async () => {
    const ctx = s.app.ctx
    // Appending depends on the latest hash, so two transactions reading it at the same time would
    // both link to the same row. Exclusive transactions make the 20 appends take turns.
    await Promise.all(Array.from({ length: 20 }, (_, i) => ctx.transaction((ctx) => appendAudit(ctx, { operatorId: 1, operatorName: 'boss', action: 'test', target: `t:${i}`, client: '' }), { exclusive: true })))
    // Four rows from the setup plus the 20 appended here.
    expect(await checkAuditChain(ctx, 7)).toEqual({ ok: true, rows: 24 })
  })

  it('lists the trail filtered by operator and action, newest first', async () => {
    const desk = await s.operator('dispatcher', 'desk')
    await desk.call('POST', '/owners', { name: '戊', phone: '13755550009' })
    const list = (await admin.call('GET', '/audit', undefined, { operator: 'desk' })).body
    expect(list.list.map((r: any) => [r.operatorName, r.action, JSON.parse(r.after)])).toEqual([['desk', 'owner.create', { name: '戊', phone: '13755550009' }]])
    // The filter takes the beginning of an action name, so `owner.` finds the `owner.create` rows:
    // four from the setup and the one by desk.
    expect((await admin.call('GET', '/audit', undefined, { action: 'owner.' })).body.total).toBe(5)
    const newest = (await admin.call('GET', '/audit', undefined, { pageSize: 2 })).body.list.map((r: any) => r.id)
    const ids = (await rows()).map((r) => r.id)
    // Compared with the ids in the table itself, so both the page size of two and the descending
    // order are checked.
    expect(newest).toEqual([ids.at(-1), ids.at(-2)])
  })
})
