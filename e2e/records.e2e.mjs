/*
 * Signs in with canned replies keyed by service path, then walks from the profile tab to the craft
 * standards and through their two tabs. Two replies are fixed objects, while the labour prices are
 * built from the request body, so the text on screen shows which trade was asked for. The recorded
 * calls then confirm the same from the request side.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { phonePage, useBrowserAndSite } from './lib.mjs'
import { signInWith } from './listFixtures.mjs'

const env = useBrowserAndSite()

const articles = {
  code: 200,
  message: '',
  data: { list: [{ id: 1, title: '水电开槽标准', titleSub: '横平竖直', showIcon: '', contentType: 8 }], total: 1 },
}
const trades = { code: 200, message: '', data: [{ id: 1, name: '水电' }, { id: 2, name: '泥工' }] }
/**
 * With types '泥工' the row is named '泥工开槽'; without a body or types it is just '开槽'.
 */
const labour = (body) => ({
  code: 200,
  message: '',
  data: { list: [{ id: 11, name: `${body?.types ?? ''}开槽`, showIcon: '', price: 12.5, unit: '米' }], total: 1 },
})

test('the craft standards: the articles tab, then the prices tab with its trades, each tap on a trade showing its prices', async () => {
  const { page, context, errors } = await phonePage(env.browser)
  const calls = await signInWith(page, env.site.url, {
    'r_article/f/load_by_entity': articles,
    'r_dict/f/load_all_by_entity': trades,
    'r_artificial/load_by_entity': labour,
  })
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.getByRole('button', { name: /工艺工价/ }).tap()
  await page.waitForURL(/#\/pages\/index\/advertising/)
  await page.getByText('水电开槽标准').waitFor()
  assert.equal(await page.getByRole('tab', { name: '工艺标准' }).getAttribute('aria-selected'), 'true')

  await page.getByRole('tab', { name: '工价透明' }).tap()
  await page.getByText('水电开槽').waitFor()
  await page.getByText('￥12.5 / 米').first().waitFor()
  assert.equal(await page.getByRole('tab', { name: '工价透明' }).getAttribute('aria-selected'), 'true')

  await page.getByRole('button', { name: '泥工', exact: true }).tap()
  await page.getByText('泥工开槽').waitFor()
  // Compares the whole list: the first trade is requested without a tap, and a repeated or
  // reordered request fails.
  assert.deepEqual(
    calls.filter((c) => c.path === 'r_artificial/load_by_entity').map((c) => c.body.types),
    ['水电', '泥工'],
  )
  assert.deepEqual(errors, [])
  await context.close()
})
