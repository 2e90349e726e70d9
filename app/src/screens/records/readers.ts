/**
 * Small readers shared by the record screens: every value comes from a service reply and may be
 * missing or of the wrong type.
 */

export const ERROR_IMAGE = '/static/errorImage.jpg'
export const NBSP2 = '\u00a0\u00a0'

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text or a finite number as text; "" for anything else. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Whether a field holds a value to show (a non-empty text or a finite number, 0 included). */
export function isSet(value: unknown): boolean {
  return textOf(value) !== ''
}

/** A picture URL, or the placeholder picture when there is none. */
export function pictureOr(url: unknown): string {
  return typeof url === 'string' && url.trim() !== '' ? url : ERROR_IMAGE
}

/** A whole number read from a number or a numeric text; null otherwise. */
export function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) ? n : null
}
