// Long lists in Chromium at 4× CPU slowdown, against the built app with scripted replies:
// main-thread script time per second while the home tab ticks 999 tasks (beside the same tab
// with none, as a floor), the time from the tap to the first line of a 9999-line ledger, and
// how many rows the page holds once the ledger is scrolled to its end. Medians of several runs.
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
  return { ...phone, metrics }
}

/** Main-thread ms per second on the home tab holding `count` tasks, over TICKS ticks: all tasks, script, layout, style. */
async function tickScript(browser, url, count) {
  const { page, context, metrics } = await slowPage(browser)
  await signInWith(page, url, { 'r_renovation_order/robable_order_list': { code: 200, message: '', data: grabbableTasks(count) } })
  if (count > 0) await page.locator('.card .badge-time').first().waitFor()
  else await page.getByText('暂无订单').waitFor()
  // Let the start settle: the first ticks after the list arrived are not counted.
  const ticked = () =>
    page.evaluate(
      () =>
        new Promise((resolve) => {
          const start = performance.now()
          setTimeout(() => resolve(performance.now() - start), 1000)
        }),
    )
  await ticked()
  const before = await metrics()
  for (let i = 0; i < TICKS; i++) await ticked()
  const after = await metrics()
  await context.close()
  const perSecond = (key) => ((after[key] - before[key]) * 1000) / (after.at - before.at)
  return { script: perSecond('script'), task: perSecond('task'), layout: perSecond('layout'), style: perSecond('style') }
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
const ledgerBody = JSON.stringify(ledgerReply(LEDGER_LINES))
const replies = await replyServer(ledgerBody)
const results = { floor: [], floorTask: [], tick: [], task: [], layout: [], style: [], cold: [], firstLine: [], replyAlone: [], rows: [], elements: [] }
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
  await replies.close()
}

const table = [
  ['home tab idle, no tasks: script ms/s (floor)', results.floor, ''],
  ['home tab ticking 999 tasks: script ms/s', results.tick, '≤ 2'],
  ['home tab idle, no tasks: main thread ms/s (floor)', results.floorTask, ''],
  ['home tab ticking 999 tasks: main thread ms/s', results.task, '≤ 5'],
  ['  of which layout ms/s', results.layout, ''],
  ['  of which style ms/s', results.style, ''],
  [`ledger reply alone (${(ledgerBody.length / 1e6).toFixed(1)}M chars): fetch + parse, ms (floor)`, results.replyAlone, ''],
  [`ledger of ${LEDGER_LINES} lines: tap to first line, ms`, results.firstLine, '≤ 120'],
  ['  the same, first open (screen code fetched too), ms', results.cold, ''],
  ['ledger scrolled to its end: rows in the page', results.rows, '< 60'],
  ['ledger scrolled to its end: elements in the page', results.elements, ''],
]
console.log(`\nLong lists — Chromium, ${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS} runs`)
console.log('measure'.padEnd(52), 'median'.padStart(9), 'min'.padStart(9), 'max'.padStart(9), '  goal')
for (const [name, values, goal] of table) {
  const f = (v) => (Number.isInteger(v) ? String(v) : v.toFixed(2)).padStart(9)
  console.log(name.padEnd(52), f(median(values)), f(Math.min(...values)), f(Math.max(...values)), ' ', goal)
}
