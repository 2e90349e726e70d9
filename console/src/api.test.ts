import { afterEach, describe, expect, it, vi } from 'vitest'
import { post, put } from './api'

describe('changes sent to the service', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('sends a change clicked twice before its answer once, and both clicks hear the one answer', async () => {
    const sent: string[] = []
    const answers: ((r: Response) => void)[] = []
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push(`${init.method} ${url} ${String(init.body)}`)
      return new Promise<Response>((resolve) => answers.push(resolve))
    })
    const first = post<{ orderNo: string }>('/orders', { homeId: 1 })
    const second = post<{ orderNo: string }>('/orders', { homeId: 1 })
    const other = post('/orders', { homeId: 2 })
    const edit = put('/orders', { homeId: 1 })
    expect(sent).toEqual(['POST /console/api/orders {"homeId":1}', 'POST /console/api/orders {"homeId":2}', 'PUT /console/api/orders {"homeId":1}'])
    for (const answer of answers) answer(new Response(JSON.stringify({ orderNo: 'R1' }), { status: 200 }))
    expect(await Promise.all([first, second])).toEqual([{ orderNo: 'R1' }, { orderNo: 'R1' }])
    await Promise.all([other, edit])

    // Answered: the same change asked again is a new one.
    void post('/orders', { homeId: 1 })
    expect(sent).toHaveLength(4)
  })

  it('sends a change whose answer was lost again under the same key, and a refused or answered one under a new key', async () => {
    const keys: string[] = []
    const answers = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.resolve(new Response('<html>bad gateway</html>', { status: 502 })),
      () => Promise.resolve(new Response(JSON.stringify({ message: '已存在' }), { status: 409 })),
      () => Promise.resolve(new Response(JSON.stringify({ id: 5 }), { status: 200 })),
      () => Promise.resolve(new Response(JSON.stringify({ id: 6 }), { status: 200 })),
    ]
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      keys.push((init.headers as Record<string, string>)['idempotency-key'])
      return answers[keys.length - 1]()
    })
    await expect(post('/owners', { phone: '1' })).rejects.toThrow('网络连接失败，请检查网络后重试')
    await expect(post('/owners', { phone: '1' })).rejects.toThrow('请求失败（502）')
    await expect(post('/owners', { phone: '1' })).rejects.toThrow('已存在')
    expect(await post('/owners', { phone: '1' })).toEqual({ id: 5 })
    expect(await post('/owners', { phone: '1' })).toEqual({ id: 6 })
    expect(keys[0]).toMatch(/^[\x21-\x7e]{16,200}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).toBe(keys[0])
    expect(keys[3]).not.toBe(keys[0])
    expect(keys[4]).not.toBe(keys[3])
  })
})
