// Which user a session token belongs to, and that user's row, kept in memory for a short while so that a
// request does not read the sessions and users tables each time. Any change of a session row or a user row
// in the database (sign-out, password change, expiry sweep, a booking, a reset) drops its entry at once
// through a trigger of this connection; the short lifetime of an entry bounds what another process could
// change unseen.
import type { Store } from './store/store.js'
import { SqliteStore } from './store/sqlite.js'
import type { UserRow } from './context.js'

export interface SessionEntry {
  userId: number
  expiresAt: number
}

/** A bounded map whose entries are dropped after a lifetime, the oldest first when full. */
class Shelf<K, V> {
  private readonly entries = new Map<K, { value: V; heldUntil: number }>()

  constructor(
    private readonly max: number,
    private readonly lifetimeMs: number,
    private readonly monotonic: () => number,
  ) {}

  get(key: K): V | undefined {
    const held = this.entries.get(key)
    if (!held) return undefined
    if (held.heldUntil <= this.monotonic()) {
      this.entries.delete(key)
      return undefined
    }
    return held.value
  }

  set(key: K, value: V): void {
    this.entries.delete(key)
    // The oldest entry makes room: a Map iterates in insertion order.
    if (this.entries.size >= this.max) {
      const oldest = this.entries.keys().next()
      if (!oldest.done) this.entries.delete(oldest.value)
    }
    this.entries.set(key, { value, heldUntil: this.monotonic() + this.lifetimeMs })
  }

  delete(key: K): void {
    this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }

  get size(): number {
    return this.entries.size
  }
}

export class SessionCache {
  private readonly sessions: Shelf<string, SessionEntry>
  private readonly users: Shelf<number, Readonly<UserRow>>

  constructor(max: number, lifetimeMs: number, monotonic: () => number = () => performance.now()) {
    this.sessions = new Shelf(max, lifetimeMs, monotonic)
    this.users = new Shelf(max, lifetimeMs, monotonic)
  }

  /** The entry of a token hash, unless it is older than its lifetime or the session has expired at `now`. */
  get(tokenHash: string, now: number): SessionEntry | undefined {
    const held = this.sessions.get(tokenHash)
    if (held && held.expiresAt <= now) {
      this.sessions.delete(tokenHash)
      return undefined
    }
    return held
  }

  set(tokenHash: string, entry: SessionEntry): void {
    this.sessions.set(tokenHash, { ...entry })
  }

  get size(): number {
    return this.sessions.size
  }

  /** Moves on whenever an entry is dropped: a lookup that began before must not hold what it read. */
  private drops = 0

  get epoch(): number {
    return this.drops
  }

  forget(tokenHash: string): void {
    this.drops++
    this.sessions.delete(tokenHash)
  }

  /** A held user row; frozen, since every request of that user shares it. */
  user(id: number): Readonly<UserRow> | undefined {
    return this.users.get(id)
  }

  holdUser(row: UserRow): Readonly<UserRow> {
    const frozen = Object.freeze({ ...row })
    this.users.set(row.id, frozen)
    return frozen
  }

  forgetUser(id: number): void {
    this.drops++
    this.users.delete(id)
  }

  /** Drops every entry (a change this process cannot pin to one session or user). */
  forgetAll(): void {
    this.drops++
    this.sessions.clear()
    this.users.clear()
  }
}

const caches = new WeakMap<Store, SessionCache>()

export const SESSION_CACHE_SIZE = 10_000
export const SESSION_CACHE_MS = 30_000

/**
 * Makes `cache` the session cache of `store`: for a store whose writes are watched some other way
 * than by triggers (sessionSharing.ts), which keeps the cache right.
 */
export function useSessionCache(store: Store, cache: SessionCache): void {
  caches.set(store, cache)
}

/**
 * The session cache of a store, made on first use. On SQLite, triggers of the connection drop
 * entries on every change; where no trigger can tell this process of a change and no watcher was
 * set up (useSessionCache), nothing is held.
 */
export function sessionCache(store: Store): SessionCache {
  let cache = caches.get(store)
  if (cache) return cache
  if (!(store instanceof SqliteStore)) {
    const passing = new SessionCache(SESSION_CACHE_SIZE, 0)
    caches.set(store, passing)
    return passing
  }
  const { db } = store
  const made = new SessionCache(SESSION_CACHE_SIZE, SESSION_CACHE_MS)
  db.function('tolvane_forget_session', { deterministic: false, varargs: false }, (hash: unknown) => {
    if (typeof hash === 'string') made.forget(hash)
    return null
  })
  db.function('tolvane_forget_user', { deterministic: false, varargs: false }, (id: unknown) => {
    if (typeof id === 'number' || typeof id === 'bigint') made.forgetUser(Number(id))
    return null
  })
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS tolvane_session_deleted AFTER DELETE ON main.sessions
      BEGIN SELECT tolvane_forget_session(OLD.token_hash); END;
    CREATE TEMP TRIGGER IF NOT EXISTS tolvane_session_updated AFTER UPDATE ON main.sessions
      BEGIN SELECT tolvane_forget_session(OLD.token_hash); END;
    CREATE TEMP TRIGGER IF NOT EXISTS tolvane_user_updated AFTER UPDATE ON main.users
      BEGIN SELECT tolvane_forget_user(OLD.id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS tolvane_user_deleted AFTER DELETE ON main.users
      BEGIN SELECT tolvane_forget_user(OLD.id); END;
  `)
  caches.set(store, made)
  cache = made
  return cache
}
