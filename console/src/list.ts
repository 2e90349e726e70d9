// A table's page, asked of the service: the filters, the page, its size and the sort direction live
// here; every change of them asks again, and an answer that arrives after a newer question is dropped.
// What a list shows is also written into the page's address (replaced, not pushed), so a refresh, a
// link sent to a colleague or a way back from a detail page opens the same filtered page again.
import { reactive, ref, watch, type Ref } from 'vue'
import { useRoute, useRouter, type LocationQuery, type LocationQueryRaw, type RouteLocationNormalizedLoaded, type Router } from 'vue-router'
import { get, type Page } from './api'

type FilterValue = string | number | undefined
export type SortOrder = 'asc' | 'desc'

export interface ListOptions<F> {
  pageSize?: number
  /** Filters whose values are numbers (a status, an id): read back from the address as numbers. */
  numbers?: readonly (keyof F & string)[]
  /** Prefix of this list's keys in the address, where one page shows more than one list. */
  prefix?: string
  /** Columns the service sorts by when asked (`sort`); any other sortable column is the list's own order (time). */
  sorts?: readonly string[]
}

const PAGE_SIZES = [10, 20, 50] as const

// The address being moved to: two lists of one page changing at once each build on the other's change
// rather than on the address before both.
let movingTo: { path: string; query: LocationQueryRaw } | null = null

/** Replaces the current page's address query with `change(query)`; a page left meanwhile is left alone. */
function replaceQuery(router: Router, route: RouteLocationNormalizedLoaded, path: string, change: (query: LocationQueryRaw) => LocationQueryRaw): void {
  if (route.path !== path) return
  const base = movingTo?.path === path ? movingTo.query : (route.query as LocationQueryRaw)
  const next = change({ ...base })
  if (JSON.stringify(next) === JSON.stringify(base)) return
  const target = { path, query: next }
  movingTo = target
  void router.replace({ query: next }).finally(() => {
    if (movingTo === target) movingTo = null
  })
}

function one(query: LocationQuery, key: string): string | undefined {
  const value = query[key]
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : undefined
}

/** A whole number in the address, or undefined when it is missing or not one. */
function whole(text: string | undefined): number | undefined {
  if (text === undefined || !/^-?\d{1,15}$/.test(text)) return undefined
  return Number(text)
}

/**
 * The list state read from and written to the address: filters differing from their first value, a
 * page past the first, a page size or a sort order of the operator's choosing. A filter cleared where
 * its first value was set is written empty, so "all" survives a refresh too.
 */
export function listAddress<F extends Record<string, FilterValue>>(defaults: F, o: { numbers?: readonly string[]; prefix?: string; pageSize: number; sorts?: readonly string[] }) {
  const key = (name: string) => (o.prefix ? `${o.prefix}.${name}` : name)
  const numeric = new Set(o.numbers ?? [])
  return {
    keys: [...Object.keys(defaults), 'page', 'pageSize', 'order', 'sort'].map(key),
    read(query: LocationQuery) {
      const filters: Record<string, FilterValue> = { ...defaults }
      for (const name of Object.keys(defaults)) {
        const text = one(query, key(name))
        if (text === undefined) continue
        if (text === '') filters[name] = undefined
        else if (numeric.has(name)) {
          const n = whole(text)
          if (n !== undefined) filters[name] = n
        } else filters[name] = text
      }
      const page = whole(one(query, key('page')))
      const size = whole(one(query, key('pageSize')))
      const order = one(query, key('order'))
      const sort = one(query, key('sort'))
      return {
        filters: filters as F,
        page: page !== undefined && page >= 1 ? page : 1,
        pageSize: size !== undefined && (PAGE_SIZES as readonly number[]).includes(size) ? size : o.pageSize,
        order: order === 'asc' || order === 'desc' ? (order as SortOrder) : undefined,
        sort: sort !== undefined && o.sorts?.includes(sort) ? sort : undefined,
      }
    },
    write(shown: { filters: F; page: number; pageSize: number; order?: SortOrder; sort?: string }): Record<string, string> {
      const out: Record<string, string> = {}
      for (const [name, first] of Object.entries(defaults)) {
        const value = shown.filters[name]
        const blank = value === undefined || value === ''
        if (blank && first !== undefined) out[key(name)] = ''
        else if (!blank && value !== first) out[key(name)] = String(value)
      }
      if (shown.page > 1) out[key('page')] = String(shown.page)
      if (shown.pageSize !== o.pageSize) out[key('pageSize')] = String(shown.pageSize)
      if (shown.order) out[key('order')] = shown.order
      if (shown.sort) out[key('sort')] = shown.sort
      return out
    },
  }
}

