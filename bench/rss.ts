// Memory of one service process, as the operating system counts it (resident set): at idle after
// start and seed, and its peak while 200 clients call the home list for a while. The service is the
// real server in a process of its own; the clients run here.
//   npx tsx bench/rss.ts [-- --seconds 15 --clients 200]
// With TOLVANE_DATABASE_URL set, the service runs on that PostgreSQL database in a fresh schema
// (dropped afterwards); SQLite in a temporary data folder otherwise.
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import postgres from 'postgres'

/**
 * The value must be the word right after the flag: `--seconds 30` gives 30, while `--seconds=30`
 * is not recognised and leaves the fallback.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}
const SECONDS = arg('seconds', 15)
const CLIENTS = arg('clients', 200)
const DATABASE_URL = process.env.TOLVANE_DATABASE_URL ?? ''
const md5 = (t: string) => createHash('md5').update(t).digest('hex')

/** Resident memory of a process, in MB (Linux). */
function memoryOf(pid: number): { rss: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  // The `m` flag lets `^` match at each line of the status text. A field that is absent becomes
  // NaN rather than 0, and a `VmRSS` of 204800 kB comes out as 200 MB.
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN)
  return { rss: kb('VmRSS') / 1024 }
}

/**
 * With one kept-alive socket allowed per client, no client waits for another's connection inside
 * the agent.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS })
/**
 * Resolves with the parsed body whatever the HTTP status, so callers have to look at `code`. It
 * rejects on a connection error or a body that is not JSON.
 */
function post(port: number, path: string, body: unknown, token = ''): Promise<{ code: number; data: unknown }> {
  return new Promise((done, fail) => {
    const payload = JSON.stringify(body)
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(token ? { token } : {}) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        try {
          done(JSON.parse(Buffer.concat(chunks).toString()))
        } catch (e) {
          fail(e)
        }
      })
    })
    req.on('error', fail)
    req.end(payload)
  })
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-rss-'))
  // Hex digits after a plain prefix keep the name valid as an unquoted SQL identifier, which the
  // DROP statement at the end relies on.
  const schema = DATABASE_URL ? `bench_${randomBytes(6).toString('hex')}` : ''
  const url = DATABASE_URL ? new URL(DATABASE_URL) : null
  url?.searchParams.set('schema', schema)
  // Node runs the server itself with tsx as a loader, so `child.pid` is the process whose memory
  // is read. Port 0 lets the system pick a free port, which is then read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, TOLVANE_DATABASE_URL: url?.toString() ?? '', TOLVANE_PORT: '0', TOLVANE_DATA_DIR: dataDir, TOLVANE_RATE_LOGIN: '100000', TOLVANE_SMS_SENDER: 'none' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both streams also keeps their pipes from filling up, which could block the server.
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  try {
    const port = await new Promise<number>((done, fail) => {
      // The pattern is tried on all output so far, since the line may arrive split over chunks.
      // The listener that appends to `out` was added first, so it has already run for this chunk.
      child.stdout!.on('data', () => {
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
        if (m) done(Number(m[1]))
      })
      // This only matters before the port is known; once the promise has settled, a later exit
      // changes nothing.
      child.on('exit', (code) => fail(new Error(`server exited with ${code}:\n${out}`)))
    })
    const login = await post(port, '/api/r_user/login', { loginName: '13800000001', loginPassword: md5('tolvane123'), userType: 2 })
    if (login.code !== 200) throw new Error(`sign-in answered ${login.code}`)
    const token = login.data as string
    // Taken after one sign-in and before any load, and also the starting value of the peak.
    const idle = memoryOf(child.pid!)
    let peak = idle.rss
    // A rise and fall between two samples goes unseen, so the peak is a lower bound.
    const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(child.pid!).rss)), 100)
    const until = Date.now() + SECONDS * 1000
    let calls = 0
    // Each client has one request in flight at a time and checks the deadline only between
    // requests, so the run ends slightly after `SECONDS`. One failed request rejects the whole run
    // and leads to the clean-up below.
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (Date.now() < until) {
          await post(port, '/api/r_renovation_order/robable_order_list?longitude=112.888679&latitude=28.213583', {}, token)
          calls++
        }
      }),
    )
    clearInterval(sampler)
    const after = memoryOf(child.pid!)
    console.log(`service process on ${DATABASE_URL ? 'PostgreSQL' : 'SQLite'}: RSS ${idle.rss.toFixed(0)} MB at idle after start; ` +
      `peak ${Math.max(peak, after.rss).toFixed(0)} MB under ${CLIENTS} clients for ${SECONDS} s (${calls} calls), ${after.rss.toFixed(0)} MB right after`)
  } finally {
    child.kill('SIGTERM')
    // A child that has already exited with a code emits no second exit event, so waiting for one
    // would hang. The folder and schema are removed only after this, when the server no longer
    // uses them.
    await new Promise((done) => (child.exitCode !== null ? done(null) : child.once('exit', done)))
    agent.destroy()
    rmSync(dataDir, { recursive: true, force: true })
    if (schema) {
      const sql = postgres(DATABASE_URL, { max: 1, onnotice: false })
      await sql.unsafe(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => sql.end())
    }
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
