// Turning rows into the records the phone reads. Field names are the wire names.
import type { Ctx, UserRow } from './context.js'
import type { Param } from './store/store.js'
import { jsonValues } from './store/index.js'
import { PHASE, TASK } from './status.js'
import { fmt, tradeLabel, yuan } from './common.js'
import { R } from './route.js'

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

/**
 * A renovation order as stored: the parent of the detail orders that carry its number in
 * renovation_order_no. The steward's id is null while none is set.
 */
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

/**
 * One task of a renovation order. The money columns hold whole cents and go through yuan() only
 * when a record is built, so sums and differences are taken on these integers first.
 * worker_user_id is null while nobody holds the task.
 */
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

/**
 * Takes a nullable id so that columns such as worker_user_id can be passed straight in; a missing
 * id answers undefined without a query, the same result as an id with no row.
 */
export async function userById(ctx: Ctx, id: number | null | undefined): Promise<UserRow | undefined> {
  if (id === null || id === undefined) return undefined
  return ctx.db.get<UserRow>('SELECT * FROM users WHERE id = ?', id)
}

/**
 * The full record of a user, with phone and login name. The two password hashes leave only as 1 or
 * 0 flags, so a new column that must stay private has to be kept out of this list by hand. The
 * name goes out twice, as name and as userName.
 */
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
  // Phone, login name and rating are left out on purpose, because the reader may be a stranger to
  // this user. User types 1, 3 and 4 get a fixed label whatever their role code; the rest are
  // labelled by trade.
  return {
    id: u.id,
    name: u.name,
    userName: u.name,
    avatar: u.avatar,
    roleCode: u.role_code,
    roleName: u.user_type === 1 ? '业主' : u.user_type === 3 ? '客服' : u.user_type === 4 ? '系统' : tradeLabel(u.role_code),
  }
}

/**
 * A missing user becomes null rather than undefined, so the field stays in the JSON reply. The
 * phone is included here, unlike in publicUser.
 */
export function person(u: UserRow | undefined) {
  if (!u) return null
  return { id: u.id, userName: u.name, avatar: u.avatar, phone: u.phone }
}

/** Home columns as the joined list queries name them: `h_<column>` plus the owner's name. */
export const HOME_COLUMNS = `h.id AS h_id, h.name AS h_name, h.owner_user_id AS h_owner_user_id, h.province_id AS h_province_id,
  h.province_name AS h_province_name, h.city_id AS h_city_id, h.city_name AS h_city_name, h.county_id AS h_county_id,
  h.county_name AS h_county_name, h.village AS h_village, h.detail_address AS h_detail_address, h.room_layout AS h_room_layout,
  h.area AS h_area, h.home_avatar AS h_home_avatar, h.longitude AS h_longitude, h.latitude AS h_latitude, ho.name AS h_owner_name`

/** Joins of HOME_COLUMNS: `h` the home on `homeId`, `ho` its owner. */
export const homeJoins = (homeId: string) => `LEFT JOIN homes h ON h.id = ${homeId} LEFT JOIN users ho ON ho.id = h.owner_user_id`

/**
 * The result columns of HOME_COLUMNS, name for name, so the two must change together. When the
 * left join finds no home every one of them is null, even those typed as plain strings or numbers;
 * h_id must therefore be tested before the others are used.
 */
export interface HomeColumns {
  h_id: number | null
  h_name: string
  h_owner_user_id: number
  h_province_id: number | null
  h_province_name: string | null
  h_city_id: number | null
  h_city_name: string | null
  h_county_id: number | null
  h_county_name: string | null
  h_village: string | null
  h_detail_address: string | null
  h_room_layout: string
  h_area: number | null
  h_home_avatar: string
  h_longitude: number | null
  h_latitude: number | null
  h_owner_name: string | null
}

export function homeRecordOf(h: HomeColumns) {
  // A null id means that the join found no home, so the record as a whole is null instead of an
  // object full of nulls.
  if (h.h_id === null) return null
  return {
    id: h.h_id,
    name: h.h_name,
    provinceId: h.h_province_id,
    provinceName: h.h_province_name,
    cityId: h.h_city_id,
    cityName: h.h_city_name,
    countyId: h.h_county_id,
    countyName: h.h_county_name,
    village: h.h_village,
    detailAddress: h.h_detail_address,
    roomLayout: h.h_room_layout,
    area: h.h_area,
    homeAvatar: h.h_home_avatar,
    ownerUserName: h.h_owner_name !== null ? `${h.h_owner_name}业主` : '',
    ownerUserId: h.h_owner_user_id,
    longitude: h.h_longitude,
    latitude: h.h_latitude,
  }
}

