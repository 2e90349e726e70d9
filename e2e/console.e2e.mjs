// The operator console in a desktop Chromium against the real reference service: an operator signs
// in and works through the pages; axe-core finds nothing to fix on any of them.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { generateSync } from 'otplib'
import { ROOT, launch, phonePage, putInOrder, signIn, startService } from './lib.mjs'

/**
 * Both are shared by all tests in the file, so what one test writes stays for those after it: the
 * owner, the order, the imported worker. Sessions don't carry over, since each test opens a
 * browser context of its own.
 */
let browser
let service

before(async () => {
  service = await startService()
  browser = await launch()
})

// The optional calls matter when start-up fails halfway: if the service never started, browser is
// still undefined, and a plain close() would throw here as well.
after(async () => {
  await browser?.close()
  await service?.stop()
})

async function desktopPage() {
  // The checker's script comes in past the policy; the console's own policy is checked in the service's tests.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', bypassCSP: true })
  const page = await context.newPage()
  // The listeners keep pushing to this same array after the function has returned, so a test reads
  // it at its end to cover everything the page did.
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  // The console asks once at start whether a session is on; without one, that is a 401 the browser logs.
  page.on('console', (m) => m.type() === 'error' && !m.text().includes('401 (Unauthorized)') && errors.push(m.text()))
  return { page, context, errors }
}

/** Every WCAG A and AA finding of axe-core on what shows now. */
async function axeViolations(page) {
  // A dialog fading in reads as faint text: checked once it has settled.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // The script lives as long as the document: moving between views inside the page keeps it, a
  // reload or goto drops it. Hence the look before each run.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: join(ROOT, 'node_modules', 'axe-core', 'axe.min.js') })
  const result = await page.evaluate(() =>
    window.axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] }),
  )
  // One string per broken rule, the rule's id and then the selectors of the elements at fault, as
  // in "color-contrast: .a, .b". Comparing the list with [] then prints the findings in the
  // failure message.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * Returns only when the main menu is showing, so callers can click a menu item straight away.
 * Needs a page without a session, as it fills in the sign-in form.
 */
async function signInAsDemoOperator(page) {
  await page.goto(`${service.base}console/`)
  await page.getByLabel('用户名').fill('admin')
  await page.getByLabel('密码', { exact: true }).fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('navigation', { name: '主菜单' }).waitFor()
}

test('a wrong password is refused on the sign-in page, which axe finds nothing to fix on', async () => {
  const { page, context } = await desktopPage()
  await page.goto(`${service.base}console/workers`)
  // The address asked for was the workers page; without a session it has to end up here. The
  // pattern is open at its end, so a query after the path is accepted.
  await page.waitForURL(/\/console\/sign-in/)
  assert.deepEqual(await axeViolations(page), [], 'sign-in')
  await page.getByLabel('用户名').fill('admin')
  await page.getByLabel('密码', { exact: true }).fill('not-the-password')
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('alert').getByText('用户名或密码错误').waitFor()
  await context.close()
})

test('the demo operator signs in and pages through the workers, filtered by the service', async () => {
  const { page, context, errors } = await desktopPage()
  await signInAsDemoOperator(page)
  await page.getByRole('menuitem', { name: '工人管理' }).click()
  const table = page.getByRole('table').first()
  await page.getByText('王建国').waitFor()
  // The wait is set up before the filter is typed: a response that came in before anyone listened
  // would be missed and the test would hang until its timeout.
  const filtered = page.waitForResponse((r) => r.url().includes('/console/api/workers') && r.url().includes('q='))
  await page.getByLabel('手机号/姓名').fill('13800000007')
  await page.getByLabel('手机号/姓名').press('Enter')
  await filtered
  await page.getByText('新手师傅').waitFor()
  // The old row has to leave the DOM before axe runs, or the check could see the unfiltered table.
  await page.getByText('王建国').waitFor({ state: 'detached' })
  assert.ok(await table.isVisible())
  assert.deepEqual(await axeViolations(page), [], 'workers')

  // A refresh keeps the filter, and the service is asked for the same page again.
  const again = page.waitForResponse((r) => r.url().includes('/console/api/workers') && r.url().includes('q=13800000007'))
  await page.reload()
  await again
  await page.getByText('新手师傅').waitFor()
  // inputValue() and count() read at once and don't wait, so both come after the wait for the
  // filtered row; before it, a count of 0 could just mean an empty table.
  assert.equal(await page.getByLabel('手机号/姓名').inputValue(), '13800000007')
  assert.equal(await page.getByText('王建国').count(), 0)
  assert.deepEqual(errors, [])
  await context.close()
})

