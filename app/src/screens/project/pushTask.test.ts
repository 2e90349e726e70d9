/*
 * Drives the task release screen through a test app: loading the trades, ticking them, releasing
 * them and going back. Each test opens the screen through one helper with a chosen list reply,
 * then checks requests, toasts, screen state and the screen stack. Replies to the release call are
 * set before `release()` runs, and the app's clock is advanced by hand because the return is
 * delayed.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import type { ScreenModel } from '../../core/screen'
import type { ReleasableTask } from './pushTask'

interface Release extends ScreenModel {
  state: { orderNo: string; list: ReleasableTask[]; selection: string[]; shown: number; releasing: boolean }
  checkboxChange(values: string[]): void
  release(): Promise<void>
  onReachBottom(): void
}

const LIST = 'r_renovation_order_detail/load_all_by_entity'
const OPEN = 'r_renovation_order/craftsman/open_grab_order'
const HISTORY = 'r_renovation_order_detail/butler/load_release_record'

const blank = defineScreen(() => ({ state: {} }))
const stands = { 'pages/order/orderDetail': blank }

const trade = (orderNo: string, workerRoleName: string, checked = false) => ({ orderNo, workerRoleName, checked, userMoney: 2750 })
/**
 * GD-2 arrives already ticked, which separates a row's initial tick from the selection that a
 * checkbox change builds.
 */
const TRADES = [trade('GD-1', '拆除'), trade('GD-2', '水电', true), trade('GD-3', '泥工')]
const ok = (data: unknown) => ({ code: 200, message: '', data })

/** The release screen opened on top of another one, so that its going back can be seen. */
async function releaseScreen(list: unknown = ok(TRADES), orderno = 'ZX-28') {
  const app = testApp({ signedInAs: { id: 1, status: 1, roleCode: 'butler' }, screens: stands })
  app.service.reply(LIST, list)
  await app.start()
  await app.core.nav.relaunch('/pages/order/orderDetail')
  await flush()
  // Requests made by the start and the screen underneath are dropped, so later counts cover the
  // release screen alone.
  app.service.requests.length = 0
  const screen = await app.open<Release>('/pages/category/pushTask?orderno=' + encodeURIComponent(orderno))
  return { app, screen }
}

