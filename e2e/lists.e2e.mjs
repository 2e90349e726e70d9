import { test } from 'node:test'
import assert from 'node:assert/strict'
import { phonePage, useBrowserAndSite } from './lib.mjs'
import { cardTimer, chatHistory, conversations, grabbableTasks, ledgerReply, scrollToEnd, signInWith, timerAfterTick, toWallet } from './listFixtures.mjs'

/**
 * Both fields stay null until the before hook has run, so tests read them from `env` inside their
 * bodies rather than copying them out here.
 */
const env = useBrowserAndSite()

test('the home tab holds only the cards on screen of 999 tasks, and their countdowns tick', async () => {
  const { page, context, errors } = await phonePage(env.browser)
  await signInWith(page, env.site.url, { 'r_renovation_order/robable_order_list': { code: 200, message: '', data: grabbableTasks(999) } })
  const first = page.locator('.card').first()
  await first.getByText('湘江壹号 0栋').waitFor()
  const before = await cardTimer(page)
  assert.match(before.said, /^\d+分\d+秒$/)
  // The reels move by themselves and the name follows at each tick: after a tick both have moved on,
  // agreeing. (A page stalled past the next second could read a reel a second ahead: a few ticks are
  // allowed for one read that agrees; reels off by any constant never agree.)
  let now = await timerAfterTick(page)
  for (let tick = 0; tick < 3 && now.shown !== now.said; tick++) now = await timerAfterTick(page)
  assert.notEqual(now.said, before.said)
  assert.equal(now.shown, now.said)
  const cards = await page.locator('.card').count()
  assert.ok(cards > 0 && cards < 20, `${cards} cards in the page`)
  // The grab window of task 0 ends 10 min 30 s from the reply: the first tick shows 10分29秒 or less.
  assert.ok(Number(now.said.match(/\d+/)[0]) <= 10)
  // Every card's name is read out with its figures; the reels themselves are not.
  await page.getByRole('button', { name: /湘江壹号 1栋.*接单\s*\d+分\d+秒/ }).waitFor()
  await first.tap()
  await page.waitForURL(/#\/pages\/order\/orderDetail$/)
  await page.getByRole('button', { name: /确认接单\d+分\d+秒/ }).waitFor()
  assert.deepEqual(errors, [])
  await context.close()
})

test('a long ledger keeps under 60 rows in the page to its last line; the month picker loads on first open', async () => {
  const { page, context, errors } = await phonePage(env.browser)
  // Listening starts before sign-in, so requests made while the app loads are recorded too.
  const fetched = []
  page.on('request', (req) => fetched.push(new URL(req.url()).pathname))
  await signInWith(page, env.site.url, { 'r_user_wallet_log/load_by_entity': ledgerReply(600) })
  await toWallet(page)
  await page.getByText('余额明细').tap()
  await page.getByText('工程款 第0行').waitFor()
  // The picker's code and the icon font's stylesheet wait for the first open (the icon component's
  // own few lines may come earlier with a button).
  assert.deepEqual(fetched.filter((p) => /^\/assets\/(MonthSheet|picker|icon-[^/]*\.css$)/.test(p)), [], 'no picker chunk before the picker is opened')
  // The predicate travels as source text, so it can't use variables from this test. Rows count
  // from 0, making 599 the last of 600. The returned round count is ignored; the wait below fails
  // if that row never appears.
  await scrollToEnd(page, () => [...document.querySelectorAll('.heading')].some((el) => el.textContent === '工程款 第599行'))
  await page.getByText('工程款 第599行').waitFor()
  const rows = await page.locator('.row').count()
  assert.ok(rows < 60, `${rows} rows in the page`)
  // Zero matches means the first row has left the DOM, not merely scrolled out of view.
  assert.equal(await page.getByText('工程款 第0行').count(), 0)
  await page.locator('.month').tap()
  await page.getByText('选择月份').waitFor()
  assert.ok(fetched.some((p) => /MonthSheet/.test(p)))
  assert.deepEqual(errors, [])
  await context.close()
})

test('500 conversations keep a screenful of rows in the page; a chat opens on its newest message', async () => {
  const { page, context, errors } = await phonePage(env.browser)
  await signInWith(page, env.site.url, {
    'r_message/page_message_user': conversations(500),
    'r_user/load_by_id': { code: 200, message: '', data: { id: 100, userName: '业主0', avatar: '' } },
    'r_message/page_user_message': chatHistory(40),
    'r_message/list_new_message': { code: 200, message: '', data: [] },
  })
  await page.getByRole('tab', { name: '消息' }).tap()
  await page.getByText('第0条会话的最新消息').waitFor()
  const rows = await page.locator('.msg .row').count()
  // The lower bound catches a list that renders hardly anything.
  assert.ok(rows > 5 && rows < 30, `${rows} conversations in the page`)
  await page.getByText('第0条会话的最新消息').tap()
  await page.waitForURL(/#\/pages\/cart\/chat\?id=100$/)
  const newest = page.getByText(/^消息39 /)
  await newest.waitFor()
  // Brought into view above the send bar once the reply settled.
  await page.waitForFunction(() => {
    // Until the bubble exists `r` is undefined, so polling goes on. One pixel of slack is allowed
    // at the bar's top edge.
    const el = [...document.querySelectorAll('.bubble')].find((b) => b.textContent.startsWith('消息39 '))
    const bar = document.querySelector('.send-box')
    const r = el?.getBoundingClientRect()
    return r && r.bottom <= (bar ? bar.getBoundingClientRect().top + 1 : innerHeight) && r.top >= 0
  })
  assert.ok((await page.locator('.bubble').count()) < 40)
  assert.deepEqual(errors, [])
  await context.close()
})
