import { describe, expect, it } from 'vitest'
import { wholeNumberOf } from './read'

describe('wholeNumberOf', () => {
  it.each([
    [3, 3],
    [0, 0],
    [-2, -2],
    ['12', 12],
    [' 7 ', 7],
    ['4.0', 4],
    [2.5, null],
    ['2.5', null],
    ['', null],
    ['  ', null],
    ['abc', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, null],
    [[3], null],
  ])('%j reads as %j', (value, expected) => {
    expect(wholeNumberOf(value)).toBe(expected)
  })
})
