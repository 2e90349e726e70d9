// The message screens' pictures.
const DARK = '#333333', BRAND = '#fed526'
export const icons = {
  // The picture of a payment reminder row: a bill with a coin.
  'msg-deal.png': [96, 96, (p) => {
    p.rect(0, 0, 1, 1, '#fff6cc', 0.2)
    p.rect(0.22, 0.16, 0.7, 0.84, '#ffffff', 0.06)
    p.rect(0.3, 0.3, 0.6, 0.36, '#d8d8d8', 0.02)
    p.rect(0.3, 0.45, 0.54, 0.51, '#d8d8d8', 0.02)
    p.rect(0.3, 0.6, 0.48, 0.66, '#d8d8d8', 0.02)
    p.circle(0.7, 0.7, 0.17, BRAND)
    p.ring(0.7, 0.7, 0.17, 0.03, DARK)
    p.rect(0.67, 0.6, 0.73, 0.8, DARK, 0.02)
  }],
}
