// Pictures of the project tab: contact buttons and the entries to the project's screens.
const BRAND = '#fed526', DARK = '#333333', W = '#ffffff'

/** A round brand-coloured tile that the entry's symbol is drawn on. */
const tile = (p) => p.circle(0.5, 0.5, 0.5, BRAND)

export const icons = {
  'project-chat.png': [48, 48, (p) => {
    p.rect(0.1, 0.16, 0.9, 0.7, '#4a90e2', 0.14)
    // The tail begins above the bubble's lower edge at 0.7 and shares its colour, so both read as
    // one shape.
    p.poly([[0.28, 0.64], [0.28, 0.88], [0.5, 0.68]], '#4a90e2')
    // 0.43 is the middle of the bubble's height, 0.16 to 0.7.
    p.circle(0.32, 0.43, 0.05, W); p.circle(0.5, 0.43, 0.05, W); p.circle(0.68, 0.43, 0.05, W)
  }],
  'project-phone.png': [48, 48, (p) => {
    p.circle(0.5, 0.5, 0.46, '#52c41a')
    p.line([[0.34, 0.28], [0.3, 0.4], [0.44, 0.6], [0.6, 0.72], [0.72, 0.68]], 0.11, W)
  }],
  'project-cost.png': [64, 64, (p) => {
    tile(p)
    p.line([[0.34, 0.26], [0.5, 0.46], [0.66, 0.26]], 0.07, DARK)
    p.line([[0.5, 0.46], [0.5, 0.76]], 0.07, DARK)
    p.line([[0.36, 0.52], [0.64, 0.52]], 0.06, DARK)
    p.line([[0.36, 0.64], [0.64, 0.64]], 0.06, DARK)
  }],
  'project-drawing.png': [64, 64, (p) => {
    tile(p)
    p.rect(0.26, 0.26, 0.74, 0.74, W, 0.04)
    p.line([[0.3, 0.5], [0.7, 0.5]], 0.05, DARK)
    p.line([[0.5, 0.3], [0.5, 0.7]], 0.05, DARK)
    // `line` does not close a path, so the first point is repeated to draw the fourth side. Half
    // the stroke is 0.025, which leaves a white rim of 0.015, about one pixel, around the frame.
    p.line([[0.3, 0.3], [0.7, 0.3], [0.7, 0.7], [0.3, 0.7], [0.3, 0.3]], 0.05, DARK)
  }],
  'project-timeline.png': [64, 64, (p) => {
    tile(p)
    p.ring(0.5, 0.5, 0.26, 0.07, DARK)
    // Both hands are one path bent at the centre, so the joint there is rounded.
    p.line([[0.5, 0.34], [0.5, 0.5], [0.62, 0.58]], 0.07, DARK)
  }],
  'project-standard.png': [64, 64, (p) => {
    tile(p)
    p.rect(0.3, 0.22, 0.7, 0.78, W, 0.05)
    p.line([[0.38, 0.36], [0.62, 0.36]], 0.05, DARK)
    p.line([[0.38, 0.5], [0.62, 0.5]], 0.05, DARK)
    p.line([[0.38, 0.64], [0.54, 0.64]], 0.05, DARK)
  }],
  'project-contacts.png': [64, 64, (p) => {
    tile(p)
    p.circle(0.5, 0.38, 0.12, DARK)
    // The shoulders peak at 0.52 and the head ends at 0.5; the gap lets the tile's colour separate
    // the two dark shapes.
    p.poly([[0.28, 0.74], [0.34, 0.56], [0.5, 0.52], [0.66, 0.56], [0.72, 0.74]], DARK)
  }],
  'project-receiving.png': [64, 64, (p) => {
    tile(p)
    p.poly([[0.24, 0.4], [0.5, 0.26], [0.76, 0.4], [0.76, 0.7], [0.5, 0.8], [0.24, 0.7]], DARK)
    // Drawn in the tile's own colour, the tick looks cut out of the box.
    p.line([[0.38, 0.52], [0.48, 0.62], [0.64, 0.44]], 0.06, BRAND)
  }],
  'project-material.png': [64, 64, (p) => {
    tile(p)
    // The same outline as in 'project-receiving.png', with a plus in place of the tick; change
    // both together to keep them a pair.
    p.poly([[0.24, 0.4], [0.5, 0.26], [0.76, 0.4], [0.76, 0.7], [0.5, 0.8], [0.24, 0.7]], DARK)
    p.line([[0.5, 0.42], [0.5, 0.66]], 0.06, BRAND)
    p.line([[0.38, 0.54], [0.62, 0.54]], 0.06, BRAND)
  }],
  'project-labour.png': [64, 64, (p) => {
    tile(p)
    p.poly([[0.26, 0.52], [0.3, 0.34], [0.5, 0.26], [0.7, 0.34], [0.74, 0.52]], DARK)
    p.rect(0.22, 0.5, 0.78, 0.56, DARK, 0.02)
    // The circle's top, at 0.56, just meets the lower edge of the brim.
    p.circle(0.5, 0.66, 0.1, DARK)
  }],
}
