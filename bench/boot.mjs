// Boot benchmark: in Chromium at 4× CPU slowdown on loopback, the time from navigation to the
// sign-in text in the DOM, to the first contentful paint and to sign-in working (its "登录" button
// enabled: the page comes with the screen drawn, the script makes it work), for the built app beside a blank
// page built with the same Vite and Vue (the floor). Runs are interleaved; medians are printed, and
// the median of each run's distance to the floor run beside it, which moves less with the load of
// a shared machine. BOOT_COMPARE names other builds (folders, comma-separated) measured in the
// same rounds, e.g. a copy of dist/ from before a change.
// Then the same on a slow phone link (400 ms round trip, 400 kbit/s each way, files sent brotli-
// compressed), and on that link against the real service with its demo data: a worker who fills
// the fields as soon as they show (or types them) and taps "登录", timed from the tap to the
// sign-in request leaving and to the home list's first card, beside the service's own time for
// the same calls (replayed in order over loopback, unthrottled).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { DIST, ROOT, findChromium, launch, serveDist, startService } from '../e2e/lib.mjs'

const RUNS = Number(process.env.BOOT_RUNS || 9)
const SLOW_RUNS = Number(process.env.BOOT_SLOW_RUNS || 5)
const CPU_SLOWDOWN = 4
/** A slow phone link, as DevTools emulates one: bytes per second each way, and the added round trip. */
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }
/** A demo craftsman whose home list has tasks to grab. */
const DEMO_PHONE = '13800000006'
/** A worker typing the number and the password, ms between keys (21 keys: about 3 s). */
const TYPING_KEY_DELAY = 150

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

// Notes the moment the sign-in text is in the DOM, and the moment sign-in works (its "登录" button
// enabled: the app's script has taken over the page drawn at build), checked on every change of
// the document. The floor has no button: it works when its text shows.
const WATCH_TEXT = () => {
  const seen = () => {
    const app = document.getElementById('app')
    if (window.__textAt === undefined && app?.textContent.includes('欢迎登录')) window.__textAt = performance.now()
    if (window.__liveAt === undefined && window.__textAt !== undefined) {
      const submit = app.querySelector('button[type="submit"]')
      if (!submit || !submit.disabled) window.__liveAt = performance.now()
    }
  }
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
}

async function slowContext(browser, link) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (link) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', link)
  }
  return { context, page }
}

async function measure(browser, url, link) {
  const { context, page } = await slowContext(browser, link)
  // Requests answered through the protocol skip the emulated link; on it, nothing asks the service before a tap.
  if (!link) await page.route('**/api/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"message":"","data":null}' }))
  await page.addInitScript(WATCH_TEXT)
  await page.goto(url)
  await page.waitForFunction(() => window.__liveAt !== undefined && performance.getEntriesByName('first-contentful-paint').length > 0)
  const result = await page.evaluate(() => ({ text: window.__textAt, live: window.__liveAt, fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime }))
  await context.close()
  return result
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

// Notes the tap, when each service call leaves (the app's calls go through fetch) and when the
// home list's first card is in the page.
const WATCH_SIGN_IN = () => {
  const w = window
  w.__calls = []
  const send = w.fetch
  w.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (url.includes('/api/')) w.__calls.push({ path: new URL(url, location.href).pathname, at: performance.now() })
    return send.call(this, input, init)
  }
  document.addEventListener('click', () => (w.__tapAt ??= performance.now()), { capture: true })
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-path="pages/index/index"] .card')) {
      w.__cardAt = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
}

/**
 * On the slow link against the service: tap to the sign-in request, tap to the first home card, and
 * the calls made. The worker fills the fields at once (`keyDelay` 0) or types them key by key.
 */
async function signInOnLink(browser, base, keyDelay = 0) {
  const { context, page } = await slowContext(browser, SLOW_LINK)
  const calls = []
  page.on('request', (req) => {
    if (req.url().includes('/api/')) calls.push({ url: req.url(), body: req.postData(), headers: req.headers() })
  })
  await page.addInitScript(WATCH_TEXT)
  await page.addInitScript(WATCH_SIGN_IN)
  await page.goto(base)
  for (const [field, text] of [['请输入手机号码', DEMO_PHONE], ['请输入登录密码', 'tolvane123']]) {
    if (keyDelay) await page.getByPlaceholder(field).pressSequentially(text, { delay: keyDelay })
    else await page.getByPlaceholder(field).fill(text)
  }
  await page.getByRole('button', { name: '登录' }).tap()
  await page.locator('[data-path="pages/index/index"] .card').first().waitFor()
  const t = await page.evaluate(() => ({ tap: window.__tapAt, card: window.__cardAt, calls: window.__calls }))
  await context.close()
  const login = t.calls.find((c) => c.path.endsWith('/r_user/login'))
  const after = t.calls.filter((c) => c.at >= t.tap).map((c) => `${c.path.replace(/^\/api\//, '')} +${Math.round(c.at - t.tap)}`)
  return { request: login.at - t.tap, card: t.card - t.tap, paths: after, calls: calls.filter((c) => !c.url.includes('/config.json')) }
}

