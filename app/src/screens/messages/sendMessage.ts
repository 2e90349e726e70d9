import { reactive } from 'vue'
import type { Api } from '../../core/api'
import type { ScreenUi } from '../../core/context'
import { replyMessage } from '../../core/client'

/**
 * The chat's send box: one line of text and "发送". It sends to the partner `id()` and then
 * runs the chat's `getList`. A tap while a message is on its way does nothing.
 */
export function createSendBox(deps: { api: Api; ui: ScreenUi }, id: () => string, getList: () => unknown) {
  const state = reactive({ content: '', sending: false })

  return {
    state,
    setContent(text: string) {
      state.content = String(text ?? '')
    },
    async send(): Promise<void> {
      if (state.sending) return
      const content = state.content
      if (!content.trim()) {
        deps.ui.msg('请输入咨询内容！')
        return
      }
      const toUserId = id()
      if (!toUserId) {
        // No partner (the customer-service lookup failed): there is nobody to send to.
        deps.ui.msg('请求失败！')
        return
      }
      state.sending = true
      let env
      try {
        // Sent as typed: leading and trailing blanks stay.
        env = await deps.api.sendMessage({ type: 1, content, toUserId })
      } catch {
        // No reply: the text stays in the box for another try.
        state.sending = false
        return
      }
      if (env.code === 200) {
        // Text typed while the message was on its way is kept.
        if (state.content === content) state.content = ''
      } else {
        deps.ui.msg(replyMessage(env, '发送失败！'))
      }
      state.sending = false
      void getList()
    },
  }
}

export type SendBox = ReturnType<typeof createSendBox>
