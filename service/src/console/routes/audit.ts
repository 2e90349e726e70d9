// The audit trail as the console lists it (filtered by operator, action and time), and the check of its chain.
import { Type } from 'typebox'
import { filter } from '../../store/index.js'
import { orderBy, Page, PageQuery, paging, prefixLike, type ConsoleScope } from '../api.js'
import { checkAuditChain, type AuditRow } from '../audit.js'

/**
 * `before` and `after` are the stored JSON text, not parsed objects, and are empty where the
 * change noted no such side. The hashes are left out; `/audit/check` is what reads them.
 */
const AuditItem = Type.Object({
  id: Type.Integer(),
  operatorId: Type.Integer(),
  operatorName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.String(),
  after: Type.String(),
  client: Type.String(),
  createdTime: Type.Number(),
})

/**
 * An empty access list still counts as an answer to `guardScope`, since an empty array is truthy,
 * and `mayCall` lets admin through before it looks at the list.
 */
export function registerAuditRoutes({ app, ctx }: ConsoleScope): void {
  // Admin only: the trail names every operator's work.
  app.get(
    '/audit',
    {
      config: { access: [] },
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          operator: Type.Optional(Type.String({ maxLength: 40 })),
          action: Type.Optional(Type.String({ maxLength: 60 })),
          target: Type.Optional(Type.String({ maxLength: 60 })),
          from: Type.Optional(Type.Number({ minimum: 0 })),
          to: Type.Optional(Type.Number({ minimum: 0 })),
        }),
        response: { 200: Page(AuditItem) },
      },
    },
    async (request) => {
      const q = request.query
      const { page, pageSize, offset } = paging(q)
      // Each filter is a switch and a value: with the switch at 0 the condition holds for every
      // row. The statement's text thus stays the same whatever is asked. `from` is inclusive and
      // `to` exclusive, so adjoining ranges share no row.
      const where = `WHERE (? = 0 OR operator_name = ?) AND (? = 0 OR action LIKE ? ESCAPE '\\') AND (? = 0 OR target = ?) AND (? = 0 OR created_time >= ?) AND (? = 0 OR created_time < ?)`
      // Must follow the order of the question marks above. The action matches by prefix:
      // `catalogue.` gives 1 and `catalogue.%`, while an absent or empty one gives 0 and an empty
      // text.
      const params = [...filter(q.operator, ''), ...(q.action ? [1, prefixLike(q.action)] : [0, '']), ...filter(q.target, ''), ...filter(q.from, 0), ...filter(q.to, 0)]
      // No sort columns are offered, so `orderBy` falls back to `id`, newest first by default.
      // Page 3 of 20 skips 40 rows.
      const [rows, count] = await Promise.all([
        ctx.db.all<AuditRow>(`SELECT * FROM audit_log ${where} ${orderBy({}, q, 'id', 'id')} LIMIT ? OFFSET ?`, ...params, pageSize, offset),
        ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_log ${where}`, ...params),
      ])
      return {
        list: rows.map((r) => ({ id: r.id, operatorId: r.operator_id, operatorName: r.operator_name, action: r.action, target: r.target, before: r.before_json, after: r.after_json, client: r.client, createdTime: r.created_time })),
        total: Number(count?.n ?? 0),
        page,
        pageSize,
      }
    },
  )

  // Walks the whole trail on each call, so its cost grows with the table. A broken chain is still
  // a 200 reply, with `ok` false and the id of the first bad row.
  app.get(
    '/audit/check',
    { config: { access: [] }, schema: { response: { 200: Type.Object({ ok: Type.Boolean(), rows: Type.Integer(), brokenAt: Type.Optional(Type.Integer()), reason: Type.Optional(Type.String()) }) } } },
    async () => checkAuditChain(ctx),
  )
}
