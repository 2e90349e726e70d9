/** What the bank card screens share: the logo address, the masked number, the stored application. */
import type { BankCardApplication, BankCardRecord } from '../../core/records'
import { isRecord, textOf } from '../../core/read'

/** Shown where a card has no bank code, or where the logo service has no picture for it. */
export const FALLBACK_BANK_LOGO = '/static/card-bank.png'

/** Rows of a list fetched whole that are put into the page at once, and per scroll to its end. */
export const ROWS_PER_STEP = 30

/** The logo picture of a bank, asked from the logo service by the bank's code. */
export function bankLogoUrl(host: string, bankCode: unknown): string {
  const code = textOf(bankCode).trim()
  if (!code) return FALLBACK_BANK_LOGO
  return `${host.replace(/\/+$/, '')}/combo.png?d=cashier&t=${encodeURIComponent(code)}`
}

/**
 * A card number as a list shows it: only its last four digits, behind three groups of "****".
 * A number of four characters or fewer is hidden whole.
 */
export function maskCardNumber(value: unknown): string {
  const digits = textOf(value).replace(/\s+/g, '')
  if (!digits) return ''
  if (digits.length <= 4) return '****'
  return `**** **** **** ${digits.slice(-4)}`
}

/** The card application kept between the two adding steps, or null when none (or a damaged one) is stored. */
export function readApplication(value: unknown): BankCardApplication | null {
  if (!isRecord(value)) return null
  const fields = ['bankUserName', 'bankCard', 'bankName', 'bankCode', 'userCard', 'phone'] as const
  const out = {} as BankCardApplication
  for (const field of fields) {
    const v = value[field]
    if (typeof v !== 'string') return null
    out[field] = v
  }
  return out
}

export type { BankCardRecord }
