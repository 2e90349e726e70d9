/*
 * Checks the balance and warranty ledgers, which share one service call and differ in title, money
 * type and the sign of an outgoing amount. `ledger` sets the service's reply before it opens the
 * screen, since opening already fetches the current month. `list` holds the entries fetched so far
 * and `rows` the formatted part put into the page, so scrolling may lengthen `rows` from `list` or
 * ask for a later page. Changing the tab or the month starts again at page 1, and several tests
 * hold replies to show that an overtaken one changes nothing.
 */
import { describe, expect, it } from 'vitest'
import { flush, testApp } from '../../testing/testApp'
import { transportFailure } from '../../platform/fake'
import type { ScreenModel } from '../../core/screen'
import type { LedgerRow, MonthRange } from './ledger'

interface Ledger extends ScreenModel {
  state: { title: string; current: 0 | 1; queryMonth: string; list: unknown[]; fetching: boolean; range: MonthRange; rows: LedgerRow[] }
  onReachBottom(): void
  changeTab(i: 0 | 1): Promise<void>
  bindDateChange(month: string): Promise<void>
}

const LOG = 'r_user_wallet_log/load_by_entity'
const BALANCE = 'pages/myWallet/balanceDetail'
const WARRANTY = 'pages/myWallet/warrantyDetail'
const entry = { id: 1, orderValue: '工程款', changeMoney: 50, createdTime: '2020-05-21 15:25:00', matterDesc: '水电验收' }
/**
 * The total stays 1 whatever the list holds; tests that depend on several pages build their
 * replies with `byPage` instead.
 */
const page = (list: unknown) => ({ code: 200, message: '', data: { list, total: 1, pages: 1 } })

/**
 * The reply given here is a standing one, so it also answers later tab and month changes until a
 * test replaces it, queues another or holds a request.
 */
async function ledger(path: string, reply: unknown = page([entry])) {
  const app = testApp({ signedInAs: { id: 3, roleCode: 'mason', status: 1 } })
  await app.start()
  app.service.reply(LOG, reply)
  const screen = await app.open<Ledger>(path)
  return { app, screen }
}

