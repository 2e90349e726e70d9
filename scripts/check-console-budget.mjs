// Prints the gzip size of every chunk of the console's build and fails when its first load is over
// 250 KB of script: the page's entry, the sign-in page, the frame with the menu and the page an
// operator lands on, with everything they import (the charts come later, on their own).
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const DIST = fileURLToPath(new URL('../dist-console/', import.meta.url))
const BUDGET_JS = 250 * 1024
const FIRST_LOAD = ['index.html', 'src/views/SignIn.vue', 'src/views/Layout.vue', 'src/views/Dashboard.vue']

const manifestPath = DIST + '.vite/manifest.json'
if (!existsSync(manifestPath)) {
  console.error('no console build manifest: run `vite build -c vite.console.config.ts` first')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = new Map()
const size = (file) => {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(DIST + file)).length)
  return gz.get(file)
}
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'

const first = new Set()
const seen = new Set()
function walk(key) {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) throw new Error(`not in the console build: ${key}`)
  first.add(chunk.file)
  for (const imp of chunk.imports ?? []) walk(imp)
}
for (const key of FIRST_LOAD) if (manifest[key]) walk(key)

const scripts = [...new Set(Object.values(manifest).map((c) => c.file))].filter((f) => f.endsWith('.js'))
console.log('console chunk (gzip)')
for (const file of scripts.sort((a, b) => size(b) - size(a))) console.log(`${kb(size(file))}  ${first.has(file) ? '*' : ' '} ${file}`)
const js = [...first].filter((f) => f.endsWith('.js')).reduce((n, f) => n + size(f), 0)
console.log(`\nconsole first load (*): JS ${kb(js)} of ${kb(BUDGET_JS)}`)
if (js > BUDGET_JS) {
  console.error('console over budget')
  process.exit(1)
}
