/**
 * Small readers shared by the record screens: every value comes from a service reply and may be
 * missing or of the wrong type.
 */
import { isRecord, textOf } from '../../core/records'

export { isRecord, textOf }

export const ERROR_IMAGE = '/static/errorImage.jpg'
export const NBSP2 = '\u00a0\u00a0'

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
