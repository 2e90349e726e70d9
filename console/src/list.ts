// A table's page, asked of the service: the filters, the page and its size live here; every change
// of them asks again, and an answer that arrives after a newer question is dropped.
import { reactive, ref, watch } from 'vue'
import { get, type Page } from './api'

export function usePagedList<T, F extends Record<string, string | number | undefined>>(path: string, filters: F, pageSize = 20) {
  const state = reactive({ page: 1, pageSize })
  const rows = ref<T[]>([]) as { value: T[] }
  /** The whole reply of the last page (a list may answer more than its rows, such as their sum). */
  const reply = ref<Record<string, unknown>>({})
  const total = ref(0)
  const loading = ref(false)
  const error = ref('')
  const shown = reactive(filters) as F
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const page = await get<Page<T>>(path, { ...shown, page: state.page, pageSize: state.pageSize })
      if (mine !== asked) return
      rows.value = page.list
      reply.value = page as unknown as Record<string, unknown>
      total.value = page.total
    } catch (e) {
      if (mine === asked) error.value = e instanceof Error ? e.message : '加载失败'
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  /** A filter changed: back to the first page. */
  function search(): void {
    if (state.page === 1) void load()
    else state.page = 1
  }

  watch(() => [state.page, state.pageSize], () => void load())
  void load()
  return { filters: shown, state, rows, total, reply, loading, error, load, search }
}
