import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { forgetDraft, useDraft } from './forms'

/** A form on a page: each call is the page opened afresh (after a refresh). */
function openPage(restore = true) {
  const scope = effectScope()
  const form = reactive({ open: false, title: '', trades: [{ trade: '', price: '' }], busy: false })
  const restored = scope.run(() => useDraft('test', form, { isOpen: () => form.open, omit: ['busy'], restore }))!
  return { form, restored, close: () => scope.stop() }
}

describe('a form kept across a refresh', () => {
  afterEach(() => forgetDraft('test'))

  it('comes back as it was typed while open, without its busy flag, and is forgotten once closed', async () => {
    const first = openPage()
    expect(first.restored).toBe(false)
    Object.assign(first.form, { open: true, title: '滨江苑', busy: true })
    first.form.trades.push({ trade: 'paint', price: '1200.50' })
    await nextTick()
    first.close()

    const again = openPage()
    expect(again.restored).toBe(true)
    expect(again.form).toEqual({ open: true, title: '滨江苑', trades: [{ trade: '', price: '' }, { trade: 'paint', price: '1200.50' }], busy: false })
    again.form.open = false
    await nextTick()
    again.close()

    expect(openPage().form.title).toBe('')
  })

  it('ignores a draft of another shape and one it is told not to put back', async () => {
    sessionStorage.setItem('tolvane.console.draft.test', JSON.stringify({ open: true, title: 7, trades: 'x', extra: 1 }))
    const odd = openPage()
    expect(odd.form).toEqual({ open: true, title: '', trades: [{ trade: '', price: '' }], busy: false })
    odd.close()
    sessionStorage.setItem('tolvane.console.draft.test', '{not json')
    expect(openPage().restored).toBe(false)
    sessionStorage.setItem('tolvane.console.draft.test', JSON.stringify({ open: true, title: 'kept' }))
    expect(openPage(false).form.title).toBe('')
  })
})
