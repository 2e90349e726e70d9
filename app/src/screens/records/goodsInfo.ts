/*
 * Loads the article named by the page query and keeps its cleaned text in `content` for the view,
 * using one service call for signed-in users and another for everyone else.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { replyMessage } from '../../core/client'
import { cleanArticleHtml } from '../../core/richText'
import { isRecord } from './readers'

/** "工艺详情": one article's text. */
export default defineScreen((ctx) => {
  const state = reactive({
    type: '',
    id: '',
    /** The article's text after the clean-up; sanitised by the view's rich-text widget. */
    content: '',
  })

  async function getInfo(): Promise<void> {
    let env
    try {
      env = ctx.session.state.hasLogin ? await ctx.api.getGoodsInfo2(state.id) : await ctx.api.getGoodsInfo(state.id)
    } catch {
      // A call that throws leaves `content` as it was and shows no message from here.
      return
    }
    if (env.code === 100) {
      ctx.ui.msg('登录已过期，请重新登录')
      ctx.storage.wipe({ keepDrafts: true })
      ctx.session.commit('SET_HASLOGIN', false)
      void ctx.nav.relaunch('/pages/index/login')
    }
    if (env.code !== 200) {
      ctx.ui.msg(replyMessage(env, '请求失败！'))
      return
    }
    // Data that is not a record is read as empty text.
    state.content = cleanArticleHtml(isRecord(env.data) ? env.data.content : '')
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.type = query.type ?? ''
      // Without an id there is nothing to ask for.
      if (query.id === undefined) return
      state.id = query.id
      return getInfo()
    },
  }
})
