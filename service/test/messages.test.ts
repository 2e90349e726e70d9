/*
 * Drives the chat between workers through its HTTP routes: sending, the list of partners with
 * unread counts, and the paged history of one conversation. `beforeEach` puts a new service into
 * the shared `s`, so messages sent in one test are gone in the next. Reading a conversation
 * changes state, because it marks the partner's messages as read; the order of calls inside a test
 * therefore matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expectOk, makeService, HYDRO, HYDRO2, STEWARD, type TestService } from './helpers.js'
import { userId } from './fixtures.js'

let s: TestService
beforeEach(async () => {
  s = await makeService()
})
afterEach(() => s.close())

describe('messages', () => {
  it('shows a sent message in the partner\'s list as unread until he reads the chat', async () => {
    const steward = await s.login(STEWARD)
    const hydro = await s.login(HYDRO2)
    const to = await userId(s, HYDRO2)
    expectOk(await s.post('r_message/send', { type: 1, content: '  明天九点到工地', toUserId: String(to) }, steward))
    expectOk(await s.post('r_message/send', { type: 1, content: '带上打压泵', toUserId: String(to) }, steward))
    // The partner list and `list_new_message` have to be asked before the chat is opened. Both
    // still report two unread messages here, and the `page_user_message` call below is what clears
    // them.
    const inbox = expectOk(await s.post('r_message/page_message_user?pageNum=1&pageSize=999', {}, hydro))
    expect(inbox.list[0]).toMatchObject({ userId: await userId(s, STEWARD), userName: '王建国', content: '带上打压泵', unread: 2 })
    expect(inbox.list[0].created_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const fresh = expectOk(await s.post(`r_message/list_new_message?userId=${await userId(s, STEWARD)}`, {}, hydro))
    expect(fresh).toHaveLength(2)
    const chat = expectOk(await s.post(`r_message/page_user_message?pageNum=1&pageSize=10&userId=${await userId(s, STEWARD)}`, {}, hydro))
    // `isMe` is relative to the reader: 0 for lines from the partner, 1 for his own. The leading
    // blanks of the first message survive, so sending does not trim the content.
    expect(chat.list.map((m: any) => [m.isMe, m.content])).toEqual([
      [0, '  明天九点到工地'],
      [0, '带上打压泵'],
    ])
    expect(expectOk(await s.post('r_message/page_message_user?pageNum=1&pageSize=999', {}, hydro)).list[0].unread).toBe(0)
    expect(expectOk(await s.post(`r_message/list_new_message?userId=${await userId(s, STEWARD)}`, {}, hydro))).toEqual([])
    const mine = expectOk(await s.post(`r_message/page_user_message?pageNum=1&pageSize=10&userId=${to}`, {}, steward))
    expect(mine.list.every((m: any) => m.isMe === 1)).toBe(true)
  })

  it('answers the newest messages of a long conversation, oldest first, with the total', async () => {
    const steward = await s.login(STEWARD)
    const owner = ((await s.app.ctx.db.get<{ id: number }>("SELECT id FROM users WHERE name = '郭静'")) as { id: number }).id
    const page = expectOk(await s.post(`r_message/page_user_message?pageNum=1&pageSize=10&userId=${owner}`, {}, steward))
    expect(page.total).toBe(23)
    expect(page.list).toHaveLength(10)
    const times = page.list.map((m: any) => m.created_time)
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect([...times].sort()).toEqual(times)
    // A larger page must end with the same message. That shows pages are counted back from the
    // newest: the page of 10 is the tail of the page of 20, not its head.
    const bigger = expectOk(await s.post(`r_message/page_user_message?pageNum=1&pageSize=20&userId=${owner}`, {}, steward))
    expect(bigger.list.at(-1).id).toBe(page.list.at(-1).id)
  })

  it('keeps conversations apart: a third worker reading them gets only his own', async () => {
    const outsider = await s.login(HYDRO2)
    const chat = expectOk(await s.post(`r_message/page_user_message?pageNum=1&pageSize=10&userId=${await userId(s, STEWARD)}`, {}, outsider))
    expect(chat.total).toBe(0)
    // Opening a chat marks messages as read, so the unread count is taken over the whole table. It
    // would drop if the update touched messages addressed to somebody other than the reader.
    const before = ((await s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE is_read = 0')) as { n: number }).n
    await s.post(`r_message/page_user_message?pageNum=1&pageSize=10&userId=${await userId(s, HYDRO)}`, {}, outsider)
    expect(((await s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE is_read = 0')) as { n: number }).n).toBe(before)
  })

  // Three blanks are a well-formed string and answer 500, a numeric id that belongs to nobody
  // answers 404, and a malformed id or 1001 characters answer 400.
  it.each([
    ['blank text', { type: 1, content: '   ', toUserId: '1' }, 500],
    ['unknown partner', { type: 1, content: 'hi', toUserId: '99999' }, 404],
    ['text instead of an id', { type: 1, content: 'hi', toUserId: 'abc' }, 400],
    ['content too long', { type: 1, content: 'x'.repeat(1001), toUserId: '1' }, 400],
  ])('refuses a message with %s', async (_, body, code) => {
    expect((await s.post('r_message/send', body, await s.login(HYDRO))).code).toBe(code)
  })

  it('seeds unread conversations for the demo accounts, customer service among them', async () => {
    const inbox = expectOk(await s.post('r_message/page_message_user?pageNum=1&pageSize=20', {}, await s.login(HYDRO)))
    expect(inbox.list.some((m: any) => m.userName === 'Tolvane客服' && m.unread > 0)).toBe(true)
  })
})
