/*
 * Opens the release record in a test app with a scripted reply and checks its request, rows,
 * toasts and paging. The reply has to be set before the screen opens, because onLoad starts the
 * load at once.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import type { ScreenModel } from '../../core/screen'
import type { ReleaseEntry } from './taskInfo'

interface ReleaseRecord extends ScreenModel {
  state: { no: string; list: ReleaseEntry[]; shown: number }
  onReachBottom(): void
}

const HISTORY = 'r_renovation_order_detail/butler/load_release_record'
const blank = defineScreen(() => ({ state: {} }))
const ok = (data: unknown) => ({ code: 200, message: '', data })

describe('release record', () => {
  async function recordScreen(reply: unknown, no = 'ZX-19') {
    const app = testApp({ signedInAs: { id: 1, status: 1, roleCode: 'butler' }, screens: { 'pages/order/orderDetail': blank } })
    app.service.reply(HISTORY, reply)
    await app.start()
    await app.core.nav.relaunch('/pages/order/orderDetail')
    await flush()
    // Drops the requests made while starting and opening the first screen, so the exact comparison
    // sees the record's own.
    app.service.requests.length = 0
    const screen = await app.open<ReleaseRecord>('/pages/category/taskInfo?no=' + encodeURIComponent(no))
    return { app, screen }
  }

  it('asks for the releases of the order and lists them as sent', async () => {
    const { app, screen } = await recordScreen(
      ok([
        { workerRoleName: '油漆', userMoney: 11856, grabStartTime: '2026-12-23 11:55:22' },
        { workerRoleName: '木工', grabStartTime: null },
      ]),
    )
    expect(app.service.requests.map((r) => [r.path, r.rawQuery, r.body])).toEqual([[HISTORY, 'orderNo=ZX-19', {}]])
    // textOf turns the number into text, and a missing amount or null time into ''.
    expect(screen.state.list.map(({ workerRoleName, userMoney, grabStartTime }) => [workerRoleName, userMoney, grabStartTime])).toEqual([
      ['油漆', '11856', '2026-12-23 11:55:22'],
      ['木工', '', ''],
    ])
  })

  // A message from the service is shown as sent; an empty one gives way to the screen's refused
  // text. Null data counts as success, so it brings no toast.
  it.each([
    [{ code: 500, message: '' }, ['加载数据失败！']],
    [{ code: 403, message: '无权查看' }, ['无权查看']],
    [{ kind: 'fail' }, ['网络超时']],
    [ok(null), []],
  ])('a reply %o shows %o and an empty list', async (reply, toasts) => {
    const { app, screen } = await recordScreen(reply)
    expect(app.toasts).toEqual(toasts)
    expect(screen.state.list).toEqual([])
  })

  it('a long record grows by a screenful on scrolling', async () => {
    // One row more than a screenful: shown goes from 30 to 60, then stays, since all 31 rows are
    // covered.
    const { screen } = await recordScreen(ok(Array.from({ length: 31 }, (_, i) => ({ workerRoleName: '工种' + i }))))
    expect(screen.state.list).toHaveLength(31)
    expect(screen.state.shown).toBe(30)
    screen.onReachBottom()
    expect(screen.state.shown).toBe(60)
    screen.onReachBottom()
    expect(screen.state.shown).toBe(60)
  })
})
