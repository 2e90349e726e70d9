// System notices the office writes to one worker, or to every worker of a trade or of a city. Each
// arrives in the worker's message list from the "系统通知" account, as the acceptance notices do. The
// operator sending is held to a sender's quotas: notices per minute in all, and per minute to one worker.
import type { Ctx } from '../context.js'
import { CODE, refuse } from '../common.js'
import { one } from '../store/index.js'
import { insertedId } from '../store/index.js'
import { notify } from './messages.js'

export type Audience = { kind: 'worker'; userId: number } | { kind: 'trade'; roleCode: string } | { kind: 'city'; cityName: string }

const WORKER = 2

export async function recipientsOf(ctx: Ctx, to: Audience): Promise<number[]> {
  const rows =
    to.kind === 'worker'
      ? await ctx.db.all<{ id: number }>('SELECT id FROM users WHERE id = ? AND user_type = ?', to.userId, WORKER)
      : to.kind === 'trade'
        ? await ctx.db.all<{ id: number }>('SELECT id FROM users WHERE user_type = ? AND role_code = ? ORDER BY id', WORKER, to.roleCode)
        : await ctx.db.all<{ id: number }>('SELECT id FROM users WHERE user_type = ? AND city_name = ? ORDER BY id', WORKER, to.cityName)
  return rows.map((r) => r.id)
}

const targetOf = (to: Audience) => (to.kind === 'worker' ? String(to.userId) : to.kind === 'trade' ? to.roleCode : to.cityName)

/** Sends the notice to everyone the audience names, in one transaction; answers the number of workers reached. */
export function sendNotice(ctx: Ctx, operator: { id: number; loginName: string }, to: Audience, content: string): Promise<{ id: number; recipients: number }> {
  const text = content.trim()
  if (!text) refuse('请填写通知内容', CODE.BAD_REQUEST)
  return ctx.transaction(async (ctx) => {
    const since = ctx.now() - 60_000
    const sent = (await one<{ n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM notices WHERE operator_id = ? AND created_time > ?', operator.id, since)).n
    if (Number(sent) >= ctx.settings.messagesPerMinute) refuse('发送通知过于频繁，请1分钟后再试', CODE.TOO_MANY)
    if (to.kind === 'worker') {
      const toOne = (await one<{ n: number }>(ctx.db, "SELECT COUNT(*) AS n FROM notices WHERE operator_id = ? AND audience = 'worker' AND target = ? AND created_time > ?", operator.id, String(to.userId), since)).n
      if (Number(toOne) >= ctx.settings.messagesPerConversationMinute) refuse('给该工人发送的通知过多，请1分钟后再试', CODE.TOO_MANY)
    }
    const people = await recipientsOf(ctx, to)
    if (!people.length) refuse(to.kind === 'worker' ? '工人不存在' : '没有符合条件的工人', to.kind === 'worker' ? CODE.NOT_FOUND : CODE.CONFLICT)
    const now = ctx.now()
    for (const person of people) await notify(ctx, person, `【系统通知】${text}`, now)
    const id = await insertedId(ctx.db, 'INSERT INTO notices (operator_id, operator_name, audience, target, content, recipients, created_time) VALUES (?, ?, ?, ?, ?, ?, ?)', operator.id, operator.loginName, to.kind, targetOf(to), text, people.length, now)
    return { id, recipients: people.length }
  }, { exclusive: true })
}
