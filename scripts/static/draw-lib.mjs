// The tiny rasteriser behind the app's pictures: shapes in unit coordinates, supersampled into a PNG.
import { deflateSync } from 'node:zlib'
/**
 * 4 per axis means 16 samples per pixel, and drawing time grows with the square of this number.
 */
const SS = 4 // supersampling per axis

/**
 * The bitwise CRC-32 that PNG chunks need, with each table entry worked out on the spot instead of
 * stored.
 */
function crc32(buf) {
  let c, crc = 0xffffffff
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    crc = (crc >>> 8) ^ c
  }
  // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0
}

function png(w, h, rgba) {
  const chunk = (type, data) => {
    const len = Buffer.alloc(4); len.writeUInt32BE(data.length)
    // The checksum covers the type and the data but not the length, so these two are joined first.
    const td = Buffer.concat([Buffer.from(type), data])
    const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td))
    return Buffer.concat([len, td, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 6
  // Each row has one extra leading byte for its filter type, 0 for none. A width of 2 gives rows
  // of 9 bytes.
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0
    rgba.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4)
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Takes #rrggbb or #rrggbbaa, without short forms; '#fed526' becomes [254, 213, 38, 255].
 */
const hex = (c) => [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16), c.length > 7 ? parseInt(c.slice(7, 9), 16) : 255]

/** A canvas in unit coordinates 0..1 drawn with shapes that test each (supersampled) pixel. */
export function picture(w, h, draw) {
  const shapes = []
  const api = {
    rect: (x0, y0, x1, y1, color, r = 0) => shapes.push({ color: hex(color), hit: (x, y) => {
      if (x < x0 || x > x1 || y < y0 || y > y1) return false
      // Finds the nearest point of the rectangle shrunk by `r`; being within `r` of it rounds the
      // corners. Keep `r` at or below half the shorter side, or the clamp's bounds cross.
      const cx = Math.min(Math.max(x, x0 + r), x1 - r), cy = Math.min(Math.max(y, y0 + r), y1 - r)
      return (x - cx) ** 2 + (y - cy) ** 2 <= r * r + 1e-12
    } }),
    circle: (cx, cy, r, color) => shapes.push({ color: hex(color), hit: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r }),
    // The thickness `t` is taken inward from `r`, so `r` is the outer edge.
    ring: (cx, cy, r, t, color) => shapes.push({ color: hex(color), hit: (x, y) => { const d = Math.hypot(x - cx, y - cy); return d <= r && d >= r - t } }),
    poly: (pts, color) => shapes.push({ color: hex(color), hit: (x, y) => {
      let inside = false
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i], [xj, yj] = pts[j]
        // Even-odd test: each edge crossed to the right of the point flips `inside`. A horizontal
        // edge fails the first condition, which also prevents a division by zero.
        if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside
    } }),
    line: (pts, t, color) => shapes.push({ color: hex(color), hit: (x, y) => {
      for (let i = 1; i < pts.length; i++) {
        const [ax, ay] = pts[i - 1], [bx, by] = pts[i]
        const dx = bx - ax, dy = by - ay
        // Clamping `k` to the segment gives round ends and joints. Two equal successive points
        // make it NaN, and that segment paints nothing.
        const k = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
        if (Math.hypot(x - ax - k * dx, y - ay - k * dy) <= t / 2) return true
      }
      return false
    } }),
  }
  draw(api)
  const buf = Buffer.alloc(w * h * 4)
  for (let py = 0; py < h; py++) for (let px = 0; px < w; px++) {
    let r = 0, g = 0, b = 0, a = 0
    for (let sy = 0; sy < SS; sy++) for (let sx = 0; sx < SS; sx++) {
      const x = (px + (sx + 0.5) / SS) / w, y = (py + (sy + 0.5) / SS) / h
      let c = [0, 0, 0, 0]
      // The last shape hit wins outright. Colours are not blended, so a translucent shape replaces
      // what lies under it.
      for (const s of shapes) if (s.hit(x, y)) c = s.color
      const al = c[3] / 255
      r += c[0] * al; g += c[1] * al; b += c[2] * al; a += al
    }
    const n = SS * SS, o = (py * w + px) * 4
    // Dividing by the summed alpha, not by the sample count, keeps edges from darkening. With 8 of
    // 16 samples white, the pixel is 255 white at alpha 128.
    buf[o] = a ? Math.round(r / a) : 0; buf[o + 1] = a ? Math.round(g / a) : 0; buf[o + 2] = a ? Math.round(b / a) : 0
    buf[o + 3] = Math.round((a / n) * 255)
  }
  return png(w, h, buf)
}


/** The points of a five-pointed star. */
export const star = (cx, cy, R, r) => Array.from({ length: 10 }, (_, i) => {
  // Starts at -90 degrees, which points up because y grows downward, then steps 36 degrees,
  // alternating outer and inner radius.
  const ang = -Math.PI / 2 + (i * Math.PI) / 5, rad = i % 2 ? r : R
  return [cx + rad * Math.cos(ang), cy + rad * Math.sin(ang)]
})
