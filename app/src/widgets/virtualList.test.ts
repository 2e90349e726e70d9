import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import VirtualList from './VirtualList.vue'
import { SCROLLER_KEY } from '../core/keys'

/** A ResizeObserver the test drives: sizes are reported when the test says so. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = []
  readonly targets = new Set<Element>()
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
  /** Reports `height` for `el` to every observer watching it. */
  static report(el: Element, height: number) {
    const entry = {
      target: el,
      contentRect: { width: 360, height },
      borderBoxSize: [{ blockSize: height, inlineSize: 360 }],
    } as unknown as ResizeObserverEntry
    // An observer that has stopped watching the element gets nothing, as with the real one.
    for (const o of FakeResizeObserver.all) if (o.targets.has(el)) o.callback([entry], o as unknown as ResizeObserver)
  }
}

const ROWS = Array.from({ length: 9999 }, (_, i) => ({ id: `L${i}`, text: `第${i}行` }))

function listIn(items: typeof ROWS, estimate = 60) {
  const page = document.createElement('div')
  document.body.appendChild(page)
  let top = 0
  // A plain variable backs scrollTop, so any position is accepted as given and not clamped to the
  // page's laid-out content.
  Object.defineProperty(page, 'scrollTop', { get: () => top, set: (v: number) => void (top = v), configurable: true })
  const Host = defineComponent(() => () =>
    h(VirtualList<(typeof ROWS)[number]>, { items, estimateSize: estimate, itemKey: (row: (typeof ROWS)[number]) => row.id }, {
      default: ({ item }: { item: (typeof ROWS)[number] }) => h('p', { class: 'line' }, item.text),
    }),
  )
  const wrapper = mount(Host, { attachTo: page, global: { provide: { [SCROLLER_KEY as symbol]: ref(page) } } })
  /** The first layout: the list and the page report their sizes. */
  const laidOut = async (pageHeight = 600) => {
    FakeResizeObserver.report(wrapper.find('.tv-virtual').element, 1000)
    FakeResizeObserver.report(page, pageHeight)
    await nextTick()
  }
  const scrollTo = async (y: number) => {
    // The position is set before the event, because a scroll handler reads it when the event
    // fires.
    top = y
    page.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  const lines = () => wrapper.findAll('.line').map((l) => l.text())
  const height = () => wrapper.find('.tv-virtual').attributes('style')
  return { wrapper, page, laidOut, scrollTo, lines, height }
}

beforeEach(() => {
  // Observers of an earlier test must not receive this test's reports, so the register starts
  // empty.
  FakeResizeObserver.all = []
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the virtual list', () => {
  it('draws a screenful of a 9999-row list from its first row and makes room for all of them', async () => {
    const { lines, height } = listIn(ROWS)
    // No size has been reported yet, so this first window cannot depend on a measured page height.
    await nextTick()
    const shown = lines()
    expect(shown[0]).toBe('第0行')
    expect(shown.length).toBeGreaterThan(5)
    expect(shown.length).toBeLessThan(30)
    expect(height()).toContain(`height: ${9999 * 60}px`)
  })

  it('follows the page scroll, down to the last row, with the page holding only a window of rows', async () => {
    const { laidOut, scrollTo, lines } = listIn(ROWS)
    await laidOut()
    await scrollTo(5000 * 60)
    expect(lines()).toContain('第5000行')
    expect(lines()).not.toContain('第0行')
    // The lowest scroll position: 599940 px of rows less the 600 px page is 599340.
    await scrollTo(9999 * 60 - 600)
    expect(lines().at(-1)).toBe('第9998行')
    expect(lines().length).toBeLessThan(30)
  })

  it('takes the measured height of a drawn row in place of the estimate', async () => {
    const { wrapper, laidOut, height } = listIn(ROWS.slice(0, 3))
    await laidOut()
    expect(height()).toContain('height: 180px')
    const rows = wrapper.findAll('.tv-virtual-row')
    FakeResizeObserver.report(rows[1].element, 140)
    await nextTick()
    // One measured row and two estimates: 60 + 140 + 60 = 260.
    expect(height()).toContain('height: 260px')
  })

  it('reads no layout while it mounts', async () => {
    // Reading these can force the browser to lay out the page at once, which is costly during a
    // mount. The spies still call through, and afterEach restores them.
    const reads = [
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect'),
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get'),
      vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get'),
    ]
    const { lines } = listIn(ROWS)
    await nextTick()
    expect(lines().length).toBeGreaterThan(0)
    for (const read of reads) expect(read).not.toHaveBeenCalled()
  })
})
