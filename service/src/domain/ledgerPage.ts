// A page of a worker's ledger: one range of the (user, money type, change type, time) index, newest
// first, whatever filters the phone sets. The total of a month counts that month's range in the index
// alone; the total over all time is read from the line counts kept with every line.
import type { Ctx } from '../context.js'
import type { Param, Queryable } from '../store/store.js'
import { LEDGER_TOTALS_FROM_LINES } from '../store/migrations/sqlite.js'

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

/** The page's statement for a WHERE text, counting the range for the total. */
export const ledgerPageSql = (where: string) =>
  `SELECT ${LINE_COLUMNS}, (SELECT COUNT(*) FROM wallet_logs WHERE ${where}) AS total FROM wallet_logs WHERE ${where}
   ORDER BY created_time DESC, id DESC LIMIT ? OFFSET ?`

/** The same over all time: the total from the line counts (the filter without time, on `ledger_totals`). */
export const ledgerPageAllTimeSql = (where: string) =>
  `SELECT ${LINE_COLUMNS}, (SELECT COALESCE(SUM(lines), 0) FROM ledger_totals WHERE ${where}) AS total FROM wallet_logs WHERE ${where}
   ORDER BY created_time DESC, id DESC LIMIT ? OFFSET ?`

export async function ledgerPage(ctx: Ctx, userId: number, f: LedgerFilter, limit: number, offset: number): Promise<{ rows: LedgerLine[]; total: number }> {
  const { where, args } = ledgerWhere(userId, f)
  const sql = f.between ? ledgerPageSql(where) : ledgerPageAllTimeSql(where)
  const rows = await ctx.db.all<LedgerLine & { total: number }>(sql, ...args, ...args, limit, offset)
  if (rows.length) return { rows, total: Number(rows[0].total) }
  // A page past the end has no row to carry the total.
  const count = f.between ? `SELECT COUNT(*) AS n FROM wallet_logs WHERE ${where}` : `SELECT COALESCE(SUM(lines), 0) AS n FROM ledger_totals WHERE ${where}`
  return { rows, total: Number((await ctx.db.get<{ n: number }>(count, ...args))?.n ?? 0) }
}

/** Counts one more line of a ledger (with the line's write, in its transaction). */
export async function countLedgerLine(ctx: Ctx, userId: number, moneyType: number, changeType: number): Promise<void> {
  await ctx.db.run(
    'INSERT INTO ledger_totals (user_id, money_type, change_type, lines) VALUES (?, ?, ?, 1) ON CONFLICT (user_id, money_type, change_type) DO UPDATE SET lines = ledger_totals.lines + 1',
    userId, moneyType, changeType,
  )
}

/** Makes the line counts afresh from the lines (after lines were loaded in bulk past the ledger write). */
export async function rebuildLedgerTotals(db: Queryable): Promise<void> {
  await db.run('DELETE FROM ledger_totals')
  await db.run(LEDGER_TOTALS_FROM_LINES.trim().replace(/;$/, ''))
}
