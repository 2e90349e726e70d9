// Warranty money: held on a task at its overall acceptance (a warranty ledger line), given back to the
// worker's balance when the warranty time ends (a setting), by the scheduled job or by hand by finance.
// A release happens once however many callers race for it: its claim row is written first, inside
// the release's transaction, and a second claim of the same task finds it there.
import type { Ctx } from '../context.js'
import { CODE, found, Refusal, refuse } from '../common.js'
import { getConfig, ledger } from './wallet.js'

/** Days a task's warranty money is held after its overall acceptance. */
export interface WarrantySettings {
  days: number
}

export const WARRANTY_DEFAULTS: WarrantySettings = { days: 365 }

export const warrantySettings = (ctx: Ctx) => getConfig(ctx, 'warranty', WARRANTY_DEFAULTS)

const DAY = 86_400_000

/** Warranty money held on a task and not yet given back. */
export interface HeldWarranty {
  order_no: string
  user_id: number
  cents: number
  held_time: number
}

/**
 * Tasks whose warranty money is held: a warranty line credited for the task and no warranty line taken
 * back for it (releases written before claim rows existed count as released too), optionally only those
 * held before `heldBefore`.
 */
const HELD = `FROM wallet_logs w
  WHERE w.money_type = 3 AND w.change_type = 1 AND w.ref_no <> '' AND w.created_time < ?
    AND NOT EXISTS (SELECT 1 FROM warranty_releases r WHERE r.order_no = w.ref_no)
    AND NOT EXISTS (SELECT 1 FROM wallet_logs o WHERE o.ref_no = w.ref_no AND o.user_id = w.user_id AND o.money_type = 3 AND o.change_type = -1)`

export async function heldWarranties(ctx: Ctx, o: { heldBefore?: number; limit: number; offset?: number }): Promise<{ list: HeldWarranty[]; total: number }> {
  const before = o.heldBefore ?? Number.MAX_SAFE_INTEGER
  const [list, count] = await Promise.all([
    ctx.db.all<HeldWarranty>(`SELECT w.ref_no AS order_no, w.user_id, w.change_money AS cents, w.created_time AS held_time ${HELD} ORDER BY w.created_time, w.id LIMIT ? OFFSET ?`, before, o.limit, o.offset ?? 0),
    ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n ${HELD}`, before),
  ])
  return { list, total: Number(count?.n ?? 0) }
}

/** The moment before which held warranty money is due. */
export async function dueBefore(ctx: Ctx): Promise<number> {
  return ctx.now() - (await warrantySettings(ctx)).days * DAY
}

/**
 * Gives a task's held warranty back to the worker's balance: the claim row, then the two ledger lines.
 * `early` lets finance release before the warranty time ends. Answers the cents released.
 */
export function releaseWarranty(ctx: Ctx, orderNo: string, by: string, o: { early?: boolean } = {}): Promise<number> {
  return ctx.transaction(async (ctx) => {
    const held = found(
      await ctx.db.get<HeldWarranty>(`SELECT w.ref_no AS order_no, w.user_id, w.change_money AS cents, w.created_time AS held_time ${HELD} AND w.ref_no = ?`, Number.MAX_SAFE_INTEGER, orderNo),
      '该任务没有待释放的质保金',
    )
    if (!o.early && held.held_time >= (await dueBefore(ctx))) refuse('质保期未满', CODE.CONFLICT)
    const claimed = await ctx.db.get('INSERT INTO warranty_releases (order_no, user_id, cents, released_time, released_by) VALUES (?, ?, ?, ?, ?) ON CONFLICT (order_no) DO NOTHING RETURNING order_no', orderNo, held.user_id, held.cents, ctx.now(), by)
    if (!claimed) refuse('该任务的质保金已释放', CODE.CONFLICT)
    const desc = by === 'job' ? '质保期满' : `质保金提前释放（${by}）`
    await ledger(ctx, held.user_id, { moneyType: 3, changeType: -1, cents: held.cents, orderValue: '质保金转余额', desc, ref: orderNo })
    await ledger(ctx, held.user_id, { moneyType: 1, changeType: 1, cents: held.cents, orderValue: '质保金转入', desc: `${desc}，质保金转入余额`, ref: orderNo })
    return held.cents
  }, { exclusive: true })
}

export interface SweepResult {
  released: number
  cents: number
  failed: number
}

/**
 * Releases every due warranty, one task per transaction. Runs under a named lock (across processes on
 * PostgreSQL), so processes take turns; the claim rows keep each release single even without it.
 * A failure of one task is logged and the sweep goes on; the sweep itself never throws.
 */
export async function releaseDueWarranties(ctx: Ctx, log: (message: string, error?: unknown) => void): Promise<SweepResult> {
  const result: SweepResult = { released: 0, cents: 0, failed: 0 }
  try {
    await ctx.store.exclusively('warranty-release', async () => {
      const before = await dueBefore(ctx)
      const { list } = await heldWarranties(ctx, { heldBefore: before, limit: 1000 })
      for (const held of list) {
        try {
          result.cents += await releaseWarranty(ctx, held.order_no, 'job')
          result.released++
        } catch (e) {
          // Released meanwhile by hand (or by another process without the lock): nothing to do.
          if (e instanceof Refusal) continue
          result.failed++
          log(`warranty release of ${held.order_no} failed`, e)
        }
      }
    })
  } catch (e) {
    result.failed++
    log('warranty release sweep failed', e)
  }
  return result
}

/**
 * The scheduled release: a sweep every `intervalMs` (the first one soon after start), never two of one
 * process at once. Answers the function that stops it.
 */
export function startWarrantyJob(ctx: Ctx, intervalMs: number, log: (message: string, error?: unknown) => void): () => Promise<void> {
  let running: Promise<unknown> | null = null
  let stopped = false
  const tick = () => {
    if (running || stopped) return
    running = releaseDueWarranties(ctx, log)
      .then((r) => {
        if (r.released) log(`warranty released on ${r.released} task(s), ${(r.cents / 100).toFixed(2)} yuan`)
      })
      .catch((e) => log('warranty release sweep failed', e))
      .finally(() => (running = null))
  }
  const timer = setInterval(tick, intervalMs)
  timer.unref()
  const first = setTimeout(tick, Math.min(intervalMs, 1000))
  first.unref()
  return async () => {
    stopped = true
    clearInterval(timer)
    clearTimeout(first)
    await running
  }
}
