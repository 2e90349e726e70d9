import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { failureMessage, replyMessage } from '../../core/client'
import { asList } from '../../core/records'
import { plain, toContactRow, type ContactEntry, type ContactRow } from './contacts'
import { ROWS_PER_SCREEN, grownRows } from '../../widgets/growingList'

export default defineScreen((ctx) => {
  const state = reactive({
    no: '',
    list: [] as ContactRow[],
    shown: ROWS_PER_SCREEN,
    /** Whether a reply to the first load has come (or failed): until then a loading state shows. */
    replied: false,
  })

  async function loadCraftsman(): Promise<void> {
    let env
    try {
      env = await ctx.api.loadCraftsman(state.no)
    } catch (err) {
      state.replied = true
      if (!ctx.page.closed) ctx.ui.msg(failureMessage(err, '请求服务异常！'))
      return
    }
    if (ctx.page.closed) return
    state.replied = true
    if (env.code !== 200) {
      ctx.ui.msg(replyMessage(env, '加载数据失败！'))
      return
    }
    state.list = asList<unknown>(env.data)
      .filter((entry): entry is ContactEntry => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
      .map(toContactRow)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.no = query.no ?? ''
      void loadCraftsman()
    },
    onReachBottom() {
      state.shown = grownRows(state.shown, state.list.length)
    },
    /** Opens the chat with the contact; trades without chat and contacts without an id open nothing. */
    async chat(contact: ContactRow): Promise<void> {
      const id = plain(contact.id)
      if (!contact.canChat || !id) return
      await ctx.nav.open('/pages/cart/chat?id=' + encodeURIComponent(id))
    },
    call(contact: ContactRow): void {
      const phone = plain(contact.phone).trim()
      if (phone) ctx.device.dial(phone)
    },
  }
})
