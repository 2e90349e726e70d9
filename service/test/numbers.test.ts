/*
 * Turns the schemas of the registered routes into a table of requests that each carry one bad
 * number, then posts every one and expects a 400 that names the field and changes no rows or
 * wallets. The table is built while the module loads, because it.each needs its rows before any
 * hook runs. The first suite shares one service and one snapshot of row counts, so it depends on
 * every request being refused without a write. The second suite starts a new service for each case
 * and follows money itself through stage acceptance, withdrawal and the ledger write.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeService, CARPENTRY, CEMENT, HYDRO, STEWARD, md5, type TestService } from './helpers.js'
import { MAIN, rowCounts, site, unbalancedWallets, userId } from './fixtures.js'
import { routeSchemas } from '../src/route.js'
import { ledger } from '../src/domain/wallet.js'

type Schema = { type?: string | string[]; minimum?: number; maximum?: number; pattern?: string; anyOf?: Schema[]; properties?: Record<string, Schema>; required?: string[]; items?: Schema }

/** The numeric schema inside a field's schema (a nullable one wraps it in anyOf). */
const numericOf = (s: Schema): Schema | null => {
  // Returns the inner schema object itself, not a copy, so callers can tell a nullable field by
  // comparing the result with the schema they passed in.
  if (s.type === 'integer' || s.type === 'number') return s
  for (const alt of s.anyOf ?? []) if (numericOf(alt)) return numericOf(alt)
  return null
}

/** A value each kind of field accepts, for the fields that are not under test. */
const sample = (s: Schema): unknown => {
  // Moves 1 into the allowed range: a minimum of 0 with a maximum of 5 gives 1, while a minimum of
  // 10 gives 10.
  const n = numericOf(s)
  if (n) return Math.max(n.minimum ?? 1, Math.min(1, n.maximum ?? 1))
  if (s.pattern === '^[0-9a-fA-F]{32}$') return 'a'.repeat(32)
  // Only the required keys are filled, so an optional field appears in a request only when it is
  // the one under test.
  if (s.type === 'object') return Object.fromEntries((s.required ?? []).map((k) => [k, sample(s.properties![k])]))
  if (s.type === 'array') return [sample(s.items ?? {})]
  if (Array.isArray(s.type) && s.type.includes('integer')) return 1
  return 'x'
}

/**
 * Values no numeric field may take: non-finite texts, and one step past each end of its range
 * (a 0 given for a field that may be null reads as "none", so that one step is left out there).
 */
const badValues = (s: Schema, nullable: boolean): string[] => [
  'Infinity',
  '-Infinity',
  '1e400',
  '-1e400',
  ...(s.minimum !== undefined && !(nullable && s.minimum - 1 === 0) ? [String(s.minimum - 1)] : []),
  ...(s.maximum !== undefined ? [String(s.maximum + 1)] : []),
  ...(s.type === 'integer' ? ['1.5'] : []),
]

/**
 * One request with a single bad value in it. The field is written the way the error message names
 * it, such as body/0/skuCount, and open and butler decide which token is sent.
 */
interface Case {
  path: string
  field: string
  value: string
  open: boolean
  butler: boolean
  query: Record<string, unknown>
  body: unknown
}

// Walk the schema of every registered endpoint, so a new numeric field is covered without a new line here.
const probe = await makeService()
// Can be closed at once, since the walk below reads only routeSchemas, which stays filled after
// the service is gone.
await probe.close()
const cases: Case[] = []
for (const [path, r] of routeSchemas) {
  const query = Object.fromEntries(r.required.map((k) => [k, sample(r.query[k] as Schema)]))
  const body = r.body ? sample(r.body as Schema) : {}
  for (const [name, fieldSchema] of Object.entries(r.query)) {
    const n = numericOf(fieldSchema as Schema)
    // The two differ only when numericOf had to go into anyOf, which marks the field as nullable.
    // An integer from 1 to 5 gives seven bad values, the four non-finite texts plus 0, 6 and 1.5;
    // its nullable form gives six, without the 0.
    if (n) for (const value of badValues(n, n !== fieldSchema)) cases.push({ path, field: `querystring/${name}`, value, open: r.open, butler: r.butler, query: { ...query, [name]: value }, body })
  }
  const b = r.body as Schema | undefined
  // For a route that takes a list, the fields to test are those of its items; the item is sent as
  // a list of one, hence the index 0 in the field name.
  const objectOf = b?.type === 'array' ? b.items : b
  for (const [name, fieldSchema] of Object.entries(objectOf?.properties ?? {})) {
    const n = numericOf(fieldSchema)
    if (!n) continue
    for (const value of badValues(n, n !== fieldSchema)) {
      // The bad value replaces the valid sample and stays a string, because JSON has no way to
      // write Infinity and JSON.stringify would turn the number into null.
      const item = { ...(sample(objectOf!) as object), [name]: value }
      cases.push({ path, field: b?.type === 'array' ? `body/0/${name}` : `body/${name}`, value, open: r.open, butler: r.butler, query, body: b?.type === 'array' ? [item] : item })
    }
  }
}

