// A short in-process cache of signed-in users, so most requests skip the session lookup.
//
// - An entry lives at most `ttlMs` (real time) and never past its session's expiry (service clock).
// - Any write of this process to `users` or `sessions` empties it at once, so a request always sees
//   what an earlier request of the same process changed.
// - On PostgreSQL, a removed session (sign-out, password change) is announced to every process,
//   which empties its cache on hearing it; anything else another process changes shows here within
//   `ttlMs`.
import type { Param, Queryable, Store, TransactionOptions } from './store/store.js'

interface Entry<U> {
  user: U
  /** Real time (ms, monotonic) after which the entry is looked up again. */
  freshUntil: number
  /** Service-clock time at which the session itself expires. */
  sessionExpiresAt: number
}

export class SessionCache<U = unknown> {
  private readonly entries = new Map<string, Entry<U>>()
  /** Moves on every clear: a lookup that started before a clear must not refill the cache with what it read. */
  private generation = 0

  constructor(
    private readonly ttlMs: number,
    private readonly clock: () => number = () => performance.now(),
    private readonly maxEntries = 20_000,
  ) {}

  /** The cached user of a session, or undefined (then look it up, and `remember` what was found). */
  get(tokenHash: string, now: number): U | undefined {
    const entry = this.entries.get(tokenHash)
    if (!entry) return undefined
    if (entry.freshUntil <= this.clock() || entry.sessionExpiresAt <= now) {
      this.entries.delete(tokenHash)
      return undefined
    }
    return entry.user
  }

  /** A ticket to take before looking a session up; `remember` ignores a ticket older than the last clear. */
  ticket(): number {
    return this.generation
  }

  remember(ticket: number, tokenHash: string, user: U, sessionExpiresAt: number): void {
    if (this.ttlMs <= 0 || ticket !== this.generation) return
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(tokenHash, { user, freshUntil: this.clock() + this.ttlMs, sessionExpiresAt })
  }

  clear(): void {
    this.generation++
    this.entries.clear()
  }

  get size(): number {
    return this.entries.size
  }
}

const WRITES_SESSIONS = /^\s*(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+"?(users|sessions)"?[\s(]/i
const ENDS_SESSIONS = /^\s*DELETE\s+FROM\s+"?sessions"?\s/i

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
 * The store, watched: writes to `users` or `sessions` empty the cache (again once their transaction
 * is over, as reads in between may have refilled it with the old rows), and removed sessions are
 * announced through `broadcast` once committed.
 */
export function watchSessionWrites(store: Store, cache: SessionCache<unknown>, broadcast?: SessionBroadcast): Store {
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
      cache.clear()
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
        if (seen.touched) cache.clear()
      }
      // Only a committed removal is news for the other processes.
      if (seen.ended) await announce()
      return result
    },
    close: () => store.close(),
  }
}

/** Announcements are notifications on one channel; every process that hears one empties its cache. */
export async function shareSessionCache(
  bus: { listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>>; notify(channel: string, payload: string): Promise<void> },
  cache: SessionCache<unknown>,
): Promise<{ broadcast: SessionBroadcast; stop: () => Promise<void> }> {
  const stop = await bus.listen(SESSIONS_CHANNEL, () => cache.clear())
  return { broadcast: { announce: () => bus.notify(SESSIONS_CHANNEL, 'ended') }, stop }
}
