// The office's money: withdrawals paid or refused (once, however many operators act at once), any
// worker's ledger, warranty released when its time is up, and the reconciliation that names a wallet
// whose lines were altered behind the service's back.
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectOk, HYDRO, md5, DEMOLISH } from '../helpers.js'
import { unbalancedWallets, userId, withPayPassword } from '../fixtures.js'
import { makeConsoleService, type ConsoleTest, type OperatorClient } from './helpers.js'
import { releaseDueWarranties, releaseWarranty } from '../../src/domain/warranty.js'
import { fmt } from '../../src/common.js'

/**
 * One service serves this whole suite, so the order of the tests matters: the reconciliation at
 * the end counts the withdrawals paid here, and a setting changed by one test has to be put back
 * for the next.
 */
let s: ConsoleTest
let finance: OperatorClient
let finance2: OperatorClient
/**
 * Holds the worker's session token for the phone routes, not his phone number.
 */
let phone: string

beforeAll(async () => {
  s = await makeConsoleService()
  finance = await s.operator('finance')
  finance2 = await s.operator('finance')
  phone = await withPayPassword(s, HYDRO)
})
afterAll(() => s.close())

/**
 * The phone's wallet counts in yuan, while the console and the ledger table count in cents: an
 * application for 20.00 lowers this figure by 20 and writes a line of 2000.
 */
const wallet = async (token: string) => expectOk(await s.post('r_user/craftsman/show_index', {}, token)).wallet as { balanceMoney: number }

/** The worker applies on his phone; answers the withdrawal's id in the console's queue. */
async function apply(money: string): Promise<{ id: number; orderNo: string }> {
  const card = expectOk(await s.post('r_user_bank/load_by_entity?pageNum=1&pageSize=99', { delTag: 0 }, phone)).list[0]
  const made = expectOk(await s.post(`r_user_withdraw/apply?money=${money}&bankId=${card.id}&payPassword=${md5('135790')}`, {}, phone))
  // The phone's answer carries the order number, but the pay and refuse routes take the id. The
  // row is therefore looked up among the withdrawals with status 0, which also proves that the
  // application reached the queue.
  const queue = await finance.call('GET', '/withdrawals', undefined, { status: 0 })
  const row = queue.body.list.find((w: { orderNo: string }) => w.orderNo === made.orderNo)
  expect(row).toBeDefined()
  return { id: row.id, orderNo: made.orderNo }
}

/**
 * Reads the stored ledger lines of one withdrawal, oldest first. The amount is positive in both
 * directions; change_type gives the sign, -1 for money out and 1 for money back.
 */
const linesOf = (orderNo: string) => s.app.ctx.db.all<{ change_type: number; change_money: number; order_value: string; matter_desc: string }>('SELECT change_type, change_money, order_value, matter_desc FROM wallet_logs WHERE ref_no = ? ORDER BY id', orderNo)

