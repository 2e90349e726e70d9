/*
 * Covers the bank card list: what it asks of the service, how it turns records into rows, and
 * where a tap leads. `cardList` registers a listing reply and opens the screen, which lists at
 * once and again on `onShow`. The raw records stay in `bankList`, while `rows` carries what the
 * page displays and grows as the user scrolls. Opening a card hands the record over through
 * storage and gives the next page no more than a `tp` in its query.
 */
import { describe, expect, it } from 'vitest'
import { flush, testApp } from '../../testing/testApp'
import { transportFailure } from '../../platform/fake'
import type { ScreenModel } from '../../core/screen'
import type { BankCardRecord } from '../../core/records'
import type { BankCardRow } from './bankMain'

interface BankMain extends ScreenModel {
  state: { bankList: BankCardRecord[]; shownCount: number; opening: boolean; rows: BankCardRow[] }
  onReachBottom(): void
  cardDetail(card: BankCardRecord): Promise<void>
  unbindCard(card: BankCardRecord): Promise<void>
  addBankCard(): Promise<void>
}

const LIST = 'r_user_bank/load_by_entity'
/**
 * The two records differ in their last four digits, and just the first has a holder name, so a
 * mix-up of cards or a field lost on the way to storage shows in a comparison.
 */
const icbc = { id: 7, bankName: '中国工商银行', bankCard: '6222020200112233445', bankCode: 'ICBC', bankUserName: '张三' }
const cmb = { id: 9, bankName: '招商银行', bankCard: '6214830100998877', bankCode: 'CMB' }

/**
 * The reply is registered before the screen opens because opening already sends the first listing.
 * Without a `reply`, a test can hold its own listings afterwards.
 */
async function cardList(opts: { reply?: unknown; bankLogoHost?: string } = {}) {
  const app = testApp({ signedInAs: { id: 3, roleCode: 'mason', status: 1 }, settings: { bankLogoHost: opts.bankLogoHost ?? '' } })
  await app.start()
  if (opts.reply !== undefined) app.service.reply(LIST, opts.reply)
  const screen = await app.open<BankMain>('pages/myWallet/bankMain')
  return { app, screen }
}

