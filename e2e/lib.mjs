// Shared pieces of the browser tests: finding Chromium, serving the built app, a phone page.
import { createServer } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { execFileSync, spawn } from 'node:child_process'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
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

const TYPES = { '.html': 'text/html; charset=utf-8', '.webmanifest': 'application/manifest+json', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json', '.svg': 'image/svg+xml' }

/** Serves the built app (or another build) on a free loopback port; everything under /api/ is left to the test. */
export async function serveDist(settings = {}, root = DIST) {
  const DIST = root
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

/**
 * A mid-range phone: 360 px wide, touch, Chinese locale. The app's service worker is kept out
 * unless a test asks for it: a worker would answer requests before the tests' page.route does.
 */
export async function phonePage(browser, { serviceWorkers = 'block', ...options } = {}) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers,
    ...options,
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

const freePort = () =>
  new Promise((resolve) => {
    const s = createNetServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

async function waitForService(url, child) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`)
    try {
      const res = await fetch(url + 'config.json')
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('service did not start')
}

/**
 * The real reference service serving the built app, on a free loopback port with its own data
 * folder. The server runs in the spawned process itself (no wrapper), so stopping it stops the server.
 */
export async function startService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-e2e-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}/`
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service', 'src', 'server.ts'), '--static', DIST], {
    cwd: ROOT,
    env: { ...process.env, TOLVANE_PORT: String(port), TOLVANE_DATA_DIR: dataDir, TOLVANE_SCRYPT_N: '1024', TOLVANE_SMS_SENDER: 'file' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  await waitForService(base, child)
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { service: child, base, dataDir, stop }
}

/** Stops a service from startService and removes its data folder. */
export async function stopService(started) {
  if (started) await started.stop()
}

/** Signs a demo worker in on a fresh page and waits for the home tab. */
export async function signIn(page, base, phone) {
  await page.goto(base)
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  await page.getByPlaceholder('请输入登录密码').fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForURL(/#\/pages\/index\/index$/)
}
