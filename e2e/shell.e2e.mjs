// The served app as a phone on a weak network meets it: compressed and cached files, an offline
// shell, and screens every worker can read and operate (checked with axe-core).
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { axeViolations, launch, phonePage, startService } from './lib.mjs'

let browser
let service

before(async () => {
  service = await startService()
  browser = await launch()
})

after(async () => {
  // The checks keep cleanup working when the setup stopped early: a browser that never launched is
  // skipped and the service is still stopped.
  await browser?.close()
  await service?.stop()
})

test('on a slow start sign-in comes drawn with the page: the worker types before the script, and the app keeps the text', async () => {
  const { page, context, errors } = await phonePage(browser)
  const consoleErrors = []
  page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()))
  // The entry script is held back, as on a weak link; the page itself has come.
  let release
  const held = new Promise((r) => (release = r))
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto(service.base, { waitUntil: 'commit' })
  await page.getByText('欢迎登录').waitFor()
  // The brand colour behind dark text, and the logo inline with the page (no request for it).
  const submit = page.locator('button.submit')
  assert.equal(await submit.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(254, 213, 38)')
  assert.equal(await page.locator('img.logo').evaluate((img) => img.complete && img.naturalWidth > 0 && img.src.startsWith('data:')), true)
  // Till the app runs, its buttons do nothing and say so; the fields take text.
  assert.equal(await submit.isDisabled(), true)
  await page.getByPlaceholder('请输入手机号码').fill('13800000006')
  await page.getByPlaceholder('请输入登录密码').pressSequentially('tolvane123')

  // The page's own field, marked: taken over, not drawn anew.
  await page.getByPlaceholder('请输入手机号码').evaluate((el) => (el.dataset.fromPage = 'yes'))
  const login = page.waitForRequest((r) => r.url().endsWith('/api/r_user/login'))
  release()
  await page.waitForURL(/#\/pages\/index\/login$/)
  await page.waitForFunction(() => !document.querySelector('button.submit').disabled)
  assert.equal(await page.getByPlaceholder('请输入手机号码').inputValue(), '13800000006')
  assert.equal(await page.getByPlaceholder('请输入登录密码').inputValue(), 'tolvane123')
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('name')), 'password')
  assert.equal(await page.getByPlaceholder('请输入手机号码').getAttribute('data-from-page'), 'yes')
  // The app has the text as typed: the sign-in it sends carries it.
  await page.getByRole('button', { name: '登录' }).tap()
  const body = (await login).postDataJSON()
  assert.equal(body.loginName, '13800000006')
  assert.equal(body.loginPassword, createHash('md5').update('tolvane123').digest('hex'))
  await page.locator('[data-path="pages/index/index"]').waitFor()
  assert.deepEqual(errors, [])
  // The markup the app took over was the one it draws itself (a mismatch is told on the console).
  assert.deepEqual(consoleErrors.filter((t) => /hydrat/i.test(t)), [])
  await context.close()
})

test('the built files come back precompressed, hashed ones cached for a year and the rest asked again', async () => {
  const { page, context } = await phonePage(browser)
  // Keyed by pathname, so a later response for the same path replaces the earlier one. The
  // listener has to be in place before goto, or the document itself would be missed.
  const responses = new Map()
  page.on('response', (r) => responses.set(new URL(r.url()).pathname, r))
  // Sign-in's stylesheet comes written into the page; a stylesheet file follows it.
  const stylesheet = page.waitForResponse((r) => /^\/assets\/.+\.css$/.test(new URL(r.url()).pathname))
  await page.goto(service.base)
  await page.getByText('欢迎登录').waitFor()
  await stylesheet

  const doc = responses.get('/')
  assert.equal((await doc.allHeaders())['cache-control'], 'no-cache')
  const assets = [...responses.keys()].filter((p) => /^\/assets\/.+\.(js|css)$/.test(p))
  // Without at least one script and one stylesheet the loop below would pass having checked next
  // to nothing.
  assert.ok(assets.some((p) => p.endsWith('.js')) && assets.some((p) => p.endsWith('.css')), assets.join())
  for (const path of ['/', ...assets]) {
    const headers = await responses.get(path).allHeaders()
    // The empty fallback turns a missing header into a failed match that names the path.
    assert.match(headers['content-encoding'] ?? '', /^(br|gzip)$/, path)
    // Vary tells caches to keep the compressed and plain forms apart, so a client that cannot
    // decode one is not handed it.
    assert.match(headers.vary ?? '', /accept-encoding/i, path)
    // 31536000 seconds is 365 × 24 × 3600. Such a long life works because a hashed name changes
    // with the content; the page at '/' keeps its name and was checked for no-cache above.
    if (path !== '/') assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable', path)
  }
  for (const path of ['/config.json', '/sw.js', '/manifest.webmanifest']) {
    // The base already ends in a slash, so the path's leading one is cut off: '/sw.js' is
    // requested as base + 'sw.js'.
    const res = await page.request.get(service.base + path.slice(1))
    assert.equal(res.status(), 200, path)
    assert.equal(res.headers()['cache-control'], 'no-cache', path)
  }
  const manifest = await (await page.request.get(service.base + 'manifest.webmanifest')).json()
  assert.equal(manifest.name, 'Tolvane工匠')
  assert.equal(manifest.display, 'standalone')
  for (const icon of manifest.icons) {
    const res = await page.request.get(new URL(icon.src, service.base).href)
    assert.equal(res.headers()['content-type'], 'image/png', icon.src)
  }
  await context.close()
})