test('an operator puts in an owner, a home and an order with two trades, marks them paid and opens it; the demo steward sees it on his phone', async () => {
  const { page, context, errors } = await desktopPage()
  await signInAsDemoOperator(page)
  assert.deepEqual(await axeViolations(page), [], 'dashboard')

  // Prices are strings because they are typed into the form. 8800.50 has a trailing zero on
  // purpose of the check below, which expects ¥8800.50 and not ¥8800.5.
  const trades = [
    { label: '水电', price: '8800.50', days: '12' },
    { label: '泥工', price: '12000', days: '20' },
  ]
  // putInOrder calls back with the name of the step it has reached. Each step but 'paid' gets an
  // axe check, with the step's name as the failure message; at 'paid' exactly one cell must show
  // the first trade's price.
  await putInOrder(page, { owner: '林晓', phone: '13766668888', home: '滨江苑5栋802', village: '滨江苑', address: '5栋802', area: '118', trades }, async (step) => {
    if (step !== 'paid') assert.deepEqual(await axeViolations(page), [], step)
    else assert.equal(await page.getByRole('cell', { name: '¥8800.50' }).count(), 1)
  })
  assert.deepEqual(await axeViolations(page), [], 'order')
  assert.deepEqual(errors, [])
  await context.close()

  // The phone has its own context and session, so the order can reach it only through the service.
  const phone = await phonePage(browser)
  await signIn(phone.page, service.base, '13800000001')
  await phone.page.getByText('滨江苑').first().waitFor()
  assert.deepEqual(phone.errors, [])
  await phone.context.close()
})

test('support works through a worker: the real-name queue, the account page, operators and the audit trail, each with nothing for axe to find', async () => {
  const { page, context, errors } = await desktopPage()
  await signInAsDemoOperator(page)
  await page.getByRole('menuitem', { name: '实名审核' }).click()
  await page.getByRole('heading', { name: '实名审核' }).waitFor()
  await page.getByText('暂无数据').waitFor()
  assert.deepEqual(await axeViolations(page), [], 'real-name queue')

  await page.getByRole('menuitem', { name: '工人管理' }).click()
  await page.getByRole('link', { name: '赵国庆' }).click()
  // Freezing and restoring leaves the worker as he was for later steps, but also leaves the
  // worker.freeze entry that the audit trail is searched for further down. The state in the
  // heading shows that each change went through.
  await page.getByRole('button', { name: '冻结账号' }).click()
  await page.getByRole('heading', { name: '赵国庆（冻结）' }).waitFor()
  assert.deepEqual(await axeViolations(page), [], 'worker')
  await page.getByRole('button', { name: '恢复正常' }).click()
  await page.getByRole('heading', { name: '赵国庆（正常）' }).waitFor()

  await page.getByRole('menuitem', { name: '工人管理' }).click()
  await page.getByRole('link', { name: '批量导入' }).click()
  // Two rows under the header: 13655550001 has eleven digits and passes, 1365555 has seven and is
  // refused. The preview must therefore count two rows, one of them with an error.
  await page.getByLabel('选择文件').setInputFiles({ name: 'workers.csv', mimeType: 'text/csv', buffer: Buffer.from('手机号,姓名,工种,城市\n13655550001,钱一,木工,长沙市\n1365555,孙二,油漆,长沙市\n') })
  await page.getByText('共2行，其中1行有错误').waitFor()
  await page.getByRole('cell', { name: '手机号码格式错误' }).waitFor()
  assert.deepEqual(await axeViolations(page), [], 'import preview')
  // Without this choice the faulty row would still be part of the import; with it, 2 rows less 1
  // leaves the one worker the message reports.
  await page.getByText('跳过错误的行，只导入正确的行').click()
  await page.getByRole('button', { name: '导入' }).click()
  await page.getByText('已导入1名工人').waitFor()

  // A seeded site with reports, their photos and positions (found through the console's own API).
  const withReports = await page.evaluate(async () => {
    // Fetched from inside the page, so the requests carry the operator's session cookie. Orders
    // are opened one after another until one has reports; null comes back if none of the first 100
    // does.
    const list = await (await fetch('/console/api/orders?pageSize=100')).json()
    for (const o of list.list) if ((await (await fetch(`/console/api/orders/${o.orderNo}`)).json()).reports.length) return o.orderNo
    return null
  })
  // Stops here on null, before it is used as the name of a link.
  assert.ok(withReports)
  await page.getByRole('menuitem', { name: '装修订单' }).click()
  await page.getByRole('link', { name: withReports }).click()
  await page.getByRole('heading', { name: '施工记录与位置' }).waitFor()
  await page.locator('.el-timeline-item').first().waitFor()
  assert.deepEqual(await axeViolations(page), [], 'a seeded order with its reports')

  await page.getByRole('menuitem', { name: '操作员' }).click()
  await page.getByRole('cell', { name: 'admin', exact: true }).waitFor()
  assert.deepEqual(await axeViolations(page), [], 'operators')

  await page.getByRole('menuitem', { name: '操作日志' }).click()
  await page.getByRole('cell', { name: 'worker.freeze' }).waitFor()
  await page.getByRole('button', { name: '校验日志完整性' }).click()
  await page.getByText(/日志完整：共\d+条/).waitFor()
  assert.deepEqual(await axeViolations(page), [], 'audit trail')
  assert.deepEqual(errors, [])
  await context.close()
})

