// What workers report on their tasks (clock-in, finish reports, the steward's inspections and overall
// acceptance), the steward's confirmation of an acceptance with the pay it moves, and the lists of both.
import type { FastifyInstance } from 'fastify'
import type { Ctx, UserRow } from '../context.js'
import { api, S } from '../route.js'
import { dayKey, fmt, forbidden, found, monthRange, pageOf, paging, parseLocal, refuse, splitPics, tradeLabel } from '../common.js'
import type { Param } from '../store/store.js'
import { detailByNo, detailRecordByNo, detailsOf, HOME_COLUMNS, homeJoins, homeRecordOf, renovationByNo, userById, type DetailRow, type HomeColumns } from '../records.js'
import { APPLY, PHASE, SITE, TASK } from '../status.js'
import { ledger } from './r_wallet.js'
import { notify } from './r_message.js'
import { butlerOrder, NON_CRAFT, viewableOrder } from './orderAccess.js'

/** Shares of a task's pay: paid at the first stage acceptance, held as warranty, kept as platform fee. */
export const STAGE_SHARE = 0.4
/**
 * Each share is taken of the whole task pay and rounded to a cent. On 100000 cents the stage pays
 * 40000, 5000 is held as warranty, 2000 is the fee, and 53000 is left for the overall acceptance.
 */
export const WARRANTY_SHARE = 0.05
/**
 * Taken off craft tasks in payAcceptance; the steward's own settlement in stewardReport has no
 * such deduction.
 */
export const PLATFORM_SHARE = 0.02

/**
 * A row as `a.*` returns it. The address columns that submit_apply also fills are not declared
 * here, so typed code cannot read them without extending this interface.
 */
interface ApplyRow {
  id: number
  order_detail_no: string
  renovation_order_no: string
  user_id: number
  role_code: string
  apply_type: number
  content: string
  /**
   * Comma-joined picture list, at most nine entries when written by submit_apply.
   */
  content_pics: string
  /**
   * submit_apply stores the literal 1 here, whatever `status` the request body carries.
   */
  status: number
  longitude: number | null
  latitude: number | null
  /**
   * Name as it stood when the report was made, so a later rename does not alter old reports. Null
   * on craftsmen's reports and on the steward's overall acceptance, which select nobody.
   */
  select_user_name: string | null
  select_role_name: string | null
  created_time: number
}

/**
 * The LEFT JOIN keeps an application whose user row is absent; both fields are then null and
 * applyRecord turns them into empty strings.
 */
interface ApplyJoined extends ApplyRow {
  user_name: string | null
  user_avatar: string | null
}

/** Applications with their applicant's name and picture; `tail` is the WHERE/ORDER/LIMIT part over `a`. */
const appliesJoined = (ctx: Ctx, tail: string, ...args: Param[]) =>
  ctx.db.all<ApplyJoined>(`SELECT a.*, u.name AS user_name, u.avatar AS user_avatar FROM applies a LEFT JOIN users u ON u.id = a.user_id ${tail}`, ...args)

/**
 * Both write and list routes answer through this mapping, so a newly made report has the same form
 * as one read from a list.
 */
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

