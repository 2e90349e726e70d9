// What the service does when what it depends on fails: the database away, an object store that never
// answers, a balancer in front. Run on SQLite and, with TOLVANE_TEST_DATABASE_URL, on PostgreSQL.
import { createServer, type Server, type Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { S3Pictures, STORE_SILENT } from '../src/objects.js'
import type { Store } from '../src/store/store.js'
import { databaseRateLimits } from '../src/rateLimits.js'
import { isUnavailable } from '../src/faults.js'
import { DEMO_PASSWORD, expectOk, HYDRO, makeService, md5, type TestService } from './helpers.js'
import { pngOf, uploadPicture, withPayPassword } from './fixtures.js'
import { waitFor } from './processes.js'

/**
 * Builds a new error at each call, carrying the code that Node sets on a refused connection.
 */
const lost = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })

/** Makes every call of the store fail as a lost database does, until the answer is called. */
function cutOff(store: Store, only: (sql: string) => boolean = () => true): () => void {
  const saved = { get: store.get, all: store.all, run: store.run, transaction: store.transaction }
  // A plain function, not an arrow, so that `this` is the store it is called on; the saved method
  // is a bare reference and needs it passed along. The filter is asked at each call, so its answer
  // may change while the cut lasts.
  const failing = <F extends (sql: string, ...rest: never[]) => unknown>(f: F) =>
    function (this: Store, sql: string, ...rest: never[]) {
      return only(sql) ? Promise.reject(lost()) : f.call(this, sql, ...rest)
    } as unknown as F
  store.get = failing(saved.get)
  store.all = failing(saved.all)
  store.run = failing(saved.run)
  // Transactions are not cut statement by statement here: the method is either replaced as a
  // whole, so the callback never runs, or left as it was.
  if (only('')) store.transaction = () => Promise.reject(lost())
  return () => Object.assign(store, saved)
}

/** A TCP server that takes connections and never says a word: a frozen object store. */
async function silentServer(): Promise<{ endpoint: string; close: () => Promise<void> }> {
  const sockets = new Set<Socket>()
  const server: Server = createServer((socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  // Port 0 lets the system pick a free port, which can be read only after the listen callback has
  // come.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as { port: number }
  return {
    endpoint: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        // close() waits for open connections to end, and clients of a silent server may still hold
        // theirs, so they are destroyed first.
        for (const s of sockets) s.destroy()
        server.close(() => done())
      }),
  }
}

let silent: Awaited<ReturnType<typeof silentServer>>
beforeAll(async () => {
  silent = await silentServer()
})
afterAll(() => silent.close())

/**
 * Short bounds keep the failing calls quick: 200 ms for connecting and for a request, 500 ms in
 * total. The endpoint is filled in by each test, because the port is known only after beforeAll.
 */
const silentStore = { s3Bucket: 'pictures', s3Endpoint: '', s3Region: 'us-east-1', s3AccessKeyId: 'k', s3SecretAccessKey: 's', s3PathStyle: 1, s3Prefix: '', s3ConnectTimeoutMs: 200, s3RequestTimeoutMs: 200, s3TotalTimeoutMs: 500 }

/**
 * At most one service per test. It is cleared after closing, so that a test which makes none does
 * not close the previous one again.
 */
let s: TestService | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

const get = (svc: TestService, url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers })

describe('health for balancers', () => {
  it('lives and is ready once started; stops being ready when draining or when the database is away', async () => {
    s = await makeService()
    expect((await get(s, '/healthz')).json()).toMatchObject({ code: 200, data: { status: 'live' } })
    const ready = await get(s, '/readyz')
    expect([ready.statusCode, ready.json().data.status]).toEqual([200, 'ready'])

    const restore = cutOff(s.app.ctx.store)
    const away = await get(s, '/readyz')
    expect([away.statusCode, away.json().message]).toEqual([503, 'database unavailable'])
    // Liveness must not depend on the database: restarting a healthy process would not bring a
    // lost database back. Only readiness turns to 503.
    expect((await get(s, '/healthz')).statusCode).toBe(200)
    restore()
    // Readiness follows the present state: one failed probe must not keep the service out once the
    // store answers again.
    expect((await get(s, '/readyz')).statusCode).toBe(200)

    // Draining comes last because nothing in this test undoes it. The database is back by now, so
    // the 503 can come only from the draining, as its own message shows.
    s.app.drain()
    const draining = await get(s, '/readyz')
    expect([draining.statusCode, draining.json().message]).toEqual([503, 'stopping'])
    // Draining only tells balancers: requests that still come are served.
    expect((await s.post('r_user/login', { loginName: HYDRO, loginPassword: md5(DEMO_PASSWORD), userType: 2 })).code).toBe(200)
  })

  it('is not ready while a configured object store does not answer', async () => {
    s = await makeService()
    // The silent server accepts the connection, so this probe meets no quick refusal and has to
    // end by a time-out.
    s.app.ctx.pictures = new S3Pictures({ ...silentStore, s3Endpoint: silent.endpoint })
    const r = await get(s, '/readyz')
    expect([r.statusCode, r.json().message]).toEqual([503, 'object store unavailable'])
  })
})

