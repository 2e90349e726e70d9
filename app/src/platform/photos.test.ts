/*
 * Pins the pure decisions about pictures: whether one is kept or re-encoded and at what size,
 * which format its first bytes show, whether it carries metadata, and how a re-encoded copy is
 * named. No real image is decoded; plans are computed from plain facts, and the byte readers get
 * small arrays built by the helpers below. Those helpers must keep the offsets and lengths the
 * readers step over, or a case would pass or fail for the wrong reason.
 */
import { describe, expect, it } from 'vitest'
import { hasMetadata, isPrepared, jpegName, KEEP_AS_IS_MAX_BYTES, planPicture, sniffPictureType } from './photos'

/**
 * The limits for the planning table; 4000×3000 is scaled by 1920 / 4000 = 0.48 to 1920×1440.
 */
const PHOTO = { maxSide: 1920, quality: 0.82 }
/**
 * Facts default to a light JPEG without metadata, so a case spells out just what drives its
 * outcome; other formats override `type` by spreading.
 */
const jpeg = (width: number, height: number, bytes = 100_000, metadata = false) => ({ width, height, type: 'image/jpeg', bytes, metadata })

describe('what becomes of a picture', () => {
  it.each([
    ['a 4000×3000 camera photo', jpeg(4000, 3000, 5_400_000, true), { keep: false, width: 1920, height: 1440, originalIfSmaller: false }],
    ['a portrait 3000×4000 photo', jpeg(3000, 4000), { keep: false, width: 1440, height: 1920, originalIfSmaller: false }],
    ['a 48-megapixel photo', jpeg(8000, 6000), { keep: false, width: 1920, height: 1440, originalIfSmaller: false }],
    ['a long panorama', jpeg(12000, 1000), { keep: false, width: 1920, height: 160, originalIfSmaller: false }],
    ['a thread-thin strip', jpeg(10000, 2), { keep: false, width: 1920, height: 1, originalIfSmaller: false }],
    ['a small JPEG without metadata', jpeg(1920, 1080), { keep: true }],
    ['a small PNG screenshot', { ...jpeg(1080, 1920), type: 'image/png' }, { keep: true }],
    ['a small photo carrying EXIF', jpeg(1600, 1200, 300_000, true), { keep: false, width: 1600, height: 1200, originalIfSmaller: false }],
    ['a small GIF', { ...jpeg(400, 300), type: 'image/gif' }, { keep: false, width: 400, height: 300, originalIfSmaller: false }],
    ['a picture of an unknown format', { ...jpeg(400, 300), type: '' }, { keep: false, width: 400, height: 300, originalIfSmaller: false }],
    ['a small but heavy PNG', { ...jpeg(1800, 1200, KEEP_AS_IS_MAX_BYTES + 1), type: 'image/png' }, { keep: false, width: 1800, height: 1200, originalIfSmaller: true }],
    ['a JPEG at exactly the byte limit', jpeg(1800, 1200, KEEP_AS_IS_MAX_BYTES), { keep: true }],
  ])('%s', (_name, facts, plan) => {
    // Compares the whole plan, so a kept picture must carry no size. The 10000×2 strip shows the
    // lower bound: 2 × 0.192 rounds to 0 and is raised to 1.
    expect(planPicture(facts, PHOTO)).toEqual(plan)
  })

  it('identity-card limits keep a 2560-px side that site-photo limits scale', () => {
    // The longer side equals `maxSide`, and scaling starts only above it.
    expect(planPicture(jpeg(2560, 1920), { maxSide: 2560, quality: 0.9 })).toEqual({ keep: true })
    expect(planPicture(jpeg(4000, 3000), { maxSide: 2560, quality: 0.9 })).toMatchObject({ width: 2560, height: 1920 })
  })
})

// Small hand-made file starts: the header segments only, as much as the reader looks at.
const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)))
/**
 * The stored length counts its own two bytes but not the marker: 'JFIF\0' has 5 bytes, gives
 * length 7 and fills 9 in all, which is the 2 + length the reader skips.
 */
const segment = (marker: number, body: number[] | string) => {
  const data = typeof body === 'string' ? [...body].map((c) => c.charCodeAt(0)) : body
  const length = data.length + 2
  return [0xff, marker, length >> 8, length & 0xff, ...data]
}
/**
 * Four bytes, because the JPEG reader looks at a marker only when four are left; a bare two-byte
 * marker would end its loop and count as metadata.
 */
