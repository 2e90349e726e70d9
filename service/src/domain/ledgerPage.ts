// A page of a worker's ledger: one range of the (user, money type, change type, time) index, newest
// first, whatever filters the phone sets. No total is counted line by line: over all time it is read
// from the line counts kept with every line; over a time range (a month) it adds up the day and hour
// counts kept with every line, and counts lines only in what is left at the ends of the range when it
// does not begin or end on a whole hour. Days and hours are UTC, so the counts hold in any time zone.
import type { Ctx } from '../context.js'
import type { Param, Queryable } from '../store/store.js'
import { LEDGER_COUNTS_FROM_LINES, LEDGER_TOTALS_FROM_LINES } from '../store/migrations/sqlite.js'

export interface LedgerLine {
  id: number
  money_type: number
  change_type: number
  change_money: number
  order_value: string
  matter_desc: string
  created_time: number
}

export interface LedgerFilter {
  moneyType?: number
  /** 1 income, -1 expenditure; absent for both. */
  changeType?: number
  /** [from, to) in epoch milliseconds. */
  between?: [number, number]
}

const LINE_COLUMNS = 'id, money_type, change_type, change_money, order_value, matter_desc, created_time'

/** The WHERE text and its parameters of a filter, in the index's column order. */
export function ledgerWhere(userId: number, f: LedgerFilter): { where: string; args: Param[] } {
  const where = ['user_id = ?']
  const args: Param[] = [userId]
  if (f.moneyType !== undefined) {
    where.push('money_type = ?')
    args.push(f.moneyType)
  }
  if (f.changeType !== undefined) {
    where.push('change_type = ?')
    args.push(f.changeType)
  }
  if (f.between) {
    where.push('created_time >= ? AND created_time < ?')
    args.push(...f.between)
  }
  return { where: where.join(' AND '), args }
}

const HOUR = 3_600_000
const DAY = 86_400_000

/** A part of a time range whose lines are counted one way: by day or hour counts (`span`), or line by line. */
interface Piece {
  span: typeof DAY | typeof HOUR | 0
  from: number
  to: number
}

/**
 * [from, to) cut into the whole UTC days inside it, the whole hours inside what is left at each end,
 * and the lines of the minutes left after that (none when the range begins and ends on whole hours).
 */
export function rangePieces(from: number, to: number): Piece[] {
  const pieces: Piece[] = []
  const lines = (a: number, b: number) => {
    if (a < b) pieces.push({ span: 0, from: a, to: b })
  }
  const by = (span: typeof DAY | typeof HOUR, finer: (a: number, b: number) => void) => (a: number, b: number) => {
    const first = Math.ceil(a / span)
    const end = Math.floor(b / span)
    if (first >= end) return finer(a, b)
    finer(a, first * span)
    pieces.push({ span, from: first, to: end })
    finer(end * span, b)
  }
  by(DAY, by(HOUR, lines))(from, to)
  return pieces
}

/** The total of a filter's lines as one SQL expression and its parameters. */
function totalOf(userId: number, f: LedgerFilter): { sql: string; args: Param[] } {
  const { where, args } = ledgerWhere(userId, { moneyType: f.moneyType, changeType: f.changeType })
  if (!f.between) return { sql: `(SELECT COALESCE(SUM(lines), 0) FROM ledger_totals WHERE ${where})`, args }
  const parts: string[] = []
  const params: Param[] = []
  for (const p of rangePieces(...f.between)) {
    if (p.span) {
      parts.push(`(SELECT COALESCE(SUM(lines), 0) FROM ledger_counts WHERE ${where} AND span = ? AND bucket >= ? AND bucket < ?)`)
      params.push(...args, p.span, p.from, p.to)
    } else {
      parts.push(`(SELECT COUNT(*) FROM wallet_logs WHERE ${where} AND created_time >= ? AND created_time < ?)`)
      params.push(...args, p.from, p.to)
    }
  }
  return { sql: parts.length ? parts.join(' + ') : '0', args: params }
}

/** The statement of a page with its total, and its parameters. */
export function ledgerPageQuery(userId: number, f: LedgerFilter, limit: number, offset: number): { sql: string; params: Param[] } {
  const { where, args } = ledgerWhere(userId, f)
  const total = totalOf(userId, f)
  return {
    sql: `SELECT ${LINE_COLUMNS}, ${total.sql} AS total FROM wallet_logs WHERE ${where}
   ORDER BY created_time DESC, id DESC LIMIT ? OFFSET ?`,
    params: [...total.args, ...args, limit, offset],
  }
}

export async function ledgerPage(ctx: Ctx, userId: number, f: LedgerFilter, limit: number, offset: number): Promise<{ rows: LedgerLine[]; total: number }> {
  const { sql, params } = ledgerPageQuery(userId, f, limit, offset)
  const rows = await ctx.db.all<LedgerLine & { total: number | string }>(sql, ...params)
  if (rows.length) return { rows, total: Number(rows[0].total) }
  // A page past the end has no row to carry the total.
  const total = totalOf(userId, f)
  return { rows, total: Number((await ctx.db.get<{ n: number | string }>(`SELECT ${total.sql} AS n`, ...total.args))?.n ?? 0) }
}

/** Counts one more line of a ledger, written at `at` (with the line's write, in its transaction). */
export async function countLedgerLine(ctx: Ctx, userId: number, moneyType: number, changeType: number, at: number): Promise<void> {
  await ctx.db.run(
    'INSERT INTO ledger_totals (user_id, money_type, change_type, lines) VALUES (?, ?, ?, 1) ON CONFLICT (user_id, money_type, change_type) DO UPDATE SET lines = ledger_totals.lines + 1',
    userId, moneyType, changeType,
  )
  await ctx.db.run(
    `INSERT INTO ledger_counts (user_id, money_type, change_type, span, bucket, lines) VALUES (?, ?, ?, ?, ?, 1), (?, ?, ?, ?, ?, 1)
     ON CONFLICT (user_id, money_type, change_type, span, bucket) DO UPDATE SET lines = ledger_counts.lines + 1`,
    userId, moneyType, changeType, DAY, Math.floor(at / DAY), userId, moneyType, changeType, HOUR, Math.floor(at / HOUR),
  )
}

/** Makes the line counts afresh from the lines (after lines were loaded in bulk past the ledger write). */
export async function rebuildLedgerTotals(db: Queryable): Promise<void> {
  const statements = ['DELETE FROM ledger_totals', LEDGER_TOTALS_FROM_LINES, 'DELETE FROM ledger_counts', LEDGER_COUNTS_FROM_LINES]
  for (const statement of statements.flatMap((text) => text.split(';')).map((t) => t.trim()).filter(Boolean)) await db.run(statement)
}
