/**
 * Opens a screen unless one this screen asked for is still on its way: a double tap opens it once.
 * `state.opening` is the screen's own flag (its view may show it).
 */
export function guardedOpen(nav: { open(url: string): Promise<unknown> }, state: { opening: boolean }) {
  return async (url: string): Promise<void> => {
    if (state.opening) return
    state.opening = true
    try {
      await nav.open(url)
    } finally {
      state.opening = false
    }
  }
}
