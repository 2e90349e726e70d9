// Paying out a withdrawal the worker applied for, or refusing it. The applied money left the balance
// when he applied; a payment only records the bank transfer, a refusal gives the money back by a
// ledger line carrying the reason. Each withdrawal is handled once: the state moves by one conditional
// update inside the transaction, so two operators (or one double click) move the money once.
import type { Ctx } from '../context.js'
import { CODE, found, refuse } from '../common.js'
import { WITHDRAWAL } from '../status.js'
import { ledger } from './wallet.js'

export interface WithdrawalRow {
  id: number
  order_no: string
  user_id: number
  bank_card_id: number
  money: number
  status: number
  created_time: number
  handled_time: number | null
  handled_by: string
  transfer_ref: string
  refuse_reason: string
}

export const withdrawalById = (ctx: Ctx, id: number) => ctx.db.get<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', id)

/** Moves an applied withdrawal to `status`, once; a second caller is refused and nothing else happens. */
async function settle(ctx: Ctx, id: number, status: number, by: string, fields: { transferRef?: string; reason?: string }): Promise<WithdrawalRow> {
  const w = found(await withdrawalById(ctx, id), '提现申请不存在')
  const { changes } = await ctx.db.run(
    'UPDATE withdrawals SET status = ?, handled_time = ?, handled_by = ?, transfer_ref = ?, refuse_reason = ? WHERE id = ? AND status = ?',
    status, ctx.now(), by, fields.transferRef ?? '', fields.reason ?? '', id, WITHDRAWAL.APPLIED,
  )
  if (changes !== 1) refuse('该提现申请已处理，请刷新后查看', CODE.CONFLICT)
  return w
}

/** Records the bank transfer of an applied withdrawal. */
export function payWithdrawal(ctx: Ctx, id: number, by: string, transferRef: string): Promise<WithdrawalRow> {
  const ref = transferRef.trim()
  if (!ref) refuse('请填写银行转账流水号', CODE.BAD_REQUEST)
  return ctx.transaction((ctx) => settle(ctx, id, WITHDRAWAL.PAID, by, { transferRef: ref }), { exclusive: true })
}

/** Refuses an applied withdrawal and gives its money back to the balance, the reason in the line's text. */
export function refuseWithdrawal(ctx: Ctx, id: number, by: string, reason: string): Promise<WithdrawalRow> {
  const why = reason.trim()
  if (!why) refuse('请填写拒绝原因', CODE.BAD_REQUEST)
  return ctx.transaction(async (ctx) => {
    const w = await settle(ctx, id, WITHDRAWAL.REFUSED, by, { reason: why })
    await ledger(ctx, w.user_id, { moneyType: 1, changeType: 1, cents: w.money, orderValue: '提现退回', desc: `提现未通过：${why}`, ref: w.order_no })
    return w
  }, { exclusive: true })
}
