// Small shared pieces: the reply envelope, refusals, times, money and paging.

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export const CODE = {
  OK: 200,
  BAD_REQUEST: 400,
  SESSION_ENDED: 111,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  TOO_LARGE: 413,
  TOO_MANY: 429,
  FAILED: 500,
} as const

export function ok<T>(data: T, message = ''): Envelope<T> {
  return { code: CODE.OK, message, data }
}

/** A refusal that the route handlers throw; the error handler turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

// Declared as functions answering `never`, so that after `if (!row) notFound()` the type checker
// knows `row` is there.
export function refuse(message: string, code: number = CODE.FAILED): never {
  throw new Refusal(code, message)
}
export function forbidden(message = '无权访问该数据'): never {
  refuse(message, CODE.FORBIDDEN)
}
export function notFound(message = '数据不存在'): never {
  refuse(message, CODE.NOT_FOUND)
}

/** The row, or a 404 refusal with `message` when there is none. */
export function found<T>(row: T | null | undefined, message?: string): T {
  if (row === null || row === undefined) notFound(message)
  return row
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the service's local time, as the phone reads it. */
export function fmt(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function dayKey(ms: number): string {
  return fmt(ms).slice(0, 10)
}

/** Parses "YYYY-MM-DD HH:mm:ss" (or a prefix of it) as local time. */
export function parseLocal(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})(?:-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?)?$/.exec(text.trim())
  if (!m) return null
  const [, y, mo, d = '1', h = '0', mi = '0', s = '0'] = m
  const t = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
  return Number.isFinite(t) ? t : null
}

export function monthRange(ms: number): [number, number] {
  const d = new Date(ms)
  const start = new Date(d.getFullYear(), d.getMonth(), 1).getTime()
  const end = new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime()
  return [start, end]
}

/** Cents to yuan as a plain number (12345 -> 123.45). */
export const yuan = (cents: number | null | undefined): number => Math.round(Number(cents ?? 0)) / 100

/** Yuan text or number with at most two decimals to cents; null when not a valid amount. */
export function toCents(value: unknown): number | null {
  const text = String(value ?? '').trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2))
}

export interface Page<T> {
  list: T[]
  total: number
  pages: number
  pageNum: number
  pageSize: number
}

export function pageOf<T>(list: T[], total: number, pageNum: number, pageSize: number): Page<T> {
  return { list, total, pages: pageSize > 0 ? Math.ceil(total / pageSize) : 0, pageNum, pageSize }
}

/**
 * The largest page any list answers, whatever the phone asks (it asks 999 or 9999 for "everything" on some
 * screens): a page a phone shows and parses at once. The reply's `pageSize` and `pages` tell the page
 * size used, so a client can go on page by page.
 */
export const LIST_PAGE_MAX = 50

export function paging(q: { pageNum?: number; pageSize?: number }): { pageNum: number; pageSize: number; offset: number } {
  const pageNum = Math.max(1, Math.floor(q.pageNum ?? 1))
  const pageSize = Math.min(LIST_PAGE_MAX, Math.max(1, Math.floor(q.pageSize ?? 10)))
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

/** Splits a picture list text ("a,b,c") into its URLs, dropping empty parts. */
export const splitPics = (text: string | null | undefined): string[] =>
  String(text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

export const TRADES: Record<string, { label: string; roleId: number | null }> = {
  design: { label: '设计', roleId: null },
  actuary: { label: '精算', roleId: null },
  butler: { label: '管家', roleId: 3 },
  demolish: { label: '拆除', roleId: 4 },
  hydropower: { label: '水电', roleId: 5 },
  cement: { label: '泥工', roleId: 6 },
  carpentry: { label: '木工', roleId: 7 },
  paint: { label: '油漆', roleId: 8 },
}

export const CRAFT_TRADES = ['demolish', 'hydropower', 'cement', 'carpentry', 'paint'] as const

export const roleFromId = (id: number): string | undefined =>
  Object.keys(TRADES).find((code) => TRADES[code].roleId === id)

export const tradeLabel = (code: string | null | undefined): string => (code ? TRADES[code]?.label ?? '' : '')

export const PHONE = /^1[3-9]\d{9}$/
