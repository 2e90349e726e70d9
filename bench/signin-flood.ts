// The owners' lane of the hashing room under a flood spread over many addresses: bogus sign-ins
// (unknown accounts) from 240 loopback source addresses, 4 in flight each, against the real server in
// its own process at the service's own password-hash cost. Meanwhile the owner signs in with his
// device cookie and checks his payment password, 7 times each; their medians count (goal < 1000 ms),
// and the bogus sign-ins must be refused at once rather than queue. The flood runs in worker threads,
// as another machine's would, so the owner's client thread only measures.
//   npm run bench:flood [-- --addresses 240 --inflight 4 --rounds 7]
import { Agent, request } from 'node:http'
import { Worker } from 'node:worker_threads'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { killAll, startServer, waitFor } from '../service/test/processes.js'

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}
/** Source addresses 127.0.0.2 onwards (127.0.0.1 is the owner's). */
const ADDRESSES = Math.min(253, arg('addresses', 240))
const IN_FLIGHT = arg('inflight', 4)
const ROUNDS = arg('rounds', 7)
const OWNER = '13800000003'
const DEMO_PASSWORD = 'tolvane123'
const PIN = '246810'
const md5 = (t: string) => createHash('md5').update(t).digest('hex')

interface Answer {
  code: number
  message: string
  data: unknown
  ms: number
  cookie?: string
}

/** One POST from the agent's source address; the answer, its time and the cookie it left. */
function post(port: number, agent: Agent, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const payload = JSON.stringify(body)
  const started = performance.now()
  return new Promise((done) => {
    const req = request(
      { host: '127.0.0.1', port, path: `/api/${path}`, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          const ms = performance.now() - started
          const cookie = ([] as string[]).concat(res.headers['set-cookie'] ?? [])[0]?.split(';')[0]
          try {
            done({ ...(JSON.parse(text) as Omit<Answer, 'ms'>), ms, cookie })
          } catch {
            done({ code: -res.statusCode!, message: text.slice(0, 80), data: null, ms })
          }
        })
      },
    )
    req.on('error', (e) => done({ code: -1, message: e.message, data: null, ms: performance.now() - started }))
    req.end(payload)
  })
}

