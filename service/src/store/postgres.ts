// The data store on PostgreSQL, over the `postgres` driver: it pipelines queries on a small pool,
// lets the server type every parameter (so `?` needs no casts where a column decides the type),
// parses and serialises custom types, and gives LISTEN/NOTIFY on the same pool; `pg` would need
// a separate pool library and hand-written type parsers for the same.
import { createHash } from 'node:crypto'
import postgres from 'postgres'
import type { Param, Queryable, Store, TransactionOptions } from './store.js'
import { migrations as postgresMigrations } from './migrations/postgres.js'
import { DEFAULT_TIMEOUTS, type DatabaseTimeouts } from './timeouts.js'
export { DEFAULT_TIMEOUTS, type DatabaseTimeouts } from './timeouts.js'

export interface PostgresOptions {
  /** Connections in the pool (default 10). */
  max?: number
  /**
   * Schema the service's tables live in, made when missing (default: the server's search path,
   * normally `public`). Tests give each service a schema of its own.
   */
  schema?: string
  /** Moves the schema to the newest version on open (default true). */
  migrate?: boolean
  /** Bounds of every call (default: `DEFAULT_TIMEOUTS`). */
  timeouts?: Partial<DatabaseTimeouts>
}

/** What the driver gives a call beyond the server's statement bound before it gives up on the server. */
const SILENCE_MARGIN_MS = 1000
/** How long a cancel request may go unanswered before the connection is closed instead. */
const CANCEL_SECONDS = 1

/** The server's own bounds of a session, sent when it connects. */
function sessionBounds(statementMs: number, lockMs: number, idleInTransactionMs: number): Record<string, string> {
  return {
    statement_timeout: String(statementMs),
    lock_timeout: String(lockMs),
    idle_in_transaction_session_timeout: String(idleInTransactionMs),
  }
}

/** Serialisation failure and deadlock: the transaction lost a race and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 12

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/**
 * Turns the store's `?` placeholders into `$1, $2, …`. Question marks inside quoted text, quoted
 * names and comments are left alone; so is a `?` that is part of an operator (`?|`, `??`).
 * Names are not quoted: PostgreSQL folds unquoted names to lower case, so the service's column names
 * and aliases are all snake_case.
 */
export function toPositional(sql: string): string {
  let out = ''
  let plain = ''
  let n = 0
  let i = 0
  const flush = () => {
    out += plain
    plain = ''
  }
  const copyUntil = (end: string, from: number): number => {
    const stop = sql.indexOf(end, from)
    const to = stop < 0 ? sql.length : stop + end.length
    out += sql.slice(i, to)
    return to
  }
  while (i < sql.length) {
    const ch = sql[i]
    const next = sql[i + 1]
    if (ch === "'" || ch === '"') {
      flush()
      // A doubled quote inside is an escaped quote: keep scanning past it.
      let j = i + 1
      for (;;) {
        const k = sql.indexOf(ch, j)
        if (k < 0) {
          j = sql.length
          break
        }
        if (sql[k + 1] === ch) j = k + 2
        else {
          j = k + 1
          break
        }
      }
      out += sql.slice(i, j)
      i = j
    } else if (ch === '-' && next === '-') {
      flush()
      i = copyUntil('\n', i)
    } else if (ch === '/' && next === '*') {
      flush()
      i = copyUntil('*/', i + 2)
    } else if (ch === '?' && next !== '?' && next !== '|' && next !== '&' && sql[i - 1] !== '?') {
      plain += `$${++n}`
      i++
    } else {
      plain += ch
      i++
    }
  }
  flush()
  return out
}

const translated = new Map<string, string>()
function positional(sql: string): string {
  let text = translated.get(sql)
  if (text === undefined) {
    text = toPositional(sql)
    if (translated.size < 10_000) translated.set(sql, text)
  }
  return text
}

type Connection = postgres.Sql | postgres.TransactionSql

