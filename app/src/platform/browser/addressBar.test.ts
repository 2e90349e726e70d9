/*
 * Follows one address bar from its creation to the second screen, with spies that still let the
 * real history calls through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserAddressBar } from './lifecycle'

afterEach(() => vi.restoreAllMocks())

describe('browser address bar', () => {
  it('writes the first screen with the base entry in one history write, and the guard above it after the first paint', async () => {
    const replace = vi.spyOn(history, 'replaceState')
    const push = vi.spyOn(history, 'pushState')
    const bar = browserAddressBar()
    expect(replace).not.toHaveBeenCalled()
    bar.show('/pages/index/login')
    expect(replace.mock.calls).toEqual([[{ tolvane: 'base' }, '', location.pathname + '#/pages/index/login']])
    expect(push).not.toHaveBeenCalled()

    // The push waits for a frame and a timer, so the test polls for it.
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith({ tolvane: 'guard' }, '', location.pathname + '#/pages/index/login'))
    bar.show('/pages/index/index')
    // The guard is now the current entry, and show() keeps the current entry's state.
    expect(replace).toHaveBeenLastCalledWith({ tolvane: 'guard' }, '', location.pathname + '#/pages/index/index')
    expect(location.hash).toBe('#/pages/index/index')
  })
})