test('where the second factor is required, an operator sets it up at first sign-in and then signs in with its code', async () => {
  // The requirement is set through the environment at start, so this test runs a second service
  // beside the shared one. The finally block stops it even when an assertion fails.
  const strict = await startService({ env: { TOLVANE_CONSOLE_REQUIRE_TOTP: '1' } })
  try {
    const { page, context, errors } = await desktopPage()
    // The code is passed as a function and called only after the password has been sent. Left out,
    // as at the first sign-in when no factor is bound yet, the helper ends after the password.
    const signInWith = async (code) => {
      await page.goto(`${strict.base}console/`)
      await page.getByLabel('用户名').fill('admin')
      await page.getByLabel('密码', { exact: true }).fill('tolvane123')
      await page.getByRole('button', { name: '登录' }).click()
      if (code === undefined) return
      await page.getByLabel('动态验证码').fill(code())
      await page.getByRole('button', { name: '登录' }).click()
    }
    await signInWith()
    await page.getByRole('heading', { name: '请绑定动态验证码' }).waitFor()
    await page.getByRole('button', { name: '生成密钥' }).click()
    const secret = (await page.locator('.secret').textContent()).trim()
    // The address to scan is drawn in the page (no request carries the secret anywhere) beside the secret as text.
    const qr = page.getByRole('img', { name: /动态验证码二维码/ })
    await qr.waitFor()
    // naturalWidth is 0 until an image has loaded, so the load is awaited, but only if it is still
    // to come: on a complete image the event would not fire again. Thirty characters of src are
    // enough for the 18 of the prefix matched below.
    const drawn = await qr.evaluate((img) => new Promise((done) => (img.complete ? done(img) : img.addEventListener('load', () => done(img)))).then((img) => ({ width: img.naturalWidth, src: img.getAttribute('src').slice(0, 30) })))
    assert.ok(drawn.width > 0, 'the QR code is drawn')
    assert.match(drawn.src, /^data:image\/svg\+xml/)
    // Base32 uses A to Z and 2 to 7 at five bits a character, so 16 characters are at least 80
    // bits.
    assert.match(secret, /^[A-Z2-7]{16,}$/)
    assert.deepEqual(await axeViolations(page), [], 'second factor set-up')
    // Kept in a constant because the very same code is tried again after signing out, to see it
    // refused.
    const binding = generateSync({ secret })
    await page.getByLabel('验证器显示的6位数字').fill(binding)
    await page.getByRole('button', { name: '确认绑定' }).click()
    await page.getByRole('navigation', { name: '主菜单' }).waitFor()
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL(/\/console\/sign-in/)

    // The code that bound the factor is spent; the authenticator's next one signs in.
    await signInWith(() => binding)
    await page.getByText('该动态验证码已使用，请等待验证器显示新的验证码').waitFor()
    // Codes change every 30 seconds, so a time 30 seconds ahead falls in the next step: second
    // 1000 is in step 33, second 1030 in step 34. This spares the test the wait, and relies on the
    // service accepting a code one step early. The form is still at the code field after the
    // refusal, so the password isn't typed again.
    await page.getByLabel('动态验证码').fill(generateSync({ secret, epoch: Math.floor(Date.now() / 1000) + 30 }))
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('navigation', { name: '主菜单' }).waitFor()
    assert.deepEqual(errors, [])
    await context.close()
  } finally {
    await strict.stop()
  }
})
