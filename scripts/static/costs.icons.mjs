// Pictures of the cost screens, the sample house and the craft-standard boards.
const BRAND = '#fed526', DARK = '#333333', W = '#ffffff'

/**
 * The disc reaches the edges and leaves the corners transparent. Icons call it first, because a
 * later shape hides an earlier one wherever they overlap.
 */
const tile = (p) => p.circle(0.5, 0.5, 0.5, BRAND)

/** A small house outline, used on the sample house and on the boards. */
const house = (p, x, y, s, roof, body) => {
  // `s` scales the whole house from its top-left corner. With y = 0.18 and s = 0.64, the roof's
  // base lies at 0.468 and the walls start at 0.449, so the two overlap and no gap can show
  // between them.
  p.poly([[x, y + s * 0.45], [x + s * 0.5, y], [x + s, y + s * 0.45]], roof)
  p.rect(x + s * 0.12, y + s * 0.42, x + s * 0.88, y + s, body)
  // The door takes the roof's colour and has to come after the body, which would otherwise cover
  // it.
  p.rect(x + s * 0.42, y + s * 0.65, x + s * 0.58, y + s, roof)
}

/**
 * A board of the craft standards: a coloured band, a scene symbol and lines that stand for text.
 * `seed` varies the layout between boards.
 */
const board = (bg, accent, seed, symbol) => (p) => {
  // Calling `board` draws nothing yet; it returns the draw function, which keeps these four
  // arguments until the picture is rendered.
  p.rect(0, 0, 1, 1, bg)
  p.rect(0.06, 0.08, 0.94, 0.92, W, 0.03)
  p.rect(0.06, 0.08, 0.94, 0.24, accent, 0.03)
  // Squares off the band's lower corners: the rounded band above it ends at the same 0.24, and its
  // curved ends would let the white sheet show.
  p.rect(0.06, 0.18, 0.94, 0.24, accent)
  // The title bar ends at 0.5, 0.55 or 0.6 for a `seed` remainder of 0, 1 or 2, so seeds three
  // apart give the same layout.
  p.rect(0.12, 0.13, 0.5 + 0.05 * (seed % 3), 0.17, W, 0.02)
  // The symbol has the left half to itself. Its disc spans 0.10 to 0.44 across, and the text lines
  // start at 0.5.
  symbol(p, accent)
  for (let i = 0; i < 4; i++) {
    const y = 0.34 + i * 0.13
    // Right ends cycle through 0.88, 0.80 and 0.72. Seed 1 gives 0.80, 0.72, 0.88, 0.80 from top
    // to bottom.
    p.rect(0.5, y, 0.88 - ((i + seed) % 3) * 0.08, y + 0.05, '#e3e3e3', 0.02)
  }
  p.rect(0.12, 0.84, 0.88, 0.86, '#eeeeee')
}

const tools = (p, c) => {
  // The boards are 375 by 250 and units are scaled per axis, so this circle comes out as an
  // ellipse, about 64 pixels by 43 in half-width and half-height.
  p.circle(0.27, 0.55, 0.17, '#fff6cc')
  p.line([[0.18, 0.66], [0.34, 0.44]], 0.035, c)
  p.rect(0.3, 0.38, 0.4, 0.46, c, 0.01)
  p.line([[0.2, 0.44], [0.36, 0.66]], 0.03, DARK)
}
const pipe = (p, c) => {
  p.circle(0.27, 0.55, 0.17, '#e8f3ff')
  p.line([[0.16, 0.5], [0.3, 0.5], [0.3, 0.66]], 0.05, c)
  p.ring(0.33, 0.45, 0.07, 0.025, DARK)
}
const person = (p, c) => {
  p.circle(0.27, 0.55, 0.17, '#fff0e6')
  p.circle(0.27, 0.47, 0.05, c)
  p.poly([[0.18, 0.67], [0.21, 0.57], [0.33, 0.57], [0.36, 0.67]], c)
  // The hat's lower edge at 0.43 overlaps the head, whose top is at 0.42, so it has to be drawn
  // after the head.
  p.rect(0.21, 0.4, 0.33, 0.43, BRAND, 0.02)
}
const home = (p, c) => {
  p.circle(0.27, 0.55, 0.17, '#eef8e8')
  // x = 0.19 with a size of 0.16 centres the house on 0.27, the middle of the disc.
  house(p, 0.19, 0.44, 0.16, c, '#ffffff')
}

/**
 * Only draw functions are kept here; the loop at the end of the file adds the size they share.
 */
const boards = {
  'gj.jpg': board('#fff8d6', '#f5b400', 0, person),
  'gj-1.jpg': board('#fff8d6', '#f5b400', 1, tools),
  'gj-2.jpg': board('#fff8d6', '#f5b400', 2, home),
  'gj-3.jpg': board('#fff8d6', '#f5b400', 3, person),
  'cailiao.jpg': board('#eaf3ff', '#3a86d6', 0, pipe),
  'cailiao-1.jpg': board('#eaf3ff', '#3a86d6', 1, tools),
  'gongjiang.jpg': board('#fff1e8', '#e7792b', 0, tools),
  'gongjiang-1.jpg': board('#fff1e8', '#e7792b', 1, person),
  'gongjiang-2.jpg': board('#fff1e8', '#e7792b', 2, home),
}

