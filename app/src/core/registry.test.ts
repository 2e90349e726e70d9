import { describe, expect, it } from 'vitest'
import { SCREENS, TAB_BAR, OPEN_SCREENS, findScreen, parseUrl, ENTRY_SCREEN } from './registry'

describe('screen registry', () => {
  it('holds 56 distinct screens, the sign-in screen first', () => {
    expect(SCREENS).toHaveLength(56)
    expect(new Set(SCREENS.map((s) => s.path)).size).toBe(56)
    expect(ENTRY_SCREEN).toBe('pages/index/login')
    expect(SCREENS.at(-1)!.path).toBe('pages/user/authentication')
  })

  it('marks the four tabs and the sign-in screen as exit screens, and nothing else', () => {
    expect(SCREENS.filter((s) => s.options.exit).map((s) => s.path)).toEqual([
      'pages/index/login', 'pages/index/index', 'pages/order/orderInfo', 'pages/cart/msg', 'pages/user/user',
    ])
    expect(TAB_BAR.map((t, i) => [t.text, findScreen(t.path)!.options.tab === i])).toEqual([
      ['首页', true], ['工程', true], ['消息', true], ['我的', true],
    ])
  })

  it('enables pull-down refresh on the home tab with its captions, and on three more screens', () => {
    expect(findScreen('pages/index/index')!.options.pullDownRefresh).toEqual({ pulling: '刷新', refreshing: '正在刷新', color: '#999' })
    expect(SCREENS.filter((s) => s.options.pullDownRefresh).map((s) => s.path).sort()).toEqual(
      ['pages/index/decoration', 'pages/index/index', 'pages/user/evaluateList', 'pages/user/pushInfo'],
    )
    expect(findScreen('pages/cart/chat')!.options.systemTitleBar).toEqual({ titleSize: '25px' })
  })

  it('knows the four open screens', () => {
    expect([...OPEN_SCREENS].every((p) => findScreen(p))).toBe(true)
    expect(OPEN_SCREENS.size).toBe(4)
  })

  it.each([
    ['/pages/user/article?type=1', 'pages/user/article', { type: '1' }],
    ['pages/a/b', 'pages/a/b', {}],
    ['/pages/user/userPush?orderNo=&allOrderNo=R%261', 'pages/user/userPush', { orderNo: '', allOrderNo: 'R&1' }],
    ['/pages/x/y?bad=%E0%A4%A', 'pages/x/y', { bad: '%E0%A4%A' }],
  ])('parses %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
