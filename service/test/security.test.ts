/*
 * Sends bursts of wrong passwords and payment PINs to a service and checks how many are really
 * hashed, what the others are told, and when an account opens again; then drives the queue classes
 * alone, with tasks that finish on command. Tests that need a service call start, which leaves the
 * newest in s for inject and login to use and keeps each one in a set. After each test the
 * services in that set must have balanced wallets and are closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeService, md5, DEMO_PASSWORD, HYDRO, STEWARD, type TestService } from './helpers.js'
import { rowCounts, unbalancedWallets, userId, withPayPassword } from './fixtures.js'
import { FairQueue, KeyedSerial, QueueFull } from '../src/queue.js'

let s: TestService
const running = new Set<TestService>()
async function start(o: Parameters<typeof makeService>[0] = {}) {
  s = await makeService(o)
  running.add(s)
}
// The wallets are read before the close because that check needs the service's open store. Queue
// tests start nothing, find the set empty and check nothing here.
afterEach(async () => {
  for (const t of running) {
    expect(await unbalancedWallets(t)).toEqual([])
    await t.close()
  }
  running.clear()
})

const PIN = md5('112233')
const WRONG = (i: number) => md5(`wrong-${i}`)

/**
 * remoteAddress lets a test choose the client a request comes from. A refusal is returned like a
 * success, as the parsed envelope, so callers compare code and message instead of catching.
 */
function inject(path: string, token: string | undefined, client: string, body: unknown = {}) {
  return s.app
    .inject({
      method: 'POST',
      url: `/api/${path}`,
      payload: JSON.stringify(body),
      remoteAddress: client,
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    })
    .then((r) => r.json() as { code: number; message: string; data: unknown })
}

