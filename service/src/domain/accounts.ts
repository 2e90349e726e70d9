// Accounts: the identity-number rule, looking a worker up by phone, signing in, sessions opened and
// ended, the password reset by SMS, the proven change of the bound phone, and what support does to an
// account (freeze, lift its locks, end its sessions). The sign-in lock, the payment-password lock and
// the cooling-off after a change of phone are in signin.ts, payPassword.ts and phoneChange.ts.
import type { Ctx, UserRow } from '../context.js'
import type { Param } from '../store/store.js'
import { insertedId, isUniqueViolation, one } from '../store/index.js'
import { CODE, notFound, PHONE, Refusal, refuse, TRADES } from '../common.js'
import { ACCOUNT, RESTRICTIONS, TASK } from '../status.js'
import { BUSY_MESSAGE, newToken, tokenHash } from '../security.js'
import { coolingOff, noticeToOldPhone, refuseWhileCoolingOff } from './phoneChange.js'
import { beginSignIn, DEVICES, NAMES, normalizeLoginName, refuseWhileLocked, signInFailed, signInSucceeded } from './signin.js'
import { isValidIdentityNumber } from '../../../app/src/core/util.js'

/**
 * A resident identity number as the app checks it before sending (one rule on both sides): region
 * digit 1–9, a real birth date from 1900 up to today, and the ISO 7064 MOD 11-2 check character.
 */
export const validIdentityNumber = (ctx: Ctx, text: string): boolean => isValidIdentityNumber(text, new Date(ctx.now()))

export const workerByPhone = (ctx: Ctx, phone: string) => ctx.db.get<UserRow>('SELECT * FROM users WHERE user_type = 2 AND phone = ?', phone)

/** A number bound to a worker, or still held for the account that left it while that change cools off (other than `exceptUserId`'s). */
export async function phoneTaken(ctx: Ctx, phone: string, exceptUserId = 0): Promise<boolean> {
  const since = ctx.now() - ctx.settings.phoneChangeCoolingHours * 3600_000
  return !!(await ctx.db.get(
    'SELECT 1 AS taken FROM users WHERE user_type = 2 AND id <> ? AND (phone = ? OR (previous_phone = ? AND phone_changed_at > ?))',
    exceptUserId,
    phone,
    phone,
    since,
  ))
}

/** Opens a session for the user and answers its token; expired sessions are cleared on the way. */
export async function openSession(ctx: Ctx, userId: number): Promise<string> {
  const token = newToken()
  const now = ctx.now()
  await ctx.db.run('DELETE FROM sessions WHERE expires_at <= ?', now)
  await ctx.db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash(token), userId, now, now + ctx.settings.sessionTtlHours * 3600_000)
  return token
}

/**
 * Ends every session of the account but the one of `keepToken` (when given): at once in this process,
 * and in every other process of a shared database as soon as the removal is committed (sessionSharing.ts).
 */
export async function endAllSessions(ctx: Ctx, userId: number, keepToken?: string): Promise<number> {
  if (keepToken) return (await ctx.db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', userId, tokenHash(keepToken))).changes
  return (await ctx.db.run('DELETE FROM sessions WHERE user_id = ?', userId)).changes
}

/** Stores a new sign-in password hash and ends every other session of the account. */
export function setLoginPassword(ctx: Ctx, userId: number, hash: string, keepToken?: string): Promise<void> {
  return ctx.transaction(async (ctx) => {
    await ctx.db.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, userId)
    await endAllSessions(ctx, userId, keepToken)
  })
}

const namesOf = (u: Pick<UserRow, 'login_name' | 'phone' | 'previous_phone'>) =>
  [...new Set([u.login_name, u.phone, u.previous_phone].map(normalizeLoginName).filter(Boolean))]

/** Clears the sign-in locks of the account's names and devices and its payment lock, and ends its sessions. */
export function liftLocks(ctx: Ctx, userId: number): Promise<void> {
  return ctx.transaction(async (ctx) => {
    const u = await one<UserRow>(ctx.db, 'SELECT * FROM users WHERE id = ?', userId)
    for (const name of namesOf(u)) await signInSucceeded(ctx, name, NAMES)
    await ctx.db.run('DELETE FROM device_locks WHERE name LIKE ?', `${userId}.%`)
    await ctx.db.run('UPDATE users SET pay_fail_count = 0, pay_locked_until = 0, pay_locks = 0 WHERE id = ?', userId)
    await endAllSessions(ctx, userId)
  })
}

