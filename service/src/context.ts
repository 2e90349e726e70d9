import type { Statement } from 'better-sqlite3'
import type { DB } from './db.js'
import type { Settings } from './settings.js'
import type { PasswordHasher } from './security.js'
import type { SmsService } from './sms.js'

export interface UserRow {
  id: number
  login_name: string | null
  phone: string
  name: string
  avatar: string
  sex: number | null
  status: number
  role_code: string
  user_type: number
  password_hash: string | null
  pay_password_hash: string | null
  pay_fail_count: number
  pay_locked_until: number
  rank_name: string
  integral: number
  applause_rate: number
  balance: number
  warranty: number
  total_income: number
  frozen: number
  created_time: number
  /** When the bound phone last changed (0: never); money and credential actions wait a while after it. */
  phone_changed_at: number
}

export interface Ctx {
  db: DB
  settings: Settings
  now: () => number
  hasher: PasswordHasher
  sms: SmsService
  uploadsDir: string
  /** A prepared statement, compiled once per SQL text. Input only ever goes in as parameters. */
  q: (sql: string) => Statement
  tx: <T>(fn: () => T) => T
}

export function makeStatementCache(db: DB): (sql: string) => Statement {
  const cache = new Map<string, Statement>()
  return (sql: string) => {
    let st = cache.get(sql)
    if (!st) {
      st = db.prepare(sql)
      cache.set(sql, st)
    }
    return st
  }
}

/** Order numbers: a prefix, the date and a counter kept in the config table. */
export function nextNo(ctx: Ctx, prefix: string): string {
  const row = ctx.q("SELECT value FROM config WHERE key = 'seq'").get() as { value: string } | undefined
  const n = (row ? Number(JSON.parse(row.value)) : 1000) + 1
  ctx.q("INSERT INTO config (key, value) VALUES ('seq', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(JSON.stringify(n))
  const d = new Date(ctx.now())
  const date = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  return `${prefix}${date}${n}`
}
