/*
 * Defines a test suite that opens each built screen while the service answers every post with the
 * same bad reply, then calls its hooks and its handlers without parameters. Errors thrown or
 * rejected on the way are gathered in `rejected`, and failures the core reports itself are read
 * from the platform's warnings. Both must be empty at the end. The caller passes the replies,
 * `BAD_REPLIES` or a list of its own, and gets one test for each pair of reply and screen.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from './testApp'
import { raw, transportFailure } from '../platform/fake'
import { BUILT_SCREENS } from '../screens'
import type { ScreenModel } from '../core/screen'

// Every built screen, fed replies that are wrong in every way a service can be wrong, must keep
// working: no hook or tap handler may throw or reject.
export const BAD_REPLIES: Array<[string, unknown]> = [
  ['data null', { code: 200, message: '', data: null }],
  ['data a text', { code: 200, message: '', data: 'x' }],
  ['data a number', { code: 200, message: '', data: 7 }],
  ['a list of odd rows', { code: 200, message: '', data: [null, 1, 'a', [], { list: 3 }] }],
  ['a page of nonsense', { code: 200, message: '', data: { list: null, total: 'many', pages: -1, wallet: 'x' } }],
  ['a refusal without a message', { code: 500, message: null, data: null }],
  ['an envelope without a code', {}],
  ['a body that is not JSON', raw(200, '<html>')],
  ['no reply at all', transportFailure()],
]

/**
 * The same query goes to every screen opened by address, so it carries the order under several
 * spellings.
 */
const QUERY = '?orderNo=D1&allOrderNo=R1&no=R1&id=1&type=1&tp=d&t=1&name=x&orderno=R1&form=login'
/**
 * `onShow` comes again after `onHide`, as when the worker leaves a screen and returns to it.
 */
const HOOKS = ['onShow', 'onPullDownRefresh', 'onReachBottom', 'onHide', 'onShow'] as const

/** Opens every built screen with each of the given replies to every call, and works it hard. */
export function everyScreenWith(replies: Array<[string, unknown]>): void {
describe.each(replies)('every screen with %s', (_name, reply) => {
  it.each(Object.keys(BUILT_SCREENS))('%s', async (path) => {
    // The role follows the path: screens with "order" in theirs run as `butler`, the others as
    // `hydropower`.
    const app = testApp({ signedInAs: { id: 1, status: 1, roleCode: path.includes('order') ? 'butler' : 'hydropower', phone: '13800138000' } })
    // Stored before start-up so a screen finds its records when it loads; "soon" is deliberately
    // not a time.
    app.storage.set('ORDER_CONFRIM_DETAIL', { orderNo: 'D1', grabEndTime: 'soon' })
    app.storage.set('ADD_BANK_CARD_INFO', { bankUserName: 'x', bankCard: '1', bankName: 'y', bankCode: 'ICBC', userCard: '1', phone: '1' })
    app.storage.set('RECEIVING_DATA', { materialOrder: { orderNo: 'M1' }, materialIds: [] })
    const rejected: unknown[] = []
    // Sets the reply for an address just before the call to it goes out, so no list of addresses
    // is needed: `/api/a/b?x=1` is registered as `a/b`. It is put in place before `start`, so
    // calls made during start-up get the bad reply too.
    app.service.post = ((original) =>
      function (this: typeof app.service, req: Parameters<typeof original>[0]) {
        const rel = req.url.replace(/^\/api\//, '').split('?')[0]
        app.service.reply(rel, reply)
        return original.call(this, req)
      })(app.service.post.bind(app.service))
    await app.start()
    // Start-up already ends on sign-in, so that model is taken from the top instead of being
    // opened a second time.
    const screen: ScreenModel | undefined = path === 'pages/index/login' ? app.top() : await app.open('/' + path + QUERY)
    if (!screen) {
      // Tab screens are reached by switching to them.
      await app.core.nav.switchTab('/' + path)
      await flush()
    }
    const model = (screen ?? app.top()) as ScreenModel & Record<string, unknown>
    for (const hook of HOOKS) {
      try {
        // A hook may be missing, synchronous or async; the await brings a throw and a rejection to
        // the same catch.
        await Promise.resolve((model[hook] as (() => unknown) | undefined)?.call(model))
      } catch (err) {
        rejected.push([hook, err])
      }
      await flush(2)
    }
    for (const [name, fn] of Object.entries(model)) {
      // Handlers that declare a parameter are left out, as there is no sensible argument to give
      // them, and so are the `on` hooks, which have had their turn above.
      if (typeof fn !== 'function' || fn.length > 0 || name.startsWith('on')) continue
      try {
        // A handler may wait for something that never comes here, such as an answer to a dialog;
        // the race lets the loop go on after three rounds.
        await Promise.race([Promise.resolve(fn.call(model)), flush(3)])
      } catch (err) {
        rejected.push([name, err])
      }
    }
    // Moves the clock on after the hooks and handlers, so work they left on it gets its turn
    // before the warnings are read.
    app.clock.advance(65000)
    await flush()
    const hookFailures = app.platform.warnings.filter((w) => String(w[0]).includes('failed'))
    // Compared as one object, so a failing test prints the names and errors from both lists
    // together.
    expect({ rejected, hookFailures }).toEqual({ rejected: [], hookFailures: [] })
  })
})
}
