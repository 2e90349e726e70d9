/** Input checks and the bank list that screens reach by name. */

/** A Chinese mobile number: 11 digits, "1" then 3–9, then nine digits. Nothing else (no blanks, no +86). */
export function validateMobileNo(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

/** 6 to 20 characters, each an ASCII letter, a digit or an underscore. */
export function validatePassword(text: unknown): boolean {
  return typeof text === 'string' && /^[A-Za-z0-9_]{6,20}$/.test(text)
}

/** What every screen that takes a sign-in password says when the password breaks the rule. */
export const PASSWORD_RULE = '密码为6-20位字母数字下划线组合'

/** The toast for a sign-in password that breaks the rule, or null when it may be sent. */
export function passwordProblem(text: unknown): string | null {
  return validatePassword(text) ? null : PASSWORD_RULE
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const ID_CHECK_CHARS = '10X98765432'

/** The ISO 7064 MOD 11-2 check character ("0"–"9" or "X") of the first 17 digits of an identity number. */
export function identityCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17.charCodeAt(i) - 48) * ID_WEIGHTS[i]
  return ID_CHECK_CHARS[sum % 11]
}

/**
 * A valid 18-character resident identity number:
 * - 17 digits, the first of them 1–9 (the region code never starts with 0), then the check character;
 * - digits 7–14 are a real calendar date YYYYMMDD, from 1900-01-01 up to `now` (no birth in the future);
 * - the last character is the ISO 7064 MOD 11-2 check character of the first 17 digits, "X" for ten.
 *   A lowercase "x" is accepted as well: phone keyboards type it and it means the same check value.
 * The text is checked as given: blanks around it make it invalid.
 */
export function isValidIdentityNumber(text: unknown, now: Date = new Date()): boolean {
  if (typeof text !== 'string' || !/^[1-9]\d{16}[\dXx]$/.test(text)) return false
  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false
  const birth = new Date(year, month - 1, day)
  if (birth.getFullYear() !== year || birth.getMonth() !== month - 1 || birth.getDate() !== day) return false
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  if (birth.getTime() > today.getTime()) return false
  return identityCheckChar(text.slice(0, 17)) === text[17].toUpperCase()
}

/** One bank offered when a card is added: its name and the standard short code (what a card carries as `bankCode`). */
export interface BankChoice {
  label: string
  value: string
}

/** Each bank's name and code, four to a line. */
const BANKS = [
  ['中国工商银行', 'ICBC'], ['中国农业银行', 'ABC'], ['中国银行', 'BOC'], ['中国建设银行', 'CCB'],
  ['交通银行', 'COMM'], ['中国邮政储蓄银行', 'PSBC'], ['招商银行', 'CMB'], ['中信银行', 'CITIC'],
  ['中国光大银行', 'CEB'], ['华夏银行', 'HXBANK'], ['中国民生银行', 'CMBC'], ['广发银行', 'GDB'],
  ['平安银行', 'SPABANK'], ['兴业银行', 'CIB'], ['上海浦东发展银行', 'SPDB'], ['浙商银行', 'CZBANK'],
  ['渤海银行', 'BOHAIB'], ['恒丰银行', 'EGBANK'], ['北京银行', 'BJBANK'], ['上海银行', 'SHBANK'],
  ['江苏银行', 'JSBANK'], ['宁波银行', 'NBBANK'], ['南京银行', 'NJCB'], ['杭州银行', 'HZCB'],
] as const

/** The banks offered when a card is added; each code is also the one the bank-logo service is asked for. */
export const bankList: readonly BankChoice[] = Object.freeze(BANKS.map(([label, value]) => Object.freeze({ label, value })))

/** The helpers every screen reaches as `util`. */
export const util = { validateMobileNo, validatePassword, passwordProblem, isValidIdentityNumber, bankList } as const
