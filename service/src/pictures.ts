// Pictures the service draws itself: SVG illustrations for the seed, and small PNGs
// (bank logos, map tiles) written with a minimal encoder; the small copies of stored pictures.
import { deflateSync } from 'node:zlib'
import { buffer } from 'node:stream/consumers'
import sharp from 'sharp'
import type { PictureStore, StoredPicture } from './objects.js'
import { FairQueue, QueueFull } from './queue.js'

// ---------- PNG ----------

const CRC_TABLE = (() => {
  // Entry n is what the CRC-32 remainder becomes after byte n has gone through eight single-bit
  // steps, so `crc32` needs one lookup per byte instead of eight shifts.
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * PNG's CRC starts from all ones and is inverted at the end. The closing `>>> 0` matters because
 * XOR gives a signed number in JavaScript, and `writeUInt32BE` in `chunk` throws on a negative
 * value.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length field counts the data alone, while the CRC covers the type and the data. An empty
 * IEND chunk therefore has length 0 and still carries a CRC over its four type bytes, 12 bytes in
 * all.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/**
 * An RGBA picture in memory, four bytes per pixel, row by row from the top left. It starts fully
 * transparent, and later drawing replaces earlier pixels, alpha included, without blending. The
 * shapes go through `set`, so they may reach over the edges.
 */
export class Canvas {
  readonly px: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Uint8Array(width * height * 4)
  }
  /**
   * Coordinates must be whole numbers: a fractional one passes the bounds check but gives a wrong
   * byte index. Points outside the canvas are dropped; without that check an x past the right edge
   * would wrap into the next row.
   */
  set(x: number, y: number, [r, g, b, a = 255]: number[]): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    // On a 96-pixel-wide canvas, the pixel at (2, 1) starts at byte (96 + 2) * 4 = 392.
    const i = (y * this.width + x) * 4
    this.px[i] = r
    this.px[i + 1] = g
    this.px[i + 2] = b
    this.px[i + 3] = a
  }
  fill(color: number[]): void {
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) this.set(x, y, color)
  }
  rect(x0: number, y0: number, w: number, h: number, color: number[]): void {
    // The right and bottom edges are exclusive, so rectangles placed side by side neither overlap
    // nor leave a gap.
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, color)
  }
  circle(cx: number, cy: number, r: number, color: number[]): void {
    // Rounding the start down keeps the coordinates whole when the centre lies between pixels. The
    // logo's centre 47.5 and radius 47 start the scan at 0, and the distance test then keeps
    // columns 1 to 94, which is symmetrical.
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, color)
  }
  png(): Buffer {
    // Each row is preceded by one filter byte, so a 96-pixel row takes 96 * 4 + 1 = 385 bytes.
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height)
    for (let y = 0; y < this.height; y++) {
      // Filter type 0 means the row's bytes are stored as they are.
      raw[y * (this.width * 4 + 1)] = 0
      // This `Buffer.from` is a view on the pixels, not a copy. Its offsets are right because `px`
      // owns its whole underlying buffer and starts at byte 0.
      Buffer.from(this.px.buffer, y * this.width * 4, this.width * 4).copy(raw, y * (this.width * 4 + 1) + 1)
    }
    // The last three bytes stay 0, which selects the standard compression, the standard filtering
    // and no interlacing.
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(this.width, 0)
    ihdr.writeUInt32BE(this.height, 4)
    ihdr[8] = 8 // bit depth
    ihdr[9] = 6 // RGBA
    // The order is fixed by the format: signature, IHDR first, IEND last. IDAT needs the zlib
    // wrapper that `deflateSync` writes; raw deflate data would not be readable.
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

