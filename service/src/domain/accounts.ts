// Accounts: the identity-number rule, looking a worker up by phone, sessions opened at sign-in and
// ended by a new password. The sign-in lock, the payment-password lock and the cooling-off after a
// change of phone are in signin.ts, payPassword.ts and phoneChange.ts beside this file.
import type { Ctx, UserRow } from '../context.js'
import type { Param } from '../store/store.js'
import { isUniqueViolation } from '../store/index.js'
import { CODE, PHONE, Refusal, refuse, TRADES } from '../common.js'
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
