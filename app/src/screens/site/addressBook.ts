// The contacts of a renovation order ("通讯录"): everyone on the site, to chat with or to phone.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { asList, isRecord, textOf } from '../../core/read'
import { toContactRow, type ContactRow } from './contacts'
import { ROWS_PER_SCREEN, grownRows } from '../../widgets/growingList'

export default defineScreen((ctx) => {
  const state = reactive({
    no: '',
    list: [] as ContactRow[],
    shown: ROWS_PER_SCREEN,
    /** Whether a reply to the first load has come (or failed): until then a loading state shows. */
    replied: false,
  })
  const loadContacts = ctx.call(() => ctx.api.loadCraftsman(state.no), {
    refused: '加载数据失败！',
    failed: '请求服务异常！',
  })

  async function load(): Promise<void> {
    const result = await loadContacts()
    state.replied = true
    if (result.ok) state.list = asList<unknown>(result.data).filter(isRecord).map(toContactRow)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.no = query.no ?? ''
      void load()
    },
    onReachBottom() {
      state.shown = grownRows(state.shown, state.list.length)
    },
    /** Opens the chat with the contact; trades without chat and contacts without an id open nothing. */
    async chat(contact: ContactRow): Promise<void> {
      const id = textOf(contact.id)
      if (!contact.canChat || !id) return
      await ctx.nav.open('/pages/cart/chat?id=' + encodeURIComponent(id))
    },
    call(contact: ContactRow): void {
      const phone = textOf(contact.phone).trim()
      if (phone) ctx.device.dial(phone)
    },
  }
})
