// The wallet: its figures, the one ledger write that moves them, the withdrawal rules and the
// settings kept in the config table. Every movement of money in the service goes through `ledger`.
import type { Ctx, UserRow } from '../context.js'
import { nextNo } from '../context.js'
import { CODE, dayKey, fmt, parseLocal, Refusal, refuse, yuan } from '../common.js'
import { ACCOUNT, WITHDRAWAL } from '../status.js'
import { one } from '../store/index.js'
import { answerKey } from './idempotency.js'
import { countLedgerLine } from './ledgerPage.js'

export function walletOf(u: UserRow) {
  return {
    balanceMoney: yuan(u.balance),
    warrantyMoney: yuan(u.warranty),
    totalMoney: yuan(u.total_income),
    frozenMoney: yuan(u.frozen),
  }
}

/** A setting kept as JSON in the config table, or `fallback` when it was never written. */
export async function getConfig<T>(ctx: Ctx, key: string, fallback: T): Promise<T> {
  const row = await ctx.db.get<{ value: string }>('SELECT value FROM config WHERE key = ?', key)
  return row ? (JSON.parse(row.value) as T) : fallback
}

/** Withdrawal limits in cents: the single limit (`lowestMoney`, the name the app reads), the daily limit and the least amount. */
export interface WithdrawalLimits {
  lowestMoney: number
  dayMaxMoney: number
  minMoney: number
}

/** The limits a fresh service starts with (the seed writes them; a database without them uses them). */
export const WITHDRAWAL_DEFAULTS: WithdrawalLimits = { lowestMoney: 5000000, dayMaxMoney: 10000000, minMoney: 100 }

export const withdrawalLimits = (ctx: Ctx): Promise<WithdrawalLimits> => getConfig(ctx, 'withdrawal', WITHDRAWAL_DEFAULTS)

/** No single ledger line moves more than this (100 million yuan). */
export const MAX_LEDGER_CENTS = 10_000_000_000

export interface LedgerLine {
  /** 1 the balance, 3 the warranty money. */
  moneyType: 1 | 3
  /** 1 in, -1 out. */
  changeType: 1 | -1
  cents: number
  orderValue: string
  desc: string
  ref?: string
  at?: number
}

/** Writes a ledger line and moves the matching wallet figure in the same step. */
export async function ledger(ctx: Ctx, userId: number, line: LedgerLine): Promise<void> {
  // Last line of defence: whatever slipped past the request checks, only whole cents move money.
  if (!Number.isSafeInteger(line.cents) || line.cents < 0 || line.cents > MAX_LEDGER_CENTS) refuse('金额异常，操作未执行')
  if (line.cents === 0) return
  ctx.metrics.ledgerWrites.inc()
  const at = line.at ?? ctx.now()
  await ctx.db.run('INSERT INTO wallet_logs (user_id, money_type, change_type, change_money, order_value, matter_desc, ref_no, created_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', userId, line.moneyType, line.changeType, line.cents, line.orderValue, line.desc, line.ref ?? '', at)
  await countLedgerLine(ctx, userId, line.moneyType, line.changeType, at)
  const signed = line.changeType * line.cents
  if (line.moneyType === 1) await ctx.db.run('UPDATE users SET balance = balance + ? WHERE id = ?', signed, userId)
  else await ctx.db.run('UPDATE users SET warranty = warranty + ? WHERE id = ?', signed, userId)
  if (line.changeType === 1) await ctx.db.run('UPDATE users SET total_income = total_income + ? WHERE id = ?', line.cents, userId)
}

/** The bank card a withdrawal goes to, as the withdrawal names it. */
export interface PayoutCard {
  id: number
  bank_name: string
  bank_card: string
}

/**
 * A withdrawal of `cents` to the user's card, checked against the limits and the balance of the
 * moment, in one exclusive transaction: the withdrawal row and its ledger line. The caller has
 * checked the card's owner and the payment password.
 */
export function withdraw(ctx: Ctx, userId: number, card: PayoutCard, cents: number, limits: WithdrawalLimits) {
  return ctx.transaction(async (ctx) => {
    const fresh = await one<UserRow>(ctx.db, 'SELECT * FROM users WHERE id = ?', userId)
    if (cents < limits.minMoney) refuse(`单笔提现不能少于${yuan(limits.minMoney)}元`)
    if (cents > limits.lowestMoney) refuse(`单笔提现不能超过${yuan(limits.lowestMoney)}元`)
    if (cents > fresh.balance) refuse('可提现余额不足')
    // A refused withdrawal gave its money back and does not count against the day's limit.
    const dayStart = parseLocal(dayKey(ctx.now())) ?? ctx.now()
    const today = (await one<{ s: number }>(ctx.db, 'SELECT COALESCE(SUM(money), 0) AS s FROM withdrawals WHERE user_id = ? AND created_time >= ? AND status <> ?', userId, dayStart, WITHDRAWAL.REFUSED)).s
    if (today + cents > limits.dayMaxMoney) refuse(`超过每日提现限额${yuan(limits.dayMaxMoney)}元`)
    const orderNo = await nextNo(ctx, 'TX')
    await ctx.db.run('INSERT INTO withdrawals (order_no, user_id, bank_card_id, money, status, created_time) VALUES (?, ?, ?, ?, 0, ?)', orderNo, userId, card.id, cents, ctx.now())
    await ledger(ctx, userId, {
      moneyType: 1,
      changeType: -1,
      cents,
      orderValue: '提现',
      desc: `提现至${card.bank_name}(${card.bank_card.slice(-4)})`,
      ref: orderNo,
    })
    const after = await one<{ balance: number }>(ctx.db, 'SELECT balance FROM users WHERE id = ?', userId)
    const reply = { orderNo, money: yuan(cents), balanceMoney: yuan(after.balance) }
    // Sent with an idempotency key, the key is answered in this transaction: the withdrawal is done
    // exactly when its key is answered, so a repeat of the key never withdraws again.
    await answerKey(ctx, reply)
    return reply
  }, { exclusive: true })
}

/** Statuses whose real name has not been verified (yet). */
const UNVERIFIED: readonly number[] = [ACCOUNT.NEW, ACCOUNT.AWAITING_REVIEW, ACCOUNT.REFUSED]

/** A card's holder must be the account's verified real name. */
export async function refuseOtherHolder(ctx: Ctx, userId: number, holder: string): Promise<void> {
  const u = await one<{ status: number; id_card_name: string }>(ctx.db, 'SELECT status, id_card_name FROM users WHERE id = ?', userId)
  if (!u.id_card_name || UNVERIFIED.includes(u.status)) refuse('请先完成实名认证后再绑定银行卡')
  if (u.id_card_name.trim() !== holder) refuse('持卡人姓名须与实名认证姓名一致')
}

/** The bound phone is told of every card bound to the account, before it is stored, so none goes unannounced. */
export async function noticeOfCard(ctx: Ctx, boundPhone: string, bankName: string, cardNumber: string): Promise<void> {
  const text = `您的账号已于${fmt(ctx.now())}绑定${bankName}银行卡（尾号${cardNumber.slice(-4)}）。如非本人操作，请立即修改密码并联系客服。`
  try {
    await ctx.sms.notify(boundPhone, text)
  } catch {
    throw new Refusal(CODE.FAILED, '短信发送失败，请稍后再试')
  }
}
