// Workers: the list the office filters by trade, status and city, paged by the service.
import { Type } from 'typebox'
import { filter } from '../../store/index.js'
import { Page, PageQuery, paging, type ConsoleScope } from '../api.js'

export const WorkerItem = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  roleCode: Type.String(),
  status: Type.Integer(),
  cityName: Type.String(),
  idCardName: Type.String(),
  createdTime: Type.Number(),
})

interface WorkerRow {
  id: number
  phone: string
  name: string
  role_code: string
  status: number
  city_name: string
  id_card_name: string
  created_time: number
}

export const workerItem = (r: WorkerRow) => ({
  id: r.id, phone: r.phone, name: r.name, roleCode: r.role_code, status: r.status, cityName: r.city_name, idCardName: r.id_card_name, createdTime: r.created_time,
})

export function registerWorkerRoutes({ app, ctx }: ConsoleScope): void {
  app.get(
    '/workers',
    {
      config: { access: ['dispatcher', 'support'] },
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          roleCode: Type.Optional(Type.String({ maxLength: 20 })),
          status: Type.Optional(Type.Integer({ minimum: -99, maximum: 99 })),
          cityName: Type.Optional(Type.String({ maxLength: 40 })),
          q: Type.Optional(Type.String({ maxLength: 40 })),
        }),
        response: { 200: Page(WorkerItem) },
      },
    },
    async (request) => {
      const q = request.query
      const { page, pageSize, offset } = paging(q)
      const where = `WHERE user_type = 2 AND (? = 0 OR role_code = ?) AND (? = 0 OR status = ?) AND (? = 0 OR city_name = ?)
        AND (? = 0 OR phone LIKE ? OR name LIKE ?)`
      const like = q.q ? `${q.q.replace(/[\\%_]/g, (c) => '\\' + c)}%` : ''
      const params = [...filter(q.roleCode, ''), ...filter(q.status, 0), ...filter(q.cityName, ''), q.q ? 1 : 0, like, like]
      const likeEscape = where.replace(/LIKE \?/g, "LIKE ? ESCAPE '\\'")
      const [rows, count] = await Promise.all([
        ctx.db.all<WorkerRow>(
          `SELECT id, phone, name, role_code, status, city_name, id_card_name, created_time FROM users ${likeEscape}
           ORDER BY created_time ${q.order === 'asc' ? 'ASC' : 'DESC'}, id ${q.order === 'asc' ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`,
          ...params, pageSize, offset,
        ),
        ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users ${likeEscape}`, ...params),
      ])
      return { list: rows.map(workerItem), total: Number(count?.n ?? 0), page, pageSize }
    },
  )
}
