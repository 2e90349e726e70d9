// Shared pieces of the browser tests: finding Chromium, serving the built app, a phone page.
import { createServer } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { execFileSync, spawn } from 'node:child_process'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { brotliCompressSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { before, after } from 'node:test'
import { chromium } from 'playwright-core'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DIST = join(ROOT, 'dist')
export const DIST_CONSOLE = join(ROOT, 'dist-console')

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

/**
 * Serves the built app (or another build) on a free loopback port; everything under /api/ is left to the test.
 * With `brotli`, text files go out brotli-compressed to a browser that accepts it, as the service sends them.
 */
export async function serveDist(settings = {}, root = DIST, { brotli = false } = {}) {
  const DIST = root
  const compressed = new Map()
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
    const type = TYPES[extname(target)] ?? 'application/octet-stream'
    if (brotli && /^(text\/|application\/(json|manifest))/.test(type) && /\bbr\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!compressed.has(target)) compressed.set(target, brotliCompressSync(readFileSync(target)))
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'br' })
      return res.end(compressed.get(target))
    }
    res.writeHead(200, { 'content-type': type })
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

/** A phone on site: as a mid-range phone, and it lets the app know where it is; `options` add to the context's. */
export function sitePhoneContext(browser, options = {}) {
  return browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: { latitude: 28.2278, longitude: 112.8886 },
    ...options,
  })
}

/** Signs a demo craftsman in and opens the clock-in screen from the project tab; returns that screen. */
export async function openClockIn(page, baseUrl, phone = '13800000003') {
  await page.goto(baseUrl)
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  await page.getByPlaceholder('请输入登录密码').fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForURL(/#\/pages\/index\/index$/)
  await page.getByRole('tab', { name: '工程' }).tap()
  await page.waitForURL(/#\/pages\/order\/orderInfo$/)
  await page.locator('[data-path="pages/order/orderInfo"]').getByRole('button', { name: '打卡' }).tap()
  await page.waitForURL(/#\/pages\/user\/userPush\?/)
  return page.locator('[data-path="pages/user/userPush"]')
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
 * The real reference service serving the built app (and the console, when built), on a free loopback port with its own data
 * folder. The server runs in the spawned process itself (no wrapper), so stopping it stops the server.
 */
export async function startService({ env = {} } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-e2e-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}/`
  const consoleArgs = existsSync(join(DIST_CONSOLE, 'index.html')) ? ['--console', DIST_CONSOLE] : []
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service', 'src', 'server.ts'), '--static', DIST, ...consoleArgs], {
    cwd: ROOT,
    env: { ...process.env, TOLVANE_PORT: String(port), TOLVANE_DATA_DIR: dataDir, TOLVANE_SCRYPT_N: '1024', TOLVANE_SMS_SENDER: 'file', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitForService(base, child)
  } catch (err) {
    await stop()
    throw err
  }
  return { service: child, base, url: base, dataDir, stop }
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

/**
 * A camera-like JPEG drawn in Chromium: gradients, patches and sensor-like noise, so it weighs
 * what a phone photo does (4000×3000 is about 5.5 MB). Its top-left eighth is pure red, to tell
 * how it was turned. With `orientation` and `gps` it carries an EXIF block as a camera writes it.
 */
export async function cameraPhoto(browser, { width = 4000, height = 3000, orientation, gps } = {}) {
  const page = await browser.newPage()
  try {
    const b64 = await page.evaluate(async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height)
      const g = canvas.getContext('2d')
      const sky = g.createLinearGradient(0, 0, 0, height)
      sky.addColorStop(0, '#8fb8de')
      sky.addColorStop(0.55, '#e9e4d8')
      sky.addColorStop(1, '#7a6a58')
      g.fillStyle = sky
      g.fillRect(0, 0, width, height)
      let seed = 7
      const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsl(${Math.floor(rnd() * 360)} ${20 + rnd() * 40}% ${30 + rnd() * 50}%)`
        g.fillRect(rnd() * width, rnd() * height, 40 + rnd() * 600, 40 + rnd() * 400)
      }
      g.fillStyle = '#ff0000'
      g.fillRect(0, 0, width / 8, height / 8)
      const img = g.getImageData(0, 0, width, height)
      const d = img.data
      for (let i = 0; i < d.length; i += 4) {
        const n = (rnd() - 0.5) * 44
        d[i] += n
        d[i + 1] += n
        d[i + 2] += n
      }
      g.putImageData(img, 0, 0)
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.93 })).arrayBuffer())
      let s = ''
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(s)
    }, { width, height })
    const jpeg = Buffer.from(b64, 'base64')
    if (orientation === undefined && !gps) return jpeg
    return Buffer.concat([jpeg.subarray(0, 2), exifSegment({ orientation: orientation ?? 1, gps }), jpeg.subarray(2)])
  } finally {
    await page.close()
  }
}