describe('ledgers', () => {
  // Both ledgers open on the income tab, sent as change type 1; the money type tells them apart, 1
  // for the balance and 3 for the warranty money.
  it.each([
    [BALANCE, '余额明细', 1],
    [WARRANTY, '质保金明细', 3],
  ])('%s (%s) asks for this month\'s income with money type %s', async (path, title, moneyType) => {
    const { app, screen } = await ledger(path)
    // The fake clock stands on 23 December 2026.
    expect(screen.state).toMatchObject({ title, current: 0, queryMonth: '2026-12' })
    const [req] = app.service.to(LOG)
    // Pages of the service's page maximum (it answers no more than that in one page).
    expect(req.query).toEqual([['pageSize', '50'], ['pageNum', '1']])
    expect(req.body).toEqual({ pageSize: 50, pageNum: 1, changeType: 1, moneyType, queryMonth: '2026-12' })
    // The key joins the entry's id with a number, so id 1 gives '1-0'. The amount 50 becomes text,
    // and the dashes of the date become slashes.
    expect(screen.state.rows).toEqual([
      { key: '1-0', orderValue: '工程款', amount: '50', createdTime: '2020/05/21 15:25:00', matterDesc: '水电验收' },
    ])
  })

  // The service sends 50 each time. The minus sign is added in the warranty ledger's second tab,
  // while the balance ledger shows its outgoing amounts without one.
  it.each([
    [BALANCE, 0, '50'],
    [BALANCE, 1, '50'],
    [WARRANTY, 0, '50'],
    [WARRANTY, 1, '-50'],
  ] as const)('%s in tab %s shows the amount as %s', async (path, tab, amount) => {
    const { app, screen } = await ledger(path)
    await screen.changeTab(tab)
    expect(app.service.to(LOG).at(-1)!.body).toMatchObject({ changeType: tab === 0 ? 1 : -1 })
    expect(screen.state.rows[0].amount).toBe(amount)
  })

  it('a tap on the selected tab empties the list and fetches it again; coming back does not', async () => {
    const { app, screen } = await ledger(BALANCE)
    const held = app.service.hold(LOG)
    const tap = screen.changeTab(0)
    // Read while the reply is still held: the old entries go at once, not when the new ones come.
    expect(screen.state.list).toEqual([])
    held.resolve(page([entry, { ...entry, id: 2 }]))
    await tap
    expect(screen.state.rows).toHaveLength(2)
    expect(app.service.to(LOG)).toHaveLength(2)
    // The hooks are optional on a screen model, so they are called only if present; either way the
    // request count must stay at 2.
    screen.onHide?.()
    screen.onShow?.()
    await flush()
    expect(app.service.to(LOG)).toHaveLength(2)
  })

  it('a picked month is sent as YYYY-MM; months outside the range are ignored', async () => {
    const { app, screen } = await ledger(WARRANTY)
    // With the clock in December 2026 the range starts 60 years back, in 1966, and ends in 2028.
    // The month belongs to the lower end: 1966-12 is accepted and 1966-11 is not.
    expect(screen.state.range).toEqual({ minYear: 1966, maxYear: 2028, month: 12 })
    await screen.changeTab(1)
    await screen.bindDateChange('2025-03')
    expect(screen.state.queryMonth).toBe('2025-03')
    expect(app.service.to(LOG).at(-1)!.body).toEqual({ pageSize: 50, pageNum: 1, changeType: -1, moneyType: 3, queryMonth: '2025-03' })
    // One value lies past the last year, one a month before the start, one names month 13, one
    // lacks the leading zero and one is empty. None may send a request, so the log holds just four
    // months: opening, tab change, 2025-03 and 1966-12.
    for (const bad of ['2029-01', '1966-11', '2025-13', '2025-3', '']) await screen.bindDateChange(bad)
    await screen.bindDateChange('1966-12')
    expect(app.service.to(LOG).map((r) => (r.body as { queryMonth: string }).queryMonth)).toEqual(['2026-12', '2026-12', '2025-03', '1966-12'])
  })

  // The first load succeeds, and the failure comes with the change of month. The list must end
  // empty, or the old month's entries would stand under the new month.
  it.each([
    ['the service message', { code: 500, message: '查询失败', data: null }, '查询失败'],
    ['the fallback', { code: 500, message: '', data: null }, '加载数据失败！'],
    ['the failure message', transportFailure(), '网络超时'],
  ])('a refused fetch toasts %s and leaves the list empty', async (_n, reply, toast) => {
    const { app, screen } = await ledger(BALANCE)
    app.service.reply(LOG, reply)
    await screen.bindDateChange('2026-11')
    expect(app.toasts).toEqual([toast])
    expect(screen.state.list).toEqual([])
    expect(screen.state.fetching).toBe(false)
  })

  it.each([
    ['an empty list', page([])],
    ['a null list', { code: 200, message: '', data: { list: null } }],
    ['no data', { code: 200, message: '', data: null }],
  ])('%s gives an empty ledger without a toast', async (_n, reply) => {
    const { app, screen } = await ledger(BALANCE, reply)
    expect(screen.state.rows).toEqual([])
    expect(screen.state.fetching).toBe(false)
    expect(app.toasts).toEqual([])
  })

  // The null and the 7 are dropped, and the remaining entry is numbered 0 although it came third.
  // Without an id its key begins with 'row'. The text '12.30' keeps its last zero behind the minus
  // sign, and a numeric date is shown as text.
  it('reads odd entries safely and drops what is not an entry', async () => {
    const { screen } = await ledger(WARRANTY, page([null, 7, { changeMoney: '12.30', createdTime: 20200521 }]))
    await screen.changeTab(1)
    expect(screen.state.rows).toEqual([{ key: 'row-0', orderValue: '', amount: '-12.30', createdTime: '20200521', matterDesc: '' }])
  })

  // The month change overtakes the tab change, and its reply is answered first. The older request
  // then comes back refused; it must neither clear the newer rows nor toast, and its promise still
  // has to settle.
  it('only the reply to the latest change is shown', async () => {
    const { app, screen } = await ledger(BALANCE)
    const first = app.service.hold(LOG)
    const second = app.service.hold(LOG)
    const toIncome = screen.changeTab(1)
    const toMonth = screen.bindDateChange('2026-10')
    second.resolve(page([{ ...entry, orderValue: '十月' }]))
    await toMonth
    first.resolve({ code: 500, message: '过期', data: null })
    await toIncome
    expect(screen.state.rows.map((r) => r.orderValue)).toEqual(['十月'])
    expect(app.toasts).toEqual([])
  })

  // The 75 entries come in one reply and are shown as 30, then 60, then 75. A change of tab sets
  // the window back to 30, even though the new list is just as long.
  it('a long ledger is put into the page 30 rows at a time', async () => {
    const many = Array.from({ length: 75 }, (_, i) => ({ ...entry, id: i }))
    const { screen } = await ledger(BALANCE, page(many))
    expect(screen.state.rows).toHaveLength(30)
    screen.onReachBottom()
    screen.onReachBottom()
    expect(screen.state.rows).toHaveLength(75)
    await screen.changeTab(1)
    expect(screen.state.rows).toHaveLength(30)
  })
})

