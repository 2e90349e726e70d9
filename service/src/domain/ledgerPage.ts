// A page of a worker's ledger: one range of the (user, money type, change type, time) index, newest
// first, whatever filters the phone sets; the total counts the same range in the index alone.
import type { Ctx } from '../context.js'
import type { Param } from '../store/store.js'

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

/** The page's statement for a WHERE text: the lines and, on each, the total. */
export const ledgerPageSql = (where: string) =>
  `SELECT ${LINE_COLUMNS}, (SELECT COUNT(*) FROM wallet_logs WHERE ${where}) AS total FROM wallet_logs WHERE ${where}
   ORDER BY created_time DESC, id DESC LIMIT ? OFFSET ?`

export async function ledgerPage(ctx: Ctx, userId: number, f: LedgerFilter, limit: number, offset: number): Promise<{ rows: LedgerLine[]; total: number }> {
  const { where, args } = ledgerWhere(userId, f)
  const rows = await ctx.db.all<LedgerLine & { total: number }>(ledgerPageSql(where), ...args, ...args, limit, offset)
  // A page past the end has no row to carry the total.
  const total = rows.length ? rows[0].total : Number((await ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM wallet_logs WHERE ${where}`, ...args))?.n ?? 0)
  return { rows, total }
}
