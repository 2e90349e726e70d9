import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/testApp'
import { raw, transportFailure } from '../platform/fake/http'
import { defineScreen } from './screen'
import type { CallOptions, Call } from './request'
import type { ScreenContext } from './context'

/**
 * Replies are scripted and requests looked up under this path, so it must stay the one that
 * `stewardOrder` calls.
 */
const PATH = 'r_renovation_order/butler/grab_order'
const butler = { id: 7, roleCode: 'butler', userName: '李管家' }

/** A screen holding one call to a real endpoint function, made with the given options. */
async function withCall(options: CallOptions<unknown> = {}) {
  // Both variables are filled when the screen's setup function runs, so they can be used once
  // `app.open` has finished, not before.
  let ctx!: ScreenContext
  let grab!: Call<[string], unknown>
  // A user is signed in because 'pages/user/setting' is not among the screens that may send calls
  // without a session.
  const app = testApp({
    signedInAs: butler,
    screens: {
      'pages/user/setting': defineScreen((c) => {
        ctx = c
        grab = c.call((no: string) => c.api.stewardOrder(no), options)
        return { state: {} }
      }),
    },
  })
  await app.start()
  await app.open('/pages/user/setting')
  return { app, grab, ctx }
}

describe('one request flow', () => {
  // Each row gives a name, the reply, the call's options, the expected result and the expected
  // toasts. A refusal stays silent unless `refused` is given; a plain text there is the fallback
  // for an empty service message, while a function picks the text itself. Unreadable data uses
  // `unreadable`, or else `refused`. With `failed` set, the toast shows the failure's own text,
  // such as '网络超时', not the one passed in.
  it.each([
    ['a success', { code: 200, message: '', data: { a: 1 } }, {}, { ok: true, data: { a: 1 } }, []],
    ['a success without data, nothing to read', { code: 200 }, {}, { ok: true }, []],
    ['a success that carries no data', { code: 200, message: '' }, { refused: '抢单失败！' }, { ok: true }, []],
    ['a refusal with its own message', { code: 500, message: '已被抢' }, { refused: '抢单失败！' }, { ok: false, reason: 'refused' }, ['已被抢']],
    ['a refusal without a message', { code: 500, message: '' }, { refused: '抢单失败！' }, { ok: false, reason: 'refused' }, ['抢单失败！']],
    ['a refusal with no text asked for', { code: 500, message: '已被抢' }, {}, { ok: false, reason: 'refused' }, []],
    ['a refusal whose text the screen picks', { code: 3, message: 'x' }, { refused: (e: { code: number }) => `code ${e.code}` }, { ok: false, reason: 'refused' }, ['code 3']],
    ['data the reader refuses', { code: 200, data: 'text' }, { refused: '抢单失败！', read: (d: unknown) => (typeof d === 'object' ? d : undefined) }, { ok: false, reason: 'unreadable' }, ['抢单失败！']],
    ['data the reader refuses, with its own text', { code: 200, data: null }, { refused: 'a', unreadable: 'b', read: () => undefined }, { ok: false, reason: 'unreadable' }, ['b']],
    ['a transport failure', transportFailure(), { refused: '抢单失败！' }, { ok: false, reason: 'failed' }, []],
    ['a transport failure with a text', transportFailure(), { failed: '抢单失败！' }, { ok: false, reason: 'failed' }, ['网络超时']],
    ['a body that is not JSON', raw(200, '<html>'), { failed: '抢单失败！' }, { ok: false, reason: 'failed' }, ['服务返回的数据无法识别']],
  ] as const)('%s', async (_name, reply, options, result, toasts) => {
    const { app, grab } = await withCall(options as CallOptions<unknown>)
    app.service.reply(PATH, reply)
    expect(await grab('R1')).toMatchObject(result)
    expect(app.toasts).toEqual(toasts)
    // The argument must reach the service as `detailOrderNo` whatever the outcome, so this is
    // checked for refused and failed calls too.
    expect(app.service.to(PATH).at(-1)?.query).toEqual([['detailOrderNo', 'R1']])
  })

  it('a transport failure without a network toasts nothing, whatever the text asked for: the shell\'s bar says it', async () => {
    const { app, grab } = await withCall({ failed: '抢单失败！' })
    app.service.reply(PATH, transportFailure())
    app.platform.network.set(false)
    expect(await grab('R1')).toMatchObject({ ok: false, reason: 'failed', error: { message: '网络不可用，请检查网络' } })
    expect(app.toasts).toEqual([])
  })

  // The first reply is a refusal with a message and a `refused` text, which would raise a toast on
  // an open screen. Here the reason must be 'closed' and the toasts stay empty.
  it.each([
    ['is dropped, silently', { refused: '抢单失败！' }, { code: 500, message: '已被抢' }, { ok: false, reason: 'closed' }],
    ['is still taken with settles', { settles: true, refused: '抢单失败！' }, { code: 200, data: 'done' }, { ok: true, data: 'done' }],
  ])('a reply that arrives after its screen closed %s', async (_name, options, reply, result) => {
    const { app, grab } = await withCall(options as CallOptions<unknown>)
    // Holding the reply keeps the request out while the screen closes; answered any earlier, it
    // would be an ordinary reply.
    const held = app.service.hold(PATH)
    const pending = grab('R1')
    await app.core.nav.back()
    await app.flush()
    held.resolve(reply)
    expect(await pending).toMatchObject(result)
    expect(app.toasts).toEqual([])
  })

  it('with latest, an older reply arriving after a newer call is dropped', async () => {
    const { app, grab } = await withCall({ latest: true, refused: 'x' })
    // Holds are used up in the order they were made: the first answers 'R1', the second 'R2'.
    // Resolving the second first makes the replies cross.
    const first = app.service.hold(PATH)
    const second = app.service.hold(PATH)
    const older = grab('R1')
    const newer = grab('R2')
    second.resolve({ code: 200, data: 'new' })
    first.resolve({ code: 500, message: 'old' })
    expect(await newer).toMatchObject({ ok: true, data: 'new' })
    expect(await older).toMatchObject({ ok: false, reason: 'overtaken' })
    // The older reply is a refusal that would have shown 'old', so an empty list proves it was
    // dropped before its message was handled.
    expect(app.toasts).toEqual([])
  })

  it('without latest, every reply counts', async () => {
    const { app, grab } = await withCall({})
    const first = app.service.hold(PATH)
    const second = app.service.hold(PATH)
    const older = grab('R1')
    const newer = grab('R2')
    second.resolve({ code: 200, data: 2 })
    first.resolve({ code: 200, data: 1 })
    // The replies cross here as well, yet each promise keeps its own data: 1 for the older call
    // and 2 for the newer.
    expect([await older, await newer]).toMatchObject([{ ok: true, data: 1 }, { ok: true, data: 2 }])
  })

  it('exclusive: a double tap sends once, and busy follows the call', async () => {
    const { app, grab } = await withCall({ exclusive: true })
    const held = app.service.hold(PATH)
    expect(grab.busy).toBe(false)
    const first = grab('R1')
    // Read without awaiting anything: `busy` must be set as soon as the call is made, or a second
    // tap could slip through.
    expect(grab.busy).toBe(true)
    expect(await grab('R1')).toEqual({ ok: false, reason: 'busy' })
    // The call ends in failure to show that the lock is released then too; otherwise the button
    // would stay dead after one network error.
    held.fail()
    expect(await first).toMatchObject({ ok: false, reason: 'failed' })
    expect(grab.busy).toBe(false)
    app.service.reply(PATH, { code: 200, data: 1 })
    expect(await grab('R1')).toMatchObject({ ok: true })
    // Three calls were made but two requests went out, as the one refused with 'busy' sent
    // nothing.
    expect(app.service.to(PATH)).toHaveLength(2)
  })

  it('forget drops the replies of calls still out', async () => {
    const { app, grab } = await withCall({ refused: 'x' })
    const held = app.service.hold(PATH)
    const pending = grab('R1')
    // `forget` affects calls already out, which then end as 'overtaken' without a result. The same
    // call can be used again afterwards, as the last step shows.
    grab.forget()
    held.resolve({ code: 500, message: 'late' })
    expect(await pending).toMatchObject({ ok: false, reason: 'overtaken' })
    app.service.reply(PATH, { code: 200, data: 1 })
    expect(await grab('R1')).toMatchObject({ ok: true })
  })

  it('shows and takes down a loading indicator around the call, also when it fails', async () => {
    const { app, grab } = await withCall({ loading: '加载中' })
    const held = app.service.hold(PATH)
    const pending = grab('R1')
    // Checked before the reply is settled, so the indicator has to appear with the call itself,
    // not with its outcome.
    expect(app.ui.loading).toBe('加载中')
    held.fail()
    await pending
    expect(app.ui.loading).toBeNull()
  })
})
