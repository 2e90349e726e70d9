// A phone that loses its network on the reference service: one bar says so, sign-in tells it, and
// a chat message that could not go stays in the chat marked as failed.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { launch, phonePage, startService, stopService } from './lib.mjs'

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

const OFFLINE = '网络不可用，请检查网络'

test('offline: one bar over sign-in and the chat, and a message that did not go is marked failed', async () => {
  const { page, context, errors } = await phonePage(browser)
  await page.goto(running.base)
  await page.getByPlaceholder('请输入手机号码').fill('13800000001')
  await page.getByPlaceholder('请输入登录密码').fill('tolvane123')
  const bar = page.getByRole('alert').filter({ hasText: OFFLINE })
  await context.setOffline(true)
  await bar.waitFor()
  const signIn = page.getByRole('button', { name: '登录' })
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('r_user/login'))
  await signIn.tap()
  await failed
  // The sign-in went nowhere: the worker stays, the button is free again, and the bar is the one sign.
  await page.waitForFunction(() => document.querySelector('button.submit')?.disabled === false)
  assert.match(page.url(), /#\/pages\/index\/login$/)
  assert.equal(await page.getByText(OFFLINE).count(), 1)
  assert.equal(await page.getByText('网络超时').count(), 0)

  await context.setOffline(false)
  await bar.waitFor({ state: 'detached' })
  await signIn.tap()
  await page.waitForURL(/#\/pages\/index\/index$/)
  const home = page.locator('[data-path="pages/index/index"]')
  await home.locator('.card').first().tap()
  await page.waitForURL(/#\/pages\/order\/orderDetail$/)
  await page.locator('[data-path="pages/order/orderDetail"]').getByRole('button', { name: '聊天' }).first().tap()
  await page.waitForURL(/#\/pages\/cart\/chat\?id=/)

  await context.setOffline(true)
  await bar.waitFor()
  await page.getByPlaceholder('请输入您想要咨询的问题').fill('明天八点到场')
  await page.getByRole('button', { name: '发送' }).tap()
  const unsent = page.locator('.message.unsent', { hasText: '明天八点到场' })
  await unsent.getByText('发送失败').waitFor()
  assert.equal(await unsent.getByRole('img', { name: '发送失败' }).count(), 1)
  assert.equal(await page.getByPlaceholder('请输入您想要咨询的问题').inputValue(), '')
  assert.equal(await page.getByText(OFFLINE).count(), 1)
  assert.deepEqual(errors, [])
  await context.close()
})
