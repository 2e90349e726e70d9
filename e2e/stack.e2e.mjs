/*
 * Checks how the address bar and the browser's back button follow the app's screens: back from a
 * screen opened over sign-in returns to sign-in, while back from a tab leaves the app. The tab
 * test first signs in through the form itself, against scripted answers.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { phonePage, scriptService, useBrowserAndSite } from './lib.mjs'

const env = useBrowserAndSite()

async function signedIn(page) {
  await scriptService(page, {
    'r_user/login': { code: 200, message: '', data: 'tok-e2e' },
    'r_user/load_user_info': { code: 200, message: '', data: { id: 2, status: 1, roleCode: 'hydropower' } },
  })
  await page.goto(env.site.url)
  await page.getByPlaceholder('请输入手机号码').fill('13800000002')
  await page.getByPlaceholder('请输入登录密码').fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForURL(/#\/pages\/index\/index$/)
}

test('the browser back button goes back one screen, and the address bar follows the top screen', async () => {
  const { page, context } = await phonePage(env.browser)
  await scriptService(page, {})
  await page.goto(env.site.url)
  await page.getByText('欢迎登录').waitFor()
  await page.getByRole('button', { name: '忘记密码' }).tap()
  await page.waitForURL(/#\/pages\/index\/forgetPassword$/)
  // The sign-in screen stays alive below, out of sight.
  assert.equal(await page.getByText('欢迎登录').isVisible(), false)
  await page.goBack()
  await page.waitForURL(/#\/pages\/index\/login$/)
  await page.getByText('欢迎登录').waitFor()
  await context.close()
})

test('the tab bar switches tabs, and back on a tab screen leaves the app', async () => {
  const { page, context } = await phonePage(env.browser)
  // Puts a known entry in the history ahead of the app, for the final step back to land on.
  await page.goto('about:blank')
  await signedIn(page)
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.waitForURL(/#\/pages\/user\/user$/)
  assert.equal(await page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected'), 'true')
  const bar = await page.locator('.tv-tabbar').boundingBox()
  // Rounding allows for fractional pixels: a bar at y 690 and 50 high ends at 740.
  assert.ok(bar && Math.round(bar.height) === 50 && Math.round(bar.y + bar.height) === 740, `tab bar at ${JSON.stringify(bar)}`)
  // Sign-in, home and this tab have each shown their own address by now, yet a single step back
  // must pass them all.
  await page.goBack()
  await page.waitForURL('about:blank')
  await context.close()
})
