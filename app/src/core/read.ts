/**
 * The readers of untrusted values: every reply, stored value and query is read through these.
 * Each is total — it never throws, whatever it is given — and answers a sound fallback.
 */

import type { Page } from './records'

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value when it is a JSON object, otherwise an empty one. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}

/** A text or a finite number as text; anything else is the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * A finite number from a number or a numeric text (blanks around it allowed); the fallback for
 * anything else — an empty text, "abc", NaN, Infinity, an object.
 */
export function numberOf(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** A money figure with two decimals; "0.00" when missing or not a number. */
export function money2(value: unknown): string {
  return numberOf(value).toFixed(2)
}

function validDate(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d
}

/**
 * Parses a date-time text; when that fails, parses it again with every "-" replaced by "/"
 * (the form older engines need). Null for anything that is not a readable date.
 */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null
  return validDate(new Date(value)) ?? validDate(new Date(value.replace(/-/g, '/')))
}

/** The value when it is an array, otherwise an empty list. */
export function asList<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** A page object that is always safe to read: `list` an array, `total` and `pages` finite numbers (0 otherwise). */
export function asPage<T = unknown>(value: unknown): Page<T> {
  const v = recordOf(value)
  return { list: asList<T>(v.list), total: numberOf(v.total), pages: numberOf(v.pages) }
}

/** A whole number from a number or a numeric text ("3", " 12 ", 4.0); null for anything else. */
export function wholeNumberOf(value: unknown): number | null {
  const n = numberOf(value, NaN)
  return Number.isInteger(n) ? n : null
}
