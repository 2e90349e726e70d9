// The chat reads stay on indexes on PostgreSQL whatever the plan cache does: after a few executions a
// prepared statement may switch to a generic plan, which cannot see its parameters (a LIMIT over
// unread messages then expects an early hit and scans the whole table when there is none). Every
// statement of messages the chat page and the new-message check run is planned generically on
// 50 000 messages, and no plan may scan the messages table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PostgresStore } from '../src/store/postgres.js'
import { toPositional } from '../src/store/postgres.js'
import type { Param } from '../src/store/store.js'
import { makeService, type TestService } from './helpers.js'
import { dropSchema, openScratchStore, PG_SKIP_REASON, PG_URL } from './postgres-scratch.js'

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  Plans?: PlanNode[]
}

const scans = (node: PlanNode): string[] => [
  ...(node['Node Type'] === 'Seq Scan' && node['Relation Name'] === 'messages' ? ['Seq Scan on messages'] : []),
  ...(node.Plans ?? []).flatMap(scans),
]

const literal = (p: Param) => (typeof p === 'number' || typeof p === 'bigint' ? String(p) : p === null ? 'NULL' : `'${String(p).replace(/'/g, "''")}'`)

/** The generic plan of a statement (as a prepared statement gets after a few executions). */
async function genericPlan(store: PostgresStore, sql: string, params: Param[]): Promise<PlanNode> {
  const conn = await store.sql.reserve()
  try {
    await conn.unsafe('SET plan_cache_mode = force_generic_plan')
    await conn.unsafe(`PREPARE probe AS ${toPositional(sql)}`)
    const [row] = await conn.unsafe(`EXPLAIN (FORMAT JSON) EXECUTE probe(${params.map(literal).join(', ')})`)
    return (row['QUERY PLAN'] as { Plan: PlanNode }[])[0].Plan
  } finally {
    await conn.unsafe('DEALLOCATE ALL').catch(() => {})
    await conn.unsafe('RESET plan_cache_mode').catch(() => {})
    conn.release()
  }
}

describe.skipIf(!PG_URL)(`plans of the chat reads on 50 000 messages${PG_SKIP_REASON}`, () => {
  let store: PostgresStore
  let s: TestService
  let users: number[]
  const seen: { sql: string; params: Param[] }[] = []

  beforeAll(async () => {
    store = await openScratchStore()
    s = await makeService({ store })
    users = (await store.all<{ id: number }>("SELECT id FROM users WHERE phone IN ('13800000001', '13800000003', '13800000004') ORDER BY id")).map((u) => u.id)
    // A steward and two craftsmen writing to each other all day, half of it unread: few distinct
    // senders and receivers, the shape that pushed the generic plan of an unread probe with a LIMIT
    // onto a scan of the whole table.
    await store.run(
      `INSERT INTO messages (from_user_id, to_user_id, type, content, is_read, created_time)
       SELECT (CAST(? AS text)::jsonb ->> (g % 3))::bigint, (CAST(? AS text)::jsonb ->> ((g + 1 + (g / 3) % 2) % 3))::bigint, 1, 'm', CASE WHEN g % 2 = 0 THEN 0 ELSE 1 END, g
       FROM generate_series(1, 50000) g`,
      JSON.stringify(users),
      JSON.stringify(users),
    )
    await store.run('ANALYZE messages')
    for (const method of ['get', 'all', 'run'] as const) {
      const original = store[method].bind(store) as (sql: string, ...params: Param[]) => Promise<never>
      ;(store as unknown as Record<string, unknown>)[method] = (sql: string, ...params: Param[]) => {
        if (/\bmessages\b/.test(sql) && /^\s*SELECT/i.test(sql)) seen.push({ sql, params })
        return original(sql, ...params)
      }
    }
  }, 60_000)

  afterAll(async () => {
    await s?.close()
    await dropSchema(store?.schema)
  })

  it('reads a chat page and the new messages without scanning messages under generic plans', async () => {
    const token = await s.login('13800000001')
    const me = (await store.get<{ id: number }>("SELECT id FROM users WHERE phone = '13800000001'"))!.id
    const partner = users.find((u) => u !== me)!
    seen.length = 0
    for (const path of [`r_message/page_user_message?pageNum=1&pageSize=10&userId=${partner}`, `r_message/list_new_message?userId=${partner}`]) {
      expect((await s.post(path, {}, token)).code, path).toBe(200)
    }
    expect(seen.filter((q) => /is_read = 0/.test(q.sql)).length).toBeGreaterThanOrEqual(1)
    for (const { sql, params } of seen) {
      expect(scans(await genericPlan(store, sql, params)), sql).toEqual([])
    }
  })
})
