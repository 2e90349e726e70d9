import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { api, JsonText, R, S } from '../route.js'
import { readCache, type WatchedTable } from '../readCache.js'
import { fmt, found, LIST_PAGE_MAX, pageOf, paging, refuse } from '../common.js'
import { one } from '../store/index.js'
import { hasVisibleText, sendMessage, SYSTEM_USER_TYPE, takeMessageQuota } from '../domain/messages.js'
import { chatPage, conversationPage, markConversationRead, newMessages, type MessageRow } from '../domain/conversations.js'


const MESSAGE_TABLES: WatchedTable[] = ['messages']
/** What a conversation list is made of: the summaries, and the partners' names and pictures. */
const CONVERSATION_TABLES: WatchedTable[] = ['conversations', 'messages', 'users']

export const CHAT_RECORD_SCHEMA = R.obj({
  id: R.num(), isMe: R.num(), fromUserId: R.num(), toUserId: R.num(), type: R.num(), content: R.str(), created_time: R.str(), createdTime: R.str(),
})

export const CONVERSATION_SCHEMA = R.obj({ userId: R.num(), userName: R.str(), userAvatar: R.str(), content: R.str(), created_time: R.str(), unread: R.num() })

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
  api(
    app,
    ctx,
    { path: 'r_message/page_message_user', query: S.page(), reply: R.page(CONVERSATION_SCHEMA) },
    async ({ query, user }) => {
      const { pageNum, pageSize, offset } = paging(query)
      // Newest conversation first, from the summaries kept with every message; held written as JSON (in
      // the reply schema's field order, numbers as numbers) until a message, a summary or a user changes.
      return readCache(ctx.store).read(`conversations|${user.id}|${pageSize}|${offset}`, CONVERSATION_TABLES, async () => {
        const { rows, total } = await conversationPage(ctx, user.id, pageSize, offset)
        const page = rows.map((r) => ({
          userId: Number(r.partner_id),
          userName: r.name ?? '',
          userAvatar: r.avatar ?? '',
          content: r.last_content,
          created_time: fmt(r.last_time),
          unread: Number(r.unread),
        }))
        return new JsonText(JSON.stringify(pageOf(page, Number(total), pageNum, pageSize)))
      })
    },
  )

  api(
    app,
    ctx,
    { path: 'r_message/page_user_message', query: { ...S.page(), userId: S.id() }, required: ['userId'], reply: R.page(CHAT_RECORD_SCHEMA) },
    async ({ query, user }) => {
      const { pageNum, pageSize, offset } = paging(query)
      const me = user.id
      const partner = query.userId
      return readCache(ctx.store).read(`chat|${me}|${partner}|${pageSize}|${offset}`, MESSAGE_TABLES, async () => {
        const { rows, total, unread } = await chatPage(ctx, me, partner, pageSize, offset)
        // Reading the chat marks the partner's messages read; most reads find none left to mark.
        if (unread > 0) await markConversationRead(ctx, me, partner)
        // Held written as JSON, in the reply schema's field order.
        return new JsonText(JSON.stringify(pageOf(rows.map(chatRecord(me)), Number(total), pageNum, pageSize)))
      })
    },
  )

  api(
    app,
    ctx,
    {
      path: 'r_message/send',
      idempotent: true,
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
      new JsonText(JSON.stringify((await newMessages(ctx, user.id, query.userId, LIST_PAGE_MAX)).map(chatRecord(user.id)))),
    )
  })
}
