// Site photos on the reference service: a report sent while its photo is still on its way, the
// bytes a cell and a timeline tile cost, and the picture grid's touch targets.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { cameraPhoto, launch, openClockIn, ROOT, sitePhoneContext, startService } from './lib.mjs'

/**
 * All tests share this browser and this service, so what one test reports is still held by the
 * service when a later one runs.
 */
let browser
let service
let photo

before(async () => {
  service = await startService()
  browser = await launch()
  // Its longer side is 1920 already. The bytes are made once and sent for every file the tests
  // choose, whatever name they give it.
  photo = await cameraPhoto(browser, { width: 1920, height: 1440 })
})

after(async () => {
  // When the setup stops part way, one or both of these are still undefined, hence the optional
  // calls.
  await browser?.close()
  await service?.stop()
})

/** A phone of a dense screen (3 device pixels a point) on site, with its own session. */
async function onSite({ bypassCSP = false } = {}) {
  const context = await sitePhoneContext(browser, { deviceScaleFactor: 3, serviceWorkers: 'block', bypassCSP })
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(e))
  return { context, page, errors }
}

/** Holds every upload until the test lets it go on (or fail); `until(n)` waits for the n-th. */
async function holdUploads(page) {
  const held = []
  let arrived = () => {}
  await page.route('**/api/oss/upload', (route) => {
    held.push(route)
    arrived()
  })
  return {
    held,
    async until(n) {
      // Returns at once when enough uploads are held; otherwise each arrival wakes the loop to
      // count again. With two held, until(3) sleeps until the third is pushed. `arrived` has room
      // for one waiter, so calls must not overlap.
      while (held.length < n) await new Promise((r) => (arrived = r))
    },
  }
}

/**
 * Resolves when the file has been handed to the page, not when it is uploaded; callers wait for
 * the upload themselves. The chooser is awaited from before the tap, since the tap is what opens
 * it.
 */
async function choosePhoto(page, screen, name = 'IMG_20270101_091500.jpg') {
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '添加图片' }).tap()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo })
}

/**
 * Collects reports as they leave the page, whether or not a reply comes, so an empty list proves
 * that none was tried. Call it before the step that may send one.
 */
const reportsSent = (page) => {
  const sent = []
  page.on('request', (r) => r.url().includes('/api/r_renovation_order/submit_apply') && sent.push(r))
  return sent
}

test('"发表" during an upload waits for the photo with "图片上传中…", then sends the report with it; success is said only after', async () => {
  const { context, page, errors } = await onSite()
  const uploads = await holdUploads(page)
  const sent = reportsSent(page)
  const screen = await openClockIn(page, service.url)
  await choosePhoto(page, screen)
  // Without this wait the tap on "发表" could come before the upload has started, and the test would
  // not cover a report made during one.
  await uploads.until(1)

  await screen.getByRole('button', { name: '发表' }).tap()
  const waiting = screen.getByRole('button', { name: '图片上传中…' })
  await waiting.waitFor()
  assert.equal(await waiting.isDisabled(), true)
  assert.equal(sent.length, 0, 'no report goes without its photo')
  assert.equal(await page.getByText('打卡成功！').count(), 0)

  // Both waits are set up before the upload is let go: the report follows the photo with no
  // further tap, so its reply could otherwise be missed.
  const stored = page.waitForResponse((r) => r.url().includes('/api/oss/upload'))
  const reported = page.waitForResponse((r) => r.url().includes('/api/r_renovation_order/submit_apply'))
  await uploads.held[0].continue()
  const photoUrl = (await (await stored).json()).data
  assert.match(photoUrl, /\/uploads\/[0-9a-f]{32}\.jpg$/)
  const reply = await reported
  assert.equal((await reply.json()).code, 200)
  assert.equal(sent.length, 1)
  // With a single photo the field is exactly the address the upload answered with.
  assert.equal(JSON.parse(sent[0].postData()).contentPics, photoUrl)
  await page.getByText('打卡成功！').waitFor()
  assert.deepEqual(errors, [])
  await context.close()
})

