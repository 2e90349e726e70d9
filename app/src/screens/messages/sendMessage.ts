import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'

/** A message that did not go out (no network, or no reply): kept with its text until it is sent again. */
export interface UnsentMessage {
  key: string
  content: string
  toUserId: string
  /** When the worker sent it (ms). */
  at: number
  failed: true
}

/**
 * The chat's send box: one line of text and "发送". It sends to the partner `id()` and then
 * runs the chat's `getList`; a message that gets no reply goes to `unsent` with its text, and the
 * box is free for the next. A tap while a message is on its way does nothing.
 */
export function createSendBox(
  ctx: Pick<ScreenContext, 'api' | 'ui' | 'call' | 'clock'>,
  id: () => string,
  getList: () => unknown,
  unsent: (message: UnsentMessage) => void = () => {},
) {
  // Sent as typed: leading and trailing blanks stay.
  const sendText = ctx.call((content: string, toUserId: string) => ctx.api.sendMessage({ type: 1, content, toUserId }), {
    refused: '发送失败！',
    failed: '发送失败！',
    exclusive: true,
  })
  let unsentCount = 0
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
      const at = ctx.clock.now()
      const reply = await sendText(content, toUserId)
      if (!reply.ok && reply.reason === 'failed') {
        // No reply: the message stands in the chat marked as failed, its text kept there.
        unsent({ key: `unsent-${++unsentCount}`, content, toUserId, at, failed: true })
        if (state.content === content) state.content = ''
        return
      }
      if (!reply.ok && reply.reason !== 'refused') return
      // Text typed while the message was on its way is kept.
      if (reply.ok && state.content === content) state.content = ''
      void getList()
    },
  }
}

