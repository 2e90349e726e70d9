import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { failureMessage } from '../../core/client'
import { figure, isRecord, walletOf } from './figures'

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
  let loads = 0

  async function loadUserWalletInfo(): Promise<void> {
    const mine = ++loads
    let env
    try {
      env = await ctx.api.loadUserWalletInfo()
    } catch (err) {
      if (mine === loads) {
        state.replied = true
        ctx.ui.msg(failureMessage(err, '加载钱包数据失败！'))
      }
      return
    }
    if (mine !== loads) return
    state.replied = true
    if (!isRecord(env.data)) {
      ctx.ui.msg('请求服务失败！')
      return
    }
    const wallet = walletOf(env.data)
    state.balanceMoney = figure(wallet?.balanceMoney)
    state.warrantyMoney = figure(wallet?.warrantyMoney)
    state.totalMoney = figure(wallet?.totalMoney)
  }

  async function open(url: string): Promise<void> {
    if (state.opening) return
    state.opening = true
    try {
      await ctx.nav.open(url)
    } finally {
      state.opening = false
    }
  }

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
