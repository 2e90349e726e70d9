/*
 * Stores one-to-one messages between users and serves the conversation list, the chat pages and
 * the unread messages. sendMessage is the single insert behind both the send route and notify, so
 * a notice from the service appears in the same queries as a typed message. A row starts unread
 * and is marked read when a chat page is loaded for its receiver, which lowers the unread count in
 * the conversation list. The two chat reads go through readCache, and chatRecord shapes their rows
 * from the point of view of the asking user.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { api, R, S } from '../route.js'
import { readCache, type WatchedTable } from '../readCache.js'
import { CODE, fmt, notFound, pageOf, paging, refuse } from '../common.js'

interface MessageRow {
  id: number
  from_user_id: number
  to_user_id: number
  type: number
  content: string
  is_read: number
  created_time: number
}

/**
 * Both cached reads depend on this table alone, because their records carry user ids and no names
 * or pictures.
 */
const MESSAGE_TABLES: WatchedTable[] = ['messages']

const CHAT_RECORD_SCHEMA = R.obj({
  id: R.num(), isMe: R.num(), fromUserId: R.num(), toUserId: R.num(), type: R.num(), content: R.str(), created_time: R.str(), createdTime: R.str(),
})

/** The columns a chat record shows. */
const CHAT_COLUMNS = 'id, from_user_id, to_user_id, type, content, created_time'

/**
 * The four ids are bound as me, partner, partner, me. UNION ALL is enough because two different
 * users cannot have the same row in both directions. The ORDER BY and LIMIT apply to the combined
 * result, not to the second half.
 */
const CHAT_PAGE = `SELECT ${CHAT_COLUMNS} FROM messages WHERE from_user_id = ? AND to_user_id = ?
  UNION ALL SELECT ${CHAT_COLUMNS} FROM messages WHERE from_user_id = ? AND to_user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`
/**
 * The partner is bound first and the reader second, so only incoming messages match.
 */
const NEW_MESSAGES = `SELECT ${CHAT_COLUMNS} FROM messages WHERE from_user_id = ? AND to_user_id = ? AND is_read = 0 ORDER BY id`

// One row per partner: the latest message of each conversation.
const CONVERSATIONS = `SELECT CASE WHEN from_user_id = @me THEN to_user_id ELSE from_user_id END AS partner, MAX(id) AS last_id
  FROM messages WHERE from_user_id = @me OR to_user_id = @me GROUP BY partner`
const CONVERSATION_COUNT = `SELECT COUNT(*) AS n FROM (${CONVERSATIONS})`
const CONVERSATION_PAGE = `SELECT c.partner, u.name, u.avatar, m.content, m.created_time,
    (SELECT COUNT(*) FROM messages x WHERE x.from_user_id = c.partner AND x.to_user_id = @me AND x.is_read = 0) AS unread
  FROM (${CONVERSATIONS}) c JOIN messages m ON m.id = c.last_id LEFT JOIN users u ON u.id = c.partner
  ORDER BY c.last_id DESC LIMIT @limit OFFSET @offset`

/**
 * Takes the reader's id first so that the result can be handed straight to map. A message from 7
 * to 9 gets isMe 1 when 7 reads it and 0 when 9 does.
 */
const chatRecord = (me: number) => (m: Omit<MessageRow, 'is_read'>) => {
  const time = fmt(m.created_time)
  return {
    id: m.id,
    isMe: m.from_user_id === me ? 1 : 0,
    fromUserId: m.from_user_id,
    toUserId: m.to_user_id,
    type: m.type,
    content: m.content,
    created_time: time,
    createdTime: time,
  }
}

/** Message types: 1 typed by a person, 2 a notice written by the service. */
export const MESSAGE_TEXT = 1
export const MESSAGE_NOTICE = 2

/** Account type of the sender of the service's own notices; nobody signs in as it. */
export const SYSTEM_USER_TYPE = 4

/**
 * Returns the new row's id. It checks neither the receiver nor the quota: the send route does both
 * beforehand, and notices go without them. Passing `at` lets a caller stamp the message with the
 * same time as its other writes.
 */
export function sendMessage(ctx: Ctx, from: number, to: number, content: string, at?: number, type = MESSAGE_TEXT): number {
  return Number(
    ctx
      .q('INSERT INTO messages (from_user_id, to_user_id, type, content, is_read, created_time) VALUES (?, ?, ?, ?, 0, ?)')
      .run(from, to, type, content, at ?? ctx.now()).lastInsertRowid,
  )
}

/** Messages per minute: from one sender in all, and from one sender to one partner. */
function refuseOverMessageQuota(ctx: Ctx, from: number, to: number): void {
  const since = ctx.now() - 60_000
  const sent = (ctx.q('SELECT COUNT(*) AS n FROM messages WHERE from_user_id = ? AND created_time > ?').get(from, since) as { n: number }).n
  // The count is taken before the insert, hence >=. With a limit of 20, the message that finds 19
  // earlier ones passes and the one that finds 20 is refused.
  if (sent >= ctx.settings.messagesPerMinute) refuse('发送消息过于频繁，请1分钟后再试', CODE.TOO_MANY)
  const toPartner = (
    ctx.q('SELECT COUNT(*) AS n FROM messages WHERE from_user_id = ? AND to_user_id = ? AND created_time > ?').get(from, to, since) as { n: number }
  ).n
  if (toPartner >= ctx.settings.messagesPerConversationMinute) refuse('给对方发送的消息过多，请1分钟后再试', CODE.TOO_MANY)
}