describe('withdrawals', () => {
  it('lists the applied ones with their sum, filtered by worker and date', async () => {
    const a = await apply('12.00')
    const b = await apply('30.50')
    const me = await userId(s, HYDRO)
    // The range ends one millisecond past the test clock, so withdrawals stamped with the clock's
    // present time fall inside it.
    const r = await finance.call('GET', '/withdrawals', undefined, { status: 0, userId: me, from: s.clock.t - 60_000, to: s.clock.t + 1 })
    expect(r.status).toBe(200)
    // Both sides are sorted because the default order of the list is not what is checked here; the
    // explicit orders follow below.
    expect(r.body.list.map((w: { orderNo: string }) => w.orderNo).sort()).toEqual([a.orderNo, b.orderNo].sort())
    expect(r.body.sum).toBe(1200 + 3050)
    expect(r.body.list[0]).toMatchObject({ workerPhone: HYDRO, bankName: '中国工商银行', bankCardTail: '7890', status: 0 })
    // Seeded, paid withdrawals are not in the queue of applied ones.
    expect((await finance.call('GET', '/withdrawals', undefined, { status: 0, from: 0, to: s.clock.t - 86_400_000 })).body.total).toBe(0)
    // Sorted by the service, by amount or by time, either way; a column it does not know is refused.
    const sorted = async (query: Record<string, string>) =>
      (await finance.call('GET', '/withdrawals', undefined, { status: 0, userId: me, ...query })).body.list.map((w: { money: number }) => w.money)
    expect(await sorted({ sort: 'money', order: 'asc' })).toEqual([1200, 3050])
    expect(await sorted({ sort: 'money', order: 'desc' })).toEqual([3050, 1200])
    expect(await sorted({ sort: 'createdTime', order: 'asc' })).toEqual([1200, 3050])
    // The sort value is used as the message of the check, so a failure tells which of the three
    // was accepted.
    for (const sort of ['w.money; DROP TABLE users', 'bank_card', '']) {
      const refused = await finance.call('GET', '/withdrawals', undefined, { sort })
      expect(refused.status, sort).toBe(400)
    }
    // Paying both takes them out of the queue of applied withdrawals. They also count towards the
    // paid ones that the reconciliation test expects later.
    await finance.call('POST', `/withdrawals/${a.id}/pay`, { transferRef: 'T-clean-a' })
    await finance.call('POST', `/withdrawals/${b.id}/pay`, { transferRef: 'T-clean-b' })
  })

  it('pays one with the transfer reference: no money moves again, the row says who and how', async () => {
    const before = (await wallet(phone)).balanceMoney
    const w = await apply('20.00')
    // The money leaves the balance on application. Paying merely records the bank transfer, so the
    // balance is read again after the payment and must still be 20 yuan below the start, not 40.
    expect((await wallet(phone)).balanceMoney).toBe(before - 20)
    // The spaces around the reference are deliberate: the row below must hold it trimmed.
    const r = await finance.call('POST', `/withdrawals/${w.id}/pay`, { transferRef: ' BANK-20260615-001 ' })
    expect(r).toMatchObject({ status: 200, body: { status: 1 } })
    expect((await wallet(phone)).balanceMoney).toBe(before - 20)
    expect(await linesOf(w.orderNo)).toEqual([{ change_type: -1, change_money: 2000, order_value: '提现', matter_desc: expect.stringContaining('中国工商银行') }])
    const row = (await finance.call('GET', '/withdrawals', undefined, { status: 1, q: HYDRO })).body.list.find((x: { id: number }) => x.id === w.id)
    // The handler's name starts with the role because the helper names unnamed operators after it,
    // as in finance1.
    expect(row).toMatchObject({ transferRef: 'BANK-20260615-001', handledBy: expect.stringMatching(/^finance/) })
    // Handled once: neither another payment nor a refusal moves it again.
    expect(await finance.call('POST', `/withdrawals/${w.id}/pay`, { transferRef: 'again' })).toMatchObject({ status: 409 })
    expect(await finance.call('POST', `/withdrawals/${w.id}/refuse`, { reason: '晚了' })).toMatchObject({ status: 409 })
    expect(await linesOf(w.orderNo)).toHaveLength(1)
  })

  it('refuses one with a reason: the money is back by a ledger line the phone lists with the reason', async () => {
    const before = (await wallet(phone)).balanceMoney
    const w = await apply('15.00')
    const r = await finance.call('POST', `/withdrawals/${w.id}/refuse`, { reason: '银行卡户名与实名不符' })
    expect(r).toMatchObject({ status: 200, body: { status: 2 } })
    // The refund restores the balance through a second line and leaves the first one standing:
    // -1500 on application and +1500 on refusal add up to 0, so the history still shows both
    // movements.
    expect((await wallet(phone)).balanceMoney).toBe(before)
    expect(await linesOf(w.orderNo)).toEqual([
      expect.objectContaining({ change_type: -1, change_money: 1500, order_value: '提现' }),
      { change_type: 1, change_money: 1500, order_value: '提现退回', matter_desc: '提现未通过：银行卡户名与实名不符' },
    ])
    const ledger = expectOk(await s.post('r_user_wallet_log/load_by_entity?pageNum=1&pageSize=5', { moneyType: 1 }, phone)).list
    // The phone lists the newest line first, so the refund is at the top.
    expect(ledger[0]).toMatchObject({ matterDesc: '提现未通过：银行卡户名与实名不符' })
    expect(await unbalancedWallets(s)).toEqual([])
  })

  // The cases are functions because this table is built before beforeAll runs, when the clients
  // are still undefined and no withdrawal exists. Calling one starts its requests together without
  // waiting between them. The client gives each POST a fresh idempotency key, so the double click
  // arrives as two separate changes, and the withdrawal's own state has to stop the second.
  it.each([
    ['two operators, one paying and one refusing', (id: number) => [finance.call('POST', `/withdrawals/${id}/pay`, { transferRef: 'X1' }), finance2.call('POST', `/withdrawals/${id}/refuse`, { reason: '重复' })]],
    ['a double click on refuse', (id: number) => [finance.call('POST', `/withdrawals/${id}/refuse`, { reason: '重复' }), finance.call('POST', `/withdrawals/${id}/refuse`, { reason: '重复' })]],
    ['four refusals from two operators', (id: number) => [1, 2, 3, 4].map((i) => (i % 2 ? finance : finance2).call('POST', `/withdrawals/${id}/refuse`, { reason: `原因${i}` }))],
  ])('handles a withdrawal once under %s at once', async (_, act) => {
    const before = (await wallet(phone)).balanceMoney
    const w = await apply('10.00')
    const replies = await Promise.all(act(w.id))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // The losers must get a plain conflict and not a server error: with four refusals the
    // remaining statuses are 409, 409 and 409.
    expect(replies.filter((r) => r.status !== 200).map((r) => r.status)).toEqual(Array(replies.length - 1).fill(409))
    // Either side may win when one operator pays and the other refuses, so the expected books
    // follow the winner. Status 2 means refused: one refund line and the balance back at its
    // start. Status 1 means paid: no refund line and the balance 10 yuan lower.
    const won = replies.find((r) => r.status === 200)!.body.status
    const lines = await linesOf(w.orderNo)
    expect(lines.filter((l) => l.change_type === 1)).toHaveLength(won === 2 ? 1 : 0)
    expect((await wallet(phone)).balanceMoney).toBe(won === 2 ? before : before - 10)
    expect(await unbalancedWallets(s)).toEqual([])
  })
})

