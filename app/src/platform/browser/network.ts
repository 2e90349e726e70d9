import type { NetworkStatus } from '../network'

/** `navigator.onLine` and the window's online and offline events. */
export const browserNetwork: NetworkStatus = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onChange(fn) {
    window.addEventListener('online', () => fn(true))
    window.addEventListener('offline', () => fn(false))
  },
}
