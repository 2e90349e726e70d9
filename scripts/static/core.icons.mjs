// The shell's and the shared widgets' pictures.
import { star } from './draw-lib.mjs'

const GREY = '#9a9a9a', DARK = '#333333', BRAND = '#fed526'
export const icons = {
  'back.png': [48, 48, (p) => p.line([[0.62, 0.2], [0.32, 0.5], [0.62, 0.8]], 0.09, DARK)],
  'arrow-right.png': [32, 32, (p) => p.line([[0.38, 0.2], [0.66, 0.5], [0.38, 0.8]], 0.1, '#bbbbbb')],
  'star-on.png': [64, 64, (p) => p.poly(star(0.5, 0.53, 0.48, 0.2), '#ffb400')],
  'star-off.png': [64, 64, (p) => p.poly(star(0.5, 0.53, 0.48, 0.2), '#dddddd')],
  'login-phone.png': [40, 40, (p) => { p.rect(0.26, 0.08, 0.74, 0.92, DARK, 0.08); p.rect(0.32, 0.18, 0.68, 0.76, '#ffffff', 0.02); p.circle(0.5, 0.84, 0.04, '#ffffff') }],
  'login-lock.png': [40, 40, (p) => { p.ring(0.5, 0.38, 0.2, 0.07, DARK); p.rect(0.18, 0.4, 0.82, 0.9, DARK, 0.06); p.circle(0.5, 0.62, 0.06, '#ffffff'); p.rect(0.48, 0.62, 0.52, 0.76, '#ffffff') }],
  'logo.png': [152, 152, (p) => { p.rect(0, 0, 1, 1, BRAND, 0.22); p.poly([[0.18, 0.5], [0.5, 0.22], [0.82, 0.5], [0.74, 0.5], [0.74, 0.8], [0.26, 0.8], [0.26, 0.5]], DARK); p.rect(0.44, 0.58, 0.56, 0.8, BRAND); p.line([[0.6, 0.36], [0.76, 0.2]], 0.06, DARK) }],
  'missing-face.png': [120, 120, (p) => { p.circle(0.5, 0.5, 0.5, '#e6e6e6'); p.circle(0.5, 0.4, 0.17, '#ffffff'); p.poly([[0.2, 0.86], [0.3, 0.66], [0.5, 0.6], [0.7, 0.66], [0.8, 0.86], [0.5, 0.98]], '#ffffff') }],
  'errorImage.jpg': [160, 120, (p) => { p.rect(0, 0, 1, 1, '#eeeeee'); p.poly([[0.2, 0.75], [0.4, 0.45], [0.55, 0.62], [0.65, 0.52], [0.8, 0.75]], '#cccccc'); p.circle(0.68, 0.32, 0.07, '#cccccc') }],
  'empty.png': [320, 240, (p) => { p.rect(0.25, 0.25, 0.75, 0.8, '#eeeeee', 0.04); p.rect(0.32, 0.38, 0.68, 0.44, '#dddddd', 0.02); p.rect(0.32, 0.52, 0.6, 0.58, '#dddddd', 0.02); p.circle(0.72, 0.75, 0.12, '#e3e3e3'); p.ring(0.72, 0.75, 0.1, 0.03, '#cfcfcf') }],
}
const tabs = {
  home: (p, c) => { p.poly([[0.1, 0.48], [0.5, 0.12], [0.9, 0.48], [0.8, 0.48], [0.8, 0.88], [0.2, 0.88], [0.2, 0.48]], c); p.rect(0.42, 0.6, 0.58, 0.88, '#ffffff') },
  project: (p, c) => { p.rect(0.14, 0.22, 0.86, 0.88, c, 0.08); p.rect(0.36, 0.1, 0.64, 0.3, c, 0.05); p.rect(0.28, 0.44, 0.72, 0.5, '#ffffff'); p.rect(0.28, 0.62, 0.6, 0.68, '#ffffff') },
  msg: (p, c) => { p.rect(0.1, 0.16, 0.9, 0.72, c, 0.14); p.poly([[0.3, 0.66], [0.3, 0.9], [0.52, 0.7]], c); p.circle(0.32, 0.44, 0.055, '#ffffff'); p.circle(0.5, 0.44, 0.055, '#ffffff'); p.circle(0.68, 0.44, 0.055, '#ffffff') },
  my: (p, c) => { p.circle(0.5, 0.32, 0.2, c); p.poly([[0.12, 0.92], [0.2, 0.66], [0.5, 0.56], [0.8, 0.66], [0.88, 0.92]], c) },
}
for (const [name, draw] of Object.entries(tabs)) {
  icons[`tab-${name}.png`] = [64, 64, (p) => draw(p, GREY)]
  icons[`tab-${name}-current.png`] = [64, 64, (p) => { draw(p, '#f5c400') }]
}

