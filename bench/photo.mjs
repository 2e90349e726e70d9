// A 4000×3000 camera photo chosen on the clock-in screen, at 4× CPU slowdown: its bytes before
// and after preparation, and how long the main thread stalls meanwhile, with the worker and with
// the main-thread fallback (a phone without OffscreenCanvas). Medians of a few runs.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { CHROMIUM_MISSING, DIST, ROOT, cameraPhoto, findChromium, launch, openClockIn, sitePhoneContext, startService } from '../e2e/lib.mjs'

const RUNS = 3
const SLOWDOWN = 4

if (!findChromium()) {
  console.log(`photo bench skipped: ${CHROMIUM_MISSING}`)
  process.exit(0)
}
if (!existsSync(join(DIST, 'index.html'))) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n) => `${(n / 1024).toFixed(0)} KB`

/** Watches the main thread: each gap between timer turns longer than 20 ms is kept as a stall. */
function watchMainThread() {
  const w = { stalls: [], on: true, last: performance.now() }
  const tick = () => {
    const now = performance.now()
    if (now - w.last > 20) w.stalls.push([w.last, now])
    w.last = now
    if (w.on) setTimeout(tick, 0)
  }
  setTimeout(tick, 0)
  globalThis.__watch = w
}

/** The stalls within the picture's preparation (between the app's marks) and over the whole way. */
function readStalls() {
  const w = globalThis.__watch
  w.on = false
  const from = performance.getEntriesByName('picture-prepare-start').at(-1).startTime
  const to = performance.getEntriesByName('picture-prepare-end').at(-1).startTime
  const within = w.stalls.map(([a, b]) => Math.max(0, Math.min(b, to) - Math.max(a, from)))
  const all = w.stalls.map(([a, b]) => b - a)
  return { longest: Math.max(0, ...within), longestOverall: Math.max(0, ...all), preparing: to - from }
}

async function clockInScreen(browser, service, { noOffscreenCanvas }) {
  const context = await sitePhoneContext(browser)
  if (noOffscreenCanvas) await context.addInitScript(() => delete globalThis.OffscreenCanvas)
  const page = await context.newPage()
  return { context, page, screen: await openClockIn(page, service.url) }
}

async function measure(browser, service, photo, file, mode) {
  const { context, page, screen } = await clockInScreen(browser, service, mode)
  const cdp = await context.newCDPSession(page)
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    await page.evaluate(watchMainThread)
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/oss/upload'))
    const chooser = page.waitForEvent('filechooser')
    const started = Date.now()
    await screen.getByRole('button', { name: '添加图片' }).tap()
    // From a file, as a phone hands it over: a buffer would be rebuilt by script in the page.
    await (await chooser).setFiles(file)
    const reply = await uploaded
    const wall = Date.now() - started
    await screen.locator('img.pic').nth(i).waitFor()
    const stalls = await page.evaluate(readStalls)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const url = (await reply.json()).data
    const after = (await (await fetch(new URL(url, service.url))).arrayBuffer()).byteLength
    runs.push({ ...stalls, wall, after })
  }
  await context.close()
  const m = (key) => median(runs.map((r) => r[key]))
  return { longest: m('longest'), longestOverall: m('longestOverall'), preparing: m('preparing'), wall: m('wall'), after: m('after') }
}

const folder = mkdtempSync(join(tmpdir(), 'tolvane-photo-'))
const file = join(folder, 'IMG_0001.jpg')
const service = await startService()
const browser = await launch()
try {
  const photo = await cameraPhoto(browser, { width: 4000, height: 3000, orientation: 6 })
  writeFileSync(file, photo)
  const worker = await measure(browser, service, photo, file, { noOffscreenCanvas: false })
  const fallback = await measure(browser, service, photo, file, { noOffscreenCanvas: true })
  console.log(`\nphoto preparation, 4000×3000 camera JPEG, ${SLOWDOWN}× CPU slowdown, median of ${RUNS}`)
  console.log(`  bytes before ${kb(photo.length)}, after ${kb(worker.after)} (${((worker.after / photo.length) * 100).toFixed(1)} %)`)
  const ms = (n) => `${n.toFixed(0).padStart(5)} ms`
  const row = (name, r) =>
    console.log(
      `  ${name.padEnd(21)} main thread blocked while preparing ${ms(r.longest)} (preparing took ${ms(r.preparing)}); ` +
        `longest stall from choice to stored ${ms(r.longestOverall)} (${r.wall} ms in all)`,
    )
  row('worker', worker)
  row('main-thread fallback', fallback)
  console.log(`  goal: main thread blocked under 50 ms while preparing, with the worker: ${worker.longest < 50 ? 'met' : 'NOT met'}`)
} finally {
  await browser.close()
  await service.stop()
  rmSync(folder, { recursive: true, force: true })
}
