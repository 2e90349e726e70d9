// Money and grabs stay exact when the calls are spread over two service processes that share one
// PostgreSQL database: each process is the real server, started as it is in production.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgresStore, type PostgresStore } from '../src/store/postgres.js'
import { md5, CEMENT, HYDRO, PAINT, STEWARD } from './helpers.js'
import { call, killAll, startServer, waitFor, type Running } from './processes.js'
import { dropSchema, PG_SKIP_REASON, PG_URL, scratchSchemaName, scratchUrl } from './postgres-scratch.js'

const SKIP_REASON = PG_SKIP_REASON
/**
 * The general failure text. Losing a race must give a specific refusal, so this message must not
 * turn up among the replies.
 */
const SERVICE_ERROR = '服务异常，请稍后再试'

const folders: string[] = []

/**
 * Gives each process a data folder of its own, so the database is what they share, and records the
 * folder for removal at the end.
 */
function start(databaseUrl: string): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-two-'))
  folders.push(dataDir)
  return startServer(dataDir, {
    TOLVANE_DATABASE_URL: databaseUrl,
    // One test client sends everything: its limits and its share of the hashing room are lifted.
    TOLVANE_RATE_LOGIN: '100000',
    TOLVANE_RATE_PAY: '100000',
    TOLVANE_RATE_SMS: '100000',
    TOLVANE_HASH_QUEUE: '1000',
    TOLVANE_HASH_QUEUE_PER_CLIENT: '1000',
    // Held long, so that only the notification between the processes can end a session in time.
    TOLVANE_SESSION_CACHE_SECONDS: '600',
  })
}

