// The whole business in two browsers at once, on the real reference service: the office's desktop
// console puts in an order with two trades and marks them paid; on phones the demo steward grabs it
// and releases a trade, a craftsman grabs that, clocks in with a photo and reports the stage done,
// the steward accepts it with stars, the craftsman sets his payment password and withdraws; the
// office pays the withdrawal and the day's reconciliation balances. Every step is the user's own, on
// the pages, but binding the craftsman's bank card (through the phone's API).
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { existsSync, readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { launch, phonePage, putInOrder, sitePhoneContext, startService } from './lib.mjs'

const STEWARD = '13800000001'
// A hydropower craftsman with no task under way.
const CRAFTSMAN = '13800000013'
const CRAFTSMAN_NAME = '吴海'
const HOME = '闭环小区1栋101'
const OWNER_PHONE = '13766660001'

let office
let phones
let service

before(async () => {
  // The craftsman asks for two SMS codes within a minute (his card, his payment password).
  process.env.TOLVANE_SMS_RESEND_SECONDS = '0'
  service = await startService()
  ;[office, phones] = await Promise.all([launch(), launch()])
})

after(async () => {
  await office?.close()
  await phones?.close()
  await service?.stop()
})

const md5 = (text) => createHash('md5').update(text).digest('hex')

/** The newest SMS code the service sent to a phone (its file sender writes one line each). */
async function smsCode(phone, after = 0) {
  const file = join(service.dataDir, 'sms.log')
  for (let i = 0; i < 100; i++) {
    const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter((l) => l.startsWith(`SMS to ${phone}: `)) : []
    if (lines.length > after) return lines.at(-1).split(': ')[1].trim()
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS for ${phone}`)
}
const smsCount = (phone) => {
  const file = join(service.dataDir, 'sms.log')
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter((l) => l.startsWith(`SMS to ${phone}: `)).length : 0
}

/** A call to the phone API as the app sends it. */
async function phoneApi(path, body = {}, token) {
  const res = await fetch(`${service.base}api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
  return res.json()
}

async function consolePage() {
  const context = await office.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(`${service.base}console/`)
  await page.getByLabel('用户名').fill('admin')
  await page.getByLabel('密码', { exact: true }).fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('navigation', { name: '主菜单' }).waitFor()
  return { page, context, errors }
}

async function phoneSignIn(page, phone) {
  await page.goto(service.base)
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  await page.getByPlaceholder('请输入登录密码').fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForURL(/#\/pages\/index\/index$/)
}

// A 1×1 PNG, as a phone's camera would hand over a picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64')

/** Grabs the open task of our home from the home tab and opens its project. */
async function grabOurTask(page) {
  const card = page.locator('.card', { has: page.locator('.badge.grab') }).filter({ hasText: HOME }).first()
  await card.waitFor()
  await card.tap()
  await page.waitForURL(/#\/pages\/order\/orderDetail/)
  await page.getByRole('button', { name: /确认接单/ }).tap()
  await page.getByText('恭喜您，接单成功！').waitFor()
  await page.getByRole('button', { name: '查看工程' }).tap()
  await page.waitForURL(/#\/pages\/order\/orderInfo$/)
}

/** Files a report of the given type with one photo from the project tab's 打卡 button. */
async function report(page, type) {
  await page.locator('[data-path="pages/order/orderInfo"]').getByRole('button', { name: '打卡' }).tap()
  await page.waitForURL(/#\/pages\/user\/userPush\?/)
  const screen = page.locator('[data-path="pages/user/userPush"]')
  await screen.getByText(type, { exact: true }).tap()
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '添加图片' }).tap()
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG })
  await screen.locator('img.pic[src*="/uploads/"]').first().waitFor()
  const submitted = page.waitForResponse((r) => r.url().includes('r_renovation_order/submit_apply'))
  await screen.getByRole('button', { name: '发表' }).tap()
  const reply = await (await submitted).json()
  assert.equal(reply.code, 200, `${type}: ${reply.message}`)
  await page.waitForURL(/#\/pages\/order\/orderInfo$/)
}

test('an order typed in the office is worked on site, paid out by the office, and the day\'s books balance', async () => {
  const desk = await consolePage()

  // ---- the office: an owner, his home, an order with two trades, all paid, open for stewards
  await putInOrder(desk.page, {
    owner: '闭环业主', phone: OWNER_PHONE, home: HOME, village: '闭环小区', address: '1栋101', area: '100',
    trades: [{ label: '水电', price: '10000', days: '10' }, { label: '泥工', price: '8000', days: '8' }],
  })

  // ---- the steward grabs the site on his phone and releases the hydropower trade
  const steward = await phonePage(phones)
  await phoneSignIn(steward.page, STEWARD)
  await grabOurTask(steward.page)
  const project = steward.page.locator('[data-path="pages/order/orderInfo"]')
  await project.getByRole('button', { name: '发布工匠任务' }).tap()
  const release = steward.page.locator('[data-path="pages/category/pushTask"]')
  await release.getByText('水电', { exact: true }).tap()
  const released = steward.page.waitForResponse((r) => r.url().includes('r_renovation_order/craftsman/open_grab_order'))
  await release.getByRole('button', { name: '发布', exact: true }).tap()
  assert.equal((await (await released).json()).code, 200)

  // ---- the craftsman grabs it, clocks in with a photo and reports the stage done
  const siteContext = await sitePhoneContext(phones)
  const craftsman = await siteContext.newPage()
  const craftsmanErrors = []
  craftsman.on('pageerror', (e) => craftsmanErrors.push(String(e)))
  await phoneSignIn(craftsman, CRAFTSMAN)
  await grabOurTask(craftsman)
  await report(craftsman, '每日开工')
  await report(craftsman, '阶段完工')

  // ---- the steward accepts the stage with four stars
  await steward.page.goto(`${service.base}#/pages/index/index`)
  await steward.page.getByRole('tab', { name: '工程' }).tap()
  await project.getByRole('tab', { name: '阶段验收' }).tap()
  await project.getByRole('button', { name: '确认验收' }).first().tap()
  await steward.page.waitForURL(/#\/pages\/category\/evaluate\?/)
  const review = steward.page.locator('[data-path="pages/category/evaluate"]')
  await review.getByRole('radio', { name: '4星' }).tap()
  await review.getByPlaceholder('说说您的真实感受').fill('水电开槽规范，阶段验收通过')
  const confirmed = steward.page.waitForResponse((r) => r.url().includes('r_renovation_order/confirm_apply'))
  await review.getByRole('button', { name: '发表' }).tap()
  assert.equal((await (await confirmed).json()).code, 200)
  await steward.page.getByText('发布成功！').waitFor()

  // ---- the craftsman's card (bound through the phone's API), then his payment password and a withdrawal on his phone
  const token = (await phoneApi('r_user/login', { loginName: CRAFTSMAN, loginPassword: md5('tolvane123'), userType: 2 })).data
  const before = smsCount(CRAFTSMAN)
  assert.equal((await phoneApi(`sms/f/send_code/check?phone=${CRAFTSMAN}`)).code, 200)
  const card = await phoneApi(
    `r_user_bank/save_or_update?captchaCode=${await smsCode(CRAFTSMAN, before)}`,
    { bankName: '中国建设银行', bankCard: '6217002870099887766', bankUserName: CRAFTSMAN_NAME, bankCode: 'CCB', userCard: '430104198805126610', phone: CRAFTSMAN },
    token,
  )
  assert.equal(card.code, 200, card.message)

  await craftsman.goto(`${service.base}#/pages/index/index`)
  await craftsman.getByRole('tab', { name: '我的' }).tap()
  await craftsman.getByText('进入钱包').tap()
  await craftsman.waitForURL(/#\/pages\/myWallet\/index$/)
  await craftsman.locator('[data-path="pages/myWallet/index"]').getByRole('button', { name: '提现' }).tap()
  await craftsman.waitForURL(/#\/pages\/myWallet\/withdrawal$/)
  const withdrawal = craftsman.locator('[data-path="pages/myWallet/withdrawal"]')
  await withdrawal.getByText(/中国建设银行\(\d{4}\)/).waitFor()
  await withdrawal.getByPlaceholder('请输入提现金额').fill('1000')
  await withdrawal.getByRole('button', { name: '确认提现' }).tap()
  await craftsman.getByRole('button', { name: '去设置' }).tap()
  await craftsman.waitForURL(/#\/pages\/order\/setPaymentPWD$/)
  const pwd = craftsman.locator('[data-path="pages/order/setPaymentPWD"]')
  const sent = smsCount(CRAFTSMAN)
  await pwd.getByRole('button', { name: '获取验证码' }).tap()
  await pwd.getByPlaceholder('请输入验证码').fill(await smsCode(CRAFTSMAN, sent))
  await pwd.getByPlaceholder('请输入支付密码').fill('246813')
  await pwd.getByPlaceholder('确认支付密码').fill('246813')
  await pwd.getByRole('button', { name: '提交' }).tap()
  await craftsman.getByText('设置成功').waitFor()
  await craftsman.waitForURL(/#\/pages\/myWallet\/withdrawal$/)
  const withdrawn = craftsman.waitForResponse((r) => r.url().includes('r_user_withdraw/apply'))
  await withdrawal.getByRole('button', { name: '确认提现' }).tap()
  for (const digit of '246813') await craftsman.locator('.key', { hasText: digit }).first().tap()
  const applied = await (await withdrawn).json()
  assert.equal(applied.code, 200, applied.message)
  await craftsman.getByText('提现申请成功，预计3个工作日内到账。').waitFor()

  // ---- the office pays the withdrawal from the queue
  await desk.page.getByRole('menuitem', { name: '提现审核' }).click()
  const row = desk.page.locator('.el-table__row', { hasText: applied.data.orderNo })
  await row.waitFor()
  await desk.page.getByText('合计 ¥1000.00').waitFor()
  await row.getByRole('button', { name: '打款' }).click()
  await desk.page.getByLabel('银行转账流水号').fill('CCB-E2E-0001')
  const paid = desk.page.waitForResponse((r) => r.url().includes(`/withdrawals/`) && r.url().endsWith('/pay'))
  await desk.page.getByRole('button', { name: '确定' }).click()
  assert.equal((await paid).status(), 200)
  // Paid, it leaves the queue of applied withdrawals.
  await row.waitFor({ state: 'detached' })

  // ---- the day's reconciliation balances, with the day's money in it
  await desk.page.getByRole('menuitem', { name: '对账' }).click()
  await desk.page.getByText('账目平衡').waitFor()
  const figure = (label) => desk.page.locator('.el-table__row', { hasText: label })
  await figure('提现已打款').getByText('¥1000.00').waitFor()
  // The stage acceptance paid 40 % of the hydropower task's 10 000 yuan (four stars: no bonus, no fine).
  await figure('验收入账').getByText('¥4000.00').waitFor()

  assert.deepEqual(desk.errors, [])
  assert.deepEqual(steward.errors, [])
  assert.deepEqual(craftsmanErrors, [])
  await Promise.all([desk.context.close(), steward.context.close(), siteContext.close()])
})
