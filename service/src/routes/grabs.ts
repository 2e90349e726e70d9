// Releasing tasks for grabbing, the home list of open tasks, and the grab itself (one winner per task).
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { api, R, S } from '../route.js'
import { forbidden, found, refuse } from '../common.js'
import { DETAIL_RECORD_SCHEMA, detailByNo, detailRecord, detailRecordByNo, detailsJoined, renovationByNo, siteDetails, type DetailJoined } from '../records.js'
import { readCache, type WatchedTable } from '../readCache.js'
import { ACCOUNT, PHASE, TASK } from '../status.js'
import { butlerOrder, NON_CRAFT } from './orderAccess.js'

const DAY = 86400_000
/** What a task's record is made of. */
const RECORD_TABLES: WatchedTable[] = ['detail_orders', 'renovation_orders', 'homes', 'users']
export const BUSY_CRAFTSMAN = '您有进行中的任务，完工后再接单'

/** Opens a task for grabbing: its grab window opens after the queue time and lasts the window's length. */
export async function openForGrabbing(ctx: Ctx, detailNo: string): Promise<void> {
  const now = ctx.now()
  const queue = now + ctx.settings.grabQueueSeconds * 1000
  await ctx.db.run(
    'UPDATE detail_orders SET order_status = ?, grab_start_time = ?, queue_time = ?, grab_end_time = ?, updated_time = ? WHERE order_no = ?',
    TASK.OPEN, now, queue, queue + ctx.settings.grabWindowSeconds * 1000, now, detailNo,
  )
}

export function registerGrabs(app: FastifyInstance, ctx: Ctx): void {
  api<{ longitude?: number; latitude?: number }>(
    app,
    ctx,
    {
      path: 'r_renovation_order/robable_order_list',
      query: { longitude: S.longitude(), latitude: S.latitude() },
      reply: R.list({ ...DETAIL_RECORD_SCHEMA, properties: { ...DETAIL_RECORD_SCHEMA.properties, distance: R.num() } }),
    },
    async ({ query, user }) => {
      const now = ctx.now()
      // The open tasks of a trade with their records, read once for every worker of that trade until one changes.
      const open = await readCache(ctx.store).read(`open-tasks|${user.role_code}`, RECORD_TABLES, async () =>
        (await detailsJoined(ctx, 'WHERE d.order_status = ? AND d.worker_user_id IS NULL AND d.worker_role_code = ?', TASK.OPEN, user.role_code)).map((row) => ({
          row,
          record: detailRecord(row),
        })),
      )
      const { longitude, latitude } = query
      const dist = (row: DetailJoined) =>
        longitude === undefined || latitude === undefined || row.h_longitude === null || row.h_latitude === null
          ? 0
          : Math.hypot(row.h_longitude - longitude, row.h_latitude - latitude)
      // Each entry's order keys are worked out once, not at every comparison.
      const entries = open
        .filter((e) => e.row.grab_end_time !== null && e.row.grab_end_time > now)
        .map((e) => ({ ...e, queued: (e.row.queue_time ?? 0) <= now ? 0 : 1, far: dist(e.row) }))
      entries.sort((a, b) => a.queued - b.queued || a.far - b.far || (a.row.queue_time ?? 0) - (b.row.queue_time ?? 0))
      return entries.map(({ record, far }) => ({ ...record, distance: Math.round(far * 111_000) }))
    },
  )

  api<{ detailOrderNo: string }>(
    app,
    ctx,
    { path: 'r_renovation_order/butler/grab_order', query: { detailOrderNo: S.str(40) }, required: ['detailOrderNo'] },
    ({ query, user }) =>
      ctx.transaction(
        async (ctx) => {
          const now = ctx.now()
          const d = found(await detailByNo(ctx, query.detailOrderNo), '订单不存在')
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
          const { changes } = await ctx.db.run(
            `UPDATE detail_orders SET worker_user_id = ?, order_status = ?, show_status = ?, grab_time = ?, start_time = ?,
             duration_end_time = ?, updated_time = ? WHERE order_no = ? AND order_status = ? AND worker_user_id IS NULL`,
            user.id, TASK.AT_WORK, PHASE.AT_WORK, now, now, now + d.total_duration_day * DAY, now, d.order_no, TASK.OPEN,
          )
          if (changes !== 1) refuse('该订单已被抢')
          if (user.role_code === 'butler') await ctx.db.run('UPDATE renovation_orders SET butler_user_id = ? WHERE order_no = ?', user.id, r.order_no)
          await ctx.db.run('UPDATE renovation_orders SET updated_time = ? WHERE order_no = ?', now, r.order_no)
          return detailRecordByNo(ctx, d.order_no)
        },
        { exclusive: true },
      ),
  )

  api<{ detailOrderNos: string }>(
    app,
    ctx,
    {
      path: 'r_renovation_order/craftsman/open_grab_order',
      butler: true,
      query: { detailOrderNos: S.str(1000) },
      required: ['detailOrderNos'],
    },
    ({ query, user }) => {
      const nos = [...new Set(query.detailOrderNos.split(',').map((s) => s.trim()).filter(Boolean))]
      if (!nos.length) refuse('请选择工种')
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
    },
  )

  api<{ orderNo: string }>(
    app,
    ctx,
    { path: 'r_renovation_order_detail/butler/load_release_record', butler: true, query: { orderNo: S.str(40) }, required: ['orderNo'] },
    async ({ query, user }) => {
      const r = await butlerOrder(ctx, user, query.orderNo)
      return (await siteDetails(ctx, r.order_no))
        .filter((d) => d.grab_start_time !== null && !NON_CRAFT.includes(d.worker_role_code))
        .sort((a, b) => (b.grab_start_time ?? 0) - (a.grab_start_time ?? 0))
        .map(detailRecord)
    },
  )
}
