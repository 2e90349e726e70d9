// Requests per second and latency of the busiest calls of the app against the reference service, each beside
// a bare Fastify 5 route that answers a reply of the same bytes, measured in turns in the same run.
// The clients run in worker threads, so the server's thread does nothing but serve.
//   npm run bench:service [-- --requests 6000 --seconds 15 --clients 200 --rounds 3 --threads 4]
//   npm run bench:service -- --processes 1,2,3   the chat page and sends through nginx with 1, 2, 3
//                                                service processes on PostgreSQL (bench/scaling.ts)
// With TOLVANE_DATABASE_URL set (postgres://…), the service runs on that PostgreSQL database, each
// service of the run in a fresh schema of its own that is dropped afterwards; SQLite in a temporary
// data folder otherwise.
import Fastify from 'fastify'
import { Worker } from 'node:worker_threads'
import { Agent, request } from 'node:http'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import postgres from 'postgres'
import { buildService } from '../service/src/app.js'
import { scaling } from './scaling.js'

const DATABASE_URL = process.env.TOLVANE_DATABASE_URL ?? ''

/** Settings of one bench service: on PostgreSQL, a fresh schema (dropped by `dropBenchSchema`). */
function databaseOf(): { databaseUrl?: string; schema?: string } {
  if (!DATABASE_URL) return {}
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const url = new URL(DATABASE_URL)
  url.searchParams.set('schema', schema)
  return { databaseUrl: url.toString(), schema }
}

async function dropBenchSchema(schema: string | undefined): Promise<void> {
  if (!schema) return
  const sql = postgres(DATABASE_URL, { max: 1, onnotice: false })
  try {
    await sql.unsafe(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  } finally {
    await sql.end()
  }
}

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}
const CLIENTS = arg('clients', 200)
const REQUESTS = arg('requests', 6000)
const SECONDS = arg('seconds', 15)
const ROUNDS = arg('rounds', 3)
const THREADS = Math.max(1, Math.min(CLIENTS, arg('threads', 4)))
const md5 = (t: string) => createHash('md5').update(t).digest('hex')

interface Load {
  port: number
  paths: string[]
  tokens: string[]
  clients: number
  requests: number
  seconds: number
}
interface Measured {
  requests: number
  errors: number
  rps: number
  p50: number
  p99: number
}

