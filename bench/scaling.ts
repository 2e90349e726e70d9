// How the service scales with processes on PostgreSQL: the cluster of scripts/cluster.mjs (a
// durable PostgreSQL cluster, N service processes, nginx in front, round robin) for N = 1, 2, 3, and
// for each the chat page (`page_user_message`) and sending a message (`r_message/send`) through nginx
// by 200 keep-alive clients in worker threads. Rounds are interleaved (1, 2, 3, 1, 2, 3, …) so every
// process count sees the same state of the machine; medians of the rounds, and the ratios to one process.
//   npm run bench:service -- --processes 1,2,3 [--seconds 8 --rounds 3 --clients 200 --threads 4]
import { Worker } from 'node:worker_threads'
import { createHash } from 'node:crypto'
import postgres from 'postgres'
// @ts-expect-error: a plain script of the project, without type declarations
import { startCluster } from '../scripts/cluster.mjs'

interface Cluster {
  url: string
  databaseUrl: string
  services: { port: number }[]
  stop(): Promise<void>
}

const md5 = (t: string) => createHash('md5').update(t).digest('hex')

// One thread's clients: keep-alive POSTs of (path, body) in a loop; a reply counts when its code is 200.
const CLIENT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const { Agent, request } = require('node:http')
const { port, calls, clients, seconds } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: clients })
const post = ({ path, body, token }) => new Promise((resolve) => {
  const t0 = process.hrtime.bigint()
  const done = (ok) => resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, ok })
  const payload = JSON.stringify(body)
  const req = request({ host: '127.0.0.1', port, method: 'POST', path, agent, headers: { 'content-type': 'application/json', token, 'content-length': Buffer.byteLength(payload) } }, (res) => {
    const chunks = []
    res.on('data', (c) => chunks.push(c))
    res.on('end', () => { let ok = false; try { ok = JSON.parse(Buffer.concat(chunks).toString()).code === 200 } catch {} done(ok) })
  })
  req.on('error', () => done(false))
  req.end(payload)
})
;(async () => {
  await Promise.all(Array.from({ length: clients }, (_, c) => post(calls[c % calls.length])))
  const latencies = []
  let errors = 0, n = 0
  const deadline = Date.now() + seconds * 1000
  const t0 = process.hrtime.bigint()
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    while (Date.now() < deadline) {
      const r = await post(calls[(c + n++) % calls.length])
      latencies.push(r.ms)
      if (!r.ok) errors++
    }
  }))
  agent.destroy()
  parentPort.postMessage({ latencies, errors, seconds: Number(process.hrtime.bigint() - t0) / 1e9 })
})()
`

interface Call {
  path: string
  body: unknown
  token: string
}

interface Measured {
  rps: number
  errors: number
  p50: number
  p99: number
}

export async function load(port: number, calls: Call[], clients: number, threads: number, seconds: number): Promise<Measured> {
  const share = (i: number) => Math.floor(clients / threads) + (i < clients % threads ? 1 : 0)
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) =>
      new Promise<{ latencies: number[]; errors: number; seconds: number }>((resolve, reject) => {
        const w = new Worker(CLIENT_THREAD, { eval: true, workerData: { port, calls: calls.map((c, j) => calls[(j + i) % calls.length] ?? c), clients: share(i), seconds } })
        w.once('message', (m) => {
          resolve(m)
          void w.terminate()
        })
        w.once('error', reject)
      }),
    ),
  )
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? 0
  return { rps: latencies.length / Math.max(...parts.map((p) => p.seconds)), errors: parts.reduce((n, p) => n + p.errors, 0), p50: pct(50), p99: pct(99) }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function post(url: string, path: string, body: unknown, token?: string) {
  const res = await fetch(`${url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; message: string; data: any }
}

const BENCH_MESSAGE = '今天几点进场？'

/** Craftsmen of the bench, each his own person: a quota row, a session and a conversation of his own. */
const PEOPLE = 100

/**
 * The calls of one cluster: each of PEOPLE craftsmen reading his chat page with the steward and
 * writing to him, as many phones at once would (one user's own calls share his quota's row).
 */
