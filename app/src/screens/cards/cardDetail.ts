import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { failureMessage, replyMessage } from '../../core/client'
import type { BankCardRecord } from '../../core/records'
import { bankLogoUrl, isRecord, textOf } from './bankCard'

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

  async function cardLimit(): Promise<void> {
    let env
    try {
      env = await ctx.api.cardLimit()
    } catch (err) {
      ctx.ui.msg(failureMessage(err, '请求服务异常！'))
      return
    }
    if (env.code !== 200) {
      ctx.ui.msg(replyMessage(env, '加载数据失败！'))
      return
    }
    const config = isRecord(env.data) ? env.data : {}
    state.lowestMoney = textOf(config.lowestMoney)
    state.dayMaxMoney = textOf(config.dayMaxMoney)
  }

  async function deleteCard(): Promise<void> {
    if (state.deleting) return
    const id = textOf(state.card?.id)
    if (!id) {
      ctx.ui.msg('移除数据失败！')
      return
    }
    state.deleting = true
    let env
    try {
      env = await ctx.api.deleteOrUnbundlCard(id)
    } catch (err) {
      state.deleting = false
      ctx.ui.msg(failureMessage(err, '请求服务异常！'))
      return
    }
    if (env.code !== 200) {
      state.deleting = false
      ctx.ui.msg(replyMessage(env, '移除数据失败！'))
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
