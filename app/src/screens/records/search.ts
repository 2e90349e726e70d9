// "搜索" (pages/index/search): the search field and its history.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { asList } from '../../core/read'

/** "搜索": a search field over the history of terms kept in storage. */
export default defineScreen((ctx) => {
  const state = reactive({
    /** The terms shown, newest first. */
    history: [] as string[],
    keyword: '',
    /** Raised each time the field should take the focus. */
    focusTick: 0,
  })

  function storedHistory(): string[] {
    return asList(ctx.storage.get('search_key')).filter((t): t is string => typeof t === 'string')
  }

  /** Records a term: at the front when new, in its place when already there; then leaves for the results. */
  function use(term: string): Promise<boolean> {
    const history = storedHistory()
    if (!history.includes(term)) history.unshift(term)
    ctx.storage.set('search_key', history)
    ctx.storage.set('search_term', term)
    return ctx.nav.open('/pages/product/list?searchKey=' + encodeURIComponent(term))
  }

  return {
    state,
    onShow() {
      state.history = storedHistory()
      const term: unknown = ctx.storage.get('search_term')
      state.keyword = typeof term === 'string' ? term : ''
      state.focusTick += 1
    },
    onUnload() {
      ctx.storage.set('search_term', '')
    },
    setKeyword(text: string) {
      state.keyword = String(text ?? '')
    },
    search() {
      if (state.keyword === '') return Promise.resolve(false)
      return use(state.keyword)
    },
    tapHistory(term: string) {
      return use(term)
    },
    clear() {
      state.history = []
      ctx.storage.remove('search_key')
    },
  }
})
