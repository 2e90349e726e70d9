import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { failureMessage, replyMessage } from '../../core/client'
import { needsAuthentication } from '../../core/records'

export default defineScreen((ctx) => {
  const state = reactive({
    mobile: '',
    password: '',
    logining: false,
  })

  async function loadUser(token: string): Promise<void> {
    let env
    try {
      env = await ctx.api.userInfo(token)
    } catch (err) {
      ctx.ui.msg(failureMessage(err, '获取用户信息失败！'))
      return
    }
    if (env.code !== 200 || !env.data || typeof env.data !== 'object') {
      ctx.ui.msg(replyMessage(env, '获取用户信息失败！'))
      return
    }
    ctx.session.commit('SET_USERINFO', env.data)
    if (needsAuthentication(env.data.status)) {
      ctx.storage.set('FIRST_LOGIN', true)
      await ctx.nav.relaunch('/pages/user/authentication?form=login')
    } else {
      await ctx.nav.relaunch('/pages/index/index')
    }
  }

  async function login(): Promise<void> {
    if (state.logining) return
    state.logining = true
    if (!ctx.util.validateMobileNo(state.mobile)) {
      ctx.ui.msg('手机号码格式错误')
      state.logining = false
      return
    }
    const refused = ctx.util.passwordProblem(state.password)
    if (refused) {
      ctx.ui.msg(refused)
      state.logining = false
      return
    }
    let env
    try {
      env = await ctx.api.login({ loginName: state.mobile, password: state.password })
    } catch {
      state.logining = false
      return
    }
    if (env.code === 200 && typeof env.data === 'string' && env.data) {
      ctx.session.commit('login', env.data)
      void loadUser(env.data)
      state.logining = false
    } else {
      state.logining = false
      ctx.ui.msg(replyMessage(env, '登录失败！'))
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
