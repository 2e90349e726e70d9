/*
 * Runs the review screen's model inside a test app whose service, clock and outbox the tests
 * control. Replies are scripted or held before the step that triggers the request, because loading
 * the screen asks for the task at once and submitting sends the confirmation. The cases follow a
 * review from its defaults through star, text and picture changes to the body sent, then cover
 * refusal, a lost reply and repeated taps. Time moves when a test advances the clock, and pending
 * promises settle through `flush`.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen, type ScreenModel } from '../../core/screen'
import { rateChange as starTap, type RateChange } from '../../widgets/rate'
import { verdict } from './evaluate'

/**
 * The part of the screen's model these tests read or call; the real state and methods hold more,
 * such as the upload path and the upload reports.
 */
interface Evaluate extends ScreenModel {
  state: {
    orderNo: string; token: string; value: number; score: string; attitude: string; content: string; imgList: string[]; submitting: boolean
    worker: { avatar: string; name: string; trade: string }
  }
  rateChange(c: RateChange): void
  setContent(t: string): void
  setImages(l: string[]): void
  submit(): Promise<void>
}

/**
 * An empty screen that lies under the review, so that closing the review has a page to return to.
 */
const blank = defineScreen(() => ({ state: {} }))
const CONFIRM = 'r_renovation_order/confirm_apply'
const TASK = 'r_renovation_order_detail/load_by_id'
const PLACEHOLDER = '/static/apply-worker.png'

/**
 * Opens the settings page first and the review on top of it. Anything that must be scripted before
 * the review loads can't go through here, since the task request has already gone out by the time
 * this returns.
 */
async function open(url = 'pages/category/evaluate?orderNo=D07') {
  const app = testApp({ signedInAs: { id: 1, roleCode: 'butler', status: 1 }, token: 'tok-b', screens: { 'pages/user/setting': blank } })
  await app.start()
  await app.open('pages/user/setting')
  const screen = await app.open<Evaluate>(url)
  return { app, screen }
}

