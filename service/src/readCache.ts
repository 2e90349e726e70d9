// Replies of the busiest reads, kept while the tables they are made of are unchanged. Every insert, update
// or delete on a watched table through this connection moves that table's version on (a trigger of this
// connection), so a held reply is never older than the last change here; a short lifetime bounds what
// another process could change unseen.
import type { DB } from './db.js'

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

  constructor(private readonly monotonic: () => number = () => performance.now()) {}

  changed(table: WatchedTable): void {
    this.versions.set(table, (this.versions.get(table) ?? 0) + 1)
  }

  private stamp(tables: readonly WatchedTable[]): string {
    return tables.map((t) => this.versions.get(t)).join('.')
  }

  /** The value held under `key` while `tables` are unchanged, else what `read` makes now (and is then held). */
  read<T>(key: string, tables: readonly WatchedTable[], read: () => T): T {
    const held = this.entries.get(key)
    const now = this.monotonic()
    if (held && held.heldUntil > now && held.stamp === this.stamp(tables)) return held.value as T
    const value = read()
    // Stamped after reading: a read that writes (marking messages read) holds the state it left behind.
    this.entries.delete(key)
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { stamp: this.stamp(tables), heldUntil: now + LIFETIME_MS, value })
    return value
  }
}

const caches = new WeakMap<DB, ReadCache>()

/** The read cache of a database connection, made with its triggers on first use. */
export function readCache(db: DB): ReadCache {
  const known = caches.get(db)
  if (known) return known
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
  caches.set(db, cache)
  return cache
}
