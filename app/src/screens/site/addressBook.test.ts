/*
 * Runs the contacts screen inside a test app and checks what it asks, lists, opens and dials.
 * `contactsScreen` prepares the reply, opens the screen above a blank one and returns the app with
 * the screen's model. The tests then call the model's methods and read its state, or the app's
 * records of requests, toasts, navigation and dialed numbers. The view tests open the screen the
 * same way and mount the component on top of it.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import type { ScreenModel } from '../../core/screen'
import type { ContactRow } from './contacts'
import AddressBook from './AddressBook.vue'
import { mountOnTop } from '../../testing/mountOnTop'

/**
 * Only the part of the screen's model that these tests touch; the real state also has `replied`.
 */
interface Contacts extends ScreenModel {
  state: { no: string; list: ContactRow[]; shown: number }
  onReachBottom(): void
  chat(c: ContactRow): Promise<void>
  call(c: ContactRow): void
}

const CONTACTS = 'r_renovation_order/load_craftsman'
const blank = defineScreen(() => ({ state: {} }))
/**
 * Code 200 makes the reply a success; the refusal cases below use other codes, such as 403.
 */
const ok = (data: unknown) => ({ code: 200, message: '', data })

/**
 * The entries differ on purpose: an empty, a missing and a null avatar must each give the
 * placeholder, one id holds characters with a meaning in a URL, and one phone is a number. Only
 * design and actuary are without chat.
 */
const TEAM = [
  { id: 19, avatar: '/uploads/owner.svg', userName: '郭静', workerUserName: '业主', workerRoleCode: 'owner', phone: '13700000003' },
  { id: 14, avatar: '', userName: '林晓设计', workerUserName: '设计', workerRoleCode: 'design', phone: '13900000001' },
  { id: 15, userName: '黄子精算', workerUserName: '精算', workerRoleCode: 'actuary', phone: '13900000002' },
  { id: 'u/7&x', avatar: '/uploads/b.svg', userName: '王建国', workerUserName: '管家', workerRoleCode: 'butler', phone: '13800000001' },
  { id: 3, avatar: null, userName: '张明华', workerUserName: '水电', workerRoleCode: 'hydropower', phone: 13800000003 },
]

/**
 * The reply must be set before the screen opens, because the screen loads its contacts in
 * `onLoad`.
 */
async function contactsScreen(reply: unknown, url = '/pages/category/addressBook?no=ZX202612231019') {
  const app = testApp({ signedInAs: { id: 1, status: 1, roleCode: 'butler' }, screens: { 'pages/order/orderInfo': blank, 'pages/cart/chat': blank } })
  app.service.reply(CONTACTS, reply)
  await app.start()
  // Puts a screen underneath, so that the stack has something to show when chat opens nothing.
  await app.core.nav.relaunch('/pages/order/orderInfo')
  await flush()
  // Forgets what starting the app and the first screen asked, so that the tests count only this
  // screen's requests.
  app.service.requests.length = 0
  const screen = await app.open<Contacts>(url)
  return { app, screen }
}

