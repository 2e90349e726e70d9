// Prints the gzip size of every chunk of the build and fails when the sign-in screen's first
// load is over budget: index.html (which carries the entry's stylesheet and the sign-in screen
// drawn at build, with its pictures) and the JavaScript it loads, that is the entry and everything it imports, and the chunks it
// names to be fetched beside the entry (the password digest).
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const DIST = fileURLToPath(new URL('../dist/', import.meta.url))
// The password digest is fetched beside the entry, and the outbox starts with the app (a start on
// sign-in sends what was kept): its lazy handle and the client's key header are in the first load,
// and so is the home list sign-in asks beside the user record.
const BUDGET = { js: 51 * 1024, css: 1.6 * 1024, html: 4.4 * 1024 }
// The sign-in screen is part of the entry; should its view ever be split off again, its chunk
// (which imports its model) still counts.
const FIRST_LOAD = ['index.html', 'src/screens/accounts/Login.vue']

const manifestPath = DIST + '.vite/manifest.json'
if (!existsSync(manifestPath)) {
  console.error('no build manifest: run `vite build` first')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const html = readFileSync(DIST + 'index.html', 'utf8')
const gzip = (text) => gzipSync(text).length
const gz = new Map()
const size = (file) => {
  if (!gz.has(file)) gz.set(file, gzip(readFileSync(DIST + file)))
  return gz.get(file)
}
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'

// index.html's own stylesheets are counted as the page carries them: written in, or linked;
// a disabled link (a sheet already written in) is not fetched and costs the first paint nothing.
const linked = [...html.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0])
const applies = (css) => !linked.some((l) => l.includes(`/${css}"`) && /\sdisabled[\s>]/.test(l))
const files = new Set()
const seen = new Set()
function walk(key) {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) throw new Error(`not in the build: ${key}`)
  files.add(chunk.file)
  for (const css of chunk.css ?? []) if (applies(css)) files.add(css)
  for (const imp of chunk.imports ?? []) walk(imp)
}
for (const key of FIRST_LOAD) if (manifest[key]) walk(key)
const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]))
for (const m of html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)) {
  if (!byFile.has(m[1])) throw new Error(`index.html names a file not in the build: ${m[1]}`)
  walk(byFile.get(m[1]))
}

const all = new Set()
for (const chunk of Object.values(manifest)) {
  all.add(chunk.file)
  for (const css of chunk.css ?? []) all.add(css)
}
console.log('chunk (gzip)')
for (const file of [...all].sort((a, b) => size(b) - size(a))) console.log(`${kb(size(file))}  ${files.has(file) ? '*' : ' '} ${file}`)

const sum = (ext) => [...files].filter((f) => f.endsWith(ext)).reduce((n, f) => n + size(f), 0)
const inlineCss = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
const js = sum('.js')
const css = sum('.css') + (inlineCss ? gzip(inlineCss) : 0)
const page = gzip(html)
console.log(`\nsign-in first load (*): JS ${kb(js)} of ${kb(BUDGET.js)}, CSS ${kb(css)} of ${kb(BUDGET.css)} (in index.html: ${kb(page)} of ${kb(BUDGET.html)})`)
if (js > BUDGET.js || css > BUDGET.css || page > BUDGET.html) {
  console.error('over budget')
  process.exit(1)
}
