// Sends made without a link: kept on the phone through a reload and a restart, sent by themselves
// when the link is back, once, with the time they were made; a refusal stays in sight.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { cameraPhoto, findChromium, launch, openClockIn, sitePhoneContext, startService } from './lib.mjs'

const HYDRO = '13800000003'
const KEPT = '已保存，联网后自动发送'

let browser
let service
let photos
let userDataDir

before(async () => {
  service = await startService()
  browser = await launch()
  photos = [await cameraPhoto(browser, { width: 1600, height: 1200 }), await cameraPhoto(browser, { width: 1200, height: 1600 })]
  userDataDir = mkdtempSync(join(tmpdir(), 'tolvane-outbox-'))
})

after(async () => {
  await browser?.close()
  await service?.stop()
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true })
})

const call = async (path, body, token) => {
    const res = await fetch(new URL('api/' + path, service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
    return res.json()
}

/** The reports on the craftsman's current task, as the service holds them. */
async function reportsOnTask() {
  // One session of the test's own (sign-ins are limited per client and minute).
  if (!watcher) {
    const login = await call('r_user/login', { loginName: HYDRO, loginPassword: createHash('md5').update('tolvane123').digest('hex'), userType: 2 })
    const current = await call('r_renovation_order_detail/craftsman/load_current_order', {}, login.data)
    watcher = { token: login.data, orderNo: current.data.myDetailOrder.renovationOrderNo }
  }
  const page = await call(`r_apply/list_show_apply?pageNum=1&pageSize=100&orderNo=${encodeURIComponent(watcher.orderNo)}`, {}, watcher.token)
  return page.data.list
}
let watcher = null

/** Waits (polling the service) until `check` holds for its reports, at most `ms`. */
async function serviceHolds(check, ms) {
  const until = Date.now() + ms
  let rows = await reportsOnTask()
  while (!check(rows) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100))
    rows = await reportsOnTask()
  }
  return rows
}

/** Two photos through the picture grid; offline they stay in their cells, failed. */
async function addPhotos(page, screen) {
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '添加图片' }).tap()
  await (await chooser).setFiles([
    { name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: photos[0] },
    { name: 'IMG_2.jpg', mimeType: 'image/jpeg', buffer: photos[1] },
  ])
}

const keptCount = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('tolvane-outbox')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('items')) return resolve(0)
          const count = db.transaction('items').objectStore('items').count()
          count.onsuccess = () => resolve(count.result)
          count.onerror = () => reject(count.error)
        }
      }),
  )

function persistentPhone(dir = userDataDir) {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
    permissions: ['geolocation'],
    geolocation: { latitude: 28.2278, longitude: 112.8886 },
  })
}

