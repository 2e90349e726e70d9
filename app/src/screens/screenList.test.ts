/*
 * Pins the combined screen list against the registry built from it: unique paths, exit screens,
 * tabs, refresh and bounce options, and the open screens. Adding a screen with one of these
 * options means extending the expected list here. Those lists are in sorted order because the
 * actual paths are sorted before comparison.
 */
import { describe, expect, it } from 'vitest'
import { createRegistry, ENTRY_SCREEN, OPEN_SCREENS, TAB_BAR } from '../core/registry'
import { BUILT_SCREENS, SCREENS } from '.'

describe('the screen list gathered from the areas', () => {
  const registry = createRegistry(SCREENS)
  const find = (path: string) => registry.find(path)

  it('is one registry whose every screen is built, the sign-in screen the entry', () => {
    // A set drops duplicates, so equal sizes mean that no path is listed twice.
    expect(new Set(SCREENS.map((s) => s.path)).size).toBe(SCREENS.length)
    expect(SCREENS.map((s) => s.path).sort()).toEqual(Object.keys(BUILT_SCREENS).sort())
    expect(ENTRY_SCREEN).toBe('pages/index/login')
    expect(find('pages/user/authentication')).toBeDefined()
  })

  it('marks the four tabs and the sign-in screen as exit screens, and nothing else', () => {
    expect(SCREENS.filter((s) => s.options.exit).map((s) => s.path).sort()).toEqual([
      'pages/cart/msg', 'pages/index/index', 'pages/index/login', 'pages/order/orderInfo', 'pages/user/user',
    ])
    // Each tab's option must equal its position in the bar, so reordering one without the other
    // fails.
    expect(TAB_BAR.map((t, i) => [t.text, find(t.path)!.options.tab === i])).toEqual([
      ['首页', true], ['工程', true], ['消息', true], ['我的', true],
    ])
  })

  it('enables pull-down refresh on the home tab with its captions, and on three more screens', () => {
    expect(find('pages/index/index')!.options.pullDownRefresh).toEqual({ pulling: '刷新', refreshing: '正在刷新', color: '#999' })
    // The filter tests for truthiness, so an empty options object counts as enabled.
    expect(SCREENS.filter((s) => s.options.pullDownRefresh).map((s) => s.path).sort()).toEqual(
      ['pages/index/decoration', 'pages/index/index', 'pages/user/evaluateList', 'pages/user/pushInfo'],
    )
    expect(find('pages/cart/chat')!.options.systemTitleBar).toEqual({ titleSize: '25px' })
    expect(SCREENS.filter((s) => s.options.noBounce).map((s) => s.path).sort()).toEqual(
      ['pages/index/decoration', 'pages/user/construction', 'pages/user/evaluateList'],
    )
  })

  it('knows the four open screens', () => {
    expect([...OPEN_SCREENS].every((p) => find(p))).toBe(true)
    expect(OPEN_SCREENS.size).toBe(4)
  })
})
