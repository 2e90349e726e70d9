// Which user a session token belongs to, kept in memory for a short while so that a request does not
// read the sessions table each time. Any change of a session row in the database (sign-out, password
// change, expiry sweep, a reset) drops its entry at once through a trigger of this connection; the short
// lifetime of an entry bounds what another process could change unseen.
import type { DB } from './db.js'

export interface SessionEntry {
  userId: number
  expiresAt: number
}

interface Held extends SessionEntry {
  heldUntil: number
}

export class SessionCache {
  private readonly entries = new Map<string, Held>()

  constructor(
    private readonly max: number,
    private readonly lifetimeMs: number,
    private readonly monotonic: () => number = () => performance.now(),
  ) {}

  /** The entry of a token hash, unless it is older than its lifetime or the session has expired at `now`. */
  get(tokenHash: string, now: number): SessionEntry | undefined {
    const held = this.entries.get(tokenHash)
    if (!held) return undefined
    if (held.heldUntil <= this.monotonic() || held.expiresAt <= now) {
      this.entries.delete(tokenHash)
      return undefined
    }
    return held
  }

  set(tokenHash: string, entry: SessionEntry): void {
    this.entries.delete(tokenHash)
    // The oldest entry makes room: a Map iterates in insertion order.
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(tokenHash, { ...entry, heldUntil: this.monotonic() + this.lifetimeMs })
  }

  forget(tokenHash: string): void {
    this.entries.delete(tokenHash)
  }

  get size(): number {
    return this.entries.size
  }
}

const caches = new WeakMap<DB, SessionCache>()

export const SESSION_CACHE_SIZE = 10_000
export const SESSION_CACHE_MS = 30_000

/** The session cache of a database connection, made with its triggers on first use. */
export function sessionCache(db: DB): SessionCache {
  let cache = caches.get(db)
  if (cache) return cache
  const made = new SessionCache(SESSION_CACHE_SIZE, SESSION_CACHE_MS)
  db.function('tolvane_forget_session', { deterministic: false, varargs: false }, (hash: unknown) => {
    if (typeof hash === 'string') made.forget(hash)
    return null
  })
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS tolvane_session_deleted AFTER DELETE ON main.sessions
      BEGIN SELECT tolvane_forget_session(OLD.token_hash); END;
    CREATE TEMP TRIGGER IF NOT EXISTS tolvane_session_updated AFTER UPDATE ON main.sessions
      BEGIN SELECT tolvane_forget_session(OLD.token_hash); END;
  `)
  caches.set(db, made)
  cache = made
  return cache
}
