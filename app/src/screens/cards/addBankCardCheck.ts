// The second step of adding a bank card: the SMS code sent to the card's phone files the card.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { maskPhone, type BankCardApplication } from '../../core/records'
import { createSmsCode } from '../../widgets/smsCountdown'
import { readApplication } from './bankCard'

export default defineScreen((ctx) => {
  const smsCode = createSmsCode(ctx, (phone) => ctx.api.sendCheckCode(phone))
  const countdown = smsCode.countdown
  const fileCard = ctx.call((application: BankCardApplication, code: string) => ctx.api.submitCardInfo(application, code), {
    refused: '提交数据失败！',
    failed: '请求服务异常！',
  })
  const state = reactive({
    /** The number the code goes to, as typed on the first step. */
    phone: '',
    maskedPhone: '',
    code: '',
    countdown: countdown.state,
    /** The card is being filed (and stays so once it is filed). */
    submitting: false,
  })

  async function getCode(): Promise<void> {
    const application = readApplication(ctx.storage.get('ADD_BANK_CARD_INFO'))
    if (!application && !countdown.state.codeFlag) {
      ctx.ui.msg('获取验证码失败！')
      return
    }
    await smsCode.request(application?.phone ?? '')
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    const captchaCode = state.code.trim()
    if (!captchaCode) {
      ctx.ui.msg('验证码未填写！')
      return
    }
    const application = readApplication(ctx.storage.get('ADD_BANK_CARD_INFO'))
    if (!application) {
      ctx.ui.msg('提交数据失败！')
      return
    }
    state.submitting = true
    if (!(await fileCard(application, captchaCode)).ok) {
      state.submitting = false
      return
    }
    countdown.reset()
    ctx.storage.remove('ADD_BANK_CARD_INFO')
    // Back past the first step, to the screen that opened it.
    await ctx.nav.back(2)
  }

  return {
    state,
    onLoad() {
      const application = readApplication(ctx.storage.get('ADD_BANK_CARD_INFO'))
      state.phone = application?.phone ?? ''
      state.maskedPhone = maskPhone(state.phone)
    },
    setCode(text: string) {
      state.code = (typeof text === 'string' ? text : String(text ?? '')).slice(0, 6)
    },
    getCode,
    submit,
  }
})