/** An APP1 EXIF segment (big-endian TIFF): camera make, orientation and, when given, a GPS position. */
function exifSegment({ orientation, gps }) {
  const entries = []
  const extra = []
  // Offsets count from the TIFF header; IFD0 starts at 8.
  const ifd0Count = gps ? 3 : 2
  const ifd0Size = 2 + ifd0Count * 12 + 4
  let dataAt = 8 + ifd0Size
  const make = Buffer.from('TolvaneCam\0')
  entries.push([0x010f, 2, make.length, dataAt])
  extra.push(make)
  dataAt += make.length
  entries.push([0x0112, 3, 1, orientation << 16])
  let gpsIfd = null
  if (gps) {
    entries.push([0x8825, 4, 1, dataAt])
    const rational = (v) => {
      const b = Buffer.alloc(8)
      b.writeUInt32BE(Math.round(v * 10000))
      b.writeUInt32BE(10000, 4)
      return b
    }
    const deg = (v) => [Math.floor(v), Math.floor((v % 1) * 60), ((v * 60) % 1) * 60]
    const gpsEntries = 4
    const gpsSize = 2 + gpsEntries * 12 + 4
    const latAt = dataAt + gpsSize
    const lngAt = latAt + 24
    gpsIfd = Buffer.alloc(gpsSize)
    gpsIfd.writeUInt16BE(gpsEntries)
    const put = (i, tag, type, count, value) => {
      gpsIfd.writeUInt16BE(tag, 2 + i * 12)
      gpsIfd.writeUInt16BE(type, 4 + i * 12)
      gpsIfd.writeUInt32BE(count, 6 + i * 12)
      gpsIfd.writeUInt32BE(value >>> 0, 10 + i * 12)
    }
    put(0, 0x0001, 2, 2, 0x4e000000) // 'N'
    put(1, 0x0002, 5, 3, latAt)
    put(2, 0x0003, 2, 2, 0x45000000) // 'E'
    put(3, 0x0004, 5, 3, lngAt)
    extra.push(gpsIfd, ...deg(gps.latitude).map(rational), ...deg(gps.longitude).map(rational))
  }
  const ifd0 = Buffer.alloc(ifd0Size)
  ifd0.writeUInt16BE(entries.length)
  entries.forEach(([tag, type, count, value], i) => {
    ifd0.writeUInt16BE(tag, 2 + i * 12)
    ifd0.writeUInt16BE(type, 4 + i * 12)
    ifd0.writeUInt32BE(count, 6 + i * 12)
    ifd0.writeUInt32BE(value >>> 0, 10 + i * 12)
  })
  const tiff = Buffer.concat([Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]), ifd0, ...extra])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.alloc(4)
  head.writeUInt16BE(0xffe1)
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

/** Width, height and header segments of a JPEG, read from its markers. */
export function jpegInfo(buf) {
  if (buf[0] !== 0xff || buf[1] !== 0xd8) return null
  const segments = []
  let i = 2
  while (i + 4 <= buf.length && buf[i] === 0xff) {
    const marker = buf[i + 1]
    const length = buf.readUInt16BE(i + 2)
    segments.push({ marker, body: buf.subarray(i + 4, i + 2 + length) })
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7), segments }
    }
    i += 2 + length
  }
  return null
}

/** The axe-core rules the screens are held to. */
export const AXE_RULES = [
  'color-contrast',
  'button-name',
  'link-name',
  'image-alt',
  'input-image-alt',
  'role-img-alt',
  'label',
  'select-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'meta-viewport',
  'meta-viewport-large',
  'document-title',
  'html-has-lang',
]

