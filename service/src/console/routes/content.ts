// Content and settings the phone app reads: articles (help, craft standards, agreements) and labour
// prices, their text sanitised on save; the withdrawal limits, the warranty time and the base settings.
import type { FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import { filter, insertedId } from '../../store/index.js'
import { getConfig, withdrawalLimits } from '../../domain/wallet.js'
import { warrantySettings } from '../../domain/warranty.js'
import { sanitizeHtml } from '../../richText.js'
import { change, fail, IdParams, Page, PageQuery, paging, type ConsoleScope } from '../api.js'
import { Picture } from './catalogue.js'

const ADMIN = { access: [] as const }
const FINANCE = { access: ['finance'] as const }
const Saved = Type.Object({ id: Type.Integer(), message: Type.String() })
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
/**
 * The limit counts the text as sent, since the schema check runs before a handler calls
 * sanitizeHtml; what gets stored is the cleaned text, whose length may differ.
 */
const RichText = Type.String({ maxLength: 200_000 })

/**
 * Serves both creating and replacing an article. The optional fields are not "leave as it was" on
 * a PUT: a missing titleSub or showIcon is written as an empty string and a missing sort as 0.
 */
const ArticleBody = Type.Object({
  contentType: Type.Integer({ minimum: 1, maximum: 99 }),
  title: Type.String({ minLength: 1, maxLength: 100 }),
  titleSub: Type.Optional(Type.String({ maxLength: 200 })),
  showIcon: Type.Optional(Picture),
  content: RichText,
  status: Flag,
  sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 9999 })),
})
const Article = Type.Object({ id: Type.Integer(), contentType: Type.Integer(), title: Type.String(), titleSub: Type.String(), showIcon: Type.String(), content: Type.String(), status: Type.Integer(), sort: Type.Integer(), createdTime: Type.Number() })
interface ArticleRow { id: number; content_type: number; title: string; title_sub: string; show_icon: string; content: string; status: number; sort: number; created_time: number }
/**
 * Turns a table row into the shape of the Article schema. A new field has to be added to the row
 * interface, to this mapping and to the schema together, or it will not reach the client.
 */
const article = (a: ArticleRow) => ({ id: a.id, contentType: a.content_type, title: a.title, titleSub: a.title_sub, showIcon: a.show_icon, content: a.content, status: a.status, sort: a.sort, createdTime: a.created_time })

const LabourBody = Type.Object({
  types: Type.String({ minLength: 1, maxLength: 20 }),
  name: Type.String({ minLength: 1, maxLength: 100 }),
  showIcon: Type.Optional(Picture),
  price: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  unit: Type.String({ minLength: 1, maxLength: 20 }),
  memo: Type.Optional(RichText),
  onSale: Flag,
  sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 9999 })),
})
const Labour = Type.Object({ id: Type.Integer(), types: Type.String(), name: Type.String(), showIcon: Type.String(), price: Type.Integer(), unit: Type.String(), memo: Type.String(), onSale: Type.Integer(), sort: Type.Integer() })
interface LabourRow { id: number; types: string; name: string; show_icon: string; price: number; unit: string; memo: string; on_sale: number; sort: number }
/**
 * Number() gives the schema a plain number even where the database driver returns the price as a
 * string.
 */
const labour = (l: LabourRow) => ({ id: l.id, types: l.types, name: l.name, showIcon: l.show_icon, price: Number(l.price), unit: l.unit, memo: l.memo, onSale: l.on_sale, sort: l.sort })

/**
 * The minimum of 1 rules out a limit of zero. The maximum, 10,000,000,000 cents, is 100 million in
 * whole currency units: too large for a 32-bit integer, but well within what a JavaScript number
 * holds exactly.
 */
const Cents = Type.Integer({ minimum: 1, maximum: 10_000_000_000 })
const Limits = Type.Object({ lowestMoney: Cents, dayMaxMoney: Cents, minMoney: Cents })
/**
 * Zero days is a valid setting; 3650 is ten years of 365 days.
 */
const Warranty = Type.Object({ days: Type.Integer({ minimum: 0, maximum: 3650 }) })
const Base = Type.Object({ customerWechat: Type.String({ maxLength: 60 }), customerPhone: Type.String({ maxLength: 30 }), publicQrcode: Picture })
/**
 * Handed to getConfig as the fallback for the key "base", both when the settings are read and when
 * the previous value is fetched for the audit.
 */
const BASE_DEFAULTS = { customerWechat: '', customerPhone: '', publicQrcode: '' }

/**
 * Reads go straight to ctx.db, while writes run inside change, which supplies a ctx of its own and
 * an audit function. In each write the audit comes after the statement it describes, so a failure
 * on the way there leaves it uncalled.
 */
