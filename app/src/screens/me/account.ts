// Account and security (pages/user/account): the payment and sign-in password rows.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { signedInUser } from '../../core/session'
import type { UserRecord } from '../../core/records'
import { flagOn } from './readers'

export default defineScreen((ctx) => {
  const state = reactive({
    userInfo: {} as UserRecord,
    /** "修改密码" or "未设置支付密码". */
    payPasswordHint: '未设置支付密码',
    /** "修改密码" or "未设置密码". */
    loginPasswordHint: '未设置密码',
  })

  return {
    state,
    onLoad() {
      state.userInfo = signedInUser(ctx.storage) ?? {}
      state.payPasswordHint = flagOn(state.userInfo.hasPayPassword) ? '修改密码' : '未设置支付密码'
      state.loginPasswordHint = flagOn(state.userInfo.hasLoginPassword) ? '修改密码' : '未设置密码'
    },
    payPassword: () => ctx.nav.open('/pages/order/setPaymentPWD'),
  }
})
