// The smaller probes of an attacker: uploads refused before a byte is written, SMS codes capped per
// number and to numbers without an account, likes with a quota, a cut-short upload, the security
// headers, text that is not well-formed UTF-16 and messages that show nothing.
import { connect, type Socket } from 'node:net'
import { readdirSync } from 'node:fs'
import { Writable } from 'node:stream'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { expectOk, makeService, CEMENT, HYDRO, STEWARD, type Envelope, type TestService } from './helpers.js'
import { pngOf, rowCounts, unbalancedWallets, uploadPicture, userId } from './fixtures.js'
import { uploadsInFlight } from '../src/routes/public.js'
import type { Settings } from '../src/settings.js'

let s: TestService
/**
 * `s` names only the latest service, so each one a test starts is also kept here; a test that
 * starts two gets both checked and closed.
 */
const running = new Set<TestService>()
const sockets: Socket[] = []
const errors: string[] = []
async function start(settings: Partial<Settings> = {}) {
  // Errors the service logs as its own faults are kept: a sender's mistake must not be one.
  const stream = new Writable({
    // `done` has to be called for each chunk: without it the stream would hold back later log
    // lines and they would never reach `errors`.
    write(chunk, _enc, done) {
      errors.push(String(chunk))
      done()
    },
  })
  s = await makeService({ settings, logger: { level: 'error', stream } })
  running.add(s)
}
afterEach(async () => {
  // Sockets go before the services, so a half-sent upload's open connection cannot hold up the
  // closing of its server. `splice(0)` empties the list while handing over its contents.
  for (const socket of sockets.splice(0)) socket.destroy()
  for (const t of running) {
    // Checked after each test and before `close`, while the database can still be queried:
    // whatever a test did, no wallet may end out of balance.
    expect(await unbalancedWallets(t)).toEqual([])
    await t.close()
  }
  running.clear()
  errors.length = 0
})

const BOUNDARY = '----tolvane'
/**
 * Ends with the blank line that closes the part's headers, so bytes sent after it are the file's
 * content. The closing boundary is not here: a body made of this and some picture bytes is an
 * unfinished multipart form.
 */
const HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`

/**
 * Sends an upload's headers declaring `declared` bytes and only `sent` bytes of the body, on a real
 * connection: the answer, if the service gives one before the rest arrives, and the socket.
 */
async function partialUpload(token: string, declared: number, sent: Buffer) {
  // The tests listen on port 0, which lets the system pick a free port, so the real one is read
  // back here. `listen` must have finished first, because `address()` is null until then.
  const port = (s.app.server.address() as AddressInfo).port
  const socket = connect(port, '127.0.0.1')
  sockets.push(socket)
  let text = ''
  // The reply may arrive in several pieces, so they are joined until it looks whole. The promise
  // never rejects: when no answer comes it stays pending, and a test awaiting it fails by its
  // timeout.
  const answered = new Promise<string>((resolve) => {
    socket.on('data', (d) => {
      text += String(d)
      // Matches the blank line after the headers and then a closing brace. For a refusal, whose
      // `data` is null, the first brace closes the whole JSON body.
      if (/\r\n\r\n[\s\S]*\}/.test(text)) resolve(text)
    })
  })
  // The request is never ended: Content-Length promises `declared` bytes, so after `sent` the
  // server still sees an upload under way.
  socket.write(
    `POST /api/oss/upload HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${declared}\r\n\r\n`,
  )
  socket.write(sent)
  return { socket, answered }
}
/**
 * For `HTTP/1.1 413 ...` the second word gives 413; the body begins 4 characters after the start
 * of `\r\n\r\n`.
 */
const statusAndBody = (raw: string) => ({ status: Number(raw.split(' ')[1]), body: JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as Envelope })
const temporaryFiles = () => readdirSync(s.app.ctx.uploadsDir).filter((n) => n.startsWith('.upload-'))

describe('uploads are judged on their declared length, before a byte is written', () => {
  it.each([
    ['larger than a picture may be', {}, 50 * 1024 * 1024, 413, '图片不能超过5MB'],
    ['past the hourly byte quota', { uploadHourBytes: 200_000 }, 1024 * 1024, 429, '上传图片过多，请1小时后再试'],
    ['past the daily byte quota', { uploadDayBytes: 200_000 }, 1024 * 1024, 429, '今日上传图片已达上限，请明天再试'],
  ])('refuses one %s at once, its body never sent', async (_, settings, declared, status, message) => {
    await start(settings)
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const token = await s.login(HYDRO)
    const { answered } = await partialUpload(token, declared, Buffer.from(HEAD))
    // Only the part's headers were sent, so getting an answer at all proves the refusal came from
    // the declared length. In the quota rows 1,048,576 declared bytes stand against a quota of
    // 200,000.
    expect(statusAndBody(await answered)).toEqual({ status, body: { code: status === 413 ? 413 : 429, message, data: null } })
    expect(temporaryFiles()).toEqual([])
  })

  it('caps the bytes one user has in flight, and gives them back when an upload is cut short', async () => {
    // The numbers let either upload in alone but not both: 200,000 held by the slow one plus a
    // picture of about 150,000 makes some 350,000, past the 300,000 allowed.
    await start({ uploadInFlightBytes: 300_000 })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const token = await s.login(HYDRO)
    const me = await userId(s, HYDRO)
    const slow = await partialUpload(token, 200_000, Buffer.concat([Buffer.from(HEAD), pngOf(1000)]))
    // The count is of the declared 200,000 bytes, not of the thousand or so that arrived. It is
    // polled because the request crosses a real socket and is handled some time after `write`
    // returns.
    await vi.waitFor(() => expect(uploadsInFlight(s.app.ctx, me)).toBe(200_000))
    const big = pngOf(150_000)
    expect((await uploadPicture(s, big, 'b.png', token)).json()).toEqual({ code: 429, message: '正在上传的图片过多，请稍后再试', data: null })
    // Another user is not held back by this one.
    expect((await uploadPicture(s, big, 'b.png', await s.login(CEMENT))).json().code).toBe(200)
    slow.socket.destroy()
    // The server learns of the broken connection a little later, hence the polling. Only once the
    // count is back at 0 can the same picture pass for the same user below.
    await vi.waitFor(() => expect(uploadsInFlight(s.app.ctx, me)).toBe(0))
    expect((await uploadPicture(s, big, 'b.png', token)).json().code).toBe(200)
    expect(temporaryFiles()).toEqual([])
    expect(errors).toEqual([])
  })

  it('answers a multipart body cut short with a clear 400 and logs no fault', async () => {
    await start()
    const token = await s.login(HYDRO)
    const before = await rowCounts(s)
    // Holds 1,500 bytes of the picture and no closing boundary. The HTTP request itself ends
    // normally, so what is cut short is the multipart form, unlike the dropped connection in the
    // test above.
    const payload = Buffer.concat([Buffer.from(HEAD), pngOf(2000).subarray(0, 1500)])
    const res = await s.app.inject({ method: 'POST', url: '/api/oss/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token } })
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { code: 400, message: '上传不完整，请重新上传', data: null } })
    expect(await rowCounts(s)).toEqual(before)
    expect(temporaryFiles()).toEqual([])
    expect(errors).toEqual([])
  })

  it('limits the uploads one user starts a minute', async () => {
    // The clock is not moved in this test, so all three uploads fall into one minute; the third is
    // over the limit, while another user has a count of his own.
    await start({ rateUpload: 2 })
    const token = await s.login(HYDRO)
    for (let i = 0; i < 2; i++) expect((await uploadPicture(s, pngOf(200), 'a.png', token)).json().code).toBe(200)
    const third = await uploadPicture(s, pngOf(200), 'a.png', token)
    expect({ status: third.statusCode, body: third.json() }).toEqual({ status: 429, body: { code: 429, message: '操作过于频繁，请稍后再试', data: null } })
    expect((await uploadPicture(s, pngOf(200), 'a.png', await s.login(CEMENT))).json().code).toBe(200)
  })
})

describe('SMS codes', () => {
  // `client` is the address the request seems to come from. Giving each call a new one keeps
  // limits per address out of the way of the limit under test.
  const send = (phone: string, client: string, path = 'check') =>
    s.app.inject({ method: 'POST', url: `/api/sms/f/send_code/${path}?phone=${phone}`, remoteAddress: client }).then((r) => r.json() as Envelope)

  it('sends a number a few codes a day whatever the address asking', async () => {
    await start({ smsPerNumberDay: 3 })
    for (let i = 0; i < 3; i++) {
      expectOk(await send(HYDRO, `10.3.0.${i}`))
      // 61 seconds take the number past its resend interval. The fourth request is therefore
      // refused for the day's cap of 3, as its message shows, and not for coming too soon.
      s.clock.advance(61_000)
    }
    expect(await send(HYDRO, '10.3.0.99')).toEqual({ code: 429, message: '该手机号今日获取验证码次数已达上限，请明天再试', data: null })
    // A refusal for the resend interval does not use up the day.
    expectOk(await send(STEWARD, '10.3.1.1'))
    // One code sent and five requests refused make six. Had refusals counted towards the cap of 3,
    // the request 61 seconds later would fail.
    for (let i = 0; i < 5; i++) expect((await send(STEWARD, `10.3.1.${i + 2}`)).code).toBe(429)
    s.clock.advance(61_000)
    expectOk(await send(STEWARD, '10.3.1.9'))
    s.clock.advance(24 * 3600_000)
    expectOk(await send(HYDRO, '10.3.0.99'))
  })

  it('caps the codes an hour to numbers without an account, whichever numbers and addresses', async () => {
    await start({ smsNewNumbersHour: 3 })
    // Seven fixed digits and four padded ones make an 11-digit number: 3 gives 13700000003.
    const unknown = (i: number) => `1370000${String(i).padStart(4, '0')}`
    // Switches between the `check` and `reg` routes, because both draw on the same hourly cap.
    for (let i = 0; i < 3; i++) expectOk(await send(unknown(i), `10.4.0.${i}`, i % 2 ? 'reg' : 'check'))
    expect(await send(unknown(3), '10.4.0.3', 'reg')).toEqual({ code: 429, message: '验证码发送过于频繁，请稍后再试', data: null })
    expect(await send(unknown(4), '10.4.0.4')).toEqual({ code: 429, message: '验证码发送过于频繁，请稍后再试', data: null })
    // Numbers with an account still get theirs.
    expectOk(await send(HYDRO, '10.4.0.5'))
    // The refused numbers, `unknown(3)` and `unknown(4)`, are missing from the list: a refusal
    // sends no SMS.
    expect(s.sms.map((m) => m.phone)).toEqual([unknown(0), unknown(1), unknown(2), HYDRO])
    s.clock.advance(3600_000)
    expectOk(await send(unknown(3), '10.4.0.3', 'reg'))
  })
})

describe('likes', () => {
  it('have a daily quota per user', async () => {
    await start({ likesPerDay: 3 })
    const token = await s.login(HYDRO)
    const like = (target: number, t = token) => s.post('r_like/save_or_update', { likeType: 1, targetId: target }, t)
    for (let i = 1; i <= 3; i++) expectOk(await like(i))
    // Taken after the three accepted likes, so equal counts afterwards show that the refused one
    // added no row.
    const before = await rowCounts(s)
    expect(await like(4)).toEqual({ code: 429, message: '今日收藏次数已达上限，请明天再试', data: null })
    expect(await rowCounts(s)).toEqual(before)
    expectOk(await like(4, await s.login(CEMENT)))
    s.clock.advance(24 * 3600_000)
    // The same target that was refused goes through a day later, so the refusal left nothing
    // behind that blocks it.
    expectOk(await like(4))
  })
})

describe('security headers', () => {
  it.each([
    ['on plain http', '', undefined],
    ['behind https', 'https://craft.example.com', 'max-age=31536000; includeSubDomains'],
  ])('%s: Referrer-Policy and Permissions-Policy everywhere, HSTS only for an https address', async (_, publicUrl, hsts) => {
    // The injected requests are the same in both rows, so `publicUrl` alone decides on HSTS. An
    // expected `undefined` means the header must be absent.
    await start({ publicUrl })
    // One plain file and one API call without a token, so the headers must be there whatever the
    // route or its outcome.
    for (const res of [await s.app.inject({ method: 'GET', url: '/config.json' }), await s.app.inject({ method: 'POST', url: '/api/r_user/load_user_info' })]) {
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(res.headers['permissions-policy']).toMatch(/^camera=\(self\), geolocation=\(self\), microphone=\(\)/)
      expect(res.headers['strict-transport-security']).toBe(hsts)
    }
  })
})

describe('text', () => {
  it.each([
    ['a lone high surrogate in a message', 'r_message/send', (to: number) => ({ type: 1, content: '你好\ud800', toUserId: to })],
    ['a lone low surrogate in a nickname', 'r_user/update', (_: number, me: number) => ({ id: me, userName: '\udc00王' })],
    ['a reversed pair in a report', 'r_renovation_order/submit_apply', () => ({ orderDetailNo: 'X', applyType: 1, content: '\udc00\ud800', contentPics: '' })],
  ])('refuses %s with a clear message, storing nothing', async (_, path, body) => {
    await start()
    const token = await s.login(STEWARD)
    // Counted after signing in, so rows the sign-in itself may add do not blur the comparison.
    const before = await rowCounts(s)
    // JSON can carry half a surrogate pair as an escape, so these strings do reach the service,
    // although UTF-8 has no form for them. Each row's `body` takes the ids it needs: the
    // receiver's first, the sender's own second.
    const r = await s.post(path, body(await userId(s, HYDRO), await userId(s, STEWARD)), token)
    expect(r).toEqual({ code: 400, message: '参数错误：文字中含有无效字符（不成对的代理项）', data: null })
    expect(await rowCounts(s)).toEqual(before)
  })

  it.each([
    ['a zero-width space', '\u200b'],
    ['joiners and a byte-order mark', '\u200c\u200d\ufeff'],
    ['a Hangul filler', '\u3164'],
    ['spaces and line breaks', ' \n\u3000\t'],
    ['a blank braille pattern', '\u2800'],
  ])('refuses a message of only %s', async (_, content) => {
    await start()
    // Most of these characters survive `trim()`: JavaScript does not count U+200B, U+200C, U+200D,
    // U+3164 or U+2800 as white space, so trimming alone would let such a message through as text.
    const r = await s.post('r_message/send', { type: 1, content, toUserId: await userId(s, HYDRO) }, await s.login(STEWARD))
    expect(r).toEqual({ code: 500, message: '请输入咨询内容！', data: null })
  })

  it('keeps a message with something visible, and a well-formed pair, as sent', async () => {
    await start()
    // The zero-width space stands between visible characters and must be stored, not stripped. The
    // emoji is two whole surrogate pairs, a thumb and its skin tone, which the check for lone
    // halves must let pass.
    const content = '好的\u200b👍🏽'
    const sent = expectOk(await s.post('r_message/send', { type: 1, content, toUserId: await userId(s, HYDRO) }, await s.login(STEWARD)))
    expect(sent.content).toBe(content)
  })
})
