import { describe, expect, it } from 'vitest'
import { createAppCore } from './app'
import { defineScreen } from './screen'
import { fakePlatform } from '../platform/fake'
import { flush } from '../testing/testApp'
import { SCREENS } from '../screens'

/** Settings the test hands over when it likes, as config.json arriving while sign-in mounts. */
function deferred() {
  let resolve!: (v: unknown) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<unknown>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

function startApp(later: Promise<unknown>, base = 'https://svc.example/api/') {
  const platform = fakePlatform(base)
  const seen: Record<string, string> = {}
  const screen = defineScreen((ctx) => {
    seen[ctx.page.path] = ctx.config.uploadPath
    return { state: {} }
  })
  const core = createAppCore(platform, { laterSettings: later, screens: SCREENS, loadScreen: async () => screen })
  return { platform, core, seen }
}

describe('settings read while the first screen mounts', () => {
  it('opens sign-in at once; calls and later screens wait for the settings and use them', async () => {
    const settings = deferred()
    const { platform, core, seen } = startApp(settings.promise)
    await core.start()
    expect(core.nav.top()?.path).toBe('pages/index/login')

    platform.http.reply('r_user/login', { code: 200, message: '', data: 'tok' })
    const reply = core.api.login({ loginName: '13800000001', password: 'x' })
    const opened = core.nav.open('/pages/index/forgetPassword')
    await flush()
    expect(platform.http.requests).toEqual([])
    expect(core.nav.top()?.path).toBe('pages/index/login')

    settings.resolve({ apiBaseUrl: 'https://svc.example/api', uploadPath: 'https://svc.example/api/oss/upload', extra: 1 })
    expect((await reply).code).toBe(200)
    await opened
    await flush()
    expect(platform.http.requests.map((r) => r.url)).toEqual(['https://svc.example/api/r_user/login'])
    expect(core.nav.top()?.path).toBe('pages/index/forgetPassword')
    expect(seen['pages/index/forgetPassword']).toBe('https://svc.example/api/oss/upload')
  })

  it.each([
    ['a failed read', () => Promise.reject(new Error('offline'))],
    ['a reply that is not an object', () => Promise.resolve('<html>')],
    ['values of the wrong kind', () => Promise.resolve({ apiBaseUrl: 7, uploadPath: null })],
  ])('keeps the build-time defaults after %s', async (_name, later) => {
    const { platform, core } = startApp(later(), '/api/')
    await core.start()
    platform.http.reply('r_user/login', { code: 200, message: '', data: 'tok' })
    await core.api.login({ loginName: '13800000001', password: 'x' })
    expect(platform.http.requests.map((r) => r.url)).toEqual(['/api/r_user/login'])
    expect(core.settings.uploadPath).toBe('/api/oss/upload')
  })
})