describe('numbers at the edge', () => {
  let s: TestService
  let steward: string
  let worker: string
  let before: Record<string, number>
  beforeAll(async () => {
    s = await makeService()
    steward = await s.login(STEWARD)
    worker = await s.login(HYDRO)
    // Taken after both logins, so whatever they write is already part of the snapshot.
    before = await rowCounts(s)
  })
  afterAll(() => s.close())

  // Guards the walk itself: if it stopped finding fields, the table would shrink and the remaining
  // cases would still pass.
  it('covers the numeric fields of the money, count, score and paging routes', () => {
    const fields = new Set(cases.map((c) => `${c.path} ${c.field}`))
    for (const f of [
      'r_renovation_order/confirm_apply body/score',
      'r_material_order/create body/0/skuCount',
      'r_renovation_order/load_my_orders querystring/pageNum',
      'r_dict/f/load_all_by_entity querystring/pageSize',
      'r_user_withdraw/apply querystring/bankId',
    ])
      expect(fields).toContain(f)
  })

  it.each(cases.map((c) => [c.path, c.field, c.value, c] as const))('%s refuses %s = %s', async (path, field, value, c) => {
    const qs = new URLSearchParams(Object.entries(c.query).map(([k, v]) => [k, String(v)])).toString()
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/${path}${qs ? `?${qs}` : ''}`,
      payload: JSON.stringify(c.body),
      headers: { 'content-type': 'application/json', ...(c.open ? {} : { token: c.butler ? steward : worker }) },
    })
    expect(res.statusCode).toBe(400)
    const env = res.json()
    expect(env.code).toBe(400)
    // Anchored at the start, so the refusal must be about the field under test and not about a
    // badly sampled neighbour.
    expect(env.message).toMatch(new RegExp(`^参数错误：${field}`))
    // The snapshot is shared, so a row written by one case also fails the cases after it.
    expect(await rowCounts(s)).toEqual(before)
    expect(await unbalancedWallets(s)).toEqual([])
  })
})

describe('money stays whole cents', () => {
  let s: TestService
  // The wallets are checked before the close because the check needs the open database. Each test
  // has to assign its own service first.
  afterEach(async () => {
    expect(await unbalancedWallets(s)).toEqual([])
    await s.close()
  })

  it.each(['Infinity', '-Infinity', '1e400', '6', '0'])('a stage acceptance scored %s moves no money', async (score) => {
    s = await makeService()
    const steward = await s.login(STEWARD)
    const before = await s.app.ctx.db.get('SELECT balance, total_income FROM users WHERE phone = ?', CEMENT)
    const r = await s.post('r_renovation_order/confirm_apply', { orderDetailNo: (await site(s, MAIN)).task.cement, score, descs: '', picList: '' }, steward)
    expect(r.code).toBe(400)
    expect(await s.app.ctx.db.get('SELECT balance, total_income FROM users WHERE phone = ?', CEMENT)).toEqual(before)
    const wallet = expectWallet(await s.post('r_user/craftsman/show_index', {}, await s.login(CEMENT)))
    // JSON writes Infinity and NaN as null, and Number.isFinite(null) is false, so a spoilt
    // balance would show here even after passing through the reply.
    expect(Number.isFinite(wallet.balanceMoney)).toBe(true)
  })

  it.each(['Infinity', '1e400', '12.345', '-5', '0', '0.00', ' ', '1,00'])('a withdrawal of %s is refused with a clear message', async (money) => {
    s = await makeService()
    const token = await s.login(CARPENTRY)
    const before = await rowCounts(s)
    const card = await s.app.ctx.db.get<{ id: number }>('SELECT id FROM bank_cards WHERE user_id = ?', await userId(s, CARPENTRY))
    const r = await s.post(`r_user_withdraw/apply?money=${encodeURIComponent(money)}&bankId=${card?.id ?? 1}&payPassword=${md5('112233')}`, {}, token)
    expect(r.code).not.toBe(200)
    // Two wordings are accepted: the one about the withdrawal amount and the general parameter
    // error.
    expect(r.message).toMatch(/^(请输入正确的提现金额|参数错误：)/)
    expect(await rowCounts(s)).toEqual(before)
  })

  // Each value breaks a different rule: 1.5 is not whole, -100 is negative, and 1e13 is whole and
  // positive but refused for its size.
  it.each([Infinity, -Infinity, NaN, 1.5, -100, 1e13])('the ledger write refuses %s cents and writes nothing', async (cents) => {
    s = await makeService()
    const ctx = s.app.ctx
    const before = await rowCounts(s)
    const id = await userId(s, HYDRO)
    // The inner ctx deliberately hides the outer one, so the ledger call runs on the transaction's
    // context and its error rejects the whole transaction.
    await expect(ctx.transaction((ctx) => ledger(ctx, id, { moneyType: 1, changeType: 1, cents, orderValue: 'x', desc: 'x' }))).rejects.toThrow('金额异常，操作未执行')
    expect(await rowCounts(s)).toEqual(before)
  })
})

/**
 * May stand below its use, since the tests run only after the whole module has loaded and this
 * constant is set.
 */
const expectWallet = (r: { code: number; data: { wallet: { balanceMoney: number } } }) => {
  expect(r.code).toBe(200)
  return r.data.wallet
}