export function registerContentRoutes({ app, ctx }: ConsoleScope): void {
  app.get(
    '/articles',
    { config: ADMIN, schema: { querystring: Type.Object({ ...PageQuery, contentType: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })) }), response: { 200: Page(Article) } } },
    async (request) => {
      const { page, pageSize, offset } = paging(request.query)
      // Must yield two values, in the order of the two placeholders in the WHERE text: a switch,
      // where 0 turns the condition off, and the type to compare with.
      const params = filter(request.query.contentType, 0)
      // Shared by the list and the count, so that total refers to the same set as the rows. Status
      // is not tested here, so articles of either status are listed.
      const where = 'WHERE del_tag = 0 AND (? = 0 OR content_type = ?)'
      // The id at the end of the order settles ties between equal sort values; without it a row
      // could show up on two pages or on none.
      const [rows, count] = await Promise.all([
        ctx.db.all<ArticleRow>(`SELECT * FROM articles ${where} ORDER BY content_type, sort, id LIMIT ? OFFSET ?`, ...params, pageSize, offset),
        ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM articles ${where}`, ...params),
      ])
      return { list: rows.map(article), total: Number(count?.n ?? 0), page, pageSize }
    },
  )

  app.post('/articles', { config: ADMIN, schema: { body: ArticleBody, response: { 200: Saved } } }, async (request) => {
    // Cleaned before change is called, so the INSERT and the length in the audit both work from
    // the sanitized text.
    const b = { ...request.body, content: sanitizeHtml(request.body.content) }
    const id = await change(ctx, request, async (ctx, audit) => {
      // The inner ctx hides the route's own on purpose: the statement has to run on the one that
      // change supplies. The same shadowing is used in the other writes below.
      const id = await insertedId(ctx.db, 'INSERT INTO articles (content_type, title, title_sub, show_icon, content, status, sort, created_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', b.contentType, b.title.trim(), b.titleSub ?? '', b.showIcon ?? '', b.content, b.status, b.sort ?? 0, ctx.now())
      // Setting content to undefined after the spread keeps the full text out of the entry; the
      // length stands in for it. A cleaned text of 1,200 characters is recorded as contentLength
      // 1200.
      await audit({ action: 'article.create', target: `article:${id}`, after: { ...b, content: undefined, contentLength: b.content.length } })
      return id
    })
    return { id, message: '已保存' }
  })

  app.put('/articles/:id', { config: ADMIN, schema: { params: IdParams, body: ArticleBody, response: { 200: Saved } } }, async (request) => {
    const b = { ...request.body, content: sanitizeHtml(request.body.content) }
    await change(ctx, request, async (ctx, audit) => {
      // The old row is needed for the audit, and reading it also proves that the article exists.
      // fail does not return, so an unknown or deleted id ends here with a 404, ahead of the
      // UPDATE.
      const before = (await ctx.db.get<ArticleRow>('SELECT * FROM articles WHERE id = ? AND del_tag = 0', request.params.id)) ?? fail(404, '文章不存在')
      // Replaces the editable columns as a whole: an article with sort 40 goes to 0 if the body
      // leaves sort out. created_time is not touched.
      await ctx.db.run('UPDATE articles SET content_type = ?, title = ?, title_sub = ?, show_icon = ?, content = ?, status = ?, sort = ? WHERE id = ?', b.contentType, b.title.trim(), b.titleSub ?? '', b.showIcon ?? '', b.content, b.status, b.sort ?? 0, request.params.id)
      // Unlike on creation, the full text is recorded, old and new, because the UPDATE has just
      // overwritten the old one in the table.
      await audit({ action: 'article.update', target: `article:${request.params.id}`, before: { title: before.title, status: before.status, content: before.content }, after: { title: b.title, status: b.status, content: b.content } })
    })
    return { id: request.params.id, message: '已保存' }
  })

  app.delete('/articles/:id', { config: ADMIN, schema: { params: IdParams, response: { 200: Saved } } }, async (request) => {
    await change(ctx, request, async (ctx, audit) => {
      // A soft delete: the row stays and the queries above skip it. Testing del_tag in the same
      // statement means a second delete of the same id changes 0 rows, so it gets the 404 below
      // and no second audit entry.
      const { changes } = await ctx.db.run('UPDATE articles SET del_tag = 1 WHERE id = ? AND del_tag = 0', request.params.id)
      if (changes !== 1) fail(404, '文章不存在')
      await audit({ action: 'article.delete', target: `article:${request.params.id}` })
    })
    return { id: request.params.id, message: '已删除' }
  })

  app.get('/labour-prices', { config: ADMIN, schema: { querystring: Type.Object(PageQuery), response: { 200: Page(Labour) } } }, async (request) => {
    const { page, pageSize, offset } = paging(request.query)
    // This table is read without a deletion mark or a test of on_sale, so items that are off sale
    // are listed too.
    const [rows, count] = await Promise.all([
      ctx.db.all<LabourRow>('SELECT * FROM artificials ORDER BY types, sort, id LIMIT ? OFFSET ?', pageSize, offset),
      ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM artificials'),
    ])
    return { list: rows.map(labour), total: Number(count?.n ?? 0), page, pageSize }
  })

  // Creates when id is null and replaces the row otherwise, so that POST and PUT share the same
  // cleaning, trimming and defaults.
  const saveLabour = async (request: FastifyRequest, body: Static<typeof LabourBody>, id: number | null) => {
    const b = { ...body, memo: sanitizeHtml(body.memo ?? '') }
    // The order must match the column lists of both statements below. INSERT takes these eight
    // values as they are; UPDATE adds the id as the ninth, for its WHERE.
    const params = [b.types.trim(), b.name.trim(), b.showIcon ?? '', b.price, b.unit.trim(), b.memo, b.onSale, b.sort ?? 0] as const
    const saved = await change(ctx, request, async (ctx, audit) => {
      if (id === null) {
        const made = await insertedId(ctx.db, 'INSERT INTO artificials (types, name, show_icon, price, unit, memo, on_sale, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', ...params)
        await audit({ action: 'labour.create', target: `labour:${made}`, after: b })
        return made
      }
      const before = (await ctx.db.get<LabourRow>('SELECT * FROM artificials WHERE id = ?', id)) ?? fail(404, '人工项目不存在')
      await ctx.db.run('UPDATE artificials SET types = ?, name = ?, show_icon = ?, price = ?, unit = ?, memo = ?, on_sale = ?, sort = ? WHERE id = ?', ...params, id)
      // The old row goes through labour so that before and after use the same field names and can
      // be compared, for example onSale and not on_sale.
      await audit({ action: 'labour.update', target: `labour:${id}`, before: labour(before), after: b })
      return id
    })
    return { id: saved, message: '已保存' }
  }
  app.post('/labour-prices', { config: ADMIN, schema: { body: LabourBody, response: { 200: Saved } } }, (request) => saveLabour(request, request.body, null))
  app.put('/labour-prices/:id', { config: ADMIN, schema: { params: IdParams, body: LabourBody, response: { 200: Saved } } }, (request) => saveLabour(request, request.body, request.params.id))

  // Settings: each a JSON value of the config table, read by the phone (or the service) as it stands.
  const store = (request: FastifyRequest, key: string, before: unknown, value: unknown) =>
    change(ctx, request, async (ctx, audit) => {
      // The first save of a key inserts it and later ones overwrite it, which needs a unique index
      // on key. The value is replaced whole and not merged, so callers must pass the complete
      // setting.
      await ctx.db.run('INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, JSON.stringify(value))
      await audit({ action: `settings.${key}`, target: `config:${key}`, before, after: value })
    })

  app.get('/settings/withdrawal', { config: FINANCE, schema: { response: { 200: Limits } } }, () => withdrawalLimits(ctx))
  app.put('/settings/withdrawal', { config: FINANCE, schema: { body: Limits, response: { 200: Limits } } }, async (request) => {
    const v = request.body
    // Going by the messages, lowestMoney is the ceiling for a single withdrawal, despite its name.
    // The two checks enforce minMoney <= lowestMoney <= dayMaxMoney, with equal values allowed:
    // 100, 50000 and 200000 pass, while a minMoney of 60000 with a lowestMoney of 50000 is
    // refused. Both run before anything is stored.
    if (v.minMoney > v.lowestMoney) fail(400, '最低提现金额不能高于单笔限额')
    if (v.lowestMoney > v.dayMaxMoney) fail(400, '单笔限额不能高于每日限额')
    // The argument is awaited before store runs, so the audit gets the limits as they were ahead
    // of this save.
    await store(request, 'withdrawal', await withdrawalLimits(ctx), v)
    return v
  })
  app.get('/settings/warranty', { config: FINANCE, schema: { response: { 200: Warranty } } }, () => warrantySettings(ctx))
  app.put('/settings/warranty', { config: FINANCE, schema: { body: Warranty, response: { 200: Warranty } } }, async (request) => {
    await store(request, 'warranty', await warrantySettings(ctx), request.body)
    return request.body
  })
  app.get('/settings/base', { config: ADMIN, schema: { response: { 200: Base } } }, () => getConfig(ctx, 'base', BASE_DEFAULTS))
  app.put('/settings/base', { config: ADMIN, schema: { body: Base, response: { 200: Base } } }, async (request) => {
    await store(request, 'base', await getConfig(ctx, 'base', BASE_DEFAULTS), request.body)
    return request.body
  })
}
