/*
 * Checks how the service treats hostile, malformed or excessive input, and what it serves over
 * plain GET. Each group builds its service with settings that suit it, such as tiny size or rate
 * limits, so a handful of requests reaches the boundary. Requests go through post for the usual
 * JSON calls and through inject where the raw status, headers or body matter. Row counts taken
 * before and after show that refused requests left the data alone.
 */
import { readdirSync } from 'node:fs'
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expectOk, makeService, HYDRO, STEWARD, type TestService } from './helpers.js'
import { MAIN, pngOf, rowCounts, site, uploadPicture, userId } from './fixtures.js'
import { redactUrl } from '../src/app.js'

let s: TestService
// The optional call covers a setup that failed before any service existed; without it a second
// error would hide the first.
afterEach(() => s?.close())

/**
 * Quotes, statement endings and comment marks that would change a query if pasted into it. The
 * percent-encoded entry is encoded once more when sent, so the service should see its percent
 * signs as plain text.
 */
const NASTY = ["'", '"', "x'); DROP TABLE users; --", "' OR '1'='1", '%27%20OR%201=1', 'Robert"); DELETE FROM messages; --']

const counts = rowCounts

describe('text fields are data, never SQL', () => {
  beforeEach(async () => {
    s = await makeService()
  })

  it.each(NASTY)('lookups by %s find nothing and change nothing', async (text) => {
    const token = await s.login(STEWARD)
    // Counted after the sign-in, so rows that a sign-in may add do not blur the comparison.
    const before = await counts(s)
    const q = encodeURIComponent(text)
    // Covers both ways text comes in: as a query parameter, encoded, and as a field of the JSON
    // body.
    const calls: [string, unknown][] = [
      [`r_renovation_order/craftsman/load_by_order_no?orderNo=${q}`, {}],
      [`r_renovation_order_detail/load_by_id?orderNo=${q}`, {}],
      [`r_renovation_order/butler/grab_order?detailOrderNo=${q}`, {}],
      [`r_renovation_order/craftsman/open_grab_order?detailOrderNos=${q}`, {}],
      [`r_material_aftermarket/receiver?orderNo=${q}`, {}],
      ['r_renovation_order_detail/load_by_entity?pageNum=1&pageSize=10', { renovationOrderNo: text, showStatus: 23 }],
      ['r_material_order/page_by_received?pageSize=10&pageNum=1', { renovationOrderNo: text, receiverStatus: 0 }],
      ['r_artificial/load_by_entity?pageNum=1&pageSize=10', { onSale: 1, types: text }],
      ['r_apply/list_my_apply?pageNum=1&pageSize=10', { orderNo: text, queryTime: '2026-06-01 23:59:59' }],
      ['r_dict/f/load_all_by_entity?pageNum=1&pageSize=10', { status: 1, typeCode: text }],
      [`r_user/f/change_password?captchaCode=123456&loginName=${q}&phone=13800000001&loginPassword=${'a'.repeat(32)}`, {}],
    ]
    for (const [path, body] of calls) {
      const r = await s.post(path, body, token)
      // This general message stands for an unexpected failure, such as a statement broken by a
      // quote. The path is passed along so that a failure names its endpoint.
      expect(r.message, path).not.toBe('服务异常，请稍后再试')
      // A refusal is fine; a success must be empty. Paged replies hold their rows in list, others
      // are the array itself.
      if (r.code === 200) expect(r.data?.list ?? r.data, path).toEqual([])
    }
    // The password has the form of a digest, so the request passes the format check and the name
    // really is looked up.
    const login = await s.post('r_user/login', { loginName: text, loginPassword: 'a'.repeat(32), userType: 2 })
    expect(login.message).toBe('账号或密码错误')
    expect(await counts(s)).toEqual(before)
  })

  it('stores quoted text verbatim where text is kept', async () => {
    const steward = await s.login(STEWARD)
    const hydro = await s.login(HYDRO)
    const main = await site(s, MAIN)
    // All samples joined into one text, so a single write exercises every quote style.
    const text = NASTY.join(' | ')
    expectOk(await s.post('r_message/send', { type: 1, content: text, toUserId: await userId(s, HYDRO) }, steward))
    // New messages are listed oldest first, so the one just sent is the last.
    expect(expectOk(await s.post(`r_message/list_new_message?userId=${await userId(s, STEWARD)}`, {}, hydro)).at(-1).content).toBe(text)
    const me = expectOk(await s.post('r_user/update', { id: await userId(s, HYDRO), userName: text.slice(0, 20) }, hydro))
    // Names are trimmed on saving, so the expected value is trimmed too; the slice keeps it to 20
    // characters.
    expect(me.name).toBe(text.slice(0, 20).trim())
    const apply = expectOk(await s.post('r_renovation_order/submit_apply', { orderDetailNo: main.task.hydropower, applyType: 2, content: text, contentPics: '' }, hydro))
    expect(apply.content).toBe(text)
    // One of the stored samples reads DROP TABLE users, so the table must still be there with its
    // seeded rows.
    expect((await counts(s)).users).toBeGreaterThan(10)
  })
})

