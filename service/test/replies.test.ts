/*
 * Checks that a reply held in memory gives way once the data under it changes, and that replies
 * written through a schema carry the same bytes as plain JSON. The cache is first driven alone
 * with a hand-moved clock. The other suites start a new service before each test and close it
 * after, so they see cache, database and reply writer together. Some changes go straight to the
 * database, past the routes, to show that the cache follows the writes and not the handlers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expectOk, makeService, HYDRO2, STEWARD, STEWARD2, type TestService } from './helpers.js'
import fastJson from 'fast-json-stringify'
import { MAIN, site, userId } from './fixtures.js'
import { ReadCache } from '../src/readCache.js'
import { DETAIL_RECORD_SCHEMA } from '../src/records.js'
import { CHAT_RECORD_SCHEMA, CONVERSATION_SCHEMA } from '../src/routes/messages.js'
import { R } from '../src/route.js'

describe('ReadCache', () => {
  it('reads once while its tables are unchanged and again after a change of one of them or its lifetime', () => {
    let t = 0
    let reads = 0
    const cache = new ReadCache(() => t)
    // Each load returns its own number, so the value read tells how often the loader has run: two
    // calls giving 1 and 1 mean one load.
    const read = () => cache.read('k', ['homes', 'users'], () => ++reads)
    expect([read(), read()]).toEqual([1, 1])
    // The entry is made of homes and users, so a change of messages must leave it held.
    cache.changed('messages')
    expect(read()).toBe(1)
    cache.changed('users')
    expect(read()).toBe(2)
    // The last load was at time 0: the entry still stands at 1999 and is read anew at exactly
    // 2000.
    t = 1999
    expect(read()).toBe(2)
    t = 2000
    expect(read()).toBe(3)
  })
})

describe('held replies', () => {
  let s: TestService
  beforeEach(async () => {
    s = await makeService()
  })
  afterEach(() => s.close())
  const HOME_LIST = 'r_renovation_order/robable_order_list?longitude=112.888679&latitude=28.213583'

  // Each row gives the statement that makes the change and the function that finds it in the
  // reply. The owner's name is shown with 业主 at its end, which is cut off before comparing.
  it.each([
    ['the home', 'UPDATE homes SET name = ? WHERE id = (SELECT r.home_id FROM renovation_orders r JOIN detail_orders d ON d.renovation_order_no = r.order_no WHERE d.order_no = ?)', (e: any) => e.rhome.name],
    ['the owner', "UPDATE users SET name = ? WHERE id = (SELECT r.owner_user_id FROM renovation_orders r JOIN detail_orders d ON d.renovation_order_no = r.order_no WHERE d.order_no = ?)", (e: any) => e.rhome.ownerUserName.replace(/业主$/, '')],
  ])('shows a change of %s in the next home list, however it was made', async (_, sql, shown) => {
    const token = await s.login(HYDRO2)
    const [entry] = expectOk(await s.post(HOME_LIST, {}, token))
    await s.app.ctx.db.run(sql, '新名字', entry.orderNo)
    const [again] = expectOk(await s.post(HOME_LIST, {}, token))
    expect(shown(again)).toBe('新名字')
  })

  it('drops a grabbed task from the home lists of every worker of the trade at once', async () => {
    const first = await s.login(HYDRO2)
    const [entry] = expectOk(await s.post(HOME_LIST, {}, first))
    const other = await s.login('13800000007')
    await s.app.ctx.db.run('UPDATE users SET status = 1 WHERE phone = ?', '13800000007')
    // Proves the task was in this worker's list before the grab; without it the last check could
    // pass on a list that never had it.
    expect(expectOk(await s.post(HOME_LIST, {}, other)).map((e: any) => e.orderNo)).toContain(entry.orderNo)
    expectOk(await s.post(`r_renovation_order/butler/grab_order?detailOrderNo=${entry.orderNo}`, {}, first))
    expect(expectOk(await s.post(HOME_LIST, {}, other)).map((e: any) => e.orderNo)).not.toContain(entry.orderNo)
  })

  it('shows a message sent after a chat was read in the next read of it, and marks it read then', async () => {
    const hydro = await s.login(HYDRO2)
    const steward = await s.login(STEWARD2)
    const page = `r_message/page_user_message?pageNum=1&pageSize=10&userId=${await userId(s, STEWARD2)}`
    const fresh = `r_message/list_new_message?userId=${await userId(s, STEWARD2)}`
    const before = expectOk(await s.post(page, {}, hydro))
    expect(expectOk(await s.post(fresh, {}, hydro))).toEqual([])
    expectOk(await s.post('r_message/send', { type: 1, content: '水管到了', toUserId: await userId(s, HYDRO2) }, steward))
    expect(expectOk(await s.post(fresh, {}, hydro)).map((m: any) => m.content)).toEqual(['水管到了'])
    const after = expectOk(await s.post(page, {}, hydro))
    expect(after.total).toBe(before.total + 1)
    expect(after.list.at(-1)).toMatchObject({ content: '水管到了', isMe: 0 })
    expect(expectOk(await s.post(fresh, {}, hydro))).toEqual([])
    expect(expectOk(await s.post('r_message/page_message_user?pageNum=1&pageSize=99', {}, hydro)).list[0]).toMatchObject({ content: '水管到了', unread: 0 })
  })
})

describe('replies written by their route\'s schema', () => {
  let s: TestService
  beforeEach(async () => {
    s = await makeService()
  })
  afterEach(() => s.close())

  it('write every seeded task record exactly as JSON would, nothing dropped or changed', async () => {
    // The writer leaves out properties its schema does not provide for and sets their order
    // itself, so comparing with JSON.stringify finds a forgotten field.
    const write = fastJson({ type: 'array', items: DETAIL_RECORD_SCHEMA } as never)
    const records = expectOk(await s.post(`r_renovation_order/load_by_order_no?orderNo=${(await site(s, MAIN)).no}`, {}, await s.login(STEWARD))).rrenovationOrderDetails
    // Adds a number and a nested array, so the record at index 2 gets distance 2 and more [2]; a
    // record whose rhome is null keeps the null.
    const extra = records.map((r: any, i: number) => ({ ...r, distance: i, rhome: r.rhome && { ...r.rhome, more: [i] } }))
    expect(write(extra)).toBe(JSON.stringify(extra))
    const list = await s.app.inject({ method: 'POST', url: '/api/r_renovation_order/robable_order_list', headers: { token: await s.login(HYDRO2) }, payload: {} })
    expect(list.json().data.length).toBeGreaterThan(0)
    expect(list.payload).toBe(JSON.stringify(list.json()))
    // Content length counts bytes, and a Chinese character takes three in UTF-8, so the string's
    // length would be too small.
    expect(Number(list.headers['content-length'])).toBe(Buffer.byteLength(list.payload))
  })

  it('write the chat list, a chat page and the new messages, held as JSON, as their reply schemas would', async () => {
    const hydro = await s.login(HYDRO2)
    const steward = await userId(s, STEWARD2)
    expectOk(await s.post('r_message/send', { type: 1, content: '引号"和\\反斜杠\n换行', toUserId: steward }, hydro))
    for (const [path, schema] of [
      ['r_message/page_message_user?pageNum=1&pageSize=20', R.page(CONVERSATION_SCHEMA)],
      [`r_message/page_user_message?pageNum=1&pageSize=20&userId=${steward}`, R.page(CHAT_RECORD_SCHEMA)],
      [`r_message/list_new_message?userId=${steward}`, R.list(CHAT_RECORD_SCHEMA)],
    ] as const) {
      const write = fastJson(schema as never)
      // Asked twice, so a reply given again is held to the same bytes as the first one.
      for (let i = 0; i < 2; i++) {
        const res = await s.app.inject({ method: 'POST', url: `/api/${path}`, headers: { token: hydro }, payload: {} })
        const { data } = res.json()
        expect(data, path).not.toBeNull()
        expect(res.payload, path).toBe(JSON.stringify({ code: 200, message: '', data: JSON.parse(write(data)) }))
        expect(Number(res.headers['content-length']), path).toBe(Buffer.byteLength(res.payload))
        // The check above sends the data through the schema on the expected side; this one shows
        // that the schema itself loses nothing of it.
        expect(write(data), path).toBe(JSON.stringify(data))
      }
    }
  })

  it.each(['r_renovation_order/robable_order_list', 'r_message/page_user_message?userId=1', 'r_message/list_new_message?userId=1'])(
    '%s answers an ended session with its whole envelope and null data',
    async (path) => {
      // toEqual passes over undefined properties but not null ones, so data has to be present in
      // the envelope.
      expect(await s.post(path, {}, 'ended')).toEqual({ code: 111, message: '登录已失效，请重新登录', data: null })
    },
  )
})
