#!/usr/bin/env node
// The fault test of the cluster (scripts/cluster.mjs): three service processes behind nginx on one
// durable PostgreSQL, under a load of reads and withdrawals through nginx, while
//   1. one service process is SIGKILLed (nginx must route around it), and
//   2. PostgreSQL is restarted as a crash would (`pg_ctl restart -m immediate`), and
//   3. PostgreSQL is frozen for a while (every one of its processes stopped with SIGSTOP, as a stalled
//      disk or machine would leave it), then let go on.
// Every withdrawal carries an Idempotency-Key and is tried again with the same key until it is
// acknowledged, as the app does. Afterwards: no process died in the restart, the service answered
// again within 2 s of the database, no call waited longer than its bounds while the database was
// frozen (and the processes said they were not ready), every acknowledged withdrawal is in the database and none is
// there twice, and every wallet equals its ledger. Prints its figures; exits 1 when a check fails.
//
//   node scripts/cluster-faults.mjs
import { createHash, randomUUID } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import postgres from 'postgres'
import { startCluster } from './cluster.mjs'

const md5 = (text) => createHash('md5').update(text).digest('hex')
const PASSWORD = md5('tolvane123')
const PAY = md5('135790')
const WORKERS = ['13800000003', '13800000004', '13800000005', '13800000006', '13800000002']
const LOOPS = 24
const SERVE_AGAIN_LIMIT_MS = 2000
const FREEZE_MS = 8000
// With the service's default bounds a call gives up on a silent server after its statement bound,
// a second of grace and a second for the unanswered cancel; a withdrawal may meet that twice (its
// key is given back after the failure) besides its connection's making.
const FROZEN_CALL_LIMIT_MS = 20_000
const wait = (ms) => new Promise((r) => setTimeout(r, ms))

const cluster = await startCluster({
  env: {
    TOLVANE_SCRYPT_N: '16',
    TOLVANE_SCRYPT_R: '1',
    TOLVANE_SMS_SENDER: 'log',
    TOLVANE_RATE_LOGIN: '100000',
    TOLVANE_RATE_PAY: '100000',
    TOLVANE_RATE_SMS: '100000',
    TOLVANE_DEMO_PASSWORD: 'tolvane123',
  },
})
const sql = postgres(cluster.databaseUrl, { max: 2, onnotice: () => {} })
let failed = false

/** The processes of the PostgreSQL server of `pgDir`: the postmaster and its children. */
function serverProcesses(pgDir) {
  const postmaster = Number(readFileSync(join(pgDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
  const children = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // Fields after the command's closing parenthesis: state, then the parent's id.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (parent === postmaster) children.push(Number(entry))
    } catch {
      // Ended meanwhile.
    }
  }
  return [postmaster, ...children]
}
const signalAll = (pids, signal) => {
  for (const pid of pids) {
    try {
      process.kill(pid, signal)
    } catch {
      // Ended meanwhile.
    }
  }
}

const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`)
  if (!ok) failed = true
}

async function call(path, { token, key, body = {} } = {}) {
  try {
    const res = await fetch(`${cluster.url}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}), ...(key ? { 'idempotency-key': key } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    })
    const json = await res.json().catch(() => null)
    return { status: res.status, code: json?.code, data: json?.data, message: json?.message }
  } catch (e) {
    return { status: 0, code: 0, message: String(e?.cause?.code ?? e?.name ?? e) }
  }
}

