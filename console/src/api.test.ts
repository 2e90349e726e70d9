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

  it('lets a change refused or lost be sent again', async () => {
    let calls = 0
    vi.stubGlobal('fetch', async () => {
      calls++
      if (calls === 1) throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify({ message: '已存在' }), { status: 409 })
    })
    await expect(post('/owners', { phone: '1' })).rejects.toThrow('网络连接失败，请检查网络后重试')
    await expect(post('/owners', { phone: '1' })).rejects.toThrow('已存在')
    expect(calls).toBe(2)
  })
})
