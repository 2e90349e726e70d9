// The reconciliation of a day or a range, on the page and as CSV or XLSX.
import { Type } from 'typebox'
import { parseLocal } from '../../common.js'
import { reconcile } from '../../domain/reconciliation.js'
import { fail, type ConsoleScope } from '../api.js'
import { reconciliationSheets } from '../books.js'
import { attachment, CONTENT_TYPES, toCsv, toXlsx } from '../sheets.js'

const FINANCE = { access: ['finance'] as const }
/**
 * Checks the shape alone: '2024-13-45' fits the pattern, so dayRange still has to handle dates
 * that parseLocal refuses.
 */
const DATE = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/**
 * A day in milliseconds, used for the midday step and the length limit but not to find where a day
 * ends.
 */
const DAY = 86_400_000

/**
 * Money is in whole cents, next to the number of entries that make up the sum.
 */
const FigureSchema = Type.Object({ count: Type.Integer(), cents: Type.Integer() })
const ReportSchema = Type.Object({
  from: Type.Number(),
  to: Type.Number(),
  acceptances: FigureSchema,
  fines: FigureSchema,
  withdrawalsApplied: FigureSchema,
  withdrawalsPaid: FigureSchema,
  withdrawalsRefunded: FigureSchema,
  warrantyHeld: FigureSchema,
  warrantyReleased: FigureSchema,
  releasedToBalance: FigureSchema,
  platformFees: FigureSchema,
  other: FigureSchema,
  balanceMovement: Type.Integer(),
  walletMismatches: Type.Array(Type.Object({ userId: Type.Integer(), phone: Type.String(), name: Type.String(), figure: Type.String(), stored: Type.Integer(), summed: Type.Integer() })),
  withdrawalMismatches: Type.Array(Type.Object({ orderNo: Type.String(), userId: Type.Integer(), name: Type.String(), problem: Type.String() })),
  balanced: Type.Boolean(),
})

/** The range of two local dates, the second one included: [start of `from`, end of `to`). */
export function dayRange(from: string, to: string): [number, number] {
  // Both are the local midnight that starts the day, or null when the text can't be read as a
  // date.
  const start = parseLocal(from)
  const last = parseLocal(to)
  if (start === null || last === null) return fail(400, '日期格式错误')
  // The day after `to`, by the calendar (a day is not always 24 hours where the clocks change).
  const d = new Date(last + DAY / 2)
  // d lies around midday of the last date, so an hour's clock change can't move it to a
  // neighbouring date. Date carries day overflow onward: for 2024-02-29 the day becomes 30
  // February, which is 1 March at midnight.
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()
  // Equal dates pass as a range of one day. With `to` one day before `from`, end equals start,
  // which is why equality is refused too.
  if (end <= start) fail(400, '结束日期不能早于开始日期')
  // The limit is 3660 days. Ten calendar years have at most 3653, so they fit whatever leap years
  // fall within them.
  if (end - start > 10 * 366 * DAY) fail(400, '对账期间最长十年')
  return [start, end]
}

export function registerReconciliationRoutes({ app, ctx }: ConsoleScope): void {
  // Shared by the page and the export, so both accept the same dates.
  const Range = { from: DATE, to: DATE }

  app.get('/reconciliation', { config: FINANCE, schema: { querystring: Type.Object(Range), response: { 200: ReportSchema } } }, async (request) => {
    const [from, to] = dayRange(request.query.from, request.query.to)
    return reconcile(ctx, from, to)
  })

  app.get(
    '/reconciliation/export',
    { config: FINANCE, schema: { querystring: Type.Object({ ...Range, format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]) }) } },
    async (request, reply) => {
      const { format } = request.query
      const [from, to] = dayRange(request.query.from, request.query.to)
      // The file is built from the same reconcile() call as the page, so its figures follow the
      // same rules.
      const sheets = reconciliationSheets(await reconcile(ctx, from, to))
      // The XLSX is built asynchronously and must be awaited, or a promise would be sent in place
      // of the file.
      const body = format === 'csv' ? toCsv(sheets) : await toXlsx(sheets)
      // The file name repeats the requested dates, which the pattern limits to digits and hyphens.
      // no-store tells browsers and proxies not to keep a copy of the financial figures.
      return reply
        .header('Content-Type', CONTENT_TYPES[format])
        .header('Content-Disposition', attachment(`对账_${request.query.from}_${request.query.to}`, format))
        .header('Cache-Control', 'no-store')
        .send(body)
    },
  )
}
