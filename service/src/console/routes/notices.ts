// System notices: written to one worker, to every worker of a trade or of a city; the list of those sent.
import { Type } from 'typebox'
import { sendNotice, type Audience } from '../../domain/notices.js'
import { change, fail, operatorOf, Page, PageQuery, paging, type ConsoleScope } from '../api.js'

/**
 * Both routes share this list, so a role added here may read the sent notices and also send new
 * ones.
 */
const WHO = { access: ['support', 'dispatcher'] as const }

const NoticeItem = Type.Object({ id: Type.Integer(), operatorName: Type.String(), audience: Type.String(), target: Type.String(), content: Type.String(), recipients: Type.Integer(), createdTime: Type.Number() })

export function registerNoticeRoutes({ app, ctx }: ConsoleScope): void {
  app.get('/notices', { config: WHO, schema: { querystring: Type.Object(PageQuery), response: { 200: Page(NoticeItem) } } }, async (request) => {
    const { page, pageSize, offset } = paging(request.query)
    // The rows and the total don't depend on one another, so they are read side by side. Ordering
    // by id descending puts the latest notice on the first page.
    const [rows, count] = await Promise.all([
      ctx.db.all<{ id: number; operator_name: string; audience: string; target: string; content: string; recipients: number; created_time: number }>('SELECT * FROM notices ORDER BY id DESC LIMIT ? OFFSET ?', pageSize, offset),
      ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notices'),
    ])
    // The counts pass through Number() because the reply's schema wants plain integers, whatever
    // form the database driver gives them in. A missing count row reads as 0.
    return {
      list: rows.map((n) => ({ id: n.id, operatorName: n.operator_name, audience: n.audience, target: n.target, content: n.content, recipients: Number(n.recipients), createdTime: n.created_time })),
      total: Number(count?.n ?? 0),
      page,
      pageSize,
    }
  })

  app.post(
    '/notices',
    {
      config: WHO,
      schema: {
        body: Type.Object({
          audience: Type.Union([Type.Literal('worker'), Type.Literal('trade'), Type.Literal('city')]),
          userId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
          roleCode: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
          cityName: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
          content: Type.String({ minLength: 1, maxLength: 500 }),
        }),
        response: { 200: Type.Object({ id: Type.Integer(), recipients: Type.Integer(), message: Type.String() }) },
      },
    },
    async (request) => {
      const b = request.body
      // The schema leaves userId, roleCode and cityName optional, so the one that the audience
      // needs is checked here and the others are dropped: audience 'trade' with roleCode 'x' and
      // userId 5 becomes { kind: 'trade', roleCode: 'x' }. The city uses || after trim() because a
      // name of blanks passes minLength but trims to nothing, which ?? would let through.
      const to: Audience =
        b.audience === 'worker'
          ? { kind: 'worker', userId: b.userId ?? fail(400, '请选择工人') }
          : b.audience === 'trade'
            ? { kind: 'trade', roleCode: b.roleCode ?? fail(400, '请选择工种') }
            : { kind: 'city', cityName: b.cityName?.trim() || fail(400, '请填写城市') }
      const op = operatorOf(request)
      // The ctx inside the callback is the one change() hands in and hides the outer one, so the
      // sending and its audit entry go through the same context.
      const sent = await change(ctx, request, async (ctx, audit) => {
        const sent = await sendNotice(ctx, op, to, b.content)
        // The entry comes after sending because it needs the new notice's id and the number of
        // recipients.
        await audit({ action: 'notice.send', target: `notice:${sent.id}`, after: { ...to, recipients: sent.recipients, content: b.content.trim() } })
        return sent
      })
      return { ...sent, message: `已发送给${sent.recipients}位工人` }
    },
  )
}
