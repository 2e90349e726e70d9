// Requests per second and latency of the busiest calls of the app against the reference service, each beside
// a bare Fastify 5 route that answers a reply of the same bytes, measured in turns in the same run.
// The clients run in worker threads, so the server's thread does nothing but serve. Both servers are
// warmed before the first round (the service's statements prepared, the twin's route and serialiser
// compiled by the JIT), and each round runs them back to back, the order flipped every round, so
// neither always meets the machine in the same state. Each round's ratio is printed, and their spread.
//   npm run bench:service [-- --requests 20000 --seconds 8 --clients 200 --rounds 6 --threads 4]
//   npm run bench:service -- --processes 1,2,3   the chat page and sends through nginx with 1, 2, 3
//                                                service processes on PostgreSQL (bench/scaling.ts)
// With TOLVANE_DATABASE_URL set (postgres://…), the service runs on that PostgreSQL database, each
// service of the run in a fresh schema of its own that is dropped afterwards; SQLite in a temporary
// data folder otherwise.
import { Agent, request } from 'node:http'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../service/src/app.js'
import { scaling } from './scaling.js'
import { arg, bareTwin, DATABASE_URL, databaseOf, dropBenchSchema, load, median, printTable, type Load, type Measured } from './load.js'

const CLIENTS = arg('clients', 200)
const REQUESTS = arg('requests', 20000)
const SECONDS = arg('seconds', 8)
const ROUNDS = arg('rounds', 6)
const THREADS = Math.max(1, Math.min(CLIENTS, arg('threads', 4)))
const md5 = (t: string) => createHash('md5').update(t).digest('hex')

/** One measured call: the paths it cycles through and the tokens its clients use. */
interface Call {
  name: string
  paths: string[]
  tokens: string[]
}

