/*
 * Checks that what a process holds in memory, and what it counts against a limit, stays right when
 * another process writes to the same database. Classifying SQL and the session wrapper are tested
 * with plain strings and a fake store. The suites on shared limits and caches need a Postgres
 * address and are skipped without one: they stand two stores on one scratch schema for two
 * processes. Their teardown closes the apps or services before the schema is dropped.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readCache, TABLES_CHANNEL, tablesWritten, WATCHED_TABLES } from '../src/readCache.js'
import { databaseRateLimits } from '../src/rateLimits.js'
import { sessionEffect, watchSessionWrites } from '../src/sessionSharing.js'
import type { Param, Queryable, Store } from '../src/store/store.js'
import { openPostgresStore, type PostgresStore } from '../src/store/postgres.js'
import { dropSchema, openScratchStore, PG_SKIP_REASON, PG_URL } from './postgres-scratch.js'
import { HYDRO, makeService, md5, PAINT, STEWARD, type TestService } from './helpers.js'

describe('session cache kept right across processes', () => {
  // Ending a session is told apart from other writes to sessions or users. Case, leading blanks
  // and quotes around the name do not matter, but the name must match whole: sessions_old and
  // users_archive give none.
  it.each([
    ['DELETE FROM sessions WHERE token_hash = ?', 'ended'],
    ['  delete from "sessions" where user_id = ?', 'ended'],
    ['DELETE FROM sessions', 'ended'],
    ['DELETE FROM users', 'changed'],
    ['DELETE FROM sessions_old', 'none'],
    ['UPDATE users SET name = ? WHERE id = ?', 'changed'],
    ['INSERT INTO sessions (token_hash) VALUES (?)', 'changed'],
    ['UPDATE users_archive SET x = 1', 'none'],
    ['SELECT * FROM sessions', 'none'],
    ['INSERT INTO wallet_logs (user_id) VALUES (?)', 'none'],
  ])('reads %s as %s', (sql, effect) => {
    expect(sessionEffect(sql)).toBe(effect)
  })

  /** A store that answers every statement with one changed row, and can fail a transaction. */
  const fakeStore = (): Store & { statements: string[] } => {
    const statements: string[] = []
    const q: Queryable = {
      get: async (sql: string) => (statements.push(sql), { id: 1 }) as never,
      all: async (sql: string) => (statements.push(sql), []),
      run: async (sql: string, ..._: Param[]) => (statements.push(sql), { changes: 1 }),
    }
    // transaction only runs the work, with no real commit: a throw inside rejects its promise,
    // which is how a rollback looks to the wrapper under test.
    return { dialect: 'sqlite', ...q, statements, transaction: (work) => work(q), exclusively: (_name, work) => work(), close: async () => {} }
  }

  it('forgets on this process\'s own writes, and announces ended sessions once their transaction commits', async () => {
    let forgotten = 0
    const announced: string[] = []
    const store = watchSessionWrites(fakeStore(), () => forgotten++, { announce: async () => void announced.push('ended') })

    await store.run('UPDATE wallet_logs SET matter_desc = ?', 'x')
    expect(forgotten).toBe(0)
    await store.run('UPDATE users SET name = ? WHERE id = ?', 'new', 1)
    expect(forgotten).toBe(1)
    // A changed user is forgotten here but not announced; the announcement is kept for ended
    // sessions.
    expect(announced).toEqual([])

    await store.transaction(async (tx) => {
      await tx.run('DELETE FROM sessions WHERE user_id = ?', 1)
      expect(announced).toEqual([])
    })
    // Once at the write, once more after the commit (reads in between may have refilled the cache).
    expect(forgotten).toBe(3)
    expect(announced).toEqual(['ended'])

    await expect(
      store.transaction(async (tx) => {
        await tx.run('DELETE FROM sessions WHERE user_id = ?', 1)
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(announced).toEqual(['ended'])
  })
})

describe.skipIf(!PG_URL)(`limits shared by two processes${PG_SKIP_REASON}`, () => {
  const stores: PostgresStore[] = []
  const apps: FastifyInstance[] = []
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so the next test starts with
    // none. The apps go first, since they count in the stores.
    for (const app of apps.splice(0)) await app.close()
    const closing = stores.splice(0)
    for (const store of closing) await store.close()
    await dropSchema(closing[0]?.schema)
  })

  /** Two small services counting in one database, with a hand-moved clock. */
  async function twoProcesses() {
    const first = await openScratchStore()
    const second = await openPostgresStore(PG_URL, { schema: first.schema, max: 2 })
    stores.push(first, second)
    const clock = { t: 1_000_000 }
    const make = async (store: Store) => {
      const app = Fastify()
      // With global off, only routes that carry their own rateLimit are counted, here 3 requests a
      // minute each.
      await app.register(rateLimit, { global: false, store: databaseRateLimits(() => store, () => clock.t) })
      for (const path of ['/a', '/b']) app.post(path, { config: { rateLimit: { max: 3, timeWindow: 60_000 } } }, async () => ({ ok: true }))
      await app.ready()
      apps.push(app)
      return (path: string) => app.inject({ method: 'POST', url: path, remoteAddress: '10.0.0.9' }).then((r) => r.statusCode)
    }
    return { clock, calls: [await make(first), await make(second)] as const }
  }

  it('counts requests from one client in both processes against one limit, per route, until the window ends', async () => {
    const { clock, calls } = await twoProcesses()
    const [a, b] = calls
    // Five at once against a limit of 3 give three 200s and two 429s; which requests pass is open,
    // hence the sort.
    expect((await Promise.all([a('/a'), b('/a'), a('/a'), b('/a'), a('/a')])).sort()).toEqual([200, 200, 200, 429, 429])
    expect(await b('/b')).toBe(200)
    // The window began at the first request, so one millisecond before its 60,000 are over the
    // client is still refused, and the next millisecond opens a new one.
    clock.t += 59_999
    expect(await a('/a')).toBe(429)
    clock.t += 1
    expect(await b('/a')).toBe(200)
  })
})

