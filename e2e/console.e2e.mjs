// The operator console in a desktop Chromium against the real reference service: an operator signs
// in and works through the pages; axe-core finds nothing to fix on any of them.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { ROOT, launch, startService } from './lib.mjs'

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

async function desktopPage() {
  // The checker's script comes in past the policy; the console's own policy is checked in the service's tests.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', bypassCSP: true })
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  // The console asks once at start whether a session is on; without one, that is a 401 the browser logs.
  page.on('console', (m) => m.type() === 'error' && !m.text().includes('401 (Unauthorized)') && errors.push(m.text()))
  return { page, context, errors }
}

/** Every WCAG A and AA finding of axe-core on what shows now. */
async function axeViolations(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: join(ROOT, 'node_modules', 'axe-core', 'axe.min.js') })
  const result = await page.evaluate(() =>
    window.axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] }),
  )
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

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
  const filtered = page.waitForResponse((r) => r.url().includes('/console/api/workers') && r.url().includes('q='))
  await page.getByLabel('手机号/姓名').fill('13800000007')
  await page.getByLabel('手机号/姓名').press('Enter')
  await filtered
  await page.getByText('新手师傅').waitFor()
  await page.getByText('王建国').waitFor({ state: 'detached' })
  assert.ok(await table.isVisible())
  assert.deepEqual(await axeViolations(page), [], 'workers')
  assert.deepEqual(errors, [])
  await context.close()
})
