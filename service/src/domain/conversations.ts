// Conversations: every message is written with the summary of its conversation on both sides (the
// newest message, how many there are, how many the side has not read), in the same transaction, so
// that the conversation list and a chat page read one short range instead of grouping the messages.
import type { Ctx } from '../context.js'
import type { Queryable } from '../store/store.js'
import { CONVERSATIONS_FROM_MESSAGES } from '../store/migrations/sqlite.js'

export interface MessageRow {
  id: number
  from_user_id: number
  to_user_id: number
  type: number
  content: string
  is_read: number
  created_time: number
}

/** The columns a chat record shows. */
const CHAT_COLUMNS = 'id, from_user_id, to_user_id, type, content, created_time'

// Both sides of a pair in one statement, the lower user first so that writers of the same pair lock
// the two rows in the same order. Parameters: two rows of (user, partner, message, time, content, unread).
const SUMMARY_UPSERT = `INSERT INTO conversations (user_id, partner_id, last_message_id, last_time, last_content, message_count, unread)
  VALUES (?, ?, ?, ?, ?, 1, ?), (?, ?, ?, ?, ?, 1, ?)
  ON CONFLICT (user_id, partner_id) DO UPDATE SET last_message_id = excluded.last_message_id, last_time = excluded.last_time,
    last_content = excluded.last_content, message_count = conversations.message_count + 1, unread = conversations.unread + excluded.unread`

/**
 * Writes a message and its conversation's summary on both sides, in one transaction (the caller's
 * when there is one). `read` writes it as read already (demo data). Answers the message's id.
 */
export function writeMessage(
  ctx: Ctx,
  m: { from: number; to: number; type: number; content: string; at: number; read?: boolean },
): Promise<number> {
  return ctx.transaction(async (ctx) => {
    const made = await ctx.db.get<{ id: number }>(
      'INSERT INTO messages (from_user_id, to_user_id, type, content, is_read, created_time) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      m.from, m.to, m.type, m.content, m.read ? 1 : 0, m.at,
    )
    const id = Number(made?.id)
    const unread = m.read ? 0 : 1
    const sender = [m.from, m.to, id, m.at, m.content, 0] as const
    const receiver = [m.to, m.from, id, m.at, m.content, unread] as const
    await ctx.db.run(SUMMARY_UPSERT, ...(m.from < m.to ? [...sender, ...receiver] : [...receiver, ...sender]))
    return id
  })
}

/** The conversation list's page: newest conversation first, with the total. Parameters: user, user, limit, offset. */
export const CONVERSATION_PAGE = `SELECT c.partner_id, u.name, u.avatar, c.last_content, c.last_time, c.unread,
    (SELECT COUNT(*) FROM conversations t WHERE t.user_id = ?) AS total
  FROM conversations c LEFT JOIN users u ON u.id = c.partner_id
  WHERE c.user_id = ? ORDER BY c.last_message_id DESC LIMIT ? OFFSET ?`

export interface ConversationEntry {
  partner_id: number
  name: string | null
  avatar: string | null
  last_content: string
  last_time: number
  unread: number
}

export async function conversationPage(ctx: Ctx, me: number, limit: number, offset: number): Promise<{ rows: ConversationEntry[]; total: number }> {
  const rows = await ctx.db.all<ConversationEntry & { total: number }>(CONVERSATION_PAGE, me, me, limit, offset)
  // A page past the end has no row to carry the total.
  const total = rows.length
    ? rows[0].total
    : Number((await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM conversations WHERE user_id = ?', me))?.n ?? 0)
  return { rows, total }
}

// The newest messages of a pair: each direction is one range of the (from, to, id) index, read no
// further than the page needs. Parameters: me, partner, depth, partner, me, depth, limit, offset.
const PAIR_WINDOW = `SELECT * FROM (SELECT ${CHAT_COLUMNS} FROM messages WHERE from_user_id = ? AND to_user_id = ? ORDER BY id DESC LIMIT ?) mine
  UNION ALL SELECT * FROM (SELECT ${CHAT_COLUMNS} FROM messages WHERE from_user_id = ? AND to_user_id = ? ORDER BY id DESC LIMIT ?) theirs
  ORDER BY id DESC LIMIT ? OFFSET ?`

/**
 * A page of one conversation with its summary, in one statement: the total and what is unread come from
 * the summary row, the messages from the window. Parameters: the window's, then me, partner.
 */
export const CHAT_PAGE = `SELECT c.message_count AS total, c.unread AS unread_left, p.id, p.from_user_id, p.to_user_id, p.type, p.content, p.created_time
  FROM conversations c LEFT JOIN (${PAIR_WINDOW}) p ON 1 = 1
  WHERE c.user_id = ? AND c.partner_id = ?`

/** A page of the conversation of `me` with `partner`, newest last, and whether `me` had unread messages in it. */
export async function chatPage(
  ctx: Ctx,
  me: number,
  partner: number,
  limit: number,
  offset: number,
): Promise<{ rows: Omit<MessageRow, 'is_read'>[]; total: number; unread: number }> {
  const depth = limit + offset
  const found = await ctx.db.all<Omit<MessageRow, 'is_read' | 'id'> & { id: number | null; total: number; unread_left: number }>(
    CHAT_PAGE, me, partner, depth, partner, me, depth, limit, offset, me, partner,
  )
  if (!found.length) return { rows: [], total: 0, unread: 0 }
  const rows = found
    .filter((r) => r.id !== null)
    .map((r) => ({ id: Number(r.id), from_user_id: r.from_user_id, to_user_id: r.to_user_id, type: r.type, content: r.content, created_time: r.created_time }))
    .sort((a, b) => a.id - b.id)
  return { rows, total: found[0].total, unread: found[0].unread_left }
}

/** Marks the messages of `partner` to `me` read, and their count off the summary, in one transaction. */
export function markConversationRead(ctx: Ctx, me: number, partner: number): Promise<void> {
  return ctx.transaction(async (ctx) => {
    const { changes } = await ctx.db.run('UPDATE messages SET is_read = 1 WHERE to_user_id = ? AND from_user_id = ? AND is_read = 0', me, partner)
    // Less what was marked, not zero: a message written meanwhile stays unread.
    if (changes) await ctx.db.run('UPDATE conversations SET unread = CASE WHEN unread > ? THEN unread - ? ELSE 0 END WHERE user_id = ? AND partner_id = ?', changes, changes, me, partner)
  })
}

/** Unread messages of a pair, oldest first, at most `limit`. Parameters: me, partner, limit. */
export const NEW_MESSAGES = `SELECT ${CHAT_COLUMNS} FROM messages WHERE to_user_id = ? AND from_user_id = ? AND is_read = 0 ORDER BY id LIMIT ?`

export function newMessages(ctx: Ctx, me: number, partner: number, limit: number): Promise<Omit<MessageRow, 'is_read'>[]> {
  return ctx.db.all<Omit<MessageRow, 'is_read'>>(NEW_MESSAGES, me, partner, limit)
}

/** Makes every summary afresh from the messages (after messages were loaded in bulk past `writeMessage`). */
export async function rebuildConversations(db: Queryable): Promise<void> {
  await db.run('DELETE FROM conversations')
  await db.run(CONVERSATIONS_FROM_MESSAGES.trim().replace(/;$/, ''))
}
