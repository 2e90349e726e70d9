// Reports on a task and their acceptance: what a craftsman's and a steward's reports change, the pay an
// accepted task moves (through the ledger), the craftsman's notice and his rating.
import type { Ctx, UserRow } from '../context.js'
import { dayKey, forbidden, found, refuse, splitPics, tradeLabel } from '../common.js'
import { detailByNo, detailsOf, renovationByNo, userById, type DetailRow } from '../records.js'
import { APPLY, PHASE, SITE, TASK } from '../status.js'
import { insertedId, one } from '../store/index.js'
import { ledger } from './wallet.js'
import { notify } from './messages.js'
import { NON_CRAFT } from './orderAccess.js'

/** Shares of a task's pay: paid at the first stage acceptance, held as warranty, kept as platform fee. */
export const STAGE_SHARE = 0.4
export const WARRANTY_SHARE = 0.05
export const PLATFORM_SHARE = 0.02

/** Pays an accepted task: the stage share at a stage acceptance, the rest (less warranty and fee) at the end. */
export async function payAcceptance(ctx: Ctx, d: DetailRow & { worker_user_id: number }, score: number, at: number): Promise<void> {
  const U = d.user_money
  // A stage pays its share and its star bonus (or fine) once: later stage rounds are scored but move no money.
  const repeatStage = d.show_status === PHASE.STAGE_ACCEPTANCE && d.stage_paid !== 0
  const reward = repeatStage ? 0 : Math.round((U * (score - 4)) / 100)
  const worker = d.worker_user_id
  const label = tradeLabel(d.worker_role_code)
  const apply = async (base: number, what: string) => {
    const net = base + reward
    if (net > 0) {
      const desc = reward === 0 ? what : `${what}（${reward > 0 ? '奖励' : '罚款'}${Math.abs(reward) / 100}元）`
      await ledger(ctx, worker, { moneyType: 1, changeType: 1, cents: net, orderValue: `${label}${what}`, desc, ref: d.order_no, at })
    } else if (net < 0) {
      const bal = (await one<{ balance: number }>(ctx.db, 'SELECT balance FROM users WHERE id = ?', worker)).balance
      await ledger(ctx, worker, { moneyType: 1, changeType: -1, cents: Math.min(-net, Math.max(0, bal)), orderValue: '验收罚款', desc: `${label}验收评分${score}星`, ref: d.order_no, at })
    }
  }
  if (d.show_status === PHASE.STAGE_ACCEPTANCE) {
    const base = repeatStage ? 0 : Math.round(U * STAGE_SHARE)
    await apply(base, '阶段验收款')
    await ctx.db.run(
      `UPDATE detail_orders SET received_money = received_money + ?, stage_paid = 1, phase_reward = phase_reward + ?,
       fine_money = fine_money + ?, show_status = ?, updated_time = ? WHERE order_no = ?`,
      base, reward, reward < 0 ? -reward : 0, PHASE.AT_WORK, at, d.order_no,
    )
  } else {
    const warranty = Math.round(U * WARRANTY_SHARE)
    const platform = Math.round(U * PLATFORM_SHARE)
    const base = Math.max(0, U - d.received_money - warranty - platform)
    await apply(base, '整体验收款')
    await ledger(ctx, worker, { moneyType: 3, changeType: 1, cents: warranty, orderValue: `${label}质保金`, desc: '整体验收后暂扣质保金', ref: d.order_no, at })
    await ctx.db.run(
      `UPDATE detail_orders SET received_money = received_money + ?, warranty_money = ?, platform_money = ?,
       overall_reward = overall_reward + ?, fine_money = fine_money + ?, order_status = ?, show_status = ?, updated_time = ?
       WHERE order_no = ?`,
      base, warranty, platform, reward, reward < 0 ? -reward : 0, TASK.DONE, PHASE.DONE, at, d.order_no,
    )
  }
}

export async function refreshRating(ctx: Ctx, workerId: number, score: number): Promise<void> {
  const { n, good } = await one<{ n: number; good: number }>(
    ctx.db,
    'SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN score >= 4 THEN 1 ELSE 0 END), 0) AS good FROM scores WHERE worker_user_id = ?',
    workerId,
  )
  await ctx.db.run('UPDATE users SET applause_rate = ?, integral = integral + ? WHERE id = ?', n ? Math.round((good * 100) / n) : 100, score * 10, workerId)
}

interface Wallet {
  balance: number
  warranty: number
}

const money = (cents: number) => (Math.abs(cents) / 100).toFixed(2)

