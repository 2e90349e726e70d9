// Accounts: the identity-number rule, looking a worker up by phone, sessions opened at sign-in and
// ended by a new password, and what the office does to an account (below). The sign-in lock, the payment-password lock and the cooling-off after a
// change of phone are in signin.ts, payPassword.ts and phoneChange.ts beside this file.
import type { Ctx, UserRow } from '../context.js'
import type { Param } from '../store/store.js'
import { insertedId, isUniqueViolation } from '../store/index.js'
import { CODE, notFound, PHONE, Refusal, refuse, TRADES } from '../common.js'
import { ACCOUNT, RESTRICTIONS, TASK } from '../status.js'
import { normalizeLoginName } from './signin.js'
import { newToken, tokenHash } from '../security.js'
import { noticeToOldPhone } from './phoneChange.js'
import { isValidIdentityNumber } from '../../../app/src/core/util.js'

/**
 * A resident identity number as the app checks it before sending (one rule on both sides): region
 * digit 1–9, a real birth date from 1900 up to today, and the ISO 7064 MOD 11-2 check character.
 */
export const validIdentityNumber = (ctx: Ctx, text: string): boolean => isValidIdentityNumber(text, new Date(ctx.now()))

export const workerByPhone = (ctx: Ctx, phone: string) => ctx.db.get<UserRow>('SELECT * FROM users WHERE user_type = 2 AND phone = ?', phone)

/** Opens a session for the user and answers its token; expired sessions are cleared on the way. */
export async function openSession(ctx: Ctx, userId: number): Promise<string> {
  const token = newToken()
  const now = ctx.now()
  await ctx.db.run('DELETE FROM sessions WHERE expires_at <= ?', now)
  await ctx.db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash(token), userId, now, now + ctx.settings.sessionTtlHours * 3600_000)
  return token
}

/** Stores a new sign-in password hash and ends every session of the account. */
export function setLoginPassword(ctx: Ctx, userId: number, hash: string): Promise<void> {
  return ctx.transaction(async (ctx) => {
    await ctx.db.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, userId)
    await ctx.db.run('DELETE FROM sessions WHERE user_id = ?', userId)
  })
}

/** A new worker account of the trade `role`, waiting for real-name authentication; a phone already taken is a conflict. */
export async function registerWorker(ctx: Ctx, phone: string, role: string, hash: string, source: number): Promise<void> {
  try {
    await ctx.db.run(`INSERT INTO users (login_name, phone, name, status, role_code, user_type, password_hash, source, rank_name, created_time)
         VALUES (?, ?, ?, 0, ?, 2, ?, ?, '新手工匠', ?)`, phone, phone, `${TRADES[role].label}师傅${phone.slice(-4)}`, role, hash, source, ctx.now())
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal(CODE.CONFLICT, '该手机号已注册')
    throw e
  }
}

