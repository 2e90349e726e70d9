import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { signedInUser } from '../../core/session'
import { failureMessage, replyMessage } from '../../core/client'
import { maskPhone } from '../../core/records'
import type { TimerId } from '../../platform'

const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const blank = (v: string) => !v.trim()

/** How long the success toasts keep taps away. */
const CODE_TOAST_MS = 1000
const DONE_TOAST_MS = 1500

export default defineScreen((ctx) => {
  const state = reactive({
    /** The query value `t` when non-empty: the worker sets the password of his own number. */
    fromPage: '',
    formObj: { phone: '', showPhone: '', verificationCode: '', password: '', againPassword: '' },
    /** The reset countdown runs. */
    getNumFlag: false,
    /** Seconds left in the reset countdown. */
    time: 59,
    /** A code request is out. */
    sending: false,
    /** A change is out (and stays so once it went through). */
    submitting: false,
    /** A success toast is up: taps do nothing meanwhile. */
    blocked: false,
  })
  let countdownTimer: TimerId | null = null

  function block(ms: number): void {
    state.blocked = true
    ctx.clock.setTimeout(() => {
      state.blocked = false
    }, ms)
  }

  function startCountdown(): void {
    ctx.clock.clearInterval(countdownTimer)
    state.time = 59
    state.getNumFlag = true
    countdownTimer = ctx.clock.setInterval(() => {
      if (state.time > 1) {
        state.time -= 1
      } else {
        state.getNumFlag = false
        ctx.clock.clearInterval(countdownTimer)
        countdownTimer = null
      }
    }, 1000)
  }

  async function getCode(): Promise<void> {
    if (state.blocked || state.getNumFlag || state.sending) return
    const phone = state.formObj.phone
    if (blank(phone)) {
      ctx.ui.msg('请输入手机号码')
      return
    }
    if (!ctx.util.validateMobileNo(phone)) {
      ctx.ui.msg('手机号码格式错误')
      return
    }
    state.sending = true
    let env
    try {
      env = await ctx.api.sendCheckCode(phone)
    } catch (err) {
      ctx.ui.msg(failureMessage(err, '请求服务异常！'))
      return
    } finally {
      state.sending = false
    }
    if (ctx.page.closed) return
    if (env.code === 200) {
      ctx.ui.toast('获取成功', { icon: 'success', duration: CODE_TOAST_MS })
      block(CODE_TOAST_MS)
      startCountdown()
    } else {
      ctx.ui.msg(replyMessage(env, '获取验证码失败！'))
    }
  }

  /** The toast for the first entry that cannot be used, or null. */
  function problem(): string | null {
    const f = state.formObj
    const phone = f.phone.trim()
    if (!phone) return '请输入手机号码'
    if (!ctx.util.validateMobileNo(phone)) return '手机号码格式错误'
    if (blank(f.verificationCode)) return '请输入验证码'
    if (f.verificationCode.trim().length < 6) return '请输入6位数验证码'
    if (blank(f.password)) return '请输入密码'
    const rule = ctx.util.passwordProblem(f.password)
    if (rule) return rule
    if (blank(f.againPassword)) return '请输入再次确认密码'
    if (f.againPassword !== f.password) return '两次密码输入不一致'
    return null
  }

  async function submit(): Promise<void> {
    if (state.blocked || state.submitting) return
    const refused = problem()
    if (refused) {
      ctx.ui.msg(refused)
      return
    }
    const f = state.formObj
    const phone = f.phone.trim()
    state.submitting = true
    let env
    try {
      env = await ctx.api.changePasswordUpdate({
        captchaCode: f.verificationCode.trim(),
        loginName: phone,
        phone,
        password: f.password,
      })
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
    if (ctx.page.closed) return
    ctx.ui.toast(state.fromPage ? '设置密码成功' : '找回密码成功', { icon: 'success', duration: DONE_TOAST_MS })
    block(DONE_TOAST_MS)
    ctx.clock.setTimeout(() => void ctx.nav.relaunch('/pages/index/login'), 500)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      const t = asText(query?.t)
      state.fromPage = t
      const user = signedInUser(ctx.storage)
      if (user) {
        const phone = asText(user.phone)
        state.formObj.phone = phone
        state.formObj.showPhone = maskPhone(phone)
      }
    },
    setPhone(text: string) {
      // The number of a set-mode screen is the signed-in worker's own and is not typed.
      if (!state.fromPage) state.formObj.phone = asText(text)
    },
    setCode(text: string) {
      state.formObj.verificationCode = asText(text)
    },
    setPassword(text: string) {
      state.formObj.password = asText(text)
    },
    setAgainPassword(text: string) {
      state.formObj.againPassword = asText(text)
    },
    getCode,
    submit,
    back: () => ctx.nav.back(1),
  }
})
