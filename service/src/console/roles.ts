// The operators' roles and what each may reach. Admin reaches everything; every route names the
// other roles that may call it.

export const ROLES = ['admin', 'dispatcher', 'finance', 'support'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_LABELS: Record<Role, string> = { admin: '管理员', dispatcher: '调度', finance: '财务', support: '客服' }

export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLES as readonly string[]).includes(value)

/** Whether an operator of `role` may call a route open to `allowed` (admin always may). */
export const mayCall = (role: Role, allowed: readonly Role[]): boolean => role === 'admin' || allowed.includes(role)
