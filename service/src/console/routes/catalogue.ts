// The material catalogue the phones order from: categories, materials and their variants, made and
// edited in the console. The phone's catalogue routes read these tables directly (no reply of them is
// held anywhere), so a change shows on the next request.
import { Type } from 'typebox'
import type { Ctx } from '../../context.js'
import { filter, insertedId, jsonValues } from '../../store/index.js'
import { change, fail, IdParams, Page, PageQuery, paging, prefixLike, type ConsoleScope } from '../api.js'

/**
 * Shared by all the routes below: dispatchers may call them, and admin too, since `mayCall` always
 * admits that role.
 */
const DISPATCH = { access: ['dispatcher'] as const }

/** A picture: one the service stores (`/uploads/…`) or an absolute http(s) address; empty for none. */
export const Picture = Type.String({ maxLength: 500, pattern: '^(/uploads/[A-Za-z0-9._-]+|https?://[^\\s"<>]+)?$' })
/**
 * Prices are whole cents, so no fractions arise: 12.50 yuan is 1250, and the upper limit is
 * 1,000,000 yuan.
 */
const Cents = Type.Integer({ minimum: 0, maximum: 100_000_000 })
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
const Name = Type.String({ minLength: 1, maxLength: 100 })
const Sort = Type.Integer({ minimum: 0, maximum: 9999 })

/**
 * `sort` and `status` may be left out; both the create and the update then write 0 and 1 for them.
 */
const CategoryBody = Type.Object({ name: Name, sort: Type.Optional(Sort), status: Type.Optional(Flag) })
/**
 * `materials` is not a column but the number of materials in the category, counted when the list
 * is read.
 */
const Category = Type.Object({ id: Type.Integer(), name: Type.String(), sort: Type.Integer(), status: Type.Integer(), materials: Type.Integer() })

/**
 * `showIcon` must be sent, but may be empty for a material without a picture; for a variant it may
 * be left out altogether.
 */
const MaterialBody = Type.Object({
  categoryId: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  name: Name,
  showIcon: Picture,
  price: Cents,
  onSale: Flag,
  memo: Type.Optional(Type.String({ maxLength: 2000 })),
  sort: Type.Optional(Sort),
})
/**
 * Has no material id: a new variant takes it from the path, and an existing one keeps the one it
 * has.
 */
const SkuBody = Type.Object({
  skuName: Name,
  skuUnit: Type.String({ minLength: 1, maxLength: 20 }),
  skuValue: Type.Optional(Type.String({ maxLength: 100 })),
  price: Cents,
  onSale: Flag,
  showIcon: Type.Optional(Picture),
})
const Sku = Type.Object({ id: Type.Integer(), materialId: Type.Integer(), skuName: Type.String(), skuUnit: Type.String(), skuValue: Type.String(), price: Type.Integer(), onSale: Type.Integer(), showIcon: Type.String() })
const Material = Type.Object({
  id: Type.Integer(), categoryId: Type.Integer(), categoryName: Type.String(), name: Type.String(), showIcon: Type.String(), price: Type.Integer(),
  onSale: Type.Integer(), memo: Type.String(), sort: Type.Integer(), skus: Type.Array(Sku),
})

/**
 * `category_name` comes from a left join and is null when no category has the material's
 * `category_id`; the reply then shows an empty name.
 */
interface MaterialRow { id: number; category_id: number; category_name: string | null; name: string; show_icon: string; price: number; on_sale: number; memo: string; sort: number }
interface SkuRow { id: number; material_id: number; sku_name: string; sku_unit: string; sku_value: string; price: number; on_sale: number; show_icon: string }

/**
 * Turns column names into the reply's names. `Number` keeps the price a number even if the driver
 * hands a wide integer over as text.
 */
const sku = (s: SkuRow) => ({ id: s.id, materialId: s.material_id, skuName: s.sku_name, skuUnit: s.sku_unit, skuValue: s.sku_value, price: Number(s.price), onSale: s.on_sale, showIcon: s.show_icon })
const material = (m: MaterialRow, skus: SkuRow[]) => ({
  id: m.id, categoryId: m.category_id, categoryName: m.category_name ?? '', name: m.name, showIcon: m.show_icon, price: Number(m.price), onSale: m.on_sale, memo: m.memo, sort: m.sort, skus: skus.map(sku),
})

const Saved = Type.Object({ id: Type.Integer(), message: Type.String() })

/**
 * The writing routes share one pattern: the schema refuses a bad body, `change` opens the
 * transaction, and the audit row is written in it after the data. A `fail` inside rolls the whole
 * change back.
 */
