/*
 * Checks the list code at two levels. listAddress is tried alone, as a plain translation between
 * an address query and a list's state; then usePagedList and useAddressChoice run inside a mounted
 * page on an in-memory router. There fetch is a stub that records each requested URL, so a test
 * can compare the list's state, the router's address and what the service was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { listAddress, useAddressChoice, usePagedList } from './list'

describe('a list in the address', () => {
  // The two first values differ on purpose: a cleared status has a first value of 0 to override,
  // so it is written as an empty key, while a cleared q equals its first value and is left out.
  const address = listAddress({ status: 0 as number | undefined, q: undefined as string | undefined }, { numbers: ['status'], pageSize: 20 })

  it.each([
    ['the first state', {}, { filters: { status: 0, q: undefined }, page: 1, pageSize: 20, order: undefined }],
    ['a chosen filter, page, size and order', { status: '-1', q: '138', page: '3', pageSize: '50', order: 'asc' }, { filters: { status: -1, q: '138' }, page: 3, pageSize: 50, order: 'asc' }],
    ['"all" where the first filter was set', { status: '' }, { filters: { status: undefined, q: undefined }, page: 1, pageSize: 20, order: undefined }],
    ['nonsense, which falls back to the first state', { status: 'x', page: '0', pageSize: '9999', order: 'up' }, { filters: { status: 0, q: undefined }, page: 1, pageSize: 20, order: undefined }],
  ])('reads %s', (_, query, state) => {
    // toEqual ignores keys that are undefined, so the expected states need not name sort.
    expect(address.read(query)).toEqual(state)
  })

  it('writes only what differs from the first state, and reads back what it wrote', () => {
    expect(address.write({ filters: { status: 0, q: undefined }, page: 1, pageSize: 20 })).toEqual({})
    const chosen = { filters: { status: undefined, q: '张' }, page: 2, pageSize: 10, order: 'asc' as const }
    const written = address.write(chosen)
    expect(written).toEqual({ status: '', q: '张', page: '2', pageSize: '10', order: 'asc' })
    expect(address.read(written)).toEqual(chosen)
  })

  it('reads back only the sort columns the service knows', () => {
    const wallets = listAddress({}, { pageSize: 20, sorts: ['balance'] })
    expect(wallets.read(wallets.write({ filters: {}, page: 1, pageSize: 20, order: 'desc', sort: 'balance' }))).toMatchObject({ order: 'desc', sort: 'balance' })
    // A column outside sorts is dropped on reading, but the order beside it is kept.
    expect(wallets.read({ sort: 'phone; drop', order: 'asc' })).toMatchObject({ order: 'asc', sort: undefined })
  })

  it('keeps two lists of one page apart by their prefix', () => {
    const returns = listAddress({ status: 0 }, { numbers: ['status'], prefix: 'returns', pageSize: 20 })
    expect(returns.write({ filters: { status: 1 }, page: 2, pageSize: 20 })).toEqual({ 'returns.status': '1', 'returns.page': '2' })
    // The bare status and page belong to another list; returns.status is absent, so the filter
    // stays at its first value, 0.
    expect(returns.read({ status: '5', page: '4', 'returns.page': '2' })).toMatchObject({ filters: { status: 0 }, page: 2 })
  })
})

describe('a list page after a refresh', () => {
  const asked: URL[] = []
  afterEach(() => {
    asked.length = 0
    vi.unstubAllGlobals()
  })
  beforeEach(() => {
    // Every request gets the same reply. With 61 rows at 20 a page there are 4 pages, and the list
    // is never empty, so load() does not step back from page 3.
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(new URL(url, 'http://console.test'))
      return new Response(JSON.stringify({ list: [{ id: 1 }], total: 61, page: 1, pageSize: 20 }), { status: 200 })
    })
  })

  const Page = defineComponent({
    setup() {
      const list = usePagedList<{ id: number }, { status?: number; q?: string }>('/things', { status: 0, q: undefined }, { numbers: ['status'] })
      const tab = useAddressChoice('tab', 'things', ['things', 'others'])
      return { list, tab }
    },
    render: () => h('div'),
  })

  async function open(at: string) {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/things', component: Page }, { path: '/other', component: { render: () => h('p') } }] })
    // The address must be in place before mounting, because usePagedList and useAddressChoice read
    // the route during setup.
    await router.push(at)
    const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
    await flushPromises()
    // Vue unwraps refs returned at the top level of setup, so tab reads and assigns as a plain
    // string; refs nested inside list keep their value property.
    const page = wrapper.findComponent(Page).vm as unknown as { list: ReturnType<typeof usePagedList<{ id: number }, { status?: number; q?: string }>>; tab: string }
    return { router, page }
  }

  it('opens on the filters, page, order and tab it showed before', async () => {
    const first = await open('/things')
    first.page.list.filters.status = undefined
    first.page.list.filters.q = '138'
    first.page.list.search()
    first.page.list.sorted({ order: 'ascending' })
    // The page is set last, since search() and sorted() both go back to page 1.
    first.page.list.state.page = 3
    first.page.tab = 'others'
    await flushPromises()
    const address = first.router.currentRoute.value.fullPath
    expect(first.router.currentRoute.value.query).toEqual({ status: '', q: '138', order: 'asc', page: '3', tab: 'others' })

    // Drops the first page's requests, so the count below covers the reopened page alone.
    asked.length = 0
    const again = await open(address)
    expect(again.page.list.filters).toEqual({ status: undefined, q: '138' })
    expect(again.page.tab).toBe('others')
    // One request proves that the state was read before the first load. Starting from the defaults
    // and correcting afterwards would ask twice.
    expect(asked).toHaveLength(1)
    expect(Object.fromEntries(asked[0].searchParams)).toEqual({ q: '138', page: '3', pageSize: '20', order: 'asc' })
  })

  it('follows the address back and forward, and leaves the next page\'s address alone', async () => {
    const { router, page } = await open('/things')
    await router.push('/things?page=2')
    await flushPromises()
    // The address watcher moves state.page, and the watcher on the page number then does the
    // loading.
    expect(page.list.state.page).toBe(2)
    expect(asked.at(-1)?.searchParams.get('page')).toBe('2')

    // The other route also has a page key, so a list that ignored the path would take 7 for its
    // own page or rewrite this address.
    await router.push('/other?page=7')
    await flushPromises()
    await nextTick()
    expect(router.currentRoute.value.fullPath).toBe('/other?page=7')
  })
})