describe('card list', () => {
  it('lists the cards on show with the fixed page and body, each with its logo and only the last four digits', async () => {
    const { app, screen } = await cardList({
      reply: { code: 200, message: '', data: { list: [icbc, cmb], total: 2, pages: 1 } },
      bankLogoHost: 'https://logo.example/',
    })
    const [req] = app.service.to(LIST)
    // The whole list is asked for as one large page; the 30-row steps tested at the end happen
    // within the page and need no further request.
    expect(req.query).toEqual([['pageNum', '1'], ['pageSize', '9999']])
    expect(req.body).toEqual({ delTag: 0 })
    expect(req.headers.token).toBe('token-1')
    // The host was given with a trailing slash and the address still has a single one before
    // `combo.png`.
    expect(screen.state.rows.map(({ bankName, maskedCard, logo }) => ({ bankName, maskedCard, logo }))).toEqual([
      { bankName: '中国工商银行', maskedCard: '**** **** **** 3445', logo: 'https://logo.example/combo.png?d=cashier&t=ICBC' },
      { bankName: '招商银行', maskedCard: '**** **** **** 8877', logo: 'https://logo.example/combo.png?d=cashier&t=CMB' },
    ])
    // Only the displayed fields are searched, because a row also keeps its full record in `card`.
    // `6222` opens the first card's number and must not reach the display.
    expect(JSON.stringify(screen.state.rows.map((r) => [r.key, r.bankName, r.maskedCard, r.logo]))).not.toContain('6222')
  })

  it('asks for the logo of an odd code encoded, and shows its own picture for a card without a code', async () => {
    const { screen } = await cardList({
      reply: { code: 200, data: { list: [{ id: 1, bankName: 'X', bankCard: '1234', bankCode: 'A&B=C' }, { id: 2, bankName: 'Y', bankCard: '' }] } },
    })
    // `&` and `=` become `%26` and `%3D`, so the code cannot break up the address. The host is
    // empty here, hence the leading slash. A number of just four digits is hidden whole, as its
    // "last four" would reveal all of it, and an empty number stays empty.
    expect(screen.state.rows.map((r) => [r.logo, r.maskedCard])).toEqual([
      ['/combo.png?d=cashier&t=A%26B%3DC', '****'],
      ['/static/card-bank.png', ''],
    ])
  })

  // None of these counts as a failure: a missing or null list is read as empty, and entries that
  // are not records are dropped one by one.
  it.each([
    ['no cards', { code: 200, data: { list: [], total: 0 } }],
    ['a null list', { code: 200, data: { list: null } }],
    ['no data', { code: 200 }],
    ['a list of junk', { code: 200, data: { list: [null, 3, 'card', []] } }],
  ])('%s leaves only the add entry and no toast', async (_name, reply) => {
    const { app, screen } = await cardList({ reply })
    expect(screen.state.rows).toEqual([])
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['the service message', { code: 500, message: '服务繁忙', data: null }, '服务繁忙'],
    ['the fallback', { code: 500, message: '', data: null }, '加载数据失败！'],
    ['the fallback for a reply without code', { data: { list: [icbc] } }, '加载数据失败！'],
    ['the failure message when no reply comes', transportFailure(), '网络超时'],
  ])('a failed listing shows %s and keeps the rows it had', async (_name, reply, toast) => {
    const { app, screen } = await cardList({ reply: { code: 200, data: { list: [icbc] } } })
    app.service.reply(LIST, reply)
    // The first listing has succeeded by now. Calling `onShow` by hand lists again, this time with
    // the failing reply.
    screen.onShow!()
    await flush()
    expect(app.toasts).toEqual([toast])
    expect(screen.state.bankList).toEqual([icbc])
  })

  it('lists again each time it comes back to the front, and a late reply to an older listing is dropped', async () => {
    const { app, screen } = await cardList()
    // Holds are taken up in the order of the requests, so `first` belongs to the older listing and
    // `second` to the newer.
    const first = app.service.hold(LIST)
    const second = app.service.hold(LIST)
    screen.onShow!()
    screen.onShow!()
    second.resolve({ code: 200, data: { list: [cmb] } })
    await flush()
    // The older reply arrives last. Accepted, it would put an outdated card back in place of the
    // newer result.
    first.resolve({ code: 200, data: { list: [icbc] } })
    await flush()
    expect(screen.state.bankList).toEqual([cmb])
  })

  it.each([
    ['cardDetail', 'd'],
    ['unbindCard', 'u'],
  ] as const)('%s stores the whole card and opens the detail with tp=%s', async (handler, tp) => {
    const { app, screen } = await cardList({ reply: { code: 200, data: { list: [icbc, cmb] } } })
    await screen[handler](screen.state.rows[1].card)
    await flush()
    // The complete record is stored, with its full number, and not the masked row.
    expect(app.storage.get('BANK_CARD_DETAIL')).toEqual(cmb)
    expect(app.stack().slice(-2)).toEqual(['pages/myWallet/bankMain', 'pages/myWallet/unbundlCard'])
    expect(app.core.nav.top()!.query).toEqual({ tp })
  })

  it('opens one detail for a double tap', async () => {
    const { app, screen } = await cardList({ reply: { code: 200, data: { list: [icbc, cmb] } } })
    const a = screen.cardDetail(screen.state.rows[0].card)
    // The second tap is on another card. It must open nothing and also leave storage alone, or the
    // opened page would show a card the user did not tap first.
    const b = screen.cardDetail(screen.state.rows[1].card)
    await Promise.all([a, b])
    await flush()
    expect(app.stack().filter((p) => p === 'pages/myWallet/unbundlCard')).toHaveLength(1)
    expect(app.storage.get('BANK_CARD_DETAIL')).toEqual(icbc)
  })

  it('opens the first adding step from the add entry', async () => {
    const { app, screen } = await cardList({ reply: { code: 200, data: { list: [] } } })
    await screen.addBankCard()
    expect(app.stack().at(-1)).toBe('pages/myWallet/addBankCard')
  })

  it('puts 30 rows into the page at first and 30 more on each scroll to the end', async () => {
    const many = Array.from({ length: 75 }, (_, i) => ({ id: i + 1, bankName: `银行${i}`, bankCard: `62220000000${1000 + i}`, bankCode: 'ICBC' }))
    const { screen } = await cardList({ reply: { code: 200, data: { list: many } } })
    expect(screen.state.rows).toHaveLength(30)
    screen.onReachBottom!()
    expect(screen.state.rows).toHaveLength(60)
    screen.onReachBottom!()
    // The third step would reach 90 but ends at the 75 cards there are. Names count from 0, so the
    // last is 银行74.
    screen.onReachBottom!()
    expect(screen.state.rows).toHaveLength(75)
    expect(screen.state.rows.at(-1)!.bankName).toBe('银行74')
  })
})
