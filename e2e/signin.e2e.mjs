/*
 * Drives the sign-in screen in a browser at phone size through an accepted and a refused sign-in,
 * then measures its layout. Each test opens its own page and scripts the service's answers before
 * loading the site, so that no call goes out unscripted. The accepted case also reads back the
 * recorded calls, following the token from the login answer into the next request's header and
 * into localStorage.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { phonePage, scriptService, useBrowserAndSite } from './lib.mjs'

const env = useBrowserAndSite()

test('a steward signs in and lands on the home tab', async () => {
  const { page, context, errors } = await phonePage(env.browser)
  const calls = await scriptService(page, {
    'r_user/login': { code: 200, message: '', data: 'tok-e2e' },
    'r_user/load_user_info': { code: 200, message: '', data: { id: 1, status: 1, roleCode: 'butler', name: '王管家' } },
  })
  await page.goto(env.site.url)
  await page.getByText('欢迎登录').waitFor()
  assert.match(page.url(), /#\/pages\/index\/login$/)

  // The number is checked first.
  await page.getByRole('button', { name: '登录' }).tap()
  await page.getByText('手机号码格式错误').waitFor()

  await page.getByPlaceholder('请输入手机号码').fill('13800000001')
  await page.getByPlaceholder('请输入登录密码').fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).tap()

  await page.waitForURL(/#\/pages\/index\/index$/)
  const tab = page.getByRole('tab', { name: '首页' })
  // count() below does not wait, so the tab bar has to be on screen before its tabs are counted.
  await tab.waitFor()
  assert.equal(await tab.getAttribute('aria-selected'), 'true')
  assert.equal(await page.getByRole('tab').count(), 4)

  // find takes the earliest login call, so a request sent by the first tap, with the number still
  // empty, would be compared here and fail.
  const login = calls.find((c) => c.path === 'r_user/login')
  const digest = createHash('md5').update('tolvane123').digest('hex')
  assert.deepEqual(login.body, { loginName: '13800000001', loginPassword: digest, userType: 2 })
  assert.equal(login.headers.token, undefined)
  const user = calls.find((c) => c.path === 'r_user/load_user_info')
  assert.equal(user.headers.token, 'tok-e2e')
  // The value is stored as JSON text, so the double quotes are part of it.
  assert.equal(await page.evaluate(() => localStorage.getItem('userToken')), '"tok-e2e"')
  assert.deepEqual(errors, [])
  await context.close()
})

test('a refused sign-in shows the service message and keeps the worker on the sign-in screen', async () => {
  const { page, context } = await phonePage(env.browser)
  await scriptService(page, { 'r_user/login': { code: 500, message: '账号或密码错误', data: null } })
  await page.goto(env.site.url)
  await page.getByPlaceholder('请输入手机号码').fill('13800000001')
  await page.getByPlaceholder('请输入登录密码').fill('wrong_pw1')
  await page.getByPlaceholder('请输入登录密码').press('Enter')
  await page.getByText('账号或密码错误').waitFor()
  assert.match(page.url(), /#\/pages\/index\/login$/)
  assert.equal(await page.getByPlaceholder('请输入手机号码').inputValue(), '13800000001')
  await context.close()
})

test('the sign-in screen fits a 360 px phone without sideways scrolling', async () => {
  const { page, context } = await phonePage(env.browser)
  await scriptService(page, {})
  await page.goto(env.site.url)
  await page.getByText('欢迎登录').waitFor()
  // A document 372 px wide in a 360 px window gives 12 and fails; 0 passes.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
  assert.ok(overflow <= 0, `page is ${overflow}px wider than the screen`)
  const button = await page.getByRole('button', { name: '登录' }).boundingBox()
  // boundingBox gives null for an element that is not visible, hence the test before its size is
  // read.
  assert.ok(button && button.width > 250 && button.height >= 40)
  await context.close()
})
