/*
 * Exercises the search screen through its two storage keys: search_key holds the history and
 * search_term the last term. Searching writes both, while the state shown is read from them only
 * when the screen is shown. Most cases therefore compare storage with state, or leave the screen
 * and return to see the two meet.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen, type ScreenModel } from '../../core/screen'

interface Search extends ScreenModel {
  state: { history: string[]; keyword: string; focusTick: number }
  setKeyword(t: string): void
  search(): Promise<boolean>
  tapHistory(term: string): Promise<boolean>
  clear(): void
}

const worker = { id: 7, roleCode: 'paint', status: 1 }
const blank = defineScreen(() => ({ state: {} }))

async function open(stored: { search_key?: unknown; search_term?: unknown } = {}) {
  const app = testApp({ signedInAs: worker, screens: { 'pages/user/setting': blank } })
  await app.start()
  // Stored values go in after the start and before the screen opens, because onShow reads them at
  // that moment.
  for (const [k, v] of Object.entries(stored)) app.storage.set(k, v)
  const screen = await app.open<Search>('pages/index/search')
  return { app, screen }
}

async function searchFor(screen: Search, term: string) {
  screen.setKeyword(term)
  return screen.search()
}

describe('search', () => {
  it('shows the stored history and term with the focus, and calls no service', async () => {
    const { app, screen } = await open({ search_key: ['瓷砖', '水管'], search_term: '瓷砖' })
    expect(screen.state).toMatchObject({ history: ['瓷砖', '水管'], keyword: '瓷砖', focusTick: 1 })
    expect(app.service.requests).toEqual([])
  })

  // The text "x" is no list and the number 3 is no text, so both are dropped as if nothing were
  // stored.
  it.each([
    ['nothing stored', {}],
    ['a history that is not a list', { search_key: 'x', search_term: 3 }],
  ])('with %s the history and field are empty', async (_n, stored) => {
    const { screen } = await open(stored)
    expect(screen.state.history).toEqual([])
    expect(screen.state.keyword).toBe('')
  })

  it('a new term goes first, a known term keeps its place; the chips change only when shown again', async () => {
    const { app, screen } = await open()
    await searchFor(screen, '瓷砖')
    await searchFor(screen, '水管')
    await searchFor(screen, '瓷砖')
    // The history grows from [瓷砖] to [水管, 瓷砖]; the third search finds 瓷砖 already there and leaves
    // the order alone. Only search_term changes.
    expect(app.storage.get('search_key')).toEqual(['水管', '瓷砖'])
    expect(app.storage.get('search_term')).toBe('瓷砖')
    // Still empty, as a search writes to storage and not to the shown history.
    expect(screen.state.history).toEqual([])
    await app.core.nav.open('/pages/user/setting')
    await app.core.nav.back()
    await flush()
    expect(screen.state.history).toEqual(['水管', '瓷砖'])
    expect(screen.state.keyword).toBe('瓷砖')
  })

  it('an empty field searches nothing; a field of blanks is a term', async () => {
    const { app, screen } = await open({ search_key: ['a'] })
    await searchFor(screen, '')
    expect(app.storage.get('search_key')).toEqual(['a'])
    // The search returns before it writes anything, so not even the term key is created.
    expect(app.storage.get('search_term')).toBeUndefined()
    await searchFor(screen, '  ')
    // The field is compared with "" and not trimmed, so two blanks count as a new term and go to
    // the front.
    expect(app.storage.get('search_key')).toEqual(['  ', 'a'])
  })

  it('a search asks for the result list with the term, which is no screen yet', async () => {
    const { app, screen } = await open()
    const opened = await searchFor(screen, 'a&b')
    // The result list's path is not registered, so navigation gives false and the search screen
    // stays on top. That is why other tests can search several times in a row.
    expect(opened).toBe(false)
    expect(app.stack()).toEqual(['pages/index/login', 'pages/index/search'])
  })

  it('a tapped chip becomes the term and keeps its place in the history', async () => {
    const { app, screen } = await open({ search_key: ['瓷砖', '水管'] })
    await screen.tapHistory('水管')
    expect(app.storage.get('search_key')).toEqual(['瓷砖', '水管'])
    expect(app.storage.get('search_term')).toBe('水管')
  })

  it('清除 empties the history shown and stored', async () => {
    const { app, screen } = await open({ search_key: ['瓷砖'] })
    screen.clear()
    expect(screen.state.history).toEqual([])
    expect(app.storage.get('search_key')).toBeUndefined()
  })

  it('closing the screen empties the term; opened again it shows the history with an empty field', async () => {
    const { app, screen } = await open()
    await searchFor(screen, '瓷砖')
    // Leaving runs onUnload, which blanks search_term only. The history lives under its own key
    // and survives for the next opening.
    await app.core.nav.back()
    await flush()
    const again = await app.open<Search>('pages/index/search')
    expect(again.state.history).toEqual(['瓷砖'])
    expect(again.state.keyword).toBe('')
  })
})
