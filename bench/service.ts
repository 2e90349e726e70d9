// Requests per second and latency of the busiest calls of the app against the reference service,
// with 200 concurrent clients on loopback. Bounded by a request count and a time limit per call.
//   npm run bench:service [-- --requests 6000 --seconds 15 --clients 200]
import { Agent, request } from 'node:http'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../service/src/app.js'

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}
const CLIENTS = arg('clients', 200)
const REQUESTS = arg('requests', 6000)
const SECONDS = arg('seconds', 15)
const md5 = (t: string) => createHash('md5').update(t).digest('hex')

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS })

function post(port: number, path: string, token: string): Promise<{ ms: number; ok: boolean }> {
  const t0 = process.hrtime.bigint()
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path: `/api/${path}`, agent, headers: { 'content-type': 'application/json', token, 'content-length': 2 } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          let ok = false
          try {
            ok = JSON.parse(Buffer.concat(chunks).toString()).code === 200
          } catch {
            ok = false
          }
          resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, ok })
        })
      },
    )
    req.on('error', () => resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, ok: false }))
    req.end('{}')
  })
}

async function run(port: number, name: string, paths: string[], tokens: string[]) {
  const latencies: number[] = []
  let errors = 0
  let issued = 0
  const deadline = Date.now() + SECONDS * 1000
  const t0 = process.hrtime.bigint()
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      while (issued < REQUESTS && Date.now() < deadline) {
        const i = issued++
        const r = await post(port, paths[i % paths.length], tokens[c % tokens.length])
        latencies.push(r.ms)
        if (!r.ok) errors++
      }
    }),
  )
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9
  latencies.sort((a, b) => a - b)
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? 0
  return { name, requests: latencies.length, errors, rps: latencies.length / seconds, p50: pct(50), p99: pct(99) }
}

/** One sign-in over HTTP from the given local address; resolves with its time and reply code. */
function signIn(port: number, from: string, agent: Agent, loginName: string, password: string): Promise<{ ms: number; code: number }> {
  const t0 = process.hrtime.bigint()
  const body = JSON.stringify({ loginName, loginPassword: md5(password), userType: 2 })
  return new Promise((resolve) => {
    const done = (code: number) => resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, code })
    const req = request(
      { host: '127.0.0.1', port, localAddress: from, method: 'POST', path: '/api/r_user/login', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          try {
            done(JSON.parse(Buffer.concat(chunks).toString()).code)
          } catch {
            done(-1)
          }
        })
      },
    )
    req.on('error', () => done(-1))
    req.end(body)
  })
}

/**
 * A real sign-in from one client while another keeps 256 bogus sign-ins (unknown accounts) in flight,
 * at the service's own password-hash cost. Several real sign-ins, one after another; their median counts.
 */
async function signInFlood(rounds = 7) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-bench-flood-'))
  const app = buildService({ dataDir })
  await app.listen({ host: '127.0.0.1', port: 0, backlog: 1024 })
  const port = (app.server.address() as { port: number }).port
  const floodAgent = new Agent({ keepAlive: true, maxSockets: 256 })
  const realAgent = new Agent({ keepAlive: true, maxSockets: 1 })
  // The real client's connection is open before the flood starts, as a phone's would be.
  await signIn(port, '127.0.0.1', realAgent, '', 'warm-up')
  let flooding = true
  let bogus = 0
  const replies = new Map<number, number>()
  const flood = Array.from({ length: 256 }, async (_, c) => {
    while (flooding) {
      const r = await signIn(port, '127.0.0.2', floodAgent, `1390${String(c).padStart(3, '0')}${String(bogus++ % 10000).padStart(4, '0')}`, 'guess-123')
      replies.set(r.code, (replies.get(r.code) ?? 0) + 1)
    }
  })
  while (app.ctx.hasher.load.running < app.ctx.settings.hashConcurrency) await new Promise((r) => setTimeout(r, 10))
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const r = await signIn(port, '127.0.0.1', realAgent, '13800000003', app.ctx.settings.demoPassword)
    if (r.code !== 200) throw new Error(`real sign-in answered ${r.code}`)
    times.push(r.ms)
  }
  flooding = false
  await Promise.all(flood)
  await app.close()
  floodAgent.destroy()
  realAgent.destroy()
  rmSync(dataDir, { recursive: true, force: true })
  const sorted = [...times].sort((a, b) => a - b)
  return { times, median: sorted[Math.floor(sorted.length / 2)], bogus: Object.fromEntries(replies) }
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-bench-'))
  const app = buildService({ dataDir, settings: { scryptN: 1024, rateLogin: 1e6 } })
  await app.listen({ host: '127.0.0.1', port: 0, backlog: 1024 })
  const port = (app.server.address() as { port: number }).port
  const login = async (phone: string) => {
    const res = await app.inject({ method: 'POST', url: '/api/r_user/login', payload: { loginName: phone, loginPassword: md5('tolvane123'), userType: 2 } })
    return res.json().data as string
  }
  const db = app.ctx.db
  const id = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
  const steward = await login('13800000001')
  const craftsmen = await Promise.all(['13800000003', '13800000006', '13800000004', '13800000013'].map(login))
  const owner = (db.prepare("SELECT id FROM users WHERE name = '郭静'").get() as { id: number }).id

  // Open the keep-alive connections first, a few at a time, so connection set-up is not measured.
  await Promise.all(Array.from({ length: CLIENTS }, () => post(port, 'r_user/load_user_info', steward)))
  await run(port, 'warm-up', ['r_renovation_order/robable_order_list?longitude=112.888679&latitude=28.213583'], [steward])
  const results = [
    await run(port, 'getOrder (robable_order_list)', ['r_renovation_order/robable_order_list?longitude=112.888679&latitude=28.213583'], [steward, ...craftsmen]),
    await run(port, 'getChatList (page_user_message)', [`r_message/page_user_message?pageNum=1&pageSize=10&userId=${owner}`, `r_message/page_user_message?pageNum=1&pageSize=10&userId=${id('13800000003')}`], [steward]),
    await run(port, 'getNewChat (list_new_message)', [`r_message/list_new_message?userId=${id('13800000001')}`], craftsmen),
  ]
  await app.close()
  agent.destroy()
  rmSync(dataDir, { recursive: true, force: true })

  const rows = [['call', 'requests', 'errors', 'req/s', 'p50 ms', 'p99 ms'], ...results.map((r) => [r.name, String(r.requests), String(r.errors), r.rps.toFixed(0), r.p50.toFixed(1), r.p99.toFixed(1)])]
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  console.log(`\n${CLIENTS} concurrent clients on 127.0.0.1, at most ${REQUESTS} requests or ${SECONDS} s per call\n`)
  for (const [i, r] of rows.entries()) {
    console.log(r.map((c, j) => (j === 0 ? c.padEnd(widths[j]) : c.padStart(widths[j]))).join('  '))
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  }

  const flood = await signInFlood()
  console.log('\nreal sign-in while 256 bogus sign-ins are in flight from another client (goal < 1000 ms)')
  console.log(`  median ${flood.median.toFixed(0)} ms of ${flood.times.length} runs (in order: ${flood.times.map((t) => t.toFixed(0)).join(', ')} ms)`)
  console.log(`  bogus replies by code: ${JSON.stringify(flood.bogus)}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
