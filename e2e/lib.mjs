// Shared pieces of the browser tests: finding Chromium, serving the built app, a phone page.
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { before, after } from 'node:test'
import { chromium } from 'playwright-core'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DIST = join(ROOT, 'dist')

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not this one
    }
  }
  return null
}

export const CHROMIUM_MISSING =
  'Browser tests need Chromium. Install it (Debian: `apt-get update && apt-get install -y chromium`) ' +
  'or point CHROME_PATH at a Chromium or Chrome binary.'

export async function launch() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(CHROMIUM_MISSING)
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath, headless: true, args })
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json', '.svg': 'image/svg+xml' }

/** Serves the built app on a free loopback port; everything under /api/ is left to the test. */
export async function serveDist(settings = {}) {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('no build: run `npm run build` first')
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x')
    if (url.pathname === '/config.json') {
      res.writeHead(200, { 'content-type': 'application/json' })
      return res.end(JSON.stringify(settings))
    }
    const file = resolve(DIST, '.' + normalize(decodeURIComponent(url.pathname)))
    const target = url.pathname === '/' ? join(DIST, 'index.html') : file
    if (!target.startsWith(DIST + sep) || !existsSync(target) || !statSync(target).isFile()) {
      res.writeHead(404)
      return res.end()
    }
    res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' })
    res.end(readFileSync(target))
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address()
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(r)) }
}

/** A mid-range phone: 360 px wide, touch, Chinese locale. */
export async function phonePage(browser) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (err) => errors.push(err))
  return { context, page, errors }
}

/** Answers the app's service calls from a table of path → envelope; records every call. */
export async function scriptService(page, replies) {
  const calls = []
  await page.route('**/api/**', async (route) => {
    const req = route.request()
    const url = new URL(req.url())
    const path = url.pathname.replace(/^\/api\//, '')
    let body
    try {
      body = JSON.parse(req.postData() ?? 'null')
    } catch {
      body = req.postData()
    }
    calls.push({ path, search: url.search, body, headers: req.headers() })
    const reply = typeof replies[path] === 'function' ? replies[path](body) : replies[path]
    if (reply === undefined) return route.fulfill({ status: 404, body: '' })
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) })
  })
  return calls
}

/** One browser and the built app for a test file, closed after its last test. */
export function useBrowserAndSite(settings = {}) {
  const env = { browser: null, site: null }
  before(async () => {
    env.browser = await launch()
    env.site = await serveDist(settings)
  })
  after(async () => {
    await env.browser?.close()
    await env.site?.close()
  })
  return env
}