describe('acceptance review', () => {
  it('starts on five stars, "5.0" and "很好", reads the token and asks only for the reviewed task until "发表"', async () => {
    const { app, screen } = await open()
    expect(screen.state).toMatchObject({ orderNo: 'D07', token: 'tok-b', value: 5, score: '5.0', attitude: '很好', imgList: [] })
    // Comparing the whole request log, not just the task's entries, also proves that no
    // confirmation goes out on opening.
    expect(app.service.requests.map((r) => [r.path, r.rawQuery, r.body])).toEqual([[TASK, 'orderNo=D07', {}]])
  })

  it('the header shows the craftsman of the reviewed task', async () => {
    const { app, screen } = await open('pages/category/evaluate?orderNo=D%2007')
    // The raw query is checked because a space in the task number has to leave as "%20"; a decoded
    // view would hide a missing escape.
    expect(app.service.to(TASK)[0].rawQuery).toBe('orderNo=D%2007')
    app.service.requests.length = 0
    // Held before the second screen opens, so its header can be seen both before and after the
    // task arrives.
    const held = app.service.hold(TASK)
    const other = await app.open<Evaluate>('pages/category/evaluate?orderNo=D08')
    expect(other.state.worker).toEqual({ avatar: PLACEHOLDER, name: '', trade: '' })
    held.resolve({ code: 200, message: '', data: { workerUserName: '刘德胜', workerRoleName: '泥工', workerUserAvatar: '/uploads/liu.png' } })
    await flush()
    expect(other.state.worker).toEqual({ avatar: '/uploads/liu.png', name: '刘德胜', trade: '泥工' })
    // The first review, opened for another task, stays blank: a reply fills the state of the model
    // that asked for it.
    expect(screen.state.worker.name).toBe('')
  })

  // The blank picture is a single space, which is trimmed to nothing and so falls back to the
  // placeholder. In the other three cases `showWorker` returns before assigning, which leaves the
  // starting header.
  it.each([
    ['a task without a picture keeps the placeholder', { code: 200, data: { workerUserName: '刘', workerRoleName: '水电', workerUserAvatar: ' ' } }, { avatar: PLACEHOLDER, name: '刘', trade: '水电' }],
    ['a refusal leaves the header blank', { code: 403, message: '无权查看该任务' }, { avatar: PLACEHOLDER, name: '', trade: '' }],
    ['a reply without a task leaves it blank', { code: 200, data: 'x' }, { avatar: PLACEHOLDER, name: '', trade: '' }],
    ['no reply leaves it blank', { kind: 'fail' }, { avatar: PLACEHOLDER, name: '', trade: '' }],
  ])('%s, with no toast; the review can still be sent', async (_n, reply, worker) => {
    // Built by hand instead of through `open`, because the task's reply has to be in place before
    // the review loads.
    const app = testApp({ signedInAs: { id: 1, roleCode: 'butler', status: 1 }, token: 'tok-b', screens: { 'pages/user/setting': blank } })
    await app.start()
    app.service.reply(TASK, reply)
    await app.open('pages/user/setting')
    const screen = await app.open<Evaluate>('pages/category/evaluate?orderNo=D07')
    await flush()
    expect(screen.state.worker).toEqual(worker)
    expect(app.toasts).toEqual([])
    app.service.reply(CONFIRM, { code: 200, message: '' })
    await screen.submit()
    expect(app.service.to(CONFIRM)).toHaveLength(1)
  })

  // A missing number becomes an empty string, and `showWorker` returns on that before calling the
  // service.
  it('no task number asks for nothing', async () => {
    const { app } = await open('pages/category/evaluate')
    expect(app.service.requests).toEqual([])
  })

  it('untouched stars send score 5 and "很好"; toast, then back after 500 ms', async () => {
    const { app, screen } = await open()
    app.service.reply(CONFIRM, { code: 200, message: '' })
    await screen.submit()
    const [req] = app.service.to(CONFIRM)
    expect(req.query).toEqual([])
    // No pictures join to an empty string, so `picList` is sent as '' and not left out.
    expect(req.body).toMatchObject({ orderDetailNo: 'D07', score: 5, descs: '很好', picList: '' })
    expect(app.toasts).toEqual(['发布成功！'])
    // Stopping at 499 ms and then adding 1 pins the delay exactly: the review is still on top
    // before the last millisecond and gone after it.
    app.clock.advance(499)
    await flush()
    expect(app.stack().at(-1)).toBe('pages/category/evaluate')
    app.clock.advance(1)
    await flush()
    expect(app.stack().at(-1)).toBe('pages/user/setting')
  })

  it('two stars show "差" and send score 2 with the stars\' word; two pictures with one comma; the text goes along', async () => {
    const { app, screen } = await open()
    app.service.reply(CONFIRM, { code: 200, message: '' })
    screen.rateChange(starTap(2))
    expect(screen.state.score).toBe('2.0')
    expect(verdict(screen.state.value)).toBe('差')
    screen.setImages(['u/a.jpg', 'u/b.jpg'])
    screen.setContent('墙面不平')
    await screen.submit()
    // The description is the word reported by the stars widget, not the one from `verdict` shown
    // on screen. Taking the expected word from `starTap(2)` keeps the two sources apart.
    expect(app.service.to(CONFIRM)[0].body).toEqual({
      orderDetailNo: 'D07', score: 2, descs: starTap(2).attitude, picList: 'u/a.jpg,u/b.jpg', content: '墙面不平',
    })
  })

  // One and two stars share a word, since everything below 3 falls through to the last return.
  it.each([[1, '差'], [2, '差'], [3, '一般'], [4, '不错'], [5, '很好']])('%i stars read "%s"', (n, word) => {
    expect(verdict(n)).toBe(word)
  })

  it('ignores a star report outside 1 to 5', async () => {
    const { screen } = await open()
    // Both reports carry a score text and an empty word as well. The range check comes before any
    // assignment, so none of the three fields changes; NaN is stopped by the finite check.
    screen.rateChange({ value: 0, score: '0.0', attitude: '' })
    screen.rateChange({ value: Number.NaN, score: '', attitude: '' })
    expect(screen.state).toMatchObject({ value: 5, score: '5.0', attitude: '很好' })
  })

  it.each([
    { code: 500, message: '该任务不在待验收状态' },
    { code: 500, message: '' },
    { code: 403, message: '无权操作' },
  ])('every refusal shows the same fixed toast, never the service message (%j), and keeps the form', async (reply) => {
    const { app, screen } = await open()
    app.service.reply(CONFIRM, reply)
    screen.rateChange(starTap(3))
    await screen.submit()
    expect(app.toasts).toEqual(['请求失败，请联系管理人员!'])
    expect(screen.state).toMatchObject({ value: 3, submitting: false })
    // Twice the 500 ms a successful review waits, which shows that a refusal schedules no return.
    app.clock.advance(1000)
    await flush()
    expect(app.stack().at(-1)).toBe('pages/category/evaluate')
  })

  it('a review without a reply is kept and goes again with the same key, so the acceptance is paid once', async () => {
    const { app, screen } = await open()
    const held = app.service.hold(CONFIRM)
    const first = screen.submit()
    // Waits until the request has really left, so the failure means a lost reply and not a review
    // that was never sent.
    await held.request
    held.fail()
    await first
    expect(app.toasts).toEqual(['已保存，联网后自动发送'])
    expect(app.core.outbox.count('D07')).toBe(1)
    app.service.reply(CONFIRM, { code: 200, message: '' })
    app.platform.outboxSignals.wake()
    await flush()
    const [lost, again] = app.service.to(CONFIRM)
    // The service may have handled the first request although its reply was lost. The same key and
    // body let it recognise the second as a repeat.
    expect(again.headers['Idempotency-Key']).toBe(lost.headers['Idempotency-Key'])
    expect(again.body).toEqual(lost.body)
    expect(app.core.outbox.count()).toBe(0)
  })

  it('taps while the review is out, or after it was taken, send it once', async () => {
    const { app, screen } = await open()
    const held = app.service.hold(CONFIRM)
    const first = screen.submit()
    // This can finish while the first reply is still held, because `submitting` is set before the
    // first await and the second call returns at once.
    await screen.submit()
    await held.request
    held.resolve({ code: 200, message: '' })
    await first
    // After a success `submitting` stays true, so a tap before the screen closes is ignored too.
    await screen.submit()
    expect(app.service.to(CONFIRM)).toHaveLength(1)
  })
})