async function openMeTab(page) {
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.waitForURL(/#\/pages\/user\/user$/)
  return page.locator('[data-path="pages/user/user"]')
}

test('a clock-in with two photos made offline survives a reload and a restart, and goes once, with both photos and its time, when the link is back', async () => {
  let context = await persistentPhone()
  let page = context.pages()[0] ?? (await context.newPage())
  const errors = []
  page.on('pageerror', (e) => errors.push(e))
  const screen = await openClockIn(page, service.url)
  // The offline shell is in place before the link goes, and the task's details are in.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await screen.getByText(/小区:.+/).waitFor()
  const before = (await reportsOnTask()).length

  await context.setOffline(true)
  await screen.getByText('每日完工').tap()
  await screen.locator('textarea').fill('地下室打卡：水管已就位')
  await addPhotos(page, screen)
  await screen.getByRole('button', { name: '上传失败，点击重试' }).nth(1).waitFor()
  const madeAt = Date.now()
  await screen.getByRole('button', { name: '发表' }).tap()
  await page.getByText(KEPT).waitFor()
  await page.waitForURL(/#\/pages\/order\/orderInfo$/)
  const me = await openMeTab(page)
  await me.getByTestId('outbox-badge').getByText('待发送 1').waitFor()

  // The outbox lists it: what, where, when, and its two photos not stored yet.
  await me.getByTestId('outbox-badge').tap()
  const outbox = page.locator('[data-path="pages/user/outbox"]')
  const item = outbox.getByTestId('outbox-item')
  await item.getByText('每日完工').waitFor()
  assert.equal(await item.locator('.picture').count(), 2)
  await item.getByText('等待联网发送').waitFor()

  // A reload, still offline: sign-in shows, the item is still kept.
  await page.reload()
  await page.getByText('欢迎登录').waitFor()
  assert.equal(await keptCount(page), 1)

  // The phone is switched off and on, still offline.
  await context.close()
  context = await persistentPhone()
  page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (e) => errors.push(e))
  // It starts without a link: the browser's offline switch does not hold across the first load of
  // a restarted browser's page, so until the app is up its calls to the service fail by interception
  // (the service worker's too: a Background Sync still pending may fire as the browser starts).
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'))
  await page.goto(service.url)
  await page.getByText('欢迎登录').waitFor()
  await context.setOffline(true)
  await context.unroute('**/api/**')
  assert.equal(await page.evaluate(() => navigator.onLine), false)
  assert.equal(await keptCount(page), 1)
  assert.equal((await reportsOnTask()).length, before)

  // The link is back: the stored session sends it while sign-in shows.
  await context.setOffline(false)
  const rows = await serviceHolds((list) => list.length > before, 5000)
  const mine = rows.filter((r) => r.content === '地下室打卡：水管已就位')
  assert.equal(mine.length, 1, JSON.stringify(rows.slice(0, 3)))
  const [report] = mine
  const pics = report.contentPics.split(',')
  assert.equal(pics.length, 2)
  for (const pic of pics) assert.match(pic, /^\/uploads\/[^/]+\.jpg$/)
  const captured = new Date(report.capturedTime.replace(' ', 'T')).getTime()
  assert.ok(Math.abs(captured - madeAt) < 3000, `captured ${report.capturedTime}, made at ${new Date(madeAt).toString()}`)
  assert.ok(report.capturedTime < report.createdTime, `${report.capturedTime} before ${report.createdTime}`)
  await page.waitForFunction(() => new Promise((resolve) => {
    const open = indexedDB.open('tolvane-outbox')
    open.onsuccess = () => {
      const count = open.result.transaction('items').objectStore('items').count()
      count.onsuccess = () => resolve(count.result === 0)
    }
  }))

  // Signed in again, the badge is gone.
  await page.getByPlaceholder('请输入手机号码').fill(HYDRO)
  await page.getByPlaceholder('请输入登录密码').fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForURL(/#\/pages\/index\/index$/)
  const meAgain = await openMeTab(page)
  await meAgain.locator('.me').or(meAgain).first().waitFor()
  assert.equal(await meAgain.getByTestId('outbox-badge').count(), 0)
  assert.equal(await page.locator('.tv-tabbar .unsent').count(), 0)
  assert.deepEqual(errors, [])
  await context.close()
})

test('a report whose reply is lost on its way back is not made twice by the retry', async () => {
  const context = await sitePhoneContext(browser)
  const page = await context.newPage()
  const screen = await openClockIn(page, service.url)
  await screen.getByText(/小区:.+/).waitFor()
  await screen.getByText('每日完工').tap()
  await screen.locator('textarea').fill('今日完工：回复丢失')
  // The service takes the report; its reply never reaches the phone.
  const lost = []
  await page.route('**/api/r_renovation_order/submit_apply', async (route) => {
    const reply = await route.fetch()
    lost.push({ status: reply.status(), key: route.request().headers()['idempotency-key'] })
    await route.abort('failed')
  })
  await screen.getByRole('button', { name: '发表' }).tap()
  await page.getByText(KEPT).waitFor()
  assert.equal(lost.length, 1)
  assert.match(lost[0].key, /^[0-9a-f-]{36}$/)
  assert.equal((await reportsOnTask()).filter((r) => r.content === '今日完工：回复丢失').length, 1)

  await page.unroute('**/api/r_renovation_order/submit_apply')
  const retried = page.waitForRequest('**/api/r_renovation_order/submit_apply')
  const me = await openMeTab(page)
  await me.getByTestId('outbox-badge').tap()
  const outbox = page.locator('[data-path="pages/user/outbox"]')
  await outbox.getByRole('button', { name: '重试' }).tap()
  assert.equal((await retried).headers()['idempotency-key'], lost[0].key)
  await outbox.getByText('没有待发送的内容').waitFor()
  assert.equal((await reportsOnTask()).filter((r) => r.content === '今日完工：回复丢失').length, 1)
  await context.close()
})

test('a kept report the service refuses shows its message and stays until removed', async () => {
  const context = await sitePhoneContext(browser)
  const page = await context.newPage()
  const screen = await openClockIn(page, service.url)
  await screen.getByText(/小区:.+/).waitFor()
  // The day's start is reported (now, if not before): the service refuses a second one.
  await reportsOnTask()
  await call('r_renovation_order/submit_apply', { orderDetailNo: (await call('r_renovation_order_detail/craftsman/load_current_order', {}, watcher.token)).data.orderNo, applyType: 1, content: '开工' }, watcher.token)
  await context.setOffline(true)
  await screen.locator('textarea').fill('又一次开工')
  await screen.getByRole('button', { name: '发表' }).tap()
  await page.getByText(KEPT).waitFor()
  await context.setOffline(false)
  const me = await openMeTab(page)
  await me.getByTestId('outbox-badge').tap()
  const outbox = page.locator('[data-path="pages/user/outbox"]')
  await outbox.getByText('发送失败：今日已打卡开工').waitFor()
  // It stays: back on the me tab, the badge still counts it.
  await page.goBack()
  await me.getByTestId('outbox-badge').getByText('待发送 1').waitFor()
  await me.getByTestId('outbox-badge').tap()
  await outbox.getByRole('button', { name: '删除' }).tap()
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).tap()
  await outbox.getByText('没有待发送的内容').waitFor()
  assert.equal((await reportsOnTask()).filter((r) => r.content === '又一次开工').length, 0)
  await context.close()
})

test('with every page of the app closed, the sync sends a kept report once with its photos, and a page opened later shows it sent', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-outbox-sync-'))
  const context = await persistentPhone(dir)
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    const errors = []
    page.on('pageerror', (e) => errors.push(e))
    // Who sends the report, as the service gets it: a page or the service worker.
    const sends = []
    context.on('request', (req) => {
      if (req.url().endsWith('/api/r_renovation_order/submit_apply')) sends.push({ fromWorker: !!req.serviceWorker(), key: req.headers()['idempotency-key'] })
    })
    const screen = await openClockIn(page, service.url)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await screen.getByText(/小区:.+/).waitFor()

    await context.setOffline(true)
    await screen.getByText('每日完工').tap()
    await screen.locator('textarea').fill('楼梯间打卡：页面已关')
    await addPhotos(page, screen)
    await screen.getByRole('button', { name: '上传失败，点击重试' }).nth(1).waitFor()
    const madeAt = Date.now()
    await screen.getByRole('button', { name: '发表' }).tap()
    await page.getByText(KEPT).waitFor()
    assert.equal(await keptCount(page), 1)
    const sentByPage = sends.length

    // Every page of the app is closed; a blank tab (no page of the app) holds the DevTools session.
    const blank = await context.newPage()
    await page.close()
    const devtools = await context.newCDPSession(blank)
    const origin = new URL(service.url).origin
    const registration = new Promise((resolve) => {
      devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(origin))
        if (ours) resolve(ours.registrationId)
      })
    })
    await devtools.send('ServiceWorker.enable')
    const registrationId = await registration

    // The link is back and the system fires the sync.
    await context.setOffline(false)
    await devtools.send('ServiceWorker.dispatchSyncEvent', { origin, registrationId, tag: 'tolvane-outbox', lastChance: false })
    const rows = await serviceHolds((list) => list.some((r) => r.content === '楼梯间打卡：页面已关'), 10000)
    const mine = rows.filter((r) => r.content === '楼梯间打卡：页面已关')
    assert.equal(mine.length, 1)
    const pics = mine[0].contentPics.split(',')
    assert.equal(pics.length, 2)
    for (const pic of pics) assert.match(pic, /^\/uploads\/[^/]+\.jpg$/)
    const captured = new Date(mine[0].capturedTime.replace(' ', 'T')).getTime()
    assert.ok(Math.abs(captured - madeAt) < 3000, `captured ${mine[0].capturedTime}, made at ${new Date(madeAt).toString()}`)
    const late = sends.slice(sentByPage)
    assert.ok(late.length >= 1 && late.every((s) => s.fromWorker), JSON.stringify(sends))
    assert.ok(late.every((s) => s.key === late[0].key))

    // A page opened later: the item is gone from the outbox and no badge counts it.
    const later = await context.newPage()
    later.on('pageerror', (e) => errors.push(e))
    await blank.close()
    await later.goto(service.url)
    await later.getByText('欢迎登录').waitFor()
    await later.waitForFunction(() => new Promise((resolve) => {
      const open = indexedDB.open('tolvane-outbox')
      open.onsuccess = () => {
        const count = open.result.transaction('items').objectStore('items').count()
        count.onsuccess = () => resolve(count.result === 0)
      }
    }))
    await later.getByPlaceholder('请输入手机号码').fill(HYDRO)
    await later.getByPlaceholder('请输入登录密码').fill('tolvane123')
    await later.getByRole('button', { name: '登录' }).tap()
    await later.waitForURL(/#\/pages\/index\/index$/)
    const me = await openMeTab(later)
    await me.locator('.me').or(me).first().waitFor()
    assert.equal(await me.getByTestId('outbox-badge').count(), 0)
    assert.equal((await reportsOnTask()).filter((r) => r.content === '楼梯间打卡：页面已关').length, 1)
    assert.deepEqual(errors, [])
  } finally {
    await context.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