describe.skipIf(!PG_URL)(`allowances of wrong passwords shared by two services${PG_SKIP_REASON}`, () => {
  const services: TestService[] = []
  let schema: string | undefined
  afterEach(async () => {
    for (const s of services.splice(0)) await s.close()
    await dropSchema(schema)
  })

  /**
   * Two services on one database, each with its own per-process order of checks, counting the
   * passwords they actually hash (those whose attempt was counted before hashing).
   */
  async function twoServices() {
    const first = await openScratchStore()
    const second = await openPostgresStore(PG_URL, { schema: first.schema, max: 4 })
    // Kept before the services are made, so the schema is dropped even if one of them fails to
    // start.
    schema = first.schema
    const hashed = { login: 0, pay: 0 }
    for (const store of [first, second]) {
      // Request limits and queue sizes are set far above the number of guesses, so that only the
      // allowance of wrong passwords can refuse one.
      const s = await makeService({ store, settings: { rateLogin: 100_000, ratePay: 100_000, hashQueueMax: 1000, hashQueuePerClient: 1000 } })
      const verify = s.app.ctx.hasher.verify.bind(s.app.ctx.hasher)
      s.app.ctx.hasher.verify = (digest, stored, purpose, options = {}) =>
        verify(digest, stored, purpose, {
          ...options,
          onStart: async () => {
            // The service's own callback comes first: if it rejects, the count below is not
            // reached, so a guess refused there is not taken for a hashed one.
            await options.onStart?.()
            hashed[purpose]++
          },
        })
      services.push(s)
    }
    return { services, hashed }
  }

  it('hashes at most the allowed wrong sign-ins and payment passwords, however the guesses are spread', async () => {
    const { services: [a, b], hashed } = await twoServices()
    // Guesses go to the two services in turn, 15 each. A count kept per process would let up to 20
    // through instead of 10.
    const signIns = await Promise.all(
      Array.from({ length: 30 }, (_, i) => [a, b][i % 2].post('r_user/login', { loginName: STEWARD, loginPassword: md5(`guess-${i}`), userType: 2 })),
    )
    expect(hashed.login).toBe(10)
    expect(signIns.filter((r) => r.message === '账号或密码错误')).toHaveLength(10)

    const token = await a.login(HYDRO)
    const pin = md5('135790')
    await a.app.ctx.db.run('UPDATE users SET pay_password_hash = ? WHERE phone = ?', await a.app.ctx.hasher.hash(pin, 'pay'), HYDRO)
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => [a, b][i % 2].post(`r_user/check_pay_password?payPassword=${md5(`wrong-${i}`)}`, {}, token)))
    expect(hashed.pay).toBe(5)
    // Keeps the replies that are neither a wrong PIN with tries left nor a lock message; there
    // must be none, so no other error can hide among the refusals.
    expect(replies.map((r) => r.message).filter((m) => !/^支付密码错误(，还可尝试\d次|次数过多，请\d+分钟后再试)$/.test(m))).toEqual([])
    // The lock lives in the shared database: the right PIN is refused by both services, whichever
    // counted the last wrong guess.
    for (const s of [a, b]) expect((await s.post(`r_user/check_pay_password?payPassword=${pin}`, {}, token)).message).toMatch(/^支付密码错误次数过多/)
  })
})

describe('read cache kept right across processes', () => {
  // Only watched tables are reported, so wallet_logs gives an empty list. TRUNCATE gives all of
  // them though it names two, as CASCADE can empty tables the statement does not mention.
  it.each([
    ['UPDATE detail_orders SET order_status = ? WHERE order_no = ?', ['detail_orders']],
    ['  insert into "messages" (from_user_id) values (?)', ['messages']],
    ['DELETE FROM users WHERE id = ?', ['users']],
    ['INSERT INTO conversations (user_id) VALUES (?)', ['conversations']],
    ['INSERT INTO wallet_logs (user_id) VALUES (?)', []],
    ['UPDATE detail_orders_archive SET x = 1', []],
    ['SELECT * FROM detail_orders', []],
    ['TRUNCATE "users", "homes" RESTART IDENTITY CASCADE', [...WATCHED_TABLES]],
  ])('reads %s as a write of %j', (sql, tables) => {
    expect(tablesWritten(sql)).toEqual(tables)
  })
})

