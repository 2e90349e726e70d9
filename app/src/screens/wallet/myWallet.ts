// The wallet: balance, warranty money and total income, with the ledgers, withdrawal and cards.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { guardedOpen } from '../../core/guardedOpen'
import { isRecord } from '../../core/read'
import { moneyAsSent, walletOf } from './figures'

export default defineScreen((ctx) => {
  const state = reactive({
    balanceMoney: 0 as number | string,
    warrantyMoney: 0 as number | string,
    totalMoney: 0 as number | string,
    opening: false,
    /** Whether a reply to the first load has come (or failed): until then the figures show a spinner. */
    replied: false,
  })
  // Only the reply to the latest load counts.
  const loadWallet = ctx.call(() => ctx.api.loadUserWalletInfo(), {
    latest: true,
    refused: () => '请求服务失败！',
    unreadable: '请求服务失败！',
    failed: '加载钱包数据失败！',
    read: (data) => (isRecord(data) ? walletOf(data) : undefined),
  })

  async function loadUserWalletInfo(): Promise<void> {
    const wallet = await loadWallet()
    if (!wallet.ok && (wallet.reason === 'overtaken' || wallet.reason === 'closed')) return
    state.replied = true
    if (!wallet.ok) return
    state.balanceMoney = moneyAsSent(wallet.data?.balanceMoney)
    state.warrantyMoney = moneyAsSent(wallet.data?.warrantyMoney)
    state.totalMoney = moneyAsSent(wallet.data?.totalMoney)
  }

  const open = guardedOpen(ctx.nav, state)

  return {
    state,
    onShow() {
      return loadUserWalletInfo()
    },
    loadUserWalletInfo,
    balanceDetail: () => open('/pages/myWallet/balanceDetail'),
    warrantyDetail: () => open('/pages/myWallet/warrantyDetail'),
    withdrawal: () => open('/pages/myWallet/withdrawal'),
    bankMain: () => open('/pages/myWallet/bankMain'),
  }
})
