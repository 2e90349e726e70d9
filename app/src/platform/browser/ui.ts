import type { Ui } from '../ui'

type Toasts = typeof import('./toast').toasts

let toastModule: Promise<Toasts> | null = null

/**
 * The toast and loading indicator come with their own chunk, not with the entry: sign-in
 * paints without them. The chunk is fetched once the first screen shows, or by the first
 * toast; until it has come, calls wait in the order they were made, so a loading indicator
 * hidden before it showed stays hidden.
 */
export function loadToasts(): Promise<Toasts> {
  return (toastModule ??= import('./toast').then(
    (m) => m.toasts,
    (err) => {
      toastModule = null // a later call tries again
      throw err
    },
  ))
}

function later(op: (t: Toasts) => void): void {
  loadToasts().then(op, (err) => console.warn('toasts failed to load', err))
}

export const browserUi: Ui = {
  toast: (text, opts) => later((t) => t.toast(text, opts)),
  showLoading: (caption) => later((t) => t.showLoading(caption)),
  hideLoading: () => later((t) => t.hideLoading()),
  async modal(opts) {
    const { showModal } = await import('./dialog')
    return showModal(opts)
  },
}
