// A phone camera's photo on its way to the reference service: scaled, turned upright, stripped
// of its location, and small enough for a site's mobile link.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { cameraPhoto, jpegInfo, launch, openClockIn, sitePhoneContext, startService } from './lib.mjs'

/**
 * Both tests share one service, one browser and one generated photo, while the loop below gives
 * each its own context, so page state does not carry over.
 */
let browser
let service
let photo

before(async () => {
  service = await startService()
  browser = await launch()
  // Orientation 6: the camera stored it on its side; shown upright it is 3000 wide, 4000 high.
  photo = await cameraPhoto(browser, { width: 4000, height: 3000, orientation: 6, gps: { latitude: 28.2278, longitude: 112.8886 } })
})

after(async () => {
  // The optional chaining covers a setup that failed halfway: if launch throws, browser is still
  // undefined, yet the service must be stopped.
  await browser?.close()
  await service?.stop()
})

for (const [where, noOffscreenCanvas] of [
  ['in the picture worker', false],
  ['on the main thread of a phone without OffscreenCanvas', true],
]) test(`a 4000×3000 camera photo chosen on the clock-in screen reaches the service as an upright JPEG of at most 1920 px and 600 KB, without its EXIF (prepared ${where})`, async () => {
  assert.ok(photo.length > 5 * 1024 * 1024, `the test photo weighs ${photo.length} bytes, as a phone's does`)

  const context = await sitePhoneContext(browser)
  if (noOffscreenCanvas) await context.addInitScript(() => delete globalThis.OffscreenCanvas)
  const page = await context.newPage()
  const errors = []
  const workers = []
  page.on('worker', (w) => workers.push(w.url()))
  page.on('pageerror', (e) => errors.push(e))
  page.on('console', (m) => m.text().includes('Content Security Policy') && errors.push(m.text()))
  const screen = await openClockIn(page, service.url)

  const uploaded = page.waitForResponse((r) => r.url().includes('/api/oss/upload'))
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '添加图片' }).tap()
  await (await chooser).setFiles({ name: 'IMG_20260315_093012.jpg', mimeType: 'image/jpeg', buffer: photo })
  const reply = await uploaded
  assert.equal(reply.status(), 200, await reply.text())

  const pic = screen.locator('img.pic').first()
  await pic.waitFor()
  // The cell draws the service's small copy of the picture; the picture itself is at its address without the size.
  const cellSrc = await pic.getAttribute('src')
  assert.match(cellSrc, /\/uploads\/[^/]+\.jpg\?w=\d+$/)
  const src = cellSrc.replace(/\?w=\d+$/, '')
  assert.match(src, /\/uploads\/[^/]+\.jpg$/)
  // The service keeps the uploaded bytes as they came.
  const stored = Buffer.from(await (await fetch(new URL(src, service.url))).arrayBuffer())
  const info = jpegInfo(stored)
  assert.ok(info, 'the stored picture is a JPEG')
  assert.deepEqual([info.width, info.height], [1440, 1920])
  assert.ok(stored.length <= 600 * 1024, `stored ${stored.length} bytes`)
  assert.ok(!info.segments.some((s) => s.marker === 0xe1), 'no EXIF or XMP block is left')
  assert.equal(stored.indexOf('TolvaneCam'), -1)

  // Upright: the photo's red corner, top-left as stored, is top-right once turned.
  const corners = await page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob())
    const canvas = Object.assign(document.createElement('canvas'), { width: bitmap.width, height: bitmap.height })
    const g = canvas.getContext('2d')
    g.drawImage(bitmap, 0, 0)
    const at = (x, y) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3))
    return { topLeft: at(40, 40), topRight: at(bitmap.width - 40, 40) }
  }, src)
  const red = ([r, g, b]) => r > 200 && g < 70 && b < 70
  assert.ok(red(corners.topRight) && !red(corners.topLeft), JSON.stringify(corners))

  assert.deepEqual(workers.some((url) => /photoWorker/.test(url)), !noOffscreenCanvas, workers.join())
  assert.deepEqual(errors, [])
  await context.close()
})