function queryable(c: Connection): Queryable {
  const all = async <T>(sql: string, params: Param[]): Promise<T[]> => {
    const rows = await c.unsafe(positional(sql), params as never[], { prepare: true })
    return Array.from(rows) as T[]
  }
  return {
    get: async <T>(sql: string, ...params: Param[]) => (await all<T>(sql, params))[0],
    all: <T>(sql: string, ...params: Param[]) => all<T>(sql, params),
    async run(sql: string, ...params: Param[]) {
      const result = await c.unsafe(positional(sql), params as never[], { prepare: true })
      return { changes: result.count ?? 0 }
    },
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Full jitter over a doubling ceiling (2 ms, 4 ms, … at most 250 ms): racers spread out instead of colliding again. */
const backoff = (attempt: number) => Math.random() * Math.min(250, 2 ** attempt)

export function isRetryable(e: unknown): boolean {
  return typeof e === 'object' && e !== null && RETRYABLE.has(String((e as { code?: unknown }).code))
}

/** Splits our own `schema` parameter off the address; the rest goes to the driver as it is. */
function parseAddress(url: string): { url: string; schema?: string } {
  const parsed = new URL(url)
  const schema = parsed.searchParams.get('schema') ?? undefined
  parsed.searchParams.delete('schema')
  return { url: parsed.toString(), schema }
}

export class PostgresStore implements Store {
  readonly dialect = 'postgres' as const
  private readonly plain: Queryable
  /** Calls and transactions under way, for the pool figures. */
  private inFlight = 0

  constructor(
    readonly sql: postgres.Sql,
    readonly schema: string | undefined,
    /** Connections in the pool. */
    readonly poolSize = 10,
  ) {
    this.plain = queryable(sql)
  }

  private async counted<T>(work: () => Promise<T>): Promise<T> {
    this.inFlight++
    try {
      return await work()
    } finally {
      this.inFlight--
    }
  }

  /** The pool's load: calls under way up to its size are in use, those beyond it wait for a connection. */
  get load(): { size: number; inUse: number; waiting: number } {
    return { size: this.poolSize, inUse: Math.min(this.inFlight, this.poolSize), waiting: Math.max(0, this.inFlight - this.poolSize) }
  }

  get<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.counted(() => this.plain.get<T>(sql, ...params))
  }

  all<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.counted(() => this.plain.all<T>(sql, ...params))
  }

  run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    return this.counted(() => this.plain.run(sql, ...params))
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const mode = options.exclusive ? 'isolation level serializable' : 'isolation level read committed'
    for (let attempt = 1; ; attempt++) {
      try {
        return (await this.counted(() => this.sql.begin(mode, (c) => work(queryable(c))))) as T
      } catch (e) {
        if (!isRetryable(e) || attempt >= MAX_ATTEMPTS) throw e
        await wait(backoff(attempt))
      }
    }
  }

  /**
   * Runs `work` while this process holds the named advisory lock of the schema: one process at a
   * time, on any machine (the first start's seed, for one).
   */
  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    const conn = await this.sql.reserve()
    try {
      // Asked again and again rather than waited for in one statement: the holder may work for longer
      // than a statement may last (a first start's seed), and each short try stays within the bounds.
      for (let attempt = 0; ; attempt++) {
        const [row] = await conn.unsafe('SELECT pg_try_advisory_lock($1, hashtext(current_schema() || $2)) AS got', [NAMED_LOCKS, name])
        if (row?.got) break
        await wait(Math.min(100, 5 * 2 ** attempt))
      }
      try {
        return await work()
      } finally {
        await conn.unsafe('SELECT pg_advisory_unlock($1, hashtext(current_schema() || $2))', [NAMED_LOCKS, name])
      }
    } finally {
      conn.release()
    }
  }

  /**
   * The database's name for `channel` of this schema. Notifications reach every session of the database,
   * whatever its search path, so two services on one database in different schemas (a staging copy, the
   * tests) would otherwise hear each other's changes.
   */
  channel(channel: string): string {
    if (!this.schema) return channel
    const scoped = `${channel}:${this.schema}`
    // Channel names are identifiers: at most 63 bytes.
    return scoped.length <= 63 ? scoped : `${channel}:${createHash('sha256').update(this.schema).digest('hex').slice(0, 24)}`
  }

  /** Calls `onMessage` with every notification on `channel` of this schema, from any process; answers a function that stops listening. */
  async listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>> {
    const request = await this.sql.listen(this.channel(channel), onMessage)
    return () => request.unlisten()
  }

  /** Sends a notification on `channel` of this schema to every listening process (this one included). */
  async notify(channel: string, payload: string): Promise<void> {
    await this.sql.notify(this.channel(channel), payload)
  }

  async close(): Promise<void> {
    await this.sql.end({ timeout: 5 })
  }
}

