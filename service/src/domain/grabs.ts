// Grabbing a released task, and the steward's release of his site's trades for grabbing.
import type { Ctx, UserRow } from '../context.js'
import { forbidden, found, refuse } from '../common.js'
import { detailByNo, detailRecordByNo, renovationByNo, type DetailRow } from '../records.js'
import { ACCOUNT, PHASE, TASK } from '../status.js'
import { butlerOrder, NON_CRAFT } from './orderAccess.js'

const DAY = 86400_000
export const BUSY_CRAFTSMAN = '您有进行中的任务，完工后再接单'

/**
 * The worker starts on the task: it is his and at work from now, for its days; a steward's task makes
 * him the site's steward. Taken only from the status `from` and while no one holds it.
 */
export async function takeTask(ctx: Ctx, d: Pick<DetailRow, 'order_no' | 'renovation_order_no' | 'total_duration_day'>, user: Pick<UserRow, 'id' | 'role_code'>, from: number): Promise<void> {
  const now = ctx.now()
  const { changes } = await ctx.db.run(
    `UPDATE detail_orders SET worker_user_id = ?, order_status = ?, show_status = ?, grab_time = ?, start_time = ?,
     duration_end_time = ?, updated_time = ? WHERE order_no = ? AND order_status = ? AND worker_user_id IS NULL`,
    user.id, TASK.AT_WORK, PHASE.AT_WORK, now, now, now + d.total_duration_day * DAY, now, d.order_no, from,
  )
  if (changes !== 1) refuse('该订单已被抢')
  if (user.role_code === 'butler') await ctx.db.run('UPDATE renovation_orders SET butler_user_id = ? WHERE order_no = ?', user.id, d.renovation_order_no)
  await ctx.db.run('UPDATE renovation_orders SET updated_time = ? WHERE order_no = ?', now, d.renovation_order_no)
}

/** The user takes an open task of his trade inside its grab window; one winner however many try at once. */
export function grabTask(ctx: Ctx, user: UserRow, detailOrderNo: string) {
  return ctx.transaction(
    async (ctx) => {
      const now = ctx.now()
      const d = found(await detailByNo(ctx, detailOrderNo), '订单不存在')
      if (d.worker_role_code !== user.role_code) forbidden('该任务不属于您的工种')
      if (user.status !== ACCOUNT.CERTIFIED && user.status !== ACCOUNT.AWAITING_REVIEW) refuse('账号未通过认证或已被限制接单')
      if (d.order_status !== TASK.OPEN || d.worker_user_id !== null) refuse('该订单已被抢')
      // A craftsman works one task at a time; stewards run several sites.
      if (user.role_code !== 'butler' && (await ctx.db.get('SELECT 1 AS busy FROM detail_orders WHERE worker_user_id = ? AND order_status = ?', user.id, TASK.AT_WORK))) {
        refuse(BUSY_CRAFTSMAN)
      }
      if (d.queue_time !== null && now < d.queue_time) refuse('排队中，尚未开始抢单')
      if (d.grab_end_time !== null && now >= d.grab_end_time) refuse('抢单已结束')
      const r = found(await renovationByNo(ctx, d.renovation_order_no), '工程不存在')
      if (user.role_code === 'butler' && r.butler_user_id !== null) refuse('该工程已有管家')
      await takeTask(ctx, d, user, TASK.OPEN)
      return detailRecordByNo(ctx, d.order_no)
    },
    { exclusive: true },
  )
}

/** Opens a task for grabbing: its grab window opens after the queue time and lasts the window's length. */
export async function openForGrabbing(ctx: Ctx, detailNo: string): Promise<void> {
  const now = ctx.now()
  const queue = now + ctx.settings.grabQueueSeconds * 1000
  await ctx.db.run(
    'UPDATE detail_orders SET order_status = ?, grab_start_time = ?, queue_time = ?, grab_end_time = ?, updated_time = ? WHERE order_no = ?',
    TASK.OPEN, now, queue, queue + ctx.settings.grabWindowSeconds * 1000, now, detailNo,
  )
}

/** Opens the steward's paid trade tasks for grabbing, with the queue and window of the settings; answers how many. */
export function releaseTasks(ctx: Ctx, user: UserRow, nos: string[]): Promise<number> {
  return ctx.transaction(async (ctx) => {
    for (const no of nos) {
      const d = found(await detailByNo(ctx, no), '任务不存在')
      await butlerOrder(ctx, user, d.renovation_order_no)
      if (NON_CRAFT.includes(d.worker_role_code)) refuse('该任务不能发布')
      if (d.order_status === TASK.AWAITING_PAYMENT) refuse('请等待业主支付后操作')
      if (d.order_status !== TASK.AWAITING_RELEASE) refuse('该工种已发布')
      await openForGrabbing(ctx, no)
    }
    return nos.length
  })
}