describe('ledgers', () => {
  it('lists the wallets by balance, warranty or income when asked, the largest first', async () => {
    // The sort names are also the property names in the rows, which lets w[sort] pick the figure
    // to compare.
    for (const sort of ['balance', 'warranty', 'totalIncome'] as const) {
      const r = await finance.call('GET', '/ledgers', undefined, { sort, order: 'desc', pageSize: 100 })
      expect(r.status).toBe(200)
      const figures = r.body.list.map((w: Record<string, number>) => w[sort])
      // The figures are copied before sorting because sort works in place; without the copy the
      // list would be compared with itself and pass in whatever order it came.
      expect(figures, sort).toEqual([...figures].sort((a, b) => b - a))
      // A list of equal figures would count as sorted under both directions, so at least two
      // different values are required for the order check to mean something.
      expect(new Set(figures).size, sort).toBeGreaterThan(1)
    }
  })

  it('shows any worker\'s wallet and every line, and exports them as CSV and XLSX', async () => {
    const id = await userId(s, DEMOLISH)
    const r = await finance.call('GET', `/ledgers/${id}`, undefined, { pageSize: 100 })
    expect(r.status).toBe(200)
    const lines = r.body.lines.list as { moneyType: number; changeType: number; cents: number }[]
    // Proves that the lines fit on one page. Were some left out, the sums below would fall short
    // of the wallet's figures.
    expect(r.body.lines.total).toBe(lines.length)
    // Adds the signed cents of one account: a line of 1500 in and a line of 500 out give 1500 -
    // 500 = 1000. Type 1 has to match the balance and type 3 the warranty.
    const sum = (t: number) => lines.filter((l) => l.moneyType === t).reduce((a, l) => a + l.changeType * l.cents, 0)
    expect([r.body.wallet.balance, r.body.wallet.warranty]).toEqual([sum(1), sum(3)])

    const csv = await s.app.inject({ method: 'GET', url: `/console/api/ledgers/${id}/export?format=csv`, headers: { cookie: finance.cookie } })
    expect(csv.headers['content-type']).toMatch(/^text\/csv/)
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Chinese headings correctly. It belongs to the first heading's text here because the
    // body is compared as it came.
    expect(csv.body.split('\r\n')[0]).toBe('\uFEFF时间,账户,收支,金额（元）,项目,说明,单号')
    // Trimming drops the line break at the end, which would otherwise count as one more row; the
    // extra one expected is the heading.
    expect(csv.body.trim().split('\r\n')).toHaveLength(lines.length + 1)

    const xlsx = await s.app.inject({ method: 'GET', url: `/console/api/ledgers/${id}/export?format=xlsx`, headers: { cookie: finance.cookie } })
    const book = new ExcelJS.Workbook()
    // The workbook is a zip archive, so it is loaded from the raw bytes; reading it as text would
    // damage it.
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    expect(sheet.rowCount).toBe(lines.length + 1)
    expect(sheet.getRow(1).getCell(4).value).toBe('金额（元）')
    // The amount must be a real number in the cell, not text, or a spreadsheet could not add the
    // column up.
    expect(typeof sheet.getRow(2).getCell(4).value).toBe('number')
  })
})

