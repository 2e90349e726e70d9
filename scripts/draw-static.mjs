// Draws the app's small pictures (icons, placeholders) as PNG files into app/public/static.
// Each scripts/static/*.icons.mjs exports `icons`: file name -> [width, height, draw(shapes)].
// Run with `node scripts/draw-static.mjs`; the output is committed.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { picture } from './static/draw-lib.mjs'

const OUT = fileURLToPath(new URL('../app/public/static/', import.meta.url))
const DIR = fileURLToPath(new URL('./static/', import.meta.url))

mkdirSync(OUT, { recursive: true })
let count = 0
for (const file of readdirSync(DIR).filter((f) => f.endsWith('.icons.mjs')).sort()) {
  const { icons } = await import(new URL(`./static/${file}`, import.meta.url))
  for (const [name, [w, h, draw]] of Object.entries(icons)) {
    mkdirSync(dirname(OUT + name), { recursive: true })
    writeFileSync(OUT + name, picture(w, h, draw))
    count++
  }
}
console.log(`drew ${count} pictures into ${OUT}`)
