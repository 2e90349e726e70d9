// Long lists in Chromium at 4× CPU slowdown, against the built app with scripted replies:
// main-thread script time per second while the home tab ticks 999 tasks (beside the same tab
// with none, as a floor), the time from the tap to the first line of a 9999-line ledger, and
// how many rows the page holds once the ledger is scrolled to its end. Medians of several runs.
// LIST_BENCH_ONLY=tick measures the ticking home tab alone; LIST_BENCH_TRACE=1 adds a trace of
// its main thread split into script (with the microtasks the metrics leave out), layout, style,
// paint and the rest; TICK_COMPARE names other builds (folders, comma-separated, e.g. a copy of
// dist/ from before a change) whose ticking home tab is measured in the same rounds.
// The ledger's long reply comes over loopback HTTP (the route is continued to a local server):
// fulfilling it through the DevTools protocol would time the protocol's base64 transfer of the
// body rather than the app. Beside it, as a floor, the same reply fetched and parsed alone.
import { createServer } from 'node:http'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { DIST, ROOT, launch, phonePage, serveDist } from '../e2e/lib.mjs'
import { grabbableTasks, ledgerReply, scrollToEnd, signInWith, toWallet } from '../e2e/listFixtures.mjs'

const RUNS = Number(process.env.LIST_BENCH_RUNS) || 5
const CPU_SLOWDOWN = 4
/** Ticks measured per run on the home tab. */
const TICKS = 5
const LEDGER_LINES = 9999
const TICK_ONLY = process.env.LIST_BENCH_ONLY === 'tick'
const TRACE = process.env.LIST_BENCH_TRACE === '1'
const TICK_COMPARE = (process.env.TICK_COMPARE || '').split(',').filter(Boolean)

if (!existsSync(join(DIST, 'index.html'))) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function slowPage(browser) {
  const phone = await phonePage(browser)
  const cdp = await phone.context.newCDPSession(phone.page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable')
  const metrics = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const of = (name) => metrics.find((m) => m.name === name)?.value ?? 0
    return { script: of('ScriptDuration'), task: of('TaskDuration'), layout: of('LayoutDuration'), style: of('RecalcStyleDuration'), at: of('Timestamp') }
  }
  return { ...phone, metrics, cdp }
}

/** The trace events of the page's main thread (the renderer's busiest CrRendererMain). */
function mainThreadEvents(events) {
  const key = (e) => `${e.pid}:${e.tid}`
  const busy = new Map()
  for (const e of events) if (e.name === 'RunTask') busy.set(key(e), (busy.get(key(e)) ?? 0) + e.dur)
  const mains = events.filter((e) => e.name === 'thread_name' && e.args.name === 'CrRendererMain').map(key)
  const main = mains.sort((a, b) => (busy.get(b) ?? 0) - (busy.get(a) ?? 0))[0]
  return events.filter((e) => key(e) === main && e.ph === 'X').sort((a, b) => a.ts - b.ts || b.dur - a.dur)
}

/** What each traced event counts as; an event inside one already counted is not counted again. */
const TRACE_KIND = {
  FunctionCall: 'script', RunMicrotasks: 'script', EvaluateScript: 'script', MinorGC: 'script', MajorGC: 'script',
  UpdateLayoutTree: 'style', Layout: 'layout', PrePaint: 'paint', Paint: 'paint', Layerize: 'paint',
}

/** Main-thread µs of a trace by kind: all tasks, script, style, layout, paint. */
function traceSplit(events) {
  const split = { task: 0, script: 0, style: 0, layout: 0, paint: 0 }
  const open = []
  for (const e of mainThreadEvents(events)) {
    while (open.length && open.at(-1).end <= e.ts) open.pop()
    const kind = e.name === 'RunTask' ? 'task' : TRACE_KIND[e.name]
    if (kind && !open.some((o) => o.kind && o.kind !== 'task')) split[kind] += e.dur
    open.push({ end: e.ts + e.dur, kind })
  }
  return split
}