describe('task release', () => {
  it('asks for the releasable tasks of the order and shows them with their ticks', async () => {
    const { app, screen } = await releaseScreen()
    expect(app.service.requests).toHaveLength(1)
    const [req] = app.service.requests
    expect(req.path).toBe(LIST)
    expect(req.query).toEqual([['pageNum', '1'], ['pageSize', '9990']])
    expect(req.body).toEqual({ renovationOrderNo: 'ZX-28', orderStatus: 2 })
    expect(screen.state.list.map((r) => [r.orderNo, r.workerRoleName, r.checked])).toEqual([
      ['GD-1', '拆除', false], ['GD-2', '水电', true], ['GD-3', '泥工', false],
    ])
    // Loading copies ticks onto the rows but leaves `selection` empty; only `checkboxChange` fills
    // it, even though GD-2 shows as ticked.
    expect(screen.state.selection).toEqual([])
  })

  it('sends the ticked tasks in list order, one comma between them', async () => {
    const { app, screen } = await releaseScreen()
    app.service.reply(OPEN, ok(null))
    // The values come in tap order, but the selection is rebuilt by filtering the list, so GD-3,
    // GD-1 is sent as GD-1,GD-3. GD-2 loses its initial tick because the reported values replace
    // all ticks.
    screen.checkboxChange(['GD-3', 'GD-1'])
    expect(screen.state.list.map((r) => r.checked)).toEqual([true, false, true])
    await screen.release()
    const sent = app.service.to(OPEN)
    expect(sent).toHaveLength(1)
    // The raw query is compared because the comma must travel unescaped; a parsed query would not
    // show the difference.
    expect(sent[0].rawQuery).toBe('detailOrderNos=GD-1,GD-3')
    expect(sent[0].body).toEqual({})
  })

  it('a row ticked from the start is sent along once any tick changed', async () => {
    const { app, screen } = await releaseScreen()
    app.service.reply(OPEN, ok(null))
    screen.checkboxChange(['GD-2', 'GD-1'])
    await screen.release()
    expect(app.service.to(OPEN)[0].rawQuery).toBe('detailOrderNos=GD-1,GD-2')
  })

  it.each([
    ['nothing changed (even with a row ticked from the start)', null],
    ['every row un-ticked', []],
  ])('with %s, "发布" shows "请选择工种" and sends nothing', async (_label, values) => {
    const { app, screen } = await releaseScreen()
    // With null the checkbox handler is never called, while an empty array runs it and clears
    // every tick. Both leave `selection` empty, which is what `release()` tests.
    if (values) screen.checkboxChange(values)
    await screen.release()
    expect(app.toasts).toEqual(['请选择工种'])
    expect(app.service.to(OPEN)).toHaveLength(0)
  })

  it('a release confirms, and half a second later goes back', async () => {
    const { app, screen } = await releaseScreen()
    app.service.reply(OPEN, ok(null))
    screen.checkboxChange(['GD-1'])
    await screen.release()
    await flush()
    expect(app.toasts).toEqual(['发布成功'])
    // One millisecond short of `BACK_AFTER_MS` (500) the screen must still be on the stack; the
    // next single millisecond fires the timer.
    app.clock.advance(499)
    await flush()
    expect(app.stack()).toEqual(['pages/order/orderDetail', 'pages/category/pushTask'])
    app.clock.advance(1)
    await flush()
    expect(app.stack()).toEqual(['pages/order/orderDetail'])
  })

  // The three replies differ in code and message, and the last has no code at all, yet the toast
  // stays the same because the screen's refusal text ignores the service's message.
  it.each([
    [{ code: 500, message: '' }],
    [{ code: 400, message: '订单未支付' }],
    [{ message: '已发布' }],
  ])('a refused release %o shows "请等待业主支付后操作" and keeps the screen and its ticks', async (reply) => {
    const { app, screen } = await releaseScreen()
    app.service.reply(OPEN, reply)
    screen.checkboxChange(['GD-1', 'GD-3'])
    await screen.release()
    // Runs well past the 500 ms delay, to prove that a refusal schedules no return.
    app.clock.advance(1000)
    await flush()
    expect(app.toasts).toEqual(['请等待业主支付后操作'])
    expect(app.stack()).toEqual(['pages/order/orderDetail', 'pages/category/pushTask'])
    expect(screen.state.selection).toEqual(['GD-1', 'GD-3'])
    expect(screen.state.releasing).toBe(false)
    // The second attempt reaches the service only because the refusal reset `releasing`; the kept
    // selection is sent again.
    await screen.release()
    expect(app.service.to(OPEN)).toHaveLength(2)
  })

  it('a release that gets no reply shows the failure and can be tried again', async () => {
    const { app, screen } = await releaseScreen()
    app.service.reply(OPEN, { kind: 'fail' })
    screen.checkboxChange(['GD-1'])
    await screen.release()
    expect(app.toasts).toEqual(['网络超时'])
    expect(screen.state.releasing).toBe(false)
  })

  it('a double tap on "发布" sends one release', async () => {
    const { app, screen } = await releaseScreen()
    // Holding the reply keeps the first release in flight, so the second call meets `releasing`
    // already true and returns without a request.
    const held = app.service.hold(OPEN)
    screen.checkboxChange(['GD-1'])
    const first = screen.release()
    const second = screen.release()
    await flush()
    expect(app.service.to(OPEN)).toHaveLength(1)
    held.resolve(ok(null))
    await Promise.all([first, second])
    // After success `releasing` stays true until the screen has gone back. The clock has not moved
    // here, so this third call is ignored as well.
    await screen.release()
    expect(app.service.to(OPEN)).toHaveLength(1)
    expect(app.toasts).toEqual(['发布成功'])
  })

  // A refusal shows the service's message when there is one and the screen's own text when it is
  // empty. A null list gives no rows without a toast, and entries that are not records are
  // filtered out, leaving only GD-9 of the three.
  it.each([
    [{ code: 500, message: '' }, ['获取订单号失败！']],
    [{ code: 500, message: '订单不存在' }, ['订单不存在']],
    [ok(null), []],
    [ok([null, 'x', trade('GD-9', '油漆')]), []],
    [{ kind: 'fail' }, ['网络超时']],
  ])('a task list reply %o shows %o', async (reply, toasts) => {
    const { app, screen } = await releaseScreen(reply)
    expect(app.toasts).toEqual(toasts)
    expect(screen.state.list.every((r) => typeof r.orderNo === 'string')).toBe(true)
  })

  it('coming back from the release record keeps the list and the ticks, asking nothing', async () => {
    const { app, screen } = await releaseScreen()
    app.service.reply(HISTORY, ok([]))
    screen.checkboxChange(['GD-3'])
    await app.open('/pages/category/taskInfo?no=ZX-28')
    await app.core.nav.back()
    await flush()
    expect(app.top()).toBe(screen)
    // The list is requested in `onLoad`, which does not run again on return, so the count stays at
    // one and the ticks are not overwritten by a fresh list.
    expect(app.service.to(LIST)).toHaveLength(1)
    expect(screen.state.selection).toEqual(['GD-3'])
  })

  it('a long list grows by a screenful on scrolling', async () => {
    const many = Array.from({ length: 45 }, (_, i) => trade(`GD-${i}`, '工种' + i))
    const { screen } = await releaseScreen(ok(many))
    expect(screen.state.shown).toBe(30)
    screen.onReachBottom()
    // `shown` is a limit rather than a row count: it grows from 30 by a whole screenful to 60,
    // although the list holds only 45 rows.
    expect(screen.state.shown).toBe(60)
  })
})
