/*
 * Checks the value readers and display helpers that turn loosely typed service data into texts,
 * numbers, lists and flags. Cases are mostly table rows holding an input and its expected result,
 * run through `it.each`, so a new edge case is one more row. The helpers from ./records work on
 * what the readers from ./read make of a value, which is why rows mix numbers, numeric texts and
 * wrong types. The rows don't depend on each other or on their order.
 */
import { describe, expect, it } from 'vitest'
import { TRADES, applyTypeLabel, avatarOr, datePart, first16, hasPayPassword, isButler, isPhoneOnlyTrade, maskPhone, monthDayTime, needsAuthentication, ownerName, splitDesignDrawing, tradeLabel, userStatusLabel } from './records'
import { asList, asPage, money2, parseDateTime } from './read'

/**
 * Shared by the `parseDateTime` cases, which expect null for each entry, and the date-part cases,
 * which leave the two numbers out.
 */
const WRONG_TYPES = [null, undefined, 42, {}, [], true, NaN]

describe('parseDateTime', () => {
  it('reads the service form as local time', () => {
    const d = parseDateTime('2024-03-05 08:09:10')!
    // Local getters are compared, so the expectation doesn't depend on the machine's time zone.
    // `getMonth` counts from 0, hence 2 for March.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([
      2024, 2, 5, 8, 9, 10,
    ])
  })

  it('retries with "/" for every "-" when the first reading fails', () => {
    // The engine cannot read "2024-03-05-08:09" but reads "2024/03/05/08:09" (some phone
    // engines likewise read only the "/" form of the service's date-time text).
    expect(Number.isNaN(new Date('2024-03-05-08:09').getTime())).toBe(true)
    // The assertion above guards the premise: if the engine could read the dashed text itself,
    // this case would pass without reaching the retry.
    const d = parseDateTime('2024-03-05-08:09')!
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 2, 5, 8, 9])
  })

  // The last row has the right shape but impossible fields, and must give null, not an invalid
  // Date. `new Date(42)` would be a valid moment, yet a number must give null too.
  it.each([...WRONG_TYPES, '', '   ', 'not a date', '2024-13-45 99:99:99'])('%j → null', (value) => {
    expect(parseDateTime(value)).toBeNull()
  })
})

describe('date-time parts', () => {
  const t = '2024-03-05 08:09:10'
  // The helpers cut by position and don't trim: ' 2024' has its first blank at index 0, so
  // `datePart` keeps nothing. '2024' ends before index 5, where `monthDayTime` starts, so that is
  // empty as well.
  it.each([
    [datePart, t, '2024-03-05'],
    [datePart, '2024-03-05', '2024-03-05'],
    [datePart, ' 2024', ''],
    [first16, t, '2024-03-05 08:09'],
    [first16, '2024-03', '2024-03'],
    [monthDayTime, t, '03-05 08:09'],
    [monthDayTime, '2024', ''],
  ])('%o(%j) → %j', (read, value, expected) => {
    expect(read(value)).toBe(expected)
  })

  // 42 and NaN are left out because both have type 'number', and a number can be read as its
  // digits: the drawing cases below turn 12 into '12'.
  it.each(WRONG_TYPES.filter((v) => typeof v !== 'number'))('%j gives empty texts', (value) => {
    expect([datePart(value), first16(value), monthDayTime(value)]).toEqual(['', '', ''])
  })
})

