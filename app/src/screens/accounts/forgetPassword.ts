// The password screen: finds a forgotten password by SMS code, or sets the signed-in worker's own.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { signedInUser } from '../../core/session'
import { maskPhone } from '../../core/records'
import { textOf } from '../../core/read'
import type { TimerId } from '../../platform'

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
    /** A change is out (and stays so once it went through). */
    submitting: false,
    /** A success toast is up: taps do nothing meanwhile. */
    blocked: false,
  })
  let countdownTimer: TimerId | null = null
  const sendCode = ctx.call((phone: string) => ctx.api.sendCheckCode(phone), {
    exclusive: true,
    refused: '获取验证码失败！',
    failed: '请求服务异常！',
  })
  const changePassword = ctx.call(ctx.api.changePasswordUpdate, { refused: '提交数据失败！', failed: '请求服务异常！' })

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
    if (state.blocked || state.getNumFlag) return
    const phone = state.formObj.phone
    if (blank(phone)) {
      ctx.ui.msg('请输入手机号码')
      return
    }
    if (!ctx.util.validateMobileNo(phone)) {
      ctx.ui.msg('手机号码格式错误')
      return
    }
    if (!(await sendCode(phone)).ok) return
    ctx.ui.toast('获取成功', { icon: 'success', duration: CODE_TOAST_MS })
    block(CODE_TOAST_MS)
    startCountdown()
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
    const changed = await changePassword({ captchaCode: f.verificationCode.trim(), loginName: phone, phone, password: f.password })
    if (!changed.ok) {
      state.submitting = false
      return
    }
    ctx.ui.toast(state.fromPage ? '设置密码成功' : '找回密码成功', { icon: 'success', duration: DONE_TOAST_MS })
    block(DONE_TOAST_MS)
    ctx.clock.setTimeout(() => void ctx.nav.relaunch('/pages/index/login'), 500)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      const t = textOf(query?.t)
      state.fromPage = t
      const user = signedInUser(ctx.storage)
      if (user) {
        const phone = textOf(user.phone)
        state.formObj.phone = phone
        state.formObj.showPhone = maskPhone(phone)
      }
    },
    setPhone(text: string) {
      // The number of a set-mode screen is the signed-in worker's own and is not typed.
      if (!state.fromPage) state.formObj.phone = textOf(text)
    },
    setCode(text: string) {
      state.formObj.verificationCode = textOf(text)
    },
    setPassword(text: string) {
      state.formObj.password = textOf(text)
    },
    setAgainPassword(text: string) {
      state.formObj.againPassword = textOf(text)
    },
    getCode,
    submit,
    back: () => ctx.nav.back(1),
  }
})
