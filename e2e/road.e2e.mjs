// Walking a site's road on the reference service: a steward with two sites, and a 360 px phone
// whose every service text is one long unbroken word.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { launch, phonePage, signIn, startService, stopService } from './lib.mjs'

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

const screenOf = (page, path) => page.locator(`[data-path="${path}"]`)

/** The steward's project tab with the site of the given picker row on screen; resolves its name. */
async function showSite(page, index) {
  const project = screenOf(page, 'pages/order/orderInfo')
  await project.getByRole('button', { name: '切换工地' }).tap()
  const option = page.locator('.van-picker-column__item').nth(index)
  const name = (await option.textContent()).trim()
  await option.tap()
  const loaded = page.waitForResponse((r) => r.url().includes('r_renovation_order_detail/load_by_id'))
  await page.locator('.van-picker__confirm').tap()
  await loaded
  await project.locator('.card.site .name', { hasText: name }).waitFor()
  return name
}

/** Opens "材料收货" of the site on screen and resolves the material order numbers it lists. */
async function receivingOrders(page) {
  const listed = page.waitForResponse((r) => r.url().includes('r_material_order/page_by_received'))
  await screenOf(page, 'pages/order/orderInfo').getByRole('button', { name: '材料收货' }).tap()
  await page.waitForURL(/#\/pages\/category\/receiving\?no=/)
  const reply = await (await listed).json()
  assert.equal(reply.code, 200, reply.message)
  return (reply.data?.list ?? []).map((o) => o.orderNo)
}

test('a steward with two sites orders a material for the second, and it arrives there only', async () => {
  const { page, context, errors } = await phonePage(browser)
  await signIn(page, running.base, '13800000001')
  await page.getByRole('tab', { name: '工程' }).tap()
  const project = screenOf(page, 'pages/order/orderInfo')
  await project.locator('.card.site .name').waitFor()
  assert.equal(await page.locator('.van-picker-column__item').count(), 0)
  const first = (await project.locator('.card.site .name').textContent()).trim()
  const second = await showSite(page, 1)
  assert.notEqual(second, first)

  // The catalogue names the site and orders for it.
  await project.getByRole('button', { name: '补材料' }).tap()
  await page.waitForURL(/#\/pages\/category\/category\?detailOrderNo=/)
  const catalogue = screenOf(page, 'pages/category/category')
  await catalogue.locator('.site', { hasText: second }).waitFor()
  await catalogue.locator('.good .stepper .plus').first().tap()
  const created = page.waitForResponse((r) => r.url().includes('r_material_order/create'))
  await catalogue.getByRole('button', { name: '提交补货' }).tap()
  const reply = await (await created).json()
  assert.equal(reply.code, 200, reply.message)
  const orderNo = reply.data.orderNo
  await page.getByText('材料补货订单已提交').waitFor()

  // Back on the project tab the second site is still the one on screen.
  await page.goBack()
  await page.waitForURL(/#\/pages\/order\/orderInfo$/)
  await project.locator('.card.site .name', { hasText: second }).waitFor()
  assert.ok((await receivingOrders(page)).includes(orderNo), 'the order is in the second site\'s receiving list')
  await screenOf(page, 'pages/category/receiving').locator('.card').first().waitFor()

  await page.goBack()
  await page.waitForURL(/#\/pages\/order\/orderInfo$/)
  await project.locator('.card.site .name', { hasText: second }).waitFor()
  assert.equal(await showSite(page, 0), first)
  assert.ok(!(await receivingOrders(page)).includes(orderNo), 'the order is not in the first site\'s receiving list')
  assert.deepEqual(errors, [])
  await context.close()
})

// Every text the service sends, but the few the app reads as codes, times or addresses, becomes one
// unbroken 60-character word; what the app sends back is turned into the service's own values again.
const LONG = /Lq\d{6}M{52}/g
const LONG_WORD = new RegExp(LONG.source)
const KEEP_KEY = /(code|Code|time|Time|date|Date|token|Token)$/

function longTexts() {
  const toLong = new Map()
  const toShort = new Map()
  const long = (text) => {
    if (!toLong.has(text)) {
      const word = 'Lq' + String(toLong.size).padStart(6, '0') + 'M'.repeat(52)
      toLong.set(text, word)
      toShort.set(word, text)
    }
    return toLong.get(text)
  }
  const keep = (key, value) => value === '' || KEEP_KEY.test(key) || /^(\/|https?:|data:|blob:)/.test(value)
  const stretch = (value, key = '') => {
    if (typeof value === 'string') return keep(key, value) ? value : long(value)
    if (Array.isArray(value)) return value.map((v) => stretch(v, key))
    if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stretch(v, k)]))
    return value
  }
  return {
    reply: (envelope) => ({ ...envelope, data: stretch(envelope.data) }),
    url: (url) => url.replace(LONG, (w) => encodeURIComponent(toShort.get(w) ?? w)),
    body: (text) => text.replace(LONG, (w) => JSON.stringify(toShort.get(w) ?? w).slice(1, -1)),
  }
}

async function stretchReplies(page) {
  const texts = longTexts()
  await page.route('**/api/**', async (route) => {
    const req = route.request()
    // The sign-in token and uploads pass untouched.
    if (/r_user\/login|oss\/upload/.test(req.url())) return route.continue()
    const postData = req.postData()
    const response = await route.fetch({ url: texts.url(req.url()), postData: postData == null ? undefined : texts.body(postData) })
    let envelope
    try {
      envelope = await response.json()
    } catch {
      return route.fulfill({ response })
    }
    await route.fulfill({ response, json: texts.reply(envelope) })
  })
}

/** What stuck out on each screen looked at; the walk goes on past one so a run names them all. */
const overflows = []

/** Nothing on the screen on top scrolls sideways, and the page is as wide as the phone. */
async function fits(page, path, { texts = true } = {}) {
  const screen = screenOf(page, path)
  await screen.waitFor()
  await page.waitForLoadState('networkidle')
  // A screen whose list the demo data leaves empty is still looked at, without waiting for a text.
  if (texts) await screen.getByText(LONG_WORD).first().waitFor()
  const wide = await screen.evaluate((root) => {
    const scrollers = [root, ...root.querySelectorAll('*')].filter((el) => {
      const x = getComputedStyle(el).overflowX
      return (x === 'auto' || x === 'scroll') && el.scrollWidth > el.clientWidth + 1
    })
    if (!scrollers.length) return []
    // Name the boxes that stick out, so a failure says where to look.
    const out = [...root.querySelectorAll('*')].filter((el) => el.getBoundingClientRect().right > root.clientWidth + 1 && el.children.length === 0)
    return [
      ...scrollers.map((el) => `${el.className || el.tagName}: ${el.scrollWidth} > ${el.clientWidth}`),
      ...out.slice(0, 8).map((el) => `${el.tagName.toLowerCase()}.${el.className} in ${el.parentElement?.className}`),
    ]
  })
  const doc = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth])
  if (doc[0] !== 360 || doc[1] !== 360) wide.push(`document ${doc[0]} wide in a ${doc[1]} px window`)
  if (wide.length) overflows.push({ path, wide })
}

