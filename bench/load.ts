// What the service benchmarks share: a load generator whose clients run in worker threads (so the
// server's thread does nothing but serve), a bare Fastify twin answering recorded replies, the bench
// databases (a fresh PostgreSQL schema per service when TOLVANE_DATABASE_URL is set) and small statistics.
import Fastify from 'fastify'
import { Worker } from 'node:worker_threads'
import { randomBytes } from 'node:crypto'
import postgres from 'postgres'

export const DATABASE_URL = process.env.TOLVANE_DATABASE_URL ?? ''

/** Settings of one bench service: on PostgreSQL, a fresh schema (dropped by `dropBenchSchema`). */
export function databaseOf(): { databaseUrl?: string; schema?: string } {
  if (!DATABASE_URL) return {}
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const url = new URL(DATABASE_URL)
  url.searchParams.set('schema', schema)
  return { databaseUrl: url.toString(), schema }
}

export async function dropBenchSchema(schema: string | undefined): Promise<void> {
  if (!schema) return
  const sql = postgres(DATABASE_URL, { max: 1, onnotice: false })
  try {
    await sql.unsafe(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  } finally {
    await sql.end()
  }
}

export const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}

/** One request the clients send: a path under the server's root, its JSON body (`{}` by default). */
export interface Target {
  path: string
  body?: string
}

export interface Load {
  port: number
  targets: Target[]
  tokens: string[]
  clients: number
  requests: number
  seconds: number
  threads: number
}

export interface Measured {
  requests: number
  errors: number
  rps: number
  p50: number
  p99: number
  /** Largest reply seen, in bytes. */
  bytes: number
}

// The load generator of one thread: keep-alive clients posting in a loop; a reply counts when its code is 200.
const CLIENT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const { Agent, request } = require('node:http')
const { port, targets, tokens, clients, requests, seconds, offset } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: clients })
let bytes = 0
const post = (target, token) => new Promise((resolve) => {
  const body = target.body ?? '{}'
  const t0 = process.hrtime.bigint()
  const done = (ok) => resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, ok })
  const req = request({ host: '127.0.0.1', port, method: 'POST', path: target.path, agent, headers: { 'content-type': 'application/json', token, 'content-length': Buffer.byteLength(body) } }, (res) => {
    const chunks = []
    res.on('data', (c) => chunks.push(c))
    res.on('end', () => {
      const raw = Buffer.concat(chunks)
      if (raw.length > bytes) bytes = raw.length
      let ok = false
      try { ok = JSON.parse(raw.toString()).code === 200 } catch {}
      done(ok)
    })
  })
  req.on('error', () => done(false))
  req.end(body)
})
;(async () => {
  // Connections are opened before the clock starts.
  await Promise.all(Array.from({ length: clients }, (_, c) => post(targets[0], tokens[(offset + c) % tokens.length])))
  const latencies = []
  let errors = 0, issued = 0
  const deadline = Date.now() + seconds * 1000
  const t0 = process.hrtime.bigint()
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    while (issued < requests && Date.now() < deadline) {
      const i = issued++
      const r = await post(targets[i % targets.length], tokens[(offset + c) % tokens.length])
      latencies.push(r.ms)
      if (!r.ok) errors++
    }
  }))
  agent.destroy()
  parentPort.postMessage({ latencies, errors, bytes, seconds: Number(process.hrtime.bigint() - t0) / 1e9 })
})()
`

/** Runs `clients` keep-alive clients over `threads` worker threads until `requests` are answered or `seconds` pass. */
export async function load(l: Load): Promise<Measured> {
  const threads = Math.max(1, Math.min(l.clients, l.threads))
  const share = (total: number, i: number) => Math.floor(total / threads) + (i < total % threads ? 1 : 0)
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const { threads: _threads, ...rest } = l
      const workerData = { ...rest, clients: share(l.clients, i), requests: share(l.requests, i), offset: i }
      return new Promise<{ latencies: number[]; errors: number; bytes: number; seconds: number }>((resolve, reject) => {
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
  return {
    requests: latencies.length,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    rps: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    bytes: Math.max(...parts.map((p) => p.bytes)),
  }
}

/** The p-th percentile of ascending values. */
export const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * A bare Fastify 5 route answering, for each path and token, the service's reply to it as an object,
 * serialised as any route's reply is.
 */
export async function bareTwin(replies: Map<string, unknown>) {
  const bare = Fastify({ logger: false })
  bare.post('/*', async (request) => replies.get(`${request.url}|${String(request.headers.token)}`) ?? null)
  await bare.listen({ host: '127.0.0.1', port: 0, backlog: 1024 })
  return { bare, port: (bare.server.address() as { port: number }).port }
}

/** Prints rows as a table with a rule under the head; the first column left-aligned, the others right. */
export function printTable(table: string[][]): void {
  const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)))
  for (const [i, r] of table.entries()) {
    console.log(r.map((c, j) => (j === 0 ? c.padEnd(widths[j]) : c.padStart(widths[j]))).join('  '))
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  }
}
