// Putting work into the system: owners, their homes, and renovation orders with their trade tasks,
// each task's owner payment (what a steward's release of the task checks), opening the steward's task
// for grabbing and cancelling an order before any of its work began. Money is whole cents throughout.
import type { Ctx } from '../context.js'
import { nextNo } from '../context.js'
import { CRAFT_TRADES, found, PHONE, refuse } from '../common.js'
import { insertedId, jsonValues } from '../store/index.js'
import { ACCOUNT, SITE, TASK } from '../status.js'
import { detailByNo, renovationByNo, type HomeRow } from '../records.js'
import { regionPath } from './regions.js'
import { openForGrabbing, takeTask } from './grabs.js'

const OWNER = 1

export interface OwnerInput {
  name: string
  phone: string
}

function checkOwner(o: OwnerInput): OwnerInput {
  const name = o.name.trim()
  if (!name) refuse('请输入业主姓名')
  if (!PHONE.test(o.phone)) refuse('手机号码格式错误')
  return { name, phone: o.phone }
}

async function refuseTakenPhone(ctx: Ctx, phone: string, except = 0): Promise<void> {
  if (await ctx.db.get('SELECT 1 AS taken FROM users WHERE user_type = ? AND phone = ? AND id != ?', OWNER, phone, except)) refuse('该手机号已是业主')
}

export async function createOwner(ctx: Ctx, input: OwnerInput): Promise<number> {
  const o = checkOwner(input)
  await refuseTakenPhone(ctx, o.phone)
  return insertedId(ctx.db, 'INSERT INTO users (phone, name, status, user_type, created_time) VALUES (?, ?, 1, ?, ?)', o.phone, o.name, OWNER, ctx.now())
}

export async function updateOwner(ctx: Ctx, id: number, input: OwnerInput): Promise<void> {
  const o = checkOwner(input)
  found(await ctx.db.get('SELECT id FROM users WHERE id = ? AND user_type = ?', id, OWNER), '业主不存在')
  await refuseTakenPhone(ctx, o.phone, id)
  await ctx.db.run('UPDATE users SET name = ?, phone = ? WHERE id = ?', o.name, o.phone, id)
}

export interface HomeInput {
  ownerId: number
  name: string
  provinceId: number
  cityId: number
  countyId: number
  village: string
  detailAddress: string
  roomLayout: string
  area: number
  longitude: number | null
  latitude: number | null
}

async function homeColumns(ctx: Ctx, h: HomeInput) {
  found(await ctx.db.get('SELECT id FROM users WHERE id = ? AND user_type = ?', h.ownerId, OWNER), '业主不存在')
  const where = regionPath(h.provinceId, h.cityId, h.countyId) ?? refuse('请选择正确的省、市、区县')
  if (!h.name.trim()) refuse('请输入房屋名称')
  if (!(h.area > 0)) refuse('请输入房屋面积')
  if ((h.longitude === null) !== (h.latitude === null)) refuse('请在地图上选择房屋位置')
  return [
    h.name.trim(), h.ownerId, where.province.code, where.province.name, where.city.code, where.city.name, where.county.code, where.county.name,
    h.village.trim(), h.detailAddress.trim(), h.roomLayout.trim(), h.area, h.longitude, h.latitude,
  ] as const
}

export async function createHome(ctx: Ctx, h: HomeInput): Promise<number> {
  return insertedId(
    ctx.db,
    `INSERT INTO homes (name, owner_user_id, province_id, province_name, city_id, city_name, county_id, county_name, village, detail_address, room_layout, area, longitude, latitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ...(await homeColumns(ctx, h)),
  )
}

export async function updateHome(ctx: Ctx, id: number, h: HomeInput): Promise<void> {
  found(await ctx.db.get<HomeRow>('SELECT id FROM homes WHERE id = ?', id), '房屋不存在')
  await ctx.db.run(
    `UPDATE homes SET name = ?, owner_user_id = ?, province_id = ?, province_name = ?, city_id = ?, city_name = ?, county_id = ?, county_name = ?, village = ?,
     detail_address = ?, room_layout = ?, area = ?, longitude = ?, latitude = ? WHERE id = ?`,
    ...(await homeColumns(ctx, h)), id,
  )
}

export interface TaskInput {
  trade: string
  priceCents: number
  days: number
}

/** The trades an order's tasks may have: the steward's and the crafts'. */
export const ORDER_TRADES: readonly string[] = ['butler', ...CRAFT_TRADES]

/**
 * A renovation order for a home with its trade tasks, each awaiting the owner's payment. The
 * steward's task (trade `butler`) is the one stewards grab; an order has exactly one.
 */
export async function createRenovationOrder(ctx: Ctx, homeId: number, tasks: TaskInput[]): Promise<{ orderNo: string; detailNos: string[] }> {
  const home = found(await ctx.db.get<HomeRow>('SELECT * FROM homes WHERE id = ?', homeId), '房屋不存在')
  if (tasks.filter((t) => t.trade === 'butler').length !== 1) refuse('订单须有且仅有一个管家任务')
  const trades = new Set<string>()
  for (const t of tasks) {
    if (!ORDER_TRADES.includes(t.trade)) refuse('工种不正确')
    if (trades.has(t.trade)) refuse('同一工种只能有一个任务')
    trades.add(t.trade)
    if (!Number.isInteger(t.priceCents) || t.priceCents <= 0) refuse('请输入正确的价格')
    if (!Number.isInteger(t.days) || t.days <= 0) refuse('请输入正确的工期')
  }
  const now = ctx.now()
  const orderNo = await nextNo(ctx, 'ZX')
  await ctx.db.run(
    'INSERT INTO renovation_orders (order_no, home_id, owner_user_id, butler_user_id, order_status, created_time, updated_time) VALUES (?, ?, ?, NULL, ?, ?, ?)',
    orderNo, home.id, home.owner_user_id, SITE.UNDER_WAY, now, now,
  )
  const detailNos: string[] = []
  // Tasks keep the order the trades work in on site.
  const ordered = [...tasks].sort((a, b) => ORDER_TRADES.indexOf(a.trade) - ORDER_TRADES.indexOf(b.trade))
  for (const t of ordered) {
    const no = await nextNo(ctx, 'GD')
    detailNos.push(no)
    await ctx.db.run(
      `INSERT INTO detail_orders (order_no, renovation_order_no, worker_role_code, order_status, sort, user_money, total_duration_day, created_time, updated_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      no, orderNo, t.trade, TASK.AWAITING_PAYMENT, ORDER_TRADES.indexOf(t.trade) + 2, t.priceCents, t.days, now, now,
    )
  }
  return { orderNo, detailNos }
}

