import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { sendForm } from '../../core/outboxForm'

/** A message that did not go out (no network, or no reply): kept with its text until it is sent again. */
export interface UnsentMessage {
  key: string
  content: string
  toUserId: string
  /** When the worker sent it (ms). */
  at: number
  failed: true
}

/** The outbox subject of the messages to one partner: they go out in the order they were written. */
export const chatSubject = (toUserId: string) => `chat:${toUserId}`

/**
 * The chat's send box: one line of text and "发送". It sends to the partner `id()` through the
 * outbox and then runs the chat's `getList`; a message that gets no reply is kept in the outbox (it
 * goes by itself when the link is back) and goes to `unsent` with its text, and the box is free for
 * the next. A tap while a message is on its way does nothing.
 */
export function createSendBox(
  ctx: Pick<ScreenContext, 'ui' | 'clock' | 'outbox' | 'page' | 'nav'>,
  id: () => string,
  getList: () => unknown,
  unsent: (message: UnsentMessage) => void = () => {},
  /** Whom the messages go to, as the outbox lists them. */
  partnerName: () => string = () => '',
) {
  let unsentCount = 0
  const state = reactive({
    content: '',
    sending: false,
  })

  return {
    state,
    setContent(text: string) {
      state.content = String(text ?? '')
    },
    async send(): Promise<void> {
      if (state.sending) return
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
      state.sending = true
      // Sent as typed: leading and trailing blanks stay.
      const gone = await sendForm(
        ctx,
        { kind: 'chat', subject: chatSubject(toUserId), site: partnerName(), body: { content, toUserId }, capturedAt: at },
        { draft: null, done: '', refused: '发送失败！', close: 'stay' },
      ).finally(() => {
        state.sending = false
      })
      if (gone === 'kept') {
        // No reply: the message stands in the chat marked as failed, its text kept there, until the outbox sends it.
        unsent({ key: `unsent-${++unsentCount}`, content, toUserId, at, failed: true })
        if (state.content === content) state.content = ''
        return
      }
      if (ctx.page.closed) return
      // Text typed while the message was on its way is kept.
      if (gone === 'sent' && state.content === content) state.content = ''
      void getList()
    },
  }
}

