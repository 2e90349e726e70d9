// Any worker's wallet and ledger, for finance: the wallets (searched by phone or name), one worker's
// balance and warranty with every line, and his ledger as CSV or XLSX.
import { Type } from 'typebox'
import { filter } from '../../store/index.js'
import { fail, IdParams, orderBy, Page, PageQuery, paging, prefixLike, SortQuery, type ConsoleScope } from '../api.js'
import { ledgerSheet, type LedgerLineRow } from '../books.js'
import { attachment, CONTENT_TYPES, toCsv, toXlsx } from '../sheets.js'

const FINANCE = { access: ['finance'] as const }

const WalletItem = Type.Object({
  userId: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  roleCode: Type.String(),
  balance: Type.Integer(),
  warranty: Type.Integer(),
  totalIncome: Type.Integer(),
})

const LineItem = Type.Object({
  id: Type.Integer(),
  moneyType: Type.Integer(),
  changeType: Type.Integer(),
  cents: Type.Integer(),
  orderValue: Type.String(),
  desc: Type.String(),
  refNo: Type.String(),
  createdTime: Type.Number(),
})

/**
 * Lists the columns named in both SELECTs on users below; a new one has to be added to each of
 * them and to the wallet mapping.
 */
interface WalletRow {
  id: number
  phone: string
  name: string
  role_code: string
  balance: number
  warranty: number
  total_income: number
}

const wallet = (u: WalletRow) => ({ userId: u.id, phone: u.phone, name: u.name, roleCode: u.role_code, balance: Number(u.balance), warranty: Number(u.warranty), totalIncome: Number(u.total_income) })

/**
 * Renames the columns for the client: change_money becomes cents and matter_desc becomes desc. The
 * amount is forced to a number, as in wallet.
 */
const line = (l: LedgerLineRow) => ({
  id: l.id, moneyType: l.money_type, changeType: l.change_type, cents: Number(l.change_money), orderValue: l.order_value, desc: l.matter_desc, refNo: l.ref_no, createdTime: l.created_time,
})

/** What the wallets may be sorted by (else by worker, oldest first). */
const WALLET_SORTS = { balance: 'balance', warranty: 'warranty', totalIncome: 'total_income' }

/** Lines of a download are read a page at a time up to this many. */
const EXPORT_MAX_LINES = 100_000

export function registerLedgerRoutes({ app, ctx }: ConsoleScope): void {
  // The test of user_type makes the id of any other kind of user a 404, just like an unknown one.
  // Both routes for a single worker call this first, so no ledger lines are read for someone who
  // is not a worker.
  const workerWallet = async (id: number) =>
    (await ctx.db.get<WalletRow>('SELECT id, phone, name, role_code, balance, warranty, total_income FROM users WHERE id = ? AND user_type = 2', id)) ?? fail(404, '工人不存在')

  app.get(
    '/ledgers',
    { config: FINANCE, schema: { querystring: Type.Object({ ...PageQuery, ...SortQuery(WALLET_SORTS), q: Type.Optional(Type.String({ maxLength: 40 })) }), response: { 200: Page(WalletItem) } } },
    async (request) => {
      const { page, pageSize, offset } = paging(request.query)
      // An absent or empty q leaves the pattern empty, which switches the search off in params
      // below.
      const like = request.query.q ? prefixLike(request.query.q.trim()) : ''
      // The doubled backslash in this string is a single one in the SQL. It tells LIKE that a
      // wildcard preceded by a backslash is meant as an ordinary character.
      const where = "WHERE user_type = 2 AND (? = 0 OR phone LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\')"
      // Three values for three placeholders: the switch, then the same pattern for phone and for
      // name. Without a search the switch is 0, the condition holds for each worker and the
      // patterns no longer matter.
      const params = [like ? 1 : 0, like, like]
      // A column name cannot be bound as a parameter, so the sort is written into the SQL text,
      // with WALLET_SORTS translating the client's name: totalIncome stands for total_income.
      const [rows, count] = await Promise.all([
        ctx.db.all<WalletRow>(`SELECT id, phone, name, role_code, balance, warranty, total_income FROM users ${where} ${request.query.sort ? orderBy(WALLET_SORTS, request.query, 'id', 'id') : 'ORDER BY id'} LIMIT ? OFFSET ?`, ...params, pageSize, offset),
        ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users ${where}`, ...params),
      ])
      return { list: rows.map(wallet), total: Number(count?.n ?? 0), page, pageSize }
    },
  )

  // A moneyType other than 1 or 3 is rejected by the schema; leaving it out is allowed and means
  // no filter.
  const LineQuery = Type.Object({ ...PageQuery, moneyType: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(3)])) })

  app.get(
    '/ledgers/:id',
    { config: FINANCE, schema: { params: IdParams, querystring: LineQuery, response: { 200: Type.Object({ wallet: WalletItem, lines: Page(LineItem) }) } } },
    async (request) => {
      const u = await workerWallet(request.params.id)
      const { page, pageSize, offset } = paging(request.query)
      // The worker's id comes first because user_id holds the first placeholder; the switch and
      // the value from filter follow it. The count takes the same three, without the page size and
      // offset.
      const params = [u.id, ...filter(request.query.moneyType, 0)]
      const where = 'WHERE user_id = ? AND (? = 0 OR money_type = ?)'
      // The empty map offers the client no other column to sort by, which leaves created_time,
      // with id to settle lines of the same moment.
      const [rows, count] = await Promise.all([
        ctx.db.all<LedgerLineRow>(`SELECT * FROM wallet_logs ${where} ${orderBy({}, request.query, 'created_time', 'id')} LIMIT ? OFFSET ?`, ...params, pageSize, offset),
        ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM wallet_logs ${where}`, ...params),
      ])
      return { wallet: wallet(u), lines: { list: rows.map(line), total: Number(count?.n ?? 0), page, pageSize } }
    },
  )

  app.get(
    '/ledgers/:id/export',
    { config: FINANCE, schema: { params: IdParams, querystring: Type.Object({ format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]) }) } },
    async (request, reply) => {
      const u = await workerWallet(request.params.id)
      // Read oldest first in a single query. A ledger of more than 100,000 lines is cut at the
      // limit, so the newest lines are the ones left out.
      const lines = await ctx.db.all<LedgerLineRow>('SELECT * FROM wallet_logs WHERE user_id = ? ORDER BY created_time, id LIMIT ?', u.id, EXPORT_MAX_LINES)
      // Uses || and not ?? because an empty name, and not just a null one, has to fall back to the
      // phone number.
      const sheet = ledgerSheet(u.name || u.phone, lines)
      const format = request.query.format
      const body = format === 'csv' ? toCsv([sheet]) : await toXlsx([sheet])
      // The format picks the content type and goes into the attachment header as well, so the two
      // agree. no-store asks browsers and proxies not to keep a copy of the worker's finances.
      return reply.header('Content-Type', CONTENT_TYPES[format]).header('Content-Disposition', attachment(sheet.name, format)).header('Cache-Control', 'no-store').send(body)
    },
  )
}