/** Whole numbers and numeric sums come back as JS numbers: ids, epoch milliseconds and cents all fit in 2^53. */
const TYPES = {
  int8: { to: 20, from: [20], serialize: (x: unknown) => String(x), parse: (x: string) => Number(x) },
  numeric: { to: 1700, from: [1700], serialize: (x: unknown) => String(x), parse: (x: string) => Number(x) },
  // Comparisons in a select list answer 1 or 0, as SQLite's do.
  bool: { to: 16, from: [16], serialize: (x: unknown) => (x ? 't' : 'f'), parse: (x: string) => (x === 't' ? 1 : 0) },
}

export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
  const address = parseAddress(url)
  const schema = options.schema ?? address.schema
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`Schema name "${schema}" must be lower-case letters, digits and _`)
  const bounds = { ...DEFAULT_TIMEOUTS, ...options.timeouts }
  if (schema) {
    const admin = postgres(address.url, { max: 1, onnotice: false, connect_timeout: bounds.connectSeconds })
    try {
      await admin.unsafe(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    } catch (e) {
      // Two processes making the schema at the same moment: one of them wins, which is all we need.
      if (!['23505', '42P06'].includes(String((e as { code?: unknown }).code))) throw e
    } finally {
      await admin.end()
    }
  }
  const max = options.max ?? 10
  const searchPath = schema ? { search_path: schema } : {}
  const sql = postgres(address.url, {
    max,
    idle_timeout: 60,
    connect_timeout: bounds.connectSeconds,
    // Backstops for a server that does not answer at all (see DatabaseTimeouts).
    ...(bounds.statementMs > 0
      ? { query_timeout: (bounds.statementMs + SILENCE_MARGIN_MS) / 1000, queue_timeout: bounds.statementMs / 1000, cancel_timeout: CANCEL_SECONDS }
      : {}),
    // While the server is away, calls fail at once (answered 503) and a new connection is tried at
    // most every 100–200 ms: the pool is back within that of the server, where the driver's own
    // growing pause (up to 20 s) kept a restarted database unused for seconds.
    backoff: () => 0.1 + Math.random() * 0.1,
    onnotice: false,
    types: TYPES,
    transform: { undefined: null },
    connection: { ...searchPath, ...sessionBounds(bounds.statementMs, bounds.lockMs, bounds.idleInTransactionMs) },
  })
  const store = new PostgresStore(sql, schema, max)
  try {
    if (options.migrate !== false) {
      // Migrations run on a connection of their own, bounded by the maintenance time-out: building an
      // index on a large table, or waiting while another process migrates, takes longer than a call may.
      const maintenance = postgres(address.url, {
        max: 1,
        connect_timeout: bounds.connectSeconds,
        onnotice: false,
        types: TYPES,
        connection: { ...searchPath, ...sessionBounds(bounds.maintenanceMs, bounds.maintenanceMs, bounds.idleInTransactionMs) },
      })
      try {
        await migratePostgres(new PostgresStore(maintenance, schema, 1), postgresMigrations)
      } finally {
        await maintenance.end({ timeout: 5 })
      }
    }
  } catch (e) {
    await store.close()
    throw e
  }
  return store
}

/** Key of the advisory lock held while the schema moves forward (with the schema name's hash as second key). */
const MIGRATION_LOCK = 0x70617274 // any fixed number of this service
const NAMED_LOCKS = MIGRATION_LOCK + 1

/**
 * Moves the schema forward to `upTo` (default: the newest version) in one transaction. It holds an
 * advisory lock for the schema meanwhile, so processes that start at once migrate once: the others
 * wait, then find nothing left to do.
 */
export async function migratePostgres(store: PostgresStore, list: string[], upTo = list.length): Promise<number> {
  return store.sql.begin(async (c) => {
    await c.unsafe('SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))', [MIGRATION_LOCK])
    await c.unsafe('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
    const [row] = await c.unsafe('SELECT version FROM schema_version')
    if (!row) await c.unsafe('INSERT INTO schema_version (version) VALUES (0)')
    const from = row ? Number(row.version) : 0
    for (let v = from; v < upTo; v++) await c.unsafe(list[v]).simple()
    if (upTo > from) await c.unsafe('UPDATE schema_version SET version = $1', [upTo])
    return Math.max(from, upTo)
  }) as Promise<number>
}

/** Empties every table of the service (for a fresh demo), keeping the schema and its version. */
export async function wipePostgres(store: PostgresStore): Promise<void> {
  const tables = await store.all<{ name: string }>(
    "SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_version'",
  )
  if (tables.length) await store.run(`TRUNCATE ${tables.map((t) => `"${t.name}"`).join(', ')} RESTART IDENTITY CASCADE`)
}