test('a photo whose upload fails stops the report with a clear word, keeps the draft, and the report goes once it is sent again', async () => {
  const { context, page, errors } = await onSite()
  const uploads = await holdUploads(page)
  const sent = reportsSent(page)
  const screen = await openClockIn(page, service.url)
  // The daily start is sent once a day (the test before sent it); the daily finish as often as wanted.
  await screen.getByText('每日完工').tap()
  await choosePhoto(page, screen)
  await uploads.until(1)
  await screen.getByRole('button', { name: '发表' }).tap()
  await screen.getByRole('button', { name: '图片上传中…' }).waitFor()

  await uploads.held[0].abort('connectionreset')
  await page.getByText('有图片上传失败，请点击图片重试或删除后再发表').waitFor()
  // The button has its usual label back, so the report can be tried again.
  await screen.getByRole('button', { name: '发表' }).waitFor()
  assert.equal(sent.length, 0)
  assert.equal(await page.getByText('打卡成功！').count(), 0)
  const drafts = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('draft:apply')))
  assert.equal(drafts.length, 1, 'the form is kept')

  await screen.getByRole('button', { name: '上传失败，点击重试' }).tap()
  // The retry is a new request and so a second held route; the first was used up by the abort.
  await uploads.until(2)
  const reported = page.waitForResponse((r) => r.url().includes('/api/r_renovation_order/submit_apply'))
  await uploads.held[1].continue()
  // Waits until the cell shows the stored picture, so that the next tap finds no upload pending or
  // failed.
  await screen.locator('img.pic').first().waitFor()
  await screen.getByRole('button', { name: '发表' }).tap()
  assert.equal((await (await reported).json()).code, 200)
  assert.match(JSON.parse(sent[0].postData()).contentPics, /^\/uploads\/[0-9a-f]{32}\.jpg$/)
  await page.getByText('打卡成功！').waitFor()
  assert.deepEqual(errors, [])
  await context.close()
})

test('a photo still uploading when the page reloads is named when the clock-in opens again, until the worker has read it', async () => {
  const { context, page, errors } = await onSite()
  const uploads = await holdUploads(page)
  let screen = await openClockIn(page, service.url)
  await screen.getByRole('textbox').fill('贴砖进行中')
  // The time is read inside the page, so it follows the phone's clock and time zone, and is padded
  // as the notice writes it: five past nine gives "09:05".
  const clockText = () =>
    page.evaluate(() => {
      const d = new Date()
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
    })
  const before = await clockText()
  await choosePhoto(page, screen)
  await uploads.until(1)
  const after = await clockText()
  // The upload is still held here, so the page goes away without ever getting an answer for the
  // photo.
  await page.reload()
  screen = await openClockIn(page, service.url)
  const notice = screen.getByRole('alert')
  await notice.waitFor()
  const told = await notice.innerText()
  // A minute may turn while the photo is chosen.
  assert.ok([before, after].some((time) => told.includes(`${time} 添加的1张图片未上传完成，没有保存，请重新拍摄或选择`)), told)
  assert.equal(await screen.getByRole('textbox').inputValue(), '贴砖进行中')
  await notice.getByRole('button', { name: '知道了' }).tap()
  await notice.waitFor({ state: 'detached' })
  assert.deepEqual(errors, [])
  await context.close()
})

test('a 1920 px photo costs at most 30 KB in its upload cell and in its timeline tile, each from a copy kept for a year', async () => {
  const { context, page, errors } = await onSite()
  const copies = []
  // Only addresses with a width are collected, so a download of the full picture can't be taken
  // for a copy.
  page.on('response', (r) => /\/uploads\/[0-9a-f]{32}\.jpg\?w=\d+$/.test(r.url()) && copies.push(r))
  const screen = await openClockIn(page, service.url)
  await screen.getByText('每日完工').tap()
  const stored = page.waitForResponse((r) => r.url().includes('/api/oss/upload'))
  await choosePhoto(page, screen)
  const photoUrl = (await (await stored).json()).data
  const cell = screen.locator('img.pic').first()
  await cell.waitFor()
  // `complete` is also true for an image that failed to load; a natural width above zero shows
  // that it was decoded.
  await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await cell.elementHandle())
  const cellSrc = await cell.getAttribute('src')
  assert.ok(cellSrc.startsWith(photoUrl + '?w='), cellSrc)

  await screen.getByRole('button', { name: '发表' }).tap()
  await page.waitForURL(/#\/pages\/order\/orderInfo$/)
  await page.locator('[data-path="pages/order/orderInfo"]').getByText('装修动态').tap()
  await page.waitForURL(/#\/pages\/index\/decoration/)
  // The tile is found by this photo's own address, because the timeline can also hold photos from
  // other reports.
  const tile = page.locator('[data-path="pages/index/decoration"]').locator(`img[src^="${photoUrl}?w="]`).first()
  await tile.scrollIntoViewIfNeeded()
  await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await tile.elementHandle())
  const tileSrc = await tile.getAttribute('src')

  const sizes = {}
  for (const src of [cellSrc, tileSrc]) {
    // `src` is a path and the response has the full URL, so the ends are compared.
    const response = copies.find((r) => r.url().endsWith(src))
    assert.ok(response, `the page downloaded ${src}`)
    const body = await response.body()
    sizes[src] = body.length
    assert.ok(body.length <= 30 * 1024, `${src}: ${body.length} bytes`)
    assert.equal(response.headers()['content-type'], 'image/webp')
    // 31536000 seconds is 365 days of 86400.
    assert.equal(response.headers()['cache-control'], 'public, max-age=31536000, immutable')
  }
  // The original is what the preview shows: many times the bytes of either.
  const original = await (await fetch(new URL(photoUrl, service.url))).arrayBuffer()
  // A copy at the full 30 KB (30720 bytes) would need an original of more than 153600 bytes to
  // pass.
  for (const bytes of Object.values(sizes)) assert.ok(bytes * 5 < original.byteLength, JSON.stringify({ sizes, original: original.byteLength }))
  console.log(`cell ${cellSrc.split('?')[1]} ${sizes[cellSrc]} B, tile ${tileSrc.split('?')[1]} ${sizes[tileSrc]} B, picture ${original.byteLength} B`)
  assert.deepEqual(errors, [])
  await context.close()
})