/** Changes the sent fields of the user's own profile; a new phone is told to the old one first and starts the cooling-off. */
export async function updateProfile(ctx: Ctx, user: UserRow, changes: { userName?: string; sex?: number; phone?: string; avatar?: string }): Promise<void> {
  const sets: string[] = []
  const values: Param[] = []
  if (changes.userName !== undefined) {
    if (!changes.userName.trim()) refuse('昵称不能为空')
    sets.push('name = ?')
    values.push(changes.userName.trim())
  }
  if (changes.sex !== undefined) {
    sets.push('sex = ?')
    values.push(changes.sex)
  }
  if (changes.phone !== undefined && changes.phone !== user.phone) {
    if (!PHONE.test(changes.phone)) refuse('手机号码格式错误')
    if (await workerByPhone(ctx, changes.phone)) refuse('该手机号已被使用')
    sets.push('phone = ?', 'phone_changed_at = ?', 'previous_phone = ?')
    values.push(changes.phone, ctx.now(), user.phone)
  }
  if (changes.avatar !== undefined) {
    sets.push('avatar = ?')
    values.push(changes.avatar)
  }
  if (changes.phone !== undefined && changes.phone !== user.phone) await noticeToOldPhone(ctx, user.phone, changes.phone)
  // Column names come from the fixed list above; the values are parameters.
  if (sets.length) await ctx.db.run(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`, ...values, user.id)
}

// ---------------------------------------------------------------------------------------------
// What the office does to a worker's account (the console, and any other caller): end every
// session, lift a sign-in or payment lock, hold the account back (stop orders, freeze, blacklist)
// and allow it again, decide the real-name check, undo a change of the bound phone, make a worker.
// Each is one small step on the store; the caller runs it in its transaction and records who did it.
// ---------------------------------------------------------------------------------------------

export type Restriction = (typeof RESTRICTIONS)[number]

export interface AccountRow extends UserRow {
  held_status: number | null
  verify_note: string
  previous_phone: string
  id_card_name: string
  id_card_code: string
  id_card_front: string
  id_card_rear: string
}

export async function accountById(ctx: Ctx, id: number): Promise<AccountRow> {
  return (await ctx.db.get<AccountRow>('SELECT * FROM users WHERE id = ? AND user_type = 2', id)) ?? notFound('工人不存在')
}

/** Ends every session of the user on every device; answers how many there were. */
export async function endAllSessions(ctx: Ctx, userId: number): Promise<number> {
  return (await ctx.db.run('DELETE FROM sessions WHERE user_id = ?', userId)).changes
}

/** The names a worker signs in with, as the sign-in lock counts them. */
const signInNames = (u: Pick<UserRow, 'phone' | 'login_name'>) => [...new Set([u.phone, u.login_name ?? ''].map(normalizeLoginName).filter(Boolean))]

/** Lifts the sign-in lock of the account's names (and forgets their failures); answers whether one was there. */
export async function liftSignInLock(ctx: Ctx, u: Pick<UserRow, 'phone' | 'login_name'>): Promise<boolean> {
  let lifted = 0
  for (const name of signInNames(u)) lifted += (await ctx.db.run('DELETE FROM login_locks WHERE name = ?', name)).changes
  return lifted > 0
}

/** Lifts the payment-password lock and forgets the wrong attempts. */
export async function liftPayLock(ctx: Ctx, userId: number): Promise<boolean> {
  const { changes } = await ctx.db.run('UPDATE users SET pay_fail_count = 0, pay_locked_until = 0 WHERE id = ? AND (pay_fail_count > 0 OR pay_locked_until > ?)', userId, ctx.now())
  return changes > 0
}

const isRestriction = (status: number): status is Restriction => (RESTRICTIONS as readonly number[]).includes(status)

/**
 * Holds the account back. The status it had is kept to go back to (a second restriction keeps the
 * first one's). Freezing and blacklisting also end every session: a stolen account is shut at once.
 */
export async function restrictAccount(ctx: Ctx, u: Pick<AccountRow, 'id' | 'status' | 'held_status'>, to: Restriction): Promise<void> {
  if (u.status === to) refuse('账号已是该状态')
  const held = isRestriction(u.status) ? u.held_status : u.status
  await ctx.db.run('UPDATE users SET status = ?, held_status = ? WHERE id = ?', to, held, u.id)
  if (to !== ACCOUNT.NO_ORDERS) await endAllSessions(ctx, u.id)
}

/** Allows a held-back account again: back to the status it had before. */
export async function allowAccount(ctx: Ctx, u: Pick<AccountRow, 'id' | 'status' | 'held_status'>): Promise<number> {
  if (!isRestriction(u.status)) refuse('账号未被限制')
  const back = u.held_status ?? ACCOUNT.NEW
  await ctx.db.run('UPDATE users SET status = ?, held_status = NULL WHERE id = ?', back, u.id)
  return back
}

/** Decides a real-name check that is waiting: approved (certified) or refused with the reason. */
export async function decideVerification(ctx: Ctx, u: Pick<AccountRow, 'id' | 'status'>, approve: boolean, reason = ''): Promise<number> {
  if (u.status !== ACCOUNT.AWAITING_REVIEW) refuse('该账号没有待审核的实名认证')
  if (!approve && !reason.trim()) refuse('请填写拒绝原因')
  const to = approve ? ACCOUNT.CERTIFIED : ACCOUNT.REFUSED
  await ctx.db.run('UPDATE users SET status = ?, verify_note = ? WHERE id = ? AND status = ?', to, approve ? '' : reason.trim(), u.id, ACCOUNT.AWAITING_REVIEW)
  return to
}

/** Until when the last change of the bound phone may be undone (its cooling-off time); 0 when it may not. */
export function phoneChangeUndoableUntil(ctx: Ctx, u: Pick<AccountRow, 'phone_changed_at' | 'previous_phone'>): number {
  if (!u.previous_phone || !u.phone_changed_at) return 0
  const until = u.phone_changed_at + ctx.settings.phoneChangeCoolingHours * 3600_000
  return ctx.now() < until ? until : 0
}

/**
 * Puts the number bound before the last change back, within that change's cooling-off time, and ends
 * every session (whoever changed it is signed out). The cooling-off time runs on unchanged.
 */
export async function undoPhoneChange(ctx: Ctx, u: Pick<AccountRow, 'id' | 'phone' | 'phone_changed_at' | 'previous_phone'>): Promise<string> {
  if (!phoneChangeUndoableUntil(ctx, u)) refuse('没有可撤销的手机号变更（已超过冷静期或未变更）')
  if (await ctx.db.get('SELECT 1 AS taken FROM users WHERE user_type = 2 AND phone = ? AND id != ?', u.previous_phone, u.id)) refuse('原手机号已被其他账号使用')
  await ctx.db.run("UPDATE users SET phone = ?, previous_phone = '' WHERE id = ? AND phone = ?", u.previous_phone, u.id, u.phone)
  await endAllSessions(ctx, u.id)
  return u.previous_phone
}

export interface WorkerInput {
  phone: string
  name: string
  trade: string
  city: string
}

/** The trades a worker can be registered for (those with a registration role id). */
export const WORKER_TRADES = Object.keys(TRADES).filter((code) => TRADES[code].roleId !== null)

/** A worker's fields checked and tidied, or the reason they cannot be taken. */
export function checkWorker(input: WorkerInput): { ok: true; worker: WorkerInput } | { ok: false; error: string } {
  const worker = { phone: String(input.phone ?? '').trim(), name: String(input.name ?? '').trim(), trade: String(input.trade ?? '').trim(), city: String(input.city ?? '').trim() }
  const label = Object.keys(TRADES).find((code) => TRADES[code].label === worker.trade)
  if (label) worker.trade = label
  if (!PHONE.test(worker.phone)) return { ok: false, error: '手机号码格式错误' }
  if (!worker.name || worker.name.length > 20) return { ok: false, error: '姓名须为1至20个字' }
  if (!WORKER_TRADES.includes(worker.trade)) return { ok: false, error: '工种不正确' }
  if (worker.city.length > 20) return { ok: false, error: '城市名称过长' }
  return { ok: true, worker }
}

export const workerPhoneTaken = async (ctx: Ctx, phone: string) => !!(await workerByPhone(ctx, phone))

/**
 * A new worker account, waiting for real-name authentication. It has no password yet: the worker
 * sets one in the app with an SMS code to the phone ("忘记密码"), which proves the number is his.
 */
export async function createWorker(ctx: Ctx, w: WorkerInput): Promise<number> {
  if (await workerPhoneTaken(ctx, w.phone)) refuse('该手机号已注册')
  return insertedId(
    ctx.db,
    'INSERT INTO users (login_name, phone, name, status, role_code, user_type, city_name, created_time) VALUES (?, ?, ?, ?, ?, 2, ?, ?)',
    w.phone, w.phone, w.name, ACCOUNT.NEW, w.trade, w.city, ctx.now(),
  )
}

export const invitationText = (w: Pick<WorkerInput, 'name'>) =>
  `${w.name}您好，Tolvane工匠已为您开通账号。请下载Tolvane工匠APP，在登录页点击“忘记密码”，用本手机号接收验证码设置登录密码后登录。`

/** Changes a worker's trade; refused while he has a task at work (the task is of his old trade). */
export async function changeTrade(ctx: Ctx, userId: number, trade: string): Promise<void> {
  if (!WORKER_TRADES.includes(trade)) refuse('工种不正确')
  if (await ctx.db.get('SELECT 1 AS busy FROM detail_orders WHERE worker_user_id = ? AND order_status = ?', userId, TASK.AT_WORK)) refuse('该工人有进行中的任务，不能更换工种')
  await ctx.db.run('UPDATE users SET role_code = ? WHERE id = ?', trade, userId)
}
