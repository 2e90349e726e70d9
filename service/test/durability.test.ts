/*
 * Runs the server as a real process, kills it with SIGKILL, starts it again on the same data
 * directory and checks what survived. Both tests take that path: a new temporary directory, a
 * first server driven over HTTP, a kill, then a second server. The directory is what links the two
 * processes, so both starts must be given the same one. The payment test finishes by reading the
 * SQLite file itself; the upload test also lists the picture directory between the two runs.
 */
import { mkdtempSync, readdirSync, statSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { md5, CARPENTRY, STEWARD } from './helpers.js'
import { call, killAll, startServer, waitFor, type Running } from './processes.js'

afterAll(killAll)

/** Starts the real server on a free port and waits until it says where it listens. */
const start = (dataDir: string) => startServer(dataDir, {}, 20_000)

/**
 * The exit listener is attached before the signal goes out, and the promise settles once the
 * process is gone, so a second server can open the same files. SIGKILL cannot be caught: no
 * shutdown code of the server runs. Called on a process that has already exited, this would wait
 * forever.
 */
function kill(r: Running): Promise<void> {
  return new Promise((done) => {
    r.proc.once('exit', () => done())
    r.proc.kill('SIGKILL')
  })
}

describe('durability', () => {
  it('keeps an acceptance payment and a withdrawal answered just before a SIGKILL', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-data-'))
    const first = await start(dataDir)
    const login = async (base: string, phone: string) => (await call(base, 'r_user/login', { loginName: phone, loginPassword: md5('tolvane123'), userType: 2 })).data as string

    const steward = await login(first.base, STEWARD)
    const carpenter = await login(first.base, CARPENTRY)
    const waiting = await call(first.base, 'r_home/load_my_doing_list', {}, steward)
    const mainSite = waiting.data.find((x: any) => x.name.startsWith('步步高新天地'))
    const phase = await call(first.base, 'r_renovation_order_detail/load_by_entity?pageNum=1&pageSize=9999', { renovationOrderNo: mainSite.renovationOrderNo, showStatus: 25 }, steward)
    const task = phase.data.list[0].orderNo
    expect((await call(first.base, 'r_renovation_order/confirm_apply', { orderDetailNo: task, score: 5, descs: '很好', picList: '' }, steward)).code).toBe(200)

    expect((await call(first.base, `sms/f/send_code/check?phone=${CARPENTRY}`)).code).toBe(200)
    const code = (await waitFor(() => new RegExp(`SMS to ${CARPENTRY}: (\\d{6})`).exec(first.output())))[1]
    expect((await call(first.base, `r_user/change_password?captchaCode=${code}&payPassword=${md5('112233')}`, {}, carpenter)).code).toBe(200)
    // Read after the acceptance and before the withdrawal, so the difference after the restart is
    // the withdrawal alone.
    const before = (await call(first.base, 'r_user/craftsman/show_index', {}, carpenter)).data.wallet
    const card = (await call(first.base, 'r_user_bank/load_by_entity?pageNum=1&pageSize=9999', { delTag: 0 }, carpenter)).data.list[0]
    const paid = await call(first.base, `r_user_withdraw/apply?money=123.45&bankId=${card.id}&payPassword=${md5('112233')}`, {}, carpenter)
    expect(paid.code).toBe(200)
    // The log shows the request lines, without the payment password or the session token. The reply
    // may come back before the process's log line has been read from its output: wait for it.
    await waitFor(() => first.output().includes('r_user_withdraw/apply?money=123.45'))
    // These two checks mean something only once the request line has arrived: on output still
    // without it they would pass whatever was logged.
    expect(first.output()).not.toContain(md5('112233'))
    expect(first.output()).not.toContain(carpenter)
    await kill(first)

    const second = await start(dataDir)
    expect(second.output()).not.toContain('demo data seeded')
    const again = await login(second.base, CARPENTRY)
    const after = (await call(second.base, 'r_user/craftsman/show_index', {}, again)).data.wallet
    // The wallet reply carries decimal amounts, and subtracting 123.45 may leave a binary rounding
    // error, so the comparison allows less than half a cent.
    expect(after.balanceMoney).toBeCloseTo(before.balanceMoney - 123.45, 2)
    const detail = await call(second.base, `r_renovation_order_detail/load_by_id?orderNo=${task}`, {}, await login(second.base, STEWARD))
    // The same task was listed under showStatus 25 before the acceptance; reading 21 here shows
    // that the change outlived the kill.
    expect(detail.data.showStatus).toBe(21)
    await kill(second)

    const db = new Database(join(dataDir, 'tolvane.db'), { readonly: true })
    const u = db.prepare('SELECT id, balance, warranty FROM users WHERE phone = ?').get(CARPENTRY) as { id: number; balance: number; warranty: number }
    // change_type acts as a factor on the amount: a row with -1 and 12345 takes 12345 off the sum.
    // SUM over no rows is NULL, which COALESCE turns into 0.
    const sum = (t: number) => (db.prepare('SELECT COALESCE(SUM(change_type * change_money), 0) AS s FROM wallet_logs WHERE user_id = ? AND money_type = ?').get(u.id, t) as { s: number }).s
    expect(u.balance).toBe(sum(1))
    expect(u.warranty).toBe(sum(3))
    // 123.45 in the request is stored as the integer 12345. The newest id comes first, and get
    // returns just that row.
    expect(db.prepare('SELECT money FROM withdrawals WHERE user_id = ? ORDER BY id DESC').get(u.id)).toEqual({ money: 12345 })
    db.close()
  }, 60000)

  it('leaves no cut-short picture under a served name when killed during uploads, and clears the leftovers at start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-data-'))
    const uploads = join(dataDir, 'uploads')
    const first = await start(dataDir)
    const token = (await call(first.base, 'r_user/login', { loginName: CARPENTRY, loginPassword: md5('tolvane123'), userType: 2 })).data as string
    const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(256 * 1024, 7)])
    const boundary = '----tolvane'
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    const port = Number(new URL(first.base).port)
    // The declared content-length covers the whole body even when only part of it is written, so
    // with end false the server goes on waiting for the rest.
    const send = (body: Buffer, end: boolean) => {
      const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/api/oss/upload', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + picture.length + tail.length } })
      const reply = new Promise<string>((done) => {
        req.on('response', (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => done(text))
        })
        // The kill breaks the open connections; settling with an empty text lets the test wait for
        // these requests without a rejection.
        req.on('error', () => done(''))
      })
      req.write(body)
      if (end) req.end()
      return reply
    }
    const stored = JSON.parse(await send(Buffer.concat([head, picture, tail]), true)).data as string
    // Four uploads stop half-way; the server has started writing each of them when it is killed.
    const cut = Buffer.concat([head, picture.subarray(0, picture.length / 2)])
    const pending = [0, 1, 2, 3].map(() => send(cut, false))
    // Killing earlier could leave nothing half-written to check, so four temporary files must
    // exist first.
    await waitFor(() => readdirSync(uploads).filter((n) => n.startsWith('.upload-')).length === 4)
    await kill(first)
    await Promise.all(pending)

    const served = (names: string[]) => names.filter((n) => !n.startsWith('.') && !n.startsWith('seed-'))
    // A half picture under an ordinary name would appear here as an extra entry beside the one
    // finished upload.
    expect(served(readdirSync(uploads))).toEqual([stored.split('/').pop()])
    expect(statSync(join(uploads, stored.split('/').pop()!)).size).toBe(picture.length)
    const second = await start(dataDir)
    // Checked without polling: the leftovers must be gone by the time the server says that it
    // listens.
    expect(readdirSync(uploads).filter((n) => n.startsWith('.'))).toEqual([])
    const back = await fetch(`${second.base}${stored}`)
    expect(Buffer.from(await back.arrayBuffer()).equals(picture)).toBe(true)
    await kill(second)
  }, 60000)
})
