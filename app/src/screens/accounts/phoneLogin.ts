// The registration screen: phone number, SMS code, password and the account type.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { TRADES, type TradeCode } from '../../core/records'
import { textOf } from '../../core/read'
import { createSmsCode } from '../../widgets/smsCountdown'

export interface AccountType {
  label: string
  value: number
}

// The account types one can register as, in the order they are offered.
const ROLE_CODES: readonly TradeCode[] = ['butler', 'demolish', 'hydropower', 'cement', 'carpentry', 'paint']
export const roleDataSource: readonly AccountType[] = Object.freeze(
  ROLE_CODES.map((code) => Object.freeze({ label: TRADES[code].label, value: TRADES[code].roleId as number })),
)

export default defineScreen((ctx) => {
  const smsCode = createSmsCode(ctx, (phone) => ctx.api.regSendCode(phone))
  const countdown = smsCode.countdown
  const register = ctx.call(ctx.api.submitRegData, { refused: '提交数据失败！', failed: '请求服务异常！' })
  const state = reactive({
    formObj: { phone: '', verificationCode: '', password: '', againPassword: '' },
    chooseRoleIndex: -1,
    chooseRole: null as AccountType | null,
    roleDataSource,
    countdown: countdown.state,
    /** A registration is out (and stays so once it went through). */
    submitting: false,
  })

  /** The toast for a number that cannot be used, or null. */
  function phoneProblem(phone: string): string | null {
    if (!phone) return '请填写手机号码'
    if (!ctx.util.validateMobileNo(phone)) return '请输入正确的手机号码'
    return null
  }

  async function getCode(): Promise<void> {
    const phone = state.formObj.phone.trim()
    const problem = phoneProblem(phone)
    if (problem) {
      ctx.ui.msg(problem)
      return
    }
    await smsCode.request(phone)
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    const f = state.formObj
    const phone = f.phone.trim()
    const code = f.verificationCode.trim()
    const password = f.password.trim()
    const problem =
      phoneProblem(phone) ??
      (!code ? '请输入验证码' : !password ? '请输入密码' : null) ??
      // The sign-in rule: a password that sign-in would refuse is not registered.
      ctx.util.passwordProblem(password) ??
      (f.againPassword.trim() !== password ? '两次输入密码不一致' : null)
    if (problem) {
      ctx.ui.msg(problem)
      return
    }
    const role = state.chooseRole
    if (!role) {
      // Without an account type there is nothing to register as.
      ctx.ui.msg('请选择账号类型')
      return
    }
    state.submitting = true
    const sent = await register({ captchaCode: code, data: { loginName: phone, phone, password, roleIds: role.value } })
    if (!sent.ok) {
      state.submitting = false
      return
    }
    countdown.reset('获取验证码')
    ctx.ui.msg('提交成功!')
    await ctx.nav.relaunch('/pages/index/login')
  }

  return {
    state,
    setPhone(text: string) {
      state.formObj.phone = textOf(text)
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
    /** The picker's choice; anything outside the list clears it. */
    chooseRoleAt(index: number) {
      const i = Number(index)
      const role = Number.isInteger(i) ? roleDataSource[i] : undefined
      state.chooseRoleIndex = role ? i : -1
      state.chooseRole = role ?? null
    },
    getCode,
    submit,
    back: () => ctx.nav.back(1),
  }
})
