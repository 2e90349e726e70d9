// The payment password screen: an SMS code to the worker's own phone, then six digits twice.
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { signedInUser } from '../../core/session'
import { maskPhone, type UserRecord } from '../../core/records'
import { textOf } from '../../core/read'
import { createSmsCode } from '../../widgets/smsCountdown'

export const PASSWORD_HIDDEN_ICON = '/static/pwd-h.png'
export const PASSWORD_SHOWN_ICON = '/static/pwd-s.png'
/** A payment password: exactly six digits, what the payment keypad can type. */
const PAYMENT_PASSWORD = /^[0-9]{6}$/

export default defineScreen((ctx) => {
  const smsCode = createSmsCode(ctx, (phone) => ctx.api.sendCheckCode(phone))
  const sms = smsCode.countdown
  const savePassword = ctx.call((code: string, password: string) => ctx.api.saveSetPaymentPwd(code, password), {
    refused: '提交数据失败！',
    failed: '请求服务异常！',
  })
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
    submitting: false,
    phoneState: computed(() => (ctx.util.validateMobileNo(state.phone.trim()) ? 'success' : 'warn')),
    codeFlag: computed(() => sms.state.codeFlag),
    downTime: computed(() => sms.state.downTime),
    codeText: computed(() => sms.state.text),
    passwordIcon: computed(() => (state.showPassword ? PASSWORD_SHOWN_ICON : PASSWORD_HIDDEN_ICON)),
    againPasswordIcon: computed(() => (state.showAgainPassword ? PASSWORD_SHOWN_ICON : PASSWORD_HIDDEN_ICON)),
  })

  const six = (text: unknown) => String(text ?? '').slice(0, 6)

  async function getCode(): Promise<void> {
    if (state.phoneState !== 'success') {
      ctx.ui.msg('手机号码格式不正确')
      return
    }
    // The lock only starts with the reply: until then a second tap sends nothing.
    await smsCode.request(state.phone)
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
    if (!(await savePassword(state.verificationCode, state.againPassword)).ok) {
      state.submitting = false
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
