// The sign-in screen: phone number and password, then the user record decides where the worker goes.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { needsAuthentication } from '../../core/records'
import { isRecord } from '../../core/read'
import { HOME_LIST_POSITION } from '../../core/api'

export default defineScreen((ctx) => {
  const state = reactive({
    mobile: '',
    password: '',
    signingIn: false,
  })

  const signIn = ctx.call((mobile: string, password: string) => ctx.api.login({ loginName: mobile, password }), {
    refused: '登录失败！',
    // Without a reply the worker is told why: no network, or a time-out.
    failed: '登录失败！',
    // The session token; a reply without one is a refusal.
    read: (data) => (typeof data === 'string' && data ? data : undefined),
  })
  const fetchUser = ctx.call((token: string) => ctx.api.userInfo(token), {
    refused: '获取用户信息失败！',
    failed: '获取用户信息失败！',
    read: (data) => (isRecord(data) ? data : undefined),
  })

  async function loadUser(token: string): Promise<void> {
    const asked = fetchUser(token)
    // The home list is asked beside the user record: where most workers go next shows it at once.
    const listAhead = ctx.api.getOrder(HOME_LIST_POSITION)
    listAhead.catch(() => undefined)
    const user = await asked
    if (!user.ok) return
    ctx.session.commit('SET_USERINFO', user.data)
    ctx.session.commit('USER_FROM_SIGN_IN', true)
    ctx.session.commit('HOME_LIST_AHEAD', needsAuthentication(user.data.status) ? null : listAhead)
    if (needsAuthentication(user.data.status)) {
      ctx.storage.set('FIRST_LOGIN', true)
      await ctx.nav.relaunch('/pages/user/authentication?form=login')
    } else {
      await ctx.nav.relaunch('/pages/index/index')
    }
  }

  async function login(): Promise<void> {
    if (state.signingIn) return
    const refused = !ctx.util.validateMobileNo(state.mobile) ? '手机号码格式错误' : ctx.util.passwordProblem(state.password)
    if (refused) {
      ctx.ui.msg(refused)
      return
    }
    // Busy until the next screen is up (or the sign-in failed): the wait for the user record and
    // the next screen's code is part of signing in.
    state.signingIn = true
    try {
      const token = await signIn(state.mobile, state.password)
      if (!token.ok) return
      ctx.session.commit('login', token.data)
      await loadUser(token.data)
    } finally {
      state.signingIn = false
    }
  }

  return {
    state,
    setMobile(text: string) {
      state.mobile = String(text ?? '').slice(0, 11)
    },
    setPassword(text: string) {
      state.password = String(text ?? '').slice(0, 20)
    },
    login,
    forgetPassword: () => ctx.nav.open('/pages/index/forgetPassword'),
    register: () => ctx.nav.open('/pages/index/phoneLogin'),
    userAgreement: () => ctx.nav.open('/pages/user/article?type=1'),
    privacyPolicy: () => ctx.nav.open('/pages/user/article?type=2'),
  }
})