async function traced(cdp, during) {
  if (!TRACE) return during().then(() => null)
  const events = []
  const collect = (e) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', collect)
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'] } })
  await during()
  await cdp.send('Tracing.end')
  await complete
  cdp.off('Tracing.dataCollected', collect)
  return traceSplit(events)
}

/**
 * Main-thread ms per second on the home tab holding `count` tasks, over TICKS ticks: all tasks,
 * script, layout, style; with LIST_BENCH_TRACE, the trace's split of the same seconds as well.
 */
async function tickScript(browser, url, count) {
  const { page, context, metrics, cdp } = await slowPage(browser)
  await signInWith(page, url, { 'r_renovation_order/robable_order_list': { code: 200, message: '', data: grabbableTasks(count) } })
  if (count > 0) await page.locator('.card .badge-time').first().waitFor()
  else await page.getByText('暂无订单').waitFor()
  // The page waits by itself, in one call: a call into the page per second would cost the
  // main thread more than the ticks measured.
  const seconds = (count) => page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), count * 1000)
  // Let the start settle: the first ticks after the list arrived are not counted.
  await seconds(1)
  const before = await metrics()
  const split = await traced(cdp, () => seconds(TICKS))
  const after = await metrics()
  await context.close()
  const elapsed = after.at - before.at
  const perSecond = (key) => ((after[key] - before[key]) * 1000) / elapsed
  const result = { script: perSecond('script'), task: perSecond('task'), layout: perSecond('layout'), style: perSecond('style') }
  if (split) {
    const ms = (us) => us / 1000 / elapsed
    result.trace = { task: ms(split.task), script: ms(split.script), style: ms(split.style), layout: ms(split.layout), paint: ms(split.paint) }
    result.trace.other = result.trace.task - result.trace.script - result.trace.style - result.trace.layout - result.trace.paint
  }
  return result
}