/** The craftsman's notice of a confirmed acceptance: the site, the trade, the stars and what moved in his wallet. */
function acceptanceNotice(d: DetailRow, homeName: string, score: number, before: Wallet, after: Wallet): string {
  const paid = after.balance - before.balance
  const held = after.warranty - before.warranty
  const parts = [`您在${homeName}的${tradeLabel(d.worker_role_code)}${d.show_status === PHASE.STAGE_ACCEPTANCE ? '阶段验收' : '整体验收'}已通过，评分${score}星`]
  if (paid > 0) parts.push(`¥${money(paid)}已入账`)
  if (paid < 0) parts.push(`验收罚款¥${money(paid)}`)
  if (held > 0) parts.push(`质保金¥${money(held)}暂扣`)
  return `【验收通知】${parts.join('，')}。`
}

/** What a steward's report names: its type and, for an inspection or stage acceptance, the worker chosen. */
export interface StewardReport {
  applyType: number
  selectUserId?: number | null
}

/** The steward's report: an inspection or stage acceptance of a trade, or the overall acceptance that pays him. */
export async function stewardReport(ctx: Ctx, user: UserRow, d: DetailRow, body: StewardReport, now: number) {
  const type = body.applyType
  if (type !== APPLY.INSPECTION && type !== APPLY.STAGE_ACCEPTANCE && type !== APPLY.OVERALL_FINISHED) refuse('申请类型错误')
  if (type === APPLY.OVERALL_FINISHED) {
    const open = (await detailsOf(ctx, d.renovation_order_no)).filter((x) => !NON_CRAFT.includes(x.worker_role_code) && x.order_status !== TASK.DONE)
    if (open.length) refuse('还有工种未完工，不能整体验收')
    const warranty = Math.round(d.user_money * WARRANTY_SHARE)
    const base = Math.max(0, d.user_money - d.received_money - warranty)
    await ledger(ctx, user.id, { moneyType: 1, changeType: 1, cents: base, orderValue: '管家服务费', desc: '工程整体验收', ref: d.order_no, at: now })
    await ledger(ctx, user.id, { moneyType: 3, changeType: 1, cents: warranty, orderValue: '管家质保金', desc: '整体验收后暂扣质保金', ref: d.order_no, at: now })
    await ctx.db.run(
      'UPDATE detail_orders SET received_money = received_money + ?, warranty_money = ?, order_status = ?, show_status = ?, phase_submit_time = ?, updated_time = ? WHERE order_no = ?',
      base, warranty, TASK.DONE, PHASE.DONE, now, now, d.order_no,
    )
    await ctx.db.run('UPDATE renovation_orders SET order_status = ?, updated_time = ? WHERE order_no = ?', SITE.UNDER_WARRANTY, now, d.renovation_order_no)
    return null
  }
  const target = body.selectUserId
    ? (await detailsOf(ctx, d.renovation_order_no)).find((x) => x.worker_user_id === body.selectUserId && x.order_status >= TASK.AT_WORK)
    : undefined
  if (!target) refuse('请选择巡查或验收工种')
  const u = found(await userById(ctx, target.worker_user_id), '请选择巡查或验收工种')
  const column = type === APPLY.INSPECTION ? 'duration_day1' : 'duration_day2'
  await ctx.db.run(`UPDATE detail_orders SET ${column} = ${column} + 1, updated_time = ? WHERE order_no = ?`, now, d.order_no)
  return { id: u.id, role: target.worker_role_code, name: u.name, roleName: tradeLabel(target.worker_role_code) }
}

/** The craftsman's report: the day's clock-in, the day's finish, or a finished stage or trade awaiting acceptance. */
export async function craftsmanReport(ctx: Ctx, d: DetailRow, type: number, now: number): Promise<void> {
  if (type !== APPLY.DAY_START && type !== APPLY.DAY_FINISH && type !== APPLY.STAGE_FINISHED && type !== APPLY.OVERALL_FINISHED) refuse('申请类型错误')
  if (type === APPLY.DAY_START) {
    if (d.last_start_day === dayKey(now)) refuse('今日已打卡开工')
    await ctx.db.run('UPDATE detail_orders SET day_grant_day = day_grant_day + 1, last_start_day = ?, updated_time = ? WHERE order_no = ?', dayKey(now), now, d.order_no)
  } else if (type === APPLY.STAGE_FINISHED || type === APPLY.OVERALL_FINISHED) {
    if (d.show_status === PHASE.STAGE_ACCEPTANCE || d.show_status === PHASE.OVERALL_ACCEPTANCE) refuse('已提交验收申请，请等待管家验收')
    await ctx.db.run(
      'UPDATE detail_orders SET show_status = ?, phase_submit_time = ?, updated_time = ? WHERE order_no = ?',
      type === APPLY.STAGE_FINISHED ? PHASE.STAGE_ACCEPTANCE : PHASE.OVERALL_ACCEPTANCE, now, now, d.order_no,
    )
  }
}

