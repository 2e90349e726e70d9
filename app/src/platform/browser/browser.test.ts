import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHttp } from './http'
import { browserStorage } from './storage'

// Fake timers or a stubbed fetch left in place would leak into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('browser HTTP client', () => {
  it('posts the JSON text with the headers and hands back status and body unread', async () => {
    const fetchMock = vi.fn(async () => new Response('not json', { status: 502 }))
    vi.stubGlobal('fetch', fetchMock)
    const reply = await browserHttp.post({ url: '/api/x', body: '{}', headers: { token: 't' }, timeoutMs: 20000 })
    expect(reply).toEqual({ status: 502, body: 'not json' })
    expect(fetchMock).toHaveBeenCalledWith('/api/x', expect.objectContaining({ method: 'POST', body: '{}', headers: { token: 't' }, credentials: 'include' }))
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    // This fetch never answers; it only rejects once its signal is aborted, as the real one does.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const pending = browserHttp.post({ url: '/api/x', body: '{}', headers: {}, timeoutMs: 20000 })
    let settled = false
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled.
    const outcome = pending.then(() => 'replied', () => 'failed').finally(() => (settled = true))
    // One millisecond short of the limit the request must still be pending; the next one ends it.
    await vi.advanceTimersByTimeAsync(19999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('failed')
  })
})

describe('browser storage', () => {
  it('keeps records, lists, text and booleans as such', () => {
    const storage = browserStorage(localStorage)
    storage.clear()
    const values = { userInfo: { id: 1, name: '王' }, search_key: ['瓷砖', '水管'], userToken: 'abc', hasLogin: true }
    for (const [k, v] of Object.entries(values)) storage.set(k, v)
    for (const [k, v] of Object.entries(values)) expect(storage.get(k)).toEqual(v)
    expect(storage.get('never')).toBeUndefined()
    // Written past the wrapper, to show that text which does not parse reads as undefined instead
    // of throwing.
    localStorage.setItem('broken', '{not json')
    expect(storage.get('broken')).toBeUndefined()
    storage.clear()
    expect(storage.get('userToken')).toBeUndefined()
  })
})
