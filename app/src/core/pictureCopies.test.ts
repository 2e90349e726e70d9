/*
 * Checks which address pictureFor gives for a picture, a share of the screen's width and a screen.
 * One test ties the client's list of copy sides to the service's own constant, so changing either
 * alone fails; the table covers the size arithmetic, the defaults and the addresses that must come
 * back untouched.
 */
import { describe, expect, it } from 'vitest'
import { COPY_WIDTHS } from '../../../service/src/pictures'
import { PICTURE_COPY_SIDES, pictureFor } from './pictureCopies'

/**
 * The name has to fit the stored-picture pattern in pictureCopies, or the cases that expect a copy
 * would get the bare address back.
 */
const STORED = '/uploads/0123456789abcdef0123456789abcdef.jpg'
// What the picture grid's cell and a timeline tile take of the screen's width.
const CELL = 0.21
const TILE = 0.245

describe('the picture a view draws', () => {
  it('asks only for the sides the service makes copies of', () => {
    expect(PICTURE_COPY_SIDES).toEqual(COPY_WIDTHS)
  })

  // The side is width × share × ratio, rounded up, then the first copy at least that large. A cell
  // at 3× is 375 × 0.21 × 3 = 236.25, so 237 and copy 240; a tile is 275.625, so 276 and copy 320.
  // Uncapped, 4× would need 368 and pick 480. The whole width needs 1242, beyond the largest copy
  // of 1080.
  it.each([
    ['a grid cell on a 3× phone', STORED, CELL, { screenWidth: 375, pixelRatio: 3 }, `${STORED}?w=240`],
    ['a timeline tile on a 3× phone', STORED, TILE, { screenWidth: 375, pixelRatio: 3 }, `${STORED}?w=320`],
    ['a grid cell on a 1× screen', STORED, CELL, { screenWidth: 375, pixelRatio: 1 }, `${STORED}?w=160`],
    ['a tile on a 4× phone, counted as 3×', STORED, TILE, { screenWidth: 375, pixelRatio: 4 }, `${STORED}?w=320`],
    ['a cell before the phone told its screen (375 px, 2×)', STORED, CELL, null, `${STORED}?w=160`],
    ['a phone that does not tell its ratio (2×)', STORED, CELL, { screenWidth: 375 }, `${STORED}?w=160`],
    ['a whole-width picture on a 3× phone: larger than any copy', STORED, 1, { screenWidth: 414, pixelRatio: 3 }, STORED],
    ['behind another origin', `https://pics.example.com/t${STORED}`, CELL, null, `https://pics.example.com/t${STORED}?w=160`],
    ['a drawing', '/uploads/seed-home-1.svg', CELL, null, '/uploads/seed-home-1.svg'],
    ['a picture not yet uploaded', 'blob:http://x/7f3a', CELL, null, 'blob:http://x/7f3a'],
    ['a picture of another site', 'https://example.com/a.jpg', CELL, null, 'https://example.com/a.jpg'],
    ['an address that already asks something', `${STORED}?w=160`, CELL, null, `${STORED}?w=160`],
  ])('%s', (_, url, share, screen, drawn) => {
    expect(pictureFor(url, share, screen)).toBe(drawn)
  })
})
