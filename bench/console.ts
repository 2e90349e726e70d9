// Latency of the console's list calls on a large company: 100 000 orders and 10 000 workers. Each
// page call runs many times in turn through the service's own request handling (cookie session,
// CSRF-free GET, role check, schema, SQL, serialisation); its p50 and p99 are printed beside those of
// the cheapest signed-in call of the same run (the floor), and against the 50 ms target.
//   npm run bench:console [-- --orders 100000 --workers 10000 --calls 200]
// With TOLVANE_DATABASE_URL set (postgres://…), it runs on that PostgreSQL database in a fresh schema
// dropped afterwards; SQLite in a temporary data folder otherwise.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import postgres from 'postgres'
import { buildService } from '../service/src/app.js'
import { createOperator } from '../service/src/console/operators.js'
import type { Ctx } from '../service/src/context.js'
import type { Param } from '../service/src/store/store.js'

const DATABASE_URL = process.env.TOLVANE_DATABASE_URL ?? ''
/**
 * Reads the number that follows `--name` on the command line, so `--orders 5000` gives 5000.
 * Without the flag the fallback holds.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}
const ORDERS = arg('orders', 100_000)
const WORKERS = arg('workers', 10_000)
const CALLS = arg('calls', 200)
const TARGET_MS = 50
const TRADES = ['butler', 'demolish', 'hydropower', 'cement', 'carpentry', 'paint']

/** Rows in statements of a few hundred each, inside one transaction. */
async function insertMany(ctx: Ctx, head: string, width: number, rows: Param[][]): Promise<void> {
  // Caps one statement at 900 bound parameters: 6 columns give 150 rows, 11 columns give 81 rows
  // and 891 parameters. `width` must equal the number of columns in `head` and stay at or below
  // 900, since a step of 0 would never advance the loop.
  const per = Math.floor(900 / width)
  await ctx.transaction(async (ctx) => {
    for (let i = 0; i < rows.length; i += per) {
      const chunk = rows.slice(i, i + per)
      await ctx.db.run(`${head} VALUES ${chunk.map(() => `(${Array(width).fill('?').join(', ')})`).join(', ')}`, ...chunk.flat())
    }
  })
}

async function fill(ctx: Ctx): Promise<void> {
  const now = ctx.now()
  const DAY = 86400_000
  // Ids are assigned here rather than read back. Owners take `base + i` and workers start at `base
  // + owners`, so the later inserts can compute their references.
  const base = 1_000_000
  const owners = Math.ceil(ORDERS / 10)
  await insertMany(ctx, 'INSERT INTO users (id, phone, name, status, user_type, created_time)', 6,
    Array.from({ length: owners }, (_, i) => [base + i, `137${String(i).padStart(8, '0')}`, `业主${i}`, 1, 1, now - i * 60_000]))
  await insertMany(ctx, 'INSERT INTO users (id, login_name, phone, name, status, role_code, user_type, city_name, created_time)', 9,
    Array.from({ length: WORKERS }, (_, i) => {
      const phone = `136${String(i).padStart(8, '0')}`
      // Statuses and trades both repeat every six rows, so they move in step: i % 6 = 2 is always
      // hydropower, status 1 and, as i % 3 is 2, 长沙市. With 10 000 workers, 1667 rows match the
      // filtered hydropower call; changing either list's length changes that.
      return [base + owners + i, phone, phone, `工人${i}`, [0, 1, 1, 1, 2, -2][i % 6], TRADES[i % TRADES.length], 2, i % 3 ? '长沙市' : '株洲市', now - i * 60_000]
    }))
  await insertMany(ctx, 'INSERT INTO homes (id, name, owner_user_id, province_id, province_name, city_id, city_name, county_id, county_name, room_layout, area)', 11,
    Array.from({ length: owners }, (_, i) => [base + i, `小区${i}栋`, base + i, 430000, '湖南省', 430100, '长沙市', 430104, '岳麓区', '三室两厅', 100]))
  // The same `i % owners` picks home and owner, so an order's home belongs to its owner. Half the
  // orders get status 11, which leaves 50 000 of 100 000 for the deep page of that filter.
  // Creation times lie 14.4 minutes apart, about 1000 days in all.
  await insertMany(ctx, 'INSERT INTO renovation_orders (order_no, home_id, owner_user_id, butler_user_id, order_status, created_time, updated_time)', 7,
    Array.from({ length: ORDERS }, (_, i) => [`ZXB${String(i).padStart(9, '0')}`, base + (i % owners), base + (i % owners), null, [11, 11, 11, 41, 1, -1][i % 6], now - i * (DAY / 100), now]))
}

