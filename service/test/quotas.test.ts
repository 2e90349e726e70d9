// Quotas taken by one conditional statement each: calls arriving at once never pass a quota
// together and are never refused for contention. Both databases.
import { afterEach, describe, expect, it } from 'vitest'
import { giveBackQuota, isSpent, takeQuota } from '../src/domain/quotas.js'
import { makeService, type TestService } from './helpers.js'

/**
 * Cleared after each test, so a test that fails before making its service does not close the
 * previous one again.
 */
let s: TestService | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

describe('quota windows', () => {
  it('counts uses and amounts within a window, refuses past either, opens a new window when it is over, and gives back', async () => {
    s = await makeService()
    const db = s.app.ctx.db
    // Every call shares one key, a window of 1000 ms, three uses and an amount of 100. The time is
    // passed in, so no real waiting is involved.
    const take = (now: number, amount = 0) => takeQuota(db, { key: 'q|1', now, windowMs: 1000, max: 3, amount, maxAmount: 100 })
    expect(isSpent(await take(0, 40))).toBe(false)
    expect(isSpent(await take(10, 40))).toBe(false)
    expect(await take(20, 40)).toEqual({ until: 1000 }) // 120 bytes would pass the amount
    // Fits only because the refused call was not counted: the total goes from 80 to exactly 100,
    // and this is the third use.
    const third = await take(30, 20)
    expect(isSpent(third)).toBe(false)
    expect(await take(40)).toEqual({ until: 1000 }) // a fourth use
    // Returns one use and 20 of the amount to the window the use was taken in, leaving 2 uses and
    // 80, so the next call for 20 fits again.
    await giveBackQuota(db, 'q|1', third as { windowStart: number }, 20)
    expect(isSpent(await take(50, 20))).toBe(false)
    // The end of a window is exclusive: at 1000 the old one is over and the full 100 is free, so
    // one more at 1001 is refused until 2000.
    expect(isSpent(await take(1000, 100))).toBe(false) // a new window
    expect(await take(1001, 1)).toEqual({ until: 2000 })
    // An amount above the maximum is refused even as the first use of a new key.
    expect(await takeQuota(db, { key: 'q|2', now: 0, windowMs: 1000, max: 3, amount: 101, maxAmount: 100 })).toEqual({ until: 1000 })
  })

  it('lets exactly the quota through when uses arrive all at once', async () => {
    s = await makeService()
    const db = s.app.ctx.db
    const results = await Promise.all(Array.from({ length: 40 }, () => takeQuota(db, { key: 'q|3', now: 5, windowMs: 60_000, max: 7 })))
    expect(results.filter((r) => !isSpent(r)).length).toBe(7)
  })

  it('sends one SMS code for a phone however many sends arrive at once', async () => {
    s = await makeService()
    const svc = s
    const replies = await Promise.all(Array.from({ length: 10 }, () => svc.post('sms/f/send_code/check?phone=13800000003')))
    expect(replies.filter((r) => r.code === 200).length).toBe(1)
    expect(replies.filter((r) => r.code === 429).every((r) => /验证码发送过于频繁，请\d+秒后再试/.test(r.message))).toBe(true)
    expect(svc.sms.filter((m) => m.phone === '13800000003').length).toBe(1)
    // Moves the service's own clock past the wait, so the next send is allowed without a real
    // minute going by.
    svc.clock.advance(60_000)
    expect((await svc.post('sms/f/send_code/check?phone=13800000003')).code).toBe(200)
  })
})

describe('message and upload quotas under contention', () => {
  it('sends every message of a burst that the quota allows, refusing only past it, never for contention', async () => {
    // The conversation limit of 100 lies above the burst of 40, so only the limit of 25 a minute
    // can refuse: 25 go through and 15 get a 429.
    s = await makeService({ settings: { messagesPerMinute: 25, messagesPerConversationMinute: 100 } })
    const svc = s
    const token = await svc.login('13800000001')
    const to = (await svc.app.ctx.db.get<{ id: number }>("SELECT id FROM users WHERE phone = '13800000003'"))!.id
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => svc.post('r_message/send', { type: 1, content: `第${i}条`, toUserId: to }, token)))
    expect(replies.filter((r) => r.code === 200).length).toBe(25)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 429)).toBe(true)
    // Counts the stored rows too, so a reply of success without a message, or a refused message
    // that was still written, would show.
    expect((await svc.app.ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM messages WHERE content LIKE '第%条'"))!.n).toBe(25)
  })
})