// 5x7 glyphs for the letters and digits of bank codes.
const GLYPHS: Record<string, string> = {
  A: '01110100011000111111100011000110001', B: '11110100011000111110100011000111110',
  C: '01110100011000010000100001000101110', D: '11110100011000110001100011000111110',
  E: '11111100001000011110100001000011111', F: '11111100001000011110100001000010000',
  G: '01110100011000010111100011000101111', H: '10001100011000111111100011000110001',
  I: '01110001000010000100001000010001110', J: '00111000100001000010000101001001100',
  K: '10001100101010011000101001001010001', L: '10000100001000010000100001000011111',
  M: '10001110111010110101100011000110001', N: '10001110011010110011100011000110001',
  O: '01110100011000110001100011000101110', P: '11110100011000111110100001000010000',
  Q: '01110100011000110001101011001001101', R: '11110100011000111110101001001010001',
  S: '01111100001000001110000010000111110', T: '11111001000010000100001000010000100',
  U: '10001100011000110001100011000101110', V: '10001100011000110001100010101000100',
  W: '10001100011000110101101011010101010', X: '10001100010101000100010101000110001',
  Y: '10001100010101000100001000010000100', Z: '11111000010001000100010001000011111',
  '0': '01110100011001110101110011000101110', '1': '00100011000010000100001000010001110',
  '2': '01110100010000100010001000100011111', '3': '11111000100010000010000011000101110',
  '4': '00010001100101010010111110001000010', '5': '11111100001111000001000011000101110',
  '6': '00110010001000011110100011000101110', '7': '11111000010001000100010000100001000',
  '8': '01110100011000101110100011000101110', '9': '01110100011000101111000010001001100',
}

/**
 * The same text gives the same number, which keeps drawings stable between runs. `Math.imul` keeps
 * the exact low 32 bits where a plain product would lose precision, and `>>> 0` keeps the result
 * non-negative for the `%` that callers apply.
 */
function hashText(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0
  return h
}

/**
 * Takes the hue in degrees and the other two from 0 to 1, and returns red, green and blue from 0
 * to 255. For example, (0, 0.6, 0.45) gives a = 0.27 and so [184, 46, 46].
 */
function hsl(h: number, s: number, l: number): number[] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** A round logo with the bank code's first letters, coloured by the code. Any code gets one. */
export function bankLogoPng(code: string): Buffer {
  const size = 96
  const c = new Canvas(size, size)
  // "icbc-01" becomes "ICBC". A code with no Latin letter or digit becomes "?", which has no
  // glyph, so its logo is a plain disc.
  const clean = code.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 4) || '?'
  // The colour comes from the shortened code, so codes that agree in their first four kept
  // characters get the same logo.
  c.circle(size / 2 - 0.5, size / 2 - 0.5, size / 2 - 1, hsl(hashText(clean) % 360, 0.6, 0.45))
  const letters = [...clean].filter((ch) => GLYPHS[ch])
  const scale = letters.length <= 2 ? 5 : letters.length === 3 ? 4 : 3
  // A letter is five dots wide plus a one-dot gap, and the gap after the last is taken off. Four
  // letters at scale 3 make 4 * 18 - 3 = 69 pixels, starting at x = 14.
  const w = letters.length * 6 * scale - scale
  let x0 = Math.round((size - w) / 2)
  const y0 = Math.round((size - 7 * scale) / 2)
  for (const ch of letters) {
    const g = GLYPHS[ch]
    // A glyph is seven rows of five dots in one string: index 7 is column 2 of row 1.
    for (let i = 0; i < 35; i++) if (g[i] === '1') c.rect(x0 + (i % 5) * scale, y0 + Math.floor(i / 5) * scale, scale, scale, [255, 255, 255])
    x0 += 6 * scale
  }
  return c.png()
}

/** A plain map tile: paper colour with a light street grid, the same for every tile. */
let tileCache: Buffer | null = null
/**
 * Drawn on the first call and kept; later calls return the same buffer, so callers must not write
 * into it.
 */
export function mapTilePng(): Buffer {
  if (tileCache) return tileCache
  const c = new Canvas(256, 256)
  c.fill([242, 239, 233])
  // The spacing of 64 divides 256 evenly, so the streets continue without a jump from one tile to
  // the next.
  for (let i = 0; i < 256; i += 64) {
    c.rect(i, 0, 6, 256, [255, 255, 255])
    c.rect(0, i, 256, 6, [255, 255, 255])
  }
  // The green patch fits inside one block, between the streets at 128 and 192, and covers neither.
  c.rect(140, 150, 50, 40, [200, 228, 190])
  tileCache = c.png()
  return tileCache
}

// ---------- SVG illustrations for the seed ----------

const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)

