// Renovation orders and their trade tasks as the steward's and the craftsman's screens read them. The
// grabs and the reports with their acceptance live beside this module and are registered with it.
import type { FastifyInstance } from 'fastify'
import type { Ctx, UserRow } from '../context.js'
import { api, S } from '../route.js'
import { fmt, forbidden, found, pageOf, paging, tradeLabel } from '../common.js'
import { jsonValues, one } from '../store/index.js'
import {
  detailRecord,
  detailsJoined,
  HOME_COLUMNS,
  homeJoins,
  homeRecordOf,
  moneyCraftsman,
  NON_CRAFT_SQL,
  peopleOf,
  phaseCounts,
  renovationByNo,
  renovationRecords,
  renovationsJoined,
  siteDetails,
  teamOf,
  userById,
  type DetailRow,
  type HomeColumns,
} from '../records.js'
import { SITE, TASK } from '../status.js'
import { butlerOrder, isMember, NON_CRAFT, viewableOrder } from '../domain/orderAccess.js'
import { registerGrabs } from './grabs.js'
import { registerApplies } from './applications.js'

/**
 * Picks the user's at-work task on the site updated most recently, then loads that order and every
 * task on its site to build one combined record. The later grab time and then the higher order
 * number break ties, so a worker with several tasks at work gets the same one on each call while
 * the data is unchanged.
 */
export async function currentTaskRecord(ctx: Ctx, user: UserRow) {
  const d = await ctx.db.get<DetailRow>(
    `SELECT d.* FROM detail_orders d JOIN renovation_orders r ON r.order_no = d.renovation_order_no
     WHERE d.worker_user_id = ? AND d.order_status = ? ORDER BY r.updated_time DESC, d.grab_time DESC, d.order_no DESC LIMIT 1`,
    user.id,
    TASK.AT_WORK,
  )
  // Having no task at work is an ordinary answer here, not a refusal, so callers must handle null.
  if (!d) return null
  const [r] = await renovationsJoined(ctx, 'WHERE r.order_no = ?', d.renovation_order_no)
  const site = await siteDetails(ctx, r.order_no)
  // The first query selects only the task's own columns, while detailRecord is fed rows from
  // siteDetails, so the same task is looked up again there by its number. If it is not in that
  // list the call ends in a refusal.
  const mine = found(
    site.find((x) => x.order_no === d.order_no),
    '任务不存在',
  )
  const { owner, butler } = peopleOf(r)
  // The warranty amount is rounded to a whole number before the division, which leaves at most two
  // decimals: 12345.6 becomes 12346 and goes out as 123.46.
  return {
    orderNo: d.order_no,
    renovationOrderNo: r.order_no,
    myDetailOrder: detailRecord(mine),
    butler,
    owner,
    rhome: homeRecordOf(r),
    craftsman: teamOf(site),
    moneyCraftsman: moneyCraftsman(d),
    rrenovationMoneyCraftsman: {
      orderNo: r.order_no,
      createdTime: fmt(r.created_time),
      warrantyTotalMoney: Math.round(d.warranty_money) / 100,
    },
  }
}

