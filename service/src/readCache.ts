// Replies of the busiest reads, kept while the tables they are made of are unchanged. Every insert, update
// or delete on a watched table through this connection moves that table's version on (a trigger of this
// connection), so a held reply is never older than the last change here; a short lifetime bounds what
// another process could change unseen.
import type { Store } from './store/store.js'
import { SqliteStore } from './store/sqlite.js'

/** Tables whose changes the cache follows. */
export const WATCHED_TABLES = ['detail_orders', 'renovation_orders', 'homes', 'users', 'messages'] as const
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