async function back(page, path) {
  await page.goBack()
  await screenOf(page, path).waitFor()
}

test('at 360 px every screen on the road keeps long unbroken service texts inside its boxes', async () => {
  const { page, context, errors } = await phonePage(browser)
  await stretchReplies(page)

  // The steward: home, order detail, project tab and what it opens.
  await signIn(page, running.base, '13800000001')
  await fits(page, 'pages/index/index')
  await screenOf(page, 'pages/index/index').locator('.card').first().tap()
  await fits(page, 'pages/order/orderDetail')
  await back(page, 'pages/index/index')
  await page.getByRole('tab', { name: '工程' }).tap()
  const project = screenOf(page, 'pages/order/orderInfo')
  await fits(page, 'pages/order/orderInfo')
  await project.getByRole('button', { name: '补材料' }).tap()
  await fits(page, 'pages/category/category')
  await screenOf(page, 'pages/category/category').locator('.good .choose').first().tap()
  await screenOf(page, 'pages/category/category').locator('.popup .sku').first().tap()
  await fits(page, 'pages/category/category')
  await back(page, 'pages/order/orderInfo')
  await project.getByRole('button', { name: '材料收货' }).tap()
  await fits(page, 'pages/category/receiving')
  await back(page, 'pages/order/orderInfo')
  await project.getByRole('button', { name: '费用明细' }).tap()
  await fits(page, 'pages/myHours/costList')
  for (const line of [0, 1]) {
    await screenOf(page, 'pages/myHours/costList').locator('.line').nth(line).tap()
    await page.waitForURL(/#\/pages\/myHours\/costInfo/)
    await fits(page, 'pages/myHours/costInfo', { texts: false })
    await back(page, 'pages/myHours/costList')
  }
  await back(page, 'pages/order/orderInfo')
  await project.getByRole('button', { name: '补人工' }).tap()
  await fits(page, 'pages/category/pushTask', { texts: false })
  await back(page, 'pages/order/orderInfo')
  await project.getByRole('tab', { name: '阶段验收' }).tap()
  await project.getByRole('button', { name: '确认验收' }).first().tap()
  await fits(page, 'pages/category/evaluate')
  await back(page, 'pages/order/orderInfo')

  // The wallet, its cards and a card's detail.
  await page.getByRole('tab', { name: '我的' }).tap()
  await fits(page, 'pages/user/user')
  await page.getByText('进入钱包').tap()
  await fits(page, 'pages/myWallet/index', { texts: false })
  await screenOf(page, 'pages/myWallet/index').getByRole('button', { name: '提现' }).tap()
  await fits(page, 'pages/myWallet/withdrawal', { texts: false })
  await back(page, 'pages/myWallet/index')
  await screenOf(page, 'pages/myWallet/index').getByRole('button', { name: '银行卡' }).tap()
  await fits(page, 'pages/myWallet/bankMain', { texts: false })
  await screenOf(page, 'pages/myWallet/bankMain').locator('.card').first().tap()
  await page.waitForURL(/#\/pages\/myWallet\/unbundlCard/)
  await fits(page, 'pages/myWallet/unbundlCard', { texts: false })
  // Its labels keep their line beside a long limit.
  for (const label of ['单笔支付限额', '每日支付限额']) {
    const box = await screenOf(page, 'pages/myWallet/unbundlCard').getByText(label, { exact: true }).boundingBox()
    assert.ok(box && box.height < 30, `"${label}" stands on one line (${JSON.stringify(box)})`)
  }
  await context.close()

  // The craftsman: his project tab and the clock-in.
  const craftsman = await phonePage(browser)
  await stretchReplies(craftsman.page)
  await signIn(craftsman.page, running.base, '13800000003')
  await craftsman.page.getByRole('tab', { name: '工程' }).tap()
  await fits(craftsman.page, 'pages/order/orderInfo')
  await screenOf(craftsman.page, 'pages/order/orderInfo').getByRole('button', { name: '打卡' }).tap()
  await fits(craftsman.page, 'pages/user/userPush', { texts: false })
  assert.deepEqual([...errors, ...craftsman.errors], [])
  await craftsman.context.close()
  assert.deepEqual(overflows, [])
})
