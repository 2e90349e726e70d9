import { describe, expect, it } from 'vitest'
import { testApp, flush } from './testApp'
import { raw, transportFailure } from '../platform/fake'
import { BUILT_SCREENS } from '../screens'
import type { ScreenModel } from '../core/screen'

// Every built screen, fed replies that are wrong in every way a service can be wrong, must keep
// working: no hook or tap handler may throw or reject.

/** Data of the wrong kind inside a well-formed envelope. */
export const WRONG_DATA: Array<[string, unknown]> = [
  ['data null', { code: 200, message: '', data: null }],
  ['data a text', { code: 200, message: '', data: 'x' }],
  ['data a number', { code: 200, message: '', data: 7 }],
]
/** Lists and pages whose rows and figures make no sense, and a refusal with no text. */
export const ODD_CONTENT: Array<[string, unknown]> = [
  ['a list of odd rows', { code: 200, message: '', data: [null, 1, 'a', [], { list: 3 }] }],
  ['a page of nonsense', { code: 200, message: '', data: { list: null, total: 'many', pages: -1, wallet: 'x' } }],
  ['a refusal without a message', { code: 500, message: null, data: null }],
]
/** Replies that are no envelope at all, and no reply. */
export const BROKEN_REPLIES: Array<[string, unknown]> = [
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

/** A handler's parameter names, read from its source. */
function parameterNames(fn: (...args: never[]) => unknown): string[] {
  const list = /^[^(]*\(([^)]*)\)/.exec(fn.toString())?.[1] ?? ''
  return list
    .split(',')
    .map((p) => p.trim().replace(/[=:].*$/, '').trim())
    .filter(Boolean)
}

const INDEX_LIKE = /^(i|j|n|index|current|count|tab|type|kind|side|step|show|value)$/i
const TEXT_LIKE = /(text|date|month|url|name|no|id|code|phone|mobile|keyword|content|password|digit|key|query|path)$/i
const LIST_LIKE = /^(values|urls|list|ids|pictures)$/i

/**
 * What a view would hand a handler, by the names of its parameters: an index or a choice's number,
 * a text (typed or picked), a list of texts (ticked boxes, pictures), or a row of one of the screen's own lists. A handler taking a row is
 * called only when the screen holds one (a view cannot tap a row it does not show), once with each
 * kind of list it holds.
 */
function plausibleArguments(fn: (...args: never[]) => unknown, model: Record<string, unknown>): unknown[][] {
  const names = parameterNames(fn)
  if (names.length === 0) return [[]]
  const state = (model.state ?? {}) as Record<string, unknown>
  const rows = Object.values(state).flatMap((v) => (Array.isArray(v) && isObject(v[0]) ? [v[0]] : []))
  const kind = (n: string) => (LIST_LIKE.test(n) ? ['1'] : INDEX_LIKE.test(n) ? 0 : TEXT_LIKE.test(n) ? '1' : null)
  const takesRow = names.some((n) => kind(n) === null)
  const withRow = (row: unknown) => names.map((n) => kind(n) ?? row)
  return takesRow ? rows.map(withRow) : [withRow(undefined)]
}

const isObject = (v: unknown): v is object => typeof v === 'object' && v !== null

/** Opens every built screen with each of the given replies to every call, and works it hard. */
export function everyScreenWith(replies: Array<[string, unknown]>): void {
describe.each(replies)('every screen with %s', (_name, reply) => {
  it.each(Object.keys(BUILT_SCREENS))('%s', async (path) => {
    const app = testApp({ signedInAs: { id: 1, status: 1, roleCode: path.includes('order') ? 'butler' : 'hydropower', phone: '13800138000' } })
    app.storage.set('ORDER_CONFRIM_DETAIL', { orderNo: 'D1', grabEndTime: 'soon' })
    app.storage.set('ADD_BANK_CARD_INFO', { bankUserName: 'x', bankCard: '1', bankName: 'y', bankCode: 'ICBC', userCard: '1', phone: '1' })
    app.storage.set('RECEIVING_DATA', { materialOrder: { orderNo: 'M1' }, materialIds: [] })
    const rejected: unknown[] = []
    app.service.post = ((original) =>
      function (this: typeof app.service, req: Parameters<typeof original>[0]) {
        const rel = req.url.replace(/^\/api\//, '').split('?')[0]
        app.service.reply(rel, reply)
        return original.call(this, req)
      })(app.service.post.bind(app.service))
    await app.start()
    const screen: ScreenModel | undefined = path === 'pages/index/login' ? app.top() : await app.open('/' + path + QUERY)
    if (!screen) {
      // Tab screens are reached by switching to them.
      await app.core.nav.switchTab('/' + path)
      await flush()
    }
    const model = (screen ?? app.top()) as ScreenModel & Record<string, unknown>
    for (const hook of HOOKS) {
      try {
        await Promise.resolve((model[hook] as (() => unknown) | undefined)?.call(model))
      } catch (err) {
        rejected.push([hook, err])
      }
      await flush(2)
    }
    for (const [name, fn] of Object.entries(model)) {
      if (typeof fn !== 'function' || name.startsWith('on')) continue
      for (const args of plausibleArguments(fn as (...args: never[]) => unknown, model)) {
        try {
          await Promise.race([Promise.resolve(fn.apply(model, args)), flush(3)])
        } catch (err) {
          rejected.push([name, args, err])
        }
      }
    }
    app.clock.advance(65000)
    await flush()
    const hookFailures = app.platform.warnings.filter((w) => String(w[0]).includes('failed'))
    expect({ rejected, hookFailures }).toEqual({ rejected: [], hookFailures: [] })
  })
})
}
