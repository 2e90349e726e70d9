/*
 * Checks that a screen list is validated as a whole, that URLs split into path and query, and that
 * a deferred list is loaded on demand. The cases start from the smallest valid list and add, drop
 * or change entries, so a refusal can be traced to that change. The deferred cases put the same
 * lists behind a loader and expect the same checks once it has run.
 */
import { describe, expect, it } from 'vitest'
import { createRegistry, ENTRY_SCREEN, OPEN_SCREENS, parseUrl, screenLookup, TAB_BAR, tabScreen, type ScreenEntry } from './registry'

/** The smallest list the registry takes: the entry screen, the four tabs and the open screens. */
function minimalList(): ScreenEntry[] {
  // Built from the exported constants, so it follows changes to the tab bar and open screens. The
  // entry screen is also an open screen and is filtered out there; otherwise it would be
  // registered twice.
  return [
    { path: ENTRY_SCREEN, options: { exit: true } },
    ...TAB_BAR.map((item, i) => ({ path: item.path, options: tabScreen(i) })),
    ...[...OPEN_SCREENS].filter((p) => p !== ENTRY_SCREEN).map((path) => ({ path, options: {} })),
  ]
}

describe('screen registry', () => {
  it('finds each given screen by path, in the order given, and nothing else', () => {
    const list = [...minimalList(), { path: 'pages/user/setting', options: { noBounce: true } }]
    const registry = createRegistry(list)
    expect(registry.screens.map((s) => s.path)).toEqual(list.map((s) => s.path))
    expect(registry.find('pages/user/setting')).toEqual({ path: 'pages/user/setting', options: { noBounce: true } })
    expect(registry.find('pages/user/nowhere')).toBeUndefined()
  })

  const without = (path: string) => minimalList().filter((s) => s.path !== path)
  it.each<[string, () => ScreenEntry[], string]>([
    ['a path twice', () => [...minimalList(), { path: 'pages/user/setting', options: {} }, { path: 'pages/user/setting', options: {} }], 'pages/user/setting is registered twice'],
    ['no entry screen', () => without(ENTRY_SCREEN), `the entry screen ${ENTRY_SCREEN} is not registered`],
    ['a tab missing', () => without(TAB_BAR[2].path), `${TAB_BAR[2].path} is not registered as exit tab 2`],
    ['a tab at the wrong index', () => minimalList().map((s) => (s.path === TAB_BAR[1].path ? { ...s, options: tabScreen(3) } : s)), `${TAB_BAR[1].path} claims tab 3`],
    ['a tab that is no exit screen', () => minimalList().map((s) => (s.path === TAB_BAR[0].path ? { ...s, options: { tab: 0 } } : s)), `${TAB_BAR[0].path} is not registered as exit tab 0`],
    ['a tab claimed by another screen', () => [...minimalList(), { path: 'pages/user/setting', options: tabScreen(0) }], 'pages/user/setting claims tab 0'],
    ['an open screen missing', () => without('pages/user/article'), 'the open screen pages/user/article is not registered'],
  ])('refuses a list with %s, naming the fault', (_what, list, fault) => {
    // A string given to `toThrow` matches part of the message, which is needed because all faults
    // are joined into one. Giving tab 1 the index 3 reports both a missing exit tab 1 and a wrong
    // claim to tab 3.
    expect(() => createRegistry(list())).toThrow(fault)
  })

  // Pairs are split before decoding, so 'R%261' yields 'R&1' instead of breaking at the ampersand.
  // '%E0%A4%A' is an incomplete escape that makes `decodeURIComponent` throw, and the raw text is
  // kept.
  it.each([
    ['/pages/user/article?type=1', 'pages/user/article', { type: '1' }],
    ['pages/a/b', 'pages/a/b', {}],
    ['/pages/user/userPush?orderNo=&allOrderNo=R%261', 'pages/user/userPush', { orderNo: '', allOrderNo: 'R&1' }],
    ['/pages/x/y?bad=%E0%A4%A', 'pages/x/y', { bad: '%E0%A4%A' }],
  ])('parses %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('a screen list that comes after start', () => {
  const signIn = { path: ENTRY_SCREEN, options: { exit: true } }

  it('answers the start screens at once and asks for the whole list only on the first other screen, once', async () => {
    let asked = 0
    // The loader counts its runs before returning the list. Two later lookups still leave the
    // count at 1, because the first one's promise is kept and reused.
    const find = screenLookup({ atStart: [signIn], all: async () => (asked++, [...minimalList(), { path: 'pages/user/setting', options: {} }]) })
    // There is no await here on purpose: `toBe` would fail on a promise, so this shows that a
    // start screen is answered synchronously.
    expect(find(ENTRY_SCREEN)).toBe(signIn)
    expect(asked).toBe(0)
    expect(await find('pages/user/setting')).toEqual({ path: 'pages/user/setting', options: {} })
    expect(await find('pages/nowhere')).toBeUndefined()
    expect(asked).toBe(1)
  })

  it('checks the whole list when it comes, as a list given at once', async () => {
    const find = screenLookup({ atStart: [signIn], all: async () => [...minimalList(), ...minimalList()] })
    // The check runs after the loader resolves, so the fault arrives as a rejected lookup;
    // `screenLookup` itself doesn't throw for such a list.
    await expect(find('pages/user/setting')).rejects.toThrow(/registered twice/)
  })
})