test('once the offline shell is installed, a reload without network opens sign-in', async () => {
  const { page, context, errors } = await phonePage(browser, { serviceWorkers: 'allow' })
  await page.goto(service.base)
  await page.getByText('欢迎登录').waitFor()
  // Ready resolves once a worker is active; going offline sooner could leave the reload with
  // nothing to answer it. The registration cannot be usefully passed back out of the page, so the
  // result is dropped.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

  await context.setOffline(true)
  await page.reload()
  await page.getByText('欢迎登录').waitFor()
  await page.getByPlaceholder('请输入手机号码').waitFor()
  assert.match(page.url(), /#\/pages\/index\/login$/)
  // Service calls are never answered from the worker's store: offline, the settings read fails.
  const config = await page.evaluate(() => fetch('/config.json').then(() => 'answered', () => 'failed'))
  // fetch rejects only when no response arrives at all, so a stored copy, or even an error status,
  // would read 'answered'.
  assert.equal(config, 'failed')
  assert.deepEqual(errors, [])
  await context.setOffline(false)
  await context.close()
})

test('sign-in, home, project, clock-in and wallet have readable text and a name for every control', async () => {
  const { page, context, errors } = await phonePage(browser, {
    bypassCSP: true, // lets the checker's script in; the app's own policy is tested elsewhere
    permissions: ['geolocation'],
    geolocation: { latitude: 28.2278, longitude: 112.8886 },
  })
  await page.goto(service.base)
  await page.getByText('欢迎登录').waitFor()
  assert.deepEqual(await axeViolations(page), [], 'sign-in')

  await page.getByPlaceholder('请输入手机号码').fill('13800000003')
  await page.getByPlaceholder('请输入登录密码').fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForURL(/#\/pages\/index\/index$/)
  // The check sees only what is rendered at that moment, so each screen is first awaited through
  // an element that shows its content has arrived.
  await page.locator('[data-path="pages/index/index"] .card').first().waitFor()
  assert.deepEqual(await axeViolations(page), [], 'home')

  await page.getByRole('tab', { name: '工程' }).tap()
  await page.waitForURL(/#\/pages\/order\/orderInfo$/)
  const project = page.locator('[data-path="pages/order/orderInfo"]')
  await project.getByRole('button', { name: '打卡' }).waitFor()
  assert.deepEqual(await axeViolations(page), [], 'project')

  await project.getByRole('button', { name: '打卡' }).tap()
  await page.waitForURL(/#\/pages\/user\/userPush\?/)
  await page.locator('[data-path="pages/user/userPush"]').getByRole('button', { name: '发表' }).waitFor()
  assert.deepEqual(await axeViolations(page), [], 'clock-in')

  await page.goBack()
  await page.waitForURL(/#\/pages\/order\/orderInfo$/)
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.getByText('进入钱包').tap()
  await page.waitForURL(/#\/pages\/myWallet\/index$/)
  await page.locator('[data-path="pages/myWallet/index"]').getByRole('button', { name: '提现' }).waitFor()
  assert.deepEqual(await axeViolations(page), [], 'wallet')
  assert.deepEqual(errors, [])
  await context.close()
})