export function registerRenovation(app: FastifyInstance, ctx: Ctx): void {
  registerGrabs(app, ctx)
  registerApplies(app, ctx)

  // The site with the latest activity comes last: the dashboard shows the last entry first.
  api(app, ctx, { path: 'r_home/load_my_doing_list' }, async ({ user }) => {
    // The user id is bound twice, once for the steward's own task row and once for the order
    // itself. Both must match, so an order that names this steward but has no butler task held by
    // them is left out.
    const rows = await ctx.db.all<HomeColumns & { order_no: string; detail_no: string }>(
      `SELECT r.order_no, d.order_no AS detail_no, ${HOME_COLUMNS} FROM renovation_orders r
       JOIN detail_orders d ON d.renovation_order_no = r.order_no AND d.worker_role_code = 'butler' AND d.worker_user_id = ?
       ${homeJoins('r.home_id')}
       WHERE r.butler_user_id = ? AND r.order_status = ? ORDER BY r.updated_time, r.order_no`,
      user.id,
      user.id,
      SITE.UNDER_WAY,
    )
    return rows.map((r) => ({ ...homeRecordOf(r), detailOrderNo: r.detail_no, renovationOrderNo: r.order_no }))
  })

  api(
    app,
    ctx,
    { path: 'r_renovation_order_detail/load_by_id', query: { orderNo: S.str(40) }, required: ['orderNo'] },
    async ({ query, user }) => {
      const [row] = await detailsJoined(ctx, 'WHERE d.order_no = ?', query.orderNo)
      const d = found(row, '任务不存在')
      const steward = d.r_butler_user_id === user.id
      const mine = d.worker_user_id === user.id || steward
      // A task nobody holds yet may also be read by a user whose role code equals the task's
      // trade. Once a worker is set, only that worker and the site's steward pass the check below.
      const open = d.order_status === TASK.OPEN && d.worker_user_id === null && d.worker_role_code === user.role_code
      if (!mine && !open) forbidden('无权查看该任务')
      const record = detailRecord(d)
      // The steward's project tab puts a count on each phase tab.
      return steward ? { ...record, rrenovationOrder: { ...record.rrenovationOrder, phaseCounts: await phaseCounts(ctx, d.renovation_order_no) } } : record
    },
  )

  api(app, ctx, { path: 'r_renovation_order_detail/craftsman/load_current_order' }, ({ user }) => currentTaskRecord(ctx, user))

  api(
    app,
    ctx,
    {
      path: 'r_renovation_order_detail/load_all_by_entity',
      butler: true,
      query: S.page(),
      body: S.obj({ renovationOrderNo: S.str(40), orderStatus: S.int() }, ['renovationOrderNo']),
    },
    async ({ body, user }) => {
      const r = await butlerOrder(ctx, user, body.renovationOrderNo)
      // "To release" lists every task not yet released; those still unpaid are refused on release.
      const wanted = body.orderStatus === undefined || body.orderStatus === TASK.AWAITING_RELEASE ? [TASK.AWAITING_PAYMENT, TASK.AWAITING_RELEASE] : [body.orderStatus]
      // The wanted statuses travel as one JSON array in a single parameter, so the statement text
      // is the same for one status or two. The order number goes first because the placeholders
      // are filled by position.
      return (
        await detailsJoined(
          ctx,
          `WHERE d.renovation_order_no = ? AND d.worker_role_code NOT IN ${NON_CRAFT_SQL} AND d.order_status IN (${jsonValues(ctx.store, 'integer')}) ORDER BY d.sort, d.order_no`,
          r.order_no,
          JSON.stringify(wanted),
        )
      ).map(detailRecord)
    },
  )

  api(
    app,
    ctx,
    { path: 'r_renovation_order/butler/get_open_craftsman', butler: true, query: { orderNo: S.str(40) }, required: ['orderNo'] },
    async ({ query, user }) => {
      const r = await butlerOrder(ctx, user, query.orderNo)
      // Keeps only trade tasks being worked on now whose worker has a name; stewarding and other
      // non-craft roles are dropped.
      return (await siteDetails(ctx, r.order_no))
        .filter((d) => d.order_status === TASK.AT_WORK && !NON_CRAFT.includes(d.worker_role_code) && d.worker_name !== null)
        .map((d) => ({
          worker_role_name: tradeLabel(d.worker_role_code),
          worker_user_id: d.worker_user_id,
          worker_role_code: d.worker_role_code,
          worker_user_name: d.worker_name,
          detail_order_no: d.order_no,
        }))
    },
  )

  // Both paths share one handler and so the same access rule: viewableOrder runs first, and only
  // the order it returns is loaded.
  for (const path of ['r_renovation_order/craftsman/load_by_order_no', 'r_renovation_order/load_by_order_no']) {
    api(app, ctx, { path, query: { orderNo: S.str(40) }, required: ['orderNo'] }, async ({ query, user }) => {
      const r = await viewableOrder(ctx, user, query.orderNo)
      return (await renovationRecords(ctx, await renovationsJoined(ctx, 'WHERE r.order_no = ?', r.order_no), user))[0]
    })
  }

  api(
    app,
    ctx,
    { path: 'r_renovation_order/load_craftsman', query: { orderNo: S.str(40) }, required: ['orderNo'] },
    async ({ query, user }) => {
      const r = found(await renovationByNo(ctx, query.orderNo), '工程不存在')
      // Membership is checked before any person is read, because the reply carries phone numbers.
      if (!(await isMember(ctx, user, r))) forbidden('无权查看该工程')
      const owner = found(await userById(ctx, r.owner_user_id), '业主不存在')
      // The owner leads the list, followed by the team. The fields are picked one by one, so
      // anything else teamOf returns stays out of this reply.
      return [
        { id: owner.id, avatar: owner.avatar, userName: owner.name, workerUserName: '业主', workerRoleCode: 'owner', phone: owner.phone },
        ...teamOf(await siteDetails(ctx, r.order_no)).map(({ id, avatar, userName, workerUserName, workerRoleCode, phone }) => ({
          id, avatar, userName, workerUserName, workerRoleCode, phone,
        })),
      ]
    },
  )

  // Lists orders the user stewards or holds a task on; EXISTS keeps an order to one row even when
  // the user has several tasks there. With onlyDoing the flag is bound as 1, so "1 = 0" fails and
  // both status tests apply; otherwise "0 = 0" holds and they are skipped. A steward needs only
  // the order to be under way, while a worker's own task must be at work too. Values must stay in
  // placeholder order.
  const myOrders = async (user: UserRow, onlyDoing: boolean, limit: number, offset: number) =>
    renovationRecords(
      ctx,
      await renovationsJoined(
        ctx,
        `WHERE (r.butler_user_id = ?
           OR EXISTS (SELECT 1 FROM detail_orders d WHERE d.renovation_order_no = r.order_no AND d.worker_user_id = ? AND (? = 0 OR d.order_status = ?)))
         AND (? = 0 OR r.order_status = ?)
         ORDER BY r.created_time DESC, r.order_no DESC LIMIT ? OFFSET ?`,
        user.id, user.id, onlyDoing ? 1 : 0, TASK.AT_WORK, onlyDoing ? 1 : 0, SITE.UNDER_WAY, limit, offset,
      ),
      user,
    )

  api(app, ctx, { path: 'r_renovation_order/load_my_orders', query: S.page() }, ({ query, user }) => {
    const { pageSize, offset } = paging(query)
    return myOrders(user, true, pageSize, offset)
  })

  api(app, ctx, { path: 'r_renovation_order/load_order_log', query: S.page() }, ({ query, user }) => {
    const { pageSize, offset } = paging(query)
    // Passing false lifts both status tests, so the log also holds orders that are no longer under
    // way.
    return myOrders(user, false, pageSize, offset)
  })

  api(
    app,
    ctx,
    {
      path: 'r_renovation_order_detail/load_by_entity',
      butler: true,
      query: S.page(),
      body: S.obj({ renovationOrderNo: S.str(40), showStatus: S.int() }, ['renovationOrderNo']),
    },
    async ({ query, body, user }) => {
      const r = await butlerOrder(ctx, user, body.renovationOrderNo)
      const { pageNum, pageSize, offset } = paging(query)
      // Every phase, or the one asked for (the flag keeps one statement text for both).
      const where = `WHERE d.renovation_order_no = ? AND d.worker_role_code NOT IN ${NON_CRAFT_SQL} AND d.worker_user_id IS NOT NULL
        AND (? = 0 OR d.show_status = ?)`
      // Despite its name, 1 means filter by phase and 0 means take every phase. It is tested
      // against undefined, so a requested phase of 0 still filters.
      const any = body.showStatus === undefined ? 0 : 1
      const phase = body.showStatus ?? 0
      // The count and the page share one condition, which keeps the total in step with the rows.
      // The count reads detail_orders alone, so that condition may use only columns of d.
      const total = (await one<{ n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM detail_orders d ${where}`, r.order_no, any, phase)).n
      const rows = await detailsJoined(ctx, `${where} ORDER BY d.sort, d.order_no LIMIT ? OFFSET ?`, r.order_no, any, phase, pageSize, offset)
      return pageOf(rows.map(detailRecord), total, pageNum, pageSize)
    },
  )
}
