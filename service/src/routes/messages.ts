import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { api, R, S } from '../route.js'
import { readCache, type WatchedTable } from '../readCache.js'
import { fmt, found, pageOf, paging, refuse } from '../common.js'
import { one } from '../store/index.js'
import { hasVisibleText, sendMessage, SYSTEM_USER_TYPE, takeMessageQuota } from '../domain/messages.js'

interface MessageRow {
  id: number
  from_user_id: number
  to_user_id: number
  type: number
  content: string
  is_read: number
  created_time: number
}

const MESSAGE_TABLES: WatchedTable[] = ['messages']

const CHAT_RECORD_SCHEMA = R.obj({
  id: R.num(), isMe: R.num(), fromUserId: R.num(), toUserId: R.num(), type: R.num(), content: R.str(), created_time: R.str(), createdTime: R.str(),
})

/** The columns a chat record shows. */
const CHAT_COLUMNS = 'id, from_user_id, to_user_id, type, content, created_time'

const CHAT_PAGE = `SELECT ${CHAT_COLUMNS} FROM messages WHERE from_user_id = ? AND to_user_id = ?
  UNION ALL SELECT ${CHAT_COLUMNS} FROM messages WHERE from_user_id = ? AND to_user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`
const NEW_MESSAGES = `SELECT ${CHAT_COLUMNS} FROM messages WHERE from_user_id = ? AND to_user_id = ? AND is_read = 0 ORDER BY id`

// One row per partner: the latest message of each conversation.
// Parameters: the user three times.
const CONVERSATIONS = `SELECT CASE WHEN from_user_id = ? THEN to_user_id ELSE from_user_id END AS partner, MAX(id) AS last_id
  FROM messages WHERE from_user_id = ? OR to_user_id = ? GROUP BY partner`
const CONVERSATION_COUNT = `SELECT COUNT(*) AS n FROM (${CONVERSATIONS}) c`
// Parameters: the user four times, then the page's limit and offset.
const CONVERSATION_PAGE = `SELECT c.partner, u.name, u.avatar, m.content, m.created_time,
    (SELECT COUNT(*) FROM messages x WHERE x.from_user_id = c.partner AND x.to_user_id = ? AND x.is_read = 0) AS unread
  FROM (${CONVERSATIONS}) c JOIN messages m ON m.id = c.last_id LEFT JOIN users u ON u.id = c.partner
  ORDER BY c.last_id DESC LIMIT ? OFFSET ?`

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

export function registerMessage(app: FastifyInstance, ctx: Ctx): void {
  api(app, ctx, { path: 'r_message/page_message_user', query: S.page() }, async ({ query, user }) => {
    const { pageNum, pageSize, offset } = paging(query)
    const me = user.id
    // Newest conversation first.
    const total = (await one<{ n: number }>(ctx.db, CONVERSATION_COUNT, me, me, me)).n
    const rows = await ctx.db.all<{ partner: number; name: string | null; avatar: string | null; content: string; created_time: number; unread: number }>(CONVERSATION_PAGE, me, me, me, me, pageSize, offset)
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

  api(
    app,
    ctx,
    { path: 'r_message/page_user_message', query: { ...S.page(), userId: S.id() }, required: ['userId'], reply: R.page(CHAT_RECORD_SCHEMA) },
    async ({ query, user }) => {
      const { pageNum, pageSize, offset } = paging(query)
      const me = user.id
      const partner = query.userId
      return readCache(ctx.store).read(`chat|${me}|${partner}|${pageSize}|${offset}`, MESSAGE_TABLES, async () => {
        // Each direction of the conversation is one range of the (from, to, id) index.
        const total = (
          await one<{ n: number }>(ctx.db, 'SELECT (SELECT COUNT(*) FROM messages WHERE from_user_id = ? AND to_user_id = ?) + (SELECT COUNT(*) FROM messages WHERE from_user_id = ? AND to_user_id = ?) AS n', me, partner, partner, me)
        ).n
        // The newest messages of the window, shown oldest first.
        const rows = (
          await ctx.db.all<MessageRow>(CHAT_PAGE, me, partner, partner, me, pageSize, offset)
        ).reverse()
        // Reading the chat marks the partner's messages read; most reads find none left to mark. Counted
        // on the index of unread messages, not probed with LIMIT 1: a generic plan of a LIMIT 1 probe
        // on PostgreSQL expects an early hit and scans the whole table when there is none.
        if ((await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE to_user_id = ? AND from_user_id = ? AND is_read = 0', me, partner))!.n > 0) {
          await ctx.db.run('UPDATE messages SET is_read = 1 WHERE from_user_id = ? AND to_user_id = ? AND is_read = 0', partner, me)
        }
        return pageOf(rows.map(chatRecord(me)), total, pageNum, pageSize)
      })
    },
  )

  api(
    app,
    ctx,
    {
      path: 'r_message/send',
      body: S.obj({ type: S.int(1, 1), content: S.str(1000), toUserId: S.id() }, ['content', 'toUserId']),
    },
    async ({ body, user }) => {
      if (!hasVisibleText(body.content)) refuse('请输入咨询内容！')
      if (body.toUserId === user.id) refuse('不能给自己发消息')
      const to = found(await ctx.db.get<{ user_type: number }>('SELECT user_type FROM users WHERE id = ?', body.toUserId), '用户不存在')
      if (to.user_type === SYSTEM_USER_TYPE) refuse('系统通知无需回复')
      // Counted and written in one transaction: a message is counted exactly when it is written.
      return ctx.transaction(async (ctx) => {
        await takeMessageQuota(ctx, user.id, body.toUserId)
        const id = await sendMessage(ctx, user.id, body.toUserId, body.content)
        return chatRecord(user.id)(await one<MessageRow>(ctx.db, 'SELECT * FROM messages WHERE id = ?', id))
      })
    },
  )

  api(app, ctx, { path: 'r_message/list_new_message', query: { userId: S.id() }, required: ['userId'], reply: R.list(CHAT_RECORD_SCHEMA) }, async ({ query, user }) => {
    return readCache(ctx.store).read(`new|${user.id}|${query.userId}`, MESSAGE_TABLES, async () =>
      (await ctx.db.all<MessageRow>(NEW_MESSAGES, query.userId, user.id)).map(chatRecord(user.id)),
    )
  })
}
