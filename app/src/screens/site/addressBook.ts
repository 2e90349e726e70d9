// The contacts of a renovation order ("通讯录"): everyone on the site, to chat with or to phone.
import { defineScreen } from '../../core/screen'
import { textOf } from '../../core/read'
import { toContactRow, type ContactRow } from './contacts'
import { orderRowList } from '../../widgets/growingList'

export default defineScreen((ctx) => ({
  ...orderRowList(ctx, (no) => ctx.api.loadCraftsman(no), toContactRow),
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
}))
