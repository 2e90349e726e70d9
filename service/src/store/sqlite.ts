// The data store on SQLite, over better-sqlite3: one connection, statements prepared once per SQL text.
// better-sqlite3 answers at once (it is synchronous), so a statement outside a transaction simply runs.
// A transaction, though, spans awaits, and every request shares the one connection: while one is open,
// the statements of other requests wait for it to end instead of running inside it.
import { KeyedSerial } from '../queue.js'
import type { Statement } from 'better-sqlite3'
import { openDatabase, type DB } from '../db.js'
import type { Param, Queryable, Store, TransactionOptions } from './store.js'

export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const
  private readonly statements = new Map<string, Statement>()
  /** Settles when the open transaction ends; null while none is open. */
  private open: Promise<void> | null = null
  private readonly named = new KeyedSerial<string>()

  constructor(readonly db: DB) {}

  private statement(sql: string): Statement {
    let st = this.statements.get(sql)
    if (!st) {
      st = this.db.prepare(sql)
      this.statements.set(sql, st)
    }
    return st
  }

  private runNow(sql: string, params: Param[]): { changes: number } {
    return { changes: this.statement(sql).run(...params).changes }
  }

  async get<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T | undefined> {
    // The statement runs in the same step as the check that no transaction is open.
    while (this.open) await this.open
    return this.statement(sql).get(...params) as T | undefined
  }

  async all<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T[]> {
    while (this.open) await this.open
    return this.statement(sql).all(...params) as T[]
  }

  async run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    while (this.open) await this.open
    return this.runNow(sql, params)
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    // Checked and taken in one step, with no await between: of the callers woken by the end of a
    // transaction, the first takes the turn and the others see it taken.
    while (this.open) await this.open
    let end!: () => void
    this.open = new Promise<void>((resolve) => (end = resolve))
    let live = true
    const check = () => {
      if (!live) throw new Error('statement on a finished transaction')
    }
    const tx: Queryable = {
      get: async <R>(sql: string, ...params: Param[]) => (check(), this.statement(sql).get(...params) as R | undefined),
      all: async <R>(sql: string, ...params: Param[]) => (check(), this.statement(sql).all(...params) as R[]),
      run: async (sql: string, ...params: Param[]) => (check(), this.runNow(sql, params)),
    }
    try {
      // IMMEDIATE takes the write lock at once: what the transaction reads cannot change before it writes.
      this.db.exec(options.exclusive ? 'BEGIN IMMEDIATE' : 'BEGIN')
      try {
        const result = await work(tx)
        this.db.exec('COMMIT')
        return result
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK')
        throw e
      }
    } finally {
      live = false
      this.open = null
      end()
    }
  }

  exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.named.run(name, work)
  }

  /** Empties every table (for a fresh demo), keeping the schema and its version. */
  async wipe(): Promise<void> {
    while (this.open) await this.open
    const tables = this.db.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
    this.db.pragma('foreign_keys = OFF')
    try {
      this.db.transaction(() => {
        for (const t of tables) this.db.prepare(`DELETE FROM "${t.name}"`).run()
      })()
    } finally {
      this.db.pragma('foreign_keys = ON')
    }
  }

  async close(): Promise<void> {
    while (this.open) await this.open
    this.db.close()
  }
}

/** The SQLite store in a data folder (":memory:" keeps it in memory), on the newest schema. */
export function openSqliteStore(dataDir: string): SqliteStore {
  return new SqliteStore(openDatabase(dataDir))
}