interface Timing {
  p50: number
  p99: number
}

/**
 * Expects ascending input. With 200 samples p50 is index 100 and p99 index 198, the second
 * slowest; the clamp keeps p = 100 inside the array.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-bench-console-'))
  // Only hex digits follow the prefix, so the name can stand unquoted in the DROP SCHEMA below.
  const schema = DATABASE_URL ? `bench_${randomBytes(6).toString('hex')}` : ''
  const url = DATABASE_URL ? new URL(DATABASE_URL) : null
  url?.searchParams.set('schema', schema)
  const app = buildService({ dataDir, settings: { scryptN: 1024, ...(url ? { databaseUrl: url.toString() } : {}) } })
  try {
    await app.ready()
    const t0 = performance.now()
    await fill(app.ctx)
    // The database as it stands after a while in use: statistics gathered (and, on PostgreSQL, the
    // freshly written rows vacuumed, so that index-only scans need not visit them).
    await app.ctx.db.run(url ? 'VACUUM ANALYZE' : 'ANALYZE')
    console.log(`${url ? 'PostgreSQL' : 'SQLite'}: ${ORDERS} orders, ${WORKERS} workers written in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
    await createOperator(app.ctx, { loginName: 'bench', role: 'admin', password: 'bench-password-1', mustChange: false })
    const signIn = await app.inject({ method: 'POST', url: '/console/api/session', payload: { loginName: 'bench', password: 'bench-password-1' } })
    // Keeps just the name=value pair, since a request's cookie header carries no attributes such
    // as Path.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]

    // Sends the calls one at a time and leaves the first ten out of the samples as warm-up. A
    // reply other than 200 throws, which ends the run, though the cleanup in `finally` still
    // happens.
    const time = async (path: string): Promise<Timing> => {
      const ms: number[] = []
      for (let i = 0; i < CALLS + 10; i++) {
        const start = performance.now()
        const r = await app.inject({ method: 'GET', url: `/console/api${path}`, headers: { cookie } })
        if (r.statusCode !== 200) throw new Error(`${path}: ${r.statusCode} ${r.body}`)
        if (i >= 10) ms.push(performance.now() - start)
      }
      // Without a comparator, sort would compare the numbers as text and put 10 before 9.
      ms.sort((a, b) => a - b)
      return { p50: pct(ms, 50), p99: pct(ms, 99) }
    }

    const floor = await time('/session')
    const calls: [string, string][] = [
      ['orders, first page', '/orders?pageSize=20'],
      ['orders, page 2 500', '/orders?pageSize=20&page=2500'],
      ['orders under way, page 100', '/orders?pageSize=20&status=11&page=100'],
      ['orders by number', '/orders?q=ZXB00005'],
      ['workers, first page', '/workers?pageSize=20'],
      ['workers, page 250', '/workers?pageSize=20&page=250'],
      ['hydropower workers certified in 长沙市', '/workers?roleCode=hydropower&status=1&cityName=%E9%95%BF%E6%B2%99%E5%B8%82&page=10'],
      ['workers by phone', '/workers?q=1360000123'],
      ['owners, page 100', '/owners?page=100'],
      ['homes, page 100', '/homes?page=100'],
      ['real-name queue', '/verifications'],
    ]
    console.log(`\n${'call'.padEnd(40)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}  p99/floor  ≤ ${TARGET_MS} ms`)
    console.log(`${'floor: the signed-in operator'.padEnd(40)} ${floor.p50.toFixed(2).padStart(8)} ${floor.p99.toFixed(2).padStart(8)}`)
    let over = 0
    for (const [name, path] of calls) {
      const t = await time(path)
      // Exactly 50 ms still counts as within the target. Going over is only reported and leaves
      // the exit code alone.
      if (t.p99 > TARGET_MS) over++
      console.log(`${name.padEnd(40)} ${t.p50.toFixed(2).padStart(8)} ${t.p99.toFixed(2).padStart(8)}  ${(t.p99 / floor.p99).toFixed(1).padStart(9)}  ${t.p99 <= TARGET_MS ? 'yes' : 'NO'}`)
    }
    console.log(over ? `\n${over} call(s) over ${TARGET_MS} ms at p99` : `\nevery list call within ${TARGET_MS} ms at p99`)
  } finally {
    // The app closes first, so it is done with the folder and schema before they are removed.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
    if (schema) {
      // The drop needs a connection of its own because the app is already closed; `sql.end()` runs
      // even if the drop fails.
      const sql = postgres(DATABASE_URL, { max: 1, onnotice: false })
      await sql.unsafe(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => sql.end())
    }
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
