import { describe, expect, it } from 'vitest'
import { defineScreen } from './screen'
import { raw, transportFailure } from '../platform/fake'
import { testApp, flush } from '../testing/testApp'

const blank = defineScreen(() => ({ state: {} }))
const screens = {
  'pages/index/login': blank,
  'pages/index/index': blank,
  'pages/user/setting': blank,
  'pages/index/phoneLogin': blank,
}

/**
 * With a token the app starts with user 1 signed in; without one it has neither token nor user,
 * which leads the client into its sign-in branch.
 */
async function started(opts: { token?: string } = {}) {
  const app = testApp({ screens, signedInAs: opts.token ? { id: 1 } : undefined, token: opts.token })
  await app.start()
  return app
}

describe('sending a call', () => {
  it('goes to base URL + path with {} for no body and the stored token', async () => {
    const app = await started({ token: 'tok-A' })
    app.service.reply('r_home/load_my_doing_list', { code: 200, message: '', data: [] })
    const env = await app.core.api.getButlerOrderLists()
    expect(env.code).toBe(200)
    const req = app.service.requests.at(-1)!
    expect(req.url).toBe('/api/r_home/load_my_doing_list')
    // The call passes no body, and the client turns undefined, null and an empty text into an
    // empty object before serialising.
    expect(req.rawBody).toBe('{}')
    expect(req.headers.token).toBe('tok-A')
    expect(req.timeoutMs).toBe(20000)
  })

  it('sends a withdrawal with the platform key as Idempotency-Key, beside the token', async () => {
    const app = await started({ token: 'tok-A' })
    app.service.reply('r_user_withdraw/apply', { code: 200, message: '', data: null })
    await app.core.api.withdrawal({ money: '1', bankCardId: 3, payPwd: '135790' })
    await app.core.api.withdrawal({ money: '1', bankCardId: 3, payPwd: '135790' })
    const [a, b] = app.service.requests.slice(-2).map((r) => r.headers)
    expect(a).toMatchObject({ token: 'tok-A', 'content-type': 'application/json' })
    expect(a['Idempotency-Key']).toMatch(/^key-\d+$/)
    expect(b['Idempotency-Key']).not.toBe(a['Idempotency-Key'])
  })

  it('reads the token afresh on every call', async () => {
    const app = await started({ token: 'old' })
    app.service.reply('r_home/load_my_doing_list', { code: 200, message: '', data: [] })
    await app.core.api.getButlerOrderLists()
    // The commit has to reach the store, because the client reads userToken from there while
    // building the headers of each request.
    app.core.session.commit('login', 'new')
    await app.core.api.getButlerOrderLists()
    expect(app.service.requests.map((r) => r.headers.token)).toEqual(['old', 'new'])
  })

  it('sends the token text itself as the body of userInfo from sign-in', async () => {
    const app = await started({ token: 'tok-B' })
    app.service.reply('r_user/load_user_info', { code: 200, message: '', data: { id: 1 } })
    await app.core.api.userInfo('tok-B')
    expect(app.service.requests.at(-1)!.body).toBe('tok-B')
  })

  // The header must be missing altogether, not present and empty. The relaunch is skipped because
  // the top screen is one of the open ones.
  it('without a token on the sign-in screen: no header, no relaunch', async () => {
    const app = await started()
    app.service.reply('r_user/login', { code: 500, message: 'x', data: null })
    await app.core.api.login({ loginName: '13800000000', password: 'abc123' })
    expect(app.service.requests.at(-1)!.headers).not.toHaveProperty('token')
    expect(app.stack()).toEqual(['pages/index/login'])
  })

  // Relaunching does not end the send: the request still goes out and its envelope reaches the
  // caller. The two-screen stack built here shrinks to sign-in alone.
  it('without a token on another screen: relaunches sign-in and still sends the call', async () => {
    const app = await started()
    await app.core.nav.relaunch('/pages/index/index')
    await app.open('/pages/user/setting')
    app.service.reply('r_home/load_my_doing_list', { code: 200, message: '', data: [] })
    const env = await app.core.api.getButlerOrderLists()
    await flush()
    expect(env.code).toBe(200)
    expect(app.service.to('r_home/load_my_doing_list')).toHaveLength(1)
    expect(app.stack()).toEqual(['pages/index/login'])
  })

  it('without a token on an open screen other than sign-in: no relaunch', async () => {
    const app = await started()
    await app.open('/pages/index/phoneLogin')
    app.service.reply('sms/f/send_code/reg', { code: 200, message: '', data: null })
    await app.core.api.regSendCode('13800000000')
    await flush()
    expect(app.stack()).toEqual(['pages/index/login', 'pages/index/phoneLogin'])
  })

  // The stored order detail is no draft, so it goes even though this wipe keeps drafts. The
  // service's message is not shown as a toast.
  it('code 111 wipes storage, clears the signed-in flag, relaunches sign-in and never settles', async () => {
    const app = await started({ token: 'tok' })
    app.storage.set('ORDER_CONFRIM_DETAIL', { orderNo: 'D1' })
    await app.core.nav.relaunch('/pages/index/index')
    await app.open('/pages/user/setting')
    app.service.reply('r_home/load_my_doing_list', { code: 111, message: '登录过期', data: null })
    let settled = false
    // Both outcomes set the flag, so either a success or a failure would be noticed. Awaiting the
    // call instead would hang the test, since its promise stays pending.
    app.core.api.getButlerOrderLists().then(
      () => (settled = true),
      () => (settled = true),
    )
    await flush()
    expect(settled).toBe(false)
    expect(app.storage.keys()).toEqual([])
    expect(app.core.session.state.hasLogin).toBe(false)
    expect(app.stack()).toEqual(['pages/index/login'])
    expect(app.toasts).toEqual([])
  })

  // Each reply wipes the store and asks for its own relaunch, so the second one must not stack
  // another sign-in screen. The calls are not awaited because neither settles.
  it('two calls ending the session at once leave one sign-in screen', async () => {
    const app = await started({ token: 'tok' })
    await app.core.nav.relaunch('/pages/index/index')
    app.service.reply('r_home/load_my_doing_list', { code: 111, message: '', data: null })
    void app.core.api.getButlerOrderLists()
    void app.core.api.getButlerOrderLists()
    await flush()
    expect(app.stack()).toEqual(['pages/index/login'])
  })

  // A failed post throws before the client reaches its hideLoading call, so taking the indicator
  // down is left to the caller.
  it('a transport failure or time-out fails with 网络超时 and keeps the loading indicator', async () => {
    const reply = transportFailure()
    const app = await started({ token: 'tok' })
    app.platform.ui.showLoading('加载中')
    app.service.reply('r_home/load_my_doing_list', reply)
    await expect(app.core.api.getButlerOrderLists()).rejects.toMatchObject({ message: '网络超时' })
    expect(app.platform.ui.loading).toBe('加载中')
  })

  it('a transport failure while the phone says it has no network fails with 网络不可用，请检查网络; back online, with 网络超时', async () => {
    const app = await started({ token: 'tok' })
    app.service.reply('r_home/load_my_doing_list', transportFailure())
    app.platform.network.set(false)
    await expect(app.core.api.getButlerOrderLists()).rejects.toMatchObject({ message: '网络不可用，请检查网络' })
    app.platform.network.set(true)
    await expect(app.core.api.getButlerOrderLists()).rejects.toMatchObject({ message: '网络超时' })
  })

  // The first two bodies make JSON.parse throw, while the last two parse to a text and to null.
  // All four end at the same check, which hides the indicator before it throws.
  it.each([
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['empty', ''],
    ['JSON but not an object', '"ok"'],
    ['null', 'null'],
  ])('a body that is %s fails the call and hides the loading indicator', async (_name, body) => {
    const app = await started({ token: 'tok' })
    app.platform.ui.showLoading('加载中')
    app.service.reply('r_home/load_my_doing_list', raw(200, body))
    await expect(app.core.api.getButlerOrderLists()).rejects.toHaveProperty('message')
    expect(app.platform.ui.loading).toBeNull()
  })

  // The client never looks at the HTTP status; the code inside the body alone decides.
  it('a reply with HTTP status 500 and code 200 counts as success', async () => {
    const app = await started({ token: 'tok' })
    app.service.reply('r_home/load_my_doing_list', raw(500, JSON.stringify({ code: 200, message: '', data: [1] })))
    await expect(app.core.api.getButlerOrderLists()).resolves.toMatchObject({ code: 200, data: [1] })
  })

  // Code 111 is the only one the client acts on. A refusal such as 500 resolves like a success, so
  // callers must check the code themselves.
  it('hands other failure codes to the caller as they came', async () => {
    const app = await started({ token: 'tok' })
    app.service.reply('r_home/load_my_doing_list', { code: 500, message: '无权限', data: null })
    await expect(app.core.api.getButlerOrderLists()).resolves.toMatchObject({ code: 500, message: '无权限' })
  })
})
