/** Small readers the me-area screens share. Every value comes from the service or storage: untrusted. */
import { isRecord, textOf } from '../../core/records'

export { isRecord, textOf }

/** Whether a value is a finite number or a text holding one. */
export function isFigure(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))
}

/** A figure as the service sent it (a number or a numeric text); anything else counts as 0. */
export function figure(value: unknown): number | string {
  return isFigure(value) ? value : 0
}

/** A flag that counts as set when present and non-zero (1, true, "1"); 0, false, null, "" and absent do not. */
export function flagOn(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  if (typeof value === 'string') return value.trim() !== '0'
  return value === true
}
