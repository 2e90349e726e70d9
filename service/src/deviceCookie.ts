// The device cookie: after a successful sign-in the phone gets an HttpOnly, signed cookie naming the
// account and a random device id. A later sign-in that presents it is counted and locked per device
// (domain/signin.ts, DEVICES), so the failures of unknown devices never lock the owner's phone out.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHmac, randomBytes } from 'node:crypto'
import type { Settings } from './settings.js'

const COOKIE_PREFIX = 'tolvane_device_'
const LIFETIME_SECONDS = 180 * 24 * 3600
/** Only the sign-in reads it: its path as the phone sees it, under the public address's own path if it has one. */
const cookiePath = (publicUrl: string) => {
  let prefix = ''
  try {
    prefix = publicUrl ? new URL(publicUrl).pathname.replace(/\/+$/, '') : ''
  } catch {
    prefix = ''
  }
  return `${prefix}/api/r_user/login`
}

/** The key the cookies are signed with: made from the pepper, so every process of one service agrees. */
export const deviceCookieSecret = (pepper: string) => createHmac('sha256', pepper).update('device-cookie').digest('hex')

const cookieName = (userId: number) => `${COOKIE_PREFIX}${userId}`

/** Whether the request carries any device cookie. */
export const showsDeviceCookie = (request: FastifyRequest): boolean => Object.keys(request.cookies ?? {}).some((name) => name.startsWith(COOKIE_PREFIX))

/** The device id the request's cookie proves for this account, or null (none, forged, or another account's). */
export function trustedDevice(request: FastifyRequest, userId: number): string | null {
  const raw = request.cookies?.[cookieName(userId)]
  if (!raw) return null
  const { valid, value } = request.unsignCookie(raw)
  if (!valid || !value) return null
  const [owner, device] = value.split('.')
  return owner === String(userId) && /^[0-9a-f]{32}$/.test(device ?? '') ? value : null
}

/** Leaves the phone a device cookie for the account (a new one unless it showed a valid one). */
export function giveDeviceCookie(reply: FastifyReply, settings: Pick<Settings, 'publicUrl' | 'appOrigin'>, userId: number, known: string | null): void {
  const value = known ?? `${userId}.${randomBytes(16).toString('hex')}`
  // An app on another origin sends it only as a cross-site cookie, which browsers allow only when Secure.
  const crossSite = !!settings.appOrigin
  reply.setCookie(cookieName(userId), value, {
    signed: true,
    httpOnly: true,
    path: cookiePath(settings.publicUrl),
    maxAge: LIFETIME_SECONDS,
    sameSite: crossSite ? 'none' : 'strict',
    secure: crossSite || settings.publicUrl.startsWith('https:'),
  })
}