// The load generator of one thread: keep-alive clients posting `{}` in a loop; a reply counts when its code is 200.
const CLIENT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const { Agent, request } = require('node:http')
const { port, paths, tokens, clients, requests, seconds, offset } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: clients })
const post = (path, token) => new Promise((resolve) => {
  const t0 = process.hrtime.bigint()
  const done = (ok) => resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, ok })
  const req = request({ host: '127.0.0.1', port, method: 'POST', path, agent, headers: { 'content-type': 'application/json', token, 'content-length': 2 } }, (res) => {
    const chunks = []
    res.on('data', (c) => chunks.push(c))
    res.on('end', () => { let ok = false; try { ok = JSON.parse(Buffer.concat(chunks).toString()).code === 200 } catch {} done(ok) })
  })
  req.on('error', () => done(false))
  req.end('{}')
})
;(async () => {
  // Connections are opened before the clock starts.
  await Promise.all(Array.from({ length: clients }, (_, c) => post(paths[0], tokens[(offset + c) % tokens.length])))
  const latencies = []
  let errors = 0, issued = 0
  const deadline = Date.now() + seconds * 1000
  const t0 = process.hrtime.bigint()
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    while (issued < requests && Date.now() < deadline) {
      const i = issued++
      const r = await post(paths[i % paths.length], tokens[(offset + c) % tokens.length])
      latencies.push(r.ms)
      if (!r.ok) errors++
    }
  }))
  agent.destroy()
  parentPort.postMessage({ latencies, errors, seconds: Number(process.hrtime.bigint() - t0) / 1e9 })
})()
`

async function load(l: Load): Promise<Measured> {
  const share = (total: number, i: number) => Math.floor(total / THREADS) + (i < total % THREADS ? 1 : 0)
  const parts = await Promise.all(
    Array.from({ length: THREADS }, (_, i) => {
      const workerData = { ...l, paths: l.paths.map((p) => `/${p}`), clients: share(l.clients, i), requests: share(l.requests, i), offset: i }
      return new Promise<{ latencies: number[]; errors: number; seconds: number }>((resolve, reject) => {
        const w = new Worker(CLIENT_THREAD, { eval: true, workerData })
        w.once('message', (m) => {
          resolve(m)
          void w.terminate()
        })
        w.once('error', reject)
      })
    }),
  )
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  const seconds = Math.max(...parts.map((p) => p.seconds))
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? 0
  return { requests: latencies.length, errors: parts.reduce((n, p) => n + p.errors, 0), rps: latencies.length / seconds, p50: pct(50), p99: pct(99) }
}

/**
 * A bare Fastify 5 route answering, for each path and token, the service's reply to it as an object,
 * serialised as any route's reply is.
 */
async function bareTwin(replies: Map<string, unknown>) {
  const bare = Fastify({ logger: false })
  bare.post('/*', async (request) => replies.get(`${request.url}|${String(request.headers.token)}`) ?? null)
  await bare.listen({ host: '127.0.0.1', port: 0, backlog: 1024 })
  return { bare, port: (bare.server.address() as { port: number }).port }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** One measured call: the paths it cycles through and the tokens its clients use. */
interface Call {
  name: string
  paths: string[]
  tokens: string[]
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
  const { schema, ...database } = databaseOf()
  const app = buildService({ dataDir, settings: database })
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
  await dropBenchSchema(schema)
  const sorted = [...times].sort((a, b) => a - b)
  return { times, median: sorted[Math.floor(sorted.length / 2)], bogus: Object.fromEntries(replies) }
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-bench-'))
  const { schema, ...database } = databaseOf()
  const app = buildService({ dataDir, settings: { scryptN: 1024, rateLogin: 1e6, ...database } })
  await app.listen({ host: '127.0.0.1', port: 0, backlog: 1024 })
  const port = (app.server.address() as { port: number }).port
  const login = async (phone: string) => {
    const res = await app.inject({ method: 'POST', url: '/api/r_user/login', payload: { loginName: phone, loginPassword: md5('tolvane123'), userType: 2 } })
    return res.json().data as string
  }
  const db = app.ctx.db
  const id = async (phone: string) => ((await db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone)) as { id: number }).id
  const steward = await login('13800000001')
  const craftsmen = await Promise.all(['13800000003', '13800000006', '13800000004', '13800000013'].map(login))
  const owner = ((await db.get<{ id: number }>("SELECT id FROM users WHERE name = '郭静'")) as { id: number }).id
  const HOME = 'api/r_renovation_order/robable_order_list?longitude=112.888679&latitude=28.213583'

  // One entry per measured call; each is measured beside its bare twin.
  const calls: Call[] = [
    { name: 'getOrder (robable_order_list)', paths: [HOME], tokens: [steward, ...craftsmen] },
    { name: 'getChatList (page_user_message)', paths: [`api/r_message/page_user_message?pageNum=1&pageSize=10&userId=${owner}`, `api/r_message/page_user_message?pageNum=1&pageSize=10&userId=${await id('13800000003')}`], tokens: [steward] },
    { name: 'getNewChat (list_new_message)', paths: [`api/r_message/list_new_message?userId=${await id('13800000001')}`], tokens: craftsmen },
  ]

  const base = { clients: CLIENTS, requests: REQUESTS, seconds: SECONDS }
  await load({ ...base, port, paths: [HOME], tokens: [steward], requests: Math.min(REQUESTS, 3000) }) // warm-up
  const rows: string[][] = []
  for (const call of calls) {
    const replies = new Map<string, unknown>()
    let bytes = 0
    for (const path of call.paths) {
      for (const token of call.tokens) {
        const sample = await app.inject({ method: 'POST', url: `/${path}`, headers: { token, 'content-type': 'application/json' }, payload: '{}' })
        replies.set(`/${path}|${token}`, sample.json())
        bytes = Math.max(bytes, sample.rawPayload.length)
      }
    }
    const { bare, port: barePort } = await bareTwin(replies)
    const runs: { svc: Measured; bare: Measured }[] = []
    for (let round = 0; round < ROUNDS; round++) {
      // In turns, so that both see the same state of the machine.
      const svc = await load({ ...base, port, paths: call.paths, tokens: call.tokens })
      const twin = await load({ ...base, port: barePort, paths: call.paths, tokens: call.tokens })
      runs.push({ svc, bare: twin })
    }
    await bare.close()
    const m = (pick: (r: { svc: Measured; bare: Measured }) => number) => median(runs.map(pick))
    rows.push([
      call.name,
      String(bytes),
      String(runs.reduce((n, r) => n + r.svc.errors, 0)),
      m((r) => r.svc.rps).toFixed(0),
      m((r) => r.bare.rps).toFixed(0),
      m((r) => r.svc.rps / r.bare.rps).toFixed(2),
      m((r) => r.svc.p50).toFixed(1),
      m((r) => r.svc.p99).toFixed(1),
      m((r) => r.bare.p99).toFixed(1),
    ])
  }
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
  await dropBenchSchema(schema)

  const table = [['call', 'max bytes', 'errors', 'req/s', 'bare req/s', 'ratio', 'p50 ms', 'p99 ms', 'bare p99 ms'], ...rows]
  const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)))
  console.log(`\nservice on ${DATABASE_URL ? 'PostgreSQL (a fresh schema)' : 'SQLite (a temporary data folder)'}`)
  console.log(`${CLIENTS} concurrent clients in ${THREADS} threads on 127.0.0.1, at most ${REQUESTS} requests or ${SECONDS} s per run;`)
  console.log(`medians of ${ROUNDS} rounds, each the call and then its bare Fastify twin (same reply bytes); goal ratio >= 0.8, p99 <= 20 ms\n`)
  for (const [i, r] of table.entries()) {
    console.log(r.map((c, j) => (j === 0 ? c.padEnd(widths[j]) : c.padStart(widths[j]))).join('  '))
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  }

  const flood = await signInFlood()
  console.log('\nreal sign-in while 256 bogus sign-ins are in flight from another client (goal < 1000 ms)')
  console.log(`  median ${flood.median.toFixed(0)} ms of ${flood.times.length} runs (in order: ${flood.times.map((t) => t.toFixed(0)).join(', ')} ms)`)
  console.log(`  bogus replies by code: ${JSON.stringify(flood.bogus)}`)
}

const processesArg = process.argv.indexOf('--processes')
const run =
  processesArg >= 0
    ? () =>
        scaling({
          processes: process.argv[processesArg + 1].split(',').map(Number),
          seconds: arg('seconds', 8),
          rounds: arg('rounds', 3),
          clients: CLIENTS,
          threads: THREADS,
        })
    : main
run().catch((e) => {
  console.error(e)
  process.exit(1)
})
