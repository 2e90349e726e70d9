// "工艺详情" (pages/index/goodsInfo): one craft-standard article's text.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { replyMessage } from '../../core/client'
import type { Envelope } from '../../core/api'
import { cleanArticleHtml } from '../../core/richText'
import { recordOf } from '../../core/read'

export default defineScreen((ctx) => {
  const state = reactive({
    type: '',
    id: '',
    /** The article's text after the clean-up; sanitised by the view's rich-text widget. */
    content: '',
  })

  /**
   * A refusal. The article endpoints answer an expired sign-in with code 100, which the client
   * does not end the session on (it does so on 111): this screen ends it, then tells the refusal.
   * The flow also calls this for a missing reply, hence the guarded read.
   */
  function refusal(env: Envelope): string {
    if (env?.code === 100) {
      ctx.ui.msg('登录已过期，请重新登录')
      ctx.storage.wipe({ keepDrafts: true })
      ctx.session.commit('SET_HASLOGIN', false)
      void ctx.nav.relaunch('/pages/index/login')
    }
    return replyMessage(env, '请求失败！')
  }

  const fetchArticle = ctx.call(
    (id: string) => (ctx.session.state.hasLogin ? ctx.api.getGoodsInfo2(id) : ctx.api.getGoodsInfo(id)),
    { refused: refusal },
  )

  async function getInfo(): Promise<void> {
    const reply = await fetchArticle(state.id)
    if (reply.ok) state.content = cleanArticleHtml(recordOf(reply.data).content)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.type = query.type ?? ''
      if (query.id === undefined) return
      state.id = query.id
      return getInfo()
    },
  }
})