/** One flood thread: bogus sign-ins from its addresses, `inFlight` at a time each, until told to stop. */
const FLOOD_THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const { Agent, request } = require('node:http')
const { createHash } = require('node:crypto')
const { port, addresses, inFlight, seed } = workerData
const digest = createHash('md5').update('guess-123').digest('hex')
let flooding = true
let n = 0
const byCode = {}
const busyMs = []
const checkedMs = []
parentPort.on('message', () => (flooding = false))
const post = (agent) => new Promise((resolve) => {
  const body = JSON.stringify({ loginName: '139' + String((seed + n++) % 1e8).padStart(8, '0'), loginPassword: digest, userType: 2 })
  const t0 = performance.now()
  const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api/r_user/login', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
    let text = ''
    res.on('data', (d) => (text += d))
    res.on('end', () => { let code = -res.statusCode; try { code = JSON.parse(text).code } catch {} resolve({ code, ms: performance.now() - t0 }) })
  })
  req.on('error', () => resolve({ code: -1, ms: performance.now() - t0 }))
  req.end(body)
})
let reported = false
const loops = addresses.flatMap((localAddress) => {
  const agent = new Agent({ keepAlive: true, maxSockets: inFlight, localAddress })
  return Array.from({ length: inFlight }, async () => {
    while (flooding) {
      const r = await post(agent)
      byCode[r.code] = (byCode[r.code] ?? 0) + 1
      ;(r.code === 429 ? busyMs : checkedMs).push(r.ms)
      if (!reported && r.code === 429) { reported = true; parentPort.postMessage({ refusing: true }) }
    }
    agent.destroy()
  })
})
Promise.all(loops).then(() => parentPort.postMessage({ byCode, busyMs, checkedMs }))
`
const THREADS = 4

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-bench-signin-flood-'))
  // The service's own hash cost and room; the SMS codes go to its log, which the bench reads.
  const server = await startServer(dataDir, {
    TOLVANE_SCRYPT_N: String(2 ** 17),
    TOLVANE_SCRYPT_R: '8',
    TOLVANE_SCRYPT_P: '1',
    ...(process.env.TOLVANE_DATABASE_URL ? { TOLVANE_DATABASE_URL: process.env.TOLVANE_DATABASE_URL } : {}),
  }, 120_000)
  const port = Number(new URL(server.base).port)
  const owner = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.1' })
  try {
    // The owner's phone: signed in once before (its device cookie), with a payment password set.
    const first = await post(port, owner, 'r_user/login', { loginName: OWNER, loginPassword: md5(DEMO_PASSWORD), userType: 2 })
    if (first.code !== 200 || !first.cookie) throw new Error(`owner sign-in: ${first.code} ${first.message}`)
    const token = String(first.data)
    const cookie = first.cookie
    const before = server.output().length
    await post(port, owner, `sms/f/send_code/check?phone=${OWNER}`, {})
    const code = (await waitFor(() => new RegExp(`SMS to ${OWNER}: (\\d{6})`).exec(server.output().slice(before))))[1]
    const set = await post(port, owner, `r_user/change_password?captchaCode=${code}&payPassword=${md5(PIN)}`, {}, { token })
    if (set.code !== 200) throw new Error(`payment password: ${set.message}`)

    const ownerRounds = async () => {
      const signIns: number[] = []
      const payChecks: number[] = []
      for (let i = 0; i < ROUNDS; i++) {
        const s = await post(port, owner, 'r_user/login', { loginName: OWNER, loginPassword: md5(DEMO_PASSWORD), userType: 2 }, { cookie })
        if (s.code !== 200) throw new Error(`owner sign-in with his device cookie answered ${s.code} ${s.message}`)
        signIns.push(s.ms)
        const p = await post(port, owner, `r_user/check_pay_password?payPassword=${md5(PIN)}`, {}, { token })
        if (p.code !== 200) throw new Error(`payment check answered ${p.code} ${p.message}`)
        payChecks.push(p.ms)
      }
      return { signIns, payChecks }
    }
    // The floor: the same calls on a quiet service.
    const quiet = await ownerRounds()

    const addresses = Array.from({ length: ADDRESSES }, (_, i) => `127.0.0.${i + 2}`)
    const threads = Array.from({ length: THREADS }, (_, t) => {
      const worker = new Worker(FLOOD_THREAD, { eval: true, workerData: { port, addresses: addresses.filter((_, i) => i % THREADS === t), inFlight: IN_FLIGHT, seed: t * 1e7 } })
      const refusing = new Promise<void>((done) => worker.once('message', () => done()))
      const result = new Promise<{ byCode: Record<string, number>; busyMs: number[]; checkedMs: number[] }>((done, fail) => {
        worker.on('message', (m) => 'byCode' in m && done(m))
        worker.on('error', fail)
      })
      return { worker, refusing, result }
    })
    // The flood is on once every thread's strangers are turned away.
    await Promise.all(threads.map((t) => t.refusing))

    const { signIns, payChecks } = await ownerRounds()
    // For comparison: the same right password from a phone without the cookie waits in the shared room.
    const withoutCookie = await post(port, owner, 'r_user/login', { loginName: OWNER, loginPassword: md5(DEMO_PASSWORD), userType: 2 })
    for (const t of threads) t.worker.postMessage('stop')
    const results = await Promise.all(threads.map((t) => t.result))
    await Promise.all(threads.map((t) => t.worker.terminate()))
    const bogus = { byCode: {} as Record<string, number>, busyMs: results.flatMap((r) => r.busyMs), checkedMs: results.flatMap((r) => r.checkedMs) }
    for (const r of results) for (const [code, count] of Object.entries(r.byCode)) bogus.byCode[code] = (bogus.byCode[code] ?? 0) + count

    console.log(`bogus sign-ins from ${ADDRESSES} loopback addresses × ${IN_FLIGHT} in flight, scrypt N=2^17 r=8 p=1, ${process.env.TOLVANE_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`)
    const line = (what: string, flood: number[], floor: number[]) =>
      console.log(`  ${what} median ${median(flood).toFixed(0)} ms of ${ROUNDS} (${flood.map((t) => t.toFixed(0)).join(', ')}) — goal < 1000 ms; quiet ${median(floor).toFixed(0)} ms, ×${(median(flood) / median(floor)).toFixed(2)}`)
    line("owner's sign-in with his device cookie:", signIns, quiet.signIns)
    line("owner's payment check:                ", payChecks, quiet.payChecks)
    console.log(`  the same sign-in without the cookie:   ${withoutCookie.code} ${withoutCookie.message} in ${withoutCookie.ms.toFixed(0)} ms`)
    console.log(`  bogus replies by code: ${JSON.stringify(bogus.byCode)}`)
    console.log(`  bogus refused as busy: median ${median(bogus.busyMs).toFixed(1)} ms; bogus checked (wrong password): median ${median(bogus.checkedMs).toFixed(0)} ms`)
  } finally {
    owner.destroy()
    killAll()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  killAll()
  console.error(e)
  process.exit(1)
})