/** Pays an accepted task: the stage share at a stage acceptance, the rest (less warranty and fee) at the end. */
export async function payAcceptance(ctx: Ctx, d: DetailRow & { worker_user_id: number }, score: number, at: number): Promise<void> {
  // Whole cents; every share below is rounded, so no fraction of a cent reaches the wallet.
  const U = d.user_money
  // A stage pays its share and its star bonus (or fine) once: later stage rounds are scored but move no money.
  const repeatStage = d.show_status === PHASE.STAGE_ACCEPTANCE && d.stage_paid !== 0
  // Four stars is neutral and each star away from it is worth one percent of the pay. On 100000
  // cents, 5 stars add 1000 and 3 stars take off 1000.
  const reward = repeatStage ? 0 : Math.round((U * (score - 4)) / 100)
  const worker = d.worker_user_id
  const label = tradeLabel(d.worker_role_code)
  // Books the base and the star bonus or fine as one entry. A net of zero books nothing, which is
  // what happens on a repeated stage round, where both parts are 0.
  const apply = async (base: number, what: string) => {
    const net = base + reward
    if (net > 0) {
      const desc = reward === 0 ? what : `${what}（${reward > 0 ? '奖励' : '罚款'}${Math.abs(reward) / 100}元）`
      await ledger(ctx, worker, { moneyType: 1, changeType: 1, cents: net, orderValue: `${label}${what}`, desc, ref: d.order_no, at })
    } else if (net < 0) {
      // Reached when the fine is larger than the base, for instance when earlier payments have
      // already used up the pay and the base is 0. The balance is read now because it caps the
      // debit.
      const bal = ((await ctx.db.get<{ balance: number }>('SELECT balance FROM users WHERE id = ?', worker)) as { balance: number }).balance
      // The debit is the smaller of the fine and the balance, so a fine of 3000 cents against a
      // balance of 1200 takes 1200 and the balance is not pushed below zero.
      await ledger(ctx, worker, { moneyType: 1, changeType: -1, cents: Math.min(-net, Math.max(0, bal)), orderValue: '验收罚款', desc: `${label}验收评分${score}星`, ref: d.order_no, at })
    }
  }
  // The branch depends on the status the task had when the caller read it. Everything that is not
  // a stage acceptance settles as overall, so callers must first make sure that one of the two is
  // pending, as confirm_apply does.
  if (d.show_status === PHASE.STAGE_ACCEPTANCE) {
    const base = repeatStage ? 0 : Math.round(U * STAGE_SHARE)
    await apply(base, '阶段验收款')
    // received_money grows by the base without the star reward, so bonuses and fines do not change
    // what remains for the overall acceptance. Putting show_status back to at work lets the
    // craftsman report again, while stage_paid stops a second stage payment.
    await ctx.db.run(
      `UPDATE detail_orders SET received_money = received_money + ?, stage_paid = 1, phase_reward = phase_reward + ?,
       fine_money = fine_money + ?, show_status = ?, updated_time = ? WHERE order_no = ?`,
      base, reward, reward < 0 ? -reward : 0, PHASE.AT_WORK, at, d.order_no,
    )
  } else {
    const warranty = Math.round(U * WARRANTY_SHARE)
    const platform = Math.round(U * PLATFORM_SHARE)
    // What the task has not yet paid out, less both deductions. On 100000 cents it is 53000 after
    // a paid stage of 40000, or 93000 when no stage was accepted; the floor of 0 covers tasks
    // already paid beyond that.
    const base = Math.max(0, U - d.received_money - warranty - platform)
    await apply(base, '整体验收款')
    await ledger(ctx, worker, { moneyType: 3, changeType: 1, cents: warranty, orderValue: `${label}质保金`, desc: '整体验收后暂扣质保金', ref: d.order_no, at })
    // The done status written here is what stewardReport looks for on every craft task before it
    // lets the steward close the site.
    await ctx.db.run(
      `UPDATE detail_orders SET received_money = received_money + ?, warranty_money = ?, platform_money = ?,
       overall_reward = overall_reward + ?, fine_money = fine_money + ?, order_status = ?, show_status = ?, updated_time = ?
       WHERE order_no = ?`,
      base, warranty, platform, reward, reward < 0 ? -reward : 0, TASK.DONE, PHASE.DONE, at, d.order_no,
    )
  }
}

/**
 * Call this after the new score has been inserted: the rate is recounted from the scores table,
 * while the points are added on top, so running it twice for one score would add the points twice.
 */
