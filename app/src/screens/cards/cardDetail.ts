// A bank card's detail: its bank, number and withdrawal limits, and deleting the card.
// The screen's path keeps the service's spelling "unbundlCard" (unbind card).
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import type { BankCardRecord } from '../../core/records'
import { isRecord, recordOf, textOf } from '../../core/read'
import { bankLogoUrl } from './bankCard'

export default defineScreen((ctx) => {
  const state = reactive({
    /** How the card list opened the screen ("d" the row, "u" its "解绑"); both behave alike. */
    tp: '',
    card: null as BankCardRecord | null,
    bankName: '',
    bankCard: '',
    logo: bankLogoUrl(ctx.config.bankLogoHost, ''),
    lowestMoney: '',
    dayMaxMoney: '',
    showDialog: false,
    deleting: false,
  })

  const loadLimits = ctx.call(() => ctx.api.cardLimit(), { refused: '加载数据失败！', failed: '请求服务异常！', read: recordOf })
  const removeCard = ctx.call((id: string) => ctx.api.deleteOrUnbundlCard(id), { refused: '移除数据失败！', failed: '请求服务异常！' })

  async function cardLimit(): Promise<void> {
    const limits = await loadLimits()
    if (!limits.ok) return
    state.lowestMoney = textOf(limits.data.lowestMoney)
    state.dayMaxMoney = textOf(limits.data.dayMaxMoney)
  }

  async function deleteCard(): Promise<void> {
    if (state.deleting) return
    const id = textOf(state.card?.id)
    if (!id) {
      ctx.ui.msg('移除数据失败！')
      return
    }
    state.deleting = true
    if (!(await removeCard(id)).ok) {
      state.deleting = false
      return
    }
    // The card is gone: the screen stays locked until it has closed.
    state.showDialog = false
    ctx.ui.msg('删除成功！')
    await ctx.nav.back()
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.tp = query.tp ?? ''
      const stored = ctx.storage.get('BANK_CARD_DETAIL')
      state.card = isRecord(stored) ? (stored as BankCardRecord) : null
      state.bankName = textOf(state.card?.bankName)
      state.bankCard = textOf(state.card?.bankCard)
      state.logo = bankLogoUrl(ctx.config.bankLogoHost, state.card?.bankCode)
      return cardLimit()
    },
    /** "删除银行卡". */
    askDelete() {
      state.showDialog = true
    },
    /** "取消" in the dialog. */
    cancelDelete() {
      if (!state.deleting) state.showDialog = false
    },
    /** "删除" in the dialog. */
    deleteCard,
  }
})
