// Material orders and their returns as the office moves them on. An order is placed by the worker,
// shipped by the office and received by the worker (line by line, on his phone). A return or
// after-sales request waits for approval (待审批); approved, the office sends the goods (待发货),
// the worker confirms their arrival (待收货 → 已完成); a return of goods is completed by the office
// once they are back. Refused (拒绝), it carries the reason. Each step moves from one state only,
// by a conditional update, so two operators never move one twice.
import type { Ctx } from '../context.js'
import { CODE, found, refuse } from '../common.js'
import { RETURN } from '../status.js'

/** Where a material order stands, as the console shows it. */
export const MATERIAL_ORDER_STATE = { PLACED: 'placed', SHIPPED: 'shipped', RECEIVED: 'received' } as const
export type MaterialOrderState = (typeof MATERIAL_ORDER_STATE)[keyof typeof MATERIAL_ORDER_STATE]

/** The state of an order from its shipping time and its lines: received when every line is. */
export const MATERIAL_ORDER_STATE_SQL = `CASE
  WHEN NOT EXISTS (SELECT 1 FROM material_order_lines l WHERE l.order_no = o.order_no AND l.received = 0) THEN 'received'
  WHEN o.shipped_time IS NOT NULL THEN 'shipped'
  ELSE 'placed' END`

export async function shipMaterialOrder(ctx: Ctx, orderNo: string): Promise<void> {
  found(await ctx.db.get('SELECT order_no FROM material_orders WHERE order_no = ? AND del_tag = 0', orderNo), '材料订单不存在')
  const { changes } = await ctx.db.run(
    'UPDATE material_orders SET shipped_time = ? WHERE order_no = ? AND del_tag = 0 AND shipped_time IS NULL AND EXISTS (SELECT 1 FROM material_order_lines l WHERE l.order_no = material_orders.order_no AND l.received = 0)',
    ctx.now(), orderNo,
  )
  if (changes !== 1) refuse('该订单已发货或已收货', CODE.CONFLICT)
}

/** Return kinds: 1 not received and 2 damaged are sent again; 3 a return of goods comes back to the office. */
export const RETURN_OF_GOODS = 3

export type ReturnStep = 'approve' | 'refuse' | 'ship' | 'complete'

const STEPS: Record<ReturnStep, { from: number; to: number; kinds?: number[] }> = {
  approve: { from: RETURN.AWAITING_APPROVAL, to: RETURN.AWAITING_DISPATCH },
  refuse: { from: RETURN.AWAITING_APPROVAL, to: RETURN.REFUSED },
  ship: { from: RETURN.AWAITING_DISPATCH, to: RETURN.AWAITING_RECEIPT, kinds: [1, 2] },
  complete: { from: RETURN.AWAITING_DISPATCH, to: RETURN.DONE, kinds: [RETURN_OF_GOODS] },
}

export async function moveReturn(ctx: Ctx, orderNo: string, step: ReturnStep, reason = ''): Promise<{ from: number; to: number }> {
  const a = found(await ctx.db.get<{ status: number; aftermarket_type: number }>('SELECT status, aftermarket_type FROM aftermarkets WHERE order_no = ?', orderNo), '售后单不存在')
  const s = STEPS[step]
  if (step === 'refuse' && !reason.trim()) refuse('请填写拒绝原因', CODE.BAD_REQUEST)
  if (s.kinds && !s.kinds.includes(a.aftermarket_type)) refuse(step === 'ship' ? '退货申请无需发货' : '只有退货申请由平台确认完成', CODE.CONFLICT)
  const { changes } = await ctx.db.run('UPDATE aftermarkets SET status = ?, refuse_reason = ? WHERE order_no = ? AND status = ?', s.to, reason.trim(), orderNo, s.from)
  if (changes !== 1) refuse('售后单状态已变化，请刷新后查看', CODE.CONFLICT)
  return { from: s.from, to: s.to }
}