export async function refreshRating(ctx: Ctx, workerId: number, score: number): Promise<void> {
  // SUM over no rows gives NULL, hence the COALESCE; four stars and up count as good.
  const { n, good } = (await ctx.db.get<{ n: number; good: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN score >= 4 THEN 1 ELSE 0 END), 0) AS good FROM scores WHERE worker_user_id = ?',
    workerId,
  )) as { n: number; good: number }
  // The rate is a whole percentage: 2 good scores out of 3 give 67, and a worker without scores
  // gets 100. A score of 5 adds 50 points.
  await ctx.db.run('UPDATE users SET applause_rate = ?, integral = integral + ? WHERE id = ?', n ? Math.round((good * 100) / n) : 100, score * 10, workerId)
}

/**
 * Snapshot of a user's two amounts in cents, taken before and after a payment so that the notice
 * can state the difference.
 */
interface Wallet {
  balance: number
  warranty: number
}

/**
 * Drops the sign, because the wording around it already says whether money came or went: -1250
 * gives 12.50.
 */
const money = (cents: number) => (Math.abs(cents) / 100).toFixed(2)

/** The craftsman's notice of a confirmed acceptance: the site, the trade, the stars and what moved in his wallet. */
function acceptanceNotice(d: DetailRow, homeName: string, score: number, before: Wallet, after: Wallet): string {
  // Working from the two snapshots makes the notice show what really moved, including a fine that
  // was cut down to the balance.
  const paid = after.balance - before.balance
  const held = after.warranty - before.warranty
  // Needs the task row as read before the payment, since payAcceptance changes show_status in the
  // database and a fresh row would no longer tell a stage from an overall acceptance.
  const parts = [`您在${homeName}的${tradeLabel(d.worker_role_code)}${d.show_status === PHASE.STAGE_ACCEPTANCE ? '阶段验收' : '整体验收'}已通过，评分${score}星`]
  if (paid > 0) parts.push(`¥${money(paid)}已入账`)
  if (paid < 0) parts.push(`验收罚款¥${money(paid)}`)
  if (held > 0) parts.push(`质保金¥${money(held)}暂扣`)
  return `【验收通知】${parts.join('，')}。`
}

/**
 * Used twice: spread into the body schema of submit_apply, and as the source of the address keys
 * in ApplyBody, so a field added here is both validated and typed. Storing it still needs a column
 * in the INSERT.
 */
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

/**
 * The schema also admits a status and the selected worker's role and names, but they are left out
 * here: those values are set by the server or looked up from the selected user id.
 */
type ApplyBody = {
  orderDetailNo: string
  applyType: number
  contentPics?: string | null
  content?: string | null
  longitude?: number | null
  latitude?: number | null
  selectUserId?: number | null
} & Partial<Record<keyof typeof ADDRESS, string | number | null>>

