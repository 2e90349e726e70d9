// Turning rows into the records the phone reads. Field names are the wire names.
import type { Ctx, UserRow } from './context.js'
import { fmt, tradeLabel, yuan } from './common.js'

export interface HomeRow {
  id: number
  name: string
  owner_user_id: number
  province_id: number | null
  province_name: string | null
  city_id: number | null
  city_name: string | null
  county_id: number | null
  county_name: string | null
  village: string | null
  detail_address: string | null
  room_layout: string
  area: number | null
  home_avatar: string
  longitude: number | null
  latitude: number | null
}

export interface RenovationRow {
  order_no: string
  home_id: number
  owner_user_id: number
  butler_user_id: number | null
  order_status: number
  design_drawing: string
  created_time: number
  updated_time: number
}

export interface DetailRow {
  order_no: string
  renovation_order_no: string
  worker_role_code: string
  worker_user_id: number | null
  order_status: number
  show_status: number
  sort: number
  user_money: number
  material_money: number
  total_duration_day: number
  duration_day1: number
  duration_day2: number
  day_grant_day: number
  last_start_day: string
  received_money: number
  warranty_money: number
  platform_money: number
  fine_money: number
  phase_reward: number
  overall_reward: number
  stage_paid: number
  start_time: number | null
  grab_time: number | null
  phase_submit_time: number | null
  duration_end_time: number | null
  grab_start_time: number | null
  grab_end_time: number | null
  queue_time: number | null
  created_time: number
  updated_time: number
}

export const ROLE_NAMES = (code: string) => tradeLabel(code)

export function userById(ctx: Ctx, id: number | null | undefined): UserRow | undefined {
  if (id === null || id === undefined) return undefined
  return ctx.q('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userRecord(u: UserRow) {
  return {
    id: u.id,
    loginName: u.login_name,
    name: u.name,
    userName: u.name,
    phone: u.phone,
    avatar: u.avatar,
    sex: u.sex,
    status: u.status,
    roleCode: u.role_code,
    roleName: tradeLabel(u.role_code),
    userType: u.user_type,
    hasPayPassword: u.pay_password_hash ? 1 : 0,
    hasLoginPassword: u.password_hash ? 1 : 0,
    applauseRate: u.applause_rate,
    rankName: u.rank_name,
    integral: u.integral,
    createdTime: fmt(u.created_time),
  }
}

/** What anyone signed in may see of another user: enough for a chat title and bubble. */
export function publicUser(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    userName: u.name,
    avatar: u.avatar,
    roleCode: u.role_code,
    roleName: u.user_type === 1 ? '业主' : u.user_type === 3 ? '客服' : tradeLabel(u.role_code),
  }
}

export function person(u: UserRow | undefined) {
  if (!u) return null
  return { id: u.id, userName: u.name, avatar: u.avatar, phone: u.phone }
}

export function homeRecord(ctx: Ctx, h: HomeRow | undefined) {
  if (!h) return null
  const owner = userById(ctx, h.owner_user_id)
  return {
    id: h.id,
    name: h.name,
    provinceId: h.province_id,
    provinceName: h.province_name,
    cityId: h.city_id,
    cityName: h.city_name,
    countyId: h.county_id,
    countyName: h.county_name,
    village: h.village,
    detailAddress: h.detail_address,
    roomLayout: h.room_layout,
    area: h.area,
    homeAvatar: h.home_avatar,
    ownerUserName: owner ? `${owner.name}业主` : '',
    ownerUserId: h.owner_user_id,
    longitude: h.longitude,
    latitude: h.latitude,
  }
}

export function homeById(ctx: Ctx, id: number): HomeRow | undefined {
  return ctx.q('SELECT * FROM homes WHERE id = ?').get(id) as HomeRow | undefined
}

export function renovationByNo(ctx: Ctx, orderNo: string): RenovationRow | undefined {
  return ctx.q('SELECT * FROM renovation_orders WHERE order_no = ?').get(orderNo) as RenovationRow | undefined
}

export function detailByNo(ctx: Ctx, orderNo: string): DetailRow | undefined {
  return ctx.q('SELECT * FROM detail_orders WHERE order_no = ?').get(orderNo) as DetailRow | undefined
}

export function detailsOf(ctx: Ctx, renovationNo: string): DetailRow[] {
  return ctx.q('SELECT * FROM detail_orders WHERE renovation_order_no = ? ORDER BY sort, order_no').all(renovationNo) as DetailRow[]
}

export function needGrabCount(ctx: Ctx, renovationNo: string): number {
  const row = ctx
    .q("SELECT COUNT(*) AS n FROM detail_orders WHERE renovation_order_no = ? AND order_status IN (1, 2) AND worker_role_code NOT IN ('butler', 'design', 'actuary')")
    .get(renovationNo) as { n: number }
  return row.n
}

