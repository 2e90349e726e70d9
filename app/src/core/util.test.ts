/*
 * Checks the input rules and the bank table of util, and md5Hex, against tables of literal cases.
 * Most identity numbers are built from 17 digits by withCheck, so a case meant to fail on its date
 * or region carries a right check character and fails for that reason alone. The day is pinned
 * through the `now` argument, except in the test of its default.
 */
import { describe, expect, it } from 'vitest'
import { isValidIdentityNumber, bankList, validateMobileNo, validatePassword } from './util'
import { md5Hex } from './digest'

/**
 * Appends the check character, worked out independently of the code under test: the weights
 * of ISO 7064 MOD 11-2 are 2^(17-i) mod 11 and the check value is (12 - sum mod 11) mod 11.
 */
function withCheck(first17: string): string {
  let sum = 0
  // The weights run from 2^17 mod 11 = 7 down to 2^1 mod 11 = 2, the same ends as the table in
  // util.
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (2 ** (17 - i) % 11)
  // For 11010519491231002 the sum is 167, 167 mod 11 is 2, and 12 - 2 gives ten, written X. The
  // outer mod 11 matters for remainders 0 and 1, where 12 and 11 must become 1 and 0.
  const check = (12 - (sum % 11)) % 11
  return first17 + (check === 10 ? 'X' : String(check))
}

/** The same number with a different (wrong) check character. */
function wrongCheck(id: string): string {
  // A last 0 becomes 1 and anything else, X included, becomes 0, so the result can never be the
  // right character again.
  const last = id[17]
  return id.slice(0, 17) + (last === '0' ? '1' : '0')
}

/**
 * Months count from 0, hence 5 for June. The "born today" and "born tomorrow" cases sit on either
 * side of this day.
 */
const NOW = new Date(2024, 5, 15, 9, 30) // 15 June 2024, local time

describe('isValidIdentityNumber', () => {
  const withX = withCheck('11010519491231002') // the published sample number, ending in X
  it('the fixture builder agrees with a published sample number', () => {
    expect(withX).toBe('11010519491231002X')
  })

  // The edges that must still pass: 29 February 2000 exists because 400 divides the year, and 1
  // January 1900 is the earliest date allowed.
  it.each([
    ['a published sample ending in X', withX],
    ['the same with a lowercase x (accepted)', withX.toLowerCase()],
    ['a number with a digit check', withCheck('44030619900101123')],
    ['born on a leap day', withCheck('32010220000229001')],
    ['born today', withCheck('51010720240615002')],
    ['born in 1900', withCheck('31010119000101001')],
  ])('valid: %s', (_what, id) => {
    expect(isValidIdentityNumber(id, NOW)).toBe(true)
  })

  // The impossible days rely on Date rolling over: 30 February 1999 becomes 2 March, whose month
  // no longer matches the text. The last two cases fail on the type before any pattern is tried.
  it.each([
    ['wrong check digit', wrongCheck(withCheck('44030619900101123'))],
    ['a digit where X belongs', withX.slice(0, 17) + '0'],
    ['30 February', withCheck('11010519990230001')],
    ['29 February in a common year', withCheck('11010520010229001')],
    ['month 13', withCheck('11010519901301001')],
    ['day 00', withCheck('11010519900100001')],
    ['day 32', withCheck('11010519900132001')],
    ['born tomorrow', withCheck('51010720240616002')],
    ['born before 1900', withCheck('31010118991231001')],
    ['17 characters', withCheck('44030619900101123').slice(0, 17)],
    ['19 characters', withCheck('44030619900101123') + '1'],
    ['the old 15-digit form', '110105491231002'],
    ['region starting with 0', withCheck('01010519900101001')],
    ['a letter among the digits', 'A' + withCheck('44030619900101123').slice(1)],
    ['X anywhere but last', '1101051949123100X2'],
    ['blanks around it', ` ${withX} `],
    ['empty', ''],
    ['null', null],
    ['a number', 440306199001011230],
  ])('invalid: %s', (_what, id) => {
    expect(isValidIdentityNumber(id, NOW)).toBe(false)
  })

  it('takes the present moment by default', () => {
    expect(isValidIdentityNumber(withX)).toBe(true)
    // Taken from the real clock so the case does not expire: 1 January of next year is in the
    // future whenever the test runs.
    const nextYear = String(new Date().getFullYear() + 1)
    expect(isValidIdentityNumber(withCheck(`440306${nextYear}0101123`))).toBe(false)
  })
})