/** The owner paid for a task: it now waits for the steward's release (or, the steward's own task, for opening). */
export async function markTaskPaid(ctx: Ctx, detailNo: string): Promise<void> {
  const d = found(await detailByNo(ctx, detailNo), '任务不存在')
  if (d.order_status !== TASK.AWAITING_PAYMENT) refuse('该任务已支付')
  await ctx.db.run('UPDATE detail_orders SET order_status = ?, updated_time = ? WHERE order_no = ? AND order_status = ?', TASK.AWAITING_RELEASE, ctx.now(), detailNo, TASK.AWAITING_PAYMENT)
}

async function stewardTask(ctx: Ctx, orderNo: string) {
  const r = found(await renovationByNo(ctx, orderNo), '订单不存在')
  if (r.order_status === SITE.CANCELLED) refuse('订单已取消')
  const d = await ctx.db.get<{ order_no: string; order_status: number }>("SELECT order_no, order_status FROM detail_orders WHERE renovation_order_no = ? AND worker_role_code = 'butler'", orderNo)
  return { r, d: d ?? refuse('订单没有管家任务') }
}

/** Opens the order's steward task for stewards to grab, in the grab window. */
export async function openOrderForStewards(ctx: Ctx, orderNo: string): Promise<string> {
  const { r, d } = await stewardTask(ctx, orderNo)
  if (r.butler_user_id !== null) refuse('该订单已有管家')
  if (d.order_status === TASK.AWAITING_PAYMENT) refuse('请先确认业主已支付管家服务费')
  if (d.order_status !== TASK.AWAITING_RELEASE) refuse('管家任务已开放抢单')
  await openForGrabbing(ctx, d.order_no)
  return d.order_no
}

/**
 * Gives the order to a named steward instead of opening it for grabbing (or while it is open): he takes
 * the steward's task as a grab would, and the site is his. Run it in an exclusive transaction.
 */
export async function assignSteward(ctx: Ctx, orderNo: string, stewardId: number): Promise<string> {
  const { r, d } = await stewardTask(ctx, orderNo)
  if (r.butler_user_id !== null) refuse('该订单已有管家')
  if (d.order_status === TASK.AWAITING_PAYMENT) refuse('请先确认业主已支付管家服务费')
  if (d.order_status !== TASK.AWAITING_RELEASE && d.order_status !== TASK.OPEN) refuse('管家任务不能指派')
  const steward = await ctx.db.get<{ id: number; role_code: string; status: number }>('SELECT id, role_code, status FROM users WHERE id = ? AND user_type = 2', stewardId)
  if (!steward || steward.role_code !== 'butler') refuse('请选择管家')
  if (steward.status !== ACCOUNT.CERTIFIED) refuse('该管家未通过认证或已被限制接单')
  const task = found(await detailByNo(ctx, d.order_no), '任务不存在')
  await takeTask(ctx, task, steward, d.order_status)
  return d.order_no
}

/** Cancels an order while none of its tasks is at work or done; its open tasks leave every list. */
export async function cancelOrder(ctx: Ctx, orderNo: string): Promise<void> {
  const r = found(await renovationByNo(ctx, orderNo), '订单不存在')
  if (r.order_status === SITE.CANCELLED) refuse('订单已取消')
  const started = await ctx.db.get(
    `SELECT 1 AS started FROM detail_orders WHERE renovation_order_no = ? AND (order_status IN (${jsonValues(ctx.store, 'integer')}) OR worker_user_id IS NOT NULL)`,
    orderNo, JSON.stringify([TASK.AT_WORK, TASK.DONE]),
  )
  if (started || r.butler_user_id !== null) refuse('已有任务开工，订单不能取消')
  const now = ctx.now()
  await ctx.db.run('UPDATE detail_orders SET order_status = ?, updated_time = ? WHERE renovation_order_no = ?', TASK.CANCELLED, now, orderNo)
  await ctx.db.run('UPDATE renovation_orders SET order_status = ?, updated_time = ? WHERE order_no = ?', SITE.CANCELLED, now, orderNo)
}
