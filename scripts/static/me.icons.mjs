// The me tab's and the profile's pictures.
const DARK = '#333333', BRAND = '#fed526', WHITE = '#ffffff'
const GREEN = '#2fb36b', ORANGE = '#f39c12'

// Points of a regular star centred on (cx, cy).
const star = (cx, cy, r, inner = 0.45) =>
  Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const k = i % 2 ? r * inner : r
    return [cx + k * Math.cos(a), cy + k * Math.sin(a)]
  })

export const icons = {
  // Settings: a gear.
  'me-setting.png': [72, 72, (p) => {
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4
      p.line([[0.5 + 0.22 * Math.cos(a), 0.5 + 0.22 * Math.sin(a)], [0.5 + 0.4 * Math.cos(a), 0.5 + 0.4 * Math.sin(a)]], 0.14, DARK)
    }
    p.circle(0.5, 0.5, 0.3, DARK)
    p.circle(0.5, 0.5, 0.12, BRAND)
  }],
  // "我的施工": a hard hat.
  'wdsg.png': [72, 72, (p) => {
    p.circle(0.5, 0.5, 0.48, '#fff4c2')
    p.poly([[0.2, 0.62], [0.22, 0.46], [0.32, 0.32], [0.5, 0.26], [0.68, 0.32], [0.78, 0.46], [0.8, 0.62]], BRAND)
    p.rect(0.14, 0.6, 0.86, 0.7, DARK, 0.03)
    p.rect(0.46, 0.26, 0.54, 0.6, DARK)
  }],
  // "装修记录": a sheet with lines.
  'zxjl.png': [72, 72, (p) => {
    p.circle(0.5, 0.5, 0.48, '#fff4c2')
    p.rect(0.28, 0.2, 0.72, 0.8, BRAND, 0.05)
    for (const y of [0.36, 0.5, 0.64]) p.line([[0.38, y], [0.62, y]], 0.06, DARK)
  }],
  // "工艺工价": a price tag.
  'gygj.png': [72, 72, (p) => {
    p.circle(0.5, 0.5, 0.48, '#fff4c2')
    p.poly([[0.22, 0.3], [0.5, 0.22], [0.8, 0.52], [0.52, 0.8], [0.22, 0.5]], BRAND)
    p.circle(0.36, 0.36, 0.05, DARK)
    p.line([[0.45, 0.6], [0.6, 0.45]], 0.06, DARK)
  }],
  // "客户评价": a star in a speech bubble.
  'khpj.png': [72, 72, (p) => {
    p.circle(0.5, 0.5, 0.48, '#fff4c2')
    p.rect(0.2, 0.24, 0.8, 0.7, BRAND, 0.08)
    p.poly([[0.32, 0.68], [0.46, 0.68], [0.3, 0.82]], BRAND)
    p.poly(star(0.5, 0.47, 0.17), DARK)
  }],
  // The mobile number passes the check.
  'me-check-success.png': [40, 40, (p) => {
    p.circle(0.5, 0.5, 0.46, GREEN)
    p.line([[0.28, 0.52], [0.44, 0.67], [0.73, 0.36]], 0.1, WHITE)
  }],
  // The mobile number does not pass the check.
  'me-check-warn.png': [40, 40, (p) => {
    p.circle(0.5, 0.5, 0.46, ORANGE)
    p.line([[0.5, 0.24], [0.5, 0.58]], 0.11, WHITE)
    p.circle(0.5, 0.74, 0.065, WHITE)
  }],
}
