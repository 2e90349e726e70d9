/*
 * Checks that toast calls made before their module has loaded are held back and then run in order,
 * with the module replaced by a recorder.
 */
import { describe, expect, it, vi } from 'vitest'

const calls: unknown[][] = []
vi.mock('./toast', () => ({
  toasts: {
    toast: (...args: unknown[]) => calls.push(['toast', ...args]),
    showLoading: (...args: unknown[]) => calls.push(['showLoading', ...args]),
    hideLoading: () => calls.push(['hideLoading']),
  },
}))

describe('browser toasts', () => {
  it('run in the order asked even when asked before their chunk has come', async () => {
    const { browserUi, loadToasts } = await import('./ui')
    browserUi.showLoading('提交中')
    browserUi.toast('已保存', { icon: 'success' })
    browserUi.hideLoading()
    // The calls only attached callbacks to the module promise, and those cannot run within the
    // same synchronous stretch.
    expect(calls).toEqual([])
    // This waits on the same promise as the three calls, whose callbacks were attached earlier and
    // so run first.
    await loadToasts()
    expect(calls).toEqual([['showLoading', '提交中'], ['toast', '已保存', { icon: 'success' }], ['hideLoading']])
  })
})