async function callsOf(cluster: Cluster) {
  const sql = postgres(cluster.databaseUrl, { max: 1, onnotice: () => {} })
  const phones = ['13800000001', ...Array.from({ length: PEOPLE }, (_, i) => `1370000${String(i).padStart(4, '0')}`)]
  try {
    const [model] = await sql`SELECT * FROM users WHERE phone = '13800000003'`
    const { id: _id, ...row } = model
    for (const phone of phones.slice(1)) await sql`INSERT INTO users ${sql({ ...row, phone, login_name: phone })}`
  } finally {
    await sql.end()
  }
  const signIn = async (phone: string) => {
    const r = await post(cluster.url, 'r_user/login', { loginName: phone, loginPassword: md5('tolvane123'), userType: 2 })
    if (r.code !== 200) throw new Error(`sign-in of ${phone}: ${r.message}`)
    return r.data as string
  }
  // One after another: every sign-in comes from this one address, and the hashing room gives one client a few places.
  const tokens: string[] = []
  for (const phone of phones) tokens.push(await signIn(phone))
  const ids = await Promise.all(tokens.map(async (t) => (await post(cluster.url, 'r_user/load_user_info', {}, t)).data.id as number))
  const reads: Call[] = []
  const sends: Call[] = []
  for (let i = 1; i < phones.length; i++) {
    reads.push({ path: `/api/r_message/page_user_message?pageNum=1&pageSize=10&userId=${ids[0]}`, body: {}, token: tokens[i] })
    sends.push({ path: '/api/r_message/send', body: { type: 1, content: BENCH_MESSAGE, toUserId: ids[0] }, token: tokens[i] })
  }
  return { reads, sends }
}

export async function scaling(options: { processes: number[]; seconds: number; rounds: number; clients: number; threads: number }): Promise<void> {
  const env = {
    TOLVANE_SCRYPT_N: '1024',
    TOLVANE_RATE_LOGIN: '1000000',
    TOLVANE_MESSAGES_PER_MINUTE: '100000000',
    TOLVANE_MESSAGES_PER_CONVERSATION_MINUTE: '100000000',
  }
  const clusters = new Map<number, { cluster: Cluster; calls: Awaited<ReturnType<typeof callsOf>> }>()
  try {
    for (const n of options.processes) {
      const cluster = (await startCluster({ processes: n, env })) as Cluster
      clusters.set(n, { cluster, calls: await callsOf(cluster) })
    }
    const port = (c: Cluster) => Number(new URL(c.url).port)
    // Warm-up of every cluster before the clock starts.
    for (const { cluster, calls } of clusters.values()) await load(port(cluster), calls.reads, options.clients, options.threads, 2)
    const runs = new Map<number, { reads: Measured; sends: Measured }[]>()
    // The messages a send run wrote are removed after it, so every run of every cluster finds the same
    // tables: a cluster that sent more would otherwise read a longer history.
    const clear = async (cluster: Cluster) => {
      const sql = postgres(cluster.databaseUrl, { max: 1, onnotice: () => {} })
      try {
        await sql`DELETE FROM messages WHERE content = ${BENCH_MESSAGE}`
        await sql`VACUUM ANALYZE messages`
      } finally {
        await sql.end()
      }
    }
    for (let round = 0; round < options.rounds; round++) {
      for (const [n, { cluster, calls }] of clusters) {
        const reads = await load(port(cluster), calls.reads, options.clients, options.threads, options.seconds)
        const sends = await load(port(cluster), calls.sends, options.clients, options.threads, options.seconds)
        await clear(cluster)
        runs.set(n, [...(runs.get(n) ?? []), { reads, sends }])
      }
    }
    const one = options.processes[0]
    const m = (n: number, pick: (r: { reads: Measured; sends: Measured }) => number) => median(runs.get(n)!.map(pick))
    const rows = [['processes', 'chat page req/s', '× 1 proc', 'p99 ms', 'send req/s', '× 1 proc', 'p99 ms', 'failed sends', 'failed reads']]
    for (const n of options.processes) {
      rows.push([
        String(n),
        m(n, (r) => r.reads.rps).toFixed(0),
        (m(n, (r) => r.reads.rps) / m(one, (r) => r.reads.rps)).toFixed(2),
        m(n, (r) => r.reads.p99).toFixed(1),
        m(n, (r) => r.sends.rps).toFixed(0),
        (m(n, (r) => r.sends.rps) / m(one, (r) => r.sends.rps)).toFixed(2),
        m(n, (r) => r.sends.p99).toFixed(1),
        String(runs.get(n)!.reduce((s, r) => s + r.sends.errors, 0)),
        String(runs.get(n)!.reduce((s, r) => s + r.reads.errors, 0)),
      ])
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
    console.log(`\nservice processes behind nginx on PostgreSQL (fsync on), ${options.clients} clients in ${options.threads} threads, ${options.seconds} s per run,`)
    console.log(`medians of ${options.rounds} interleaved rounds (goal: 3 processes >= 2.2 x one for the chat page, >= 1.8 x for sends, 0 failed sends)\n`)
    for (const [i, r] of rows.entries()) {
      console.log(r.map((c, j) => c.padStart(widths[j])).join('  '))
      if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '))
    }
    console.log('\nper round (req/s, chat page / send):')
    for (const n of options.processes) console.log(`  ${n}: ${runs.get(n)!.map((r) => `${r.reads.rps.toFixed(0)} / ${r.sends.rps.toFixed(0)}`).join(', ')}`)
  } finally {
    for (const { cluster } of clusters.values()) await cluster.stop()
  }
}
