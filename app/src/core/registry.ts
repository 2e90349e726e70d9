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

/** The window options of the tab screen at `index` of the tab bar: a tab is an exit screen. */
export function tabScreen(index: number): WindowOptions {
  return { tab: index, exit: true }
}

/** The screen every start opens, and the one a lost session goes back to. */
export const ENTRY_SCREEN = 'pages/index/login'

export interface Registry {
  /** Every screen, in the order they were given. */
  readonly screens: readonly ScreenEntry[]
  find(path: string): ScreenEntry | undefined
}

/**
 * The screens an app starts with: the whole list, or — for a quicker first paint — the screens
 * the start needs at once and a loader of the whole list, which is fetched on the first need
 * (or earlier, when the app asks for it) and checked as any list is.
 */
export type ScreenList = readonly ScreenEntry[] | { atStart: readonly ScreenEntry[]; all: () => Promise<readonly ScreenEntry[]> }

/** A lookup over a screen list: at once for a screen known at start, after the whole list has come for any other. */
export function screenLookup(list: ScreenList): (path: string) => ScreenEntry | undefined | Promise<ScreenEntry | undefined> {
  if (Array.isArray(list)) return createRegistry(list as readonly ScreenEntry[]).find
  const { atStart, all } = list as Exclude<ScreenList, readonly ScreenEntry[]>
  const known = new Map(atStart.map((entry) => [entry.path, entry]))
  let registry: Promise<Registry> | null = null
  return (path) => known.get(path) ?? (registry ??= all().then(createRegistry)).then((r) => r.find(path))
}

/**
 * The registry of the given screens. A list that does not hang together (a path twice, no
 * entry screen, a tab of the tab bar missing or on another screen, an unknown open screen) is
 * refused with what is wrong, so it is found by the first test that starts the app.
 */
export function createRegistry(screens: readonly ScreenEntry[]): Registry {
  const byPath = new Map<string, ScreenEntry>()
  const faults: string[] = []
  for (const entry of screens) {
    if (byPath.has(entry.path)) faults.push(`${entry.path} is registered twice`)
    byPath.set(entry.path, entry)
  }
  if (!byPath.has(ENTRY_SCREEN)) faults.push(`the entry screen ${ENTRY_SCREEN} is not registered`)
  TAB_BAR.forEach((item, index) => {
    const entry = byPath.get(item.path)
    if (!entry || entry.options.tab !== index || !entry.options.exit) faults.push(`${item.path} is not registered as exit tab ${index}`)
  })
  for (const entry of screens) {
    const tab = entry.options.tab
    if (tab !== undefined && TAB_BAR[tab]?.path !== entry.path) faults.push(`${entry.path} claims tab ${tab}`)
  }
  for (const path of OPEN_SCREENS) if (!byPath.has(path)) faults.push(`the open screen ${path} is not registered`)
  if (faults.length) throw new Error('screen list: ' + faults.join('; '))
  return { screens, find: (path) => byPath.get(path) }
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
