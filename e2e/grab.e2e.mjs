// The grab window on the reference service, with the phone's clock held at chosen moments of it:
// a task can be grabbed from its queue time to the last second, and leaves when its time is up.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { launch, phonePage, signIn, startService, stopService } from './lib.mjs'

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

const screenOf = (page, path) => page.locator(`[data-path="${path}"]`)
/** A date-time text of the service (local time) in ms; the service runs on this machine. */
const msOf = (text) => new Date(text.replace(/-/g, '/')).getTime()
/** "M分S秒" of whole seconds left, hours not carried, as the app draws it. */
const left = (secs) => `${Math.floor(secs / 60) % 60}分${secs % 60}秒`

/**
 * Signs the demo steward in on a phone whose clock the test moves, and reads the home list as the
 * service sent it: the task open now and the one still queued, each with its window in ms.
 */
async function stewardWithClock() {
  const { page, context, errors } = await phonePage(browser)
  await page.clock.install({ time: Date.now() })
  const listed = page.waitForResponse((r) => r.url().includes('r_renovation_order/robable_order_list'))
  await signIn(page, running.base, '13800000001')
  const tasks = (await (await listed).json()).data.map((t) => ({
    name: t.rhome.name,
    queue: msOf(t.queueTime),
    end: msOf(t.grabEndTime),
  }))
  const now = Date.now()
  const open = tasks.find((t) => t.queue <= now && t.end > now)
  const queued = tasks.find((t) => t.queue > now)
  assert.ok(open && queued, 'the demo data has an open and a queued steward task')
  return { page, context, errors, open, queued }
}

test('the home list at 5:00, 1:00, 0:30 and 0:00 of a window, and at a queue time', async () => {
  const { page, context, errors, open, queued } = await stewardWithClock()
  const home = screenOf(page, 'pages/index/index')
  const card = (task) => home.locator('.card', { hasText: task.name })
  await card(open).waitFor()

  await page.clock.pauseAt(queued.queue - 60_000)
  await card(queued).getByRole('timer', { name: '还剩1分0秒', exact: true }).waitFor()
  assert.equal(await card(queued).locator('.badge-title').textContent(), '排队中')
  await page.clock.pauseAt(queued.queue)
  await card(queued).locator('.badge.grab').getByRole('timer', { name: left((queued.end - queued.queue) / 1000), exact: true }).waitFor()

  for (const secs of [300, 60, 30]) {
    await page.clock.pauseAt(open.end - secs * 1000)
    await card(open).locator('.badge.grab').getByRole('timer', { name: left(secs), exact: true }).waitFor()
    assert.equal(await card(open).locator('.badge-title').textContent(), '接单', `at ${left(secs)}`)
  }
  await page.clock.pauseAt(open.end)
  await card(open).waitFor({ state: 'detached' })
  await card(queued).waitFor()
  assert.deepEqual(errors, [])
  await context.close()
})

test('the order detail counts through the last queued minute, opens at the queue time, takes a grab at 0:30 and closes at 0:00', async () => {
  const { page, context, errors, open, queued } = await stewardWithClock()
  const home = screenOf(page, 'pages/index/index')
  const detail = screenOf(page, 'pages/order/orderDetail')
  const bar = detail.locator('.bar')

  await page.clock.pauseAt(queued.queue - 62_000)
  await home.locator('.card', { hasText: queued.name }).tap()
  await page.waitForURL(/#\/pages\/order\/orderDetail$/)
  await bar.getByText('还剩1分2秒').waitFor()
  assert.match(await bar.textContent(), /排队中/)
  for (const secs of [60, 30, 1]) {
    await page.clock.pauseAt(queued.queue - secs * 1000)
    await bar.getByText('还剩' + left(secs)).waitFor()
  }
  await page.clock.runFor(1000)
  await bar.getByRole('button', { name: '确认接单' + left((queued.end - queued.queue) / 1000) }).waitFor()
  assert.match(page.url(), /#\/pages\/order\/orderDetail$/)

  // 30 seconds before the end of the open task (the service's own clock is well inside it).
  await page.goBack()
  await page.waitForURL(/#\/pages\/index\/index$/)
  await page.clock.pauseAt(open.end - 30_000)
  await home.locator('.card', { hasText: open.name }).tap()
  await page.waitForURL(/#\/pages\/order\/orderDetail$/)
  const grab = page.waitForResponse((r) => r.url().includes('r_renovation_order/butler/grab_order'))
  await bar.getByRole('button', { name: '确认接单0分30秒' }).tap()
  assert.equal((await (await grab).json()).code, 200)
  await page.getByText('恭喜您，接单成功！').waitFor()
  await page.getByRole('button', { name: '取消' }).tap()
  await page.waitForURL(/#\/pages\/index\/index$/)

  // The queued task, now open, at the end of its window.
  await page.clock.pauseAt(queued.end - 2000)
  await home.locator('.card', { hasText: queued.name }).tap()
  await page.waitForURL(/#\/pages\/order\/orderDetail$/)
  await bar.getByRole('button', { name: '确认接单0分2秒' }).waitFor()
  await page.clock.runFor(2000)
  await bar.getByText('抢单已结束').waitFor()
  assert.equal(await bar.getByRole('button').count(), 0)
  assert.deepEqual(errors, [])
  await context.close()
})