/** Element Plus's sort event, as the service's order: by the list's time, newest first unless asked. */
export function orderOfSort(sort: { order: string | null }): SortOrder | undefined {
  return sort.order === 'ascending' ? 'asc' : sort.order === 'descending' ? 'desc' : undefined
}

type Shown<F> = { filters: F; page: number; pageSize: number; order?: SortOrder; sort?: string }

export function usePagedList<T, F extends Record<string, FilterValue>>(path: string, filters: F, options: ListOptions<F> = {}) {
  const route = useRoute()
  const router = useRouter()
  const pagePath = route.path
  const address = listAddress(filters, { numbers: options.numbers, prefix: options.prefix, pageSize: options.pageSize ?? 20, sorts: options.sorts })
  const start = address.read(route.query)
  const state = reactive({ page: start.page, pageSize: start.pageSize, order: start.order as SortOrder | undefined, sort: start.sort })
  const now = (): Shown<F> => ({ filters: shown, page: state.page, pageSize: state.pageSize, order: state.order, sort: state.sort })
  const rows = ref<T[]>([]) as { value: T[] }
  /** The whole reply of the last page (a list may answer more than its rows, such as their sum). */
  const reply = ref<Record<string, unknown>>({})
  const total = ref(0)
  const loading = ref(false)
  const error = ref('')
  const shown = reactive({ ...start.filters }) as F
  let asked = 0

  /** Writes what is being asked into the address, keeping the keys that are not this list's. */
  function remember(): void {
    replaceQuery(router, route, pagePath, (query) => {
      for (const k of address.keys) delete query[k]
      return { ...query, ...address.write(now()) }
    })
  }

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    error.value = ''
    remember()
    try {
      const page = await get<Page<T>>(path, { ...shown, page: state.page, pageSize: state.pageSize, order: state.order, sort: state.sort })
      if (mine !== asked) return
      rows.value = page.list
      reply.value = page as unknown as Record<string, unknown>
      total.value = page.total
      // A page emptied meanwhile (its rows handled, deleted elsewhere): show the last page that has rows.
      if (!page.list.length && page.total > 0 && state.page > 1) state.page = Math.max(1, Math.ceil(page.total / state.pageSize))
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

  /** The table's sort changed: a column the service sorts by, or the list's own time column. */
  function sorted(sort: { prop?: string | null; order: string | null }): void {
    state.order = orderOfSort(sort)
    state.sort = state.order && sort.prop && options.sorts?.includes(sort.prop) ? sort.prop : undefined
    search()
  }

  /** The table's first sort mark, as the address has it (`time`: the column of the list's own order). */
  const defaultSort = (time?: string) => {
    const prop = state.sort ?? time
    return state.order && prop ? { prop, order: state.order === 'asc' ? ('ascending' as const) : ('descending' as const) } : undefined
  }

  watch(() => [state.page, state.pageSize], () => void load())
  // Back or forward between two states of this page (or a link to it opened on it): show what it says.
  watch(
    () => address.keys.map((k) => JSON.stringify(route.query[k] ?? null)).join(),
    () => {
      if (route.path !== pagePath) return
      const wanted = address.read(route.query)
      const current = address.write(now())
      if (JSON.stringify(address.write(wanted)) === JSON.stringify(current)) return
      Object.assign(shown, wanted.filters)
      const moved = state.page !== wanted.page || state.pageSize !== wanted.pageSize
      Object.assign(state, { page: wanted.page, pageSize: wanted.pageSize, order: wanted.order, sort: wanted.sort })
      if (!moved) void load()
    },
  )
  void load()
  return { filters: shown, state, rows, total, reply, loading, error, load, search, sorted, defaultSort }
}

/** A tab or other choice of the page kept in its address, so a refresh opens the same one. */
export function useAddressChoice<T extends string>(key: string, first: T, allowed: readonly T[]): Ref<T> {
  const route = useRoute()
  const router = useRouter()
  const read = (): T => {
    const value = one(route.query, key)
    return value !== undefined && (allowed as readonly string[]).includes(value) ? (value as T) : first
  }
  const choice = ref(read()) as Ref<T>
  const pagePath = route.path
  watch(choice, (value) =>
    replaceQuery(router, route, pagePath, (query) => {
      if (value === first) delete query[key]
      else query[key] = value
      return query
    }),
  )
  watch(
    () => route.query[key],
    () => {
      if (route.path === pagePath) choice.value = read()
    },
  )
  return choice
}
