// The worker's bank cards: the list, each card's detail and the entry that adds one.
import { computed, reactive, toRaw } from 'vue'
import { defineScreen } from '../../core/screen'
import { guardedOpen } from '../../core/guardedOpen'
import type { BankCardRecord } from '../../core/records'
import { asPage, isRecord, textOf } from '../../core/read'
import { ROWS_PER_STEP, bankLogoUrl, maskCardNumber } from './bankCard'

export interface BankCardRow {
  key: string
  card: BankCardRecord
  bankName: string
  /** The card number as the list shows it (last four digits only). */
  maskedCard: string
  logo: string
}

export default defineScreen((ctx) => {
  const state: {
    /** The worker's cards, in the order the service lists them. */
    bankList: BankCardRecord[]
    /** How many of them are put into the page. */
    shownCount: number
    opening: boolean
    /** The rows put into the page. */
    readonly rows: BankCardRow[]
  } = reactive({
    bankList: [] as BankCardRecord[],
    shownCount: ROWS_PER_STEP,
    opening: false,
    rows: computed((): BankCardRow[] =>
      state.bankList.slice(0, state.shownCount).map((card, i) => ({
        key: `${textOf(card.id) || 'row'}-${i}`,
        card,
        bankName: textOf(card.bankName),
        maskedCard: maskCardNumber(card.bankCard),
        logo: bankLogoUrl(ctx.config.bankLogoHost, card.bankCode),
      })),
    ),
  })
  // Only the reply to the latest listing counts.
  const listCards = ctx.call(() => ctx.api.loadBankList(), {
    latest: true,
    refused: '加载数据失败！',
    failed: '请求服务异常！',
    read: (data) => asPage<unknown>(data).list.filter(isRecord) as BankCardRecord[],
  })

  async function loadBankList(): Promise<void> {
    const cards = await listCards()
    if (cards.ok) state.bankList = cards.data
  }

  const open = guardedOpen(ctx.nav, state)

  function openCard(card: BankCardRecord, tp: 'd' | 'u'): Promise<void> {
    if (state.opening) return Promise.resolve()
    ctx.storage.set('BANK_CARD_DETAIL', toRaw(card))
    return open(`/pages/myWallet/unbundlCard?tp=${tp}`)
  }

  return {
    state,
    onShow() {
      return loadBankList()
    },
    onReachBottom() {
      if (state.shownCount < state.bankList.length) state.shownCount += ROWS_PER_STEP
    },
    loadBankList,
    /** A tap on a card's row. */
    cardDetail: (card: BankCardRecord) => openCard(card, 'd'),
    /** A tap on a card's "解绑". */
    unbindCard: (card: BankCardRecord) => openCard(card, 'u'),
    addBankCard: () => open('/pages/myWallet/addBankCard'),
  }
})