/** The "系统通知" account its notices come from, made on first use. */
export function systemSender(ctx: Ctx): number {
  // Ordering by id keeps the choice stable: if several accounts have this type, the oldest id is
  // used each time.
  const row = ctx.q('SELECT id FROM users WHERE user_type = ? ORDER BY id LIMIT 1').get(SYSTEM_USER_TYPE) as { id: number } | undefined
  if (row) return row.id
  return Number(
    ctx
      .q("INSERT INTO users (login_name, phone, name, status, role_code, user_type, password_hash, created_time) VALUES (NULL, '', '系统通知', 1, '', ?, NULL, ?)")
      .run(SYSTEM_USER_TYPE, ctx.now()).lastInsertRowid,
  )
}

/** Writes a notice into the worker's conversation list, unread, as a message from the "系统通知" account. */
export function notify(ctx: Ctx, to: number, content: string, at?: number): number {
  return sendMessage(ctx, systemSender(ctx), to, content, at, MESSAGE_NOTICE)
}

export function registerMessage(app: FastifyInstance, ctx: Ctx): void {
  api<{ pageNum?: number; pageSize?: number }>(app, ctx, { path: 'r_message/page_message_user', query: S.page() }, ({ query, user }) => {
    const { pageNum, pageSize, offset } = paging(query)
    const me = user.id
    // Newest conversation first.
    const total = (ctx.q(CONVERSATION_COUNT).get({ me }) as { n: number }).n
    const rows = ctx
      .q(CONVERSATION_PAGE)
      .all({ me, limit: pageSize, offset }) as { partner: number; name: string | null; avatar: string | null; content: string; created_time: number; unread: number }[]
    const page = rows.map((r) => ({
      userId: r.partner,
      userName: r.name ?? '',
      userAvatar: r.avatar ?? '',
      content: r.content,
      created_time: fmt(r.created_time),
      unread: r.unread,
    }))
    return pageOf(page, total, pageNum, pageSize)
  })

  api<{ pageNum?: number; pageSize?: number; userId: number }>(
    app,
    ctx,
    { path: 'r_message/page_user_message', query: { ...S.page(), userId: S.id() }, required: ['userId'], reply: R.page(CHAT_RECORD_SCHEMA) },
    ({ query, user }) => {
      const { pageNum, pageSize, offset } = paging(query)
      const me = user.id
      const partner = query.userId
      // The reader's id is part of the key because isMe differs between the two sides of the same
      // chat.
      return readCache(ctx.db).read(`chat|${me}|${partner}|${pageSize}|${offset}`, MESSAGE_TABLES, () => {
        // Each direction of the conversation is one range of the (from, to, id) index.
        const total = (
          ctx
            .q('SELECT (SELECT COUNT(*) FROM messages WHERE from_user_id = ? AND to_user_id = ?) + (SELECT COUNT(*) FROM messages WHERE from_user_id = ? AND to_user_id = ?) AS n')
            .get(me, partner, partner, me) as { n: number }
        ).n
        // The newest messages of the window, shown oldest first.
        const rows = (
          ctx
            .q(CHAT_PAGE)
            .all(me, partner, partner, me, pageSize, offset) as MessageRow[]
        ).reverse()
        // Reading the chat marks the partner's messages read; most reads find none left to mark.
        if (ctx.q('SELECT 1 FROM messages WHERE to_user_id = ? AND is_read = 0 AND from_user_id = ? LIMIT 1').get(me, partner)) {
          // Marks everything unread from this partner, not just the rows on the requested page.
          // Messages the reader sent stay as they are until the partner loads the chat.
          ctx.q('UPDATE messages SET is_read = 1 WHERE from_user_id = ? AND to_user_id = ? AND is_read = 0').run(partner, me)
        }
        return pageOf(rows.map(chatRecord(me)), total, pageNum, pageSize)
      })
    },
  )

  api<unknown, { type?: number; content: string; toUserId: number }>(
    app,
    ctx,
    {
      path: 'r_message/send',
      body: S.obj({ type: S.int(1, 1), content: S.str(1000), toUserId: S.id() }, ['content', 'toUserId']),
    },
    ({ body, user }) => {
      // Trimming serves only this test; the text is stored with its spaces as typed.
      if (!body.content.trim()) refuse('请输入咨询内容！')
      if (body.toUserId === user.id) refuse('不能给自己发消息')
      const to = ctx.q('SELECT user_type FROM users WHERE id = ?').get(body.toUserId) as { user_type: number } | undefined
      if (!to) notFound('用户不存在')
      if (to!.user_type === SYSTEM_USER_TYPE) refuse('系统通知无需回复')
      // Runs last among the checks and right before the insert, since it counts stored rows and
      // the new message must not be among them.
      refuseOverMessageQuota(ctx, user.id, body.toUserId)
      const id = sendMessage(ctx, user.id, body.toUserId, body.content)
      // Reads the row back so that the reply carries the stored time and type.
      return chatRecord(user.id)(ctx.q('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow)
    },
  )

  // Listing does not mark anything read, so a message keeps appearing here until the chat page is
  // loaded.
  api<{ userId: number }>(app, ctx, { path: 'r_message/list_new_message', query: { userId: S.id() }, required: ['userId'], reply: R.list(CHAT_RECORD_SCHEMA) }, ({ query, user }) => {
    return readCache(ctx.db).read(`new|${user.id}|${query.userId}`, MESSAGE_TABLES, () =>
      (ctx.q(NEW_MESSAGES).all(query.userId, user.id) as MessageRow[]).map(chatRecord(user.id)),
    )
  })
}
