// The settings (pages/user/setting): the agreements, clearing stored data and signing out.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { replyMessage } from '../../core/client'

export default defineScreen((ctx) => {
  const state = reactive({
    /** A sign-out is in progress. */
    signingOut: false,
    /** Stored data is being cleared: the sign-in screen is on its way. */
    clearing: false,
    get hasLogin(): boolean {
      return ctx.session.state.hasLogin
    },
  })

  const signOut = ctx.call(() => ctx.api.signOut(), { refused: '请求失败！', settles: true })

  async function logout(): Promise<void> {
    // Once signed out the control stays busy: the sign-in screen is on its way.
    if (state.signingOut) return
    state.signingOut = true
    // What is still to go belongs to this session: the worker is told before it goes.
    await ctx.outbox.loaded()
    const unsent = ctx.outbox.count()
    if (unsent > 0) {
      const go = await ctx.ui.modal({ title: '提示', content: `有${unsent}条未发送，退出后将删除`, showCancel: true, cancelText: '取消', confirmText: '退出' })
      if (!go) {
        state.signingOut = false
        return
      }
    }
    const reply = await signOut()
    if (!reply.ok) {
      state.signingOut = false
      return
    }
    if (unsent > 0) await ctx.outbox.discardMine()
    ctx.session.commit('logout')
    ctx.ui.msg(replyMessage(reply.envelope, '已退出登录'))
    // The stored session is removed without waiting; sign-in opens once that has happened.
    ctx.clock.setTimeout(() => void ctx.nav.open('/pages/index/login'), 300)
  }

  function clearCache(): void {
    if (state.clearing) return
    state.clearing = true
    ctx.storage.wipe()
    ctx.session.commit('SET_HASLOGIN', false)
    ctx.ui.msg('清除成功')
    ctx.clock.setTimeout(() => void ctx.nav.open('/pages/index/login'), 500)
  }

  return {
    state,
    onShow() {
      // Back on this screen from sign-in: its controls work again.
      state.clearing = false
    },
    logout,
    clearCache,
    userAgreement: () => ctx.nav.open('/pages/user/article?type=1'),
    privacyPolicy: () => ctx.nav.open('/pages/user/article?type=2'),
    aboutUs: () => ctx.nav.open('/pages/user/article?type=3'),
  }
})