describe.skipIf(!PG_URL)(`read cache shared by two services${PG_SKIP_REASON}`, () => {
  // A notification is heard within milliseconds, but a machine running every suite at once can be slow.
  const WAIT = { timeout: 10_000, interval: 20 }
  const services: TestService[] = []
  let schema: string | undefined
  afterEach(async () => {
    for (const s of services.splice(0)) await s.close()
    await dropSchema(schema)
  })

  async function twoServices() {
    const first = await openScratchStore()
    schema = first.schema
    const a = await makeService({ store: first })
    const b = await makeService({ store: await openPostgresStore(PG_URL, { schema: first.schema, max: 4 }) })
    services.push(a, b)
    // Announcements reach the first service's listeners in the order they were committed: once a marker
    // sent now is heard, every announcement before it (the seed's, say) has been heard too.
    let markers = 0
    const heard: string[] = []
    await first.listen(TABLES_CHANNEL, (payload) => heard.push(payload))
    // Each call sends a marker of its own, such as marker-2, so an earlier one cannot satisfy the
    // wait.
    const settled = async () => {
      const marker = `marker-${++markers}`
      await first.notify(TABLES_CHANNEL, marker)
      await vi.waitFor(() => expect(heard).toContain(marker), WAIT)
    }
    return { a, b, settled }
  }

  it('holds a read until a write to its tables commits in either service, and not past a rollback of the other', async () => {
    const { a, b, settled } = await twoServices()
    // A late announcement from the seed would drop the held read and raise the count without any
    // write by the test.
    await settled()
    let reads = 0
    const read = () => readCache(a.app.ctx.store).read('probe', ['detail_orders'], () => ++reads)
    expect([read(), read()]).toEqual([1, 1])

    // The other service's rolled-back write is not announced; its committed one is, to every service.
    await expect(
      b.app.ctx.transaction(async (ctx) => {
        await ctx.db.run('UPDATE detail_orders SET updated_time = updated_time + 1')
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await b.app.ctx.transaction((ctx) => ctx.db.run('UPDATE detail_orders SET updated_time = updated_time + 1'))
    await vi.waitFor(() => expect(read()).toBe(2), WAIT)
    // A write to a table the read is not made of leaves it held.
    await a.app.ctx.db.run('UPDATE wallet_logs SET matter_desc = matter_desc')
    // Had the wallet_logs write been announced as a change of detail_orders, that would have been
    // heard by the time the marker is.
    await settled()
    expect(read()).toBe(2)

    // A write of its own moves the table on at once, outside a transaction and inside one (the service
    // hears its own announcements too, later, which may move it on once more).
    await a.app.ctx.db.run('UPDATE detail_orders SET updated_time = updated_time + 1')
    expect(read()).toBe(3)
    // Either 3 or 4, depending on whether the service's own late announcement has come in yet;
    // that is why the last check asks only for a greater number.
    const before = read()
    await a.app.ctx.transaction((ctx) => ctx.db.run('UPDATE detail_orders SET updated_time = updated_time + 1'))
    expect(read()).toBeGreaterThan(before)
  })

  it('does not hear a service of another schema in the same database', async () => {
    const { a, settled } = await twoServices()
    const stranger = await openScratchStore()
    try {
      await settled()
      let reads = 0
      const read = () => readCache(a.app.ctx.store).read('probe', ['detail_orders'], () => ++reads)
      expect(read()).toBe(1)
      // The same table name is announced twice from the other schema, through notify and by
      // pg_notify inside a transaction. Neither may reach the first service, whose marker is sent
      // afterwards.
      await stranger.notify(TABLES_CHANNEL, 'detail_orders')
      await stranger.transaction((tx) => tx.run('SELECT pg_notify(?, ?) AS sent', stranger.channel(TABLES_CHANNEL), 'detail_orders'))
      await settled()
      expect(read()).toBe(1)
    } finally {
      // The stranger is not in services, so the teardown above does not reach it and the test has
      // to close it itself.
      await stranger.close()
      await dropSchema(stranger.schema)
    }
  })

  it('shows a task grabbed through one service gone from the home list of the other', async () => {
    const { a, b } = await twoServices()
    const list = async () => (await a.post('r_renovation_order/robable_order_list', {}, await a.login(PAINT))).data.map((t: { orderNo: string }) => t.orderNo)
    const [task] = await list()
    // Without a task to look for, the final check would pass on nothing.
    expect(task).toBeTruthy()
    expect((await b.post(`r_renovation_order/butler/grab_order?detailOrderNo=${task}`, {}, await b.login(PAINT))).code).toBe(200)
    await vi.waitFor(async () => expect(await list()).not.toContain(task), WAIT)
  })
})
