// How the busiest calls of the app cost as a company's data grows: a copy of the demo data grown in the
// store to 1×, 10× and 100× (owners, craftsmen, homes and renovation orders times the size, each order
// with eight tasks of which four are open for grabbing; ten times the size the ledger lines of one
// craftsman; size × size conversations for the steward), each call sent as the app sends it.
// Prints p50 / p99 / reply bytes at each size and their ratios to 1×, then 200 concurrent clients on the
// home list and the chat list at the largest size.
//   npm run bench:growth [-- --sizes 1,10,100 --requests 400 --seconds 6 --runs 3 --clients 200]
// With TOLVANE_DATABASE_URL set (postgres://…), the same on PostgreSQL too, each size in a fresh schema
// that is dropped afterwards; SQLite always, in a temporary data folder.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../service/src/app.js'
import { settingsFromEnv } from '../service/src/settings.js'
import type { Param, Queryable } from '../service/src/store/store.js'
import { insertRows } from '../service/src/store/index.js'
import { rebuildConversations } from '../service/src/domain/conversations.js'
import { rebuildLedgerTotals } from '../service/src/domain/ledgerPage.js'
import { arg, DATABASE_URL, databaseOf, dropBenchSchema, load, median, printTable, type Measured, type Target } from './load.js'

const listArg = (name: string, fallback: number[]) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1].split(',').map(Number) : fallback
}
const SIZES = listArg('sizes', [1, 10, 100])
const REQUESTS = arg('requests', 400)
const SECONDS = arg('seconds', 6)
const RUNS = arg('runs', 3)
const CLIENTS = arg('clients', 200)
const THREADS = arg('threads', 4)
const md5 = (t: string) => createHash('md5').update(t).digest('hex')

const MIN = 60_000
const DAY = 86_400_000
const TRADES = ['design', 'actuary', 'butler', 'demolish', 'hydropower', 'cement', 'carpentry', 'paint']
/** Trades of the grown craftsmen, in turn. */
const CRAFTSMAN_TRADES = ['butler', 'demolish', 'hydropower', 'cement', 'carpentry', 'paint']
/** Of each grown order's tasks, the ones open for grabbing. */
const OPEN_TRADES = new Set(['butler', 'hydropower', 'cement', 'paint'])

const idOf = async (db: Queryable, sql: string, ...params: Param[]) => Number((await db.get<{ id: number }>(sql, ...params))?.id)

/**
 * Grows the seeded store to `size` times its company: (size − 1) × the seed's owners, craftsmen, homes
 * and orders added, the ledger of 13800000003 and the steward's conversations as described above.
 */
