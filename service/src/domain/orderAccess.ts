// Who may see or run a renovation order: its steward, the workers on it, and workers who may grab one
// of its open tasks.
import type { Ctx, UserRow } from '../context.js'
import { forbidden, found } from '../common.js'
import { renovationByNo, type RenovationRow } from '../records.js'
import { TASK } from '../status.js'

/** Trades that are not craft tasks on the site: they are not released, grabbed or accepted as crafts. */
export const NON_CRAFT = ['butler', 'design', 'actuary']

export async function isMember(ctx: Ctx, user: UserRow, r: RenovationRow): Promise<boolean> {
  if (r.butler_user_id === user.id) return true
  return !!(await ctx.db.get('SELECT 1 AS member FROM detail_orders WHERE renovation_order_no = ? AND worker_user_id = ?', r.order_no, user.id))
}

/** Members, and workers who may grab an open task of their trade on the order, may look at it. */
export async function canView(ctx: Ctx, user: UserRow, r: RenovationRow): Promise<boolean> {
  if (await isMember(ctx, user, r)) return true
  return !!(await ctx.db.get(
    'SELECT 1 AS open FROM detail_orders WHERE renovation_order_no = ? AND order_status = ? AND worker_user_id IS NULL AND worker_role_code = ?',
    r.order_no,
    TASK.OPEN,
    user.role_code,
  ))
}

export async function viewableOrder(ctx: Ctx, user: UserRow, orderNo: string): Promise<RenovationRow> {
  const r = found(await renovationByNo(ctx, orderNo), '工程不存在')
  if (!(await canView(ctx, user, r))) forbidden('无权查看该工程')
  return r
}

export async function butlerOrder(ctx: Ctx, user: UserRow, orderNo: string): Promise<RenovationRow> {
  const r = found(await renovationByNo(ctx, orderNo), '工程不存在')
  if (r.butler_user_id !== user.id) forbidden('该工程不属于您')
  return r
}
