// Messages between people and the service's own notices: writing one, the per-minute quotas of a
// sender, and the "系统通知" account the notices come from.
import type { Ctx } from '../context.js'
import { isSpent, refuseQuota, takeQuota } from './quotas.js'
import { writeMessage } from './conversations.js'

/** Message types: 1 typed by a person, 2 a notice written by the service. */
export const MESSAGE_TEXT = 1
export const MESSAGE_NOTICE = 2

/** Account type of the sender of the service's own notices; nobody signs in as it. */
export const SYSTEM_USER_TYPE = 4

/** Characters that show nothing: spaces, controls, and default-ignorable ones (zero-width spaces, joiners, fillers). */
const INVISIBLE = /^[\p{White_Space}\p{Cc}\p{Default_Ignorable_Code_Point}\u2800]*$/u

/** Whether a text shows anything at all once drawn. */
export const hasVisibleText = (text: string): boolean => !INVISIBLE.test(text)

/** Writes a message, unread unless `read`, with its conversation's summary on both sides. */
export function sendMessage(ctx: Ctx, from: number, to: number, content: string, at?: number, type = MESSAGE_TEXT, read = false): Promise<number> {
  return writeMessage(ctx, { from, to, type, content, at: at ?? ctx.now(), read })
}

/**
 * Counts a message against the quotas of a minute: from one sender in all, and from one sender to one
 * partner; refuses past either. Each is one conditional statement: run it in the transaction that
 * writes the message (a refusal then gives the other count back), which needs no serialisable
 * isolation: messages sent at once in any process are all counted, and none is refused for contention.
 */
export async function takeMessageQuota(ctx: Ctx, from: number, to: number): Promise<void> {
  const now = ctx.now()
  const all = await takeQuota(ctx.db, { key: `msg|${from}`, now, windowMs: 60_000, max: ctx.settings.messagesPerMinute })
  if (isSpent(all)) refuseQuota(ctx, '发送消息过于频繁，请1分钟后再试')
  const pair = await takeQuota(ctx.db, { key: `msg|${from}|${to}`, now, windowMs: 60_000, max: ctx.settings.messagesPerConversationMinute })
  if (isSpent(pair)) refuseQuota(ctx, '给对方发送的消息过多，请1分钟后再试')
}

/** The "系统通知" account its notices come from, made on first use. */
export async function systemSender(ctx: Ctx): Promise<number> {
  const row = await ctx.db.get<{ id: number }>('SELECT id FROM users WHERE user_type = ? ORDER BY id LIMIT 1', SYSTEM_USER_TYPE)
  if (row) return row.id
  const made = await ctx.db.get<{ id: number }>(
    "INSERT INTO users (login_name, phone, name, status, role_code, user_type, password_hash, created_time) VALUES (NULL, '', '系统通知', 1, '', ?, NULL, ?) RETURNING id",
    SYSTEM_USER_TYPE, ctx.now(),
  )
  return Number(made?.id)
}

/** Writes a notice into the worker's conversation list, unread, as a message from the "系统通知" account. */
export async function notify(ctx: Ctx, to: number, content: string, at?: number): Promise<number> {
  return sendMessage(ctx, await systemSender(ctx), to, content, at, MESSAGE_NOTICE)
}