/**
 * axe-core's target-size rule (off by default) over what shows now: its findings, and how many of
 * the picture grid's controls it looked at.
 */
async function targetSizeFindings(page) {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: join(ROOT, 'node_modules', 'axe-core', 'axe.min.js') })
  }
  return page.evaluate(async () => {
    const result = await window.axe.run(document, { runOnly: { type: 'rule', values: ['target-size'] }, rules: { 'target-size': { enabled: true } } })
    // Takes the first group that has the rule, violations before passes. `gridControls` therefore
    // counts passing controls only when there are no violations, which the caller asserts first;
    // if the rule matched nothing it is 0.
    const [rule] = [...result.violations, ...result.passes, ...result.incomplete]
    const gridControls = [...(rule?.nodes ?? [])].filter((n) => document.querySelector(n.target.join(' '))?.closest('.image-upload')).length
    return { violations: result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), gridControls }
  })
}

test('the picture grid passes axe target-size with stored, uploading and failed photos and the offer to bring one back; uploading and failed cells look apart', async () => {
  const { context, page, errors } = await onSite({ bypassCSP: true })
  const uploads = await holdUploads(page)
  const screen = await openClockIn(page, service.url)
  for (const name of ['a.jpg', 'b.jpg']) {
    await choosePhoto(page, screen, name)
    // Waiting for each upload before choosing the next photo ties the indexes to the names: a.jpg
    // is held[0], b.jpg held[1], c.jpg held[2].
    await uploads.until(name === 'a.jpg' ? 1 : 2)
  }
  // From here the three photos part: a.jpg is stored, b.jpg stays held as the uploading cell, and
  // c.jpg is aborted to give the failed one.
  await uploads.held[0].continue()
  await screen.locator('img.pic').first().waitFor()
  await choosePhoto(page, screen, 'c.jpg')
  await uploads.until(3)
  await uploads.held[2].abort('connectionreset')
  await screen.getByRole('button', { name: '上传失败，点击重试' }).waitFor()

  const sending = screen.locator('.pending.sending .veil')
  const failed = screen.locator('.pending.failed .veil')
  const [sendingLook, failedLook] = await Promise.all([sending, failed].map((l) => l.evaluate((e) => getComputedStyle(e).backgroundColor)))
  assert.notEqual(sendingLook, failedLook)
  const withPhotos = await targetSizeFindings(page)
  assert.deepEqual(withPhotos.violations, [], 'stored, uploading and failed photos')
  // The stored photo's delete mark, the failed one's retry and delete marks, the add cell.
  assert.ok(withPhotos.gridControls >= 4, `axe looked at ${withPhotos.gridControls} of the grid's controls`)

  const del = screen.getByRole('button', { name: '删除' }).first()
  const box = await del.boundingBox()
  // 44 px is stricter than the 24 px that axe's rule asks for, so the size is measured separately.
  assert.ok(box.width >= 44 && box.height >= 44, JSON.stringify(box))
  await del.tap()
  await screen.getByRole('button', { name: '撤销' }).waitFor()
  assert.deepEqual((await targetSizeFindings(page)).violations, [], 'with the offer to bring the photo back')
  await screen.getByRole('button', { name: '撤销' }).tap()
  await screen.locator('.cell:not(.pending) img.pic').first().waitFor()
  // b.jpg was held until now so that its cell was still uploading during both scans.
  await uploads.held[1].continue()
  assert.deepEqual(errors, [])
  await context.close()
})
