/*
 * Runs a renovation task from release to final acceptance, for the craftsmen who do the work and
 * the steward (butler) who oversees the site. A task's order_status goes from 1 or 2 (not
 * released) to 3 (open for grabbing), 4 (in progress) and 5 (finished), while show_status tells
 * whether an acceptance is pending. Release, grab, apply and confirm each check the state the
 * previous step left, so they work only in that order. Confirming pays through payAcceptance,
 * sends a notice, stores the score and then refreshes the worker's rating. Amounts are kept in
 * cents and times in milliseconds.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx, UserRow } from '../context.js'
import { api, R, S } from '../route.js'
import { dayKey, fmt, forbidden, monthRange, notFound, pageOf, paging, parseLocal, refuse, splitPics, tradeLabel } from '../common.js'
import {
  detailByNo,
  DETAIL_RECORD_SCHEMA,
  detailRecord,
  detailRecordByNo,
  detailsJoined,
  detailsOf,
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
  type DetailJoined,
  type DetailRow,
  type HomeColumns,
  type RenovationRow,
} from '../records.js'
import { ledger } from './r_wallet.js'
import { notify } from './r_message.js'
import { readCache, type WatchedTable } from '../readCache.js'

/** Shares of a task's pay: paid at the first stage acceptance, held as warranty, kept as platform fee. */
export const STAGE_SHARE = 0.4
export const WARRANTY_SHARE = 0.05
export const PLATFORM_SHARE = 0.02
/**
 * Roles whose tasks are not released for grabbing or accepted by score, and which do not hold up
 * the final acceptance of the site. Queries use the imported NON_CRAFT_SQL for the same purpose.
 */
const NON_CRAFT = ['butler', 'design', 'actuary']
const DAY = 86400_000
/** What a task's record is made of. */
const RECORD_TABLES: WatchedTable[] = ['detail_orders', 'renovation_orders', 'homes', 'users']
export const BUSY_CRAFTSMAN = '您有进行中的任务，完工后再接单'

/**
 * The steward is recognised by the order itself, a worker by any task on it whatever its status,
 * so someone whose task is finished remains a member.
 */
export function isMember(ctx: Ctx, user: UserRow, r: RenovationRow): boolean {
  if (r.butler_user_id === user.id) return true
  return !!ctx.q('SELECT 1 FROM detail_orders WHERE renovation_order_no = ? AND worker_user_id = ?').get(r.order_no, user.id)
}

/** Members, and workers who may grab an open task of their trade on the order, may look at it. */
export function canView(ctx: Ctx, user: UserRow, r: RenovationRow): boolean {
  // For a non-member the access hangs on an open task of his trade: once the last one is taken by
  // someone else, the order is closed to him again.
  if (isMember(ctx, user, r)) return true
  return !!ctx
    .q('SELECT 1 FROM detail_orders WHERE renovation_order_no = ? AND order_status = 3 AND worker_user_id IS NULL AND worker_role_code = ?')
    .get(r.order_no, user.role_code)
}

/**
 * Loads the order and checks access in one step, so a route that starts here can use the row
 * without testing it for null.
 */
export function viewableOrder(ctx: Ctx, user: UserRow, orderNo: string): RenovationRow {
  const r = renovationByNo(ctx, orderNo)
  if (!r) notFound('工程不存在')
  if (!canView(ctx, user, r!)) forbidden('无权查看该工程')
  return r!
}

/**
 * Stricter than viewableOrder: only the order's own steward passes. While butler_user_id is null
 * nobody matches, so an order without a steward is refused to everyone.
 */
export function butlerOrder(ctx: Ctx, user: UserRow, orderNo: string): RenovationRow {
  const r = renovationByNo(ctx, orderNo)
  if (!r) notFound('工程不存在')
  if (r!.butler_user_id !== user.id) forbidden('该工程不属于您')
  return r!
}

interface ApplyRow {
  id: number
  order_detail_no: string
  renovation_order_no: string
  user_id: number
  role_code: string
  apply_type: number
  content: string
  content_pics: string
  status: number
  longitude: number | null
  latitude: number | null
  /**
   * The name and trade of the selected worker are copied in when the application is written, so a
   * later rename does not change them. The applicant's own name is joined at read time instead.
   */
  select_user_name: string | null
  select_role_name: string | null
  created_time: number
}

/** Applications with their applicant's name and picture; `tail` is the WHERE/ORDER/LIMIT part over `a`. */
const appliesJoined = (ctx: Ctx, tail: string, ...args: unknown[]) =>
  ctx.q(`SELECT a.*, u.name AS user_name, u.avatar AS user_avatar FROM applies a LEFT JOIN users u ON u.id = a.user_id ${tail}`).all(...args) as ApplyJoined[]

/**
 * Both fields are null when the LEFT JOIN finds no user for the application; applyRecord turns
 * that into empty text.
 */
interface ApplyJoined extends ApplyRow {
  user_name: string | null
  user_avatar: string | null
}

function applyRecord(a: ApplyJoined) {
  return {
    id: a.id,
    orderDetailNo: a.order_detail_no,
    renovationOrderNo: a.renovation_order_no,
    avatar: a.user_avatar ?? '',
    workerUserName: a.user_name ?? '',
    workerRoleName: tradeLabel(a.role_code),
    workerRoleCode: a.role_code,
    applyType: a.apply_type,
    content: a.content,
    contentPics: a.content_pics,
    status: a.status,
    longitude: a.longitude,
    latitude: a.latitude,
    selectUserName: a.select_user_name ?? '',
    selectRoleName: a.select_role_name ?? '',
    createdTime: fmt(a.created_time),
  }
}