export function detailRecord(ctx: Ctx, d: DetailRow, parent?: RenovationRow, home?: HomeRow | null) {
  const r = parent ?? renovationByNo(ctx, d.renovation_order_no)!
  const h = home === undefined ? homeById(ctx, r.home_id) : home
  const worker = userById(ctx, d.worker_user_id)
  return {
    orderNo: d.order_no,
    renovationOrderNo: d.renovation_order_no,
    rhome: homeRecord(ctx, h ?? undefined),
    ownerUser: person(userById(ctx, r.owner_user_id)),
    rrenovationOrder: {
      orderNo: r.order_no,
      orderStatus: r.order_status,
      butlerUserId: r.butler_user_id,
      needGrabCount: needGrabCount(ctx, r.order_no),
    },
    workerRoleCode: d.worker_role_code,
    workerRoleName: tradeLabel(d.worker_role_code),
    workerUserId: d.worker_user_id,
    workerUserName: worker?.name ?? '',
    workerUserAvatar: worker?.avatar ?? '',
    orderStatus: d.order_status,
    showStatus: d.show_status,
    userMoney: yuan(d.user_money),
    materialMoney: yuan(d.material_money),
    totalMoney: yuan(d.user_money + d.material_money),
    totalDurationDay: d.total_duration_day,
    durationDay1: d.duration_day1,
    durationDay2: d.duration_day2,
    startTime: fmt(d.start_time),
    createdTime: fmt(d.created_time),
    updatedTime: fmt(d.updated_time),
    phaseSubmitTime: fmt(d.phase_submit_time),
    durationEndTime: fmt(d.duration_end_time),
    grabStartTime: fmt(d.grab_start_time),
    grabEndTime: fmt(d.grab_end_time),
    queueTime: fmt(d.queue_time),
    checked: false,
  }
}

export function teamOf(ctx: Ctx, renovationNo: string) {
  return detailsOf(ctx, renovationNo)
    .filter((d) => d.worker_user_id !== null)
    .map((d) => {
      const u = userById(ctx, d.worker_user_id)!
      return {
        id: u.id,
        avatar: u.avatar,
        userName: u.name,
        workerUserName: tradeLabel(d.worker_role_code),
        workerRoleCode: d.worker_role_code,
        status: d.order_status === 5 ? 1 : 0,
        phone: u.phone,
        totalDurationDay: d.total_duration_day,
        detailOrderNo: d.order_no,
      }
    })
}

export function renovationRecord(ctx: Ctx, r: RenovationRow, viewer: UserRow) {
  const h = homeById(ctx, r.home_id)
  const owner = userById(ctx, r.owner_user_id)
  const butler = userById(ctx, r.butler_user_id)
  const details = detailsOf(ctx, r.order_no)
  const mine = details.find((d) => d.worker_user_id === viewer.id)
  const totalCents = details.reduce((s, d) => s + d.user_money + d.material_money, 0)
  // The trade now at work on the site: the first task at work in trade order, empty when none.
  const active = details.find((d) => d.order_status === 4 && !['butler', 'design', 'actuary'].includes(d.worker_role_code))
  return {
    orderNo: r.order_no,
    homeName: h?.name ?? '',
    createdTime: fmt(r.created_time),
    updatedTime: fmt(r.updated_time),
    rhome: homeRecord(ctx, h),
    ownerUserName: owner?.name ?? '',
    ownerUserId: r.owner_user_id,
    butlerUserName: butler?.name ?? '',
    butlerUserId: r.butler_user_id,
    owner: person(owner),
    butler: person(butler),
    user: person(viewer),
    team: teamOf(ctx, r.order_no),
    designDrawing: r.design_drawing,
    totalMoney: yuan(totalCents),
    orderStatus: r.order_status,
    craftsmanStatus: active?.worker_role_code ?? '',
    rrenovationOrderDetails: details.map((d) => detailRecord(ctx, d, r, h ?? null)),
    myDetailOrder: mine ? detailRecord(ctx, mine, r, h ?? null) : null,
  }
}

export function moneyCraftsman(d: DetailRow) {
  const surplus = Math.max(0, d.user_money - d.received_money - d.warranty_money - d.platform_money)
  return {
    userMoney: yuan(d.user_money),
    receivedMoney: yuan(d.received_money),
    surplusMoney: yuan(surplus),
    fineMoney: yuan(d.fine_money),
    dayGrantDay: d.day_grant_day,
    durationDay: d.total_duration_day,
    platformMoney: yuan(d.platform_money),
    phaseRewardFineMoney: yuan(d.phase_reward),
    overallRewardFineMoney: yuan(d.overall_reward),
  }
}
