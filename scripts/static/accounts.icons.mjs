// The accounts screens' pictures: the identity-card samples and the camera over them.
const CARD = '#eef2f6', EDGE = '#d5dde6', INK = '#b4c0cc', BRAND = '#fed526', DARK = '#333333'

// An ellipse as a polygon, in the unit square of a picture that may not be square.
const ellipse = (cx, cy, rx, ry, n = 40) =>
  Array.from({ length: n }, (_, i) => [cx + rx * Math.cos((2 * Math.PI * i) / n), cy + ry * Math.sin((2 * Math.PI * i) / n)])

const card = (p) => {
  p.rect(0, 0, 1, 1, EDGE, 0.06)
  p.rect(0.012, 0.02, 0.988, 0.98, CARD, 0.05)
}

export const icons = {
  // The card's side with the holder's portrait and the text lines beside it.
  'face-1.png': [320, 200, (p) => {
    card(p)
    for (const [y, w] of [[0.2, 0.3], [0.34, 0.22], [0.48, 0.36], [0.62, 0.36], [0.8, 0.5]]) p.rect(0.07, y, 0.07 + w, y + 0.06, INK, 0.01)
    p.rect(0.64, 0.16, 0.92, 0.72, '#dfe6ee', 0.02)
    p.poly(ellipse(0.78, 0.36, 0.07, 0.12), INK)
    p.poly([[0.67, 0.72], [0.69, 0.58], [0.78, 0.52], [0.87, 0.58], [0.89, 0.72]], INK)
  }],
  // The card's side with the emblem, the title and the validity lines.
  'face.png': [320, 200, (p) => {
    card(p)
    p.poly(ellipse(0.17, 0.28, 0.08, 0.13), INK)
    p.poly(ellipse(0.17, 0.28, 0.05, 0.08), CARD)
    p.rect(0.32, 0.2, 0.86, 0.28, INK, 0.01)
    p.rect(0.4, 0.34, 0.78, 0.4, INK, 0.01)
    p.rect(0.3, 0.64, 0.9, 0.7, INK, 0.01)
    p.rect(0.3, 0.78, 0.9, 0.84, INK, 0.01)
  }],
  // A camera in a brand-yellow disc, centred over an empty photo box.
  'auth-camera.png': [80, 80, (p) => {
    p.circle(0.5, 0.5, 0.5, BRAND)
    p.rect(0.24, 0.34, 0.76, 0.7, DARK, 0.06)
    p.rect(0.4, 0.27, 0.6, 0.36, DARK, 0.03)
    p.circle(0.5, 0.52, 0.12, BRAND)
    p.circle(0.5, 0.52, 0.07, DARK)
  }],
}
