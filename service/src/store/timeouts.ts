// The bounds of database calls, apart from the driver, so the settings can name their defaults.

/**
 * How long a call may take, so that a database that is frozen, or a row another session keeps
 * locked, ends a call in a clear failure (answered 503) instead of holding it and its connection
 * for ever. The server enforces the statement, lock and idle-in-transaction bounds, and the outcome
 * is known: the statement failed and its transaction rolls back. For a server that says nothing at
 * all (stopped, or the network gone), the driver gives a call a little more than the statement
 * bound, then cancels it and, when even the cancel is not answered, closes the connection: the
 * server then rolls its transaction back.
 */
export interface DatabaseTimeouts {
  /** Longest a statement may run, waiting for locks included (ms; 0: no bound). */
  statementMs: number
  /** Longest a statement may wait for a row or table lock another session holds (ms; 0: no bound). */
  lockMs: number
  /** Longest a transaction may sit idle between its statements before the server ends it (ms; 0: no bound). */
  idleInTransactionMs: number
  /** Longest making a connection may take (s). */
  connectSeconds: number
  /** Bound of the statements and lock waits of schema migrations, which may build indexes on large tables (ms; 0: no bound). */
  maintenanceMs: number
}

export const DEFAULT_TIMEOUTS: DatabaseTimeouts = { statementMs: 5000, lockMs: 2000, idleInTransactionMs: 15_000, connectSeconds: 5, maintenanceMs: 30 * 60_000 }