describe('project contacts', () => {
  it('asks once for the people on the order and lists them in the reply order, with or without chat', async () => {
    const { app, screen } = await contactsScreen(ok(TEAM))
    expect(app.service.requests.map((r) => [r.path, r.query, r.body])).toEqual([[CONTACTS, [['orderNo', 'ZX202612231019']], {}]])
    expect(app.service.requests[0].headers.token).toBe('token-1')
    expect(screen.state.list.map((c) => [c.userName, c.workerUserName, c.showAvatar, c.canChat])).toEqual([
      ['郭静', '业主', '/uploads/owner.svg', true],
      ['林晓设计', '设计', '/static/mis-craftsman.png', false],
      ['黄子精算', '精算', '/static/mis-craftsman.png', false],
      ['王建国', '管家', '/uploads/b.svg', true],
      ['张明华', '水电', '/static/mis-craftsman.png', true],
    ])
    // Coming back to the screen does not ask again.
    await app.open('/pages/cart/chat?id=1')
    // Going back shows the same screen again without another `onLoad`, the one place that loads,
    // so the count stays at 1.
    await app.core.nav.back()
    await flush()
    expect(app.service.to(CONTACTS)).toHaveLength(1)
  })

  // Each row holds a name, a reply and the toasts it must cause. A refusal's own message wins over
  // the screen's fallback text. The last two replies are successes, so they toast nothing; the
  // filter drops every entry that is not a record, the empty array included.
  it.each([
    ['a refusal with its message', { code: 403, message: '无权查看该工程' }, ['无权查看该工程']],
    ['a refusal without a message', { code: 500, message: '' }, ['加载数据失败！']],
    ['a failed request', { kind: 'fail' }, ['网络超时']],
    ['an unreadable reply', { kind: 'http', status: 502, body: '<html>' }, ['服务返回的数据无法识别']],
    ['a null list', ok(null), []],
    ['a list of non-records', ok([null, 5, 'x', []]), []],
  ])('%s leaves the list empty', async (_name, reply, toasts) => {
    const { app, screen } = await contactsScreen(reply)
    expect(app.toasts).toEqual(toasts)
    expect(screen.state.list).toEqual([])
  })

  it('chat opens the conversation with the encoded id; phone-only trades and missing ids open nothing', async () => {
    const { app, screen } = await contactsScreen(ok([...TEAM, { userName: '无编号', workerRoleCode: 'paint' }]))
    // The gap skips the hydropower contact, so `noId` is the sixth entry, the one added here.
    const [owner, design, actuary, butler, , noId] = screen.state.list
    // Design and actuary are stopped by `canChat`; the last has no id, which is enough by itself
    // to stop the chat.
    for (const c of [design, actuary, noId]) await screen.chat(c)
    await flush()
    expect(app.stack()).toEqual(['pages/order/orderInfo', 'pages/category/addressBook'])
    await screen.chat(butler)
    await flush()
    expect(app.stack().at(-1)).toBe('pages/cart/chat')
    // Without encoding, the `&` would end the parameter and the chat would get `u/7`.
    expect(app.core.nav.top()!.query).toEqual({ id: 'u/7&x' })
    await app.core.nav.back()
    await screen.chat(owner)
    await flush()
    // The numeric id 19 reaches the chat as text.
    expect(app.core.nav.top()!.query).toEqual({ id: '19' })
  })

  it('every contact can be phoned, a number given as a number too; an empty phone dials nothing', async () => {
    const { app, screen } = await contactsScreen(ok([...TEAM, { id: 9, userName: '无号码', phone: '' }]))
    for (const c of screen.state.list) screen.call(c)
    // Six contacts give five calls: the empty phone is skipped, and the phone given as a number is
    // dialed as text.
    expect(app.platform.dialed).toEqual(['13700000003', '13900000001', '13900000002', '13800000001', '13800000003'])
  })

  it('a long list is put into the page a screenful at a time', async () => {
    const { screen } = await contactsScreen(ok(Array.from({ length: 45 }, (_, i) => ({ id: i, userName: '工匠' + i }))))
    // `shown` is a limit, not a count of rows: with 45 contacts it grows from 30 to 60, past the
    // end of the list, and then stays because 60 already covers them all.
    expect(screen.state.shown).toBe(30)
    screen.onReachBottom()
    expect(screen.state.shown).toBe(60)
    screen.onReachBottom()
    expect(screen.state.shown).toBe(60)
  })

  describe('view', () => {
    async function shown(reply: unknown) {
      const { app } = await contactsScreen(reply)
      // The component is mounted after the screen has opened, so it draws the model that
      // `contactsScreen` loaded.
      const wrapper = mountOnTop(app, AddressBook)
      await flush()
      return { app, wrapper }
    }

    it('shows the placeholder when nobody is listed', async () => {
      const { wrapper } = await shown(ok([]))
      expect(wrapper.find('.title').text()).toBe('通讯录')
      expect(wrapper.find('.empty-state').exists()).toBe(true)
      expect(wrapper.find('.contact').exists()).toBe(false)
    })

    it('draws a phone button on every row and a chat button except for design and actuary', async () => {
      const { app, wrapper } = await shown(ok(TEAM))
      const rows = wrapper.findAll('.contact')
      expect(rows.map((r) => [r.find('.name').text(), r.find('.role').text(), r.find('.avatar').attributes('src'), r.find('.chat').exists(), r.find('.phone').exists()])).toEqual([
        ['郭静', '业主', '/uploads/owner.svg', true, true],
        ['林晓设计', '设计', '/static/mis-craftsman.png', false, true],
        ['黄子精算', '精算', '/static/mis-craftsman.png', false, true],
        ['王建国', '管家', '/uploads/b.svg', true, true],
        ['张明华', '水电', '/static/mis-craftsman.png', true, true],
      ])
      // The second row is the designer, who has no chat button but can still be phoned.
      await rows[1].find('.phone').trigger('click')
      expect(app.platform.dialed).toEqual(['13900000001'])
      await rows[0].find('.chat').trigger('click')
      await flush()
      expect(app.stack().at(-1)).toBe('pages/cart/chat')
    })
  })
})