describe('payment-password guesses sent at once', () => {
  it.each([
    ['one client', ['10.0.0.1']],
    ['four clients', ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']],
  ])('from %s: at most 5 wrong ones are checked and the right one, sent last, is refused', async (_, clients) => {
    await start()
    const token = await withPayPassword(s, HYDRO, '112233')
    const card = (await s.app.ctx.db.get<{ id: number }>('SELECT id FROM bank_cards WHERE user_id = ? AND del_tag = 0', await userId(s, HYDRO))) as { id: number }
    const before = await rowCounts(s)
    const verify = vi.spyOn(s.app.ctx.hasher, 'verify')
    // Requests go round the clients in turn: with four of them, number 5 comes from 10.0.0.2. They
    // share one token, so spreading the addresses must not win extra guesses.
    const withdraw = (pin: string, i: number) => inject(`r_user_withdraw/apply?money=10.00&bankId=${card.id}&payPassword=${pin}`, token, clients[i % clients.length])
    const uid = await userId(s, HYDRO)
    // The wrong ones all at once; the right one once they have locked the account, while the rest
    // are still in flight (requests sent together may reach the check in any order on a database
    // that answers them concurrently).
    const wrong = Array.from({ length: 19 }, (_, i) => withdraw(WRONG(i), i))
    await vi.waitFor(
      async () => expect((await s.app.ctx.db.get<{ pay_locked_until: number }>('SELECT pay_locked_until FROM users WHERE id = ?', uid))?.pay_locked_until).toBeGreaterThan(0),
      { timeout: 15_000, interval: 20 },
    )
    // The right PIN is number 19, the twentieth request, and stands last in the replies whatever
    // order they arrive in, as Promise.all keeps the order of its input.
    const replies = await Promise.all([...wrong, withdraw(PIN, 19)])
    // Sign-ins are checked by the same hasher, so calls are picked by their third argument, the
    // purpose.
    expect(verify.mock.calls.filter((c) => c[2] === 'pay').length).toBeLessThanOrEqual(5)
    expect(replies.filter((r) => r.code === 200)).toEqual([])
    expect(replies.at(-1)).toEqual({ code: 403, message: '支付密码错误次数过多，请15分钟后再试', data: null })
    expect(await rowCounts(s)).toEqual(before)
  })

  it('counts each check, so the right PIN after 4 wrong ones passes and the count starts again', async () => {
    await start()
    const token = await withPayPassword(s, HYDRO, '112233')
    const replies = await Promise.all([0, 1, 2, 3].map((i) => inject(`r_user/check_pay_password?payPassword=${WRONG(i)}`, token, '10.0.0.1')))
    // Each check sees the count the one before it left, whichever request reached the check first.
    expect(replies.map((r) => r.message).sort()).toEqual(['支付密码错误，还可尝试1次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试4次'])
    expect((await s.post(`r_user/check_pay_password?payPassword=${PIN}`, {}, token)).code).toBe(200)
    expect((await s.post(`r_user/check_pay_password?payPassword=${WRONG(9)}`, {}, token)).message).toBe('支付密码错误，还可尝试4次')
  })
})

const login = (name: string, password: string, client = '10.0.0.9') =>
  inject('r_user/login', undefined, client, { loginName: name, loginPassword: md5(password), userType: 2 })

// Names the sign-in looks up as the same account.
const SAME = [STEWARD, ` ${STEWARD}`, `${STEWARD} `, `${STEWARD}\t`, `\u3000${STEWARD}\n`]

describe('sign-in limits by account name', () => {
  it('counts names differing only in blanks as one name for the rate limit', async () => {
    // One less than the number of spellings: the first four are answered as wrong passwords and
    // the fifth, sent last, meets the limit. They are sent one by one so that it is known which is
    // refused.
    await start({ settings: { rateLogin: SAME.length - 1 } })
    const replies = []
    for (const name of SAME) replies.push(await login(name, 'wrong-password'))
    expect(replies.slice(0, -1).map((r) => r.message)).toEqual(SAME.slice(0, -1).map(() => '账号或密码错误'))
    expect(replies.at(-1)).toMatchObject({ code: 429, message: '操作过于频繁，请稍后再试' })
  })

  it('locks the account after the allowed failures under any spelling, longer each time, and the right password opens it after', async () => {
    await start({ settings: { loginLockFails: 3, loginLockMinutes: 15 } })
    for (const name of SAME.slice(0, 3)) expect((await login(name, 'wrong-password')).message).toBe('账号或密码错误')
    for (const name of SAME) expect(await login(name, DEMO_PASSWORD)).toMatchObject({ code: 429, message: '登录失败次数过多，请15分钟后再试' })
    // Another account is not touched.
    expect((await login(HYDRO, DEMO_PASSWORD)).code).toBe(200)

    // Exactly the length of the first lock. Three more failures then bring the second, which is
    // twice as long: 30 minutes.
    s.clock.advance(15 * 60_000)
    for (const name of SAME.slice(2, 5)) expect((await login(name, 'wrong-password')).message).toBe('账号或密码错误')
    expect((await login(STEWARD, DEMO_PASSWORD)).message).toBe('登录失败次数过多，请30分钟后再试')
    s.clock.advance(30 * 60_000)
    expect((await login(`${STEWARD}\t`, DEMO_PASSWORD)).code).toBe(200)
    // A success clears the history: the next lock is the short one again.
    for (let i = 0; i < 3; i++) await login(STEWARD, 'wrong-password')
    expect((await login(STEWARD, DEMO_PASSWORD)).message).toBe('登录失败次数过多，请15分钟后再试')
  })

  it.each([
    ['a known account', STEWARD, 0],
    ['an unknown account', '13999999999', 5],
  ])('checks at most the allowed failures of 20 guesses sent at once for %s', async (_, name, dummyHashes) => {
    await start({ settings: { loginLockFails: 5 } })
    // An unknown account has no stored hash to compare with: each check costs a fresh one instead.
    const fresh = vi.spyOn(s.app.ctx.hasher as unknown as { derive: () => Promise<string> }, 'derive')
    // Each guess comes from its own address, so what stops them has to be counted by name: of the
    // 20, five are checked and 15 refused.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(name, `wrong-${i}`, `10.0.1.${i}`)))
    const checked = replies.filter((r) => r.message === '账号或密码错误')
    expect(checked.length).toBe(5)
    expect(replies.filter((r) => r.message !== '账号或密码错误').every((r) => r.code === 429 && r.message.startsWith('登录失败次数过多'))).toBe(true)
    expect(fresh).toHaveBeenCalledTimes(dummyHashes)
    // Known or unknown, the same answers: nobody learns which names are accounts.
    expect((await login(name, DEMO_PASSWORD)).message).toBe('登录失败次数过多，请15分钟后再试')
  })
})

describe('password hashing under a flood', () => {
  it('refuses at once with a clear message when the waiting room is full, and serves the waiting ones after', async () => {
    await start({ settings: { hashConcurrency: 1, hashQueueMax: 2, hashQueuePerClient: 2 } })
    const hasher = s.app.ctx.hasher
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    // Sign-ins under unknown names go through derive, so holding it back keeps the first in its
    // slot until the gate opens.
    const slow = vi.spyOn(hasher as unknown as { derive: (d: string, p: string) => Promise<string> }, 'derive').mockImplementation(async () => {
      await gate
      return 'x'
    })
    const pending = [1, 2, 3].map((i) => login(`1390000000${i}`, 'bogus'))
    await vi.waitFor(() => expect(hasher.load).toEqual({ running: 1, waiting: 2 }))
    // Sent from another address, so that the full room refuses it and not the first client's own
    // share.
    expect(await login(STEWARD, DEMO_PASSWORD, '10.0.0.77')).toEqual({ code: 429, message: '系统繁忙，请稍后再试', data: null })
    open()
    expect((await Promise.all(pending)).map((r) => r.message)).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误'])
    expect(slow).toHaveBeenCalledTimes(3)
    // Still works with derive replaced, since a known account is compared with its stored hash.
    expect((await login(STEWARD, DEMO_PASSWORD, '10.0.0.77')).code).toBe(200)
  })

  it('lets clients in by turns, so a flooding client delays another by at most one hash', async () => {
    const queue = new FairQueue(1, 100, 10)
    const order: string[] = []
    const gates: (() => void)[] = []
    // A task notes its name when it starts and ends only when its gate is called, so order holds
    // the starts and the test decides when a slot is freed.
    const task = (name: string) => () =>
      new Promise<void>((done) => {
        order.push(name)
        gates.push(done)
      })
    const runs = [...['a1', 'a2', 'a3', 'a4'].map((n) => queue.run('A', task(n))), queue.run('B', task('b1'))]
    expect(() => queue.run('A', task('a5'))).not.toThrow()
    // Six tasks in all, a5 included though runs does not hold it. With one slot, a new gate
    // appears only after the one before was opened.
    for (let i = 0; i < 6; i++) {
      await vi.waitFor(() => expect(gates.length).toBe(i + 1))
      gates[i]()
    }
    await Promise.all(runs)
    // b1 was queued behind a2, a3 and a4 but goes second, because the clients take turns; with B
    // empty, A's tasks follow in their own order.
    expect(order).toEqual(['a1', 'b1', 'a2', 'a3', 'a4', 'a5'])
    expect(queue.load).toEqual({ running: 0, waiting: 0 })
  })

  it('holds a client to its share of the waiting room', async () => {
    const queue = new FairQueue(1, 100, 2)
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    // The first runs at once and takes no waiting place, the next two fill A's share of 2, so a
    // fourth is refused although the room has 100 places.
    const runs = [0, 1, 2].map(() => queue.run('A', () => gate))
    await expect(queue.run('A', () => gate)).rejects.toBeInstanceOf(QueueFull)
    const other = queue.run('B', () => gate)
    open()
    await Promise.all([...runs, other])
  })

  it('keeps an owners\' lane that a full room cannot take: owners go next, one place per account', async () => {
    // One slot, three waiting places, one per client, and two places in the owners' lane. No slot
    // of the lane's own is given, so owners wait for the common one and go before the strangers
    // already there.
    const queue = new FairQueue(1, 3, 1, 2)
    const order: string[] = []
    const gates: (() => void)[] = []
    const task = (name: string) => () =>
      new Promise<void>((done) => {
        order.push(name)
        gates.push(done)
      })
    // The room is full: one running, three waiting from three clients; the next stranger is refused.
    const room = ['x0', 'x1', 'x2', 'x3'].map((n) => queue.run(n, task(n)))
    await expect(queue.run('x9', task('x9'))).rejects.toBeInstanceOf(QueueFull)
    const owners = [queue.runOwner('user:1', task('owner1')), queue.runOwner('user:2', task('owner2'))]
    // One place per account at a time, and the lane's own places are few.
    await expect(queue.runOwner('user:1', task('again'))).rejects.toBeInstanceOf(QueueFull)
    await expect(queue.runOwner('user:3', task('owner3'))).rejects.toBeInstanceOf(QueueFull)
    for (let i = 0; i < 6; i++) {
      await vi.waitFor(() => expect(gates.length).toBe(i + 1))
      gates[i]()
    }
    await Promise.all([...room, ...owners])
    expect(order).toEqual(['x0', 'owner1', 'owner2', 'x1', 'x2', 'x3'])
    expect(queue.load).toEqual({ running: 0, waiting: 0 })
    // Its place given back, the account may come again.
    await queue.runOwner('user:1', async () => {})
  })

  it('runs an owner at once on a slot of the lane beside a busy room, and tells a stranger meeting a full room before he queues', async () => {
    // Like the queue above but with one of each, the fifth argument being a slot that belongs to
    // the lane.
    const queue = new FairQueue(1, 1, 1, 1, 1)
    const gates = new Map<string, () => void>()
    const task = (name: string) => () => new Promise<void>((done) => gates.set(name, done))
    const room = [queue.run('x0', task('x0')), queue.run('x1', task('x1'))]
    expect(queue.refuses('x2')).toBe(true)
    await expect(queue.run('x2', task('x2'))).rejects.toBeInstanceOf(QueueFull)
    const first = queue.runOwner('user:1', task('owner1'))
    await vi.waitFor(() => expect(gates.has('owner1')).toBe(true))
    // Two run although the common limit is 1, since the lane's slot comes on top; the one waiting
    // is x1.
    expect(queue.load).toEqual({ running: 2, waiting: 1 })
    // The lane's own slot is taken: the next owner waits in the lane's place, and takes the first slot freed.
    const second = queue.runOwner('user:2', task('owner2'))
    await expect(queue.runOwner('user:3', task('owner3'))).rejects.toBeInstanceOf(QueueFull)
    gates.get('owner1')!()
    await vi.waitFor(() => expect(gates.has('owner2')).toBe(true))
    // The freed slot was the lane's; x0 still holds the common one, so x1 has to go on waiting.
    expect(gates.has('x1')).toBe(false)
    for (const name of ['owner2', 'x0']) gates.get(name)!()
    await vi.waitFor(() => expect(gates.has('x1')).toBe(true))
    gates.get('x1')!()
    await Promise.all([...room, first, second])
    expect(queue.load).toEqual({ running: 0, waiting: 0 })
    expect(queue.refuses('x2')).toBe(false)
  })

  it('runs the tasks of one key one after another, and a failing one does not stop the next', async () => {
    const serial = new KeyedSerial<number>()
    const log: string[] = []
    const step = (name: string, fail = false) => async () => {
      log.push(`start ${name}`)
      // Gives way to other tasks between start and end; without it each task would run through in
      // one go and the log could not show an overlap.
      await Promise.resolve()
      log.push(`end ${name}`)
      if (fail) throw new Error(name)
    }
    const results = await Promise.allSettled([serial.run(1, step('a', true)), serial.run(1, step('b')), serial.run(2, step('c'))])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    expect(log.indexOf('start b')).toBeGreaterThan(log.indexOf('end a'))
    // Key 2 does not wait for key 1: c begins while a is still between its two entries.
    expect(log.indexOf('start c')).toBeLessThan(log.indexOf('end a'))
  })
})