export function homeSvg(seed: string, label: string): string {
  const h = hashText(seed)
  const sky = hsl(190 + (h % 40), 0.55, 0.75)
  const wall = hsl(h % 360, 0.35, 0.7)
  const roof = hsl((h >> 8) % 360, 0.5, 0.4)
  const rgb = (c: number[]) => `rgb(${c.join(',')})`
  const floors = 3 + (h % 4)
  let windows = ''
  // The ground floor keeps only its outer windows, because the two middle ones would overlap the
  // door. Bit f + w of the hash picks the lit or unlit colour.
  for (let f = 0; f < floors; f++)
    for (let w = 0; w < 4; w++)
      if (f > 0 || w === 0 || w === 3)
        windows += `<rect x="${118 + w * 44}" y="${250 - f * 38}" width="26" height="22" rx="2" fill="${(h >> (f + w)) & 1 ? '#fff8d6' : '#cfe3f2'}"/>`
  // SVG paints in document order, so the windows and door must come after the wall. The label is
  // outside text and has to pass through `esc`, or a "<" in it would break the markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<rect width="400" height="300" fill="${rgb(sky)}"/>
<circle cx="${60 + (h % 80)}" cy="60" r="26" fill="#ffe28a"/>
<rect y="280" width="400" height="20" fill="#8fbf7a"/>
<rect x="100" y="${272 - floors * 38}" width="200" height="${floors * 38 + 10}" fill="${rgb(wall)}"/>
<polygon points="90,${274 - floors * 38} 200,${220 - floors * 38} 310,${274 - floors * 38}" fill="${rgb(roof)}"/>
${windows}
<rect x="186" y="252" width="28" height="30" fill="${rgb(roof)}"/>
<text x="200" y="24" font-size="16" text-anchor="middle" fill="#333" font-family="sans-serif">${esc(label)}</text>
</svg>`
}

/**
 * Spreading the text splits it by code point, so a first character such as an emoji is not cut in
 * half. Empty text shows "?".
 */
export function avatarSvg(seed: string, text: string): string {
  const h = hashText(seed)
  const bg = hsl(h % 360, 0.5, 0.55)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="60" fill="rgb(${bg.join(',')})"/>
<text x="60" y="76" font-size="46" text-anchor="middle" fill="#fff" font-family="sans-serif">${esc([...text][0] ?? '?')}</text>
</svg>`
}

export function itemSvg(seed: string, label: string, shape: 'box' | 'pipe' | 'tile' | 'tool' | 'doc' = 'box'): string {
  const h = hashText(seed)
  const main = `rgb(${hsl(h % 360, 0.45, 0.55).join(',')})`
  const bg = `rgb(${hsl((h >> 4) % 360, 0.3, 0.93).join(',')})`
  // Translucent blacks such as `#0002` shade the main colour, so a shape needs just one hue. The
  // shapes end by y = 220, which leaves room for the label.
  const shapes: Record<string, string> = {
    box: `<rect x="70" y="60" width="160" height="130" rx="8" fill="${main}"/><rect x="70" y="60" width="160" height="30" fill="#0002"/>`,
    pipe: `<rect x="40" y="105" width="220" height="34" rx="17" fill="${main}"/><rect x="40" y="105" width="30" height="34" fill="#0003"/>`,
    tile: `<g fill="${main}"><rect x="60" y="50" width="80" height="80"/><rect x="150" y="50" width="80" height="80" opacity=".7"/><rect x="60" y="140" width="80" height="80" opacity=".7"/><rect x="150" y="140" width="80" height="80"/></g>`,
    tool: `<rect x="135" y="60" width="28" height="150" rx="6" fill="#8a6a4a"/><rect x="90" y="50" width="120" height="44" rx="8" fill="${main}"/>`,
    doc: `<rect x="80" y="40" width="140" height="180" rx="6" fill="#fff"/><g fill="${main}"><rect x="100" y="70" width="100" height="10"/><rect x="100" y="95" width="80" height="10"/><rect x="100" y="120" width="100" height="10"/><rect x="100" y="145" width="60" height="10"/></g>`,
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="260" viewBox="0 0 300 260">
<rect width="300" height="260" fill="${bg}"/>${shapes[shape]}
<text x="150" y="245" font-size="18" text-anchor="middle" fill="#444" font-family="sans-serif">${esc(label)}</text>
</svg>`
}

/**
 * Only looks like a QR code: the seed is hashed to start the pattern, not encoded in it.
 */
export function qrSvg(seed: string): string {
  let h = hashText(seed)
  let cells = ''
  for (let y = 0; y < 21; y++)
    for (let x = 0; x < 21; x++) {
      // The hash carries over from cell to cell, corner cells included, so changing the loop order
      // changes the picture for a given seed.
      h = Math.imul(h ^ (x * 31 + y), 2654435761) >>> 0
      const finder = (x < 7 && y < 7) || (x > 13 && y < 7) || (x < 7 && y > 13)
      const on = finder ? !(x % 20 > 0 && x % 20 < 6 && ((y % 20 > 0 && y % 20 < 6) || (y > 13 && y < 20))) || ((x % 14) > 1 && (x % 14) < 5 && ((y % 14) > 1 && (y % 14) < 5)) : (h & 1) === 1
      // Cells are 10 units wide with a margin of 15, so 15 + 21 * 10 + 15 fills the 240 units.
      if (on) cells += `<rect x="${x * 10 + 15}" y="${y * 10 + 15}" width="10" height="10"/>`
    }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><rect width="240" height="240" fill="#fff"/><g fill="#111">${cells}</g></svg>`
}

/** Recognises the picture formats the upload target accepts, by their first bytes. */
export function sniffImage(head: Buffer): { ext: string; type: string } | null {
  // Each test checks the length first, so a short or empty head falls through to null. Callers
  // need to pass at least 12 bytes for WebP to be recognised.
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', type: 'image/png' }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', type: 'image/jpeg' }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return { ext: 'gif', type: 'image/gif' }
  // RIFF also wraps other formats such as WAV, so the name at bytes 8 to 11 must match too; bytes
  // 4 to 7 hold a size and are skipped.
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', type: 'image/webp' }
  return null
}

