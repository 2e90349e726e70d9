// The console's money, materials and content pages in a desktop Chromium against the real service:
// each opens with its data from the service, and axe-core finds nothing to fix on it.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { ROOT, launch, startService } from './lib.mjs'

/**
 * One service for the whole file. The page tour comes first and expects an empty withdrawal queue;
 * the later tests add a material and a notice to the same data.
 */
let browser
let service

before(async () => {
  service = await startService()
  browser = await launch()
})

after(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * Needs a context opened with bypassCSP, since the checker is added as a script tag. An empty list
 * means nothing was found; otherwise each entry names a rule and the elements that break it.
 */
async function axeViolations(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: join(ROOT, 'node_modules', 'axe-core', 'axe.min.js') })
  const result = await page.evaluate(() =>
    window.axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] }),
  )
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

// Each page with a text its data from the service puts on it.
const PAGES = [
  ['提现审核', '共 0 笔'],
  ['钱包流水', '王建国'],
  ['对账', '账目平衡'],
  ['质保金', '质保期 365 天'],
  ['材料商品', '水电材料'],
  ['材料订单与售后', '张明华'],
  ['内容管理', '水电施工工艺标准'],
  ['系统设置', '提现限额（元）'],
  ['系统通知', '发送系统通知'],
]

test('the demo operator opens every money, materials and content page, and axe finds nothing to fix', async () => {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', bypassCSP: true })
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(`${service.base}console/`)
  await page.getByLabel('用户名').fill('admin')
  await page.getByLabel('密码', { exact: true }).fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('navigation', { name: '主菜单' }).waitFor()
  for (const [title, text] of PAGES) {
    await page.getByRole('menuitem', { name: title }).click()
    // first() is needed because a text such as a worker's name can stand in several rows, and a
    // locator that matches more than one element makes waitFor throw.
    await page.getByText(text).first().waitFor()
    // The returns sit behind a second tab. It is opened before the axe check, so that check sees
    // the returns and not the orders.
    if (title === '材料订单与售后') {
      await page.getByRole('tab', { name: '退货/售后' }).click()
      await page.getByText('部分穿线管运输压扁').waitFor()
    }
    assert.deepEqual(await axeViolations(page), [], title)
  }
  assert.deepEqual(errors, [])
  await context.close()
})

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64')

test('a material made on its page with an uploaded picture is in the list with that picture', async () => {
  // No axe run here, so the policy isn't bypassed: the upload and its preview have to work under
  // the console's own.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(`${service.base}console/catalogue`)
  await page.getByLabel('用户名').fill('admin')
  await page.getByLabel('密码', { exact: true }).fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).click()
  // No menu click comes before this: after signing in, the operator has to be back on the
  // catalogue page he first asked for.
  await page.getByRole('button', { name: '新增材料' }).click()
  const dialog = page.getByRole('dialog', { name: '新增材料' })
  await dialog.getByLabel('名称').fill('防潮石膏板')
  await dialog.getByLabel('价格（元）').fill('45.80')
  await dialog.locator('input[type=file]').first().setInputFiles({ name: 'board.png', mimeType: 'image/png', buffer: PNG })
  // The preview's address shows that the picture is already on the service. Saving before that
  // could store the material without it.
  await dialog.locator('img.preview[src^="/uploads/"]').waitFor()
  await dialog.getByRole('button', { name: '保存材料' }).click()
  await page.getByText('材料已保存').waitFor()
  await page.keyboard.press('Escape')
  // Picture and price are looked up within the row of this name, so another material's can't
  // satisfy the check.
  const row = page.locator('.el-table__row', { hasText: '防潮石膏板' })
  await row.locator('img.thumb[src^="/uploads/"]').waitFor()
  await row.getByText('¥45.80').waitFor()
  assert.deepEqual(errors, [])
  await context.close()
})

test('a notice half typed survives a refresh, and a double click on send sends it once', async () => {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(`${service.base}console/notices`)
  await page.getByLabel('用户名').fill('admin')
  await page.getByLabel('密码', { exact: true }).fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).click()
  const text = '明日小区停水，水电工请改约时间'
  await page.getByLabel('通知内容').fill(text)
  // Nothing has been sent yet, so the text can come back only from a draft kept outside the page's
  // memory.
  await page.reload()
  // The field is read at once in the next step, so the page has to be drawn first.
  await page.getByLabel('已发送的通知').waitFor()
  assert.equal(await page.getByLabel('通知内容').inputValue(), text)

  // Listening starts before the double click. Only POSTs count, so fetching the list from the same
  // address doesn't add to the number.
  const sends = []
  page.on('request', (r) => r.method() === 'POST' && r.url().endsWith('/console/api/notices') && sends.push(r))
  await page.getByRole('button', { name: '发送系统通知' }).dblclick()
  // Once the notice is listed, one request and one entry show that the second click did nothing,
  // and the empty field that the draft went with the sending.
  await page.getByLabel('已发送的通知').getByText(text).waitFor()
  assert.equal(sends.length, 1)
  assert.equal(await page.getByLabel('已发送的通知').getByText(text).count(), 1)
  assert.equal(await page.getByLabel('通知内容').inputValue(), '')
  assert.deepEqual(errors, [])
  await context.close()
})
