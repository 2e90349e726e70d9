import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'

/**
 * The chat's send box: one line of text and "发送". It sends to the partner `id()` and then
 * runs the chat's `getList`. A tap while a message is on its way does nothing.
 */
export function createSendBox(ctx: Pick<ScreenContext, 'api' | 'ui' | 'call'>, id: () => string, getList: () => unknown) {
  // Sent as typed: leading and trailing blanks stay.
  const sendText = ctx.call((content: string, toUserId: string) => ctx.api.sendMessage({ type: 1, content, toUserId }), {
    refused: '发送失败！',
    exclusive: true,
  })
  const state = reactive({
    content: '',
    get sending(): boolean {
      return sendText.busy
    },
  })

  return {
    state,
    setContent(text: string) {
      state.content = String(text ?? '')
    },
    async send(): Promise<void> {
      if (sendText.busy) return
      const content = state.content
      if (!content.trim()) {
        ctx.ui.msg('请输入咨询内容！')
        return
      }
      const toUserId = id()
      if (!toUserId) {
        // No partner (the customer-service lookup failed): there is nobody to send to.
        ctx.ui.msg('请求失败！')
        return
      }
      const reply = await sendText(content, toUserId)
      // Without a reply the text stays in the box for another try.
      if (!reply.ok && reply.reason !== 'refused') return
      // Text typed while the message was on its way is kept.
      if (reply.ok && state.content === content) state.content = ''
      void getList()
    },
  }
}

