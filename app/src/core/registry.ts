/** Window options of a screen that carry meaning beyond the drawn title bar. */
export interface WindowOptions {
  /** The system back action leaves the app instead of going back. */
  exit?: boolean
  /** Index in the tab bar, for the four tab screens. */
  tab?: number
  pullDownRefresh?: { pulling?: string; refreshing?: string; color?: string }
  noBounce?: boolean
  /** Keeps the system title bar, whose title is set at run time. */
  systemTitleBar?: { titleSize: string }
}

export interface ScreenEntry {
  path: string
  options: WindowOptions
}

const tab = (index: number): WindowOptions => ({ tab: index, exit: true })

/** Every screen of the app, in registry order; the first is the entry screen. */
export const SCREENS: readonly ScreenEntry[] = (
  [
    ['pages/index/login', { exit: true }],
    ['pages/index/index', { ...tab(0), pullDownRefresh: { pulling: '刷新', refreshing: '正在刷新', color: '#999' } }],
    ['pages/myWallet/index', {}],
    ['pages/category/evaluate', {}],
    ['pages/myWallet/balanceDetail', {}],
    ['pages/myWallet/warrantyDetail', {}],
    ['pages/user/article', {}],
    ['pages/order/orderInfo', tab(1)],
    ['pages/order/orderDetail', {}],
    ['pages/index/forgetPassword', {}],
    ['pages/index/advertising', {}],
    ['pages/index/goodsInfo', {}],
    ['pages/index/phoneLogin', {}],
    ['pages/index/search', {}],
    ['pages/index/estimate', {}],
    ['pages/order/materials', {}],
    ['pages/order/setPaymentPWD', {}],
    ['pages/myHours/index', {}],
    ['pages/myHours/costList', {}],
    ['pages/myHours/costInfo', {}],
    ['pages/myHours/materialsInfo', {}],
    ['pages/myHours/myEvaluate', {}],
    ['pages/user/settingUser', {}],
    ['pages/user/setting', {}],
    ['pages/user/userPush', {}],
    ['pages/user/pushInfo', { pullDownRefresh: {} }],
    ['pages/user/warranty', {}],
    ['pages/user/service', {}],
    ['pages/user/account', {}],
    ['pages/user/collect', {}],
    ['pages/cart/dealMsg', {}],
    ['pages/index/decoration', { pullDownRefresh: {}, noBounce: true }],
    ['pages/cart/systemMsg', {}],
    ['pages/category/materialsInfo', {}],
    ['pages/category/pushTask', {}],
    ['pages/category/addressBook', {}],
    ['pages/category/receiving', {}],
    ['pages/category/materialReturns', {}],
    ['pages/category/addMaterial', {}],
    ['pages/category/taskInfo', {}],
    ['pages/index/strategy', {}],
    ['pages/cart/msg', tab(2)],
    ['pages/user/user', tab(3)],
    ['pages/category/category', {}],
    ['pages/myWallet/withdrawal', {}],
    ['pages/myWallet/bankMain', {}],
    ['pages/myWallet/addBankCard', {}],
    ['pages/myWallet/addBankCardCheck', {}],
    ['pages/myWallet/unbundlCard', {}],
    ['pages/cart/chat', { systemTitleBar: { titleSize: '25px' } }],
    ['pages/order/standard', {}],
    ['pages/order/drawingList', {}],
    ['pages/user/construction', { noBounce: true }],
    ['pages/user/renovation', {}],
    ['pages/user/evaluateList', { pullDownRefresh: {}, noBounce: true }],
    ['pages/user/authentication', {}],
  ] as Array<[string, WindowOptions]>
).map(([path, options]) => ({ path, options }))

const byPath = new Map(SCREENS.map((s) => [s.path, s]))

export const ENTRY_SCREEN = SCREENS[0].path

export function findScreen(path: string): ScreenEntry | undefined {
  return byPath.get(path)
}

export interface TabItem {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR: readonly TabItem[] = [
  { text: '首页', path: 'pages/index/index', icon: '/static/tab-home.png', selectedIcon: '/static/tab-home-current.png' },
  { text: '工程', path: 'pages/order/orderInfo', icon: '/static/tab-project.png', selectedIcon: '/static/tab-project-current.png' },
  { text: '消息', path: 'pages/cart/msg', icon: '/static/tab-msg.png', selectedIcon: '/static/tab-msg-current.png' },
  { text: '我的', path: 'pages/user/user', icon: '/static/tab-my.png', selectedIcon: '/static/tab-my-current.png' },
]

export const TAB_BAR_HEIGHT = 50

/** Screens from which a call may go out without a session. */
export const OPEN_SCREENS: ReadonlySet<string> = new Set([
  'pages/index/login',
  'pages/index/phoneLogin',
  'pages/index/forgetPassword',
  'pages/user/article',
])

export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

/**
 * Splits "/pages/a/b?x=1&y=" into its registry path and query values (as text). Values are
 * decoded, so a screen that encodes what it puts into a URL gets back what it put in.
 */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