/** Freezes the account: no sign-in is let in, and every session ends at once; allowed again, it goes back to the status it had. */
export function freeze(ctx: Ctx, userId: number): Promise<void> {
  return ctx.transaction(async (ctx) => restrictAccount(ctx, await accountById(ctx, userId), ACCOUNT.FROZEN))
}

export interface SignInAttempt {
  name: string
  digest: string
  userType: number
  client: string
  /** The device id the request's device cookie proves for that account, or null. */
  deviceOf: (userId: number) => string | null
  /** Whether the request shows any device cookie at all (without one, a full room refuses it before any lookup). */
  showsDevice: boolean
}

/**
 * Signs in. A device the account trusts is counted and locked on its own and hashed in the owners' lane;
 * any other attempt is counted against the account name (known or not) in the room everyone shares.
 */
export async function signIn(ctx: Ctx, attempt: SignInAttempt): Promise<{ token: string; userId: number; device: string | null }> {
  const name = normalizeLoginName(attempt.name)
  // A flood costs no more than this check: a stranger meeting a full room is refused before any lookup.
  if (!attempt.showsDevice && ctx.hasher.refuses(attempt.client)) refuse(BUSY_MESSAGE, CODE.TOO_MANY)
  const u =
    attempt.userType === 2
      ? await ctx.db.get<UserRow>('SELECT * FROM users WHERE user_type = 2 AND (login_name = ? OR phone = ?) ORDER BY id LIMIT 1', name, name)
      : undefined
  const device = u ? attempt.deviceOf(u.id) : null
  const [key, book] = device ? [device, DEVICES] : [name, NAMES]
  await refuseWhileLocked(ctx, key, book)
  // Unknown accounts are hashed and counted like known ones.
  const right = await ctx.hasher.verify(attempt.digest, u?.password_hash, 'login', {
    ...(device && u ? { owner: `user:${u.id}` } : { client: attempt.client }),
    onStart: () => beginSignIn(ctx, key, book),
  })
  if (!u || !right) {
    await signInFailed(ctx, key, book)
    refuse('账号或密码错误')
  }
  await signInSucceeded(ctx, key, book)
  if (u.status === ACCOUNT.FROZEN || u.status === ACCOUNT.BLACKLISTED) refuse('账号已被冻结，请联系客服', CODE.FORBIDDEN)
  return { token: await openSession(ctx, u.id), userId: u.id, device }
}

export interface PasswordReset {
  phone: string
  loginName: string
  captchaCode: string
  digest: string
  client: string
  /** The caller's own session, kept when it is one of this account's. */
  token?: string
}

/**
 * The password reset by an SMS code. The number bound to the account may reset it (not while a change
 * to it cools off); so may the number it had before, during that cooling-off, which also takes the
 * binding back. Every other session ends at once and the sign-in locks of the account are cleared.
 */