export function registerCatalogueRoutes({ app, ctx }: ConsoleScope): void {
  // Answers 400 rather than 404, because the missing category is named in the body and not in the
  // path.
  const categoryExists = async (id: number) => (await ctx.db.get('SELECT id FROM material_categories WHERE id = ?', id)) ?? fail(400, '分类不存在')
  // Takes the database handle as a parameter so that an update can read through its own
  // transaction, while the plain reads pass the outer one.
  const materialRow = async (db: Ctx['db'], id: number) =>
    (await db.get<MaterialRow>('SELECT m.*, c.name AS category_name FROM materials m LEFT JOIN material_categories c ON c.id = m.category_id WHERE m.id = ?', id)) ?? fail(404, '材料不存在')
  // Fetches the variants of a whole page in one query, with the ids passed as a single JSON
  // parameter, so the statement doesn't change with their number. No ids means no query.
  const skusOf = async (ids: number[]) =>
    ids.length ? ctx.db.all<SkuRow>(`SELECT * FROM material_skus WHERE material_id IN (${jsonValues(ctx.store, 'integer')}) ORDER BY material_id, id`, JSON.stringify(ids)) : []

  app.get('/material-categories', { config: DISPATCH, schema: { response: { 200: Type.Object({ list: Type.Array(Category) }) } } }, async () => {
    // The count takes in materials that are off sale too. Equal `sort` values fall back to `id`,
    // which keeps the order steady between requests.
    const rows = await ctx.db.all<{ id: number; name: string; sort: number; status: number; n: number }>(
      'SELECT c.*, (SELECT COUNT(*) FROM materials m WHERE m.category_id = c.id) AS n FROM material_categories c ORDER BY c.sort, c.id',
    )
    return { list: rows.map((c) => ({ id: c.id, name: c.name, sort: c.sort, status: c.status, materials: Number(c.n) })) }
  })

  app.post('/material-categories', { config: DISPATCH, schema: { body: CategoryBody, response: { 200: Saved } } }, async (request) => {
    const b = request.body
    // The inner `ctx` hides the outer one on purpose: a write through the outer `ctx` would not
    // belong to this transaction and would survive its rollback.
    const id = await change(ctx, request, async (ctx, audit) => {
      const id = await insertedId(ctx.db, 'INSERT INTO material_categories (name, sort, status) VALUES (?, ?, ?)', b.name.trim(), b.sort ?? 0, b.status ?? 1)
      await audit({ action: 'catalogue.category.create', target: `category:${id}`, after: b })
      // This result is also what a repeat with the same idempotency key gets back, so the console
      // sees the first id and no second category is made.
      return id
    })
    return { id, message: '已添加' }
  })

  app.put('/material-categories/:id', { config: DISPATCH, schema: { params: IdParams, body: CategoryBody, response: { 200: Saved } } }, async (request) => {
    const b = request.body
    await change(ctx, request, async (ctx, audit) => {
      // Read before the update, since it serves both as the 404 check and as the audit's record of
      // the old values.
      const before = (await ctx.db.get('SELECT * FROM material_categories WHERE id = ?', request.params.id)) ?? fail(404, '分类不存在')
      // Replaces all three columns: a `status` left out of the body becomes 1 and a `sort` 0,
      // whatever the row held before.
      await ctx.db.run('UPDATE material_categories SET name = ?, sort = ?, status = ? WHERE id = ?', b.name.trim(), b.sort ?? 0, b.status ?? 1, request.params.id)
      await audit({ action: 'catalogue.category.update', target: `category:${request.params.id}`, before, after: b })
    })
    return { id: request.params.id, message: '已保存' }
  })

  app.get(
    '/materials',
    {
      config: DISPATCH,
      schema: {
        querystring: Type.Object({ ...PageQuery, categoryId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })), onSale: Type.Optional(Flag), q: Type.Optional(Type.String({ maxLength: 40 })) }),
        response: { 200: Page(Material) },
      },
    },
    async (request) => {
      const q = request.query
      const { page, pageSize, offset } = paging(q)
      // The search matches the start of a name, with `%` and `_` taken literally: `50%` becomes
      // `50\%%`. Text of spaces alone trims to nothing and gives `%`, which matches any name.
      const like = q.q ? prefixLike(q.q.trim()) : ''
      // Names only columns of `m`, so the same text also serves the count below, which has no join
      // to the categories.
      const where = "WHERE (? = 0 OR m.category_id = ?) AND (? = 0 OR m.on_sale = ?) AND (? = 0 OR m.name LIKE ? ESCAPE '\\')"
      const params = [...filter(q.categoryId, 0), ...filter(q.onSale, 0), like ? 1 : 0, like]
      const [rows, count] = await Promise.all([
        ctx.db.all<MaterialRow>(`SELECT m.*, c.name AS category_name FROM materials m LEFT JOIN material_categories c ON c.id = m.category_id ${where} ORDER BY m.sort, m.id LIMIT ? OFFSET ?`, ...params, pageSize, offset),
        ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM materials m ${where}`, ...params),
      ])
      // Has to wait for the page's rows, as it needs their ids; the variants are then dealt out to
      // their materials in memory, for at most 100 materials.
      const skus = await skusOf(rows.map((m) => m.id))
      return { list: rows.map((m) => material(m, skus.filter((s) => s.material_id === m.id))), total: Number(count?.n ?? 0), page, pageSize }
    },
  )

  app.get('/materials/:id', { config: DISPATCH, schema: { params: IdParams, response: { 200: Material } } }, async (request) => {
    const m = await materialRow(ctx.db, request.params.id)
    return material(m, await skusOf([m.id]))
  })

  app.post('/materials', { config: DISPATCH, schema: { body: MaterialBody, response: { 200: Saved } } }, async (request) => {
    const b = request.body
    // Runs before the transaction opens, so an unknown category is refused without taking the
    // exclusive lock.
    await categoryExists(b.categoryId)
    const id = await change(ctx, request, async (ctx, audit) => {
      const id = await insertedId(ctx.db, 'INSERT INTO materials (category_id, name, show_icon, price, on_sale, memo, sort) VALUES (?, ?, ?, ?, ?, ?, ?)', b.categoryId, b.name.trim(), b.showIcon, b.price, b.onSale, b.memo ?? '', b.sort ?? 0)
      await audit({ action: 'catalogue.material.create', target: `material:${id}`, after: b })
      return id
    })
    return { id, message: '已添加' }
  })

  app.put('/materials/:id', { config: DISPATCH, schema: { params: IdParams, body: MaterialBody, response: { 200: Saved } } }, async (request) => {
    const b = request.body
    await categoryExists(b.categoryId)
    await change(ctx, request, async (ctx, audit) => {
      // Goes through the transaction's `ctx.db`, so the audit's old values are those the update
      // replaces. The row also carries the joined `category_name`.
      const before = await materialRow(ctx.db, request.params.id)
      await ctx.db.run('UPDATE materials SET category_id = ?, name = ?, show_icon = ?, price = ?, on_sale = ?, memo = ?, sort = ? WHERE id = ?', b.categoryId, b.name.trim(), b.showIcon, b.price, b.onSale, b.memo ?? '', b.sort ?? 0, request.params.id)
      await audit({ action: 'catalogue.material.update', target: `material:${request.params.id}`, before, after: b })
    })
    return { id: request.params.id, message: '已保存' }
  })

  app.post('/materials/:id/skus', { config: DISPATCH, schema: { params: IdParams, body: SkuBody, response: { 200: Saved } } }, async (request) => {
    const b = request.body
    // Refuses an unknown material with 404 before anything is written; the row itself isn't
    // needed.
    await materialRow(ctx.db, request.params.id)
    const id = await change(ctx, request, async (ctx, audit) => {
      // `sku_types` is fixed at an empty JSON list here. It is not part of the body, and the
      // update below leaves the column as it is.
      const id = await insertedId(
        ctx.db,
        "INSERT INTO material_skus (material_id, sku_name, sku_unit, sku_value, sku_types, price, on_sale, show_icon) VALUES (?, ?, ?, ?, '[]', ?, ?, ?)",
        request.params.id, b.skuName.trim(), b.skuUnit.trim(), b.skuValue ?? '', b.price, b.onSale, b.showIcon ?? '',
      )
      // The body doesn't say which material the variant belongs to, so the id from the path is
      // added to the record.
      await audit({ action: 'catalogue.sku.create', target: `sku:${id}`, after: { materialId: request.params.id, ...b } })
      return id
    })
    return { id, message: '已添加' }
  })

  // The variant's own id is enough here. `material_id` is not among the updated columns, so an
  // edit can't move a variant to another material.
  app.put('/material-skus/:id', { config: DISPATCH, schema: { params: IdParams, body: SkuBody, response: { 200: Saved } } }, async (request) => {
    const b = request.body
    await change(ctx, request, async (ctx, audit) => {
      const before = (await ctx.db.get<SkuRow>('SELECT * FROM material_skus WHERE id = ?', request.params.id)) ?? fail(404, '规格不存在')
      await ctx.db.run('UPDATE material_skus SET sku_name = ?, sku_unit = ?, sku_value = ?, price = ?, on_sale = ?, show_icon = ? WHERE id = ?', b.skuName.trim(), b.skuUnit.trim(), b.skuValue ?? '', b.price, b.onSale, b.showIcon ?? '', request.params.id)
      // The old row goes through `sku` so that both sides of the record use the same field names
      // and can be compared.
      await audit({ action: 'catalogue.sku.update', target: `sku:${request.params.id}`, before: sku(before), after: b })
    })
    return { id: request.params.id, message: '已保存' }
  })
}
