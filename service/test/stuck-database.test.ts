// A PostgreSQL that does not answer, or a row that another session keeps locked: every call ends
// within its bounds in the "unavailable" reply, nothing is half-written, and a money action tried
// again with its Idempotency-Key is done once. PostgreSQL only (TOLVANE_TEST_DATABASE_URL).
import postgres from 'postgres'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { isUnavailable } from '../src/faults.js'
import { BUSY_MESSAGE } from '../src/security.js'
import type { PostgresStore } from '../src/store/postgres.js'
import { expectOk, HYDRO, makeService, md5, type Envelope, type TestService } from './helpers.js'
import { unbalancedWallets, userId, withPayPassword } from './fixtures.js'
import { makeConsoleService, type ConsoleTest } from './console/helpers.js'
import { dropSchema, openScratchStore, PG_SKIP_REASON, PG_URL } from './postgres-scratch.js'

/** Short bounds, so that the tests wait little for them. */
const TIGHT = { statementMs: 1500, lockMs: 300, idleInTransactionMs: 3000, connectSeconds: 2 }

/** Another session holding the user's row locked, as a long report or a stuck process would. */
async function lockRowOf(url: string, schema: string, table: string, id: number): Promise<() => Promise<void>> {
  // A single reserved connection keeps BEGIN, the locking SELECT and the ROLLBACK in one session.
  // The search_path makes the bare table name resolve inside the scratch schema.
  const other = postgres(url, { max: 1, onnotice: false, connection: { search_path: schema } })
  const conn = await other.reserve()
  await conn.unsafe('BEGIN')
  // A table name cannot be a bound parameter, so it goes into the text and must be a literal from
  // the test. The row stays locked until the returned function rolls back.
  await conn.unsafe(`SELECT id FROM ${table} WHERE id = $1 FOR UPDATE`, [id])
  return async () => {
    await conn.unsafe('ROLLBACK')
    conn.release()
    await other.end()
  }
}

/**
 * A connection outside the stores under test, so that the server's activity can still be watched
 * while a store's only connection is stuck.
 */
let sql: postgres.Sql
beforeAll(() => {
  if (PG_URL) sql = postgres(PG_URL, { max: 1, onnotice: false })
})
afterAll(() => sql?.end())

const stores: PostgresStore[] = []
const services: TestService[] = []
// Services close before the stores they use, and a schema is dropped only after its store has
// closed. `splice(0)` empties the lists, so the next test starts with nothing to clean.
afterEach(async () => {
  for (const s of services.splice(0)) await s.close()
  for (const store of stores.splice(0)) {
    await store.close()
    await dropSchema(store.schema)
  }
})

async function tightStore(max = 4): Promise<PostgresStore> {
  const store = await openScratchStore({ max, timeouts: TIGHT })
  stores.push(store)
  return store
}

