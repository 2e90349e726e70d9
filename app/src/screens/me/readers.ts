/** Readers only the me-area screens need, beside core/read. Every value is untrusted. */

/** Whether a value is a finite number or a text holding one. */
export function isNumeric(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))
}

/** A number or numeric text kept as the service sent it (so "12.50" keeps its digits); anything else is 0. */
export function numericAsSent(value: unknown): number | string {
  return isNumeric(value) ? value : 0
}

/** A flag that counts as set when present and non-zero (1, true, "1"); 0, false, null, "" and absent do not. */
export function flagOn(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  if (typeof value === 'string') return value.trim() !== '0'
  return value === true
}
