import type { Queryable, Store, TransactionOptions } from './store/store.js'
import type { Settings } from './settings.js'
import type { PasswordHasher } from './security.js'
import type { SmsService } from './sms.js'
import type { PictureStore } from './objects.js'
import { ServiceMetrics } from './metrics.js'
import { PostgresStore } from './store/postgres.js'
import { Unavailable } from './faults.js'

export interface UserRow {
  id: number
  login_name: string | null
  phone: string
  name: string
  avatar: string
  sex: number | null
  status: number
  role_code: string
  user_type: number
  password_hash: string | null
  pay_password_hash: string | null
  pay_fail_count: number
  pay_locked_until: number
  rank_name: string
  integral: number
  applause_rate: number
  balance: number
  warranty: number
  total_income: number
  frozen: number
  created_time: number
  /** When the bound phone last changed (0: never); money and credential actions wait a while after it. */
  phone_changed_at: number
  /** The number bound before the last change; during its cooling-off it may still reset the password and take the binding back. */
  previous_phone: string
  /** Payment locks so far (each lasts twice as long as the one before); a right payment password clears them. */
  pay_locks: number
}

export interface Ctx {
  /** The store itself; statements go through `db`. */
  store: Store
  /** Where statements run: the store, or inside `transaction` the open transaction. */
  db: Queryable
  settings: Settings
  now: () => number
  hasher: PasswordHasher
  sms: SmsService
  /** The uploads folder: temporary files of uploads in progress, and the pictures unless an object store holds them. */
  uploadsDir: string
  pictures: PictureStore
  metrics: ServiceMetrics
  /** Logs a failure of background work (a sweep, a notice, a deferred write), which has no caller to tell. */
  logFailure: (message: string, err: unknown) => void
  /**
   * Runs `work` in one transaction with a context whose `db` is that transaction; a transaction
   * asked for inside one joins it. Money and grabs pass `{ exclusive: true }`.
   */
  transaction<T>(work: (ctx: Ctx) => Promise<T>, options?: TransactionOptions): Promise<T>
}

/** The context of an open transaction: the same service, its statements on `tx`. */
function inTransaction(ctx: Ctx, tx: Queryable): Ctx {
  const inner: Ctx = Object.create(ctx)
  inner.db = tx
  inner.transaction = (work) => work(inner)
  return inner
}

const notOpenYet = () => Promise.reject(new Unavailable('store not open yet'))
const notOpen: Store = { dialect: 'sqlite', get: notOpenYet, all: notOpenYet, run: notOpenYet, transaction: notOpenYet, exclusively: notOpenYet, close: async () => {} }

/** The service's context; `store` and `db` are set by `attachStore` once the store is open. */
export function makeContext(parts: Omit<Ctx, 'store' | 'db' | 'transaction' | 'metrics' | 'logFailure'> & Partial<Pick<Ctx, 'logFailure'>>): Ctx {
  const ctx: Ctx = {
    logFailure: (message, err) => console.error(message, err),
    ...parts,
    metrics: new ServiceMetrics({
      pool: () => (ctx.store instanceof PostgresStore ? ctx.store.load : null),
      hashing: () => ctx.hasher.lanes,
    }),
    store: notOpen,
    db: notOpen,
    transaction(work, options) {
      return ctx.store.transaction((tx) => work(inTransaction(ctx, tx)), options)
    },
  }
  return ctx
}

export function attachStore(ctx: Ctx, store: Store): void {
  ctx.store = store
  ctx.db = store
}

/** Order numbers: a prefix, the date and a counter kept in the config table (call it inside a transaction). */
export async function nextNo(ctx: Ctx, prefix: string): Promise<string> {
  const row = await ctx.db.get<{ value: string }>(
    "INSERT INTO config (key, value) VALUES ('seq', '1001') ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(config.value AS BIGINT) + 1 AS TEXT) RETURNING value",
  )
  const n = Number(row?.value)
  const d = new Date(ctx.now())
  const date = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  return `${prefix}${date}${n}`
}