describe('a database that does not answer', () => {
  // In the last three cases the database did answer and refused the statement. Trying again later
  // would not help, so they must not be reported as unavailable.
  it.each([
    ['a statement past statement_timeout', '57014', true],
    ['a lock wait past lock_timeout', '55P03', true],
    ['a transaction idle past its bound', '25P03', true],
    ['a server that said nothing within the query bound', 'QUERY_TIMEOUT', true],
    ['no connection free within the queue bound', 'QUEUE_TIMEOUT', true],
    ['races lost on every retry', '40001', true],
    ['a unique key already there', '23505', false],
    ['a value the column refuses', '22P02', false],
    ['a missing table', '42P01', false],
  ])('tells %s (%s) as unavailable: %s', (_what, code, unavailable) => {
    expect(isUnavailable(Object.assign(new Error(code), { code }))).toBe(unavailable)
  })

  it('is answered 503 "系统繁忙，请稍后再试", told apart from refusals, and served again once it is back', async () => {
    s = await makeService()
    // The token has to be fetched before the cut, since signing in needs the store too.
    const token = await s.login(HYDRO)
    const restore = cutOff(s.app.ctx.store)
    for (const [path, body] of [
      ['r_user/login', { loginName: HYDRO, loginPassword: md5(DEMO_PASSWORD), userType: 2 }],
      ['r_message/page_message_user?pageNum=1&pageSize=10', {}],
    ] as const) {
      const res = await s.app.inject({ method: 'POST', url: `/api/${path}`, payload: body, headers: { token } })
      // The HTTP status and the code in the body must agree. The path given to expect names the
      // failing case, as the loop runs two requests in one test.
      expect([res.statusCode, res.json()], path).toEqual([503, { code: 503, message: '系统繁忙，请稍后再试', data: null }])
      expect(res.headers['retry-after']).toBe('1')
    }
    restore()
    expect((await s.post('r_message/page_message_user?pageNum=1&pageSize=10', {}, token)).code).toBe(200)
    // A refusal stays a refusal.
    expect((await s.post('r_user/login', { loginName: HYDRO, loginPassword: md5('wrong-one'), userType: 2 })).code).not.toBe(503)
  })

  it('never counts a right sign-in password as wrong when the database goes away after its check', async () => {
    s = await makeService()
    const store = s.app.ctx.store
    // Only the statement that clears the count after a right password fails; the rest of the
    // sign-in reaches the database.
    const restore = cutOff(store, (sql) => /^DELETE FROM login_locks WHERE name = \?$/.test(sql))
    const r = await s.post('r_user/login', { loginName: HYDRO, loginPassword: md5(DEMO_PASSWORD), userType: 2 })
    expect(r).toMatchObject({ code: 503, message: '系统繁忙，请稍后再试' })
    // The attempt is counted before the password is checked, so a count of 1 stands while the
    // clearing cannot get through. This read passes the filter, which matches just the DELETE.
    expect(await store.get('SELECT fails FROM login_locks WHERE name = ?', HYDRO)).toEqual({ fails: 1 })
    restore()
    // The test sends no further sign-in: the service itself has to repeat the clearing once the
    // store is back, hence the polling.
    await waitFor(async () => !(await store.get('SELECT fails FROM login_locks WHERE name = ?', HYDRO)))
  })

  it('never counts a right payment password as wrong when the database goes away after its check', async () => {
    s = await makeService()
    const token = await withPayPassword(s, HYDRO)
    const card = expectOk(await s.post('r_user_bank/load_by_entity?pageNum=1&pageSize=9999', { delTag: 0 }, token)).list[0]
    const store = s.app.ctx.store
    // The database answers the count taken before the hash, then is away when the right answer clears it.
    let counted = false
    // The filter keeps state: the increment passes and sets the flag, and from then on a statement
    // that resets or lowers the count is rejected. So the count goes from 0 to 1, stays there
    // during the 503, and returns to 0 after the restore.
    const restore = cutOff(store, (sql) => {
      if (/pay_fail_count \+ 1/.test(sql)) counted = true
      return counted && /SET pay_fail_count = (0|pay_fail_count - 1)/.test(sql)
    })
    const r = await s.post(`r_user_withdraw/apply?money=1&bankId=${card.id}&payPassword=${md5('135790')}`, {}, token)
    expect(r).toMatchObject({ code: 503, message: '系统繁忙，请稍后再试' })
    const fails = async () => (await store.get<{ n: number }>('SELECT pay_fail_count AS n FROM users WHERE phone = ?', HYDRO))!.n
    expect(await fails()).toBe(1)
    restore()
    await waitFor(async () => (await fails()) === 0)
  })
})