const SOS = [0xff, 0xda, 0, 2]
/**
 * Length, name, zeroed data and a four-byte checksum the reader skips unchecked. Only the last
 * length byte is set, so `length` must stay below 256. IHDR with 13 takes 25 bytes, matching the
 * reader's 12 + length.
 */
const chunk = (name: string, length = 0) => [...[0, 0, 0, length], ...[...name].map((c) => c.charCodeAt(0)), ...new Array(length + 4).fill(0)]
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
/**
 * Puts the chunk name at offset 12 and the flags at offset 20, where the reader looks. Flags 0x10
 * masked with 0x0c give 0, so no metadata; 0x08 and 0x04 survive the mask.
 */
const webp = (kind: string, flags = 0) => bytes('RIFF', [0, 0, 0, 0], 'WEBP', kind, [10, 0, 0, 0], [flags, 0, 0, 0])

describe('metadata in a file', () => {
  it.each([
    ['a JPEG with JFIF and a colour profile', bytes([0xff, 0xd8], segment(0xe0, 'JFIF\0'), segment(0xe2, 'ICC_PROFILE\0'), SOS), false],
    ['a JPEG with EXIF (camera, location)', bytes([0xff, 0xd8], segment(0xe0, 'JFIF\0'), segment(0xe1, 'Exif\0\0MM'), SOS), true],
    ['a JPEG with IPTC', bytes([0xff, 0xd8], segment(0xed, 'Photoshop 3.0\0'), SOS), true],
    ['a JPEG whose headers run past what was read', bytes([0xff, 0xd8], segment(0xe0, 'JFIF\0'), [0xff, 0xe2, 0x40]), true],
    ['a JPEG with fill bytes before a marker', bytes([0xff, 0xd8, 0xff], segment(0xdb, [0, 1, 2]), SOS), false],
    ['a broken JPEG', bytes([0xff, 0xd8, 0x00, 0x11, 0x22, 0x33]), true],
    ['a plain PNG', bytes(PNG_SIGNATURE, chunk('IHDR', 13), chunk('IDAT', 4)), false],
    ['a PNG with an eXIf chunk', bytes(PNG_SIGNATURE, chunk('IHDR', 13), chunk('eXIf', 8), chunk('IDAT', 4)), true],
    ['a PNG with a text chunk', bytes(PNG_SIGNATURE, chunk('IHDR', 13), chunk('tEXt', 8), chunk('IDAT', 4)), true],
    ['a lossy WebP', webp('VP8 '), false],
    ['a lossless WebP', webp('VP8L'), false],
    ['an extended WebP without metadata', webp('VP8X', 0x10), false],
    ['an extended WebP with EXIF', webp('VP8X', 0x08), true],
    ['an extended WebP with XMP', webp('VP8X', 0x04), true],
  ])('%s: %s', (_name, head, expected) => {
    // The type comes from the same bytes, so a wrong signature in a case would also change which
    // reader runs.
    expect(hasMetadata(head, sniffPictureType(head))).toBe(expected)
  })

  it.each([
    [bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [bytes(PNG_SIGNATURE), 'image/png'],
    [webp('VP8 '), 'image/webp'],
    [bytes('GIF89a'), 'image/gif'],
    [bytes('ftypheic'), ''],
    [bytes(), ''],
  ])('the content %# is taken for %j, whatever the file claims', (head, type) => {
    // With an empty array each lookup is undefined and matches no signature, hence the empty type.
    expect(sniffPictureType(head)).toBe(type)
  })

  it('an unknown format always counts as carrying metadata', () => {
    // There is no GIF reader, so the answer is true without looking at the bytes, and planning
    // then re-encodes.
    expect(hasMetadata(bytes('GIF89a'), 'image/gif')).toBe(true)
  })
})

describe('prepared pictures', () => {
  it.each([
    ['IMG_2041.HEIC', 'IMG_2041.jpg'],
    ['site.photo.png', 'site.photo.jpg'],
    ['noext', 'noext.jpg'],
    [undefined, 'picture.jpg'],
    ['.png', 'picture.jpg'],
  ])('%s is sent re-encoded as %s', (name, expected) => {
    // Only the last ending is replaced; '.png' leaves nothing before it, so the fallback 'picture'
    // is used, as for a missing name.
    expect(jpegName(name)).toBe(expected)
  })

  it('tells a prepared picture from a chosen one', () => {
    expect(isPrepared({ path: 'a' })).toBe(false)
    // The cast gets the extra field past the type check; the guard itself looks only for an object
    // under `prepared`.
    expect(isPrepared({ path: 'a', prepared: { width: 1, height: 1, type: 'image/jpeg', bytes: 1, changed: false } } as never)).toBe(true)
  })
})
