// The signed-in operator, as the service answers it; the menu and the pages read their role here.
import { reactive } from 'vue'
import { ApiError, del, get, post, useCsrfToken } from './api'

export type Role = 'admin' | 'dispatcher' | 'finance' | 'support'

export const ROLE_LABELS: Record<Role, string> = { admin: '管理员', dispatcher: '调度', finance: '财务', support: '客服' }

export interface Me {
  id: number
  loginName: string
  role: Role
  mustChangePassword: boolean
  totp: boolean
  totpRequired: boolean
  csrfToken: string
  idleMinutes: number
}

export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false })

function take(me: Me | null): void {
  session.me = me
  session.checked = true
  useCsrfToken(me?.csrfToken ?? '')
}

/** Asks the service once whether the cookie still holds a session. */
export async function restore(): Promise<Me | null> {
  if (session.checked) return session.me
  try {
    take(await get<Me>('/session'))
  } catch (e) {
    if (!(e instanceof ApiError) || e.status !== 401) throw e
    take(null)
  }
  return session.me
}

export async function signIn(loginName: string, password: string, totpCode?: string): Promise<Me> {
  const me = await post<Me>('/session', { loginName, password, ...(totpCode ? { totpCode } : {}) })
  take(me)
  return me
}

export async function signOut(): Promise<void> {
  try {
    await del('/session')
  } finally {
    take(null)
  }
}

export function forget(): void {
  take(null)
}

/** Asks the service again (after a change of the operator's own account). */
export async function refresh(): Promise<Me | null> {
  session.checked = false
  return restore()
}

export const may = (roles: readonly Role[] | undefined): boolean => {
  const role = session.me?.role
  return !!role && (role === 'admin' || !roles || roles.includes(role))
}

/** What the operator must do before the console opens: change the one-time password, set up the second factor. */
export const pendingStep = (): 'password' | 'totp' | null =>
  session.me?.mustChangePassword ? 'password' : session.me && session.me.totpRequired && !session.me.totp ? 'totp' : null