describe('a balancer in front', () => {
  /** Thirty workers of one trade, each with his own phone, signing in at once through one proxy. */
  async function thirtyAtOnce(trustProxy: string) {
    // A login rate of 20 lies below the thirty sign-ins, so they cannot all pass if they are
    // counted against one address.
    s = await makeService({ settings: { trustProxy, rateLogin: 20 } })
    // Each worker is a copy of one seeded row, so the demo password fits them all. The phone and
    // login name are replaced, and the id is dropped for the database to assign.
    const model = (await s.app.ctx.store.get<Record<string, unknown>>('SELECT * FROM users WHERE phone = ?', HYDRO))!
    const phones = Array.from({ length: 30 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    for (const phone of phones) {
      const row: Record<string, unknown> = { ...model, phone, login_name: phone }
      delete row.id
      const columns = Object.keys(row)
      // Placeholders can stand for values but not for column names, so the names are joined into
      // the text. Names and values both follow the order of `columns`, which keeps them paired.
      await s.app.ctx.store.run(`INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, ...(columns.map((c) => row[c]) as never[]))
    }
    const svc = s
    // The requests are started together, before any reply is awaited. They share one peer address
    // and differ in the forwarded one, whose last number runs from 1 to 30.
    const replies = await Promise.all(
      phones.map((phone, i) =>
        svc.app.inject({
          method: 'POST',
          url: '/api/r_user/login',
          remoteAddress: '10.0.0.2',
          headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
          payload: { loginName: phone, loginPassword: md5(DEMO_PASSWORD), userType: 2 },
        }),
      ),
    )
    return replies.map((r) => r.json().code as number)
  }

  it.each([
    ['the proxy address', '10.0.0.2'],
    ['a range holding it', '10.0.0.0/8'],
    ['one hop', '1'],
  ])('signs in 30 workers at once through one proxy when %s is trusted', async (_, setting) => {
    expect(await thirtyAtOnce(setting)).toEqual(Array(30).fill(200))
  })

  it('takes them for one client when no proxy is trusted (the waiting room refuses most)', async () => {
    const codes = await thirtyAtOnce('')
    // With no trusted proxy the forwarded header is ignored and the thirty share one address. The
    // check asks for some refusals, not for an exact number.
    expect(codes.filter((c) => c !== 200).length).toBeGreaterThan(0)
  })

  it('sends SMS codes to 12 phones through one trusted proxy under a limit of 10 a minute per client', async () => {
    s = await makeService({ settings: { trustProxy: '10.0.0.2', rateSms: 10 } })
    const svc = s
    const send = (i: number, forwardedFor: string) =>
      svc.app.inject({ method: 'POST', url: `/api/sms/f/send_code/check?phone=1370000${String(i).padStart(4, '0')}`, remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': forwardedFor } })
    const codes = await Promise.all(Array.from({ length: 12 }, (_, i) => send(i, `203.0.113.${i + 1}`).then((r) => r.json().code)))
    expect(codes).toEqual(Array(12).fill(200))
    // One phone behind the proxy still has its own limit of ten.
    const one = await Promise.all(Array.from({ length: 12 }, (_, i) => send(100 + i, '198.51.100.9').then((r) => r.statusCode)))
    // Twelve requests from one forwarded address against a limit of ten leave 12 - 10 = 2 refused.
    // The phones, with suffixes 0100 to 0111, are new ones, so the first batch does not count
    // against them.
    expect(one.filter((c) => c === 429)).toHaveLength(2)
  })

  it('reads client addresses only from trusted proxies', async () => {
    s = await makeService({ settings: { trustProxy: '10.0.0.2' } })
    const svc = s
    let seen = ''
    // Stands in for the password check to record the client address that the sign-in hands over.
    // Returning false refuses the sign-in, which does not matter, as the replies are not looked
    // at.
    svc.app.ctx.hasher.verify = async (_digest, _stored, _purpose, options) => {
      seen = options?.client ?? ''
      return false
    }
    const from = async (remoteAddress: string) => {
      await svc.app.inject({ method: 'POST', url: '/api/r_user/login', remoteAddress, headers: { 'x-forwarded-for': '198.51.100.7' }, payload: { loginName: HYDRO, loginPassword: md5('x'), userType: 2 } })
      return seen
    }
    expect(await from('10.0.0.2')).toBe('198.51.100.7')
    // The header is the same in both calls, but this peer is not trusted, so its own address
    // counts. The expected values differ, so one left over from the first call would not pass.
    expect(await from('10.0.0.9')).toBe('10.0.0.9')
  })
})

describe('an object store that never answers', () => {
  it('ends a picture read and an upload in a clear error within the time-outs, counting no upload', async () => {
    s = await makeService()
    s.app.ctx.pictures = new S3Pictures({ ...silentStore, s3Endpoint: silent.endpoint })
    const read = await get(s, '/uploads/0123456789abcdef0123456789abcdef.png')
    expect([read.statusCode, read.json()]).toEqual([503, { code: 503, message: STORE_SILENT, data: null }])
    const token = await s.login(HYDRO)
    const up = await uploadPicture(s, pngOf(), 'a.png', token)
    expect([up.statusCode, up.json().message]).toEqual([503, STORE_SILENT])
    // COUNT gives a row even for an empty table, so n is 0 when the failed upload has left no
    // record.
    expect(await s.app.ctx.store.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
  })
})

describe('metrics', () => {
  // The wrong token differs from the right one only in the case of its last letter, so a
  // comparison that ignores case would fail here.
  it.each([
    ['not served without a setting', {}, {}, 404],
    ['refused without the token', { metricsToken: 'scrape-secret' }, {}, 401],
    ['refused with a wrong token', { metricsToken: 'scrape-secret' }, { authorization: 'Bearer scrape-secreT' }, 401],
    ['served with the token', { metricsToken: 'scrape-secret' }, { authorization: 'Bearer scrape-secret' }, 200],
    ['served to anyone when public', { metricsPublic: 1 }, {}, 200],
  ])('is %s', async (_, settings, headers, status) => {
    s = await makeService({ settings })
    expect((await get(s, '/metrics', headers)).statusCode).toBe(status)
  })

  it('counts requests per route and code, the hashing room and refusals', async () => {
    // With a limit of one, the first sign-in gets 200 and the second 429 although its password is
    // right, which gives each counter below exactly one event.
    s = await makeService({ settings: { metricsPublic: 1, rateLogin: 1 } })
    await s.login(HYDRO)
    await s.post('r_user/login', { loginName: HYDRO, loginPassword: md5(DEMO_PASSWORD), userType: 2 })
    const text = (await get(s, '/metrics')).body
    expect(text).toMatch(/tolvane_requests_total\{method="POST",route="\/api\/r_user\/login",code="200"\} 1/)
    expect(text).toMatch(/tolvane_requests_total\{method="POST",route="\/api\/r_user\/login",code="429"\} 1/)
    expect(text).toMatch(/tolvane_refusals_total\{kind="rate_limit"\} 1/)
    expect(text).toMatch(/tolvane_hashing_room\{lane="login",state="waiting"\} 0/)
    // Histogram buckets are cumulative, so the +Inf bucket holds every timed request with these
    // labels: the single successful sign-in.
    expect(text).toMatch(/tolvane_request_duration_seconds_bucket\{le="\+Inf",method="POST",route="\/api\/r_user\/login",code="200"\} 1/)
  })
})

describe('background work while the database is away', () => {
  it('answers every counted request with the failure and leaves no rejection unhandled when the sweep fails too', async () => {
    // The stub has run and get alone, both rejecting, so the counting and the sweep meet the same
    // failure.
    const failing = { run: () => Promise.reject(lost()), get: () => Promise.reject(lost()) } as unknown as Store
    const logged: string[] = []
    const Limits = databaseRateLimits(() => failing, () => 0, (message) => logged.push(message)) as unknown as new () => {
      incr(key: string, done: (err: Error | null) => void, window: number): void
    }
    const limits = new Limits()
    // The promise resolves with whatever the callback receives, error or null, so a count wrongly
    // reported as successful shows up as null in the check below. A callback that never came would
    // leave the test hanging until its time-out.
    const answers = await Promise.all(Array.from({ length: 1000 }, (_, i) => new Promise<Error | null>((done) => limits.incr(`k${i}`, done, 60_000))))
    expect(answers.every((e) => e !== null && isUnavailable(e))).toBe(true)
    // Two sweeps fell due (every 500th count); each failure is logged, none is left unhandled.
    await waitFor(() => logged.length === 2)
    // Vitest fails a run that has unhandled rejections, so that part of the promise needs no
    // expectation of its own.
    expect(logged).toEqual(['rate-limit sweep failed', 'rate-limit sweep failed'])
  })
})
