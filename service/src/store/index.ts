// Opens the store the settings choose: SQLite in the data folder by default, PostgreSQL when
// TOLVANE_DATABASE_URL names one. Everything else in the service speaks only the Store interface.
import type { Settings } from '../settings.js'
import type { Store } from './store.js'
import { CODE, Refusal } from '../common.js'
import { openSqliteStore, SqliteStore } from './sqlite.js'
import { openPostgresStore, wipePostgres, type PostgresStore } from './postgres.js'

import type { Param, Queryable } from './store.js'
export type { Param, Queryable, Store, TransactionOptions } from './store.js'

type StoreSettings = Pick<
  Settings,
  'dataDir' | 'databaseUrl' | 'databasePool' | 'databaseStatementTimeoutMs' | 'databaseLockTimeoutMs' | 'databaseIdleTransactionTimeoutMs' | 'databaseConnectTimeoutSeconds' | 'databaseMaintenanceTimeoutMs'
>

export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) {
    return openPostgresStore(settings.databaseUrl, {
      max: settings.databasePool,
      timeouts: {
        statementMs: settings.databaseStatementTimeoutMs,
        lockMs: settings.databaseLockTimeoutMs,
        idleInTransactionMs: settings.databaseIdleTransactionTimeoutMs,
        connectSeconds: settings.databaseConnectTimeoutSeconds,
        maintenanceMs: settings.databaseMaintenanceTimeoutMs,
      },
    })
  }
  return openSqliteStore(settings.dataDir)
}

/** True while the store holds no user yet (a fresh data folder or database). */
export async function isEmpty(store: Store): Promise<boolean> {
  return !(await store.get('SELECT 1 AS found FROM users LIMIT 1'))
}

/** Empties every table of the service, keeping the schema. */
export async function wipe(store: Store): Promise<void> {
  if (store instanceof SqliteStore) return store.wipe()
  return wipePostgres(store as PostgresStore)
}

/** A write refused because a row with the same unique key is there already, on either database. */
export function isUniqueViolation(e: unknown): boolean {
  const code = String((e as { code?: unknown } | null)?.code ?? '')
  return code === '23505' || code.startsWith('SQLITE_CONSTRAINT_UNIQUE') || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * A subquery of the values of a JSON list given as one parameter, for `IN (…)` over a list of any
 * length with a single statement text. `integer` values compare with whole-number columns.
 */
export function jsonValues(store: Pick<Store, 'dialect'>, type: 'text' | 'integer'): string {
  if (store.dialect === 'postgres') return type === 'integer' ? 'SELECT (jsonb_array_elements_text(CAST(? AS text)::jsonb))::bigint' : 'SELECT jsonb_array_elements_text(CAST(? AS text)::jsonb)'
  return 'SELECT value FROM json_each(?)'
}

/**
 * The parameters of an optional filter written `(? = 0 OR column = ?)`: a flag (1 when asked for) and the
 * value, `none` standing in when not. One statement text then serves every combination of filters.
 */
export const filter = <T extends string | number>(value: T | null | undefined, none: T): [number, T] =>
  value === null || value === undefined ? [0, none] : [1, value]

/** Runs an INSERT and answers the new row's `id` (the statement gets `RETURNING id`). */
export async function insertedId(db: Queryable, sql: string, ...params: Param[]): Promise<number> {
  const row = await db.get<{ id: number }>(`${sql} RETURNING id`, ...params)
  if (!row) throw new Error('insert answered no id')
  return Number(row.id)
}

/** Inserts many rows in multi-row statements of at most about 2000 parameters each (bulk loads, repairs). */
export async function insertRows(db: Queryable, table: string, columns: string[], rows: Param[][]): Promise<void> {
  const batch = Math.max(1, Math.floor(2000 / columns.length))
  const row = `(${columns.map(() => '?').join(', ')})`
  for (let i = 0; i < rows.length; i += batch) {
    const part = rows.slice(i, i + batch)
    await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${part.map(() => row).join(', ')}`, ...part.flat())
  }
}

/**
 * The row a statement always answers: a count or sum, a row the caller has just written or holds
 * under its transaction. None is a fault of the data, refused as such rather than read as undefined.
 */
export async function one<T>(db: Queryable, sql: string, ...params: Param[]): Promise<T> {
  const row = await db.get<T>(sql, ...params)
  if (row === undefined || row === null) throw new Refusal(CODE.FAILED, '数据异常，操作未执行')
  return row
}