/** Serves one reply body to every POST, on loopback. */
async function replyServer(body) {
  const server = createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
      res.end(body)
    })
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${server.address().port}/ledger`, close: () => new Promise((r) => server.close(r)) }
}

/** Arms the page to note the tap and the moment the first ledger line is in the page. */
function watchFirstLine(page) {
  return page.evaluate(() => {
    const w = window
    w.__tapAt = 0
    w.__firstLineAt = 0
    document.addEventListener('click', () => (w.__tapAt = w.__tapAt || performance.now()), { capture: true })
    new MutationObserver((_, observer) => {
      if ([...document.querySelectorAll('.row .heading')].some((el) => el.textContent === '工程款 第0行')) {
        w.__firstLineAt = performance.now()
        observer.disconnect()
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
}

async function openLedger(page) {
  await watchFirstLine(page)
  await page.getByText('余额明细').tap()
  await page.getByText('工程款 第0行').waitFor()
  return page.evaluate(() => window.__firstLineAt - window.__tapAt)
}

/**
 * The tap on "余额明细" to the first ledger line, the first time (the screen's code is fetched
 * too) and again after going back; the reply alone; and the rows held at the ledger's end.
 */
async function ledger(browser, url, replyUrl) {
  const { page, context } = await slowPage(browser)
  await signInWith(page, url)
  await page.route('**/api/r_user_wallet_log/load_by_entity**', (route) => route.continue({ url: replyUrl }))
  await toWallet(page)
  const floor = await page.evaluate(async (from) => {
    const start = performance.now()
    const data = JSON.parse(await (await fetch(from, { method: 'POST', body: '{}' })).text())
    return data ? performance.now() - start : 0
  }, replyUrl)
  const cold = await openLedger(page)
  await page.goBack()
  await page.getByText('余额明细').waitFor()
  const firstLine = await openLedger(page)
  const last = `工程款 第${LEDGER_LINES - 1}行`
  await scrollToEnd(page, new Function(`return [...document.querySelectorAll('.row .heading')].some((el) => el.textContent === ${JSON.stringify(last)})`), 2000)
  await page.getByText(last).waitFor()
  const dom = await page.evaluate(() => ({ rows: document.querySelectorAll('.row').length, elements: document.getElementsByTagName('*').length }))
  await context.close()
  return { cold, firstLine, floor, ...dom }
}

const browser = await launch()
const site = await serveDist()
const compared = []
for (const dist of TICK_COMPARE) compared.push({ dist, site: await serveDist({}, dist), runs: [] })
const ledgerBody = JSON.stringify(ledgerReply(LEDGER_LINES))
const replies = await replyServer(ledgerBody)
const results = { floor: [], floorTask: [], tick: [], task: [], layout: [], style: [], traced: [], cold: [], firstLine: [], replyAlone: [], rows: [], elements: [] }
try {
  for (let run = 0; run < RUNS; run++) {
    // Interleaved, so a slow moment of the machine falls on both.
    const idle = await tickScript(browser, site.url, 0)
    const ticking = await tickScript(browser, site.url, 999)
    results.floor.push(idle.script)
    results.floorTask.push(idle.task)
    results.tick.push(ticking.script)
    results.task.push(ticking.task)
    results.layout.push(ticking.layout)
    results.style.push(ticking.style)
    if (ticking.trace) results.traced.push(ticking.trace)
    for (const other of compared) other.runs.push(await tickScript(browser, other.site.url, 999))
    if (TICK_ONLY) continue
    const l = await ledger(browser, site.url, replies.url)
    results.cold.push(l.cold)
    results.firstLine.push(l.firstLine)
    results.replyAlone.push(l.floor)
    results.rows.push(l.rows)
    results.elements.push(l.elements)
  }
} finally {
  await browser.close()
  await site.close()
  for (const other of compared) await other.site.close()
  await replies.close()
}

const table = [
  ['home tab idle, no tasks: script ms/s (floor)', results.floor, ''],
  ['home tab ticking 999 tasks: script ms/s', results.tick, '≤ 2'],
  ['home tab idle, no tasks: main thread ms/s (floor)', results.floorTask, ''],
  ['home tab ticking 999 tasks: main thread ms/s', results.task, '≤ 5'],
  ['  of which layout ms/s', results.layout, ''],
  ['  of which style ms/s', results.style, ''],
]
if (results.traced.length) {
  const part = (key) => results.traced.map((t) => t[key])
  table.push(
    ['  traced: main thread ms/s', part('task'), ''],
    ['  traced: script ms/s (microtasks and GC included)', part('script'), ''],
    ['  traced: style ms/s', part('style'), ''],
    ['  traced: layout ms/s', part('layout'), ''],
    ['  traced: paint ms/s (pre-paint, paint, layerize)', part('paint'), ''],
    ['  traced: other ms/s (the frame\'s other steps, commit)', part('other'), ''],
  )
}
for (const other of compared) {
  table.push(
    [`${other.dist}: ticking main thread ms/s`, other.runs.map((r) => r.task), ''],
    ['  the same, over this build\'s (ratio, per run)', other.runs.map((r, i) => r.task / results.task[i]), ''],
  )
  if (other.runs[0].trace) for (const key of ['script', 'layout', 'paint', 'other']) table.push([`  traced: ${key} ms/s`, other.runs.map((r) => r.trace[key]), ''])
}
if (!TICK_ONLY) {
  table.push(
    [`ledger reply alone (${(ledgerBody.length / 1e6).toFixed(1)}M chars): fetch + parse, ms (floor)`, results.replyAlone, ''],
    [`ledger of ${LEDGER_LINES} lines: tap to first line, ms`, results.firstLine, '≤ 120'],
    ['  the same, first open (screen code fetched too), ms', results.cold, ''],
    ['ledger scrolled to its end: rows in the page', results.rows, '< 60'],
    ['ledger scrolled to its end: elements in the page', results.elements, ''],
  )
}
console.log(`\nLong lists — Chromium, ${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS} runs`)
console.log('measure'.padEnd(52), 'median'.padStart(9), 'min'.padStart(9), 'max'.padStart(9), '  goal')
for (const [name, values, goal] of table) {
  const f = (v) => (Number.isInteger(v) ? String(v) : v.toFixed(2)).padStart(9)
  console.log(name.padEnd(52), f(median(values)), f(Math.min(...values)), f(Math.max(...values)), ' ', goal)
}