describe('a month longer than one page', () => {
  // At 50 lines a page, 120 lines make pages of 50, 50 and 20; the numbered texts reveal a
  // missing, repeated or misplaced line.
  const lines = Array.from({ length: 120 }, (_, i) => ({ ...entry, id: i + 1, orderValue: `第${i + 1}笔` }))
  /** Answers each page of the month as the service would: at most 50 lines, and the month's total. */
  const byPage = (req: { query: Array<[string, string]> }) => {
    const pageNum = Number(req.query.find(([k]) => k === 'pageNum')![1])
    const size = Math.min(50, Number(req.query.find(([k]) => k === 'pageSize')![1]))
    return { code: 200, message: '', data: { list: lines.slice((pageNum - 1) * size, pageNum * size), total: lines.length } }
  }
  const pagesAsked = (app: Awaited<ReturnType<typeof ledger>>['app']) => app.service.to(LOG).map((r) => (r.body as { pageNum: number }).pageNum)

  it('shows all 120 lines after scrolling, each of its three pages asked once, in order', async () => {
    const { app, screen } = await ledger(BALANCE, byPage)
    expect(pagesAsked(app)).toEqual([1])
    // Eight scrolls are more than 120 lines need at 30 a step, so the surplus ones also show that
    // no page 4 is asked.
    for (let i = 0; i < 8; i++) {
      screen.onReachBottom()
      await flush()
    }
    expect(screen.state.rows.map((r) => r.orderValue)).toEqual(lines.map((l) => l.orderValue))
    expect(pagesAsked(app)).toEqual([1, 2, 3])
    expect(app.service.to(LOG).every((r) => r.query.some(([k, v]) => k === 'pageSize' && v === '50'))).toBe(true)
  })

  it('a later page that fails is asked again at the next reach of the end', async () => {
    const { app, screen } = await ledger(BALANCE, byPage)
    // This single reply goes before the standing one, so page 2 fails once and succeeds when asked
    // again. The page number must not move on after the failure: page 3 would leave a gap of 50
    // lines.
    app.service.replyOnce(LOG, transportFailure())
    screen.onReachBottom()
    screen.onReachBottom()
    await flush()
    expect(app.toasts).toEqual(['网络超时'])
    screen.onReachBottom()
    await flush()
    expect(pagesAsked(app)).toEqual([1, 2, 2])
    expect(screen.state.list).toHaveLength(100)
  })

  // Two pages of the first month are in before the change. A scroll during the wait must not ask
  // for page 3 of the old count or page 2 of a month whose first page is unknown.
  it('scrolling while a new month\'s first page is out asks no later page', async () => {
    const { app, screen } = await ledger(BALANCE, byPage)
    screen.onReachBottom()
    screen.onReachBottom()
    await flush()
    const held = app.service.hold(LOG)
    const toOctober = screen.bindDateChange('2026-10')
    screen.onReachBottom()
    held.resolve(byPage({ query: [['pageNum', '1'], ['pageSize', '50']] }))
    await toOctober
    expect(pagesAsked(app)).toEqual([1, 2, 1])
    expect(screen.state.list).toHaveLength(50)
  })

  it('a later page of the month left behind lands nowhere', async () => {
    const { app, screen } = await ledger(BALANCE, byPage)
    // The hold catches page 2 of the old month, while the new month's page 1 gets the standing
    // reply and lands first. If the late page were then added, the list would hold 100 entries
    // instead of 50.
    const held = app.service.hold(LOG)
    screen.onReachBottom()
    screen.onReachBottom()
    const toOctober = screen.bindDateChange('2026-10')
    await toOctober
    held.resolve(byPage({ query: [['pageNum', '2'], ['pageSize', '50']] }))
    await flush()
    expect(screen.state.list).toHaveLength(50)
    expect(screen.state.rows[0].orderValue).toBe('第1笔')
    expect(pagesAsked(app)).toEqual([1, 2, 1])
  })
})