// ---------- small copies ----------

/**
 * The sizes of the small copies of a stored picture: a copy covers a square of this side in
 * pixels (its shorter side, never larger than the picture). A fixed list: however many sizes are
 * asked for, a picture has at most this many copies, and no request sets the work of a resize.
 */
export const COPY_WIDTHS: readonly number[] = [160, 240, 320, 480, 720, 1080]

/** The largest picture a copy is made from (a 48-megapixel photo); larger ones are served as stored. */
const COPY_MAX_INPUT_PIXELS = 48_000_000

/** The name a copy is kept under beside its picture; no upload name has two dots, so none is reachable as a picture itself. */
export function copyName(name: string, width: number): string {
  return `${name.replace(/\.[a-z]+$/, '')}.w${width}.webp`
}

/** The picture in `original` scaled to cover a square of `width`, turned upright, without metadata, as WebP. */
export async function makeSmallCopy(original: Buffer, width: number): Promise<Buffer> {
  return sharp(original, { limitInputPixels: COPY_MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width, height: width, fit: 'outside', withoutEnlargement: true })
    .webp({ quality: 70 })
    .toBuffer()
}

/**
 * Makes the small copies of stored pictures on first ask and keeps them in the picture store.
 * At most two are made at once; the same copy asked for again while it is being made is made
 * once. Answers the copy, or null when none can be made (the picture is not one the library reads,
 * or the waiting room is full): the caller then serves the picture as stored.
 */
export class SmallCopies {
  private readonly making = new Map<string, Promise<Buffer | null>>()
  private readonly queue = new FairQueue(2, 64, 8)

  constructor(private readonly store: PictureStore) {}

  async get(name: string, width: number, client: string): Promise<StoredPicture | { bytes: Buffer } | null> {
    const copy = copyName(name, width)
    const kept = await this.store.get(copy)
    if (kept) return kept
    let made = this.making.get(copy)
    if (!made) {
      made = this.make(name, copy, width, client).finally(() => this.making.delete(copy))
      this.making.set(copy, made)
    }
    const bytes = await made
    return bytes ? { bytes } : null
  }

  private async make(name: string, copy: string, width: number, client: string): Promise<Buffer | null> {
    let bytes: Buffer | null
    try {
      bytes = await this.queue.run(client, async () => {
        const original = await this.store.get(name)
        if (!original) return null
        const data = await buffer(original.body)
        try {
          return await makeSmallCopy(data, width)
        } catch {
          // Checked by its first bytes at upload, yet not a picture the library can read.
          return null
        }
      })
    } catch (e) {
      if (e instanceof QueueFull) return null
      throw e
    }
    if (bytes) await this.store.putBytes(copy, bytes, 'image/webp')
    return bytes
  }
}
