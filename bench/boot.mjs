// Boot benchmark: in Chromium at 4× CPU slowdown on loopback, the time from navigation to the
// sign-in text in the DOM and to the first contentful paint, for the built app beside a blank
// page built with the same Vite and Vue (the floor). Runs are interleaved; medians are printed, and
// the median of each run's distance to the floor run beside it, which moves less with the load of
// a shared machine. BOOT_COMPARE names other builds (folders, comma-separated) measured in the
// same rounds, e.g. a copy of dist/ from before a change.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { DIST, ROOT, findChromium, launch, serveDist } from '../e2e/lib.mjs'

const RUNS = Number(process.env.BOOT_RUNS || 9)
const CPU_SLOWDOWN = 4

if (!findChromium()) {
  console.log('boot: skipped (no Chromium; set CHROME_PATH)')
  process.exit(0)
}

/** The floor: Vue mounting one line of text, built for production by the same Vite. */
async function buildFloor() {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-floor-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>')
  writeFileSync(join(dir, 'main.js'), "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('h1', '欢迎登录') }).mount('#app')\n")
  await build({
    root: dir,
    configFile: false,
    logLevel: 'error',
    resolve: { alias: { vue: join(ROOT, 'node_modules', 'vue', 'dist', 'vue.runtime.esm-bundler.js') } },
    define: { __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  })
  return { dir, dist: join(dir, 'dist') }
}

// Notes the moment the sign-in text is in the DOM, checked on every change of the document.
const WATCH_TEXT = () => {
  const seen = () => {
    if (window.__textAt === undefined && document.getElementById('app')?.textContent.includes('欢迎登录')) {
      window.__textAt = performance.now()
    }
  }
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true })
}

async function measure(browser, url) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.route('**/api/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"message":"","data":null}' }))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(WATCH_TEXT)
  await page.goto(url)
  await page.waitForFunction(() => window.__textAt !== undefined && performance.getEntriesByName('first-contentful-paint').length > 0)
  const result = await page.evaluate(() => ({ text: window.__textAt, fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime }))
  await context.close()
  return result
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const floor = await buildFloor()
const pages = [
  { label: 'app (goal ≤ 200 / 260)', dist: DIST },
  ...(process.env.BOOT_COMPARE || '').split(',').filter(Boolean).map((dist) => ({ label: dist, dist })),
  { label: 'blank Vite + Vue page', dist: floor.dist },
]
const browser = await launch()
try {
  for (const page of pages) {
    page.server = await serveDist({}, page.dist)
    page.runs = []
  }
  await measure(browser, pages[0].server.url) // warms the browser process, not counted
  for (let i = 0; i < RUNS; i++) for (const page of pages) page.runs.push(await measure(browser, page.server.url))
} finally {
  await browser.close()
  for (const page of pages) await page.server?.close()
  rmSync(floor.dir, { recursive: true, force: true })
}

const ms = (n) => `${n.toFixed(0)} ms`
const floorRuns = pages.at(-1).runs
const overFloor = (runs, key) => median(runs.map((r, i) => r[key] - floorRuns[i][key]))
const width = Math.max(23, ...pages.map((p) => p.label.length))
console.log(`\nboot at ${CPU_SLOWDOWN}× CPU slowdown on loopback, median of ${RUNS} interleaved runs`)
console.log(`| ${'page'.padEnd(width)} | sign-in text in DOM |      FCP | text over floor | FCP over floor |`)
console.log(`|${'-'.repeat(width + 2)}|---------------------|----------|-----------------|----------------|`)
for (const { label, runs } of pages) {
  const cells = [
    ms(median(runs.map((r) => r.text))).padStart(19),
    ms(median(runs.map((r) => r.fcp))).padStart(8),
    ms(overFloor(runs, 'text')).padStart(15),
    ms(overFloor(runs, 'fcp')).padStart(14),
  ]
  console.log(`| ${label.padEnd(width)} | ${cells.join(' | ')} |`)
}
