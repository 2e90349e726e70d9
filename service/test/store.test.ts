/*
 * Checks the promises the rest of the service builds on: transactions that do not mix, rollback on
 * failure, and numbers and SMS codes that are not given out or spent twice. The SQLite tests use a
 * new in-memory database each and force overlaps by pausing a transaction in the middle. The later
 * suites use the same store through openStore, a bare context and a full service. Each test closes
 * what it opened, either itself or in afterEach.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openSqliteStore, type SqliteStore } from '../src/store/sqlite.js'
import { isUniqueViolation, jsonValues, openStore } from '../src/store/index.js'
import { attachStore, makeContext, nextNo } from '../src/context.js'
import { resolveSettings } from '../src/settings.js'
import { expectOk, makeService, type TestService } from './helpers.js'

/** Resolves after every promise callback queued so far, so that work waiting on a turn gets the chance to run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('the SQLite store', () => {
  let store: SqliteStore
  afterEach(() => store.close())

  // Gives each test an empty database with one table; the primary key on k is what the conflict
  // tests rely on.
  const open = async () => {
    store = openSqliteStore(':memory:')
    await store.run('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)')
    return store
  }

  it('keeps statements of other requests out of an open transaction until it commits', async () => {
    await open()
    const seen: string[] = []
    // Assigned inside the promise constructor, which runs at once, so it is set before its use
    // below; the exclamation mark tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const tx = store.transaction(async (tx) => {
      await tx.run("INSERT INTO t (k, v) VALUES ('a', 1)")
      // Holds the transaction open between its two writes until the test calls release.
      await held
      await tx.run("UPDATE t SET v = 2 WHERE k = 'a'")
      seen.push('committed')
    })
    const outside = store.get<{ v: number }>("SELECT v FROM t WHERE k = 'a'").then((row) => {
      seen.push(`read ${row?.v}`)
    })
    await settle()
    // The read was issued while the transaction was held, and it has not answered. Had it slipped
    // in, it would have recorded "read 1".
    expect(seen).toEqual([])
    release()
    await Promise.all([tx, outside])
    // The read sees the final value 2, neither the intermediate 1 nor a missing row.
    expect(seen).toEqual(['committed', 'read 2'])
  })

  it('rolls back everything a failing transaction wrote, rethrows, and lets the next one run', async () => {
    await open()
    await expect(
      store.transaction(async (tx) => {
        await tx.run("INSERT INTO t (k, v) VALUES ('a', 1)")
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await store.all('SELECT * FROM t')).toEqual([])
    // A failed transaction must also give up its turn; if it did not, this one would wait forever.
    expect(await store.transaction(async (tx) => (await tx.run("INSERT INTO t (k, v) VALUES ('b', 1)")).changes)).toBe(1)
  })

  it('runs transactions one after another: read-then-write counters lose no increment', async () => {
    await open()
    await store.run("INSERT INTO t (k, v) VALUES ('n', 0)")
    await Promise.all(
      Array.from({ length: 50 }, () =>
        store.transaction(
          async (tx) => {
            const { v } = (await tx.get<{ v: number }>("SELECT v FROM t WHERE k = 'n'"))!
            // Gives the other transactions a chance to run between read and write. Without strict
            // turns several would read the same v, each write v + 1, and the total would stay
            // below 50.
            await settle()
            await tx.run("UPDATE t SET v = ? WHERE k = 'n'", v + 1)
          },
          { exclusive: true },
        ),
      ),
    )
    expect(await store.get("SELECT v FROM t WHERE k = 'n'")).toEqual({ v: 50 })
  })

  it('refuses a statement on a transaction that has ended', async () => {
    await open()
    // The type of the transaction handle, taken from the signature of the transaction method.
    let leaked!: Parameters<Parameters<SqliteStore['transaction']>[0]>[0]
    await store.transaction(async (tx) => {
      leaked = tx
    })
    // A handle kept past its transaction must fail loudly; otherwise the statement would run
    // outside any transaction, or inside someone else's.
    await expect(leaked.get('SELECT 1 AS one')).rejects.toThrow('statement on a finished transaction')
  })

  it('answers RETURNING, ON CONFLICT and a JSON list of values as the service writes them', async () => {
    await open()
    await store.run('CREATE TABLE n (id INTEGER PRIMARY KEY, label TEXT NOT NULL)')
    expect(await store.get('INSERT INTO n (label) VALUES (?) RETURNING id', 'x')).toEqual({ id: 1 })
    expect(await store.run("INSERT INTO t (k, v) VALUES ('a', 1) ON CONFLICT (k) DO NOTHING")).toEqual({ changes: 1 })
    // The conflicting insert is no error: it reports zero changes and the row keeps its value 1.
    // Callers can tell from the count whether they were first.
    expect(await store.run("INSERT INTO t (k, v) VALUES ('a', 9) ON CONFLICT (k) DO NOTHING")).toEqual({ changes: 0 })
    // The error is turned into the result, so that it can be passed to isUniqueViolation.
    const e = await store.run("INSERT INTO t (k, v) VALUES ('a', 1)").catch((err: unknown) => err)
    expect(isUniqueViolation(e)).toBe(true)
    // The whole list is one JSON parameter, so the statement has one placeholder however many
    // values there are. "zz" is not in the table and simply finds nothing.
    expect(await store.all(`SELECT k FROM t WHERE k IN (${jsonValues(store, 'text')})`, JSON.stringify(['a', 'zz']))).toEqual([{ k: 'a' }])
  })
})

describe('opening the store', () => {
  it('opens SQLite when no database address is set, and refuses an address it cannot use', async () => {
    const store = await openStore(resolveSettings({ dataDir: ':memory:' }))
    expect(store.dialect).toBe('sqlite')
    await store.close()
    // The refusal comes from reading the settings, before any store is opened, and its message
    // names the setting at fault.
    expect(() => resolveSettings({ databaseUrl: 'mysql://somewhere/db' })).toThrow('TOLVANE_DATABASE_URL')
  })

  it('hands out order numbers that never repeat, however many are asked for at once', async () => {
    // A context with only what numbering needs. The clock stands still at 0, so the numbers cannot
    // owe their difference to the time.
    const ctx = makeContext({ settings: resolveSettings({}), now: () => 0, hasher: null as never, sms: null as never, uploadsDir: '', pictures: null as never })
    const store = openSqliteStore(':memory:')
    attachStore(ctx, store)
    // The inner ctx hides the outer one on purpose: nextNo has to run on the transaction's
    // context, or its steps would not belong to that transaction.
    const numbers = await Promise.all(Array.from({ length: 20 }, () => ctx.transaction((ctx) => nextNo(ctx, 'T'))))
    expect(new Set(numbers).size).toBe(20)
    await store.close()
  })
})

describe('SMS codes checked at once', () => {
  let s: TestService
  afterEach(() => s.close())

  it('spends a code once: of two sign-ups with one code, one finds it used', async () => {
    s = await makeService()
    const phone = '13912340000'
    expectOk(await s.post(`sms/f/send_code/reg?phone=${phone}`))
    const code = s.lastCode(phone)
    // Both checks start before either has finished. allSettled is used because one is expected to
    // reject, and the sort below because either may win.
    const checks = await Promise.allSettled([s.app.ctx.sms.verify(phone, 'reg', code), s.app.ctx.sms.verify(phone, 'reg', code)])
    expect(checks.map((c) => c.status).sort()).toEqual(['fulfilled', 'rejected'])
  })
})
