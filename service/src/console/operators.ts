// Operator accounts: made by the command line (or an admin), signed in with a password hashed as the
// workers' are (keyed with the pepper, stretched with scrypt) and, when set up, a TOTP second factor
// whose secret is kept sealed with a key derived from the pepper.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import { generateSecret, verify as verifyTotp } from 'otplib'
import type { Ctx } from '../context.js'
import { insertedId } from '../store/index.js'
import type { Role } from './roles.js'

export interface OperatorRow {
  id: number
  login_name: string
  role: Role
  password_hash: string
  must_change_password: number
  totp_secret: string
  /** The time step of the last TOTP code accepted at sign-in (0: none yet). */
  totp_last_step: number
  disabled: number
  created_time: number
}

export const LOGIN_NAME = /^[a-z][a-z0-9_.-]{2,31}$/
export const MIN_PASSWORD = 10

/** The console sends the password itself (over the same origin); the hasher gets a digest of it. */
export const passwordDigest = (password: string) => createHash('sha256').update(`operator:${password}`, 'utf8').digest('hex')

/** A one-time password: 16 letters and digits, easy to read out, to be changed at first sign-in. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('')
}

export const operatorByName = (ctx: Ctx, name: string) => ctx.db.get<OperatorRow>('SELECT * FROM operators WHERE login_name = ?', name)
export const operatorById = (ctx: Ctx, id: number) => ctx.db.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', id)

export async function createOperator(ctx: Ctx, o: { loginName: string; role: Role; password: string; mustChange: boolean }): Promise<number> {
  const hash = await ctx.hasher.hash(passwordDigest(o.password), 'login')
  return insertedId(
    ctx.db,
    'INSERT INTO operators (login_name, role, password_hash, must_change_password, created_time) VALUES (?, ?, ?, ?, ?)',
    o.loginName, o.role, hash, o.mustChange ? 1 : 0, ctx.now(),
  )
}

/** The stored hash of an operator's password (hashed before any transaction opens: it may wait for the hashing room). */
export const operatorPasswordHash = (ctx: Ctx, password: string) => ctx.hasher.hash(passwordDigest(password), 'login')

export async function setOperatorPassword(ctx: Ctx, id: number, hash: string): Promise<void> {
  await ctx.db.run('UPDATE operators SET password_hash = ?, must_change_password = 0 WHERE id = ?', hash, id)
}

const sealKey = (pepper: string) => createHmac('sha256', pepper).update('operator-totp-seal').digest()

export function sealSecret(pepper: string, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(pepper), iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join('.')
}

export function openSecret(pepper: string, sealed: string): string | null {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || !body) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(pepper), Buffer.from(iv, 'base64'))
    decipher.setAuthTag(Buffer.from(tag, 'base64'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

export const newTotpSecret = () => generateSecret()

/** The time step of `code` when it is the TOTP code of `secret` now (one step either side, for clocks a little apart); else null. */
export async function totpStep(ctx: Ctx, secret: string, code: string): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  const result = await verifyTotp({ secret, token: code, epoch: Math.floor(ctx.now() / 1000), epochTolerance: 30 })
  const step = (result as { timeStep?: unknown }).timeStep
  return result.valid && typeof step === 'number' ? step : null
}


/**
 * Takes `step` as the operator's last accepted TOTP step, in one conditional statement: false when
 * that step or a newer one was taken already (the same code again, an older one, or a sign-in with
 * the same code at the same moment on any process), so each code signs in once.
 */
export async function takeTotpStep(ctx: Ctx, operatorId: number, step: number): Promise<boolean> {
  const { changes } = await ctx.db.run('UPDATE operators SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?', step, operatorId, step)
  return changes === 1
}
