/**
 * Runs `fn` once `el` has been laid out, from a ResizeObserver report, when reading its size
 * costs nothing: a read on mount would force a layout of the whole screen before its first
 * paint. Without ResizeObserver it runs at once. Returns a stop for a screen that closes first.
 */
export function afterLayout(el: Element, fn: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    fn()
    return () => {}
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect()
    fn()
  })
  observer.observe(el)
  return () => observer.disconnect()
}
