// The wallet screens' pictures.
const DARK = '#333333', BRAND = '#fed526', GREY = '#9a9a9a'

// Points along an arc of an ellipse, from angle a0 to a1 (radians).
const arc = (cx, cy, rx, ry, a0, a1, n = 24) =>
  Array.from({ length: n + 1 }, (_, i) => {
    const a = a0 + ((a1 - a0) * i) / n
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)]
  })

export const icons = {
  // "提现": a banknote with an arrow leaving it.
  'wallet-withdraw.png': [72, 72, (p) => {
    p.rect(0.08, 0.26, 0.78, 0.74, BRAND, 0.06)
    p.circle(0.43, 0.5, 0.12, '#ffffff')
    p.circle(0.43, 0.5, 0.06, BRAND)
    p.line([[0.66, 0.5], [0.94, 0.5]], 0.08, DARK)
    p.line([[0.82, 0.38], [0.94, 0.5], [0.82, 0.62]], 0.08, DARK)
  }],
  // "银行卡": a card with its magnetic stripe.
  'wallet-card.png': [72, 72, (p) => {
    p.rect(0.08, 0.2, 0.92, 0.8, BRAND, 0.08)
    p.rect(0.08, 0.32, 0.92, 0.44, DARK)
    p.rect(0.18, 0.58, 0.46, 0.66, '#ffffff', 0.02)
  }],
  // The month picker's arrow.
  'wallet-arrow-down.png': [32, 32, (p) => p.line([[0.22, 0.38], [0.5, 0.66], [0.78, 0.38]], 0.1, GREY)],
  // Eye shut: the password entry is hidden.
  'pwd-h.png': [48, 48, (p) => {
    p.line(arc(0.5, 0.36, 0.4, 0.26, 0.15 * Math.PI, 0.85 * Math.PI), 0.07, GREY)
    for (const [x0, y0, x1, y1] of [[0.5, 0.62, 0.5, 0.78], [0.28, 0.56, 0.2, 0.7], [0.72, 0.56, 0.8, 0.7]]) p.line([[x0, y0], [x1, y1]], 0.07, GREY)
  }],
  // Eye open: the password entry is shown.
  'pwd-s.png': [48, 48, (p) => {
    p.line([...arc(0.5, 0.5, 0.42, 0.26, Math.PI, 2 * Math.PI), ...arc(0.5, 0.5, 0.42, 0.26, 0, Math.PI)], 0.07, DARK)
    p.circle(0.5, 0.5, 0.13, DARK)
  }],
  // The keypad's delete key.
  'keypad-delete.png': [48, 48, (p) => {
    p.poly([[0.06, 0.5], [0.3, 0.22], [0.92, 0.22], [0.92, 0.78], [0.3, 0.78]], DARK)
    p.line([[0.46, 0.38], [0.7, 0.62]], 0.07, '#ffffff')
    p.line([[0.7, 0.38], [0.46, 0.62]], 0.07, '#ffffff')
  }],
}