describe('warranty release', () => {
  const heldOn = async () => (await finance.call('GET', '/warranties', undefined, { pageSize: 100 })).body
  // Collects what the release job reports across both tests below. The second one expects it
  // empty, so a failure that the job logs and passes over still fails the suite.
  const log: string[] = []
  const logger = (m: string, e?: unknown) => log.push(`${m}${e ? `: ${e}` : ''}`)

  it('releases nothing before the warranty time is up; finance may release one early by hand', async () => {
    const held = await heldOn()
    expect(held.days).toBe(365)
    expect(held.total).toBeGreaterThan(0)
    expect(held.list.every((h: { due: boolean }) => !h.due)).toBe(true)
    // Called directly and not through a route, as the job is; with no warranty due it must answer
    // zeros rather than fail.
    expect(await releaseDueWarranties(s.app.ctx, logger)).toEqual({ released: 0, cents: 0, failed: 0 })
    const first = held.list[0]
    // An early release has to be asked for: without the flag the same order gets 409 and stays
    // held. Once released it is no longer found, so a repeat gets 404 and cannot pay twice.
    expect(await finance.call('POST', `/warranties/${first.orderNo}/release`, {})).toMatchObject({ status: 409, body: { message: '质保期未满' } })
    const early = await finance.call('POST', `/warranties/${first.orderNo}/release`, { early: true })
    expect(early).toMatchObject({ status: 200, body: { cents: first.cents } })
    expect(await finance.call('POST', `/warranties/${first.orderNo}/release`, { early: true })).toMatchObject({ status: 404 })
    expect((await heldOn()).total).toBe(held.total - 1)
  })

  it('releases every due warranty once, by the job, after the warranty time is made shorter', async () => {
    // The due date follows the present setting: warranties held under 365 days, none of them due
    // in the test before, become due as soon as the setting is 30.
    expect(await finance.call('PUT', '/settings/warranty', { days: 30 })).toMatchObject({ status: 200 })
    const due = (await finance.call('GET', '/warranties', undefined, { due: 'true', pageSize: 100 })).body
    expect(due.total).toBeGreaterThan(0)
    const balances = new Map<number, number>()
    // A worker may have several due warranties, so the expected gain is summed per user: 500 and
    // 300 cents for the same worker make 800.
    for (const h of due.list) balances.set(h.userId, (balances.get(h.userId) ?? 0) + h.cents)
    const before = await s.app.ctx.db.all<{ id: number; balance: number }>('SELECT id, balance FROM users')
    // Two runs of the job start together. How they share the work is left open, for instance 3 and
    // 2 out of 5, but the two counts must add up to the number due, and a lost race must not be
    // counted as a failure.
    const [one, two] = await Promise.all([releaseDueWarranties(s.app.ctx, logger), releaseDueWarranties(s.app.ctx, logger)])
    expect(one.released + two.released).toBe(due.total)
    expect(one.failed + two.failed).toBe(0)
    const after = new Map((await s.app.ctx.db.all<{ id: number; balance: number }>('SELECT id, balance FROM users')).map((u) => [u.id, u.balance]))
    // Users without a due warranty are checked too: their balance must have moved by 0.
    for (const u of before) expect(after.get(u.id)! - u.balance).toBe(balances.get(u.id) ?? 0)
    for (const h of due.list) {
      // One outgoing line on the warranty account per order shows that the two runs did not both
      // release it.
      const back = await s.app.ctx.db.all('SELECT 1 FROM wallet_logs WHERE ref_no = ? AND money_type = 3 AND change_type = -1', h.orderNo)
      expect(back).toHaveLength(1)
    }
    await expect(releaseWarranty(s.app.ctx, due.list[0].orderNo, 'job')).rejects.toThrow('该任务没有待释放的质保金')
    expect(log).toEqual([])
    expect(await unbalancedWallets(s)).toEqual([])
    // The service is shared, so the warranty time goes back to the 365 days it started with.
    await finance.call('PUT', '/settings/warranty', { days: 365 })
  })
})