describe('ownerName', () => {
  // '业主' has the mark at index 0, which counts as found, so the name is empty. '王五' has none (-1)
  // and stays whole.
  it.each([
    ['张三业主', '张三'],
    ['李业主', '李'],
    ['王五', '王五'],
    ['业主', ''],
    ['赵业务员业主', '赵'], // up to the first 业
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('%j → %j', (value, expected) => {
    expect(ownerName(value)).toBe(expected)
  })
})

describe('maskPhone', () => {
  // For '13812345678' the parts are '138', '****' and '678': four stars stand for five hidden
  // digits, so the result is one character shorter. '138123' has nothing from index 8 on and ends
  // with the stars.
  it.each([
    ['13812345678', '138****678'], // characters from the 9th on
    ['138123', '138****'],
    ['13', '13****'],
    ['', '****'],
    [null, '****'],
    [13812345678, '138****678'],
  ])('%j → %j', (value, expected) => {
    expect(maskPhone(value)).toBe(expected)
  })
})

describe('money2', () => {
  // Unreadable and non-finite amounts give the same '0.00' as a real zero, so the text can't tell
  // a missing amount from an empty balance.
  it.each([
    [12, '12.00'],
    [12.5, '12.50'],
    [0.005, '0.01'],
    [-20, '-20.00'],
    ['30.1', '30.10'],
    ['', '0.00'],
    ['abc', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [NaN, '0.00'],
    [Infinity, '0.00'],
    [{}, '0.00'],
  ])('%j → %j', (value, expected) => {
    expect(money2(value)).toBe(expected)
  })
})

describe('splitDesignDrawing', () => {
  // A closing "。" makes `split` return an extra empty part: the first row splits into three parts,
  // and the last is skipped.
  it.each([
    [
      'two entries ending with "。" give two drawings, no empty one at the end',
      'https://x/a.png,客厅。https://x/b.png,卧室。',
      [
        { url: 'https://x/a.png', caption: '客厅' },
        { url: 'https://x/b.png', caption: '卧室' },
      ],
    ],
    ['empty entries in the middle are skipped', 'a.png,一。。b.png,二', [{ url: 'a.png', caption: '一' }, { url: 'b.png', caption: '二' }]],
    ['an entry without a comma is a URL with an empty caption', 'a.png', [{ url: 'a.png', caption: '' }]],
    ['split at the first comma; the caption keeps the rest', 'a.png,主卧,次卧', [{ url: 'a.png', caption: '主卧,次卧' }]],
    ['an empty text gives none', '', []],
    ['only separators give none', '。。', []],
    ['null gives none', null, []],
    ['a number gives its text', 12, [{ url: '12', caption: '' }]],
  ])('%s', (_what, value, expected) => {
    expect(splitDesignDrawing(value)).toEqual(expected)
  })
})

describe('user checks', () => {
  // The role must match exactly, capitals included, and must sit in a record: the bare text
  // 'butler' is refused.
  it.each([
    [{ roleCode: 'butler' }, true],
    [{ roleCode: 'paint' }, false],
    [{ roleCode: 'Butler' }, false],
    [{}, false],
    [null, false],
    ['butler', false],
  ])('isButler(%j) → %s', (user, expected) => {
    expect(isButler(user)).toBe(expected)
  })

  // The flag is compared with 1 and '1' instead of being tested for truthiness, so 2 and true
  // don't count as a set password.
  it.each([
    [{ hasPayPassword: 1 }, true],
    [{ hasPayPassword: '1' }, true],
    [{ hasPayPassword: 0 }, false],
    [{ hasPayPassword: null }, false],
    [{}, false],
    [{ hasPayPassword: 2 }, false],
    [{ hasPayPassword: true }, false],
    [null, false],
    [undefined, false],
  ])('hasPayPassword(%j) → %s', (user, expected) => {
    expect(hasPayPassword(user)).toBe(expected)
  })

  // A missing status is read as NaN, not 0. Plain `Number(null)` and `Number('')` give 0, which
  // would send a worker without a status to authentication.
  it.each([
    [0, true],
    [-3, true],
    ['0', true],
    [1, false],
    [2, false], // under review: no authentication screen
    [-1, false],
    [-2, false],
    [-11, false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('needsAuthentication(%j) → %s', (status, expected) => {
    expect(needsAuthentication(status)).toBe(expected)
  })
})

describe('avatarOr', () => {
  // Passing undefined as the second argument triggers the default placeholder, just as leaving it
  // out would.
  it.each([
    ['https://x/a.png', undefined, 'https://x/a.png'],
    ['', undefined, '/static/missing-face.png'],
    ['  ', undefined, '/static/missing-face.png'],
    [null, undefined, '/static/missing-face.png'],
    [undefined, undefined, '/static/missing-face.png'],
    [42, undefined, '/static/missing-face.png'],
    ['', '../../static/missing-owner.png', '../../static/missing-owner.png'],
  ])('avatarOr(%j, %j) → %j', (url, placeholder, expected) => {
    expect(avatarOr(url, placeholder)).toBe(expected)
  })
})

describe('asList and asPage', () => {
  // Nothing is unwrapped or spread: a page object isn't searched for its `list`, and a text isn't
  // split into characters.
  it.each([
    [[1, 2], [1, 2]],
    [null, []],
    [undefined, []],
    [{ list: [1] }, []],
    ['ab', []],
  ])('asList(%j) → %j', (value, expected) => {
    expect(asList(value)).toEqual(expected)
  })

  // Counts may arrive as numeric texts, and unreadable ones become 0. A bare array isn't taken as
  // the page's list, so it gives an empty page.
  it.each([
    [{ list: [{ a: 1 }], total: 3, pages: 1 }, { list: [{ a: 1 }], total: 3, pages: 1 }],
    [{ list: null, total: '12', pages: '2' }, { list: [], total: 12, pages: 2 }],
    [{ total: 'many' }, { list: [], total: 0, pages: 0 }],
    [null, { list: [], total: 0, pages: 0 }],
    [[1, 2], { list: [], total: 0, pages: 0 }],
    ['x', { list: [], total: 0, pages: 0 }],
  ])('asPage(%j) → %j', (value, expected) => {
    expect(asPage(value)).toEqual(expected)
  })
})

describe('value tables', () => {
  it('trades: labels and registration role ids', () => {
    // `Object.entries` follows insertion order for these keys, so the comparison fixes the order
    // of the trades as well as their values.
    expect(Object.entries(TRADES).map(([code, t]) => [code, t.label, t.roleId])).toEqual([
      ['design', '设计', null],
      ['actuary', '精算', null],
      ['butler', '管家', 3],
      ['demolish', '拆除', 4],
      ['hydropower', '水电', 5],
      ['cement', '泥工', 6],
      ['carpentry', '木工', 7],
      ['paint', '油漆', 8],
    ])
  })

  // 'toString' is inherited by ordinary objects. Without the own-property check the lookup would
  // find that function and return its undefined `label` instead of "".
  it.each([
    ['cement', '泥工'],
    ['unknown', ''],
    ['toString', ''],
    [null, ''],
  ])('tradeLabel(%j) → %j', (code, label) => {
    expect(tradeLabel(code)).toBe(label)
  })

  it('design and actuary are reached by phone only', () => {
    expect(Object.keys(TRADES).filter(isPhoneOnlyTrade)).toEqual(['design', 'actuary'])
  })

  // Negative statuses are stored under keys such as '-1', and a numeric lookup converts to the
  // same text. null becomes NaN, which has no entry; read as 0 it would show '待认证'.
  it.each([
    [0, '待认证'],
    [1, '正常'],
    [2, '待审核'],
    [-1, '禁止接单'],
    [-2, '冻结'],
    [-3, '认证失败'],
    [-11, '黑名单'],
    [5, ''],
    [null, ''],
  ])('userStatusLabel(%j) → %j', (status, label) => {
    expect(userStatusLabel(status)).toBe(label)
  })

  // 5 falls in the gap between 4 and 11 and must give "", not a neighbouring label.
  it.each([
    [1, '每日开工'],
    [2, '每日完工'],
    [3, '阶段完工'],
    [4, '整体完工'],
    [11, '巡查'],
    [12, '验收'],
    ['12', '验收'],
    [5, ''],
    [undefined, ''],
  ])('applyTypeLabel(%j) → %j', (type, label) => {
    expect(applyTypeLabel(type)).toBe(label)
  })
})