/**
 * Returns one task even for a steward with several sites: the one whose order was touched last,
 * then the latest grab, with the order number settling ties. Null means nothing is in progress.
 */
export function currentTaskRecord(ctx: Ctx, user: UserRow) {
  const d = ctx
    .q(
      `SELECT d.* FROM detail_orders d JOIN renovation_orders r ON r.order_no = d.renovation_order_no
       WHERE d.worker_user_id = ? AND d.order_status = 4 ORDER BY r.updated_time DESC, d.grab_time DESC, d.order_no DESC LIMIT 1`,
    )
    .get(user.id) as DetailRow | undefined
  if (!d) return null
  const [r] = renovationsJoined(ctx, 'WHERE r.order_no = ?', d.renovation_order_no)
  const site = siteDetails(ctx, r.order_no)
  // The same task as d, but in the joined shape that detailRecord takes. It is picked out of the
  // site list, which teamOf needs anyway.
  const mine = site.find((x) => x.order_no === d.order_no)!
  const { owner, butler } = peopleOf(r)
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

/** Pays an accepted task: the stage share at a stage acceptance, the rest (less warranty and fee) at the end. */
export function payAcceptance(ctx: Ctx, d: DetailRow, score: number, at: number): void {
  const U = d.user_money
  // A stage pays its share and its star bonus (or fine) once: later stage rounds are scored but move no money.
  const repeatStage = d.show_status === 24 && d.stage_paid !== 0
  // One percent of the pay for each star above or below four. With U = 100000 cents, five stars
  // add 1000, four stars give 0 and two stars take 2000.
  const reward = repeatStage ? 0 : Math.round((U * (score - 4)) / 100)
  const worker = d.worker_user_id!
  const label = tradeLabel(d.worker_role_code)
  // Pay and reward are merged into one ledger entry, so a fine is first taken out of the pay and
  // becomes a debit only when it is larger. A net of zero writes no entry at all.
  const apply = (base: number, what: string) => {
    const net = base + reward
    if (net > 0) {
      const desc = reward === 0 ? what : `${what}（${reward > 0 ? '奖励' : '罚款'}${Math.abs(reward) / 100}元）`
      ledger(ctx, worker, { moneyType: 1, changeType: 1, cents: net, orderValue: `${label}${what}`, desc, ref: d.order_no, at })
    } else if (net < 0) {
      // The balance is read just before the debit because the fine is capped by it: a fine of 3000
      // against a balance of 1200 books 1200, and an empty wallet books 0.
      const bal = (ctx.q('SELECT balance FROM users WHERE id = ?').get(worker) as { balance: number }).balance
      ledger(ctx, worker, { moneyType: 1, changeType: -1, cents: Math.min(-net, Math.max(0, bal)), orderValue: '验收罚款', desc: `${label}验收评分${score}星`, ref: d.order_no, at })
    }
  }
  if (d.show_status === 24) {
    // On a repeated stage round both base and reward are 0, so no money moves, yet the update
    // below still runs to put show_status back to 23. received_money grows by the base alone, so a
    // bonus or fine does not change what is left for the final payment.
    const base = repeatStage ? 0 : Math.round(U * STAGE_SHARE)
    apply(base, '阶段验收款')
    ctx
      .q(
        `UPDATE detail_orders SET received_money = received_money + ?, stage_paid = 1, phase_reward = phase_reward + ?,
         fine_money = fine_money + ?, show_status = 23, updated_time = ? WHERE order_no = ?`,
      )
      .run(base, reward, reward < 0 ? -reward : 0, at, d.order_no)
  } else {
    const warranty = Math.round(U * WARRANTY_SHARE)
    const platform = Math.round(U * PLATFORM_SHARE)
    // With U = 100000 and a stage share of 40000 already received, this is 100000 - 40000 - 5000 -
    // 2000 = 53000; without a stage payment it is 93000. The floor of 0 covers a task that has
    // already received more than the remainder.
    const base = Math.max(0, U - d.received_money - warranty - platform)
    apply(base, '整体验收款')
    // The warranty gets its own entry under money type 3, apart from the pay. The platform share
    // has no entry here and is only recorded on the task.
    ledger(ctx, worker, { moneyType: 3, changeType: 1, cents: warranty, orderValue: `${label}质保金`, desc: '整体验收后暂扣质保金', ref: d.order_no, at })
    ctx
      .q(
        `UPDATE detail_orders SET received_money = received_money + ?, warranty_money = ?, platform_money = ?,
         overall_reward = overall_reward + ?, fine_money = fine_money + ?, order_status = 5, show_status = 21, updated_time = ?
         WHERE order_no = ?`,
      )
      .run(base, warranty, platform, reward, reward < 0 ? -reward : 0, at, d.order_no)
  }
}

/**
 * Call this once per score and only after the score row is stored: the rate is recounted from the
 * table, while the points are added on top of the old value, so a second call would add them
 * again.
 */
export function refreshRating(ctx: Ctx, workerId: number, score: number): void {
  const { n, good } = ctx
    .q('SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN score >= 4 THEN 1 ELSE 0 END), 0) AS good FROM scores WHERE worker_user_id = ?')
    .get(workerId) as { n: number; good: number }
  // Two scores of four or more out of three give a rate of 67. Five stars add 50 points.
  ctx
    .q('UPDATE users SET applause_rate = ?, integral = integral + ? WHERE id = ?')
    .run(n ? Math.round((good * 100) / n) : 100, score * 10, workerId)
}

/**
 * A snapshot in cents, taken before and after a payment so that the notice can compare the two.
 */
interface Wallet {
  balance: number
  warranty: number
}

/**
 * Drops the sign, since the wording around the amount already says whether it was paid or fined:
 * -1250 becomes 12.50.
 */
const money = (cents: number) => (Math.abs(cents) / 100).toFixed(2)

/** The craftsman's notice of a confirmed acceptance: the site, the trade, the stars and what moved in his wallet. */
function acceptanceNotice(d: DetailRow, homeName: string, score: number, before: Wallet, after: Wallet): string {
  // Works from the wallet difference and not from the formula, so a capped fine shows the amount
  // really taken and a repeated stage shows no amount. The row d must be the one read before the
  // payment, because show_status 24 is overwritten by it.
  const paid = after.balance - before.balance
  const held = after.warranty - before.warranty
  const parts = [`您在${homeName}的${tradeLabel(d.worker_role_code)}${d.show_status === 24 ? '阶段验收' : '整体验收'}已通过，评分${score}星`]
  if (paid > 0) parts.push(`¥${money(paid)}已入账`)
  if (paid < 0) parts.push(`验收罚款¥${money(paid)}`)
  if (held > 0) parts.push(`质保金¥${money(held)}暂扣`)
  return `【验收通知】${parts.join('，')}。`
}

const ADDRESS = {
  provinceId: S.nullable(S.region()),
  provinceName: S.nullable(S.str(40)),
  cityId: S.nullable(S.region()),
  cityName: S.nullable(S.str(40)),
  countyId: S.nullable(S.region()),
  countyName: S.nullable(S.str(40)),
  village: S.nullable(S.str(100)),
  detailAddress: S.nullable(S.str(200)),
}

export function registerRenovation(app: FastifyInstance, ctx: Ctx): void {
  api<{ longitude?: number; latitude?: number }>(
    app,
    ctx,
    {
      path: 'r_renovation_order/robable_order_list',
      query: { longitude: S.longitude(), latitude: S.latitude() },
      reply: R.list({ ...DETAIL_RECORD_SCHEMA, properties: { ...DETAIL_RECORD_SCHEMA.properties, distance: R.num() } }),
    },
    ({ query, user }) => {
      // The clock is used outside the cached read: the cached list holds no time-dependent choice,
      // and the window filter below runs again on every call.
      const now = ctx.now()
      // The open tasks of a trade with their records, read once for every worker of that trade until one changes.
      const open = readCache(ctx.db).read(`open-tasks|${user.role_code}`, RECORD_TABLES, () =>
        detailsJoined(ctx, 'WHERE d.order_status = 3 AND d.worker_user_id IS NULL AND d.worker_role_code = ?', user.role_code).map((row) => ({
          row,
          record: detailRecord(row),
        })),
      )
      const entries = open.filter((e) => e.row.grab_end_time !== null && e.row.grab_end_time > now)
      // A flat distance in degrees, good enough for ordering. With any coordinate missing it is 0,
      // so without the worker's position all tasks tie here and the queue time decides.
      const dist = (row: DetailJoined) =>
        query.longitude === undefined || query.latitude === undefined || row.h_longitude === null || row.h_latitude === null
          ? 0
          : Math.hypot(row.h_longitude - query.longitude, row.h_latitude - query.latitude)
      // Tasks that can be grabbed now come before those still queueing, then the nearer, then the
      // one whose queue ends first. Sorting in place is fine because filter made a new array, so
      // the shared list keeps its order.
      entries.sort(({ row: a }, { row: b }) => {
        const openA = (a.queue_time ?? 0) <= now ? 0 : 1
        const openB = (b.queue_time ?? 0) <= now ? 0 : 1
        return openA - openB || dist(a) - dist(b) || (a.queue_time ?? 0) - (b.queue_time ?? 0)
      })
      // One degree is taken as 111 km, so 0.01 becomes 1110 metres. The record is copied before
      // the distance is added, because the cached one is shared by workers in different places.
      return entries.map(({ row, record }) => ({ ...record, distance: Math.round(dist(row) * 111_000) }))
    },
  )

  api<{ detailOrderNo: string }>(
    app,
    ctx,
    { path: 'r_renovation_order/butler/grab_order', query: { detailOrderNo: S.str(40) }, required: ['detailOrderNo'] },
    ({ query, user }) =>
      ctx.tx(() => {
        const now = ctx.now()
        const d = detailByNo(ctx, query.detailOrderNo)
        if (!d) notFound('订单不存在')
        if (d!.worker_role_code !== user.role_code) forbidden('该任务不属于您的工种')
        // Only account statuses 1 and 2 may take tasks.
        if (user.status !== 1 && user.status !== 2) refuse('账号未通过认证或已被限制接单')
        if (d!.order_status !== 3 || d!.worker_user_id !== null) refuse('该订单已被抢')
        // A craftsman works one task at a time; stewards run several sites.
        if (user.role_code !== 'butler' && ctx.q('SELECT 1 FROM detail_orders WHERE worker_user_id = ? AND order_status = 4').get(user.id)) {
          refuse(BUSY_CRAFTSMAN)
        }
        // The window includes queue_time and excludes grab_end_time. A null on either side means
        // there is no limit on that side.
        if (d!.queue_time !== null && now < d!.queue_time) refuse('排队中，尚未开始抢单')
        if (d!.grab_end_time !== null && now >= d!.grab_end_time) refuse('抢单已结束')
        const r = renovationByNo(ctx, d!.renovation_order_no)!
        if (user.role_code === 'butler' && r.butler_user_id !== null) refuse('该工程已有管家')
        // The WHERE repeats the open and unassigned conditions, so the write itself decides who
        // gets the task, and a grab that changes no row is refused below. The deadline counts from
        // the grab: a 10-day task ends 864,000,000 ms after now.
        const changed = ctx
          .q(
            `UPDATE detail_orders SET worker_user_id = ?, order_status = 4, show_status = 23, grab_time = ?, start_time = ?,
             duration_end_time = ?, updated_time = ? WHERE order_no = ? AND order_status = 3 AND worker_user_id IS NULL`,
          )
          .run(user.id, now, now, now + d!.total_duration_day * DAY, now, d!.order_no).changes
        if (changed !== 1) refuse('该订单已被抢')
        // A steward's grab also makes him the order's steward. butlerOrder checks this field, so
        // without it his other routes would refuse him.
        if (user.role_code === 'butler') ctx.q('UPDATE renovation_orders SET butler_user_id = ? WHERE order_no = ?').run(user.id, r.order_no)
        // Moves the order up in currentTaskRecord and to the end of the steward's doing list,
        // since both sort by this time.
        ctx.q('UPDATE renovation_orders SET updated_time = ? WHERE order_no = ?').run(now, r.order_no)
        return detailRecordByNo(ctx, d!.order_no)
      }),
  )

  // The site with the latest activity comes last: the dashboard shows the last entry first.
  api(app, ctx, { path: 'r_home/load_my_doing_list' }, ({ user }) => {
    // The user id is bound twice: he must hold the steward task, which supplies detailOrderNo, and
    // be the steward named on the order. Orders in a status other than 11 are left out.
    const rows = ctx
      .q(
        `SELECT r.order_no, d.order_no AS detail_no, ${HOME_COLUMNS} FROM renovation_orders r
         JOIN detail_orders d ON d.renovation_order_no = r.order_no AND d.worker_role_code = 'butler' AND d.worker_user_id = ?
         ${homeJoins('r.home_id')}
         WHERE r.butler_user_id = ? AND r.order_status = 11 ORDER BY r.updated_time, r.order_no`,
      )
      .all(user.id, user.id) as (HomeColumns & { order_no: string; detail_no: string })[]
    return rows.map((r) => ({ ...homeRecordOf(r), detailOrderNo: r.detail_no, renovationOrderNo: r.order_no }))
  })

  api<{ orderNo: string }>(
    app,
    ctx,
    { path: 'r_renovation_order_detail/load_by_id', query: { orderNo: S.str(40) }, required: ['orderNo'] },
    ({ query, user }) => {
      const [d] = detailsJoined(ctx, 'WHERE d.order_no = ?', query.orderNo)
      if (!d) notFound('任务不存在')
      const steward = d.r_butler_user_id === user.id
      const mine = d.worker_user_id === user.id || steward
      // Lets a worker look at a task before grabbing it, as long as it is open, unassigned and of
      // his own trade.
      const open = d.order_status === 3 && d.worker_user_id === null && d.worker_role_code === user.role_code
      if (!mine && !open) forbidden('无权查看该任务')
      const record = detailRecord(d)
      // The steward's project tab puts a count on each phase tab.
      return steward ? { ...record, rrenovationOrder: { ...record.rrenovationOrder, phaseCounts: phaseCounts(ctx, d.renovation_order_no) } } : record
    },
  )

  api(app, ctx, { path: 'r_renovation_order_detail/craftsman/load_current_order' }, ({ user }) => currentTaskRecord(ctx, user))

  api<{ pageNum?: number; pageSize?: number }, { renovationOrderNo: string; orderStatus?: number }>(
    app,
    ctx,
    {
      path: 'r_renovation_order_detail/load_all_by_entity',
      butler: true,
      query: S.page(),
      body: S.obj({ renovationOrderNo: S.str(40), orderStatus: S.int() }, ['renovationOrderNo']),
    },
    ({ body, user }) => {
      const r = butlerOrder(ctx, user, body.renovationOrderNo)
      // "To release" (2) lists every task not yet released; those still unpaid are refused on release.
      const wanted = body.orderStatus === undefined || body.orderStatus === 2 ? [1, 2] : [body.orderStatus]
      // The statuses travel as one JSON parameter that json_each unpacks, so the SQL text stays
      // the same for one status or two.
      return detailsJoined(
        ctx,
        `WHERE d.renovation_order_no = ? AND d.worker_role_code NOT IN ${NON_CRAFT_SQL} AND d.order_status IN (SELECT value FROM json_each(?)) ORDER BY d.sort, d.order_no`,
        r.order_no,
        JSON.stringify(wanted),
      ).map(detailRecord)
    },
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
      // Trims, drops blanks and removes repeats: "A1, A1,,B2" becomes A1 and B2. A number left in
      // twice would be found already released on its second turn and refuse the request.
      const nos = [...new Set(query.detailOrderNos.split(',').map((s) => s.trim()).filter(Boolean))]
      if (!nos.length) refuse('请选择工种')
      return ctx.tx(() => {
        const now = ctx.now()
        // Every task of the request shares these times. With a queue of 60 seconds and a window of
        // 600, grabbing opens 60,000 ms after now and closes 660,000 ms after it.
        const queue = now + ctx.settings.grabQueueSeconds * 1000
        for (const no of nos) {
          const d = detailByNo(ctx, no)
          if (!d) notFound('任务不存在')
          // Checked for each task, since the numbers come from the request and may belong to
          // different orders.
          butlerOrder(ctx, user, d!.renovation_order_no)
          if (NON_CRAFT.includes(d!.worker_role_code)) refuse('该任务不能发布')
          if (d!.order_status === 1) refuse('请等待业主支付后操作')
          if (d!.order_status !== 2) refuse('该工种已发布')
          ctx
            .q('UPDATE detail_orders SET order_status = 3, grab_start_time = ?, queue_time = ?, grab_end_time = ?, updated_time = ? WHERE order_no = ?')
            .run(now, queue, queue + ctx.settings.grabWindowSeconds * 1000, now, no)
        }
        return nos.length
      })
    },
  )

  api<unknown, Record<string, any>>(
    app,
    ctx,
    {
      path: 'r_renovation_order/submit_apply',
      body: S.obj(
        {
          orderDetailNo: S.str(40),
          applyType: S.int(),
          contentPics: S.nullable(S.str(5000)),
          content: S.nullable(S.str(2000)),
          status: S.nullable(S.int()),
          ...ADDRESS,
          longitude: S.nullable(S.longitude()),
          latitude: S.nullable(S.latitude()),
          selectUserId: S.nullable(S.id()),
          selectRoleCode: S.nullable(S.str(20)),
          selectUserName: S.nullable(S.str(40)),
          selectRoleName: S.nullable(S.str(20)),
        },
        ['orderDetailNo', 'applyType'],
      ),
    },
    ({ body, user }) =>
      ctx.tx(() => {
        const now = ctx.now()
        const d = detailByNo(ctx, body.orderDetailNo)
        if (!d) notFound('任务不存在')
        // Applies to stewards too: each applicant acts through his own task on the site, and that
        // task must still be in progress.
        if (d!.worker_user_id !== user.id) forbidden('只能为自己的任务提交申请')
        if (d!.order_status !== 4) refuse('该任务不在施工中')
        const r = renovationByNo(ctx, d!.renovation_order_no)!
        const type = body.applyType as number
        const pics = splitPics(body.contentPics)
        if (pics.length > 9) refuse('最多上传9张图片')
        // Stays null except for a steward's types 11 and 12, which name the worker concerned; the
        // select columns are then stored as null.
        let select: { id: number; role: string; name: string; roleName: string } | null = null
        if (user.role_code === 'butler') {
          if (![11, 12, 4].includes(type)) refuse('申请类型错误')
          if (type === 11 || type === 12) {
            // The chosen worker must hold a task on this very site that was grabbed, in progress
            // or finished. Without a selectUserId there is no target and the request is refused.
            const target = body.selectUserId ? detailsOf(ctx, r.order_no).find((x) => x.worker_user_id === body.selectUserId && x.order_status >= 4) : undefined
            if (!target) refuse('请选择巡查或验收工种')
            const u = userById(ctx, target!.worker_user_id)!
            select = { id: u.id, role: target!.worker_role_code, name: u.name, roleName: tradeLabel(target!.worker_role_code) }
            // Type 11 is counted in duration_day1 and type 12 in duration_day2, both on the
            // steward's own task and not on the selected worker's.
            if (type === 11) ctx.q('UPDATE detail_orders SET duration_day1 = duration_day1 + 1, updated_time = ? WHERE order_no = ?').run(now, d!.order_no)
            else ctx.q('UPDATE detail_orders SET duration_day2 = duration_day2 + 1, updated_time = ? WHERE order_no = ?').run(now, d!.order_no)
          } else {
            // A craft task in any status but 5 blocks the final acceptance, including one that was
            // never released or paid for.
            const open = detailsOf(ctx, r.order_no).filter((x) => !NON_CRAFT.includes(x.worker_role_code) && x.order_status !== 5)
            if (open.length) refuse('还有工种未完工，不能整体验收')
            // The steward is settled here directly, without a score and without a platform share.
            // A pay of 200000 cents with nothing received gives 10000 as warranty and 190000 as
            // pay.
            const warranty = Math.round(d!.user_money * WARRANTY_SHARE)
            const base = Math.max(0, d!.user_money - d!.received_money - warranty)
            ledger(ctx, user.id, { moneyType: 1, changeType: 1, cents: base, orderValue: '管家服务费', desc: '工程整体验收', ref: d!.order_no, at: now })
            ledger(ctx, user.id, { moneyType: 3, changeType: 1, cents: warranty, orderValue: '管家质保金', desc: '整体验收后暂扣质保金', ref: d!.order_no, at: now })
            ctx
              .q('UPDATE detail_orders SET received_money = received_money + ?, warranty_money = ?, order_status = 5, show_status = 21, phase_submit_time = ?, updated_time = ? WHERE order_no = ?')
              .run(base, warranty, now, now, d!.order_no)
            // Leaving status 11 takes the site out of the doing list and out of load_my_orders,
            // while load_order_log still shows it.
            ctx.q('UPDATE renovation_orders SET order_status = 41, updated_time = ? WHERE order_no = ?').run(now, r.order_no)
          }
        } else {
          // For a craftsman, 1 is the daily start, 3 asks for a stage acceptance and 4 for the
          // final one. Type 2 changes nothing on the task and is only stored as an application.
          if (![1, 2, 3, 4].includes(type)) refuse('申请类型错误')
          if (type === 1) {
            // The stored day key allows one start per day, so day_grant_day counts days and not
            // presses.
            if (d!.last_start_day === dayKey(now)) refuse('今日已打卡开工')
            ctx.q('UPDATE detail_orders SET day_grant_day = day_grant_day + 1, last_start_day = ?, updated_time = ? WHERE order_no = ?').run(dayKey(now), now, d!.order_no)
          } else if (type === 3 || type === 4) {
            // One acceptance may be pending at a time. Confirming a stage sets show_status back to
            // 23, which opens the way for the next request.
            if (d!.show_status === 24 || d!.show_status === 25) refuse('已提交验收申请，请等待管家验收')
            ctx
              .q('UPDATE detail_orders SET show_status = ?, phase_submit_time = ?, updated_time = ? WHERE order_no = ?')
              .run(type === 3 ? 24 : 25, now, now, d!.order_no)
          }
        }
        const id = ctx
          .q(
            `INSERT INTO applies (order_detail_no, renovation_order_no, user_id, role_code, apply_type, content, content_pics, status,
              province_id, province_name, city_id, city_name, county_id, county_name, village, detail_address, longitude, latitude,
              select_user_id, select_role_code, select_user_name, select_role_name, created_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            d!.order_no, r.order_no, user.id, user.role_code, type, body.content ?? '', pics.join(','),
            body.provinceId ?? null, body.provinceName ?? null, body.cityId ?? null, body.cityName ?? null,
            body.countyId ?? null, body.countyName ?? null, body.village ?? null, body.detailAddress ?? null,
            body.longitude ?? null, body.latitude ?? null,
            select?.id ?? null, select?.role ?? null, select?.name ?? null, select?.roleName ?? null, now,
          ).lastInsertRowid
        ctx.q('UPDATE renovation_orders SET updated_time = ? WHERE order_no = ?').run(now, r.order_no)
        // Read back through the join, because the reply shows the applicant's name and picture,
        // which the applies row does not hold.
        return applyRecord(appliesJoined(ctx, 'WHERE a.id = ?', id)[0])
      }),
  )

  api<unknown, { orderDetailNo: string; score: number; descs?: string; picList?: string; content?: string }>(
    app,
    ctx,
    {
      path: 'r_renovation_order/confirm_apply',
      butler: true,
      body: S.obj(
        { orderDetailNo: S.str(40), score: S.score(), descs: S.nullable(S.str(40)), picList: S.nullable(S.str(5000)), content: S.nullable(S.str(2000)) },
        ['orderDetailNo', 'score'],
      ),
    },
    ({ body, user }) =>
      ctx.tx(() => {
        const now = ctx.now()
        const d = detailByNo(ctx, body.orderDetailNo)
        if (!d) notFound('任务不存在')
        const r = butlerOrder(ctx, user, d!.renovation_order_no)
        if (d!.worker_user_id === null || NON_CRAFT.includes(d!.worker_role_code)) refuse('该任务不能验收')
        // payAcceptance treats everything but 24 as a final acceptance, so this check is what
        // keeps a task with nothing pending from being closed and paid.
        if (d!.show_status !== 24 && d!.show_status !== 25) refuse('该任务不在待验收状态')
        const pics = splitPics(body.picList)
        if (pics.length > 9) refuse('最多上传9张图片')
        // A function because it is read twice: once before the payment and again while the notice
        // is built.
        const wallet = () => ctx.q('SELECT balance, warranty FROM users WHERE id = ?').get(d!.worker_user_id) as Wallet
        const before = wallet()
        payAcceptance(ctx, d!, body.score, now)
        const home = ctx.q('SELECT name FROM homes WHERE id = ?').get(r.home_id) as { name: string } | undefined
        // Has to follow payAcceptance, or the two wallet snapshots would be equal and the notice
        // would name no amounts. It still gets the old d, whose show_status tells stage from
        // final.
        notify(ctx, d!.worker_user_id!, acceptanceNotice(d!, home?.name ?? '', body.score, before, wallet()), now)
        ctx
          .q(
            `INSERT INTO scores (worker_user_id, score_user_id, score_user_type, order_detail_no, home_id, score, descs, content, pic_list, created_time)
             VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(d!.worker_user_id, user.id, d!.order_no, r.home_id, body.score, body.descs ?? '', (body.content ?? '').trim(), pics.join(','), now)
        // After the insert above, so that the new score is part of the rate.
        refreshRating(ctx, d!.worker_user_id!, body.score)
        return detailRecordByNo(ctx, d!.order_no)
      }),
  )

  api<{ orderNo: string }>(
    app,
    ctx,
    { path: 'r_renovation_order/butler/get_open_craftsman', butler: true, query: { orderNo: S.str(40) }, required: ['orderNo'] },
    ({ query, user }) => {
      const r = butlerOrder(ctx, user, query.orderNo)
      // Lists only craftsmen still at work. That is narrower than submit_apply, which also accepts
      // a worker whose task on the site is finished.
      return siteDetails(ctx, r.order_no)
        .filter((d) => d.order_status === 4 && !NON_CRAFT.includes(d.worker_role_code) && d.worker_name !== null)
        .map((d) => ({
          worker_role_name: tradeLabel(d.worker_role_code),
          worker_user_id: d.worker_user_id,
          worker_role_code: d.worker_role_code,
          worker_user_name: d.worker_name,
          detail_order_no: d.order_no,
        }))
    },
  )

  // Two paths share one handler. viewableOrder runs first, so the joined records are read only
  // once access is settled.
  for (const path of ['r_renovation_order/craftsman/load_by_order_no', 'r_renovation_order/load_by_order_no']) {
    api<{ orderNo: string }>(app, ctx, { path, query: { orderNo: S.str(40) }, required: ['orderNo'] }, ({ query, user }) =>
      renovationRecords(ctx, renovationsJoined(ctx, 'WHERE r.order_no = ?', viewableOrder(ctx, user, query.orderNo).order_no), user)[0],
    )
  }

  api<{ orderNo: string }>(
    app,
    ctx,
    { path: 'r_renovation_order/load_craftsman', query: { orderNo: S.str(40) }, required: ['orderNo'] },
    ({ query, user }) => {
      const r = renovationByNo(ctx, query.orderNo)
      if (!r) notFound('工程不存在')
      // Membership is required here, not just viewing rights, as the reply holds phone numbers: a
      // worker who merely sees an open task of his trade is refused.
      if (!isMember(ctx, user, r!)) forbidden('无权查看该工程')
      const owner = userById(ctx, r!.owner_user_id)!
      // The owner comes first under a fixed role, as he has no task on the order. The team entries
      // are cut down to the same six fields.
      return [
        { id: owner.id, avatar: owner.avatar, userName: owner.name, workerUserName: '业主', workerRoleCode: 'owner', phone: owner.phone },
        ...teamOf(siteDetails(ctx, r!.order_no)).map(({ id, avatar, userName, workerUserName, workerRoleCode, phone }) => ({
          id, avatar, userName, workerUserName, workerRoleCode, phone,
        })),
      ]
    },
  )

  // The flag is bound twice as 1 or 0, and `? = 0 OR ...` switches each condition off for the full
  // log. With the flag on, a worker needs a task in progress on the order and the order must be in
  // status 11; a steward needs only the latter.
  const myOrders = (user: UserRow, onlyDoing: boolean, limit: number, offset: number) =>
    renovationRecords(
      ctx,
      renovationsJoined(
        ctx,
        `WHERE (r.butler_user_id = ?
           OR EXISTS (SELECT 1 FROM detail_orders d WHERE d.renovation_order_no = r.order_no AND d.worker_user_id = ? AND (? = 0 OR d.order_status = 4)))
         AND (? = 0 OR r.order_status = 11)
         ORDER BY r.created_time DESC, r.order_no DESC LIMIT ? OFFSET ?`,
        user.id, user.id, onlyDoing ? 1 : 0, onlyDoing ? 1 : 0, limit, offset,
      ),
      user,
    )

  api<{ pageNum?: number; pageSize?: number }>(app, ctx, { path: 'r_renovation_order/load_my_orders', query: S.page() }, ({ query, user }) => {
    const { pageSize, offset } = paging(query)
    return myOrders(user, true, pageSize, offset)
  })

  api<{ pageNum?: number; pageSize?: number }>(app, ctx, { path: 'r_renovation_order/load_order_log', query: S.page() }, ({ query, user }) => {
    const { pageSize, offset } = paging(query)
    return myOrders(user, false, pageSize, offset)
  })

  api<{ pageNum?: number; pageSize?: number }, { renovationOrderNo: string; showStatus?: number }>(
    app,
    ctx,
    {
      path: 'r_renovation_order_detail/load_by_entity',
      butler: true,
      query: S.page(),
      body: S.obj({ renovationOrderNo: S.str(40), showStatus: S.int() }, ['renovationOrderNo']),
    },
    ({ query, body, user }) => {
      const r = butlerOrder(ctx, user, body.renovationOrderNo)
      const { pageNum, pageSize, offset } = paging(query)
      // Shared by the count and the page, so the total matches the rows listed. The phase is bound
      // twice, and null turns that condition off.
      const where = `WHERE d.renovation_order_no = ? AND d.worker_role_code NOT IN ${NON_CRAFT_SQL} AND d.worker_user_id IS NOT NULL
        AND (? IS NULL OR d.show_status = ?)`
      const phase = body.showStatus ?? null
      const total = (ctx.q(`SELECT COUNT(*) AS n FROM detail_orders d ${where}`).get(r.order_no, phase, phase) as { n: number }).n
      const rows = detailsJoined(ctx, `${where} ORDER BY d.sort, d.order_no LIMIT ? OFFSET ?`, r.order_no, phase, phase, pageSize, offset)
      return pageOf(rows.map(detailRecord), total, pageNum, pageSize)
    },
  )

  api<{ orderNo: string }>(
    app,
    ctx,
    { path: 'r_renovation_order_detail/butler/load_release_record', butler: true, query: { orderNo: S.str(40) }, required: ['orderNo'] },
    ({ query, user }) => {
      const r = butlerOrder(ctx, user, query.orderNo)
      return siteDetails(ctx, r.order_no)
        .filter((d) => d.grab_start_time !== null && !NON_CRAFT.includes(d.worker_role_code))
        .sort((a, b) => (b.grab_start_time ?? 0) - (a.grab_start_time ?? 0))
        .map(detailRecord)
    },
  )

  api<{ pageNum?: number; pageSize?: number; orderNo: string }>(
    app,
    ctx,
    { path: 'r_apply/list_show_apply', query: { ...S.page(), orderNo: S.str(40) }, required: ['orderNo'] },
    ({ query, user }) => {
      const r = viewableOrder(ctx, user, query.orderNo)
      const { pageNum, pageSize, offset } = paging(query)
      const total = (ctx.q('SELECT COUNT(*) AS n FROM applies WHERE renovation_order_no = ?').get(r.order_no) as { n: number }).n
      // The id settles equal times, so the order is fixed and rows do not swap between pages.
      const rows = appliesJoined(ctx, 'WHERE a.renovation_order_no = ? ORDER BY a.created_time DESC, a.id DESC LIMIT ? OFFSET ?', r.order_no, pageSize, offset)
      return pageOf(rows.map(applyRecord), total, pageNum, pageSize)
    },
  )

  api<{ pageNum?: number; pageSize?: number }, { orderNo?: string; queryTime?: string }>(
    app,
    ctx,
    { path: 'r_apply/list_my_apply', query: S.page(), body: S.obj({ orderNo: S.nullable(S.str(40)), queryTime: S.nullable(S.str(30)) }) },
    ({ query, body, user }) => {
      const { pageNum, pageSize, offset } = paging(query)
      // Conditions and arguments must be added in the same order, since the placeholders are
      // matched by position. The user's own id comes first and is always there.
      const where = ['a.user_id = ?']
      const args: unknown[] = [user.id]
      if (body.orderNo) {
        where.push('a.renovation_order_no = ?')
        args.push(body.orderNo)
      }
      if (body.queryTime) {
        const t = parseLocal(body.queryTime)
        if (t === null) refuse('时间格式错误')
        // The given time only picks the month. `from` is included and `to` is not, so an
        // application made exactly at `to` is left out.
        const [from, to] = monthRange(t!)
        where.push('a.created_time >= ? AND a.created_time < ?')
        args.push(from, to)
      }
      const w = where.join(' AND ')
      const total = (ctx.q(`SELECT COUNT(*) AS n FROM applies a WHERE ${w}`).get(...args) as { n: number }).n
      const rows = appliesJoined(ctx, `WHERE ${w} ORDER BY a.created_time DESC, a.id DESC LIMIT ? OFFSET ?`, ...args, pageSize, offset)
      return pageOf(rows.map(applyRecord), total, pageNum, pageSize)
    },
  )

  api<{ pageNum?: number; pageSize?: number }, { workerUserId?: number }>(
    app,
    ctx,
    { path: 'r_renovation_score/load_by_entity', query: S.page(), body: S.obj({ workerUserId: S.id() }) },
    ({ query, body, user }) => {
      // Another worker's id is refused openly; the queries below use the signed-in user's id in
      // any case.
      if (body.workerUserId !== undefined && body.workerUserId !== user.id) forbidden('只能查看自己的评价')
      const { pageNum, pageSize, offset } = paging(query)
      const total = (ctx.q('SELECT COUNT(*) AS n FROM scores WHERE worker_user_id = ?').get(user.id) as { n: number }).n
      // The LEFT JOIN keeps a score whose rater has no users row; his name and picture then go out
      // as empty text.
      const rows = ctx
        .q(
          `SELECT s.*, u.name AS rater_name, u.avatar AS rater_avatar, ${HOME_COLUMNS}
           FROM scores s LEFT JOIN users u ON u.id = s.score_user_id ${homeJoins('s.home_id')}
           WHERE s.worker_user_id = ? ORDER BY s.created_time DESC, s.id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, pageSize, offset) as (HomeColumns & {
        id: number
        score_user_type: number
        score: number
        descs: string
        content: string
        pic_list: string
        order_detail_no: string
        created_time: number
        rater_name: string | null
        rater_avatar: string | null
      })[]
      return pageOf(
        rows.map((s) => ({
          id: s.id,
          scoreUserName: s.rater_name ?? '',
          scoreUserAvatar: s.rater_avatar ?? '',
          scoreUserType: s.score_user_type,
          rhome: homeRecordOf(s),
          score: s.score,
          descs: s.descs,
          // The steward's written comment, kept with the score.
          content: s.content,
          picList: s.pic_list,
          orderDetailNo: s.order_detail_no,
          createdTime: fmt(s.created_time),
        })),
        total,
        pageNum,
        pageSize,
      )
    },
  )
}
