// The work records' and the content screens' pictures.
const DARK = '#333333', BRAND = '#fed526', WHITE = '#ffffff', GREY = '#cfcfcf'

/**
 * Keys are output names and may contain a folder, as the first one does.
 */
export const icons = {
  // The search field's magnifier.
  'image/zoom.png': [48, 48, (p) => {
    p.ring(0.42, 0.42, 0.3, 0.09, '#999999')
    // The handle starts about 0.297 from the lens centre, just within the ring's outer radius of
    // 0.3, and its round end stops short of the hole, which has radius 0.21.
    p.line([[0.63, 0.63], [0.88, 0.88]], 0.11, '#999999')
  }],
  // Placeholder of the sample article rows: a room with a sofa and a window.
  'records-sample.png': [220, 152, (p) => {
    p.rect(0, 0, 1, 1, '#f3ede0')
    p.rect(0, 0.72, 1, 1, '#e2d4b8')
    p.rect(0.62, 0.14, 0.88, 0.46, WHITE, 0.02)
    // The bars cross at 0.75, 0.30, the middle of the window, and must follow the white pane.
    p.rect(0.74, 0.14, 0.76, 0.46, GREY)
    p.rect(0.62, 0.29, 0.88, 0.31, GREY)
    p.rect(0.1, 0.5, 0.52, 0.76, BRAND, 0.05)
    // The armrests overlap the seat and reach 0.02 below it, so they are drawn after it.
    p.rect(0.06, 0.42, 0.14, 0.78, '#e8c31c', 0.04)
    p.rect(0.48, 0.42, 0.56, 0.78, '#e8c31c', 0.04)
  }],
  // Warranty card: a shield with a tick.
  'records-warranty.png': [96, 96, (p) => {
    p.circle(0.5, 0.5, 0.48, '#fff4c2')
    p.poly([[0.5, 0.16], [0.78, 0.26], [0.76, 0.56], [0.5, 0.84], [0.24, 0.56], [0.22, 0.26]], BRAND)
    p.line([[0.36, 0.5], [0.47, 0.61], [0.66, 0.4]], 0.08, DARK)
  }],
  // Strategy shortcuts.
  'records-estimate.png': [88, 88, (p) => {
    p.circle(0.5, 0.5, 0.48, '#fff4c2')
    p.rect(0.3, 0.2, 0.7, 0.8, BRAND, 0.06)
    p.rect(0.36, 0.27, 0.64, 0.4, WHITE, 0.02)
    // Six keys in two rows, 0.1 apart across; with a radius of 0.035 a gap of 0.03 stays between
    // neighbours.
    for (const [x, y] of [[0.4, 0.52], [0.5, 0.52], [0.6, 0.52], [0.4, 0.66], [0.5, 0.66], [0.6, 0.66]]) p.circle(x, y, 0.035, DARK)
  }],
  'records-subscribe.png': [88, 88, (p) => {
    p.circle(0.5, 0.5, 0.48, '#e6f4ff')
    p.rect(0.24, 0.26, 0.76, 0.78, '#5aa9e6', 0.06)
    // Uses the sheet's corner radius so that the top corners coincide.
    p.rect(0.24, 0.26, 0.76, 0.38, '#3a8fd0', 0.06)
    p.rect(0.34, 0.18, 0.39, 0.32, DARK, 0.02)
    p.rect(0.61, 0.18, 0.66, 0.32, DARK, 0.02)
    p.line([[0.36, 0.56], [0.46, 0.66], [0.64, 0.48]], 0.07, WHITE)
  }],
  'records-decorate.png': [88, 88, (p) => {
    p.circle(0.5, 0.5, 0.48, '#ffece0')
    // Roof and walls are one concave outline, with eaves that stand out 0.08 beyond the walls on
    // both sides; the order of the points matters.
    p.poly([[0.18, 0.52], [0.5, 0.22], [0.82, 0.52], [0.74, 0.52], [0.74, 0.8], [0.26, 0.8], [0.26, 0.52]], '#f39c5a')
    p.rect(0.44, 0.6, 0.56, 0.8, WHITE)
  }],
  'records-consult.png': [88, 88, (p) => {
    p.circle(0.5, 0.5, 0.48, '#e5f7ec')
    p.rect(0.2, 0.24, 0.8, 0.66, '#2fb36b', 0.1)
    p.poly([[0.34, 0.62], [0.32, 0.82], [0.52, 0.64]], '#2fb36b')
    for (const x of [0.36, 0.5, 0.64]) p.circle(x, 0.45, 0.045, WHITE)
  }],
}