describe.skipIf(!PG_URL)(`two service processes on one PostgreSQL database${SKIP_REASON}`, () => {
  const schema = scratchSchemaName()
  let a: Running
  let b: Running
  let db: PostgresStore

  beforeAll(async () => {
    const url = scratchUrl(schema)
    // The first one makes the schema and the demo data; the second finds them.
    a = await start(url)
    b = await start(url)
    // The test's own view of the database, used to prepare rows and to check results without going
    // through either process. It skips migration because the first process has already made the
    // schema.
    db = await openPostgresStore(url, { migrate: false, max: 2 })
  }, 120_000)

  afterAll(async () => {
    // The processes go first, then the test's own connections, so that nothing is still using the
    // schema when it is dropped.
    killAll()
    await db?.close()
    await dropSchema(schema)
    for (const f of folders) rmSync(f, { recursive: true, force: true })
  })

  // Throws with the phone and the service's message, so that a failed sign-in during preparation
  // is not mistaken for a failure of the behaviour under test.
  const login = async (base: string, phone: string) => {
    const r = await call(base, 'r_user/login', { loginName: phone, loginPassword: md5('tolvane123'), userType: 2 })
    if (r.code !== 200) throw new Error(`login ${phone}: ${r.message}`)
    return r.data as string
  }
  // A function, because `a` and `b` are assigned only in beforeAll, after this line has run.
  const bases = () => [a.base, b.base]
  // Finds the task of one trade in the home whose name starts with the prefix. The result is
  // asserted to exist, so a change in the demo data makes this throw.
  const taskOf = async (homePrefix: string, role: string) =>
    (await db.get<{ order_no: string }>(
      'SELECT d.order_no FROM detail_orders d JOIN renovation_orders r ON r.order_no = d.renovation_order_no JOIN homes h ON h.id = r.home_id WHERE h.name LIKE ? AND d.worker_role_code = ?',
      `${homePrefix}%`,
      role,
    ))!.order_no

  /** Every wallet equals the sum of its ledger lines, and none is below zero. */
  const unbalanced = () =>
    db.all(
      `SELECT u.phone, u.balance, u.warranty FROM users u
       WHERE u.balance <> (SELECT COALESCE(SUM(change_type * change_money), 0) FROM wallet_logs w WHERE w.user_id = u.id AND w.money_type = 1)
          OR u.warranty <> (SELECT COALESCE(SUM(change_type * change_money), 0) FROM wallet_logs w WHERE w.user_id = u.id AND w.money_type = 3)
          OR u.balance < 0`,
    )

  /** New craftsmen of one trade, free of tasks, signing in with the demo password like the one they copy. */
  const cloneWorkers = async (phone: string, count: number, prefix: string) => {
    // A seven-digit prefix and a four-digit index make an eleven-digit phone: '1770000' with index
    // 1 gives 17700000001. Each caller needs its own prefix, or the phones would repeat.
    const phones = Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`)
    // The password hash is copied, so login() works for the clone. The wallet columns are left
    // out: a copied balance would have no ledger lines behind it, and unbalanced() would report
    // it.
    for (const p of phones) {
      await db.run(
        `INSERT INTO users (login_name, phone, name, avatar, sex, status, role_code, user_type, password_hash, rank_name, integral, created_time)
         SELECT ?, ?, name, avatar, sex, status, role_code, user_type, password_hash, rank_name, integral, created_time FROM users WHERE phone = ?`,
        p,
        p,
        phone,
      )
    }
    return phones
  }

  /** Signs in on one process, sets the payment password with a code sent by the other. */
  const withPayPassword = async (phone: string, pin: string) => {
    const token = await login(a.base, phone)
    // Only output after this point is searched, so a code sent earlier to the same phone cannot be
    // picked up by mistake.
    const before = b.output().length
    expect((await call(b.base, `sms/f/send_code/check?phone=${phone}`)).code).toBe(200)
    // The code is read from the output of the process that sent it and then used in the other one,
    // which works only if codes are shared through the database. The pattern gives null until the
    // line appears; element 1 holds the six digits.
    const code = (await waitFor(() => new RegExp(`SMS to ${phone}: (\\d{6})`).exec(b.output().slice(before))))[1]
    expect((await call(a.base, `r_user/change_password?captchaCode=${code}&payPassword=${md5(pin)}`, {}, token)).code).toBe(200)
    return token
  }

  it('pays out exactly the two withdrawals a balance covers out of 200 sent at once to both processes', async () => {
    const token = await withPayPassword(HYDRO, '246810')
    // The balance is set to cover two withdrawals of 100.00 and half of a third, through a ledger line.
    const { id, balance } = (await db.get<{ id: number; balance: number }>('SELECT id, balance FROM users WHERE phone = ?', HYDRO))!
    // Counted in hundredths: 25,000 is 250.00, which pays 100.00 twice and leaves 50.00.
    const target = 25_000
    // The ledger line and the balance change together, or unbalanced() would report this wallet at
    // the end. From a balance of 30,000 the line gets change_type -1 and change_money 5,000, which
    // brings the sum to 25,000.
    await db.transaction(async (tx) => {
      await tx.run(
        "INSERT INTO wallet_logs (user_id, money_type, change_type, change_money, order_value, matter_desc, created_time) VALUES (?, 1, ?, ?, '调整', '测试', ?)",
        id,
        target >= balance ? 1 : -1,
        Math.abs(target - balance),
        Date.now(),
      )
      await tx.run('UPDATE users SET balance = ? WHERE id = ?', target, id)
    })
    const card = (await db.get<{ id: number }>('SELECT id FROM bank_cards WHERE user_id = ? AND del_tag = 0', id))!.id
    const withdrawalsBefore = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', id))!.n

    // Even indexes go to one process and odd ones to the other, so each receives 100 of the 200
    // requests.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => call(bases()[i % 2], `r_user_withdraw/apply?money=100.00&bankId=${card}&payPassword=${md5('246810')}`, {}, token)),
    )
    const paid = replies.filter((r) => r.code === 200)
    expect(paid).toHaveLength(2)
    // The set folds all refusals into their distinct messages. A single timeout or general failure
    // among the 198 would add a second entry.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.message))).toEqual(new Set(['可提现余额不足']))
    // The first payment leaves 150 and the second 50. Two equal figures would mean that both had
    // started from the same balance. Sorting is needed because either process may be paid first.
    expect(paid.map((r) => r.data.balanceMoney).sort((x, y) => x - y)).toEqual([50, 150])
    expect(await db.get('SELECT balance FROM users WHERE id = ?', id)).toEqual({ balance: 5_000 })
    expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', id))!.n - withdrawalsBefore).toBe(2)
    expect(await unbalanced()).toEqual([])
  })

  it('pays a stage acceptance once when the steward confirms it in both processes at once', async () => {
    const task = await taskOf('步步高新天地', 'cement')
    const steward = await login(a.base, STEWARD)
    const lines = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM wallet_logs WHERE ref_no = ?', task))!.n
    const before = await lines()
    const cementBalance = async () => (await db.get<{ balance: number }>('SELECT balance FROM users WHERE phone = ?', CEMENT))!.balance
    const balanceBefore = await cementBalance()
    // Two confirmations go to each process, so the race is tested within a process as well as
    // between them.
    const replies = await Promise.all(
      [a.base, b.base, a.base, b.base].map((base) => call(base, 'r_renovation_order/confirm_apply', { orderDetailNo: task, score: 4, descs: '', picList: '' }, steward)),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.map((r) => r.message)).not.toContain(SERVICE_ERROR)
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.message))).toEqual(new Set(['该任务不在待验收状态']))
    expect((await lines()) - before).toBe(1)
    const { user_money: pay } = (await db.get<{ user_money: number }>('SELECT user_money FROM detail_orders WHERE order_no = ?', task))!
    // One acceptance pays 40% of user_money, rounded to a whole unit: 1,001 would give 400.4 and
    // pay 400. A second payment would double the difference.
    expect((await cementBalance()) - balanceBefore).toBe(Math.round(pay * 0.4))
    expect(await unbalanced()).toEqual([])
  })

  it.each([
    ['two', '步步高新天地', 'paint', PAINT, 2, '1770000'],
    ['three', '梅溪湖·桃花岭', 'hydropower', HYDRO, 3, '1771000'],
  ])('gives an open task to exactly one of %s craftsmen grabbing it through both processes at once', async (_, home, role, model, count, prefix) => {
    const task = await taskOf(home, role)
    const workers = await cloneWorkers(model, count, prefix)
    // With three craftsmen the first and third use process a and the second uses b. Each grabs
    // through the process that signed him in.
    const tokens = await Promise.all(workers.map((p, i) => login(bases()[i % 2], p)))
    const replies = await Promise.all(tokens.map((t, i) => call(bases()[i % 2], `r_renovation_order/butler/grab_order?detailOrderNo=${task}`, {}, t)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // Every loser must hear that the order was taken; the exact list also rules out a general
    // failure in one of the replies.
    expect(replies.filter((r) => r.code !== 200).map((r) => r.message)).toEqual(Array(count - 1).fill('该订单已被抢'))
    // Promise.all keeps the order of its input, so the position of the successful reply identifies
    // the craftsman. The row must name that same person, not merely somebody.
    const winner = workers[replies.findIndex((r) => r.code === 200)]
    const row = (await db.get<{ worker_user_id: number; order_status: number }>('SELECT worker_user_id, order_status FROM detail_orders WHERE order_no = ?', task))!
    expect(row.worker_user_id).toBe((await db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', winner))!.id)
    expect(row.order_status).toBe(4)
  })

  it('ends a session in the other process within seconds of a sign-out', async () => {
    const token = await login(a.base, CEMENT)
    // Makes process b load the session before the sign-out. Without this call b would have nothing
    // cached, and the test would pass without any notification.
    expect((await call(b.base, 'r_user/load_user_info', {}, token)).code).toBe(200)
    expect((await call(a.base, 'r_user/logout', {}, token)).code).toBe(200)
    // Bounded by the suite's timeout; the other process holds sessions far longer than that.
    await waitFor(async () => (await call(b.base, 'r_user/load_user_info', {}, token)).code === 111 || null)
  })

  it("ends the other session of the account in the other process at once when the owner changes the password", async () => {
    // A fresh clone, because the password change would otherwise lock the demo account out of the
    // sign-in that a later test makes with the demo password.
    const phone = (await cloneWorkers(PAINT, 1, '1385500'))[0]
    const stolen = await login(a.base, phone)
    const owner = await login(b.base, phone)
    // Process a now holds this session in its cache, which is the state the password change in b
    // has to reach.
    expect((await call(a.base, 'r_user/load_user_info', {}, stolen)).code).toBe(200)
    const before = b.output().length
    expect((await call(b.base, `sms/f/send_code/check?phone=${phone}`)).code).toBe(200)
    const code = (await waitFor(() => new RegExp(`SMS to ${phone}: (\\d{6})`).exec(b.output().slice(before))))[1]
    expect((await call(b.base, `r_user/f/change_password?captchaCode=${code}&loginName=${phone}&phone=${phone}&loginPassword=${md5('owner-new1')}`, {}, owner)).code).toBe(200)
    // Process A held the stolen session for 600 s: only the announcement ends it there.
    await waitFor(async () => (await call(a.base, 'r_user/load_user_info', {}, stolen)).code === 111 || null)
    // The session that made the change survives, and it is accepted in the other process as well.
    expect((await call(a.base, 'r_user/load_user_info', {}, owner)).code).toBe(200)
  })

  it('checks no more wrong passwords of one account than allowed when guesses go to both processes at once', async () => {
    // Fifteen guesses reach each process. If each counted only its own failures, up to twenty
    // would be checked instead of ten.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => call(bases()[i % 2], 'r_user/login', { loginName: STEWARD, loginPassword: md5(`guess-${i}`), userType: 2 })),
    )
    const checked = replies.filter((r) => r.message === '账号或密码错误')
    // The default allowance is 10 failures; the rest are refused unchecked, as the lock is.
    expect(checked).toHaveLength(10)
    expect(replies.filter((r) => r.message !== '账号或密码错误').every((r) => /^登录失败次数过多，请\d+分钟后再试$/.test(r.message))).toBe(true)
    // Even the right password is refused while the lock stands, in both processes, so the lock is
    // not local to the one that counted the last failure.
    for (const base of bases()) {
      expect(await call(base, 'r_user/login', { loginName: STEWARD, loginPassword: md5('tolvane123'), userType: 2 })).toMatchObject({ code: 429, message: expect.stringMatching(/^登录失败次数过多/) })
    }
    // Removes the lock, so that a test added after this one can sign the steward in.
    await db.run('DELETE FROM login_locks')
  })

  it('counts wrong payment passwords of one account in both processes against one allowance', async () => {
    const token = await withPayPassword(PAINT, '135790')
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(bases()[i % 2], `r_user/check_pay_password?payPassword=${md5(`wrong-${i}`)}`, {}, token)),
    )
    // Keeps the digit from each reply that states the tries left; replies with another message
    // give undefined and are dropped. A "0" would stay, as it is a non-empty string.
    const left = replies.map((r) => /^支付密码错误，还可尝试(\d)次$/.exec(r.message)?.[1]).filter(Boolean)
    // Five wrong ones are checked at most: up to four say how many are left, the rest say the account is locked.
    expect(left.length).toBeLessThanOrEqual(4)
    expect(replies.filter((r) => !/^支付密码错误，还可尝试/.test(r.message)).every((r) => /^支付密码错误次数过多，请\d+分钟后再试$/.test(r.message))).toBe(true)
    for (const base of bases()) {
      // The correct payment password must be refused too, whichever process is asked.
      expect((await call(base, `r_user/check_pay_password?payPassword=${md5('135790')}`, {}, token)).message).toMatch(/^支付密码错误次数过多/)
    }
  })
})