/** One sign-in over HTTP from the given local address; resolves with its time and reply code. */
function signIn(port: number, from: string, agent: Agent, loginName: string, password: string): Promise<{ ms: number; code: number }> {
  // The clock starts before the body is built and the request is queued, so any wait for a free
  // socket of the agent counts as sign-in time.
  const t0 = process.hrtime.bigint()
  const body = JSON.stringify({ loginName, loginPassword: md5(password), userType: 2 })
  return new Promise((resolve) => {
    // The promise never rejects. A connection error or an unreadable reply becomes code -1, which
    // the flood merely tallies and the real sign-in's check turns into an error.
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
  // Neither `scryptN` nor `rateLogin` is set here, unlike in `main`, so hashing and limits are the
  // service's own. The clients of this test share the service's thread, so the times also contain
  // the flood's client-side work.
  const app = buildService({ dataDir, settings: database })
  await app.listen({ host: '127.0.0.1', port: 0, backlog: 1024 })
  const port = (app.server.address() as { port: number }).port
  // One socket for each of the 256 loops keeps all their requests in flight. The real client has
  // an agent of its own, so its sign-in never queues behind the flood on the client side.
  const floodAgent = new Agent({ keepAlive: true, maxSockets: 256 })
  const realAgent = new Agent({ keepAlive: true, maxSockets: 1 })
  // The real client's connection is open before the flood starts, as a phone's would be.
  await signIn(port, '127.0.0.1', realAgent, '', 'warm-up')
  let flooding = true
  let bogus = 0
  const replies = new Map<number, number>()
  const flood = Array.from({ length: 256 }, async (_, c) => {
    while (flooding) {
      // The name is always 11 digits: the prefix, three for the loop and four from the shared
      // counter. Loop 5 at count 12 sends 13900050012. The second loopback address makes the flood
      // come from another client than the real sign-in.
      const r = await signIn(port, '127.0.0.2', floodAgent, `1390${String(c).padStart(3, '0')}${String(bogus++ % 10000).padStart(4, '0')}`, 'guess-123')
      replies.set(r.code, (replies.get(r.code) ?? 0) + 1)
    }
  })
  // Timing starts only once the hasher runs as many hashes as its limit allows, so even the first
  // real sign-in meets a busy service. The pause between checks gives the event loop back to the
  // requests.
  while (app.ctx.hasher.load.running < app.ctx.settings.hashConcurrency) await new Promise((r) => setTimeout(r, 10))
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const r = await signIn(port, '127.0.0.1', realAgent, '13800000003', app.ctx.settings.demoPassword)
    // A refusal can come back faster than a real sign-in and would flatter the median, so any
    // other code ends the run.
    if (r.code !== 200) throw new Error(`real sign-in answered ${r.code}`)
    times.push(r.ms)
  }
  // Each loop finishes its current request and then stops. Waiting for them before the close keeps
  // the shutdown from cutting off requests and adding -1 replies to the tally.
  flooding = false
  await Promise.all(flood)
  await app.close()
  floodAgent.destroy()
  realAgent.destroy()
  rmSync(dataDir, { recursive: true, force: true })
  await dropBenchSchema(schema)
  const sorted = [...times].sort((a, b) => a - b)
  // `times` stays in the order of the runs for printing, while the median comes from the sorted
  // copy: index 3 of the default 7. The tally becomes a plain object because a Map would print as
  // `{}` in JSON.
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

  const base = { clients: CLIENTS, requests: REQUESTS, seconds: SECONDS, threads: THREADS }
  const targets = (call: Call) => call.paths.map((p) => ({ path: `/${p}` }))
  const warm = (port: number, call: Call) => load({ ...base, port, targets: targets(call), tokens: call.tokens, requests: Math.min(REQUESTS, 5000), seconds: 3 })
  const rows: string[][] = []
  const perRound: string[] = []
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
    await warm(port, call)
    await warm(barePort, call)
    const runs: { svc: Measured; bare: Measured }[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const run = (p: number) => load({ ...base, port: p, targets: targets(call), tokens: call.tokens } satisfies Load)
      // Back to back, the order flipped every round, so that both see the same state of the machine.
      if (round % 2 === 0) {
        const svc = await run(port)
        runs.push({ svc, bare: await run(barePort) })
      } else {
        const twin = await run(barePort)
        runs.push({ svc: await run(port), bare: twin })
      }
    }
    await bare.close()
    const m = (pick: (r: { svc: Measured; bare: Measured }) => number) => median(runs.map(pick))
    const ratios = runs.map((r) => r.svc.rps / r.bare.rps)
    const spread = Math.max(...ratios) - Math.min(...ratios)
    perRound.push(`  ${call.name}: ${ratios.map((r) => r.toFixed(2)).join(', ')} (median ${median(ratios).toFixed(2)}, spread ${spread.toFixed(2)})`)
    rows.push([
      call.name,
      String(bytes),
      String(runs.reduce((n, r) => n + r.svc.errors, 0)),
      m((r) => r.svc.rps).toFixed(0),
      m((r) => r.bare.rps).toFixed(0),
      median(ratios).toFixed(2),
      `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
      m((r) => r.svc.p50).toFixed(1),
      m((r) => r.svc.p99).toFixed(1),
      m((r) => r.bare.p99).toFixed(1),
    ])
  }
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
  await dropBenchSchema(schema)

  console.log(`\nservice on ${DATABASE_URL ? 'PostgreSQL (a fresh schema)' : 'SQLite (a temporary data folder)'}`)
  console.log(`${CLIENTS} concurrent clients in ${THREADS} threads on 127.0.0.1, at most ${REQUESTS} requests or ${SECONDS} s per run;`)
  console.log(`both warmed first; ${ROUNDS} rounds, each the call and its bare Fastify twin (same reply bytes) back to back, order flipped every round;`)
  console.log('medians of the rounds; goal ratio >= 0.8, p99 <= 20 ms\n')
  printTable([['call', 'max bytes', 'errors', 'req/s', 'bare req/s', 'ratio', 'ratio range', 'p50 ms', 'p99 ms', 'bare p99 ms'], ...rows])
  console.log('\nratio of each round (service req/s / bare req/s):')
  for (const line of perRound) console.log(line)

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