describe('validateMobileNo', () => {
  // The final row has the right digits but is a number, and only strings pass.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['16600000000', true],
    ['12800138000', false], // second digit 2
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['1380013800a', false],
    ['138 0013 800', false],
    ['+8613800138000', false],
    ['', false],
    [null, false],
    [13800138000, false],
  ])('%s → %s', (input, expected) => {
    expect(validateMobileNo(input)).toBe(expected)
  })
})

describe('validatePassword', () => {
  // Lengths 5 and 6, 20 and 21 pin both ends of the range. The newline row holds because `$`
  // without the m flag matches only at the very end of the text.
  it.each([
    ['abc123', true],
    ['A_b_C_', true],
    ['123456', true],
    ['a'.repeat(20), true],
    ['abc12', false], // 5 characters
    ['a'.repeat(21), false],
    ['abc 123', false],
    ['abc-123', false],
    ['密码密码密码', false],
    ['abcdéf', false],
    ['abc123\n', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (input, expected) => {
    expect(validatePassword(input)).toBe(expected)
  })
})

describe('bankList', () => {
  it('offers the big banks with their standard codes, as label and value', () => {
    // arrayContaining ignores order and extra entries, so banks can be added or moved without
    // touching this test.
    expect(bankList).toEqual(
      expect.arrayContaining([
        { label: '中国工商银行', value: 'ICBC' },
        { label: '中国农业银行', value: 'ABC' },
        { label: '中国银行', value: 'BOC' },
        { label: '中国建设银行', value: 'CCB' },
        { label: '交通银行', value: 'COMM' },
        { label: '招商银行', value: 'CMB' },
        { label: '中国邮政储蓄银行', value: 'PSBC' },
        { label: '中信银行', value: 'CITIC' },
        { label: '中国光大银行', value: 'CEB' },
        { label: '华夏银行', value: 'HXBANK' },
        { label: '中国民生银行', value: 'CMBC' },
        { label: '广发银行', value: 'GDB' },
        { label: '平安银行', value: 'SPABANK' },
        { label: '兴业银行', value: 'CIB' },
        { label: '上海浦东发展银行', value: 'SPDB' },
      ]),
    )
  })

  it('has no duplicate names or codes, and every code is a plain upper-case word', () => {
    // A Set drops repeats, so the sizes agree only when no name or code occurs twice.
    expect(new Set(bankList.map((b) => b.label)).size).toBe(bankList.length)
    expect(new Set(bankList.map((b) => b.value)).size).toBe(bankList.length)
    for (const b of bankList) expect(b.value).toMatch(/^[A-Z]+$/)
  })

  it('cannot be changed by a screen', () => {
    // The casts get past the readonly types, so that the run-time freeze of the list and of its
    // entries is what gets tested.
    expect(() => (bankList as Array<{ label: string; value: string }>).push({ label: 'x', value: 'X' })).toThrow()
    expect(() => {
      ;(bankList[0] as { value: string }).value = 'X'
    }).toThrow()
  })
})

describe('md5Hex', () => {
  // The ASCII rows alone would not tell one text encoding from another; the Chinese row does.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['密码', 'a8105204604a0b11e916f3879aae3b0b'], // UTF-8 bytes
  ])('%j → %s', (text, digest) => {
    expect(md5Hex(text)).toBe(digest)
  })
})
