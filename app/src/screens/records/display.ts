/** What the record screens show where a reply leaves a field out. */
import { textOf } from '../../core/read'
import { avatarOr } from '../../core/records'

export const ERROR_IMAGE = '/static/errorImage.jpg'
export const NBSP2 = '\u00a0\u00a0'

/** Whether a field holds a value to show (a non-empty text or a finite number, 0 included). */
export function isSet(value: unknown): boolean {
  return textOf(value) !== ''
}

/** A picture URL, or the placeholder picture when there is none. */
export function pictureOr(url: unknown): string {
  return avatarOr(url, ERROR_IMAGE)
}
