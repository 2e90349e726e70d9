// Faults of what the service depends on, told apart from refusals: a database that is unreachable,
// restarting or frozen, a connection lost mid-call, a row another session keeps locked for too long,
// an object store that does not answer. Such a call is answered 503 "系统繁忙，请稍后再试", so a
// balancer and the phone know that trying again is the answer.
import { BUSY_MESSAGE } from './security.js'

/** Codes of the PostgreSQL driver and of sockets for a connection that is gone or cannot be made. */
const LOST_CODES = new Set([
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // The server shutting down or starting up, out of connections, or crashed.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // A bound of the call passed: a statement that ran too long (or was cancelled), a lock another
  // session held too long, a transaction left idle; the driver's own: no connection free in time, a
  // server that said nothing (its cancel unanswered too). The transaction, if any, rolled back.
  '57014',
  '55P03',
  '25P03',
  'QUERY_TIMEOUT',
  'QUEUE_TIMEOUT',
  'CANCEL_UNANSWERED',
  // A transaction that lost its race to other writers every time the store ran it again (a burst of
  // them let go at once, after a freeze): rolled back, nothing done, busy rather than broken.
  '40001',
  '40P01',
  // SQLite: another writer held the file for longer than the busy time-out.
  'SQLITE_BUSY',
])

/** True when `e` says the database (or the store) could not be reached, not that it refused the call. */
export function isUnavailable(e: unknown): boolean {
  for (let err = e as { code?: unknown; cause?: unknown; unavailable?: unknown } | null, depth = 0; err && depth < 4; err = err.cause as typeof err, depth++) {
    if (typeof err !== 'object') return false
    if (err.unavailable === true) return true
    const code = String(err.code ?? '')
    // SQLSTATE class 08: connection exception.
    if (LOST_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true
  }
  return false
}

/** A dependency the service needs did not answer (a store, the database before it opened). */
export class Unavailable extends Error {
  readonly unavailable = true
  /** The message is written for the phone (else the reply says only "busy"). */
  readonly shown: boolean
  constructor(message: string, options: { cause?: unknown; shown?: boolean } = {}) {
    super(message, { cause: options.cause })
    this.shown = options.shown ?? false
  }
}

/** The reply to a call that failed because something it needs did not answer. */
export const unavailableReply = (err: unknown) => ({ code: 503, message: err instanceof Unavailable && err.shown ? err.message : BUSY_MESSAGE, data: null })

/**
 * Runs `work` again until it succeeds, for a write that must not be forgotten when the database is
 * briefly away (giving back an attempt counted before a right password). Retries only while the
 * failure is an outage, every `everyMs`, for at most `forMs`; the last failure is logged.
 */
export function keepTrying(work: () => Promise<unknown>, log: (message: string, err: unknown) => void, everyMs = 250, forMs = 5 * 60_000): void {
  const until = Date.now() + forMs
  const attempt = () => {
    work().catch((e) => {
      if (isUnavailable(e) && Date.now() + everyMs < until) setTimeout(attempt, everyMs).unref()
      else log('a deferred write failed', e)
    })
  }
  attempt()
}