/** The service's own time for the calls, one after another as the app made them, over loopback. */
async function serviceTime(calls) {
  let total = 0
  for (const c of calls) {
    const headers = Object.fromEntries(Object.entries(c.headers).filter(([k]) => /^(content-type|token)$/i.test(k)))
    const start = performance.now()
    const res = await fetch(c.url, { method: 'POST', headers, body: c.body ?? undefined })
    await res.arrayBuffer()
    total += performance.now() - start
  }
  return total
}

const floor = await buildFloor()
const pages = [
  { label: 'app (goal ≤ 200 / 260)', dist: DIST },
  ...(process.env.BOOT_COMPARE || '').split(',').filter(Boolean).map((dist) => ({ label: dist, dist })),
  { label: 'blank Vite + Vue page', dist: floor.dist },
]
const browser = await launch()
let service
const signIns = []
const typedSignIns = []
try {
  for (const page of pages) {
    page.server = await serveDist({}, page.dist)
    page.runs = []
  }
  await measure(browser, pages[0].server.url) // warms the browser process, not counted
  for (let i = 0; i < RUNS; i++) for (const page of pages) page.runs.push(await measure(browser, page.server.url))
  for (const page of pages) {
    page.slowServer = await serveDist({}, page.dist, { brotli: true })
    page.slowRuns = []
  }
  for (let i = 0; i < SLOW_RUNS; i++) for (const page of pages) page.slowRuns.push(await measure(browser, page.slowServer.url, SLOW_LINK))
  service = await startService()
  for (let i = 0; i < SLOW_RUNS; i++) {
    const run = await signInOnLink(browser, service.base)
    run.service = await serviceTime(run.calls)
    signIns.push(run)
    typedSignIns.push(await signInOnLink(browser, service.base, TYPING_KEY_DELAY))
  }
} finally {
  await browser.close()
  for (const page of pages) {
    await page.server?.close()
    await page.slowServer?.close()
  }
  await service?.stop()
  rmSync(floor.dir, { recursive: true, force: true })
}

const ms = (n) => `${n.toFixed(0)} ms`
const width = Math.max(30, ...pages.map((p) => p.label.length))
function table(title, key, count) {
  const floorRuns = pages.at(-1)[key]
  const overFloor = (runs, k) => median(runs.map((r, i) => r[k] - floorRuns[i][k]))
  console.log(`\n${title}, median of ${count} interleaved runs`)
  console.log(`| ${'page'.padEnd(width)} | sign-in text in DOM |      FCP | text over floor | FCP over floor | sign-in works | works over floor |`)
  console.log(`|${'-'.repeat(width + 2)}|---------------------|----------|-----------------|----------------|---------------|------------------|`)
  for (const page of pages) {
    const runs = page[key]
    const cells = [
      ms(median(runs.map((r) => r.text))).padStart(19),
      ms(median(runs.map((r) => r.fcp))).padStart(8),
      ms(overFloor(runs, 'text')).padStart(15),
      ms(overFloor(runs, 'fcp')).padStart(14),
      ms(median(runs.map((r) => r.live))).padStart(13),
      ms(overFloor(runs, 'live')).padStart(16),
    ]
    console.log(`| ${page.label.padEnd(width)} | ${cells.join(' | ')} |`)
  }
}
table(`boot at ${CPU_SLOWDOWN}× CPU slowdown on loopback`, 'runs', RUNS)
pages[0].label = 'app (goal: text ≤ floor + 250)'
table(`boot at ${CPU_SLOWDOWN}× CPU on a 400 ms / 400 kbit/s link, brotli`, 'slowRuns', SLOW_RUNS)
console.log(`\nsign-in on that link against the service (demo craftsman ${DEMO_PHONE}), median of ${signIns.length} runs`)
console.log(`  tap "登录" → sign-in request leaves  ${ms(median(signIns.map((r) => r.request))).padStart(8)}   (goal ≤ 100 ms)`)
console.log(`  tap → first home card               ${ms(median(signIns.map((r) => r.card))).padStart(8)}`)
console.log(`  the same, fields typed key by key   ${ms(median(typedSignIns.map((r) => r.card))).padStart(8)}   (tap → request ${ms(median(typedSignIns.map((r) => r.request)))})`)
console.log(`  the service's own time, same calls  ${ms(median(signIns.map((r) => r.service))).padStart(8)}`)
console.log(`  calls after the tap (ms from it, first run): ${signIns[0].paths.join(', ')}`)
console.log(`  the same, typed: ${typedSignIns[0].paths.join(', ')}`)
console.log('  (the link adds 400 ms to each call, and the calls after sign-in follow one another)')