/** The axe-core findings for what shows now (hidden screens of the stack are not on view), by the given rules. */
export async function axeViolations(page, rules = AXE_RULES) {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: join(ROOT, 'node_modules', 'axe-core', 'axe.min.js') })
  }
  const result = await page.evaluate(
    (rules) => window.axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] }),
    rules,
  )
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** Picks an option of an Element Plus select (its list is drawn apart from the field). */
export async function choose(page, label, option) {
  const field = page.getByRole('dialog').getByLabel(label, { exact: true })
  await field.locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " el-select ")][1]').click()
  const choice = page.getByRole('option', { name: option, exact: true }).filter({ visible: true })
  await choice.click()
  // The list closes before the next field is opened.
  await choice.waitFor({ state: 'detached' })
}

/**
 * Puts in an owner, his home and a renovation order with two trades on the console's pages, marks every
 * task paid and opens the order for stewards. `checkpoint(name)` runs at each form and list on the way
 * (the console's own test checks accessibility there).
 */
export async function putInOrder(page, o, checkpoint = async () => {}) {
  await page.getByRole('menuitem', { name: '业主管理' }).click()
  await page.getByRole('button', { name: '新建业主' }).click()
  const owner = page.getByRole('dialog', { name: '新建业主' })
  await owner.getByLabel('姓名', { exact: true }).fill(o.owner)
  await owner.getByLabel('手机号', { exact: true }).fill(o.phone)
  await checkpoint('owner form')
  await page.getByRole('button', { name: '保存' }).click()
  await page.getByRole('cell', { name: o.owner, exact: true }).waitFor()
  await checkpoint('owners')

  await page.getByRole('menuitem', { name: '房屋管理' }).click()
  await page.getByRole('button', { name: '新建房屋' }).click()
  const home = page.getByRole('dialog', { name: '新建房屋' })
  await home.getByLabel('业主', { exact: true }).click()
  await home.getByLabel('业主', { exact: true }).fill(o.owner)
  await page.getByRole('option', { name: `${o.owner} ${o.phone}` }).click()
  await home.getByLabel('房屋名称', { exact: true }).fill(o.home)
  await choose(page, '省', '湖南省')
  await choose(page, '市', '长沙市')
  await choose(page, '区县', '岳麓区')
  await home.getByLabel('小区/村').fill(o.village)
  await home.getByLabel('详细地址').fill(o.address)
  await home.getByLabel('户型', { exact: true }).fill('三室两厅')
  await home.getByLabel('面积（㎡）').fill(o.area)
  await home.getByRole('region', { name: '点击地图选择房屋位置' }).click()
  await home.getByText(/已选择：/).waitFor()
  await checkpoint('home form')
  await page.getByRole('button', { name: '保存' }).click()
  await page.getByRole('cell', { name: o.home, exact: true }).waitFor()

  await page.getByRole('row', { name: new RegExp(o.home) }).getByRole('button', { name: '新建订单' }).click()
  const order = page.getByRole('dialog', { name: '新建装修订单' })
  await order.getByLabel('管家服务费').fill('3000')
  await order.locator('#steward-days').fill('60')
  for (const [i, t] of o.trades.entries()) {
    if (i > 0) await page.getByRole('button', { name: '添加工种' }).click()
    await choose(page, `工种任务${i + 1}的工种`, t.label)
    await page.locator(`#trade-price-${i}`).fill(t.price)
    await page.locator(`#trade-days-${i}`).fill(t.days)
  }
  await checkpoint('order form')
  await page.getByRole('button', { name: '创建订单' }).click()
  await page.waitForURL(/\/console\/orders\/ZX/)

  for (const trade of ['管家', ...o.trades.map((t) => t.label)]) {
    await page.getByRole('button', { name: `确认${trade}已支付` }).click()
    await page.getByRole('button', { name: `确认${trade}已支付` }).waitFor({ state: 'detached' })
  }
  await checkpoint('paid')
  await page.getByRole('button', { name: '开放管家抢单' }).click()
  await page.getByRole('cell', { name: '抢单中' }).waitFor()
}
