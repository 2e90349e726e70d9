/*
 * Runs form drafts over a memory store and a clock that moves only when a test advances it. A test
 * opens a draft, edits the reactive state, then lets time pass, flushes or closes, and reads the
 * raw memory to see what was kept. State changes and clock steps follow each other without an
 * await, so a draft has to notice a change synchronously for these tests to hold.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { FakeClock, MemoryStorage } from '../platform/fake'
import { createStore } from './storageKeys'
import { DRAFT_LIMIT, DRAFT_MAX_AGE_MS, DRAFT_MAX_CHARS, DRAFT_SAVE_DELAY_MS, draftKey, draftText, openDraft } from './drafts'

interface Note {
  text: string
}

/** One screen's draft over a memory store, with the screen's close step in the test's hand. */
function setup(memory = new MemoryStorage(), clock = new FakeClock()) {
  const storage = createStore(memory)
  // The user's id becomes part of the draft key, which is why stored() looks under '5'.
  storage.set('userInfo', { id: 5 })
  const disposers: Array<() => void> = []
  const ctx = {
    storage,
    clock: {
      now: () => clock.now(),
      setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
      // Compares with null rather than testing truth, so a timer whose id is 0 would still be
      // cleared.
      clearTimeout: (id: number | null | undefined) => id != null && clock.clearTimeout(id),
      setInterval: (fn: () => void, ms: number) => clock.setInterval(fn, ms),
      clearInterval: (id: number | null | undefined) => id != null && clock.clearInterval(id),
    },
    page: { path: 'x', query: {}, closed: false, onDispose: (fn: () => void) => void disposers.push(fn) },
  }
  // The kept text is put into the state before following begins, so restoring it is not itself a
  // change to be saved.
  const open = (subject: string) => {
    const state = reactive({ text: '' })
    const draft = openDraft<Note>(ctx, { form: 'review', subject, read: (f) => ({ text: draftText(f.text) }) })
    const kept = draft.load()
    if (kept) state.text = kept.text
    draft.follow(() => ({ text: state.text }), (n) => n.text === '')
    return { state, draft }
  }
  // Empties the list while running it, so closing twice does nothing more and a reopened draft
  // registers afresh.
  const close = () => disposers.splice(0).forEach((fn) => fn())
  const stored = (subject: string) => memory.get(draftKey('review', '5', subject))
  return { memory, clock, storage, open, close, stored }
}

describe('a form draft', () => {
  it('is written a moment after the last change, at once when the screen closes, and removed when the form is blank', () => {
    const t = setup()
    const { state } = t.open('D1')
    state.text = 'a'
    t.clock.advance(DRAFT_SAVE_DELAY_MS - 1)
    // Each change restarts the delay. With a delay of d, the first change at 0 would be written at
    // d, but this one at d - 1 moves the write to 2d - 1; at 2d - 2 nothing is stored yet.
    state.text = 'ab'
    t.clock.advance(DRAFT_SAVE_DELAY_MS - 1)
    expect(t.stored('D1')).toBeUndefined()
    t.clock.advance(1)
    expect(t.stored('D1')).toMatchObject({ fields: { text: 'ab' } })
    state.text = 'abc'
    // No time has passed since the last edit, so only the close step can have written it.
    t.close()
    expect(t.stored('D1')).toMatchObject({ fields: { text: 'abc' } })
    const again = t.open('D1')
    expect(again.state.text).toBe('abc')
    again.state.text = ''
    t.clock.advance(DRAFT_SAVE_DELAY_MS)
    expect(t.stored('D1')).toBeUndefined()
    expect(t.memory.get('draft_index')).toEqual([])
  })

  it('after clear, later changes and the close are not kept', () => {
    const t = setup()
    const { state, draft } = t.open('D1')
    state.text = 'sent'
    // Writes a record first, so that clear has something to remove.
    draft.flush()
    draft.clear()
    state.text = 'after'
    t.close()
    expect(t.stored('D1')).toBeUndefined()
    expect(t.memory.keys().filter((k) => k.startsWith('draft:'))).toEqual([])
  })

  it('drafts older than a week go, and at most the newest ones stay', () => {
    const t = setup()
    // The bound is inclusive, which makes one draft more than the limit and pushes out D0. The
    // second between saves gives each draft its own age, so the oldest is never in doubt.
    for (let i = 0; i <= DRAFT_LIMIT; i++) {
      const { state, draft } = t.open('D' + i)
      state.text = 'x' + i
      draft.flush()
      t.clock.advance(1000)
    }
    expect(t.stored('D0')).toBeUndefined()
    expect(t.stored('D1')).toMatchObject({ fields: { text: 'x1' } })
    expect(t.memory.get('draft_index')).toHaveLength(DRAFT_LIMIT)
    // The newest draft was already 1000 ms old, so it too is now past the maximum age.
    t.clock.advance(DRAFT_MAX_AGE_MS)
    const late = t.open('D' + DRAFT_LIMIT)
    expect(late.state.text).toBe('')
    expect(t.memory.keys().filter((k) => k.startsWith('draft:'))).toEqual([])
  })

  it('a draft too large for the store is not written; the older one stays', () => {
    const t = setup()
    const { state, draft } = t.open('D1')
    state.text = 'short'
    draft.flush()
    // A text of exactly DRAFT_MAX_CHARS characters is already refused, and the refusal must not
    // remove the earlier record.
    state.text = 'x'.repeat(DRAFT_MAX_CHARS)
    draft.flush()
    expect(t.stored('D1')).toMatchObject({ fields: { text: 'short' } })
  })

  // In the second list one entry has a good time but a key that is no draft's, and another has a
  // draft key but a time that is not a number. Neither may survive into the rewritten index.
  it.each([
    ['not a list', 'nonsense'],
    ['entries of every wrong shape', [null, 3, { key: 'userToken', savedAt: 1 }, { key: 'draft:x', savedAt: 'y' }]],
  ])('an index that is %s is read as empty', (_what, index) => {
    const t = setup()
    t.memory.set('draft_index', index)
    const { state, draft } = t.open('D1')
    state.text = 'kept'
    draft.flush()
    expect(t.memory.get('userToken')).toBeUndefined()
    expect(t.memory.get('draft_index')).toEqual([{ key: draftKey('review', '5', 'D1'), savedAt: t.clock.now() }])
  })
})

describe('wiping the store', () => {
  it('keeps the drafts only when asked to', () => {
    const t = setup()
    t.storage.set('userToken', 'tok')
    const { state, draft } = t.open('D1')
    state.text = 'kept'
    draft.flush()
    t.storage.wipe({ keepDrafts: true })
    expect(t.memory.get('userToken')).toBeUndefined()
    expect(t.memory.get('userInfo')).toBeUndefined()
    expect(t.stored('D1')).toMatchObject({ fields: { text: 'kept' } })
    // A plain wipe takes the draft index along with the drafts.
    t.storage.wipe()
    expect(t.memory.keys()).toEqual([])
  })
})
