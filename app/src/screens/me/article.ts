// An agreement or the help text (pages/user/article), chosen by the `type` it is opened with.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { ARTICLE_CONTENT_TYPES, type ArticleRecord } from '../../core/records'
import { asPage } from '../../core/read'
import { cleanAgreementHtml } from '../../core/richText'

/** The agreement texts by the `type` they are opened with; any other type shows the help text. */
export const AGREEMENTS: Readonly<Record<number, { title: string; contentType: number }>> = Object.freeze({
  1: { title: '用户协议', contentType: ARTICLE_CONTENT_TYPES.userAgreement },
  2: { title: 'Tolvane工匠隐私政策', contentType: ARTICLE_CONTENT_TYPES.privacyPolicy },
  3: { title: '关于我们', contentType: ARTICLE_CONTENT_TYPES.aboutUs },
})
export const HELP = Object.freeze({ title: '帮助说明', contentType: ARTICLE_CONTENT_TYPES.help })

/** The query value as a whole number, or null when it is none. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return null
  const n = Number(value)
  return Number.isSafeInteger(n) ? n : null
}

/**
 * Runs of blanks in the text between tags, kept as they stand (a browser would fold them into
 * one): every blank of a run of two or more becomes a no-break space. Tags are left alone.
 */
export function keepSpaces(html: string): string {
  return html.replace(/(^|>)([^<]*)/g, (_m, gt: string, text: string) =>
    gt + text.replace(/ {2,}/g, (run) => '\u00a0'.repeat(run.length)),
  )
}

export default defineScreen((ctx) => {
  const state = reactive({
    type: null as number | null,
    title: '',
    contentType: HELP.contentType as number,
    /** The cleaned HTML text; empty until it has arrived. */
    content: '',
  })

  const fetchArticle = ctx.call(
    (contentType: number) => ctx.api.getGoodsList({ pageNum: 1, pageSize: 10 }, { contentType, status: 1, delTag: 0 }),
    { refused: '请求失败！', read: (data) => asPage<ArticleRecord>(data).list[0] ?? null },
  )

  async function load(): Promise<void> {
    const reply = await fetchArticle(state.contentType)
    const first = reply.ok ? reply.data : null
    if (!first || typeof first !== 'object') return
    state.content = keepSpaces(cleanAgreementHtml(first.content))
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.type = wholeNumber(query?.type)
      const chosen = (state.type !== null && AGREEMENTS[state.type]) || HELP
      state.title = chosen.title
      state.contentType = chosen.contentType
      return load()
    },
  }
})