export async function homeRecordById(ctx: Ctx, id: number) {
  // The home is found as `k` and joined to itself as `h`, so the shared column list and joins,
  // which expect the alias `h`, serve here unchanged.
  const row = await ctx.db.get<HomeColumns>(`SELECT ${HOME_COLUMNS} FROM homes k ${homeJoins('k.id')} WHERE k.id = ?`, id)
  return row ? homeRecordOf(row) : null
}

export function renovationByNo(ctx: Ctx, orderNo: string): Promise<RenovationRow | undefined> {
  return ctx.db.get<RenovationRow>('SELECT * FROM renovation_orders WHERE order_no = ?', orderNo)
}

export function detailByNo(ctx: Ctx, orderNo: string): Promise<DetailRow | undefined> {
  return ctx.db.get<DetailRow>('SELECT * FROM detail_orders WHERE order_no = ?', orderNo)
}

export function detailsOf(ctx: Ctx, renovationNo: string): Promise<DetailRow[]> {
  // The order number breaks ties between tasks with equal sort, which keeps the order the same
  // from one read to the next.
  return ctx.db.all<DetailRow>('SELECT * FROM detail_orders WHERE renovation_order_no = ? ORDER BY sort, order_no', renovationNo)
}

/** Trades that are not grabbed from the home list by craftsmen. */
export const NON_CRAFT_SQL = "('butler', 'design', 'actuary')"

/** The task columns the joined reads take: what the records show and the lists sort and filter by. */
const DETAIL_COLUMNS = [
  'order_no', 'renovation_order_no', 'worker_role_code', 'worker_user_id', 'order_status', 'show_status', 'user_money',
  'material_money', 'total_duration_day', 'duration_day1', 'duration_day2', 'start_time', 'created_time', 'updated_time',
  'phase_submit_time', 'duration_end_time', 'grab_start_time', 'grab_end_time', 'queue_time',
] as const

/** A detail order with everything its record shows, read in one query. */
export interface DetailJoined extends Pick<DetailRow, (typeof DETAIL_COLUMNS)[number]>, HomeColumns {
  /**
   * The r_ columns come from the renovation order. r_owner_user_id is the id written on that
   * order, while owner_id below comes from the joined users row and is null when that row does not
   * exist.
   */
  r_order_status: number
  r_butler_user_id: number | null
  r_owner_user_id: number
  owner_id: number | null
  owner_name: string | null
  owner_avatar: string | null
  owner_phone: string | null
  worker_name: string | null
  worker_avatar: string | null
  worker_phone: string | null
  /**
   * Counts over the whole renovation order, not this task alone: its craft tasks that await
   * payment or release. All tasks of one order therefore carry the same number.
   */
  need_grab_count: number
}

/**
 * The inner join drops a task whose renovation order is missing; the left joins keep tasks that
 * have no worker, owner row or home. The aliases d, r, o, w, h and ho are taken, and callers'
 * tails rely on d and r. The status codes are put into the text as constants of the program, never
 * as input.
 */
const DETAIL_SELECT = `SELECT ${DETAIL_COLUMNS.map((c) => `d.${c}`).join(', ')}, r.order_status AS r_order_status, r.butler_user_id AS r_butler_user_id, r.owner_user_id AS r_owner_user_id,
  o.id AS owner_id, o.name AS owner_name, o.avatar AS owner_avatar, o.phone AS owner_phone,
  w.name AS worker_name, w.avatar AS worker_avatar, w.phone AS worker_phone,
  (SELECT COUNT(*) FROM detail_orders g WHERE g.renovation_order_no = d.renovation_order_no AND g.order_status IN (${TASK.AWAITING_PAYMENT}, ${TASK.AWAITING_RELEASE})
     AND g.worker_role_code NOT IN ${NON_CRAFT_SQL}) AS need_grab_count,
  ${HOME_COLUMNS}
FROM detail_orders d JOIN renovation_orders r ON r.order_no = d.renovation_order_no
LEFT JOIN users o ON o.id = r.owner_user_id LEFT JOIN users w ON w.id = d.worker_user_id ${homeJoins('r.home_id')}`