describe('request checks', () => {
  beforeEach(async () => {
    // A limit of 2048 bytes lets a 5000-character message exceed it.
    s = await makeService({ settings: { bodyLimitBytes: 2048 } })
  })

  // Each row breaks one thing and keeps the rest valid, so the refusal can be traced to that
  // field.
  it.each([
    ['a number as the password', 'r_user/login', { loginName: STEWARD, loginPassword: 12345, userType: 2 }],
    ['a password that is no digest', 'r_user/login', { loginName: STEWARD, loginPassword: 'plain-text', userType: 2 }],
    ['a missing field', 'r_user/login', { loginName: STEWARD, userType: 2 }],
    ['a list instead of a record', 'r_user/login', [1, 2, 3]],
    ['text as the user type', 'r_user/login', { loginName: STEWARD, loginPassword: 'a'.repeat(32), userType: 'two' }],
  ])('answers %s with a clear envelope', async (_, path, body) => {
    const r = await s.post(path, body)
    expect(r.code).toBe(400)
    expect(r.message).toMatch(/^参数错误：/)
    // The reply must not reveal source positions such as a stack trace line with a file name and
    // number.
    expect(JSON.stringify(r)).not.toMatch(/at .*\.(ts|js):\d+/)
  })

  it('answers a body that is not JSON, and one over the size limit, with an envelope', async () => {
    // Cut-off JSON has to be sent raw as a string, with its content type set by hand.
    const bad = await s.app.inject({ method: 'POST', url: '/api/r_user/login', payload: '{"loginName":', headers: { 'content-type': 'application/json' } })
    expect(bad.json()).toMatchObject({ code: 400, data: null })
    const token = await s.login(STEWARD)
    const big = await s.app.inject({
      method: 'POST',
      url: '/api/r_message/send',
      payload: JSON.stringify({ type: 1, content: 'x'.repeat(5000), toUserId: 3 }),
      headers: { 'content-type': 'application/json', token },
    })
    // Both the HTTP status and the envelope say 413, for clients that look at only one of them.
    expect(big.statusCode).toBe(413)
    expect(big.json()).toMatchObject({ code: 413, message: '请求内容过大' })
  })

  it('answers unknown paths with an envelope', async () => {
    expect(await s.post('r_user/nothing_here', {})).toMatchObject({ code: 404, message: '接口不存在' })
  })

  it('keeps passwords, payment passwords and SMS codes out of logged request lines', () => {
    // Only the secret's value is masked; the other parameters stay readable so that the log
    // remains useful.
    expect(redactUrl('/api/r_user_withdraw/apply?money=1&bankId=2&payPassword=abc')).toBe('/api/r_user_withdraw/apply?money=1&bankId=2&payPassword=***')
    expect(redactUrl('/api/r_user/f/change_password?captchaCode=123456&loginName=a&phone=b&loginPassword=cd')).toBe(
      '/api/r_user/f/change_password?captchaCode=***&loginName=a&phone=b&loginPassword=***',
    )
  })
})

