// The books for a day or a range: money paid in for accepted work, money paid out to banks, warranty
// held and released, platform fees; and the checks that the books agree: every wallet equals the sum
// of its ledger lines, every withdrawal has its ledger line (and a refused one its refund). A
// mismatch is named — the worker, the figure, what is stored and what the lines sum to — never netted.
import type { Ctx } from '../context.js'
import { WITHDRAWAL } from '../status.js'

export interface Figure {
  count: number
  cents: number
}

export interface WalletMismatch {
  userId: number
  phone: string
  name: string
  /** balance or warranty */
  figure: 'balance' | 'warranty'
  stored: number
  summed: number
}

export interface WithdrawalMismatch {
  orderNo: string
  userId: number
  name: string
  problem: string
}

export interface Reconciliation {
  from: number
  to: number
  /** Pay credited for accepted work (stage and overall acceptance, the steward's fee). */
  acceptances: Figure
  /** Fines taken for low scores. */
  fines: Figure
  /** Withdrawals applied for (money taken off balances) and of those, paid out to banks, refused and given back. */
  withdrawalsApplied: Figure
  withdrawalsPaid: Figure
  withdrawalsRefunded: Figure
  warrantyHeld: Figure
  warrantyReleased: Figure
  /** The platform's share of accepted tasks. */
  platformFees: Figure
  /** The balance side of the warranty released: the same money arriving in the balances. */
  releasedToBalance: Figure
  /** Ledger lines that are none of the above (adjustments). */
  other: Figure
  /** What the balances moved by, in all, over the range: the sum of every balance line. */
  balanceMovement: number
  walletMismatches: WalletMismatch[]
  withdrawalMismatches: WithdrawalMismatch[]
  balanced: boolean
}

/** What a ledger line is, from the name it was written with. */
const KIND = `CASE
  WHEN money_type = 3 AND change_type = 1 THEN 'warrantyHeld'
  WHEN money_type = 3 AND change_type = -1 THEN 'warrantyReleased'
  WHEN order_value = '质保金转入' AND change_type = 1 THEN 'releasedToBalance'
  WHEN order_value = '提现' AND change_type = -1 THEN 'withdrawalsApplied'
  WHEN order_value = '提现退回' AND change_type = 1 THEN 'withdrawalsRefunded'
  WHEN order_value = '验收罚款' AND change_type = -1 THEN 'fines'
  WHEN change_type = 1 AND (order_value LIKE '%验收款' OR order_value = '管家服务费') THEN 'acceptances'
  ELSE 'other' END`

const none = (): Figure => ({ count: 0, cents: 0 })

export async function walletMismatches(ctx: Ctx, limit = 200): Promise<WalletMismatch[]> {
  const rows = await ctx.db.all<{ id: number; phone: string; name: string; balance: number; warranty: number; lb: number; lw: number }>(
    `SELECT u.id, u.phone, u.name, u.balance, u.warranty, COALESCE(s.lb, 0) AS lb, COALESCE(s.lw, 0) AS lw FROM users u
     LEFT JOIN (SELECT user_id, SUM(CASE WHEN money_type = 1 THEN change_type * change_money ELSE 0 END) AS lb,
                       SUM(CASE WHEN money_type = 3 THEN change_type * change_money ELSE 0 END) AS lw
                FROM wallet_logs GROUP BY user_id) s ON s.user_id = u.id
     WHERE u.balance <> COALESCE(s.lb, 0) OR u.warranty <> COALESCE(s.lw, 0)
     ORDER BY u.id LIMIT ?`,
    limit,
  )
  const out: WalletMismatch[] = []
  for (const r of rows) {
    const base = { userId: r.id, phone: r.phone, name: r.name }
    if (Number(r.balance) !== Number(r.lb)) out.push({ ...base, figure: 'balance', stored: Number(r.balance), summed: Number(r.lb) })
    if (Number(r.warranty) !== Number(r.lw)) out.push({ ...base, figure: 'warranty', stored: Number(r.warranty), summed: Number(r.lw) })
  }
  return out
}