export async function grow(app: FastifyInstance, size: number): Promise<void> {
  if (size <= 1) return
  const now = app.ctx.now()
  await app.ctx.transaction(async (ctx) => {
    const db = ctx.db
    const count = async (sql: string) => Number((await db.get<{ n: number }>(sql))?.n)
    const seedOwners = await count('SELECT COUNT(*) AS n FROM users WHERE user_type = 1')
    const seedCraftsmen = await count('SELECT COUNT(*) AS n FROM users WHERE user_type = 2')
    const seedOrders = await count('SELECT COUNT(*) AS n FROM renovation_orders')
    const steward = await idOf(db, "SELECT id FROM users WHERE phone = '13800000001' AND user_type = 2")
    const craftsman = await idOf(db, "SELECT id FROM users WHERE phone = '13800000003' AND user_type = 2")
    const owners = seedOwners * (size - 1)
    const craftsmen = seedCraftsmen * (size - 1)
    const ownerPhone = (i: number) => `1370${String(i).padStart(7, '0')}`
    const craftsmanPhone = (i: number) => `1371${String(i).padStart(7, '0')}`
    const userRows: Param[][] = []
    for (let i = 0; i < owners; i++) userRows.push([null, ownerPhone(i), `业主${i}`, '', 1, 1, '', 1, '', 0, now - 300 * DAY])
    for (let i = 0; i < craftsmen; i++) {
      userRows.push([craftsmanPhone(i), craftsmanPhone(i), `师傅${i}`, '', 1, 1, CRAFTSMAN_TRADES[i % CRAFTSMAN_TRADES.length], 2, '高级工匠', 200, now - 300 * DAY])
    }
    await insertRows(db, 'users', ['login_name', 'phone', 'name', 'avatar', 'sex', 'status', 'role_code', 'user_type', 'rank_name', 'integral', 'created_time'], userRows)
    const ids = new Map((await db.all<{ id: number; phone: string }>("SELECT id, phone FROM users WHERE phone LIKE '137%'")).map((u) => [u.phone, u.id]))
    const ownerId = (i: number) => ids.get(ownerPhone(i % owners))!
    const craftsmanId = (i: number) => ids.get(craftsmanPhone(i % craftsmen))!
    const craftsmanOf = (trade: string, i: number) => {
      const k = CRAFTSMAN_TRADES.indexOf(trade)
      const perTrade = Math.floor(craftsmen / CRAFTSMAN_TRADES.length)
      return k < 0 || perTrade === 0 ? null : craftsmanId((i % perTrade) * CRAFTSMAN_TRADES.length + k)
    }

    const orders = seedOrders * (size - 1)
    const homes: Param[][] = []
    const homeName = (i: number) => `小区${i % 97}栋${i}`
    for (let i = 0; i < orders; i++) {
      // Homes spread over a city, around the seeded ones.
      const lng = 112.85 + ((i * 37) % 1000) / 5000
      const lat = 28.15 + ((i * 53) % 1000) / 5000
      homes.push([homeName(i), ownerId(i), 430000, '湖南省', 430100, '长沙市', 430104, '岳麓区', `小区${i % 97}`, `${i}号`, '三室两厅', 80 + (i % 70), '', lng, lat])
    }
    await insertRows(db, 'homes', ['name', 'owner_user_id', 'province_id', 'province_name', 'city_id', 'city_name', 'county_id', 'county_name', 'village', 'detail_address', 'room_layout', 'area', 'home_avatar', 'longitude', 'latitude'], homes)
    const homeIds = new Map((await db.all<{ id: number; name: string }>("SELECT id, name FROM homes WHERE name LIKE '小区%栋%'")).map((h) => [h.name, h.id]))
    const renovations: Param[][] = []
    const tasks: Param[][] = []
    for (let i = 0; i < orders; i++) {
      const home = homeIds.get(homeName(i))!
      const no = `GR${String(i).padStart(7, '0')}`
      renovations.push([no, home, ownerId(i), null, 11, '', now - 10 * DAY, now - DAY])
      for (const [k, trade] of TRADES.entries()) {
        const open = OPEN_TRADES.has(trade)
        // Open windows end over the next three quarters of an hour; one in four still queued.
        const queued = open && i % 4 === 3
        const grabEnd = open ? now + (1 + ((i * 7 + k) % 45)) * MIN : null
        const queue = open ? (queued ? now + (1 + (i % 10)) * MIN : now - 5 * MIN) : null
        const status = open ? 3 : trade === 'carpentry' ? 1 : 5
        const worker = status === 5 && trade !== 'design' && trade !== 'actuary' ? craftsmanOf(trade, i) : null
        tasks.push([`${no}-${k}`, no, trade, worker, status, status === 5 ? 21 : 0, k, 100_000 + 1000 * k, 10 + k, open ? now - 10 * MIN : null, grabEnd, queue, now - 10 * DAY, now - DAY])
      }
    }
    await insertRows(db, 'renovation_orders', ['order_no', 'home_id', 'owner_user_id', 'butler_user_id', 'order_status', 'design_drawing', 'created_time', 'updated_time'], renovations)
    await insertRows(
      db,
      'detail_orders',
      ['order_no', 'renovation_order_no', 'worker_role_code', 'worker_user_id', 'order_status', 'show_status', 'sort', 'user_money', 'total_duration_day', 'grab_start_time', 'grab_end_time', 'queue_time', 'created_time', 'updated_time'],
      tasks,
    )

    // The ledger of one craftsman: ten times the size as many lines as the seed gave him, over sixty days.
    const seedLines = await count(`SELECT COUNT(*) AS n FROM wallet_logs WHERE user_id = ${craftsman}`)
    const lines: Param[][] = []
    const extra = seedLines * (10 * size - 1)
    for (let i = 0; i < extra; i++) {
      const moneyType = i % 5 === 4 ? 3 : 1
      const changeType = i % 7 === 6 ? -1 : 1
      lines.push([craftsman, moneyType, changeType, 100 + (i % 5000), `GR${i}`, changeType === 1 ? '阶段验收收入' : '提现', '', now - Math.floor((i / extra) * 60 * DAY)])
    }
    await insertRows(db, 'wallet_logs', ['user_id', 'money_type', 'change_type', 'change_money', 'order_value', 'matter_desc', 'ref_no', 'created_time'], lines)

    // The steward's conversations: `size` partners (grown owners and craftsmen), `size` messages each,
    // the partner's last few unread; and as many messages again between other users.
    const messages: Param[][] = []
    for (let p = 0; p < size; p++) {
      const partner = p % 2 === 0 ? ownerId(p) : craftsmanId(p)
      for (let m = 0; m < size; m++) {
        const fromPartner = m % 2 === 1
        const at = now - (size - m) * 10 * MIN - p * 1000
        messages.push(fromPartner ? [partner, steward, 1, `消息${p}-${m}`, m >= size - 4 ? 0 : 1, at] : [steward, partner, 1, `消息${p}-${m}`, 1, at])
      }
    }
    for (let i = 0; i < size * size; i++) {
      const a = ownerId(i)
      const b = craftsmanId(i)
      messages.push([i % 2 ? a : b, i % 2 ? b : a, 1, `留言${i}`, i % 3 ? 1 : 0, now - (i % 1000) * MIN])
    }
    // In time order, as they were written.
    messages.sort((x, y) => Number(x[5]) - Number(y[5]))
    await insertRows(db, 'messages', ['from_user_id', 'to_user_id', 'type', 'content', 'is_read', 'created_time'], messages)
    // Loaded past the service's message and ledger writes: their summaries are made afresh.
    await rebuildConversations(db)
    await rebuildLedgerTotals(db)
  })
  if (app.ctx.store.dialect === 'postgres') {
    // What autovacuum would have done by the time a company is this large.
    await app.ctx.db.run('VACUUM ANALYZE')
  }
}

