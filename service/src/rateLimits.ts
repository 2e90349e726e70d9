// Request counts for the rate limits, kept in the database so every service process counts
// against the same limit. One statement counts a request and answers the count, so requests
// arriving at once in different processes are all counted.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Store } from './store/store.js'

const COUNT = `INSERT INTO rate_limits (key, hits, reset_at) VALUES (?, 1, ?)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
    reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END
  RETURNING hits, reset_at`

/** Counted requests between two sweeps of windows that are over. */
const SWEEP_EVERY = 500

/**
 * A store for @fastify/rate-limit over the service's database. Windows follow the service clock.
 * `store` is asked for on each request, so the plugin can be registered before the database is open.
 */
export function databaseRateLimits(store: () => Store, now: () => number, log: (message: string, err: unknown) => void = () => {}): FastifyRateLimitStoreCtor {
  let counted = 0
  class DatabaseRateLimits implements FastifyRateLimitStore {
    constructor(private readonly scope = '') {}

    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const at = now()
      const db = store()
      // The sweep is housekeeping: when it fails (the database away) it is logged, never left
      // unhandled, and the next one does its work.
      const sweep = ++counted % SWEEP_EVERY === 0 ? db.run('DELETE FROM rate_limits WHERE reset_at <= ?', at).catch((e) => log('rate-limit sweep failed', e)) : Promise.resolve()
      db.get<{ hits: number; reset_at: number }>(COUNT, `${this.scope}|${key}`, at + timeWindow, at, at).then(
        // The count is an upsert that answers its row; no row would be a fault of the database.
        (row) => sweep.then(() => (row ? done(null, { current: row.hits, ttl: Math.max(0, row.reset_at - at) }) : done(new Error('rate-limit count answered no row')))),
        (e: Error) => done(e),
      )
    }

    child(routeOptions: { routeInfo?: { url?: string }; path?: string; url?: string }): FastifyRateLimitStore {
      return new DatabaseRateLimits(routeOptions.routeInfo?.url ?? routeOptions.url ?? routeOptions.path ?? '')
    }
  }
  return DatabaseRateLimits as unknown as FastifyRateLimitStoreCtor
}
