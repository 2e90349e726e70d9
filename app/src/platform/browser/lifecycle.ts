import type { AddressBar, AppLifecycle } from '../lifecycle'
import { afterFirstPaint } from './device'

export const browserLifecycle: AppLifecycle = {
  onBackground(fn) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') fn()
    })
  },
  onForeground(fn) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') fn()
    })
  },
}

/**
 * The address bar shows the top screen as "#/pages/...". The history holds one extra entry
 * above the app's own, so the browser's back button lands here first and becomes the app's
 * back action; leaving steps past the app's entry.
 */
export function browserAddressBar(): AddressBar {
  const fns: Array<() => void> = []
  let leaving = false
  const base = location.pathname + location.search
  // History writes are costly at start: the first screen's address, the base entry and the
  // guard above it are written once that screen has been painted.
  let shown: string | null = null
  let painted = false
  const write = (url: string) => history.replaceState({ tolvane: 'base' }, '', base + '#' + url)
  void afterFirstPaint().then(() => {
    painted = true
    if (shown === null) history.replaceState({ tolvane: 'base' }, '', base)
    else write(shown)
    history.pushState({ tolvane: 'guard' }, '', location.pathname + location.search + location.hash)
  })
  window.addEventListener('popstate', () => {
    if (leaving) return
    history.pushState({ tolvane: 'guard' }, '', location.pathname + location.search + location.hash)
    for (const fn of fns) fn()
  })
  return {
    show(url) {
      if (!painted) shown = url
      else history.replaceState(history.state, '', base + '#' + url)
    },
    onBack(fn) {
      fns.push(fn)
    },
    leave() {
      leaving = true
      history.go(-2)
    },
  }
}
