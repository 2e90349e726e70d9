// Pictures of the material catalogue, its cart and the shop preview screens.
const BRAND = '#fed526', DARK = '#333333', GREY = '#999999', W = '#ffffff'

export const icons = {
  // A shopping trolley on a brand-yellow disc.
  'shopCarIcon.jpg': [72, 72, (p) => {
    p.circle(0.5, 0.5, 0.5, BRAND)
    p.line([[0.16, 0.28], [0.26, 0.28], [0.34, 0.62], [0.72, 0.62]], 0.06, DARK)
    p.poly([[0.3, 0.36], [0.82, 0.36], [0.74, 0.56], [0.35, 0.56]], DARK)
    p.circle(0.38, 0.74, 0.06, DARK)
    p.circle(0.68, 0.74, 0.06, DARK)
  }],
  'materials-close.png': [40, 40, (p) => {
    p.line([[0.22, 0.22], [0.78, 0.78]], 0.08, GREY)
    p.line([[0.78, 0.22], [0.22, 0.78]], 0.08, GREY)
  }],
  'materials-bin.png': [32, 32, (p) => {
    p.rect(0.14, 0.2, 0.86, 0.28, GREY, 0.02)
    p.rect(0.38, 0.08, 0.62, 0.2, GREY, 0.02)
    p.poly([[0.22, 0.32], [0.78, 0.32], [0.72, 0.92], [0.28, 0.92]], GREY)
    p.rect(0.39, 0.42, 0.44, 0.82, W)
    p.rect(0.56, 0.42, 0.61, 0.82, W)
  }],
  // The sample material: a length of white pipe on a pale ground.
  'materials-sample.png': [240, 240, (p) => {
    p.rect(0, 0, 1, 1, '#f3f3f3')
    p.line([[0.18, 0.78], [0.78, 0.22]], 0.16, '#dcdcdc')
    p.line([[0.18, 0.78], [0.78, 0.22]], 0.12, W)
    p.ring(0.78, 0.22, 0.09, 0.03, '#cfcfcf')
    p.circle(0.78, 0.22, 0.05, '#e8e8e8')
  }],
}
