// What a worker sees while the app waits on a slow link: sign-in stays busy until the home tab is
// up, and the home tab shows its loading state, not a blank page, until its list has come.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { phonePage, scriptService, useBrowserAndSite } from './lib.mjs'

const env = useBrowserAndSite()

/** Holds every call to `path` until the returned function is called with the envelope to answer. */
async function holdCall(page, path) {
  let release
  const answer = new Promise((r) => (release = r))
  await page.route(`**/api/${path}*`, async (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(await answer) }))
  return release
}

test('sign-in stays busy through the user record and the home tab, which shows its loading state until the list comes', async () => {
  const { page, context, errors } = await phonePage(env.browser)
  await scriptService(page, {
    'r_user/login': { code: 200, message: '', data: 'tok-e2e' },
    'r_message/page_message_user': { code: 200, message: '', data: { list: [], total: 0, pages: 0 } },
  })
  const user = await holdCall(page, 'r_user/load_user_info')
  const list = await holdCall(page, 'r_renovation_order/robable_order_list')
  // The home tab's view comes late, as on a weak link (the app asks for it while the worker types):
  // sign-in stays on screen and busy meanwhile.
  let releaseView
  const viewHeld = new Promise((r) => (releaseView = r))
  const viewAsked = page.waitForRequest((r) => /\/assets\/Home-[^/]*\.js$/.test(r.url()))
  await page.route(/\/assets\/Home-[^/]*\.js$/, async (route) => {
    await viewHeld
    await route.continue()
  })
  await page.goto(env.site.url)
  await page.getByPlaceholder('请输入手机号码').fill('13800000002')
  await page.getByPlaceholder('请输入登录密码').fill('tolvane123')
  const asked = page.waitForRequest((r) => r.url().includes('r_user/load_user_info'))
  await page.getByRole('button', { name: '登录' }).tap()
  await asked
  assert.equal(await page.getByRole('button', { name: '登录' }).isDisabled(), true, 'busy while the user record is out')

  user({ code: 200, message: '', data: { id: 2, status: 1, roleCode: 'butler', userName: '王管家' } })
  await viewAsked
  assert.equal(await page.getByRole('button', { name: '登录' }).isDisabled(), true, 'busy while the home tab is on its way')
  assert.match(page.url(), /#\/pages\/index\/login$/)
  releaseView()
  await page.waitForURL(/#\/pages\/index\/index$/)
  const home = page.locator('[data-path="pages/index/index"]')
  await home.getByRole('status', { name: '加载中' }).waitFor()
  assert.equal(await home.getByText('暂无订单').count(), 0)
  list({ code: 200, message: '', data: [] })
  await home.getByText('暂无订单').waitFor()
  assert.equal(await home.getByRole('status', { name: '加载中' }).count(), 0)
  assert.deepEqual(errors, [])
  await context.close()
})