/** Detail orders with their record fields; `tail` is the WHERE/ORDER/LIMIT part over `d` (and `r`), input only as parameters. */
export function detailsJoined(ctx: Ctx, tail: string, ...args: Param[]): Promise<DetailJoined[]> {
  // The tail becomes part of the SQL text and the arguments fill its question marks in order. A
  // value written into the tail would be open to injection and would also add a new entry to the
  // text cache for each value.
  return ctx.db.all<DetailJoined>(withTail(DETAIL_SELECT, tail), ...args)
}

/**
 * Held by head, then by tail. Nothing removes an entry, so the map stays small only while tails
 * are fixed texts with question marks for their values.
 */
const joinedTexts = new Map<string, Map<string, string>>()

/**
 * The SQL text of a joined read with its WHERE/ORDER part, made once per pair: the same text object each
 * time keeps the lookup of its prepared statement cheap.
 */
export function withTail(head: string, tail: string): string {
  // On the first use of a pair both levels are filled as needed; later calls return the stored
  // string. For example, the tail 'WHERE d.order_no = ?' is joined to its head once, however many
  // order numbers are looked up with it.
  let byTail = joinedTexts.get(head)
  if (!byTail) joinedTexts.set(head, (byTail = new Map()))
  let text = byTail.get(tail)
  if (text === undefined) byTail.set(tail, (text = `${head} ${tail}`))
  return text
}

export async function detailJoinedByNo(ctx: Ctx, orderNo: string): Promise<DetailJoined | undefined> {
  // An unknown number gives an empty list, whose first element is undefined.
  return (await detailsJoined(ctx, 'WHERE d.order_no = ?', orderNo))[0]
}

/**
 * Builds the record from the joined row alone, with no further query. A task without a worker gets
 * empty strings for the name and avatar but keeps null as workerUserId. The total is added in
 * cents before it is converted: 12050 and 3000 give yuan(15050). A field added here belongs in
 * DETAIL_RECORD_FIELDS as well.
 */