/** The steward's report: an inspection or stage acceptance of a trade, or the overall acceptance that pays him. */
async function stewardReport(ctx: Ctx, user: UserRow, d: DetailRow, body: ApplyBody, now: number) {
  const type = body.applyType
  if (type !== APPLY.INSPECTION && type !== APPLY.STAGE_ACCEPTANCE && type !== APPLY.OVERALL_FINISHED) refuse('申请类型错误')
  if (type === APPLY.OVERALL_FINISHED) {
    // Non-craft tasks are skipped, and they have to be: the steward's own task is still at work at
    // this moment and would otherwise block its own settlement.
    const open = (await detailsOf(ctx, d.renovation_order_no)).filter((x) => !NON_CRAFT.includes(x.worker_role_code) && x.order_status !== TASK.DONE)
    if (open.length) refuse('还有工种未完工，不能整体验收')
    const warranty = Math.round(d.user_money * WARRANTY_SHARE)
    // On a steward's pay of 200000 cents with nothing received yet, 10000 is held as warranty and
    // 190000 is paid out. Stars play no part here.
    const base = Math.max(0, d.user_money - d.received_money - warranty)
    await ledger(ctx, user.id, { moneyType: 1, changeType: 1, cents: base, orderValue: '管家服务费', desc: '工程整体验收', ref: d.order_no, at: now })
    await ledger(ctx, user.id, { moneyType: 3, changeType: 1, cents: warranty, orderValue: '管家质保金', desc: '整体验收后暂扣质保金', ref: d.order_no, at: now })
    // The steward's task goes straight to done without a confirmation by someone else. As
    // submit_apply demands a task at work, this also keeps the fee from being paid a second time.
    await ctx.db.run(
      'UPDATE detail_orders SET received_money = received_money + ?, warranty_money = ?, order_status = ?, show_status = ?, phase_submit_time = ?, updated_time = ? WHERE order_no = ?',
      base, warranty, TASK.DONE, PHASE.DONE, now, now, d.order_no,
    )
    await ctx.db.run('UPDATE renovation_orders SET order_status = ?, updated_time = ? WHERE order_no = ?', SITE.UNDER_WARRANTY, now, d.renovation_order_no)
    // No trade was selected, so the select columns of the application stay null.
    return null
  }
  // The chosen worker must hold a task on the same order that is at work or further. The `>=`
  // relies on the numeric order of the TASK values, so renumbering them changes who can be picked.
  const target = body.selectUserId
    ? (await detailsOf(ctx, d.renovation_order_no)).find((x) => x.worker_user_id === body.selectUserId && x.order_status >= TASK.AT_WORK)
    : undefined
  if (!target) refuse('请选择巡查或验收工种')
  const u = found(await userById(ctx, target.worker_user_id), '请选择巡查或验收工种')
  // The column name is put into the SQL text, which is acceptable because it is one of these two
  // literals and not request input. The counter raised is on the steward's own task, not on the
  // inspected one.
  const column = type === APPLY.INSPECTION ? 'duration_day1' : 'duration_day2'
  await ctx.db.run(`UPDATE detail_orders SET ${column} = ${column} + 1, updated_time = ? WHERE order_no = ?`, now, d.order_no)
  return { id: u.id, role: target.worker_role_code, name: u.name, roleName: tradeLabel(target.worker_role_code) }
}

/** The craftsman's report: the day's clock-in, the day's finish, or a finished stage or trade awaiting acceptance. */
async function craftsmanReport(ctx: Ctx, d: DetailRow, type: number, now: number): Promise<void> {
  if (type !== APPLY.DAY_START && type !== APPLY.DAY_FINISH && type !== APPLY.STAGE_FINISHED && type !== APPLY.OVERALL_FINISHED) refuse('申请类型错误')
  if (type === APPLY.DAY_START) {
    // One clock-in per calendar day: the stored key and the compared key both come from dayKey, so
    // the counter below rises at most once a day.
    if (d.last_start_day === dayKey(now)) refuse('今日已打卡开工')
    await ctx.db.run('UPDATE detail_orders SET day_grant_day = day_grant_day + 1, last_start_day = ?, updated_time = ? WHERE order_no = ?', dayKey(now), now, d.order_no)
  } else if (type === APPLY.STAGE_FINISHED || type === APPLY.OVERALL_FINISHED) {
    // A pending report cannot be replaced, for instance a stage by an overall finish, because
    // show_status decides later which payment the steward's confirmation makes.
    if (d.show_status === PHASE.STAGE_ACCEPTANCE || d.show_status === PHASE.OVERALL_ACCEPTANCE) refuse('已提交验收申请，请等待管家验收')
    await ctx.db.run(
      'UPDATE detail_orders SET show_status = ?, phase_submit_time = ?, updated_time = ? WHERE order_no = ?',
      type === APPLY.STAGE_FINISHED ? PHASE.STAGE_ACCEPTANCE : PHASE.OVERALL_ACCEPTANCE, now, now, d.order_no,
    )
  }
}

/**
 * The two writing routes run in exclusive transactions whose inner `ctx` shadows the outer one.
 * Helpers must be handed the inner one so that their reads and writes belong to the same
 * transaction.
 */