try {
  // Each worker signs in, sets a payment password with an SMS code, and gets money to withdraw.
  const accounts = []
  for (const phone of WORKERS) {
    const login = await call('r_user/login', { body: { loginName: phone, loginPassword: PASSWORD, userType: 2 } })
    if (login.code !== 200) throw new Error(`sign-in of ${phone}: ${login.message}`)
    const token = login.data
    const sent = await call(`sms/f/send_code/check?phone=${phone}`)
    if (sent.code !== 200) throw new Error(`SMS to ${phone}: ${sent.message}`)
    let code
    for (const end = Date.now() + 5000; !code && Date.now() < end; await wait(20)) {
      const all = cluster.services.map((s) => s.output()).join('\n')
      code = [...all.matchAll(new RegExp(`SMS to ${phone}: \\D*(\\d{6})`, 'g'))].pop()?.[1]
    }
    const set = await call(`r_user/change_password?captchaCode=${code}&payPassword=${PAY}`, { token })
    if (set.code !== 200) throw new Error(`payment password of ${phone}: ${set.message}`)
    const [user] = await sql`SELECT id FROM users WHERE phone = ${phone}`
    let [card] = await sql`SELECT id FROM bank_cards WHERE user_id = ${user.id} LIMIT 1`
    if (!card) [card] = await sql`INSERT INTO bank_cards (user_id, bank_name, bank_code, bank_card, bank_user_name, user_card, phone, created_time) VALUES (${user.id}, '中国工商银行', 'ICBC', '6222021234567890', '测试', '430104198805126615', ${phone}, ${Date.now()}) RETURNING id`
    await sql.begin(async (tx) => {
      await tx`INSERT INTO wallet_logs (user_id, money_type, change_type, change_money, order_value, matter_desc, ref_no, created_time) VALUES (${user.id}, 1, 1, 10000000, '测试', '故障测试备用金', '', ${Date.now()})`
      await tx`UPDATE users SET balance = balance + 10000000, total_income = total_income + 10000000 WHERE id = ${user.id}`
    })
    accounts.push({ phone, token, userId: user.id, cardId: card.id })
  }
  const [{ since }] = await sql`SELECT COALESCE(MAX(id), 0) AS since FROM withdrawals`

  // A picture of nearly 5 MB (the service's limit) goes through nginx: its body limit lets it pass.
  {
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(5 * 1024 * 1024 - 64 * 1024, 1)])
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'site.png')
    const res = await fetch(`${cluster.url}/api/oss/upload`, { method: 'POST', headers: { token: accounts[0].token }, body: form })
    const reply = await res.json().catch(() => ({}))
    check(res.status === 200 && reply.code === 200, `a ${(png.length / 1024 / 1024).toFixed(1)} MB picture uploads through nginx (HTTP ${res.status})`)
  }

  // The load: each loop alternates a chat-list read and a withdrawal of 1 yuan with a fresh key,
  // trying a withdrawal again with its key until it is acknowledged.
  const log = [] // { start, at, ok, status, code }
  const acked = new Map() // key -> orderNo
  const unsettled = new Map() // key -> account
  const retried = new Set() // keys sent more than once
  let running = true
  const withdraw = async (account, key) => {
    const start = Date.now()
    const r = await call(`r_user_withdraw/apply?money=1&bankId=${account.cardId}&payPassword=${PAY}`, { token: account.token, key })
    log.push({ start, at: Date.now(), ok: r.code === 200, status: r.status, code: r.code })
    if (r.code === 200) {
      acked.set(key, r.data.orderNo)
      unsettled.delete(key)
      return true
    }
    if (r.status >= 400 && r.status < 500 && r.status !== 409 && r.status !== 429) throw new Error(`withdrawal refused: ${r.status} ${r.message}`)
    return false
  }
  const loop = async (i) => {
    const account = accounts[i % accounts.length]
    while (running) {
      const start = Date.now()
      const read = await call('r_message/page_message_user?pageNum=1&pageSize=10', { token: account.token })
      log.push({ start, at: Date.now(), ok: read.code === 200, status: read.status, code: read.code })
      if (!running) break
      const key = randomUUID()
      unsettled.set(key, account)
      while (running && !(await withdraw(account, key))) {
        retried.add(key)
        await wait(20)
      }
    }
  }
  const loops = Array.from({ length: LOOPS }, (_, i) => loop(i))
  /** When the first call answered rightly that began (`start`) or ended (`at`) after `from`; Infinity if none within 30 s. */
  const firstServedAfter = async (from, when) => {
    for (const end = from + 30_000; Date.now() < end; await wait(10)) {
      const hit = log.find((e) => e.ok && e[when] >= from)
      if (hit) return hit.at
    }
    return Infinity
  }
  const failuresBetween = (from, to) => log.filter((e) => !e.ok && e.at >= from && e.at <= to).length
  const requestsBetween = (from, to) => log.filter((e) => e.at >= from && e.at <= to).length

  await wait(1500)
  const pids = cluster.services.map((s) => s.proc.pid)

  // 1. A service process killed under load.
  const killAt = Date.now()
  cluster.kill(1)
  await wait(3000)
  const killEnd = Date.now()
  const killFailed = failuresBetween(killAt, killEnd)
  const killTotal = requestsBetween(killAt, killEnd)
  await cluster.start(1)
  await wait(1000)

  // 2. PostgreSQL restarted under load, as a crash would.
  const alivePids = cluster.services.map((s) => s.proc.pid)
  const restartAt = Date.now()
  await cluster.restartDatabase('immediate')
  const dbBackAt = Date.now()
  const ready = await Promise.all(
    cluster.services.map(async (s) => {
      for (const end = dbBackAt + 15_000; Date.now() < end; await wait(10)) {
        const ok = await fetch(`http://127.0.0.1:${s.port}/readyz`, { signal: AbortSignal.timeout(2000) }).then((r) => r.ok, () => false)
        if (ok) return Date.now()
      }
      return Infinity
    }),
  )
  const firstServed = await firstServedAfter(dbBackAt, 'at')
  const againMs = Math.max(firstServed, ...ready) - dbBackAt
  await wait(1500)
  const restartFailed = failuresBetween(restartAt, Math.max(firstServed, ...ready))
  const restartTotal = requestsBetween(restartAt, Math.max(firstServed, ...ready))

  // 3. PostgreSQL frozen under load: its processes stopped, then let go on.
  const frozen = serverProcesses(cluster.pgDir)
  const freezeAt = Date.now()
  signalAll(frozen, 'SIGSTOP')
  let notReady = 0
  let thawAt
  try {
    const readiness = await Promise.all(
      cluster.services.map((s) => fetch(`http://127.0.0.1:${s.port}/readyz`, { signal: AbortSignal.timeout(5000) }).then((r) => r.status, () => 0)),
    )
    notReady = readiness.filter((status) => status === 503).length
    await wait(Math.max(0, freezeAt + FREEZE_MS - Date.now()))
  } finally {
    signalAll(frozen, 'SIGCONT')
    thawAt = Date.now()
  }
  const thawServedAt = await firstServedAfter(thawAt, 'start')
  await wait(1500)
  // Every call the freeze caught: under way when it began, or begun while it lasted.
  const duringFreeze = log.filter((e) => e.at >= freezeAt && e.start < thawAt)
  const longestFrozenMs = Math.max(0, ...duringFreeze.map((e) => e.at - e.start))
  const frozenFailed = duringFreeze.filter((e) => !e.ok)
  // HTTP 503, or a withdrawal's retry told its first attempt still holds the key (HTTP 200, code 409).
  const frozenCodes = [...new Set(frozenFailed.map((e) => (e.status === 200 ? `200/${e.code}` : String(e.status))))].sort()

  running = false
  await Promise.all(loops)
  // Every withdrawal left without an answer is tried again with its key until it is acknowledged.
  for (const end = Date.now() + 30_000; unsettled.size && Date.now() < end; ) {
    for (const [key, account] of [...unsettled]) {
      retried.add(key)
      await withdraw(account, key)
    }
  }

  const alive = cluster.services.filter((s, i) => s.proc.exitCode === null && s.proc.signalCode === null && s.proc.pid === alivePids[i]).length
  const rows = await sql`SELECT order_no FROM withdrawals WHERE id > ${since}`
  const stored = new Map()
  for (const r of rows) stored.set(r.order_no, (stored.get(r.order_no) ?? 0) + 1)
  const ackedNos = new Set(acked.values())
  const lost = [...ackedNos].filter((no) => !stored.has(no)).length
  const doubled = rows.length - ackedNos.size
  const unbalanced = await sql`SELECT u.phone FROM users u WHERE u.balance <> (SELECT COALESCE(SUM(change_type * change_money), 0) FROM wallet_logs w WHERE w.user_id = u.id AND w.money_type = 1)`

  console.log('')
  console.log('Cluster fault test: 3 service processes behind nginx, PostgreSQL 15 (fsync on), %d loops of reads and withdrawals', LOOPS)
  console.log(`  process killed:        ${killFailed} of ${killTotal} requests failed in the 3 s after the kill`)
  console.log(`  PostgreSQL restarted:  ${restartFailed} of ${restartTotal} requests failed from the restart until served again`)
  console.log(`  served again:          ${(againMs / 1000).toFixed(2)} s after the database accepted connections again (every process ready, a call answered); the restart took ${((dbBackAt - restartAt) / 1000).toFixed(2)} s`)
  console.log(`  PostgreSQL frozen:     ${(FREEZE_MS / 1000).toFixed(0)} s; ${duringFreeze.length} requests under way or begun meanwhile, ${frozenFailed.length} failed (HTTP ${frozenCodes.join(', ') || '-'}), the longest answered in ${(longestFrozenMs / 1000).toFixed(2)} s; ${notReady} of ${cluster.services.length} processes not ready; served again ${((thawServedAt - thawAt) / 1000).toFixed(2)} s after the thaw`)
  console.log(`  processes alive:       ${alive} of ${cluster.services.length} (none ended by the restart or the freeze)`)
  console.log(`  withdrawals:           ${ackedNos.size} acknowledged (${retried.size} sent again with their key after a failure), ${unsettled.size} never acknowledged, ${lost} lost, ${doubled} doubled`)
  console.log(`  unbalanced wallets:    ${unbalanced.length}`)
  console.log('')
  check(alive === cluster.services.length, `${alive} of ${cluster.services.length} processes alive after the database restart`)
  check(againMs <= SERVE_AGAIN_LIMIT_MS, `served again within ${SERVE_AGAIN_LIMIT_MS / 1000} s of the database (${(againMs / 1000).toFixed(2)} s)`)
  check(longestFrozenMs <= FROZEN_CALL_LIMIT_MS, `no call waited more than ${FROZEN_CALL_LIMIT_MS / 1000} s while the database was frozen (${(longestFrozenMs / 1000).toFixed(2)} s)`)
  check(frozenCodes.every((status) => status === '503' || status === '200/409'), `calls that failed while the database was frozen were answered 503 (${frozenCodes.join(', ') || 'none failed'})`)
  check(notReady === cluster.services.length, `every process said it was not ready while the database was frozen (${notReady})`)
  check(thawServedAt - thawAt <= SERVE_AGAIN_LIMIT_MS, `served again within ${SERVE_AGAIN_LIMIT_MS / 1000} s of the thaw (${((thawServedAt - thawAt) / 1000).toFixed(2)} s)`)
  check(unsettled.size === 0, 'every withdrawal acknowledged in the end')
  check(lost === 0, `no acknowledged withdrawal lost (${lost})`)
  check(doubled === 0, `no withdrawal done twice (${doubled})`)
  check(unbalanced.length === 0, 'every wallet equals its ledger')
  check(pids[0] === cluster.services[0].proc.pid && pids[2] === cluster.services[2].proc.pid, 'the processes not killed kept running through the kill')
} catch (e) {
  console.error(e)
  failed = true
} finally {
  await sql.end({ timeout: 1 }).catch(() => {})
  if (failed) {
    for (const [i, s] of cluster.services.entries()) {
      const lines = s.output().split('\n')
      console.error(`--- service ${i + 1} (last errors)\n${lines.filter((l) => l.includes('"level":50')).slice(-5).join('\n')}`)
      console.error(`--- service ${i + 1} (last lines)\n${lines.slice(-30).join('\n')}`)
    }
  }
  if (failed) console.error(`--- nginx errors\n${cluster.nginxErrors().split('\n').slice(-20).join('\n')}`)
  await cluster.stop()
}
process.exit(failed ? 1 : 0)
