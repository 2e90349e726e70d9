/*
 * Serves articles, dictionary entries and the base configuration, and keeps each user's
 * favourites. The reading routes turn optional body fields into flag and value pairs for one fixed
 * SQL text, then map the rows to camelCase records. The two favourites routes work on the likes
 * table under the caller's id and must derive type and target in the same way, or a favourite
 * could be saved but not found again for removal.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { api, S } from '../route.js'
import { CODE, fmt, found, notFound, pageOf, paging, refuse } from '../common.js'
import { takeLike } from '../domain/allowances.js'
import { filter, one } from '../store/index.js'
import { getConfig } from '../domain/wallet.js'

interface ArticleRow {
  id: number
  content_type: number
  title: string
  title_sub: string
  show_icon: string
  content: string
  status: number
  del_tag: number
  created_time: number
}

const articleRecord = (a: ArticleRow) => ({
  id: a.id,
  contentType: a.content_type,
  title: a.title,
  titleSub: a.title_sub,
  showIcon: a.show_icon,
  content: a.content,
  status: a.status,
  delTag: a.del_tag,
  createdTime: fmt(a.created_time),
})

export function registerContent(app: FastifyInstance, ctx: Ctx): void {
  api(
    app,
    ctx,
    {
      path: 'r_article/f/load_by_entity',
      open: true,
      query: S.page(),
      body: S.obj({ contentType: S.nullable(S.int()), status: S.nullable(S.int()), delTag: S.nullable(S.int()) }),
    },
    async ({ query, body }) => {
      const { pageNum, pageSize, offset } = paging(query)
      // Fills the two placeholders of the content_type condition; a flag of 0 switches that
      // condition off. The same pair goes to the count and to the page query, ahead of the limit
      // and offset.
      const t = filter(body.contentType, 0)
      // Only published articles are public, whatever the filter asks for.
      const where = '(? = 0 OR content_type = ?) AND status = 1 AND del_tag = 0'
      const total = (await one<{ n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM articles WHERE ${where}`, ...t)).n
      const rows = await ctx.db.all<ArticleRow>(`SELECT * FROM articles WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`, ...t, pageSize, offset)
      return pageOf(rows.map(articleRecord), total, pageNum, pageSize)
    },
  )

  // One handler under two paths that differ only in `open`. `as const` keeps each pair a typed
  // tuple, so path stays a string and open a boolean.
  for (const [path, open] of [
    ['r_article/f/load_by_id', true],
    ['r_article/load_by_id', false],
  ] as const) {
    api(app, ctx, { path, open, query: { id: S.id() }, required: ['id'] }, async ({ query }) => {
      // An unpublished or deleted article gets the same answer as an id that does not exist.
      return articleRecord(found(await ctx.db.get<ArticleRow>('SELECT * FROM articles WHERE id = ? AND status = 1 AND del_tag = 0', query.id), '文章不存在'))
    })
  }

  api(
    app,
    ctx,
    { path: 'r_dict/f/load_all_by_entity', open: true, query: S.page(), body: S.obj({ typeCode: S.nullable(S.str(40)), status: S.nullable(S.int()) }) },
    async ({ body }) => {
      // The order must follow the placeholders in the statement: type_code's pair first, then
      // status's.
      const filters = [...filter(body.typeCode, ''), ...filter(body.status, 0)]
      return (
        await ctx.db.all<{
          id: number
          type_code: string
          code: string
          name: string
          sort: number
          status: number
        }>('SELECT * FROM dict WHERE (? = 0 OR type_code = ?) AND (? = 0 OR status = ?) ORDER BY sort, id', ...filters)
      ).map((d) => ({ id: d.id, typeCode: d.type_code, code: d.code, name: d.name, sort: d.sort, status: d.status }))
    },
  )

  api(app, ctx, { path: 'r_config_base/f/get_config', open: true }, () =>
    getConfig(ctx, 'base', { customerWechat: '', customerPhone: '', publicQrcode: '' }),
  )

  api(
    app,
    ctx,
    {
      path: 'r_like/save_or_update',
      body: S.obj({ likeType: S.int(0, 99), type: S.int(0, 99), targetId: { type: ['string', 'integer'], maxLength: 40 }, id: { type: ['string', 'integer'], maxLength: 40 } }),
    },
    async ({ body, user }) => {
      // targetId wins over id. Both may be numbers or strings, and String() makes 12 and '12' the
      // same favourite.
      const target = String(body.targetId ?? body.id ?? '')
      if (!target) notFound('收藏对象不存在')
      // Asked only once the target is known, so a request without one is turned away before it
      // gets to the daily allowance.
      if (!(await takeLike(ctx, user.id))) refuse('今日收藏次数已达上限，请明天再试', CODE.TOO_MANY)
      // Saving the same favourite again leaves the first row and its created_time as they were.
      // likeType wins over type and 1 is the default; since ?? skips only null and undefined, a
      // likeType of 0 stays 0.
      await ctx.db.run('INSERT INTO likes (user_id, like_type, target_id, created_time) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', user.id, body.likeType ?? body.type ?? 1, target, ctx.now())
      return null
    },
  )

  api(
    app,
    ctx,
    {
      path: 'r_like/cancel',
      body: S.obj({ likeType: S.int(0, 99), type: S.int(0, 99), targetId: { type: ['string', 'integer'], maxLength: 40 }, id: { type: ['string', 'integer'], maxLength: 40 } }),
    },
    async ({ body, user }) => {
      // Only the caller's own favourites can be removed: the user id is part of the key.
      await ctx.db.run('DELETE FROM likes WHERE user_id = ? AND like_type = ? AND target_id = ?', user.id, body.likeType ?? body.type ?? 1, String(body.targetId ?? body.id ?? ''))
      // The answer is null whether or not a row was deleted, so cancelling twice succeeds both
      // times.
      return null
    },
  )
}