interface Call {
  name: string
  targets: Target[]
  tokens: string[]
}

interface Sized {
  size: number
  calls: Map<string, Measured>
  crowd: Map<string, Measured>
}

async function measureSize(size: number, postgresToo: boolean): Promise<Sized> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-growth-'))
  const { schema, ...database } = postgresToo ? databaseOf() : {}
  // The service's own settings from the environment apply (TOLVANE_HOME_LIST_MAX, say), but not its database.
  const { databaseUrl: _url, ...fromEnv } = settingsFromEnv()
  const app = buildService({ dataDir, settings: { ...fromEnv, scryptN: 1024, rateLogin: 1e6, ...database } })
  try {
    await app.listen({ host: '127.0.0.1', port: 0, backlog: 1024 })
    const port = (app.server.address() as { port: number }).port
    await grow(app, size)
    const login = async (phone: string) => {
      const res = await app.inject({ method: 'POST', url: '/api/r_user/login', payload: { loginName: phone, loginPassword: md5('tolvane123'), userType: 2 } })
      return res.json().data as string
    }
    const db = app.ctx.db
    const steward = await login('13800000001')
    const craftsmen = await Promise.all(['13800000003', '13800000006', '13800000004', '13800000013'].map(login))
    const ledgerOwner = craftsmen[0]
    // The steward's busiest conversation.
    const partner = Number(
      (await db.get<{ id: number }>("SELECT from_user_id AS id FROM messages WHERE to_user_id = (SELECT id FROM users WHERE phone = '13800000001' AND user_type = 2) GROUP BY from_user_id ORDER BY COUNT(*) DESC LIMIT 1"))?.id,
    )
    // A month the ledger fills: the one of a fortnight ago.
    const d = new Date(app.ctx.now() - 15 * 86_400_000)
    const month = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
    const ledgerAs = (pageSize: number, filter: Record<string, unknown>) => ({
      path: `/api/r_user_wallet_log/load_by_entity?pageSize=${pageSize}&pageNum=1`,
      body: JSON.stringify({ pageSize, pageNum: 1, ...filter }),
    })
    const calls: Call[] = [
      { name: 'home list robable_order_list', targets: [{ path: '/api/r_renovation_order/robable_order_list?longitude=112.888679&latitude=28.213583' }], tokens: [steward, ...craftsmen] },
      { name: 'chat list page_message_user (999)', targets: [{ path: '/api/r_message/page_message_user?pageNum=1&pageSize=999' }], tokens: [steward] },
      { name: 'chat page page_user_message (10)', targets: [{ path: `/api/r_message/page_user_message?pageNum=1&pageSize=10&userId=${partner}` }], tokens: [steward] },
      { name: 'ledger first 20', targets: [ledgerAs(20, { moneyType: 1 })], tokens: [ledgerOwner] },
      { name: 'ledger as the app (9999, a month)', targets: [ledgerAs(9999, { changeType: 1, moneyType: 1, queryMonth: month })], tokens: [ledgerOwner] },
    ]
    const base = { port, threads: 1, clients: 1, requests: REQUESTS, seconds: SECONDS }
    const measured = new Map<string, Measured[]>()
    for (const call of calls) {
      await load({ ...base, targets: call.targets, tokens: call.tokens, requests: 30, seconds: 2 }) // warm-up
      for (let r = 0; r < RUNS; r++) {
        const m = await load({ ...base, targets: call.targets, tokens: call.tokens })
        measured.set(call.name, [...(measured.get(call.name) ?? []), m])
      }
    }
    const crowd = new Map<string, Measured>()
    if (size === Math.max(...SIZES)) {
      for (const call of calls.slice(0, 2)) {
        crowd.set(call.name, await load({ port, threads: THREADS, clients: CLIENTS, requests: 20 * CLIENTS, seconds: SECONDS * 2, targets: call.targets, tokens: call.tokens }))
      }
    }
    const medians = new Map<string, Measured>()
    for (const [name, ms] of measured) {
      medians.set(name, {
        requests: median(ms.map((m) => m.requests)),
        errors: ms.reduce((n, m) => n + m.errors, 0),
        rps: median(ms.map((m) => m.rps)),
        p50: median(ms.map((m) => m.p50)),
        p99: median(ms.map((m) => m.p99)),
        bytes: Math.max(...ms.map((m) => m.bytes)),
      })
    }
    return { size, calls: medians, crowd }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
    await dropBenchSchema(schema)
  }
}

