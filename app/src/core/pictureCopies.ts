import type { SystemInfo } from '../platform'

/**
 * The sides of the small copies the service makes of every stored picture, asked with `?w=`: a
 * copy covers a square of that side in device pixels. The service answers these and no others.
 */
export const PICTURE_COPY_SIDES: readonly number[] = [160, 240, 320, 480, 720, 1080]

/** A picture the service stores (its upload target's names); drawings, local and foreign pictures are left as they are. */
const STORED_PICTURE = /\/uploads\/[a-z0-9-]{1,64}\.(?:jpg|png|gif|webp)$/

/** Pixel ratios above this add no detail a worker sees in a small picture, only bytes. */
const MAX_RATIO = 3
const DEFAULT_SCREEN = { screenWidth: 375, pixelRatio: 2 }

/**
 * The address to draw a picture from in a square of `share` of the screen's width (the picture
 * grid's cell takes 0.21 of it, a timeline tile 0.245): the smallest copy that covers it on this screen, or the picture itself when
 * no copy is large enough or the picture is not one the service keeps copies of.
 */
export function pictureFor(url: string, share: number, screen: Pick<SystemInfo, 'screenWidth' | 'pixelRatio'> | null): string {
  if (typeof url !== 'string' || !STORED_PICTURE.test(url) || !(share > 0)) return url
  const width = screen && screen.screenWidth > 0 ? screen.screenWidth : DEFAULT_SCREEN.screenWidth
  const given = screen?.pixelRatio
  const ratio = typeof given === 'number' && given >= 1 ? Math.min(given, MAX_RATIO) : DEFAULT_SCREEN.pixelRatio
  const side = Math.ceil(width * share * ratio)
  const copy = PICTURE_COPY_SIDES.find((s) => s >= side)
  return copy === undefined ? url : `${url}?w=${copy}`
}
