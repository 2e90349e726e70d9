// Quotas counted in the database by one conditional statement each: a window opens with the first
// use and lasts `windowMs`; a use is counted only while the window holds fewer than `max` uses (and,
// with amounts, no more than `maxAmount` in all). Uses arriving at once in several processes are
// counted against the same quota without transactions that could conflict, so nothing is refused
// for contention and nothing passes the quota together.
import type { Ctx } from '../context.js'
import { CODE, refuse } from '../common.js'
import type { Queryable } from '../store/store.js'

export interface Quota {
  /** What is counted, e.g. `msg|42` (messages of user 42). */
  key: string
  now: number
  windowMs: number
  max: number
  /** What this use adds to the window's amount (bytes of an upload), and the most the window holds. */
  amount?: number
  maxAmount?: number
}

export interface Taken {
  /** The window the use was counted in, for giving it back. */
  windowStart: number
}

export interface Spent {
  /** When the window that refused the use is over. */
  until: number
}

const TAKE = `INSERT INTO quota_counts (key, window_start, count, amount) VALUES (?, ?, 1, ?)
  ON CONFLICT (key) DO UPDATE SET
    window_start = CASE WHEN quota_counts.window_start <= ? THEN excluded.window_start ELSE quota_counts.window_start END,
    count = CASE WHEN quota_counts.window_start <= ? THEN 1 ELSE quota_counts.count + 1 END,
    amount = CASE WHEN quota_counts.window_start <= ? THEN excluded.amount ELSE quota_counts.amount + excluded.amount END
  WHERE quota_counts.window_start <= ? OR (quota_counts.count < ? AND quota_counts.amount + excluded.amount <= ?)
  RETURNING window_start`

/** The longest window of any quota (a day): rows whose window opened before it are over. */
const LONGEST_WINDOW_MS = 24 * 3600_000
/** Counted uses between two sweeps of windows that are over. */
const SWEEP_EVERY = 500
let counted = 0

/** Counts one use when the quota allows it; otherwise answers when its window is over. */
export async function takeQuota(db: Queryable, q: Quota): Promise<Taken | Spent> {
  const amount = q.amount ?? 0
  const maxAmount = q.maxAmount ?? Number.MAX_SAFE_INTEGER
  if (q.max < 1 || amount > maxAmount) return { until: q.now + q.windowMs }
  // Housekeeping, awaited so a failure answers this call (never left unhandled).
  if (++counted % SWEEP_EVERY === 0) await sweepQuotas(db, q.now - LONGEST_WINDOW_MS)
  const over = q.now - q.windowMs
  const row = await db.get<{ window_start: number }>(TAKE, q.key, q.now, amount, over, over, over, over, q.max, maxAmount)
  if (row) return { windowStart: Number(row.window_start) }
  const current = await db.get<{ window_start: number }>('SELECT window_start FROM quota_counts WHERE key = ?', q.key)
  return { until: (current ? Number(current.window_start) : q.now) + q.windowMs }
}

/** Gives a counted use back (the upload was not stored), if its window is still the current one. */
export async function giveBackQuota(db: Queryable, key: string, taken: Taken, amount = 0): Promise<void> {
  await db.run('UPDATE quota_counts SET count = count - 1, amount = amount - ? WHERE key = ? AND window_start = ? AND count > 0', amount, key, taken.windowStart)
}

/** Removes windows that ended before `before` (housekeeping). */
export async function sweepQuotas(db: Queryable, before: number): Promise<void> {
  await db.run('DELETE FROM quota_counts WHERE window_start < ?', before)
}

export const isSpent = (r: Taken | Spent): r is Spent => 'until' in r

/** Refuses a call over a quota (429 with its text), counted in the metrics. */
export function refuseQuota(ctx: Ctx, message: string): never {
  ctx.metrics.refusals.inc({ kind: 'quota' })
  refuse(message, CODE.TOO_MANY)
}

const HOUR = 3600_000
const UPLOAD_HOUR = '上传图片过多，请1小时后再试'
const UPLOAD_DAY = '今日上传图片已达上限，请明天再试'

/** The windows of a user's upload quotas: pictures and bytes an hour and a day. */
function uploadQuotas(ctx: Ctx, userId: number, bytes: number) {
  const s = ctx.settings
  const now = ctx.now()
  return [
    { quota: { key: `up|h|${userId}`, now, windowMs: HOUR, max: s.uploadHourCount, amount: bytes, maxAmount: s.uploadHourBytes }, message: UPLOAD_HOUR },
    { quota: { key: `up|d|${userId}`, now, windowMs: 24 * HOUR, max: s.uploadDayCount, amount: bytes, maxAmount: s.uploadDayBytes }, message: UPLOAD_DAY },
  ]
}

/**
 * The refusal text when one more picture of (at least) `bytes` would pass the user's hourly or daily
 * quota now (nothing is counted); null when it fits.
 */
export async function uploadQuotaRefusal(ctx: Ctx, userId: number, bytes = 0): Promise<string | null> {
  for (const { quota, message } of uploadQuotas(ctx, userId, bytes)) {
    if (quota.max < 1 || bytes > quota.maxAmount) return message
    const row = await ctx.db.get<{ window_start: number; count: number; amount: number }>('SELECT window_start, count, amount FROM quota_counts WHERE key = ?', quota.key)
    if (row && Number(row.window_start) > quota.now - quota.windowMs && (row.count >= quota.max || row.amount + bytes > quota.maxAmount)) return message
  }
  return null
}

/**
 * Counts a picture of `bytes` against the user's upload quotas (run it in a transaction: a refusal of
 * the daily quota then gives the hourly count back); refuses past either. Answers what gives the
 * counts back (on the database given) should the picture not be stored after all.
 */
export async function takeUploadQuota(ctx: Ctx, userId: number, bytes: number): Promise<(db: Queryable) => Promise<void>> {
  const taken: { key: string; at: Taken }[] = []
  for (const { quota, message } of uploadQuotas(ctx, userId, bytes)) {
    const r = await takeQuota(ctx.db, quota)
    if (isSpent(r)) refuseQuota(ctx, message)
    taken.push({ key: quota.key, at: r })
  }
  return async (db) => {
    for (const t of taken) await giveBackQuota(db, t.key, t.at, bytes)
  }
}