/** A steward's review of an acceptance: the stars, the chosen remarks, the written comment and its pictures. */
export interface AcceptanceReview {
  score: number
  descs: string
  content: string
  pics: string[]
}

/**
 * Confirms a task's stage or overall acceptance: pays it, tells the craftsman what moved in his wallet,
 * keeps the score and refreshes his rating. Run inside the caller's exclusive transaction.
 */
export async function confirmAcceptance(ctx: Ctx, stewardId: number, d: DetailRow & { worker_user_id: number }, homeId: number, review: AcceptanceReview): Promise<void> {
  const now = ctx.now()
  const worker = d.worker_user_id
  const wallet = () => one<Wallet>(ctx.db, 'SELECT balance, warranty FROM users WHERE id = ?', worker)
  const before = await wallet()
  await payAcceptance(ctx, d, review.score, now)
  const home = await ctx.db.get<{ name: string }>('SELECT name FROM homes WHERE id = ?', homeId)
  await notify(ctx, worker, acceptanceNotice(d, home?.name ?? '', review.score, before, await wallet()), now)
  await ctx.db.run(
    `INSERT INTO scores (worker_user_id, score_user_id, score_user_type, order_detail_no, home_id, score, descs, content, pic_list, created_time)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
    worker, stewardId, d.order_no, homeId, review.score, review.descs, review.content, review.pics.join(','), now,
  )
  await refreshRating(ctx, worker, review.score)
}


/** A report on a task as the worker sends it: its type, text, pictures and where it was made. */
export interface TaskReport extends StewardReport {
  orderDetailNo: string
  content?: string | null
  contentPics?: string | null
  provinceId?: number | null
  provinceName?: string | null
  cityId?: number | null
  cityName?: string | null
  countyId?: number | null
  countyName?: string | null
  village?: string | null
  detailAddress?: string | null
  longitude?: number | null
  latitude?: number | null
  /** When the worker made it on site (epoch ms), when it reaches the service later; kept beside the time it arrived. */
  captureTime?: number | null
}

/** Files the worker's report on his own task at work, with what it changes; answers the new report's id. */
export function fileReport(ctx: Ctx, user: UserRow, report: TaskReport): Promise<number> {
  return ctx.transaction(
    async (ctx) => {
      const now = ctx.now()
      const d = found(await detailByNo(ctx, report.orderDetailNo), '任务不存在')
      if (d.worker_user_id !== user.id) forbidden('只能为自己的任务提交申请')
      if (d.order_status !== TASK.AT_WORK) refuse('该任务不在施工中')
      const r = found(await renovationByNo(ctx, d.renovation_order_no), '工程不存在')
      const pics = splitPics(report.contentPics)
      if (pics.length > 9) refuse('最多上传9张图片')
      let select: { id: number; role: string; name: string; roleName: string } | null = null
      if (user.role_code === 'butler') select = await stewardReport(ctx, user, d, report, now)
      else await craftsmanReport(ctx, d, report.applyType, now)
      const made = await insertedId(
        ctx.db,
        `INSERT INTO applies (order_detail_no, renovation_order_no, user_id, role_code, apply_type, content, content_pics, status,
          province_id, province_name, city_id, city_name, county_id, county_name, village, detail_address, longitude, latitude,
          select_user_id, select_role_code, select_user_name, select_role_name, created_time, captured_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        d.order_no, r.order_no, user.id, user.role_code, report.applyType, report.content ?? '', pics.join(','),
        report.provinceId ?? null, report.provinceName ?? null, report.cityId ?? null, report.cityName ?? null,
        report.countyId ?? null, report.countyName ?? null, report.village ?? null, report.detailAddress ?? null,
        report.longitude ?? null, report.latitude ?? null,
        select?.id ?? null, select?.role ?? null, select?.name ?? null, select?.roleName ?? null, now,
        // A phone's clock ahead of the service's cannot make a report later than its arrival.
        report.captureTime === null || report.captureTime === undefined ? null : Math.min(report.captureTime, now),
      )
      await ctx.db.run('UPDATE renovation_orders SET updated_time = ? WHERE order_no = ?', now, r.order_no)
      return made
    },
    { exclusive: true },
  )
}
