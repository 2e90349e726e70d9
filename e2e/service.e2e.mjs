// The app against the real reference service, started here on a free loopback port with its
// own data folder.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { launch, openClockIn, phonePage, sitePhoneContext, startService } from './lib.mjs'

/**
 * One service with one data folder serves every test below, so what a test writes (a confirmed
 * stage, a grabbed site, a payment password) stays for the tests after it. The tests run in the
 * order written, and moving one can change what a later one finds.
 */
let browser
let service
let base
let dataDir

before(async () => {
  // Fills the shared variables before the first test: `base` is the address the pages open,
  // `dataDir` the folder where smsCode looks for its log.
  service = await startService()
  ;({ base, dataDir } = service)
  browser = await launch()
})

// The optional calls matter when `before` fails halfway: if the service started but the browser
// did not, the service is still stopped and the first error isn't buried under a TypeError.
after(async () => {
  await browser?.close()
  await service?.stop()
})

test('the demo steward signs in against the service and lands on the home tab', async () => {
  const { page, context, errors } = await phonePage(browser)
  const violations = []
  // Attached before `goto`, since a policy message logged during page load would otherwise be
  // missed. A blocked resource need not throw a page error, so `errors` alone would not show it.
  page.on('console', (m) => m.text().includes('Content Security Policy') && violations.push(m.text()))
  await page.goto(base)
  await page.getByPlaceholder('请输入手机号码').fill('13800000001')
  await page.getByPlaceholder('请输入登录密码').fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForURL(/#\/pages\/index\/index$/)
  await page.getByRole('tab', { name: '首页' }).waitFor()
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')))
  assert.equal(user.roleCode, 'butler')
  assert.deepEqual(errors, [])
  assert.deepEqual(violations, [])
  await context.close()
})

test('a wrong password is refused with the service message', async () => {
  const { page, context } = await phonePage(browser)
  await page.goto(base)
  await page.getByPlaceholder('请输入手机号码').fill('13800000001')
  await page.getByPlaceholder('请输入登录密码').fill('wrong_pass1')
  // The wait is set up before the tap; a quick reply could otherwise pass before anyone listens,
  // and the test would hang until its timeout.
  const reply = page.waitForResponse((r) => r.url().includes('r_user/login'))
  await page.getByRole('button', { name: '登录' }).tap()
  const body = await (await reply).json()
  // The refusal is read from the `code` field in the JSON body, not from the HTTP status.
  assert.notEqual(body.code, 200)
  // With an empty or absent message the fixed text 登录失败！ is expected instead, so either kind of
  // refusal must be visible to the user.
  await page.getByText(body.message || '登录失败！').waitFor()
  assert.match(page.url(), /#\/pages\/index\/login$/)
  await context.close()
})

test('a worker awaiting authentication is sent to real-name authentication', async () => {
  const { page, context } = await phonePage(browser)
  await page.goto(base)
  await page.getByPlaceholder('请输入手机号码').fill('13800000007')
  await page.getByPlaceholder('请输入登录密码').fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForURL(/#\/pages\/user\/authentication\?form=login$/)
  // localStorage holds only strings, hence the comparison with 'true' and not with the boolean.
  assert.equal(await page.evaluate(() => localStorage.getItem('FIRST_LOGIN')), 'true')
  await context.close()
})

// Before the grab below: a grabbed site becomes the steward's newest and the one his project tab shows.
test('the steward confirms a stage acceptance with a star score', async () => {
  const { page, context, errors } = await phonePage(browser)
  await page.goto(base)
  await page.getByPlaceholder('请输入手机号码').fill('13800000001')
  await page.getByPlaceholder('请输入登录密码').fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForURL(/#\/pages\/index\/index$/)
  await page.getByRole('tab', { name: '工程' }).tap()
  const project = page.locator('[data-path="pages/order/orderInfo"]')
  await project.getByRole('tab', { name: '阶段验收' }).tap()
  // Takes the first stage that offers the button, so the demo data must hold at least one stage
  // waiting for acceptance on the site shown.
  await project.getByRole('button', { name: '确认验收' }).first().tap()
  await page.waitForURL(/#\/pages\/category\/evaluate\?/)
  const review = page.locator('[data-path="pages/category/evaluate"]')
  await review.getByRole('radio', { name: '4星' }).tap()
  await review.getByPlaceholder('说说您的真实感受').fill('水电走线规范，验收通过')
  const confirmed = page.waitForResponse((r) => r.url().includes('r_renovation_order/confirm_apply'))
  await review.getByRole('button', { name: '发表' }).tap()
  const reply = await (await confirmed).json()
  assert.equal(reply.code, 200, reply.message)
  await page.getByText('发布成功！').waitFor()
  assert.deepEqual(errors, [])
  await context.close()
})

test('the steward grabs an open task from the home tab and sees the site on the project tab', async () => {
  const { page, context, errors } = await phonePage(browser)
  const offOrigin = []
  // One list gathers two kinds of trouble: requests leaving the service's origin and policy
  // messages from the console. `data:` and `blob:` addresses are exempt because they never reach
  // the network. The final comparison with an empty list prints whatever was caught.
  page.on('request', (r) => !r.url().startsWith(base) && !r.url().startsWith('data:') && !r.url().startsWith('blob:') && offOrigin.push(r.url()))
  page.on('console', (m) => m.text().includes('Content Security Policy') && offOrigin.push(m.text()))
  await page.goto(base)
  await page.getByPlaceholder('请输入手机号码').fill('13800000001')
  await page.getByPlaceholder('请输入登录密码').fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForURL(/#\/pages\/index\/index$/)
  // Only a card carrying the grab badge will do; a card without it would not lead to the 确认接单
  // button tapped below.
  const card = page.locator('.card', { has: page.locator('.badge.grab') }).first()
  await card.waitFor()
  // Read before the tap, while the home tab is still the screen in front; the text is needed again
  // at the end to recognise the site.
  const home = (await card.locator('.name').textContent()).trim()
  await card.tap()
  await page.waitForURL(/#\/pages\/order\/orderDetail/)
  await page.getByRole('button', { name: /确认接单/ }).tap()
  await page.getByText('恭喜您，接单成功！').waitFor()
  await page.getByRole('button', { name: '查看工程' }).tap()
  await page.waitForURL(/#\/pages\/order\/orderInfo$/)
  // Compares only the part of the name before its first space: 'Garden 3-201' would be looked for
  // as 'Garden'. Searching inside the project screen keeps the same name elsewhere in the page
  // from satisfying the wait.
  await page.locator('[data-path="pages/order/orderInfo"]').getByText(home.split(' ')[0]).first().waitFor()
  assert.deepEqual(errors, [])
  assert.deepEqual(offOrigin, [])
  await context.close()
})

// A 1×1 PNG, as a phone's camera would hand over a picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64')

test('a craftsman clocks in with a photo uploaded to the service and his position', async () => {
  // This context is not made through phonePage, so the test opens its own page and collects page
  // errors itself.
  const context = await sitePhoneContext(browser)
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(e))
  const screen = await openClockIn(page, base)

  // The chooser event fires during the tap, so the promise must exist first; it is awaited only
  // afterwards, when the file is handed over.
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '添加图片' }).tap()
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG })
  // The cell shows the picture at once and its stored address (its copy the size of the cell) once the service has it.
  const pic = screen.locator('img.pic[src*="/uploads/"]').first()
  await pic.waitFor()
  assert.match(await pic.getAttribute('src'), /\/uploads\/[^/]+\.png\?w=\d+$/)

  const submitted = page.waitForRequest((r) => r.url().includes('r_renovation_order/submit_apply'))
  await screen.getByRole('button', { name: '发表' }).tap()
  const body = JSON.parse((await submitted).postData())
  // The address sent must end in `.png`: '/uploads/a.png' passes, '/uploads/a.png?w=90' does not.
  // The width query belongs to the picture on screen and must not be stored with the clock-in.
  assert.match(body.contentPics, /\/uploads\/[^/,]+\.png$/)
  // A latitude sent as a string, or left out, fails here.
  assert.equal(typeof body.latitude, 'number')
  await page.getByText('打卡成功！').waitFor()
  await page.waitForURL(/#\/pages\/order\/orderInfo$/)
  assert.deepEqual(errors, [])
  await context.close()
})

/** The newest SMS code the service sent to a phone (its file sender writes one line each). */
async function smsCode(phone) {
  const file = join(dataDir, 'sms.log')
  // Looks up to 100 times with 100 ms between, about ten seconds, because the log line may land
  // later than the page's own feedback.
  for (let i = 0; i < 100; i++) {
    // The file may not exist yet, which counts as no lines. The prefix includes the phone number,
    // so codes sent to others are ignored.
    const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter((l) => l.startsWith(`SMS to ${phone}: `)) : []
    // The last matching line is the newest. 'SMS to 13800000003: 482913' split at ': ' gives
    // '482913' as its second part. The first line found ends the wait, so an older code for the
    // same phone would be returned at once.
    if (lines.length) return lines.at(-1).split(': ')[1].trim()
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS for ${phone}`)
}

// Needs an account with no payment password yet; once this test has run, the gate it expects no
// longer appears for this phone.
test('a craftsman sets his payment password with an SMS code and withdraws to his card', async () => {
  const { page, context, errors } = await phonePage(browser)
  await page.goto(base)
  await page.getByPlaceholder('请输入手机号码').fill('13800000003')
  await page.getByPlaceholder('请输入登录密码').fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForURL(/#\/pages\/index\/index$/)
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.getByText('进入钱包').tap()
  await page.waitForURL(/#\/pages\/myWallet\/index$/)
  await page.locator('[data-path="pages/myWallet/index"]').getByRole('button', { name: '提现' }).tap()
  await page.waitForURL(/#\/pages\/myWallet\/withdrawal$/)

  const screen = page.locator('[data-path="pages/myWallet/withdrawal"]')
  // His one card is chosen already.
  await screen.getByText(/中国工商银行\(\d{4}\)/).waitFor()
  // Typed once, before the detour to the password screen, and not typed again: the second 确认提现
  // succeeds only if the withdrawal screen kept the amount and the card.
  await screen.getByPlaceholder('请输入提现金额').fill('10')

  // No payment password yet: the gate sends him to set one.
  await screen.getByRole('button', { name: '确认提现' }).tap()
  await page.getByText('为保证资金安全，请先设置支付密码。').waitFor()
  await page.getByRole('button', { name: '去设置' }).tap()
  await page.waitForURL(/#\/pages\/order\/setPaymentPWD$/)
  const pwd = page.locator('[data-path="pages/order/setPaymentPWD"]')
  await pwd.getByRole('button', { name: '获取验证码' }).tap()
  // The countdown shows that the page has taken the request for a code; only then is the log read.
  await pwd.getByText('s后重新获取').waitFor()
  await pwd.getByPlaceholder('请输入验证码').fill(await smsCode('13800000003'))
  await pwd.getByPlaceholder('请输入支付密码').fill('135790')
  await pwd.getByPlaceholder('确认支付密码').fill('135790')
  await pwd.getByRole('button', { name: '提交' }).tap()
  await page.getByText('设置成功').waitFor()
  await page.waitForURL(/#\/pages\/myWallet\/withdrawal$/)

  const withdrawn = page.waitForResponse((r) => r.url().includes('r_user_withdraw/apply'))
  await screen.getByRole('button', { name: '确认提现' }).tap()
  // Each tap is awaited, so the digits go in one by one in order. Nothing is tapped after the
  // sixth: completing the password is what sends the withdrawal.
  for (const digit of '135790') await page.locator('.key', { hasText: digit }).first().tap()
  const reply = await (await withdrawn).json()
  assert.equal(reply.code, 200, reply.message)
  await page.getByText('提现申请成功，预计3个工作日内到账。').waitFor()
  assert.deepEqual(errors, [])
  await context.close()
})

