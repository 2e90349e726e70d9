// The warranty release job runs in every service process; on one PostgreSQL database each due
// warranty still goes back to its worker's balance exactly once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgresStore, type PostgresStore } from '../src/store/postgres.js'
import { killAll, startServer, waitFor, type Running } from './processes.js'
import { dropSchema, PG_SKIP_REASON, PG_URL, scratchSchemaName, scratchUrl } from './postgres-scratch.js'

const folders: string[] = []

describe.skipIf(!PG_URL)(`the warranty release in two service processes on one PostgreSQL database${PG_SKIP_REASON}`, () => {
  const schema = scratchSchemaName()
  let a: Running
  let b: Running
  let db: PostgresStore

  beforeAll(async () => {
    const url = scratchUrl(schema)
    // Each process gets a data folder of its own but the same database URL, so the database is
    // what the two release jobs share.
    const start = () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-warranty-'))
      folders.push(dataDir)
      // Each process sweeps every second.
      return startServer(dataDir, { TOLVANE_DATABASE_URL: url, TOLVANE_WARRANTY_JOB_SECONDS: '1' })
    }
    a = await start()
    b = await start()
    // Opened after both servers and with migrate: false, so these queries rely on tables that
    // already exist in the schema.
    db = await openPostgresStore(url, { migrate: false, max: 2 })
  }, 120_000)

  afterAll(async () => {
    killAll()
    // The optional call covers a beforeAll that failed before db was assigned; the folders and
    // schema are still cleaned up then.
    await db?.close()
    await dropSchema(schema)
    for (const f of folders) rmSync(f, { recursive: true, force: true })
  })

  // A warranty counts as held while its +1 row of money type 3 has no -1 row with the same ref_no
  // and user_id, so the list shrinks as releases are written.
  const held = () =>
    db.all<{ ref_no: string; user_id: number; change_money: number }>(
      `SELECT w.ref_no, w.user_id, w.change_money FROM wallet_logs w WHERE w.money_type = 3 AND w.change_type = 1
       AND NOT EXISTS (SELECT 1 FROM wallet_logs o WHERE o.ref_no = w.ref_no AND o.user_id = w.user_id AND o.money_type = 3 AND o.change_type = -1)`,
    )

  it('releases every due warranty once when the warranty time is shortened under both running jobs', async () => {
    // Taken before the config change, since the same query returns nothing once the jobs have
    // finished. The minimum size keeps the later loops from passing on an empty list.
    const due = await held()
    expect(due.length).toBeGreaterThan(3)
    const balances = async () => new Map((await db.all<{ id: number; balance: number }>('SELECT id, balance FROM users')).map((u) => [u.id, Number(u.balance)]))
    const before = await balances()
    // One day: every seeded warranty still held is due now.
    await db.run("INSERT INTO config (key, value) VALUES ('warranty', '{\"days\":1}') ON CONFLICT (key) DO UPDATE SET value = excluded.value")
    await waitFor(async () => (await held()).length === 0, 30_000)
    // What the two jobs say they released adds up to the due tasks, however they shared them.
    const told = () => [a, b].map((p) => [...p.output().matchAll(/warranty released on (\d+) task/g)].reduce((n, m) => n + Number(m[1]), 0))
    // With 5 due, 3 told by one process and 2 by the other match; a task told by both would make
    // 6.
    await waitFor(() => told()[0] + told()[1] === due.length, 10_000)
    const claims = async () => Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM warranty_releases'))!.n)
    const settled = await claims()
    expect(settled).toBe(due.length)
    for (const d of due) {
      // Ordering by money_type puts the balance credit (1) before the warranty debit (3), and a
      // second release would add rows and break the exact match.
      const lines = await db.all<{ money_type: number; change_type: number; change_money: number }>(
        "SELECT money_type, change_type, change_money FROM wallet_logs WHERE ref_no = ? AND user_id = ? AND order_value IN ('质保金转余额', '质保金转入') ORDER BY money_type",
        d.ref_no, d.user_id,
      )
      expect(lines.map((l) => [Number(l.money_type), Number(l.change_type), Number(l.change_money)])).toEqual([[1, 1, Number(d.change_money)], [3, -1, Number(d.change_money)]])
    }
    const after = await balances()
    // One worker may have several due warranties: 100 and 50 must raise the balance by 150, while
    // a user with none must gain 0.
    const gained = new Map<number, number>()
    for (const d of due) gained.set(d.user_id, (gained.get(d.user_id) ?? 0) + Number(d.change_money))
    for (const [id, balance] of before) expect(after.get(id)! - balance).toBe(gained.get(id) ?? 0)
    // Counted again after the checks above, so a claim added by a later sweep would show.
    expect(await claims()).toBe(settled)
    // Both stored totals must equal the signed sum of their log rows: +300 and -100 give 200.
    // COALESCE turns a user without rows into 0; a NULL sum would make the comparison NULL and
    // hide a mismatch.
    const unbalanced = await db.all(
      `SELECT u.id FROM users u WHERE u.balance <> (SELECT COALESCE(SUM(change_type * change_money), 0) FROM wallet_logs w WHERE w.user_id = u.id AND w.money_type = 1)
         OR u.warranty <> (SELECT COALESCE(SUM(change_type * change_money), 0) FROM wallet_logs w WHERE w.user_id = u.id AND w.money_type = 3)`,
    )
    expect(unbalanced).toEqual([])
    for (const p of [a, b]) expect(p.output()).not.toMatch(/warranty release.*failed|unhandled/i)
  })
})