describe('rate limits', () => {
  beforeEach(async () => {
    s = await makeService({ settings: { rateLogin: 3, rateSms: 2, ratePay: 2 } })
  })

  // Columns are the label, a function from try number to path, the body and the limit. The SMS row
  // uses a new phone each time, otherwise the one-minute limit per phone would answer 429 first.
  // Two payment tries stay below the five that lock the account.
  it.each([
    ['sign-in', () => 'r_user/login', { loginName: STEWARD, loginPassword: 'b'.repeat(32), userType: 2 }, 3],
    ['SMS', (i: number) => `sms/f/send_code/check?phone=1391234000${i}`, {}, 2],
    ['payment-password checks', () => `r_user/check_pay_password?payPassword=${'c'.repeat(32)}`, {}, 2],
  ])('slows down %s from one client', async (_, path, body, max) => {
    // Only the payment check needs a session; the other two paths are called before sign-in.
    const token = path(0).startsWith('r_user/check') ? await s.login(HYDRO) : undefined
    // Tries 0 to max - 1 may fail for other reasons, such as a wrong password, but not for their
    // rate.
    for (let i = 0; i < max; i++) expect((await s.post(path(i), body, token)).code).not.toBe(429)
    // The next try is the first over the limit: with a limit of 2, tries 0 and 1 pass and try 2 is
    // refused.
    expect(await s.post(path(max), body, token)).toMatchObject({ code: 429, message: '操作过于频繁，请稍后再试' })
  })

  it('counts sign-in attempts per account name, so one account cannot lock out another', async () => {
    // Four tries against a limit of 3 put this account over it, so the fifth must be refused.
    for (let i = 0; i < 4; i++) await s.post('r_user/login', { loginName: STEWARD, loginPassword: 'b'.repeat(32), userType: 2 })
    expect((await s.post('r_user/login', { loginName: STEWARD, loginPassword: 'b'.repeat(32), userType: 2 })).code).toBe(429)
    // The other account signs in from the same test client; a counter shared by all names would
    // refuse it.
    await s.login(HYDRO)
  })
})

describe('upload target', () => {
  const PNG = pngOf()
  const upload = (file: Buffer, name: string, token?: string, field = 'file') => uploadPicture(s, file, name, token, field)
  beforeEach(async () => {
    // 1024 bytes leave room for the 108-byte sample and refuse the 2108-byte one below.
    s = await makeService({ settings: { uploadMaxBytes: 1024 } })
  })

  it('stores a picture, answers its URL and serves it back', async () => {
    const res = await upload(PNG, 'a.png', await s.login(HYDRO))
    const env = JSON.parse(res.body)
    expect(env.code).toBe(200)
    // The stored name is 32 hex digits chosen by the service; the client's a.png does not appear
    // in it.
    expect(env.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const back = await s.app.inject({ method: 'GET', url: env.data })
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.rawPayload.equals(PNG)).toBe(true)
  })

  // Columns are the label, content, file name, whether to sign in, expected code and, in the last
  // row, another form field. The script row shows that the content decides, not the extension.
  it.each([
    ['no token', PNG, 'a.png', undefined, 111],
    ['a script named .png', Buffer.from('<script>alert(1)</script>'), 'a.png', true, 400],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 'a.svg', true, 400],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(2000)]), 'big.png', true, 413],
    ['the picture under another field', PNG, 'a.png', true, 400, 'picture'],
  ])('refuses an upload with %s', async (_, file, name, signed, code, field = 'file') => {
    const res = await upload(file, name, signed ? await s.login(HYDRO) : undefined, field)
    expect(JSON.parse(res.body).code).toBe(code)
    expect(res.statusCode).not.toBe(200)
    expect(JSON.parse(res.body).message.length).toBeGreaterThan(0)
  })

  // Plain and encoded parent paths, a file type that is not a picture, and a name that starts like
  // a seeded picture but climbs out of the directory.
  it.each(['../tolvane.db', '..%2Ftolvane.db', 'x.html', 'seed-..%2F..%2Fetc.svg'])('serves no file outside the pictures for %s', async (name) => {
    const res = await s.app.inject({ method: 'GET', url: `/uploads/${name}` })
    expect(res.statusCode).toBe(404)
  })
})

