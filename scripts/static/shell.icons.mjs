// The home-screen icons of the installed app: the house mark in dark on the brand yellow.
const DARK = '#333333', BRAND = '#fed526'

// The mark in a box of the unit square, [x0, y0] to [x0 + s, y0 + s].
const mark = (p, x0, y0, s) => {
  const at = ([x, y]) => [x0 + x * s, y0 + y * s]
  p.poly([[0.18, 0.5], [0.5, 0.22], [0.82, 0.5], [0.74, 0.5], [0.74, 0.8], [0.26, 0.8], [0.26, 0.5]].map(at), DARK)
  p.rect(x0 + 0.44 * s, y0 + 0.58 * s, x0 + 0.56 * s, y0 + 0.8 * s, BRAND)
  p.line([[0.6, 0.36], [0.76, 0.2]].map(at), 0.06 * s, DARK)
}
// A rounded tile for launchers that show the icon as it is.
const tile = (p) => {
  p.rect(0, 0, 1, 1, BRAND, 0.22)
  mark(p, 0, 0, 1)
}
// Full bleed, the mark inside the middle 60 % that every launcher mask keeps.
const fullBleed = (p) => {
  p.rect(0, 0, 1, 1, BRAND)
  mark(p, 0.2, 0.2, 0.6)
}

export const icons = {
  'icon-192.png': [192, 192, tile],
  'icon-512.png': [512, 512, tile],
  'icon-maskable-512.png': [512, 512, fullBleed],
  'icon-180.png': [180, 180, fullBleed],
}
