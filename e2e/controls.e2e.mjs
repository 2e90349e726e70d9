// Controls a worker uses on site with one thumb, in the sun: the material steppers, the site
// picker and the small grey labels, checked with axe-core's contrast and touch-target rules.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { AXE_RULES, axeViolations, launch, phonePage, signIn, startService, stopService } from './lib.mjs'

let browser
let running

before(async () => {
  running = await startService()
  browser = await launch()
})

after(async () => {
  await browser?.close()
  await stopService(running)
})

// The touch-target rule is of the newer guidelines and off by default: it is named here.
const RULES = [...AXE_RULES, 'target-size']
const screenOf = (page, path) => page.locator(`[data-path="${path}"]`)

/** Waits until no toast or loading indicator is on screen (one fading away is half transparent). */
const noToast = (page) => page.locator('.van-toast').first().waitFor({ state: 'hidden' })

/** Width and height of an element's box, in CSS pixels. */
const boxOf = async (locator) => {
  const box = await locator.boundingBox()
  return [Math.round(box.width), Math.round(box.height)]
}

test('the steward\'s home, order detail, site picker, catalogue and cart pass contrast and touch-target checks', async () => {
  const { page, context, errors } = await phonePage(browser, { bypassCSP: true }) // lets the checker's script in
  await signIn(page, running.base, '13800000001')
  const home = screenOf(page, 'pages/index/index')
  await home.locator('.card').first().waitFor()
  assert.deepEqual(await axeViolations(page, RULES), [], 'home')

  await home.locator('.card').first().tap()
  await page.waitForURL(/#\/pages\/order\/orderDetail$/)
  await screenOf(page, 'pages/order/orderDetail').locator('.member-status').first().waitFor()
  assert.deepEqual(await axeViolations(page, RULES), [], 'order detail')
  await page.goBack()
  await page.waitForURL(/#\/pages\/index\/index$/)

  await page.getByRole('tab', { name: '工程' }).tap()
  const project = screenOf(page, 'pages/order/orderInfo')
  await project.locator('.card.site .name').waitFor()
  assert.deepEqual(await axeViolations(page, RULES), [], 'project')
  await project.getByRole('button', { name: '切换工地' }).tap()
  const confirm = page.locator('.van-picker__confirm')
  await confirm.waitFor()
  assert.equal((await confirm.textContent()).trim(), '确认')
  assert.deepEqual(await axeViolations(page, RULES), [], 'site picker')
  await confirm.tap()
  await confirm.waitFor({ state: 'hidden' })

  await project.getByRole('button', { name: '补材料' }).tap()
  await page.waitForURL(/#\/pages\/category\/category\?detailOrderNo=/)
  const catalogue = screenOf(page, 'pages/category/category')
  const plus = catalogue.locator('.good .stepper .plus').first()
  await plus.waitFor()
  await plus.tap()
  const minus = catalogue.locator('.good .stepper .minus').first()
  await catalogue.locator('.good .stepper .value', { hasText: '1' }).first().waitFor()
  for (const button of [plus, minus]) {
    const [width, height] = await boxOf(button)
    assert.ok(width >= 44 && height >= 44, `a stepper button is ${width}×${height}`)
  }
  await noToast(page)
  assert.deepEqual(await axeViolations(page, RULES), [], 'catalogue')

  await catalogue.getByRole('button', { name: '购物车' }).tap()
  const sheetPlus = catalogue.locator('.sheet-list .stepper .plus').first()
  await sheetPlus.waitFor()
  const [width, height] = await boxOf(sheetPlus)
  assert.ok(width >= 44 && height >= 44, `a cart stepper button is ${width}×${height}`)
  assert.deepEqual(await axeViolations(page, RULES), [], 'cart')
  assert.deepEqual(errors, [])
  await context.close()
})