export async function resetPasswordBySms(ctx: Ctx, r: PasswordReset): Promise<void> {
  if (!PHONE.test(r.phone)) refuse('手机号码格式错误')
  await ctx.sms.verify(r.phone, 'check', r.captchaCode)
  const since = ctx.now() - ctx.settings.phoneChangeCoolingHours * 3600_000
  const takingBack = await ctx.db.get<UserRow>(
    'SELECT * FROM users WHERE user_type = 2 AND previous_phone = ? AND phone_changed_at > ? ORDER BY id LIMIT 1',
    r.phone,
    since,
  )
  const u = takingBack ?? (await workerByPhone(ctx, r.phone))
  if (!u || !namesOf(u).includes(normalizeLoginName(r.loginName))) refuse('该手机号未注册')
  if (!takingBack) refuseWhileCoolingOff(ctx, u, '找回密码')
  const hash = await ctx.hasher.hash(r.digest, 'login', { client: r.client })
  const own = r.token ? await ctx.db.get<{ user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ?', tokenHash(r.token)) : undefined
  const names = namesOf(u)
  await ctx.transaction(async (ctx) => {
    if (takingBack) await ctx.db.run("UPDATE users SET phone = previous_phone, previous_phone = '', phone_changed_at = 0 WHERE id = ?", u.id)
    await setLoginPassword(ctx, u.id, hash, own?.user_id === u.id ? r.token : undefined)
    for (const name of names) await signInSucceeded(ctx, name, NAMES)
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

export interface ProfileChanges {
  userName?: string
  sex?: number
  phone?: string
  avatar?: string
  /** Proof for a new phone: the code sent to it, and the account's sign-in password (its digest). */
  captchaCode?: string
  loginPassword?: string
}

/**
 * A change of the bound phone needs a code sent to the new number and the sign-in password; wrong
 * passwords count towards the sign-in lock of the account's name.
 */
async function provePhoneChange(ctx: Ctx, user: UserRow, newPhone: string, changes: ProfileChanges): Promise<void> {
  if (!PHONE.test(newPhone)) refuse('手机号码格式错误')
  if (await phoneTaken(ctx, newPhone, user.id)) refuse('该手机号已被使用')
  if (!changes.captchaCode?.trim()) refuse('请输入新手机号收到的验证码')
  if (!changes.loginPassword) refuse('更换手机号须输入登录密码')
  const name = normalizeLoginName(user.login_name ?? user.phone)
  await refuseWhileLocked(ctx, name)
  const right = await ctx.hasher.verify(changes.loginPassword, user.password_hash, 'login', { owner: `user:${user.id}`, onStart: () => beginSignIn(ctx, name) })
  if (!right) {
    await signInFailed(ctx, name)
    refuse('登录密码错误')
  }
  await ctx.sms.verify(newPhone, 'check', changes.captchaCode.trim())
}

/** Changes the sent fields of the user's own profile; a new phone is proven, told to the old one first, and starts the cooling-off. */
export async function updateProfile(ctx: Ctx, user: UserRow, changes: ProfileChanges): Promise<void> {
  const sets: string[] = []
  const values: Param[] = []
  const newPhone = changes.phone !== undefined && changes.phone !== user.phone ? changes.phone : undefined
  if (changes.userName !== undefined) {
    if (!changes.userName.trim()) refuse('昵称不能为空')
    sets.push('name = ?')
    values.push(changes.userName.trim())
  }
  if (changes.sex !== undefined) {
    sets.push('sex = ?')
    values.push(changes.sex)
  }
  if (newPhone !== undefined) {
    await provePhoneChange(ctx, user, newPhone, changes)
    const cooling = coolingOff(ctx, user) && !!user.previous_phone
    if (cooling && newPhone === user.previous_phone) {
      // The number the account had before takes its binding back: nothing is left to cool off.
      sets.push('phone = ?', 'phone_changed_at = 0', "previous_phone = ''")
      values.push(newPhone)
    } else {
      // A change during the cooling-off of another keeps the number the account had before both.
      sets.push('phone = ?', 'phone_changed_at = ?', 'previous_phone = ?')
      values.push(newPhone, ctx.now(), cooling ? user.previous_phone : user.phone)
    }
  }
  if (changes.avatar !== undefined) {
    sets.push('avatar = ?')
    values.push(changes.avatar)
  }
  if (newPhone !== undefined) await noticeToOldPhone(ctx, user.phone, newPhone)
  // Column names come from the fixed list above; the values are parameters.
  if (sets.length) await ctx.db.run(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`, ...values, user.id)
}

// ---------------------------------------------------------------------------------------------
// What else the office does to a worker's account (the console, and any other caller): hold it back
// (stop orders, freeze, blacklist) and allow it again, decide the real-name check, undo a change of
// the bound phone, make a worker. Ending sessions and lifting locks are endAllSessions and liftLocks above.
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
 * every session (whoever changed it is signed out). As when the worker takes the number back himself,
 * the binding is as it was before the change.
 */
export async function undoPhoneChange(ctx: Ctx, u: Pick<AccountRow, 'id' | 'phone' | 'phone_changed_at' | 'previous_phone'>): Promise<string> {
  if (!phoneChangeUndoableUntil(ctx, u)) refuse('没有可撤销的手机号变更（已超过冷静期或未变更）')
  if (await phoneTaken(ctx, u.previous_phone, u.id)) refuse('原手机号已被其他账号使用')
  await ctx.db.run("UPDATE users SET phone = previous_phone, previous_phone = '', phone_changed_at = 0 WHERE id = ? AND phone = ?", u.id, u.phone)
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

export const workerPhoneTaken = (ctx: Ctx, phone: string) => phoneTaken(ctx, phone)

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