/**
 * Each entry is [width, height, draw], in the order `picture` takes its arguments.
 */
export const icons = {
  'ok.png': [48, 48, (p) => {
    p.circle(0.5, 0.5, 0.5, '#52c41a')
    p.line([[0.27, 0.52], [0.44, 0.68], [0.74, 0.36]], 0.1, W)
  }],
  'costs-house.png': [152, 152, (p) => {
    p.rect(0, 0, 1, 1, '#e8f3ff', 0.1)
    // The ground repeats the sky's corner radius, so the bottom corners stay transparent. It
    // starts at 0.78 and the house ends at 0.82, which makes the house stand on it.
    p.rect(0, 0.78, 1, 1, '#cfe8c4', 0.1)
    house(p, 0.18, 0.18, 0.64, '#e7792b', '#ffffff')
    p.rect(0.3, 0.5, 0.4, 0.6, '#9fd0ff')
  }],
  'costs-photo.png': [120, 120, (p) => {
    p.rect(0, 0, 1, 1, '#f0f0f0')
    p.poly([[0.1, 0.8], [0.38, 0.42], [0.58, 0.66], [0.7, 0.54], [0.9, 0.8]], '#cccccc')
    p.circle(0.72, 0.28, 0.08, '#d8d8d8')
  }],
  'costs-news.png': [64, 64, (p) => {
    tile(p)
    p.rect(0.28, 0.24, 0.72, 0.76, W, 0.04)
    p.line([[0.36, 0.38], [0.64, 0.38]], 0.05, DARK)
    p.line([[0.36, 0.5], [0.64, 0.5]], 0.05, DARK)
    p.line([[0.36, 0.62], [0.54, 0.62]], 0.05, DARK)
  }],
  'costs-pay.png': [64, 64, (p) => {
    tile(p)
    p.rect(0.24, 0.32, 0.76, 0.7, W, 0.05)
    p.rect(0.24, 0.4, 0.76, 0.48, DARK)
    p.rect(0.54, 0.56, 0.68, 0.62, DARK, 0.01)
  }],
  'costs-bill.png': [64, 64, (p) => {
    tile(p)
    p.line([[0.34, 0.26], [0.5, 0.46], [0.66, 0.26]], 0.07, DARK)
    p.line([[0.5, 0.46], [0.5, 0.76]], 0.07, DARK)
    p.line([[0.36, 0.52], [0.64, 0.52]], 0.06, DARK)
    p.line([[0.36, 0.64], [0.64, 0.64]], 0.06, DARK)
  }],
  'costs-drawing.png': [64, 64, (p) => {
    tile(p)
    p.rect(0.26, 0.26, 0.74, 0.74, W, 0.04)
    p.line([[0.3, 0.5], [0.7, 0.5]], 0.05, DARK)
    p.line([[0.5, 0.3], [0.5, 0.7]], 0.05, DARK)
  }],
  'costs-comment.png': [64, 64, (p) => {
    tile(p)
    p.rect(0.22, 0.26, 0.78, 0.64, W, 0.08)
    // The tail starts at 0.6, inside the bubble that ends at 0.64, so the two white shapes join
    // without a seam.
    p.poly([[0.34, 0.6], [0.34, 0.78], [0.5, 0.62]], W)
    p.circle(0.36, 0.45, 0.04, DARK); p.circle(0.5, 0.45, 0.04, DARK); p.circle(0.64, 0.45, 0.04, DARK)
  }],
  'costs-brand-pipe-1.png': [120, 120, (p) => {
    p.circle(0.5, 0.5, 0.48, '#3a86d6')
    p.ring(0.5, 0.5, 0.3, 0.1, W)
    p.rect(0.15, 0.44, 0.85, 0.56, W)
  }],
  'costs-brand-pipe-2.png': [120, 120, (p) => {
    p.rect(0.04, 0.04, 0.96, 0.96, '#2bb673', 0.2)
    p.line([[0.22, 0.64], [0.5, 0.64], [0.5, 0.34], [0.78, 0.34]], 0.12, W)
  }],
  'costs-brand-cable.png': [120, 120, (p) => {
    p.circle(0.5, 0.5, 0.48, '#e4393c')
    p.poly([[0.56, 0.14], [0.3, 0.56], [0.48, 0.56], [0.42, 0.86], [0.7, 0.42], [0.52, 0.42]], W)
  }],
}
// Runs once on import and adds to the exported object; a board named like an icon above would
// replace it.
for (const [name, draw] of Object.entries(boards)) icons[name] = [375, 250, draw]