describe('reconciliation', () => {
  // Keeps the first ten characters of the formatted time, a date such as 2026-06-01, which is the
  // form the route accepts.
  const day = (ms: number) => fmt(ms).slice(0, 10)
  // Reaches 1000 days back to take in the seeded lines as well. It is a function because the
  // service does not exist yet when this block is set up.
  const range = () => ({ from: day(s.clock.t - 1000 * 86_400_000), to: day(s.clock.t + 86_400_000) })

  it('balances on the seeded books and what the tests above did, with figures that agree with the ledger', async () => {
    const r = await finance.call('GET', '/reconciliation', undefined, range())
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ balanced: true, walletMismatches: [], withdrawalMismatches: [] })
    const b = r.body
    expect(b.acceptances.cents).toBeGreaterThan(0)
    expect(b.warrantyHeld.cents).toBeGreaterThan(b.warrantyReleased.cents)
    // Releasing moves money between two accounts of the same worker, so what left the warranty
    // must equal what reached the balance, to the cent.
    expect(b.warrantyReleased.cents).toBe(b.releasedToBalance.cents)
    expect(b.platformFees.cents).toBeGreaterThan(0)
    // Every balance line is one of the figures: what the balances moved by is their signed sum.
    const total = (await s.app.ctx.db.get<{ s: number }>('SELECT SUM(balance) AS s FROM users'))!.s
    // The movement in the range equals the balances themselves because the range covers the ledger
    // from its first line; a shorter one would leave out what came before it.
    expect(b.balanceMovement).toBe(Number(total))
    // Paid withdrawals are absent from the sum because their money already left on application.
    // One applied for and refused adds -1500 and +1500, which is 0.
    expect(b.acceptances.cents - b.fines.cents - b.withdrawalsApplied.cents + b.withdrawalsRefunded.cents + b.releasedToBalance.cents + b.other.cents).toBe(b.balanceMovement)
    const today = (await finance.call('GET', '/reconciliation', undefined, { from: day(s.clock.t), to: day(s.clock.t) })).body
    const paid = (await s.app.ctx.db.get<{ n: number; c: number }>('SELECT COUNT(*) AS n, SUM(money) AS c FROM withdrawals WHERE status = 1 AND handled_time IS NOT NULL'))!
    // Two were paid in the listing test and one in the payment test; the race between paying and
    // refusing may add a fourth, hence at least three.
    expect(paid.n).toBeGreaterThanOrEqual(3)
    expect(today.withdrawalsPaid).toEqual({ count: Number(paid.n), cents: Number(paid.c) })
  })

  it('names the wallet whose ledger line was altered behind the service\'s back, and its withdrawal', async () => {
    const id = await userId(s, HYDRO)
    // This picks the latest line written on application; the refund of a refused withdrawal
    // carries a different text and is not matched.
    const line = (await s.app.ctx.db.get<{ id: number; ref_no: string }>("SELECT id, ref_no FROM wallet_logs WHERE user_id = ? AND order_value = '提现' ORDER BY id DESC LIMIT 1", id))!
    // The line is an outgoing one, so one cent more lowers the sum of the lines by one: if 5000 is
    // stored, the lines now give 4999, and stored less summed is 1. The withdrawal is named as
    // well, since its amount no longer equals its line.
    await s.app.ctx.db.run('UPDATE wallet_logs SET change_money = change_money + 1 WHERE id = ?', line.id)
    const r = (await finance.call('GET', '/reconciliation', undefined, range())).body
    expect(r.balanced).toBe(false)
    expect(r.walletMismatches).toEqual([expect.objectContaining({ userId: id, phone: HYDRO, name: '张明华', figure: 'balance', summed: expect.any(Number), stored: expect.any(Number) })])
    expect(r.walletMismatches[0].stored - r.walletMismatches[0].summed).toBe(1)
    expect(r.withdrawalMismatches).toEqual([expect.objectContaining({ orderNo: line.ref_no, userId: id })])
    const csv = await s.app.inject({ method: 'GET', url: '/console/api/reconciliation/export', query: { ...range(), format: 'csv' }, headers: { cookie: finance.cookie } })
    expect(csv.body).toContain(`${id},${HYDRO},张明华,余额`)
    expect(csv.body).toContain('不平衡')
    await s.app.ctx.db.run('UPDATE wallet_logs SET change_money = change_money - 1 WHERE id = ?', line.id)
    // With the cent taken back the books balance again, so the report is worked out from the lines
    // on each request and keeps no earlier verdict.
    expect((await finance.call('GET', '/reconciliation', undefined, range())).body.balanced).toBe(true)
  })

  it('refuses a range that ends before it starts or is not a date', async () => {
    expect(await finance.call('GET', '/reconciliation', undefined, { from: '2026-06-02', to: '2026-06-01' })).toMatchObject({ status: 400 })
    // The month and day need two digits: 2026-6-1 is refused although a lenient date parser would
    // read it.
    expect(await finance.call('GET', '/reconciliation', undefined, { from: '2026-6-1', to: '2026-06-01' })).toMatchObject({ status: 400 })
  })
})