export function detailRecord(d: DetailJoined) {
  return {
    orderNo: d.order_no,
    renovationOrderNo: d.renovation_order_no,
    rhome: homeRecordOf(d),
    ownerUser: d.owner_id === null ? null : { id: d.owner_id, userName: d.owner_name, avatar: d.owner_avatar, phone: d.owner_phone },
    rrenovationOrder: {
      orderNo: d.renovation_order_no,
      orderStatus: d.r_order_status,
      butlerUserId: d.r_butler_user_id,
      needGrabCount: d.need_grab_count,
    },
    workerRoleCode: d.worker_role_code,
    workerRoleName: tradeLabel(d.worker_role_code),
    workerUserId: d.worker_user_id,
    workerUserName: d.worker_name ?? '',
    workerUserAvatar: d.worker_avatar ?? '',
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

/**
 * Mirrors homeRecordOf field by field. R.obj also accepts null, which is what a task without a
 * home sends.
 */
const HOME_RECORD_SCHEMA = R.obj({
  id: R.num(), name: R.str(), provinceId: R.num(), provinceName: R.str(), cityId: R.num(), cityName: R.str(), countyId: R.num(),
  countyName: R.str(), village: R.str(), detailAddress: R.str(), roomLayout: R.str(), area: R.num(), homeAvatar: R.str(),
  ownerUserName: R.str(), ownerUserId: R.num(), longitude: R.num(), latitude: R.num(),
})

/** The fields of a detail order record (every field of detailRecord), for reply schemas that add their own. */
export const DETAIL_RECORD_FIELDS = {
  orderNo: R.str(), renovationOrderNo: R.str(), rhome: HOME_RECORD_SCHEMA,
  ownerUser: R.obj({ id: R.num(), userName: R.str(), avatar: R.str(), phone: R.str() }),
  rrenovationOrder: R.obj({ orderNo: R.str(), orderStatus: R.num(), butlerUserId: R.num(), needGrabCount: R.num() }),
  workerRoleCode: R.str(), workerRoleName: R.str(), workerUserId: R.num(), workerUserName: R.str(), workerUserAvatar: R.str(),
  orderStatus: R.num(), showStatus: R.num(), userMoney: R.any(), materialMoney: R.any(), totalMoney: R.any(),
  totalDurationDay: R.num(), durationDay1: R.num(), durationDay2: R.num(), startTime: R.str(), createdTime: R.str(),
  updatedTime: R.str(), phaseSubmitTime: R.str(), durationEndTime: R.str(), grabStartTime: R.str(), grabEndTime: R.str(),
  queueTime: R.str(), checked: R.bool(),
}

/** Reply schema of a detail order record: every field of detailRecord, and more may follow. */
export const DETAIL_RECORD_SCHEMA = R.obj(DETAIL_RECORD_FIELDS)

/** The record of one detail order by number, read in one query. */
export async function detailRecordByNo(ctx: Ctx, orderNo: string) {
  // Turns a missing row into null, the form in which the replies express "nothing there".
  const d = await detailJoinedByNo(ctx, orderNo)
  return d ? detailRecord(d) : null
}

/**
 * The same order as in detailsOf. The searches for a first match in renovationRecords depend on
 * it, so changing it changes which task they pick.
 */
const SITE_ORDER = 'ORDER BY d.sort, d.order_no'

/** The site team: every task of the order with a worker. */
export function teamOf(details: DetailJoined[]) {
  // Makes one entry per task, not per person: a worker who holds two tasks appears twice, with a
  // different detailOrderNo. Here userName is the person's name, while workerUserName carries the
  // trade label. The status is 1 only for a finished task, and input order is kept.
  return details
    .filter((d) => d.worker_user_id !== null)
    .map((d) => ({
      id: d.worker_user_id!,
      avatar: d.worker_avatar ?? '',
      userName: d.worker_name ?? '',
      workerUserName: tradeLabel(d.worker_role_code),
      workerRoleCode: d.worker_role_code,
      status: d.order_status === TASK.DONE ? 1 : 0,
      phone: d.worker_phone ?? '',
      totalDurationDay: d.total_duration_day,
      detailOrderNo: d.order_no,
    }))
}

export const siteDetails = (ctx: Ctx, renovationNo: string) => detailsJoined(ctx, `WHERE d.renovation_order_no = ? ${SITE_ORDER}`, renovationNo)

/**
 * A renovation order's own columns plus the joined people and home. The joined names may be null
 * even when the id on the order is set, namely when the users row is missing.
 */
export interface RenovationJoined extends RenovationRow, HomeColumns {
  owner_name: string | null
  owner_avatar: string | null
  owner_phone: string | null
  butler_name: string | null
  butler_avatar: string | null
  butler_phone: string | null
}

/** Renovation orders with their home, owner and steward; `tail` is the WHERE/ORDER/LIMIT part over `r`. */
export function renovationsJoined(ctx: Ctx, tail: string, ...args: Param[]): Promise<RenovationJoined[]> {
  // RENOVATION_SELECT is declared further down; that works because it is read only when the
  // function is called, after the module has loaded.
  return ctx.db.all<RenovationJoined>(withTail(RENOVATION_SELECT, tail), ...args)
}

/**
 * r.* can stand beside the other columns because those carry the prefixes owner_, butler_ and h_;
 * a new column of renovation_orders must not repeat one of these names. The left joins keep orders
 * that have no steward yet.
 */
const RENOVATION_SELECT = `SELECT r.*, o.name AS owner_name, o.avatar AS owner_avatar, o.phone AS owner_phone,
    b.name AS butler_name, b.avatar AS butler_avatar, b.phone AS butler_phone, ${HOME_COLUMNS}
  FROM renovation_orders r LEFT JOIN users o ON o.id = r.owner_user_id LEFT JOIN users b ON b.id = r.butler_user_id
  ${homeJoins('r.home_id')}`

/**
 * Null when no id is set, and also when the id is set but the join found no users row, which shows
 * as a null name. A missing avatar or phone becomes an empty string.
 */
const personOf = (id: number | null, name: string | null, avatar: string | null, phone: string | null) =>
  id === null || name === null ? null : { id, userName: name, avatar: avatar ?? '', phone: phone ?? '' }

/** The owner and the steward of a renovation order, as the records show a person. */
export const peopleOf = (r: RenovationJoined) => ({
  owner: personOf(r.owner_user_id, r.owner_name, r.owner_avatar, r.owner_phone),
  butler: personOf(r.butler_user_id, r.butler_name, r.butler_avatar, r.butler_phone),
})

/** Phases of the steward's project tab: at work, stage acceptance, overall acceptance, done. */
export const PHASES = [PHASE.AT_WORK, PHASE.STAGE_ACCEPTANCE, PHASE.OVERALL_ACCEPTANCE, PHASE.DONE] as const

/** How many craft tasks with a worker stand in each phase of a renovation order, keyed by the phase code. */
export async function phaseCounts(ctx: Ctx, renovationNo: string): Promise<Record<string, number>> {
  // Groups by show_status, not order_status, and leaves out tasks nobody has taken as well as the
  // butler, design and actuary tasks.
  const rows = await ctx.db.all<{ phase: number; n: number }>(`SELECT show_status AS phase, COUNT(*) AS n FROM detail_orders
       WHERE renovation_order_no = ? AND worker_role_code NOT IN ${NON_CRAFT_SQL} AND worker_user_id IS NOT NULL GROUP BY show_status`, renovationNo)
  // Starts each phase at 0, because GROUP BY returns no row for a phase without tasks. If only
  // three tasks at work exist, the answer still has all the phase keys, with 3 under PHASE.AT_WORK
  // and 0 under the others.
  const counts: Record<string, number> = Object.fromEntries(PHASES.map((p) => [String(p), 0]))
  // A show_status outside PHASES is ignored, so the counts may add up to fewer tasks than the
  // order has.
  for (const { phase, n } of rows) if (String(phase) in counts) counts[String(phase)] = n
  return counts
}

/** Renovation order records; the tasks of all of them are read in one query. */
export async function renovationRecords(ctx: Ctx, orders: RenovationJoined[], viewer: UserRow) {
  // With no orders there is nothing to look up, so the query is skipped.
  if (!orders.length) return []
  // The order numbers travel as a single JSON array parameter, so the SQL text does not change
  // with how many orders are asked for, and withTail can reuse it.
  const all = await detailsJoined(ctx, `WHERE d.renovation_order_no IN (${jsonValues(ctx.store, 'text')}) ${SITE_ORDER}`, JSON.stringify(orders.map((r) => r.order_no)))
  return orders.map((r) => {
    // Filtering keeps the site order within each renovation order, which the two searches below
    // need.
    const details = all.filter((d) => d.renovation_order_no === r.order_no)
    // The viewer's first task in site order when they hold several; without one, myDetailOrder is
    // null.
    const mine = details.find((d) => d.worker_user_id === viewer.id)
    // Adds labour and material of every task, taken or not, in cents. Tasks of 50000 + 20000 and
    // 30000 + 0 give 100000, converted once at the end.
    const totalCents = details.reduce((s, d) => s + d.user_money + d.material_money, 0)
    // The trade now at work on the site: the first task at work in trade order, empty when none.
    const active = details.find((d) => d.order_status === TASK.AT_WORK && !['butler', 'design', 'actuary'].includes(d.worker_role_code))
    const { owner, butler } = peopleOf(r)
    return {
      orderNo: r.order_no,
      homeName: r.h_name ?? '',
      createdTime: fmt(r.created_time),
      updatedTime: fmt(r.updated_time),
      rhome: homeRecordOf(r),
      ownerUserName: r.owner_name ?? '',
      ownerUserId: r.owner_user_id,
      butlerUserName: r.butler_name ?? '',
      butlerUserId: r.butler_user_id,
      owner,
      butler,
      user: person(viewer),
      team: teamOf(details),
      designDrawing: r.design_drawing,
      totalMoney: yuan(totalCents),
      orderStatus: r.order_status,
      craftsmanStatus: active?.worker_role_code ?? '',
      rrenovationOrderDetails: details.map(detailRecord),
      myDetailOrder: mine ? detailRecord(mine) : null,
    }
  })
}

export function moneyCraftsman(d: DetailRow) {
  // What is still to come from the labour money, after the amounts received, held as warranty and
  // taken by the platform. From 100000 cents with 60000, 5000 and 3000 gone, 32000 remain; with
  // 95000 received the result would be -3000 and is shown as 0. The fine is not subtracted here
  // but reported in its own field.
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