export function registerApplies(app: FastifyInstance, ctx: Ctx): void {
  api<unknown, ApplyBody>(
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
      ctx.transaction(
        async (ctx) => {
          const now = ctx.now()
          const d = found(await detailByNo(ctx, body.orderDetailNo), '任务不存在')
          if (d.worker_user_id !== user.id) forbidden('只能为自己的任务提交申请')
          // Tasks that are done or not yet grabbed stop here, so the report helpers can count on a
          // task at work.
          if (d.order_status !== TASK.AT_WORK) refuse('该任务不在施工中')
          const r = found(await renovationByNo(ctx, d.renovation_order_no), '工程不存在')
          const pics = splitPics(body.contentPics)
          if (pics.length > 9) refuse('最多上传9张图片')
          let select: { id: number; role: string; name: string; roleName: string } | null = null
          // The role picks the set of report types. The helper runs before the INSERT, since a
          // refusal must leave no application and the steward's helper supplies the select
          // columns.
          if (user.role_code === 'butler') select = await stewardReport(ctx, user, d, body, now)
          else await craftsmanReport(ctx, d, body.applyType, now)
          const made = (await ctx.db.get<{ id: number }>(
            `INSERT INTO applies (order_detail_no, renovation_order_no, user_id, role_code, apply_type, content, content_pics, status,
              province_id, province_name, city_id, city_name, county_id, county_name, village, detail_address, longitude, latitude,
              select_user_id, select_role_code, select_user_name, select_role_name, created_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            d.order_no, r.order_no, user.id, user.role_code, body.applyType, body.content ?? '', pics.join(','),
            body.provinceId ?? null, body.provinceName ?? null, body.cityId ?? null, body.cityName ?? null,
            body.countyId ?? null, body.countyName ?? null, body.village ?? null, body.detailAddress ?? null,
            body.longitude ?? null, body.latitude ?? null,
            select?.id ?? null, select?.role ?? null, select?.name ?? null, select?.roleName ?? null, now,
          )) as { id: number }
          await ctx.db.run('UPDATE renovation_orders SET updated_time = ? WHERE order_no = ?', now, r.order_no)
          return applyRecord((await appliesJoined(ctx, 'WHERE a.id = ?', made.id))[0])
        },
        { exclusive: true },
      ),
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
      ctx.transaction(
        async (ctx) => {
          const now = ctx.now()
          const d = found(await detailByNo(ctx, body.orderDetailNo), '任务不存在')
          const r = await butlerOrder(ctx, user, d.renovation_order_no)
          const worker = d.worker_user_id
          if (worker === null || NON_CRAFT.includes(d.worker_role_code)) refuse('该任务不能验收')
          // Guards against paying twice. The payment moves the task out of the waiting states, and
          // as the transactions are exclusive, a repeated confirmation finds the new status and is
          // refused.
          if (d.show_status !== PHASE.STAGE_ACCEPTANCE && d.show_status !== PHASE.OVERALL_ACCEPTANCE) refuse('该任务不在待验收状态')
          const pics = splitPics(body.picList)
          if (pics.length > 9) refuse('最多上传9张图片')
          const wallet = async () => (await ctx.db.get<Wallet>('SELECT balance, warranty FROM users WHERE id = ?', worker)) as Wallet
          // Has to be read before payAcceptance; the second reading is made inside the notify call
          // below, after the money has moved.
          const before = await wallet()
          await payAcceptance(ctx, { ...d, worker_user_id: worker }, body.score, now)
          const home = await ctx.db.get<{ name: string }>('SELECT name FROM homes WHERE id = ?', r.home_id)
          await notify(ctx, worker, acceptanceNotice(d, home?.name ?? '', body.score, before, await wallet()), now)
          // Inserted before refreshRating, which counts this row. The literal 1 is the
          // score_user_type of every score written here.
          await ctx.db.run(
            `INSERT INTO scores (worker_user_id, score_user_id, score_user_type, order_detail_no, home_id, score, descs, content, pic_list, created_time)
             VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
            worker, user.id, d.order_no, r.home_id, body.score, body.descs ?? '', (body.content ?? '').trim(), pics.join(','), now,
          )
          await refreshRating(ctx, worker, body.score)
          return detailRecordByNo(ctx, d.order_no)
        },
        { exclusive: true },
      ),
  )

  api<{ pageNum?: number; pageSize?: number; orderNo: string }>(
    app,
    ctx,
    { path: 'r_apply/list_show_apply', query: { ...S.page(), orderNo: S.str(40) }, required: ['orderNo'] },
    async ({ query, user }) => {
      const r = await viewableOrder(ctx, user, query.orderNo)
      const { pageNum, pageSize, offset } = paging(query)
      const total = ((await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM applies WHERE renovation_order_no = ?', r.order_no)) as { n: number }).n
      // The id settles ties between reports of the same moment; without it a row could show up on
      // two pages or on none.
      const rows = await appliesJoined(ctx, 'WHERE a.renovation_order_no = ? ORDER BY a.created_time DESC, a.id DESC LIMIT ? OFFSET ?', r.order_no, pageSize, offset)
      return pageOf(rows.map(applyRecord), total, pageNum, pageSize)
    },
  )

  api<{ pageNum?: number; pageSize?: number }, { orderNo?: string; queryTime?: string }>(
    app,
    ctx,
    { path: 'r_apply/list_my_apply', query: S.page(), body: S.obj({ orderNo: S.nullable(S.str(40)), queryTime: S.nullable(S.str(30)) }) },
    async ({ query, body, user }) => {
      const { pageNum, pageSize, offset } = paging(query)
      // Conditions and arguments grow in step, so each placeholder must be pushed together with
      // its values in the same order. The strings added are fixed text; what the user sent travels
      // in `args`.
      const where = ['a.user_id = ?']
      const args: Param[] = [user.id]
      if (body.orderNo) {
        where.push('a.renovation_order_no = ?')
        args.push(body.orderNo)
      }
      if (body.queryTime) {
        const t = parseLocal(body.queryTime)
        if (t === null) refuse('时间格式错误')
        // The given time stands for its whole month. The range is half-open, so a report made
        // exactly at `to` belongs to the next month.
        const [from, to] = monthRange(t)
        where.push('a.created_time >= ? AND a.created_time < ?')
        args.push(from, to)
      }
      const w = where.join(' AND ')
      // Count and page share the same condition and arguments, so the total fits the rows; the
      // page query merely appends its limit and offset.
      const total = ((await ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM applies a WHERE ${w}`, ...args)) as { n: number }).n
      const rows = await appliesJoined(ctx, `WHERE ${w} ORDER BY a.created_time DESC, a.id DESC LIMIT ? OFFSET ?`, ...args, pageSize, offset)
      return pageOf(rows.map(applyRecord), total, pageNum, pageSize)
    },
  )

  api<{ pageNum?: number; pageSize?: number }, { workerUserId?: number }>(
    app,
    ctx,
    { path: 'r_renovation_score/load_by_entity', query: S.page(), body: S.obj({ workerUserId: S.id() }) },
    async ({ query, body, user }) => {
      // The id may be left out, and if sent it must be the caller's own. The queries below use the
      // session user's id either way.
      if (body.workerUserId !== undefined && body.workerUserId !== user.id) forbidden('只能查看自己的评价')
      const { pageNum, pageSize, offset } = paging(query)
      const total = ((await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM scores WHERE worker_user_id = ?', user.id)) as { n: number }).n
      const rows = await ctx.db.all<
        HomeColumns & {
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
        }
      >(
        `SELECT s.*, u.name AS rater_name, u.avatar AS rater_avatar, ${HOME_COLUMNS}
         FROM scores s LEFT JOIN users u ON u.id = s.score_user_id ${homeJoins('s.home_id')}
         WHERE s.worker_user_id = ? ORDER BY s.created_time DESC, s.id DESC LIMIT ? OFFSET ?`,
        user.id, pageSize, offset,
      )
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
