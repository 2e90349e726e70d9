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
  let based = false
  const base = location.pathname + location.search
  // The base entry is written with the first screen's address, in one history write; the
  // guard above it, a costly push, once that screen has been painted.
  const markBase = (url: string) => {
    based = true
    history.replaceState({ tolvane: 'base' }, '', url)
  }
  void afterFirstPaint().then(() => {
    if (!based) markBase(base)
    history.pushState({ tolvane: 'guard' }, '', location.pathname + location.search + location.hash)
  })
  window.addEventListener('popstate', () => {
    if (leaving) return
    history.pushState({ tolvane: 'guard' }, '', location.pathname + location.search + location.hash)
    for (const fn of fns) fn()
  })
  return {
    show(url) {
      if (!based) markBase(base + '#' + url)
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
