// Accounts: the identity-number rule, looking a worker up by phone, sessions opened at sign-in and
// ended by a new password. The sign-in lock, the payment-password lock and the cooling-off after a
// change of phone are in signin.ts, payPassword.ts and phoneChange.ts beside this file.
import type { Ctx, UserRow } from '../context.js'
import { newToken, tokenHash } from '../security.js'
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