/** Withdrawals of the range whose ledger lines do not match them. */
async function withdrawalMismatches(ctx: Ctx, from: number, to: number, limit = 200): Promise<WithdrawalMismatch[]> {
  const rows = await ctx.db.all<{ order_no: string; user_id: number; name: string; money: number; status: number; taken: number; taken_n: number; back: number; back_n: number }>(
    `SELECT w.order_no, w.user_id, COALESCE(u.name, '') AS name, w.money, w.status,
       COALESCE(SUM(CASE WHEN l.change_type = -1 AND l.order_value = '提现' THEN l.change_money END), 0) AS taken,
       COUNT(CASE WHEN l.change_type = -1 AND l.order_value = '提现' THEN 1 END) AS taken_n,
       COALESCE(SUM(CASE WHEN l.change_type = 1 AND l.order_value = '提现退回' THEN l.change_money END), 0) AS back,
       COUNT(CASE WHEN l.change_type = 1 AND l.order_value = '提现退回' THEN 1 END) AS back_n
     FROM withdrawals w LEFT JOIN users u ON u.id = w.user_id
     LEFT JOIN wallet_logs l ON l.ref_no = w.order_no AND l.user_id = w.user_id AND l.money_type = 1
     WHERE w.created_time >= ? AND w.created_time < ?
     GROUP BY w.order_no, w.user_id, u.name, w.money, w.status ORDER BY w.order_no`,
    from, to,
  )
  const out: WithdrawalMismatch[] = []
  for (const r of rows) {
    const m = Number(r.money)
    const item = (problem: string) => out.push({ orderNo: r.order_no, userId: r.user_id, name: r.name, problem })
    if (Number(r.taken_n) !== 1 || Number(r.taken) !== m) item(`提现扣款记录${r.taken_n}条，合计${Number(r.taken) / 100}元，应为1条${m / 100}元`)
    const refunds = r.status === WITHDRAWAL.REFUSED ? 1 : 0
    if (Number(r.back_n) !== refunds || Number(r.back) !== refunds * m) item(`退回记录${r.back_n}条，合计${Number(r.back) / 100}元，应为${refunds}条${(refunds * m) / 100}元`)
    if (out.length >= limit) break
  }
  return out
}

/** The books from `from` (inclusive) to `to` (exclusive), epoch milliseconds. */
export async function reconcile(ctx: Ctx, from: number, to: number): Promise<Reconciliation> {
  const kinds = await ctx.db.all<{ kind: string; n: number; cents: number; signed: number }>(
    `SELECT ${KIND} AS kind, COUNT(*) AS n, COALESCE(SUM(change_money), 0) AS cents,
       COALESCE(SUM(CASE WHEN money_type = 1 THEN change_type * change_money ELSE 0 END), 0) AS signed
     FROM wallet_logs WHERE created_time >= ? AND created_time < ? GROUP BY ${KIND}`,
    from, to,
  )
  const figures: Record<string, Figure> = {}
  let balanceMovement = 0
  for (const k of kinds) {
    figures[k.kind] = { count: Number(k.n), cents: Number(k.cents) }
    balanceMovement += Number(k.signed)
  }
  const paid = await ctx.db.get<{ n: number; cents: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(money), 0) AS cents FROM withdrawals WHERE status = ? AND handled_time >= ? AND handled_time < ?',
    WITHDRAWAL.PAID, from, to,
  )
  // A task's platform fee is kept at its overall acceptance, the moment its warranty is held.
  const fees = await ctx.db.get<{ n: number; cents: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(d.platform_money), 0) AS cents FROM detail_orders d
     WHERE d.platform_money > 0 AND EXISTS (SELECT 1 FROM wallet_logs w WHERE w.ref_no = d.order_no AND w.money_type = 3 AND w.change_type = 1 AND w.created_time >= ? AND w.created_time < ?)`,
    from, to,
  )
  const [wallets, withdrawals] = await Promise.all([walletMismatches(ctx), withdrawalMismatches(ctx, from, to)])
  return {
    from,
    to,
    acceptances: figures.acceptances ?? none(),
    fines: figures.fines ?? none(),
    withdrawalsApplied: figures.withdrawalsApplied ?? none(),
    withdrawalsPaid: { count: Number(paid?.n ?? 0), cents: Number(paid?.cents ?? 0) },
    withdrawalsRefunded: figures.withdrawalsRefunded ?? none(),
    warrantyHeld: figures.warrantyHeld ?? none(),
    warrantyReleased: figures.warrantyReleased ?? none(),
    releasedToBalance: figures.releasedToBalance ?? none(),
    platformFees: { count: Number(fees?.n ?? 0), cents: Number(fees?.cents ?? 0) },
    other: figures.other ?? none(),
    balanceMovement,
    walletMismatches: wallets,
    withdrawalMismatches: withdrawals,
    balanced: wallets.length === 0 && withdrawals.length === 0,
  }
}