describe.skipIf(!PG_URL)(`a database that does not answer in time${PG_SKIP_REASON}`, () => {
  it('answers a withdrawal blocked by a lock 503 with nothing moved; once the lock is gone the same key withdraws once', async () => {
    const store = await tightStore()
    const s = await makeService({ store })
    services.push(s)
    const token = await withPayPassword(s, HYDRO)
    const card = expectOk(await s.post('r_user_bank/load_by_entity?pageNum=1&pageSize=9999', { delTag: 0 }, token)).list[0]
    // Returns the whole visible reply, not just the code, so that a repeated call can be compared
    // with the first one field by field.
    const withdraw = async (key: string) => {
      const res = await s.app.inject({
        method: 'POST',
        url: `/api/r_user_withdraw/apply?money=12.5&bankId=${card.id}&payPassword=${md5('135790')}`,
        headers: { token, 'content-type': 'application/json', 'idempotency-key': key },
        payload: '{}',
      })
      return { status: res.statusCode, retryAfter: res.headers['retry-after'], body: res.json() as Envelope }
    }
    const worker = await userId(s, HYDRO)
    // Everything a withdrawal could touch: the balance, the count of failed payment passwords, and
    // the number of withdrawals and ledger lines.
    const money = async () => ({
      ...(await s.app.ctx.db.get<{ balance: number; pay_fail_count: number }>('SELECT balance, pay_fail_count FROM users WHERE id = ?', worker))!,
      withdrawals: (await s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', worker))!.n,
      ledger: (await s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM wallet_logs WHERE user_id = ?', worker))!.n,
    })
    const before = await money()

    // TIGHT bounds a lock wait at 300 ms and a statement at 1500 ms, so the wait for this row
    // should end on the lock bound first.
    const release = await lockRowOf(PG_URL, store.schema!, 'users', worker)
    let blocked: Awaited<ReturnType<typeof withdraw>>
    try {
      blocked = await withdraw('tap-locked')
    } finally {
      // Released even when the call throws: a lock still held would make dropping the schema in
      // afterEach wait.
      await release()
    }
    expect(blocked).toMatchObject({ status: 503, retryAfter: '1', body: { code: 503, message: BUSY_MESSAGE } })
    // Not a wrong payment password either: the attempt counted before the hash rolled back with the rest.
    expect(await money()).toEqual(before)

    // The same key as the blocked call. The 503 must not have been kept as the answer for this
    // key, or the retry could never pay.
    const first = await withdraw('tap-locked')
    expect(first).toMatchObject({ status: 200, body: { code: 200 } })
    expect(await withdraw('tap-locked')).toEqual(first)
    // 12.5 in the request is 1250 in the database, which counts in hundredths. Two calls answered
    // 200, yet only one withdrawal was added.
    expect(await money()).toMatchObject({ balance: before.balance - 1250, withdrawals: before.withdrawals + 1, pay_fail_count: 0 })
    expect(await unbalancedWallets(s)).toEqual([])
  })

  it('answers a console change blocked by a lock 503 with the busy message, and writes no audit row', async () => {
    const store = await tightStore()
    const c: ConsoleTest = await makeConsoleService({ store })
    services.push(c)
    const support = await c.operator('support')
    const worker = await userId(c, HYDRO)
    const audits = async () => (await c.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))!.n
    const auditsBefore = await audits()
    const release = await lockRowOf(PG_URL, store.schema!, 'users', worker)
    let blocked
    try {
      blocked = await support.call('PUT', `/workers/${worker}/status`, { action: 'freeze' })
    } finally {
      await release()
    }
    expect(blocked).toMatchObject({ status: 503, body: { message: BUSY_MESSAGE } })
    expect(await audits()).toBe(auditsBefore)
    expect(await c.app.ctx.db.get('SELECT status FROM users WHERE id = ?', worker)).toMatchObject({ status: 1 })
    // The identical call passes once the row is free, which shows that the lock alone caused the
    // 503.
    expect((await support.call('PUT', `/workers/${worker}/status`, { action: 'freeze' })).status).toBe(200)
  })

  it('cuts a statement that runs past its bound and rolls its transaction back', async () => {
    const store = await tightStore()
    await store.run("INSERT INTO config (key, value) VALUES ('kept', 'before')")
    // Both writes are done before the sleep, whose 30 seconds lie far beyond the 1500 ms statement
    // bound, so the failure comes with work to undo.
    const slow = store.transaction(async (tx) => {
      await tx.run("UPDATE config SET value = 'half' WHERE key = 'kept'")
      await tx.run("INSERT INTO config (key, value) VALUES ('half-written', 'x')")
      await tx.get('SELECT pg_sleep(30)')
    })
    // Turns the rejection into a value to inspect; an unexpected success gives null instead of an
    // error.
    const failure = await slow.then(() => null, (e: unknown) => e)
    expect(isUnavailable(failure)).toBe(true)
    expect(await store.all('SELECT key, value FROM config WHERE key IN (?, ?)', 'kept', 'half-written')).toEqual([{ key: 'kept', value: 'before' }])
  })

  it('gives up on a frozen server (its process stopped), rolls back what it had begun, and works again once it runs', async () => {
    // With one connection in the pool, the pid read below belongs to the server process that the
    // transaction will run on.
    const store = await tightStore(1)
    await store.run("INSERT INTO config (key, value) VALUES ('frozen', 'before')")
    const { pid } = (await store.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!
    // The transaction has written when its server process stops answering.
    let stopped = false
    const cut = store.transaction(async (tx) => {
      await tx.run("UPDATE config SET value = 'half' WHERE key = 'frozen'")
      // This needs the PostgreSQL server on the same machine and the right to signal its
      // processes. A stopped process cannot enforce its own statement timeout, so the client has
      // to give up by itself.
      process.kill(pid, 'SIGSTOP')
      stopped = true
      await tx.get('SELECT 1 AS up')
    })
    try {
      const failure = await cut.then(() => null, (e: unknown) => e)
      // Proves that the failure came after the signal and not from an earlier statement.
      expect(stopped).toBe(true)
      expect(isUnavailable(failure)).toBe(true)
      // The connection of the frozen process was given up: the next call gets one of its own.
      const other = await store.get<{ pid: number }>('SELECT pg_backend_pid() AS pid')
      expect(other!.pid).not.toBe(pid)
    } finally {
      // Must run whatever happened above: a process left stopped would keep its open transaction
      // and row lock.
      process.kill(pid, 'SIGCONT')
    }
    // The server ends the transaction of the connection that was closed: nothing of it stays, and its row lock is gone.
    const gone = async () => (await sql`SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE pid = ${pid}`)[0].n === 0
    // Waits up to 400 rounds of 25 ms, about ten seconds plus the queries, for the resumed process
    // to notice its closed connection and exit.
    for (let i = 0; i < 400 && !(await gone()); i++) await new Promise((resolve) => setTimeout(resolve, 25))
    expect(await gone()).toBe(true)
    expect(await store.get('SELECT value FROM config WHERE key = ?', 'frozen')).toEqual({ value: 'before' })
    // One changed row shows that the lock is gone too; otherwise this update would run into the
    // lock bound.
    expect(await store.run("UPDATE config SET value = 'after' WHERE key = 'frozen'")).toEqual({ changes: 1 })
  })
})
