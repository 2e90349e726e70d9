import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { failureMessage, replyMessage } from '../../core/client'
import { maskPhone } from '../../core/records'
import { createSmsCountdown } from '../../widgets/smsCountdown'
import { readApplication } from './bankCard'

export default defineScreen((ctx) => {
  const countdown = createSmsCountdown(ctx.clock)
  const state = reactive({
    /** The number the code goes to, as typed on the first step. */
    phone: '',
    maskedPhone: '',
    code: '',
    countdown: countdown.state,
    /** A code request is out. */
    sending: false,
    /** The card is being filed (and stays so once it is filed). */
    submitting: false,
  })

  async function getCode(): Promise<void> {
    if (countdown.state.codeFlag) {
      ctx.ui.msg('验证码已发送')
      return
    }
    if (state.sending) return
    const application = readApplication(ctx.storage.get('ADD_BANK_CARD_INFO'))
    if (!application) {
      ctx.ui.msg('获取验证码失败！')
      return
    }
    state.sending = true
    let env
    try {
      env = await ctx.api.sendCheckCode(application.phone)
    } catch (err) {
      ctx.ui.msg(failureMessage(err, '请求服务异常！'))
      return
    } finally {
      state.sending = false
    }
    if (env.code === 200) {
      if (!ctx.page.closed) countdown.start()
    } else {
      ctx.ui.msg(replyMessage(env, '获取验证码失败！'))
    }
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
    let env
    try {
      env = await ctx.api.submitCardInfo(application, captchaCode)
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
