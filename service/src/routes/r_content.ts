/*
 * Registers the routes for articles, dictionary entries, the base config and a user's likes on the
 * Fastify app. Each handler takes the query and body that `api` hands it, runs its SQL directly
 * through `ctx.q`, and maps snake_case rows to camelCase records. Articles are filtered to
 * published, undeleted rows in each query that reads them. The two like routes share one way of
 * deriving the row key from the body, and must keep doing so for a cancel to find what a save
 * wrote.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { api, S } from '../route.js'
import { fmt, notFound, pageOf, paging } from '../common.js'
import { getConfig } from './r_wallet.js'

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

/**
 * `created_time` goes through `fmt`, the other columns pass unchanged. `sort` orders the list but
 * is not part of the record.
 */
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
  api<{ pageNum?: number; pageSize?: number }, { contentType?: number; status?: number; delTag?: number }>(
    app,
    ctx,
    {
      path: 'r_article/f/load_by_entity',
      open: true,
      query: S.page(),
      body: S.obj({ contentType: S.nullable(S.int()), status: S.nullable(S.int()), delTag: S.nullable(S.int()) }),
    },
    ({ query, body }) => {
      const { pageNum, pageSize, offset } = paging(query)
      // Null switches the filter off. A `contentType` of 0 still filters, because `??` replaces
      // just null and undefined.
      const t = body.contentType ?? null
      // Only published articles are public, whatever the filter asks for.
      const where = '(? IS NULL OR content_type = ?) AND status = 1 AND del_tag = 0'
      const total = (ctx.q(`SELECT COUNT(*) AS n FROM articles WHERE ${where}`).get(t, t) as { n: number }).n
      // `id` breaks ties between equal `sort` values, so a row cannot drift between pages.
      const rows = ctx.q(`SELECT * FROM articles WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`).all(t, t, pageSize, offset) as ArticleRow[]
      return pageOf(rows.map(articleRecord), total, pageNum, pageSize)
    },
  )

  for (const [path, open] of [
    ['r_article/f/load_by_id', true],
    ['r_article/load_by_id', false],
  ] as const) {
    // Both paths share this handler and differ in the `open` flag alone, so the published check
    // holds for either.
    api<{ id: number }>(app, ctx, { path, open, query: { id: S.id() }, required: ['id'] }, ({ query }) => {
      const a = ctx.q('SELECT * FROM articles WHERE id = ? AND status = 1 AND del_tag = 0').get(query.id) as ArticleRow | undefined
      if (!a) notFound('文章不存在')
      return articleRecord(a!)
    })
  }

  api<{ pageNum?: number; pageSize?: number }, { typeCode?: string; status?: number }>(
    app,
    ctx,
    { path: 'r_dict/f/load_all_by_entity', open: true, query: S.page(), body: S.obj({ typeCode: S.nullable(S.str(40)), status: S.nullable(S.int()) }) },
    ({ body }) => {
      const t = body.typeCode ?? null
      const s = body.status ?? null
      // Each optional filter binds its value twice, once for the null test and once for the
      // comparison.
      return (
        ctx.q('SELECT * FROM dict WHERE (? IS NULL OR type_code = ?) AND (? IS NULL OR status = ?) ORDER BY sort, id').all(t, t, s, s) as {
          id: number
          type_code: string
          code: string
          name: string
          sort: number
          status: number
        }[]
      ).map((d) => ({ id: d.id, typeCode: d.type_code, code: d.code, name: d.name, sort: d.sort, status: d.status }))
    },
  )

  api(app, ctx, { path: 'r_config_base/f/get_config', open: true }, () =>
    getConfig(ctx, 'base', { customerWechat: '', customerPhone: '', publicQrcode: '' }),
  )

  api<unknown, { likeType?: number; type?: number; targetId?: string | number; id?: string | number }>(
    app,
    ctx,
    {
      path: 'r_like/save_or_update',
      body: S.obj({ likeType: S.int(0, 99), type: S.int(0, 99), targetId: { type: ['string', 'integer'], maxLength: 40 }, id: { type: ['string', 'integer'], maxLength: 40 } }),
    },
    ({ body, user }) => {
      // `{ type: 2, id: 7 }` is stored as like type 2 and target '7'. Numbers become text, so 7
      // and '7' name the same target.
      const target = String(body.targetId ?? body.id ?? '')
      if (!target) notFound('收藏对象不存在')
      ctx
        .q('INSERT INTO likes (user_id, like_type, target_id, created_time) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
        .run(user.id, body.likeType ?? body.type ?? 1, target, ctx.now())
      return null
    },
  )

  api<unknown, { likeType?: number; type?: number; targetId?: string | number; id?: string | number }>(
    app,
    ctx,
    {
      path: 'r_like/cancel',
      body: S.obj({ likeType: S.int(0, 99), type: S.int(0, 99), targetId: { type: ['string', 'integer'], maxLength: 40 }, id: { type: ['string', 'integer'], maxLength: 40 } }),
    },
    ({ body, user }) => {
      // Only the caller's own favourites can be removed: the user id is part of the key.
      ctx
        .q('DELETE FROM likes WHERE user_id = ? AND like_type = ? AND target_id = ?')
        .run(user.id, body.likeType ?? body.type ?? 1, String(body.targetId ?? body.id ?? ''))
      return null
    },
  )
}