describe('pictures, places and the served app', () => {
  it('serves every picture the seed made', async () => {
    s = await makeService()
    const dir = (s.app as unknown as { ctx: { uploadsDir: string } }).ctx.uploadsDir
    const files = readdirSync(dir)
    // Without this, an empty directory would let the loop pass without checking anything.
    expect(files.length).toBeGreaterThan(10)
    for (const name of files) {
      const res = await s.app.inject({ method: 'GET', url: `/uploads/${name}` })
      // The name is compared along with the status so that a failure tells which picture is
      // missing.
      expect([name, res.statusCode]).toEqual([name, 200])
    }
  })

  // NOSUCHBANK is no known code, yet it must get a drawn picture too, so that the page shows no
  // broken image.
  it.each(['ICBC', 'CMB', 'SPABANK', 'NOSUCHBANK', ''])('draws a bank logo for %s', async (code) => {
    s = await makeService()
    const res = await s.app.inject({ method: 'GET', url: `/combo.png?d=cashier&t=${code}` })
    expect(res.headers['content-type']).toBe('image/png')
    // Byte 0 of a PNG is 0x89 and bytes 1 to 3 are the letters PNG, so this checks the content and
    // not just the header.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('finds the nearest place of the gazetteer and refuses bad positions', async () => {
    s = await makeService()
    const near = (await s.app.inject({ method: 'GET', url: '/geo/reverse?lat=28.2200&lng=112.8950' })).json()
    expect(near).toMatchObject({ code: 200, data: { poiName: '金茂悦小区', city: '长沙市', district: '岳麓区', street: '枫林三路' } })
    // A valid position far from every listed place gives 404, while text instead of a number, on
    // the next line, gives 400.
    expect((await s.app.inject({ method: 'GET', url: '/geo/reverse?lat=40&lng=116' })).json().code).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: '/geo/reverse?lat=abc&lng=1' })).json().code).toBe(400)
  })

  it('serves the built app with a policy that allows only its own scripts, and its settings', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'tolvane-dist-'))
    const dist = join(parent, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    // Lies next to the served directory, one level up, as the target for the path tricks further
    // down.
    writeFileSync(join(parent, 'secret.txt'), 'TOPSECRET')
    writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/app.js"></script>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    s = await makeService({ staticDir: dist, settings: { mapTileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png' } })
    const page = await s.app.inject({ method: 'GET', url: '/' })
    expect(page.body).toContain('<script')
    const csp = String(page.headers['content-security-policy'])
    // The image rule must also name the host of the configured map tiles, or the browser would
    // block the map.
    for (const part of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob: https://tiles.example.com"]) {
      expect(csp).toContain(part)
    }
    // The search stops at the next semicolon, because the style rule after it may allow
    // unsafe-inline.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    // A page address of the app has no file behind it; reloading it must return the same index
    // page and policy so that the app can route it itself.
    const reload = await s.app.inject({ method: 'GET', url: '/pages/order/orderInfo' })
    expect(reload.body).toBe(page.body)
    expect(reload.headers['content-security-policy']).toBe(csp)
    expect((await s.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
    const config = (await s.app.inject({ method: 'GET', url: '/config.json' })).json()
    // The full key list is compared because anyone can read this file: a setting added by accident
    // would fail here.
    expect(Object.keys(config).sort()).toEqual(['apiBaseUrl', 'bankLogoHost', 'geocoderUrl', 'mapTileUrl', 'uploadPath'])
    expect(config).toMatchObject({ apiBaseUrl: '/api/', uploadPath: '/api/oss/upload', bankLogoHost: '', mapTileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png', geocoderUrl: '/geo/reverse' })
    // The fallback to the index page must not swallow unknown API paths.
    expect((await s.post('r_user/nothing', {})).code).toBe(404)
    // Parent paths with encoded slashes, encoded dots and in plain form. The body is checked and
    // not the status, since a reply with the index page would be acceptable.
    for (const url of ['/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt', '/../secret.txt']) {
      expect((await s.app.inject({ method: 'GET', url })).body, url).not.toContain('TOPSECRET')
    }
    // This path exists for POST only; a GET must get the JSON envelope and not the app's page.
    expect((await s.app.inject({ method: 'GET', url: '/api/r_user/login' })).json()).toMatchObject({ code: 404 })
  })
})
