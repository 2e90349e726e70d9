// Operator sessions: a random token in an HttpOnly, SameSite=Strict cookie (Secure when the console
// is served over https), its hash in operator_sessions. A session ends after a while without a
// request (idle time-out) and after a longest lifetime. Every change also carries a CSRF token in a
// header: the keyed hash of the session token, which a page of another origin can neither read nor make.
import { createHmac } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { newToken, sameText, tokenHash } from '../security.js'
import type { ConsoleSettings } from './settings.js'
import type { Role } from './roles.js'

export const COOKIE = 'tolvane_console'
export const COOKIE_PATH = '/console/api'
export const CSRF_HEADER = 'x-csrf-token'
/** The last-seen time is written at most this often; the idle time-out is this much coarse. */
const SEEN_STEP_MS = 30_000

export interface SignedInOperator {
  id: number
  loginName: string
  role: Role
  mustChangePassword: boolean
  totp: boolean
  tokenHash: string
}

export const csrfToken = (ctx: Ctx, token: string) => createHmac('sha256', ctx.settings.pepper).update(`console-csrf:${token}`).digest('hex')

export function csrfMatches(ctx: Ctx, token: string, sent: unknown): boolean {
  return typeof sent === 'string' && sent.length === 64 && sameText(csrfToken(ctx, token), sent)
}

export async function startSession(ctx: Ctx, cs: ConsoleSettings, operatorId: number): Promise<string> {
  const token = newToken()
  const now = ctx.now()
  await ctx.db.run(
    'INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen, expires_at) VALUES (?, ?, ?, ?, ?)',
    tokenHash(token), operatorId, now, now, now + cs.sessionHours * 3600_000,
  )
  return token
}

/** Secure when the setting says the console is reached over https, or the request itself came over TLS. */
const secure = (request: FastifyRequest, cs: ConsoleSettings) => cs.secureCookie === 1 || request.protocol === 'https'

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, cs: ConsoleSettings, token: string): void {
  reply.setCookie(COOKIE, token, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: secure(request, cs), maxAge: cs.sessionHours * 3600 })
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply, cs: ConsoleSettings): void {
  reply.clearCookie(COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: secure(request, cs) })
}

export const sessionToken = (request: FastifyRequest): string | null => {
  const token = request.cookies[COOKIE]
  return typeof token === 'string' && /^[0-9a-f]{64}$/.test(token) ? token : null
}

/** The operator of a live session, or null (unknown, expired, idle too long, or the operator disabled). */
export async function sessionOperator(ctx: Ctx, cs: ConsoleSettings, token: string): Promise<SignedInOperator | null> {
  const now = ctx.now()
  const hash = tokenHash(token)
  const row = await ctx.db.get<{ id: number; login_name: string; role: Role; must_change_password: number; totp_secret: string; last_seen: number }>(
    `SELECT o.id, o.login_name, o.role, o.must_change_password, o.totp_secret, s.last_seen FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_seen > ? AND o.disabled = 0`,
    hash, now, now - cs.idleMinutes * 60_000,
  )
  if (!row) return null
  if (now - row.last_seen >= SEEN_STEP_MS) await ctx.db.run('UPDATE operator_sessions SET last_seen = ? WHERE token_hash = ?', now, hash)
  return { id: row.id, loginName: row.login_name, role: row.role, mustChangePassword: row.must_change_password === 1, totp: row.totp_secret !== '', tokenHash: hash }
}

export async function endSession(ctx: Ctx, hash: string): Promise<void> {
  await ctx.db.run('DELETE FROM operator_sessions WHERE token_hash = ?', hash)
}

/** Ends every session of an operator (a disabled operator, a changed password). */
export async function endOperatorSessions(ctx: Ctx, operatorId: number, except?: string): Promise<void> {
  await ctx.db.run('DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash != ?', operatorId, except ?? '')
}
