/*
 * Sends reports and messages through the HTTP routes to check how Idempotency-Key headers behave
 * there, and how a report's capture time is stored. Before each test a fresh service is started, a
 * craftsman and a steward log in, and the craftsman's current task and its renovation order are
 * read into shared variables. The tests post through `send` and then compare the total of the
 * order's timeline with its value before, which shows how often an action really ran.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expectOk, HYDRO, makeService, STEWARD, type Envelope, type TestService } from './helpers.js'
import { KEEP_MS } from '../src/domain/idempotency.js'

let s: TestService
let hydro: string
let steward: string
let task: string
let order: string

// The login has to come first, since the current task is looked up with the craftsman's token.
// Reports name the task, while the timeline is listed by the renovation order it belongs to.
beforeEach(async () => {
  s = await makeService()
  hydro = await s.login(HYDRO)
  steward = await s.login(STEWARD)
  const current = expectOk(await s.post('r_renovation_order_detail/craftsman/load_current_order', {}, hydro))
  task = current.orderNo
  order = current.myDetailOrder.renovationOrderNo
})
afterEach(() => s.close())

/**
 * Adds the HTTP status to the envelope, so comparing two results with toEqual also requires equal
 * statuses. Only an undefined key drops the header; an empty one would still be sent.
 */
async function send(path: string, body: unknown, token: string, key?: string): Promise<Envelope & { status: number }> {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
  })
  return { ...res.json(), status: res.statusCode }
}

const REPORT = 'r_renovation_order/submit_apply'
/**
 * `extra` is spread last, so it can add fields such as captureTime or replace the defaults.
 */
const report = (content: string, extra: Record<string, unknown> = {}) => ({ orderDetailNo: task, applyType: 2, content, contentPics: '', ...extra })
const timeline = async () => expectOk(await s.post(`r_apply/list_show_apply?pageNum=1&pageSize=50&orderNo=${order}`, {}, steward))

describe('idempotency keys', () => {
  it('a repeat with the same key gets the first reply and acts once; another key acts again', async () => {
    const before = (await timeline()).total
    const key = '7d7c1a52-5b39-4b8e-9d3c-1f1f6a0c2b11'
    const first = await send(REPORT, report('今日完工'), hydro, key)
    expect(first.code).toBe(200)
    const again = await send(REPORT, report('今日完工'), hydro, key)
    expect(again).toEqual(first)
    expect((await timeline()).total).toBe(before + 1)
    expectOk(await send(REPORT, report('今日完工'), hydro, 'another-key-0001'))
    expectOk(await send(REPORT, report('没有键'), hydro))
    // The first key counts once, and the new key and the send without a key once each: 1 + 1 + 1 =
    // 3, even though the content was the same in three of the four sends.
    expect((await timeline()).total).toBe(before + 3)
  })

  it('sent twice at once, the action runs once and both get its reply', async () => {
    const before = (await timeline()).total
    const [a, b] = await Promise.all([send(REPORT, report('同时'), hydro, 'same-time-key-1'), send(REPORT, report('同时'), hydro, 'same-time-key-1')])
    expect(a.code).toBe(200)
    expect(b).toEqual(a)
    expect((await timeline()).total).toBe(before + 1)
  })

  it('a key is one user\'s: another user\'s same key is his own action', async () => {
    const key = 'shared-key-00001'
    expectOk(await send('r_message/send', { type: 1, content: '一', toUserId: '3' }, steward, key))
    // If keys were shared between users, this would be answered as a reuse or with the steward's
    // reply, and the second message would be absent from the chat below.
    const other = await send('r_message/send', { type: 1, content: '二', toUserId: '1' }, hydro, key)
    expect(other.code).toBe(200)
    const chat = expectOk(await s.post('r_message/page_user_message?pageNum=1&pageSize=20&userId=1', {}, hydro))
    expect(chat.list.map((m: { content: string }) => m.content).slice(-2)).toEqual(['一', '二'])
  })

  it('a refused action keeps no reply: the repeat is judged afresh', async () => {
    const key = 'refused-key-0001'
    const refused = await send(REPORT, { ...report('不是我的'), orderDetailNo: 'NO-SUCH' }, hydro, key)
    expect(refused.code).toBe(404)
    // The body differs from the refused one, yet the same key is accepted, so a refusal leaves no
    // fingerprint behind to clash with.
    expect((await send(REPORT, report('好了'), hydro, key)).code).toBe(200)
  })

  it.each([
    ['used for another action', 'used-elsewhere-1', 409],
    ['too long', 'x'.repeat(201), 400],
    ['with characters a key does not have', 'bad key; DROP', 400],
  ])('a key %s is refused', async (_name, key, code) => {
    // Sent in every row, but it matters only for the first: there the same user's key already
    // belongs to a message, so the report gets 409. The other two keys are rejected for their form
    // with 400.
    expectOk(await send('r_message/send', { type: 1, content: '在吗', toUserId: '1' }, hydro, 'used-elsewhere-1'))
    expect((await send(REPORT, report('报'), hydro, key)).code).toBe(code)
  })

  it('keeps a reply for a day; after it the key acts again', async () => {
    const before = (await timeline()).total
    const key = 'day-old-key-0001'
    expectOk(await send(REPORT, report('一'), hydro, key))
    s.clock.advance(KEEP_MS - 1)
    expectOk(await send(REPORT, report('一'), hydro, key))
    expect((await timeline()).total).toBe(before + 1)
    // Moves to KEEP_MS + 1 after the first send; the replay in between did not renew the key.
    s.clock.advance(2)
    expectOk(await send(REPORT, report('一'), hydro, key))
    expect((await timeline()).total).toBe(before + 2)
  })
})

describe('capture time of a report', () => {
  it('is kept beside the time the report arrived, never later than it', async () => {
    const madeAt = s.clock.t - 2 * 60 * 60 * 1000
    expectOk(await s.post(REPORT, report('地下室打卡', { captureTime: madeAt }), hydro))
    // A phone clock one hour fast gives a capture time after arrival, which is expected to be cut
    // back to the arrival time.
    expectOk(await s.post(REPORT, report('手机时间快了', { captureTime: s.clock.t + 60 * 60 * 1000 }), hydro))
    expectOk(await s.post(REPORT, report('当场发出'), hydro))
    const rows: Array<{ content: string; createdTime: string; capturedTime: string }> = (await timeline()).list
    const of = (content: string) => rows.find((r) => r.content === content)!
    // Formats in local time, as START is built. With the clock at 10:00 on 15 June 2026, a report
    // made two hours earlier reads 2026-06-15 08:00:00. The clock moves only by advance, so the
    // seconds match exactly.
    const at = (ms: number) => {
      const d = new Date(ms)
      const p = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
    }
    expect(of('地下室打卡')).toMatchObject({ capturedTime: at(madeAt), createdTime: at(s.clock.t) })
    expect(of('手机时间快了').capturedTime).toBe(at(s.clock.t))
    expect(of('当场发出').capturedTime).toBe(of('当场发出').createdTime)
  })
})
