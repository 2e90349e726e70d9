// Replies of the busiest reads, kept while the tables they are made of are unchanged. On SQLite, every
// insert, update or delete on a watched table through this connection moves that table's version on (a
// trigger of this connection), so a held reply is never older than the last change here; a short lifetime
// bounds what another process could change unseen. On a database other processes share (PostgreSQL),
// `withSharedReadCache` does the same from the statements themselves: this process's writes move the
// versions at once and again when their transaction ends, and each committed change is announced to every
// process (a notification sent in the same transaction, so only what commits is heard).
import type { Param, Queryable, Store, TransactionOptions } from './store/store.js'
import { SqliteStore } from './store/sqlite.js'
import type { NotifyingStore } from './sessionSharing.js'

/** Tables whose changes the cache follows. */
export const WATCHED_TABLES = ['detail_orders', 'renovation_orders', 'homes', 'users', 'messages', 'conversations'] as const
export type WatchedTable = (typeof WATCHED_TABLES)[number]

const LIFETIME_MS = 2_000
const MAX_ENTRIES = 1_000

interface Held {
  stamp: string
  heldUntil: number
  value: unknown
}

export class ReadCache {
  private readonly versions = new Map<WatchedTable, number>(WATCHED_TABLES.map((t) => [t, 0]))
  private readonly entries = new Map<string, Held>()

  constructor(
    private readonly monotonic: () => number = () => performance.now(),
    private readonly lifetimeMs = LIFETIME_MS,
  ) {}

  changed(table: WatchedTable): void {
    this.versions.set(table, (this.versions.get(table) ?? 0) + 1)
  }

  private stamp(tables: readonly WatchedTable[]): string {
    return tables.map((t) => this.versions.get(t)).join('.')
  }

  /**
   * The value held under `key` while `tables` are unchanged, else what `read` makes now (and is then held).
   * A read that answers a promise has the promise held, so requests at the same moment share one read;
   * a promise that fails is dropped.
   */
  read<T>(key: string, tables: readonly WatchedTable[], read: () => T): T {
    const held = this.entries.get(key)
    const now = this.monotonic()
    if (held && held.heldUntil > now && held.stamp === this.stamp(tables)) return held.value as T
    // Stamped before reading: other requests may write while this one reads, so a change during the
    // read (its own, as marking messages read, or another's) makes the next read read afresh.
    const stamp = this.stamp(tables)
    const value = read()
    this.entries.delete(key)
    if (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next()
      if (!oldest.done) this.entries.delete(oldest.value)
    }
    const entry: Held = { stamp, heldUntil: now + this.lifetimeMs, value }
    this.entries.set(key, entry)
    if (value instanceof Promise) {
      value.catch(() => {
        if (this.entries.get(key) === entry) this.entries.delete(key)
      })
    }
    return value
  }
}

const caches = new WeakMap<Store, ReadCache>()

/** Makes `cache` the read cache of `store`: for a store whose writes are watched by `withSharedReadCache`. */
export function useReadCache(store: Store, cache: ReadCache): void {
  caches.set(store, cache)
}

/**
 * The read cache of a store, made on first use. On SQLite, triggers of the connection follow every
 * change; where no trigger can tell this process of a change, nothing is held.
 */
export function readCache(store: Store): ReadCache {
  const known = caches.get(store)
  if (known) return known
  if (!(store instanceof SqliteStore)) {
    const passing = new ReadCache(undefined, 0)
    caches.set(store, passing)
    return passing
  }
  const { db } = store
  const cache = new ReadCache()
  db.function('tolvane_table_changed', { deterministic: false, varargs: false }, (table: unknown) => {
    if (typeof table === 'string' && (WATCHED_TABLES as readonly string[]).includes(table)) cache.changed(table as WatchedTable)
    return null
  })
  for (const table of WATCHED_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS tolvane_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
         BEGIN SELECT tolvane_table_changed('${table}'); END;`,
      )
    }
  }
  caches.set(store, cache)
  return cache
}

const WRITES = /^\s*(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+"?([a-z_]+)"?(?=[\s(;]|$)/i
const EMPTIES = /^\s*TRUNCATE\b/i

/** The watched tables a statement writes: none, one, or all of them (an emptying of tables). */
export function tablesWritten(sql: string): readonly WatchedTable[] {
  if (EMPTIES.test(sql)) return WATCHED_TABLES
  const table = WRITES.exec(sql)?.[1]?.toLowerCase()
  return table && (WATCHED_TABLES as readonly string[]).includes(table) ? [table as WatchedTable] : []
}

export const TABLES_CHANNEL = 'tolvane_tables'

/** Notifications between the processes of one database (PostgreSQL's LISTEN/NOTIFY). */
export type TableBus = Pick<NotifyingStore, 'listen' | 'notify' | 'channel'>

/**
 * The store with a read cache kept right across the processes of its database: entries live at most
 * `lifetimeMs`; a write of this process to a watched table moves the table on at once (and again when its
 * transaction is over, as reads in between may have held what it had not committed yet); a committed write
 * of any process is heard by every process through `bus`. Closing it stops listening, then closes the store.
 */
export async function withSharedReadCache(store: Store, bus: TableBus, lifetimeMs: number): Promise<Store> {
  const cache = new ReadCache(undefined, lifetimeMs)
  const changed = (tables: Iterable<string>) => {
    for (const t of tables) if ((WATCHED_TABLES as readonly string[]).includes(t)) cache.changed(t as WatchedTable)
  }
  const stop = await bus.listen(TABLES_CHANNEL, (payload) => changed(payload.split(',')))
  const watched = (q: Queryable, seen: Set<WatchedTable> | null): Queryable => {
    const observe = async (sql: string) => {
      const tables = tablesWritten(sql)
      if (!tables.length) return
      changed(tables)
      if (seen) for (const t of tables) seen.add(t)
      else await bus.notify(TABLES_CHANNEL, tables.join(','))
    }
    return {
      get: async <T>(sql: string, ...params: Param[]) => {
        const row = await q.get<T>(sql, ...params)
        await observe(sql)
        return row
      },
      all: async <T>(sql: string, ...params: Param[]) => {
        const rows = await q.all<T>(sql, ...params)
        await observe(sql)
        return rows
      },
      run: async (sql: string, ...params: Param[]) => {
        const result = await q.run(sql, ...params)
        await observe(sql)
        return result
      },
    }
  }
  const plain = watched(store, null)
  const shared: Store = {
    dialect: store.dialect,
    ...plain,
    async transaction<T>(work: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T> {
      const seen = new Set<WatchedTable>()
      try {
        return await store.transaction(async (tx) => {
          seen.clear()
          const result = await work(watched(tx, seen))
          // Sent with the commit, and dropped with a rollback.
          if (seen.size) await tx.run('SELECT pg_notify(?, ?) AS sent', bus.channel(TABLES_CHANNEL), [...seen].join(','))
          return result
        }, options)
      } finally {
        changed(seen)
      }
    },
    exclusively: (name, work) => store.exclusively(name, work),
    close: async () => {
      await stop().catch(() => {})
      await store.close()
    },
  }
  useReadCache(shared, cache)
  return shared
}
