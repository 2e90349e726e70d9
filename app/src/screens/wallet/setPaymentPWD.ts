import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { signedInUser } from '../../core/session'
import { failureMessage, replyMessage } from '../../core/client'
import { maskPhone, type UserRecord } from '../../core/records'
import { createSmsCountdown } from '../../widgets/smsCountdown'
import { textOf } from './figures'

export const PWD_HIDDEN_ICON = '/static/pwd-h.png'
export const PWD_SHOWN_ICON = '/static/pwd-s.png'
/** A payment password: exactly six digits, what the payment keypad can type. */
const PAYMENT_PASSWORD = /^[0-9]{6}$/

export default defineScreen((ctx) => {
  const sms = createSmsCountdown(ctx.clock)
  // The user record as read at show time; written back with the new flag after success.
  let user: UserRecord = {}

  const state: {
    phone: string
    showPhone: string
    verificationCode: string
    password: string
    againPassword: string
    showPassword: boolean
    showAgainPassword: boolean
    sending: boolean
    submitting: boolean
    readonly phoneState: 'success' | 'warn'
    readonly codeFlag: boolean
    readonly downTime: number
    readonly codeText: string
    readonly passwordIcon: string
    readonly againPasswordIcon: string
  } = reactive({
    phone: '',
    showPhone: '',
    verificationCode: '',
    password: '',
    againPassword: '',
    showPassword: false,
    showAgainPassword: false,
    sending: false,
    submitting: false,
    phoneState: computed(() => (ctx.util.validateMobileNo(state.phone.trim()) ? 'success' : 'warn')),
    codeFlag: computed(() => sms.state.codeFlag),
    downTime: computed(() => sms.state.downTime),
    codeText: computed(() => sms.state.text),
    passwordIcon: computed(() => (state.showPassword ? PWD_SHOWN_ICON : PWD_HIDDEN_ICON)),
    againPasswordIcon: computed(() => (state.showAgainPassword ? PWD_SHOWN_ICON : PWD_HIDDEN_ICON)),
  })

  const six = (text: unknown) => String(text ?? '').slice(0, 6)

  async function getCode(): Promise<void> {
    if (state.phoneState !== 'success') {
      ctx.ui.msg('手机号码格式不正确')
      return
    }
    if (sms.state.codeFlag) {
      ctx.ui.msg('验证码已发送')
      return
    }
    // The lock only starts with the reply: until then a second tap sends nothing.
    if (state.sending) return
    state.sending = true
    let env
    try {
      env = await ctx.api.sendCheckCode(state.phone)
    } catch (err) {
      ctx.ui.msg(failureMessage(err, '请求服务异常！'))
      return
    } finally {
      state.sending = false
    }
    if (env.code === 200) sms.start()
    else ctx.ui.msg(replyMessage(env, '获取验证码失败！'))
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    if (state.verificationCode === '') {
      ctx.ui.msg('请输入短信验证码')
      return
    }
    if (state.password.length < 6) {
      ctx.ui.msg('支付密码长度不能小于6位')
      return
    }
    // The payment keypad has only the ten digits: anything else could be set but never typed.
    if (!PAYMENT_PASSWORD.test(state.password)) {
      ctx.ui.msg('支付密码只能是6位数字')
      return
    }
    if (state.password !== state.againPassword) {
      ctx.ui.msg('两次密码不一致,请检查')
      return
    }
    state.submitting = true
    let env
    try {
      env = await ctx.api.saveSetPaymentPwd(state.verificationCode, state.againPassword)
    } catch (err) {
      state.submitting = false
      ctx.ui.msg(failureMessage(err, '请求服务异常！'))
      return
    }
    if (env.code !== 200) {
      state.submitting = false
      ctx.ui.msg(replyMessage(env, '提交数据失败！'))
      return
    }
    ctx.ui.msg('设置成功')
    sms.reset()
    ctx.session.commit('SET_USERINFO', { ...user, hasPayPassword: 1 })
    // Stays busy until the screen has gone: the password is set, nothing more is sent from here.
    ctx.clock.setTimeout(() => void ctx.nav.back(), 1000)
  }

  return {
    state,
    onShow() {
      user = { ...signedInUser(ctx.storage) }
      state.phone = textOf(user.phone)
      state.showPhone = maskPhone(state.phone)
    },
    setVerificationCode(text: string) {
      state.verificationCode = six(text)
    },
    setPassword(text: string) {
      state.password = six(text)
    },
    setAgainPassword(text: string) {
      state.againPassword = six(text)
    },
    togglePassword() {
      state.showPassword = !state.showPassword
    },
    toggleAgainPassword() {
      state.showAgainPassword = !state.showAgainPassword
    },
    getCode,
    submit,
  }
})