const ms = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(1))
const kb = (b: number) => (b < 1024 ? `${b} B` : `${(b / 1024).toFixed(1)} KB`)
const times = (x: number, one: number) => `${(x / one).toFixed(1)}×`

function report(database: string, results: Sized[]): void {
  const one = results.find((r) => r.size === 1) ?? results[0]
  console.log(`\n${database}: one client, ${RUNS} runs of at most ${REQUESTS} requests or ${SECONDS} s per call and size (medians); ratios to ${one.size}×`)
  const head = ['call', ...results.flatMap((r) => [`${r.size}× p50 ms`, 'p99 ms', 'bytes']), ...results.filter((r) => r !== one).flatMap((r) => [`${r.size}× p50`, 'p99', 'bytes'])]
  const rows = [...one.calls.keys()].map((name) => {
    const base = one.calls.get(name)!
    const cells = results.flatMap((r) => {
      const m = r.calls.get(name)!
      return [ms(m.p50), ms(m.p99), kb(m.bytes)]
    })
    const ratios = results.filter((r) => r !== one).flatMap((r) => {
      const m = r.calls.get(name)!
      return [times(m.p50, base.p50), times(m.p99, base.p99), times(m.bytes, base.bytes)]
    })
    const errors = results.reduce((n, r) => n + r.calls.get(name)!.errors, 0)
    return [errors ? `${name} (${errors} errors)` : name, ...cells, ...ratios]
  })
  printTable([head, ...rows])
  for (const r of results.filter((x) => x.crowd.size)) {
    console.log(`\n${database} at ${r.size}×: ${CLIENTS} concurrent clients in ${THREADS} threads (goal p99 < 100 ms)`)
    printTable([
      ['call', 'req/s', 'p50 ms', 'p99 ms', 'errors'],
      ...[...r.crowd].map(([name, m]) => [name, m.rps.toFixed(0), ms(m.p50), ms(m.p99), String(m.errors)]),
    ])
  }
}

async function main() {
  const databases: [string, boolean][] = [['SQLite', false], ...(DATABASE_URL ? ([['PostgreSQL', true]] as [string, boolean][]) : [])]
  for (const [name, postgresToo] of databases) {
    const results: Sized[] = []
    for (const size of SIZES) results.push(await measureSize(size, postgresToo))
    report(name, results)
  }
}

if (process.argv[1]?.endsWith('growth.ts')) {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
