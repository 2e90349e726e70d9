/*
 * Opens Vant's image preview on the non-empty URLs, and does nothing when none are left.
 */
import { showImagePreview } from 'vant/es/image-preview/function-call'
import 'vant/es/image-preview/style/index'
import type { PreviewOptions } from '../pictures'

export function showPreview(opts: PreviewOptions): void {
  const urls = opts.urls.filter((u) => typeof u === 'string' && u)
  if (!urls.length) return
  // The start index is clamped: with three URLs, 7 opens index 2 and -1 opens index 0.
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, opts.current), urls.length - 1), loop: true, showIndex: true })
}
