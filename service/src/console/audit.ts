// The audit trail: one append-only row per change an operator makes (and per view of an identity-card
// picture). Each row's hash covers its own fields and the hash of the row before it, so an edited,
// removed or inserted row breaks the chain from there on; `checkAuditChain` finds the first break.
// Rows are appended inside the transaction of the change they record, and the chain's head is read
// and extended in that one exclusive transaction; `prev_hash` is unique, so the chain never forks.
import { createHash } from 'node:crypto'
import type { Ctx } from '../context.js'

export const GENESIS = '0'.repeat(64)

export interface AuditEntry {
  operatorId: number
  operatorName: string
  action: string
  target: string
  before?: unknown
  after?: unknown
  client: string
}

export interface AuditRow {
  id: number
  operator_id: number
  operator_name: string
  action: string
  target: string
  before_json: string
  after_json: string
  client: string
  created_time: number
  prev_hash: string
  hash: string
}

type Hashed = Omit<AuditRow, 'id' | 'hash'>

export function auditHash(row: Hashed): string {
  const fields = [row.prev_hash, row.operator_id, row.operator_name, row.action, row.target, row.before_json, row.after_json, row.client, row.created_time]
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex')
}

const json = (value: unknown) => (value === undefined ? '' : JSON.stringify(value))

/** Appends one row; call it inside the (exclusive) transaction of the change it records. */
export async function appendAudit(ctx: Ctx, entry: AuditEntry): Promise<void> {
  const head = await ctx.db.get<{ hash: string }>('SELECT hash FROM audit_log ORDER BY id DESC LIMIT 1')
  const row: Hashed = {
    operator_id: entry.operatorId,
    operator_name: entry.operatorName,
    action: entry.action,
    target: entry.target,
    before_json: json(entry.before),
    after_json: json(entry.after),
    client: entry.client,
    created_time: ctx.now(),
    prev_hash: head?.hash ?? GENESIS,
  }
  await ctx.db.run(
    `INSERT INTO audit_log (operator_id, operator_name, action, target, before_json, after_json, client, created_time, prev_hash, hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    row.operator_id, row.operator_name, row.action, row.target, row.before_json, row.after_json, row.client, row.created_time, row.prev_hash, auditHash(row),
  )
}

export type ChainCheck = { ok: true; rows: number } | { ok: false; rows: number; brokenAt: number; reason: string }

/** Walks the whole trail in order, a page at a time; answers the id of the first row that does not fit. */
export async function checkAuditChain(ctx: Ctx, pageSize = 5000): Promise<ChainCheck> {
  let prev = GENESIS
  let lastId = 0
  let rows = 0
  for (;;) {
    const page = await ctx.db.all<AuditRow>('SELECT * FROM audit_log WHERE id > ? ORDER BY id LIMIT ?', lastId, pageSize)
    for (const row of page) {
      rows++
      if (row.prev_hash !== prev) return { ok: false, rows, brokenAt: row.id, reason: '与上一条记录不衔接（记录被删除或插入）' }
      if (auditHash(row) !== row.hash) return { ok: false, rows, brokenAt: row.id, reason: '记录内容与其哈希不符（记录被修改）' }
      prev = row.hash
      lastId = row.id
    }
    if (page.length < pageSize) return { ok: true, rows }
  }
}
