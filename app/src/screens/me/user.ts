// The me tab (pages/user/user): the worker's profile, wallet figures, services and contact channels.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { guardedOpen } from '../../core/guardedOpen'
import type { CallResult } from '../../core/request'
import type { UserRecord } from '../../core/records'
import { isRecord, recordOf, textOf } from '../../core/read'
import type { TimerId } from '../../platform'
import { isNumeric, numericAsSent } from './readers'

/** The service's contact channels (`data` of getConfig). */
export interface BaseConfig {
  customerWechat?: string
  customerPhone?: string
  publicQrcode?: string
  [field: string]: unknown
}

/** Whether the service answered (or could not be reached), rather than the reply being dropped unseen. */
function answered(reply: CallResult<unknown>): boolean {
  return reply.ok || reply.reason === 'failed' || reply.reason === 'refused' || reply.reason === 'unreadable'
}

/** How long a finger rests on the QR code before the save menu comes up. */
export const LONG_PRESS_MS = 600

export default defineScreen((ctx) => {
  const state = reactive({
    statusBar: 0,
    userInfo: {} as UserRecord,
    applauseRate: 100 as number | string,
    rankName: '',
    balanceMoney: 0 as number | string,
    totalMoney: 0 as number | string,
    warrantyMoney: 0 as number | string,
    frozenMoney: 0 as number | string,
    baseConfig: {} as BaseConfig,
    /** The official account's QR code, shown full screen, and its long-press menu. */
    qrcode: { shown: false, url: '', menu: false },
    /** Touches are blocked while the "saved" toast shows. */
    blocking: false,
    opening: false,
    /** Whether the first replies for the account and the wallet have come (or failed). */
    replied: { user: false, wallet: false },
  })

  // Each kind of load counts only its latest reply: a slow reply of an earlier show is dropped.
  const fetchUser = ctx.call(() => ctx.api.userInfo({}), {
    latest: true,
    refused: '同步账号数据失败！',
    failed: '同步账号数据异常！',
    read: (data) => (isRecord(data) ? (data as UserRecord) : undefined),
  })
  const fetchConfig = ctx.call(() => ctx.api.getConfig(), {
    latest: true,
    refused: '请求失败！',
    read: (data): BaseConfig => (isRecord(data) ? data : {}),
  })
  const fetchWallet = ctx.call(() => ctx.api.loadUserWalletInfo(), {
    latest: true,
    refused: () => '请求服务失败！',
    unreadable: '请求服务失败！',
    failed: '加载钱包数据失败！',
    read: (data) => (isRecord(data) ? recordOf(data.wallet) : undefined),
  })
  let pressTimer: TimerId | null = null
  let saving = false

  async function loadUser(): Promise<void> {
    const reply = await fetchUser()
    if (answered(reply)) state.replied.user = true
    if (!reply.ok) return
    state.userInfo = reply.data
    // A record without a readable rate keeps the figure shown so far.
    if (isNumeric(reply.data.applauseRate)) state.applauseRate = reply.data.applauseRate
    state.rankName = textOf(reply.data.rankName)
  }

  async function loadConfig(): Promise<void> {
    const reply = await fetchConfig()
    if (reply.ok) state.baseConfig = reply.data
  }

  async function loadWallet(): Promise<void> {
    const reply = await fetchWallet()
    if (answered(reply)) state.replied.wallet = true
    if (!reply.ok) return
    state.balanceMoney = numericAsSent(reply.data.balanceMoney)
    state.totalMoney = numericAsSent(reply.data.totalMoney)
    state.warrantyMoney = numericAsSent(reply.data.warrantyMoney)
    state.frozenMoney = numericAsSent(reply.data.frozenMoney)
  }

  const open = guardedOpen(ctx.nav, state)

  /** Entries that only make sense with a session; a signed-out worker is offered sign-in instead. */
  function openSignedIn(url: string): Promise<void> {
    return open(ctx.session.state.hasLogin ? url : '/pages/index/login')
  }

  function cancelPress(): void {
    ctx.clock.clearTimeout(pressTimer)
    pressTimer = null
  }

  return {
    state,
    onLoad() {
      state.statusBar = Number(ctx.session.state.statusBar) || 0
    },
    onShow() {
      void loadUser()
      void loadConfig()
      void loadWallet()
      void ctx.checkMessageDot()
    },
    onHide() {
      cancelPress()
    },

    setting: () => open('/pages/user/setting'),
    settingUser: () => open('/pages/user/settingUser'),
    wallet: () => open('/pages/myWallet/index'),
    construction: () => openSignedIn('/pages/user/construction'),
    renovation: () => openSignedIn('/pages/user/renovation'),
    craftPrice: () => open('/pages/index/advertising?type=2'),
    evaluateList: () => openSignedIn('/pages/user/evaluateList'),
    help: () => open('/pages/user/article?type=4'),
    onlineService: () => open('/pages/cart/chat'),

    async copyWechat(): Promise<void> {
      try {
        await ctx.device.copy(textOf(state.baseConfig.customerWechat))
      } catch {
        return
      }
      ctx.ui.msg('复制成功！')
    },

    callPhone(): void {
      const phone = textOf(state.baseConfig.customerPhone)
      if (!phone) return
      try {
        ctx.device.dial(phone)
      } catch {
        // The dialler reports nothing.
      }
    },

    showQrcode(): void {
      const url = textOf(state.baseConfig.publicQrcode)
      if (!url.trim()) {
        ctx.ui.msg('未绑定公众号，请联系管理人员')
        return
      }
      state.qrcode = { shown: true, url, menu: false }
    },
    closeQrcode(): void {
      cancelPress()
      state.qrcode = { shown: false, url: '', menu: false }
    },
    /** A finger comes down on the QR code: held long enough, it brings up the menu. */
    pressQrcode(): void {
      cancelPress()
      pressTimer = ctx.clock.setTimeout(() => {
        pressTimer = null
        if (state.qrcode.shown) state.qrcode.menu = true
      }, LONG_PRESS_MS)
    },
    releaseQrcode(): void {
      cancelPress()
    },
    /** The browser's own long-press (context menu) event. */
    openQrMenu(): void {
      cancelPress()
      if (state.qrcode.shown) state.qrcode.menu = true
    },
    closeQrMenu(): void {
      state.qrcode.menu = false
    },
    async saveQrcode(): Promise<void> {
      const url = state.qrcode.url
      state.qrcode.menu = false
      if (!url || saving) return
      saving = true
      try {
        await ctx.device.saveToAlbum(url)
      } catch {
        return
      } finally {
        saving = false
      }
      if (ctx.page.closed) return
      ctx.ui.toast('保存成功', { icon: 'success', duration: 2000 })
      state.blocking = true
      ctx.clock.setTimeout(() => {
        state.blocking = false
      }, 2000)
    },
  }
})
