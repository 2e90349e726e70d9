// The bank-card screens' pictures.
const DARK = '#333333', BRAND = '#fed526', GREY = '#b5b5b5'
export const icons = {
  // The plus before "添加银行卡".
  'card-add.png': [40, 40, (p) => { p.circle(0.5, 0.5, 0.46, BRAND); p.rect(0.46, 0.26, 0.54, 0.74, DARK, 0.03); p.rect(0.26, 0.46, 0.74, 0.54, DARK, 0.03) }],
  // A bank without a logo of its own: a columned building.
  'card-bank.png': [80, 80, (p) => {
    p.circle(0.5, 0.5, 0.5, '#eeeeee')
    p.poly([[0.2, 0.4], [0.5, 0.2], [0.8, 0.4]], GREY)
    for (const x of [0.27, 0.44, 0.61]) p.rect(x, 0.44, x + 0.1, 0.68, GREY)
    p.rect(0.2, 0.7, 0.8, 0.78, GREY, 0.02)
  }],
}
