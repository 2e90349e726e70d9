// The service's data store, the same for every database behind it. SQL is written once, with `?`
// for every parameter (never joined into the text); each implementation turns it into its own
// dialect's placeholders. Inserts that need the new key end in `RETURNING id` and use `get`.

export type Param = string | number | bigint | null | Buffer

export interface Queryable {
  /** The first row, or undefined when there is none. */
  get<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T | undefined>
  all<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T[]>
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, ...params: Param[]): Promise<{ changes: number }>
}

export interface TransactionOptions {
  /**
   * Rows this transaction reads to decide a write (a balance, a grab) are locked against other
   * writers: SQLite takes its write lock at the start, PostgreSQL runs the transaction
   * serialisable and retries it when another process got in the way.
   */
  exclusive?: boolean
}

export interface Store extends Queryable {
  readonly dialect: 'sqlite' | 'postgres'
  /**
   * Runs `work` in one transaction on one connection: every query inside goes through `tx`.
   * Committed when `work` resolves, rolled back when it throws (the error is rethrown). `work`
   * may run more than once on PostgreSQL when a serialisation conflict forces a retry, so it
   * must not have effects outside the database before it resolves.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>
  /**
   * Runs `work` while no other holder of the lock `name` runs: within this process on SQLite (one
   * process owns the file), across every process of the database on PostgreSQL (an advisory lock).
   */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T>
  close(): Promise<void>
}
