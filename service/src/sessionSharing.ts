// Keeping the in-process session cache (sessions.ts) right where SQLite's connection triggers are not
// available, as on PostgreSQL with several processes:
// - any write of this process to `users` or `sessions` empties the cache at once (again once its
//   transaction is over, as reads in between may have refilled it with the old rows);
// - a removed session (sign-out, password change) is announced to every process once committed,
//   and each empties its cache on hearing it; anything else another process changes shows within
//   the cache's lifetime.
import type { Param, Queryable, Store, TransactionOptions } from './store/store.js'
import { SESSION_CACHE_SIZE, SessionCache, useSessionCache } from './sessions.js'

const WRITES_SESSIONS = /^\s*(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+"?(users|sessions)"?(?=[\s(;]|$)/i
const ENDS_SESSIONS = /^\s*DELETE\s+FROM\s+"?sessions"?(?=[\s;]|$)/i

/** What a write means for cached sessions: nothing, this process's users changed, or sessions ended. */
export function sessionEffect(sql: string): 'none' | 'changed' | 'ended' {
  if (ENDS_SESSIONS.test(sql)) return 'ended'
  return WRITES_SESSIONS.test(sql) ? 'changed' : 'none'
}

export const SESSIONS_CHANNEL = 'tolvane_sessions'

export interface SessionBroadcast {
  /** Tells every other process that sessions ended. */
  announce(): Promise<void>
}

/**
 * The store, watched: writes to `users` or `sessions` call `forgetAll` (again once their transaction
 * is over), and removed sessions are announced through `broadcast` once committed.
 */
export function watchSessionWrites(store: Store, forgetAll: () => void, broadcast?: SessionBroadcast): Store {
  const announce = () => broadcast?.announce().catch(() => {
    // The other processes still drop the entry within the cache's lifetime.
  })
  interface Seen {
    touched: boolean
    ended: boolean
  }
  const watched = (q: Queryable, seen: Seen | null): Queryable => {
    const observe = async (sql: string, changes: number) => {
      const effect = sessionEffect(sql)
      if (effect === 'none') return
      forgetAll()
      const ended = effect === 'ended' && changes > 0
      if (!seen) {
        if (ended) await announce()
        return
      }
      seen.touched = true
      seen.ended ||= ended
    }
    return {
      get: async <T>(sql: string, ...params: Param[]) => {
        const row = await q.get<T>(sql, ...params)
        await observe(sql, row ? 1 : 0)
        return row
      },
      all: async <T>(sql: string, ...params: Param[]) => {
        const rows = await q.all<T>(sql, ...params)
        await observe(sql, rows.length)
        return rows
      },
      run: async (sql: string, ...params: Param[]) => {
        const result = await q.run(sql, ...params)
        await observe(sql, result.changes)
        return result
      },
    }
  }
  const plain = watched(store, null)
  return {
    dialect: store.dialect,
    ...plain,
    async transaction<T>(work: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T> {
      const seen: Seen = { touched: false, ended: false }
      let result: T
      try {
        result = await store.transaction((tx) => work(watched(tx, seen)), options)
      } finally {
        if (seen.touched) forgetAll()
      }
      // Only a committed removal is news for the other processes.
      if (seen.ended) await announce()
      return result
    },
    exclusively: (name, work) => store.exclusively(name, work),
    close: () => store.close(),
  }
}

/** Announcements are notifications on one channel; every process that hears one empties its cache. */
export async function shareSessionCache(
  bus: { listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>>; notify(channel: string, payload: string): Promise<void> },
  forgetAll: () => void,
): Promise<{ broadcast: SessionBroadcast; stop: () => Promise<void> }> {
  const stop = await bus.listen(SESSIONS_CHANNEL, () => forgetAll())
  return { broadcast: { announce: () => bus.notify(SESSIONS_CHANNEL, 'ended') }, stop }
}

/** A store that carries notifications between the processes of one database (PostgreSQL's LISTEN/NOTIFY). */
export interface NotifyingStore extends Store {
  listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>>
  notify(channel: string, payload: string): Promise<void>
  /** The database's own name of `channel` (scoped to the store's schema), for a notification sent from SQL. */
  channel(channel: string): string
}

export const notifies = (store: Store): store is NotifyingStore =>
  ['listen', 'notify', 'channel'].every((method) => typeof (store as unknown as Record<string, unknown>)[method] === 'function')

/**
 * The store as the service uses it when other processes share its database: sessions and their users
 * are held for `lifetimeMs` at most, dropped at once on this process's own writes and, for ended
 * sessions (sign-out, password change), on every process through a notification. Closing it stops
 * listening, then closes the store.
 */
export async function withSharedSessionCache(store: NotifyingStore, lifetimeMs: number): Promise<Store> {
  const cache = new SessionCache(SESSION_CACHE_SIZE, lifetimeMs)
  const forgetAll = () => cache.forgetAll()
  const shared = await shareSessionCache(store, forgetAll)
  const watched = watchSessionWrites(store, forgetAll, shared.broadcast)
  watched.close = async () => {
    await shared.stop().catch(() => {})
    await store.close()
  }
  useSessionCache(watched, cache)
  return watched
}
