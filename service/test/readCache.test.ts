/*
 * Checks that replies held between requests never outlive the data they came from. A cache is
 * first driven alone, with a hand-set clock and a counting loader. Whole requests then run against
 * a service made anew for each test: a reply is read so that it may be held, the data behind it is
 * changed by SQL or by another request, and the same address is read again to see the change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expectOk, makeService, HYDRO2, STEWARD2, type TestService } from './helpers.js'
import { userId } from './fixtures.js'
import { ReadCache } from '../src/readCache.js'

describe('ReadCache', () => {
  it('reads once while its tables are unchanged and again after a change of one of them or its lifetime', () => {
    let t = 0
    let reads = 0
    const cache = new ReadCache(() => t)
    // The loader returns the raised counter, so the value tells which load produced it: 1 again
    // means the held value was served, 2 means the loader ran a second time.
    const read = () => cache.read('k', ['homes', 'users'], () => ++reads)
    expect([read(), read()]).toEqual([1, 1])
    // 'messages' is not among the tables named for this key, so the held value stays; 'users' is
    // one of the two, and a change of either is enough to drop it.
    cache.changed('messages')
    expect(read()).toBe(1)
    cache.changed('users')
    expect(read()).toBe(2)
    // The value loaded at t = 0 is still served at 1999 and loaded again at 2000, so the lifetime
    // ends exactly at 2000.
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

  it.each([
    ['the home', 'UPDATE homes SET name = ? WHERE id = (SELECT r.home_id FROM renovation_orders r JOIN detail_orders d ON d.renovation_order_no = r.order_no WHERE d.order_no = ?)', (e: any) => e.rhome.name],
    ['the owner', "UPDATE users SET name = ? WHERE id = (SELECT r.owner_user_id FROM renovation_orders r JOIN detail_orders d ON d.renovation_order_no = r.order_no WHERE d.order_no = ?)", (e: any) => e.rhome.ownerUserName.replace(/业主$/, '')],
  ])('shows a change of %s in the next home list, however it was made', async (_, sql, shown) => {
    const token = await s.login(HYDRO2)
    const [entry] = expectOk(await s.post(HOME_LIST, {}, token))
    // The write goes straight to the database, past the routes, so no request handler can announce
    // the change.
    s.app.ctx.db.prepare(sql).run('新名字', entry.orderNo)
    const [again] = expectOk(await s.post(HOME_LIST, {}, token))
    expect(shown(again)).toBe('新名字')
  })

  it('drops a grabbed task from the home lists of every worker of the trade at once', async () => {
    const first = await s.login(HYDRO2)
    const [entry] = expectOk(await s.post(HOME_LIST, {}, first))
    const other = await s.login('13800000007')
    s.app.ctx.db.prepare('UPDATE users SET status = 1 WHERE phone = ?').run('13800000007')
    // The second worker must see the task first; without this check its absence after the grab
    // would prove nothing.
    expect(expectOk(await s.post(HOME_LIST, {}, other)).map((e: any) => e.orderNo)).toContain(entry.orderNo)
    expectOk(await s.post(`r_renovation_order/butler/grab_order?detailOrderNo=${entry.orderNo}`, {}, first))
    expect(expectOk(await s.post(HOME_LIST, {}, other)).map((e: any) => e.orderNo)).not.toContain(entry.orderNo)
  })

  it('shows a message sent after a chat was read in the next read of it, and marks it read then', async () => {
    const hydro = await s.login(HYDRO2)
    const steward = await s.login(STEWARD2)
    const page = `r_message/page_user_message?pageNum=1&pageSize=10&userId=${userId(s, STEWARD2)}`
    const fresh = `r_message/list_new_message?userId=${userId(s, STEWARD2)}`
    const before = expectOk(await s.post(page, {}, hydro))
    expect(expectOk(await s.post(fresh, {}, hydro))).toEqual([])
    expectOk(await s.post('r_message/send', { type: 1, content: '水管到了', toUserId: userId(s, HYDRO2) }, steward))
    expect(expectOk(await s.post(fresh, {}, hydro)).map((m: any) => m.content)).toEqual(['水管到了'])
    const after = expectOk(await s.post(page, {}, hydro))
    expect(after.total).toBe(before.total + 1)
    expect(after.list.at(-1)).toMatchObject({ content: '水管到了', isMe: 0 })
    // The message has been returned by now, so it is no longer new; a held copy of the reply two
    // reads earlier would still list it.
    expect(expectOk(await s.post(fresh, {}, hydro))).toEqual([])
    expect(expectOk(await s.post('r_message/page_message_user?pageNum=1&pageSize=99', {}, hydro)).list[0]).toMatchObject({ content: '水管到了', unread: 0 })
  })
})
