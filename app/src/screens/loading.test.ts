/*
 * Holds back the one reply a screen waits for, mounts its view and compares what is drawn before
 * and after that reply is let go. The table of cases runs through two tests, one with a reply that
 * says there is nothing and one with a transport failure; both must end in the same empty text. A
 * second group covers screens that show figures or a summary once data arrives. The helper shown
 * does the shared work and hands back the reply still held, so each test decides when and how to
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { flush, testApp, type TestApp } from '../testing/testApp'
import type { UserRecord } from '../core/records'
import { transportFailure } from '../platform/fake'
import Home from './orders/Home.vue'
import OrderDetail from './orders/OrderDetail.vue'
import OrderInfo from './project/OrderInfo.vue'
import TaskInfo from './project/TaskInfo.vue'
import PushTask from './project/PushTask.vue'
import Msg from './messages/Msg.vue'
import User from './me/User.vue'
import MyWallet from './wallet/MyWallet.vue'
import Ledger from './wallet/Ledger.vue'
import Receiving from './receiving/Receiving.vue'
import AddressBook from './site/AddressBook.vue'
import DrawingList from './site/DrawingList.vue'
import { mountOnTop } from '../testing/mountOnTop'

/** Screens waiting on their first reply show a loading state, and an empty text only once a reply says so. */

const craftsman: UserRecord = { id: 5, roleCode: 'cement', roleName: '泥工', name: '王师傅', phone: '13800000005', status: 1 }
const steward: UserRecord = { id: 1, roleCode: 'butler', roleName: '管家', name: '李管家', phone: '13800000001', status: 1 }
const ok = (data: unknown) => ({ code: 200, message: '', data })
/**
 * Paged endpoints answer with a list and a total; the others in the table answer with a bare list,
 * null or a record.
 */
const emptyPage = ok({ list: [], total: 0 })
const MESSAGES = 'r_message/page_message_user'

interface Case {
  name: string
  view: Component
  url: string
  user: UserRecord
  /** The reply the screen waits on. */
  waitsOn: string
  /** A reply that says there is nothing. */
  nothing: unknown
  emptyText: string
  tab?: boolean
  /**
   * Runs before the screen opens, for what it has to find in storage by then. No row of the table
   * needs it; the order detail test does.
   */
  prepare?(app: TestApp): void
}

/**
 * The project tab is listed for both roles because each waits on a different endpoint and says
 * nothing in its own way: null for the craftsman's current order, an empty list for the steward's
 * sites.
 */
const cases: Case[] = [
  { name: 'home tab', view: Home, url: 'pages/index/index', user: craftsman, tab: true, waitsOn: 'r_renovation_order/robable_order_list', nothing: ok([]), emptyText: '暂无订单' },
  { name: 'project tab, craftsman', view: OrderInfo, url: 'pages/order/orderInfo', user: craftsman, tab: true, waitsOn: 'r_renovation_order_detail/craftsman/load_current_order', nothing: ok(null), emptyText: '暂无工程' },
  { name: 'project tab, steward', view: OrderInfo, url: 'pages/order/orderInfo', user: steward, tab: true, waitsOn: 'r_home/load_my_doing_list', nothing: ok([]), emptyText: '暂无工程' },
  { name: 'message tab', view: Msg, url: 'pages/cart/msg', user: craftsman, tab: true, waitsOn: MESSAGES, nothing: emptyPage, emptyText: '暂无数据' },
  { name: 'ledger', view: Ledger, url: 'pages/myWallet/balanceDetail', user: craftsman, waitsOn: 'r_user_wallet_log/load_by_entity', nothing: emptyPage, emptyText: '没有相关数据' },
  { name: 'release record', view: TaskInfo, url: 'pages/category/taskInfo?no=R01', user: steward, waitsOn: 'r_renovation_order_detail/butler/load_release_record', nothing: ok([]), emptyText: '暂无数据' },
  { name: 'task release', view: PushTask, url: 'pages/category/pushTask?orderno=R01', user: steward, waitsOn: 'r_renovation_order_detail/load_all_by_entity', nothing: ok([]), emptyText: '暂无可发布工种' },
  { name: 'contacts', view: AddressBook, url: 'pages/category/addressBook?no=R01', user: craftsman, waitsOn: 'r_renovation_order/load_craftsman', nothing: ok([]), emptyText: '暂无数据' },
  { name: 'receiving', view: Receiving, url: 'pages/category/receiving?no=R01', user: craftsman, waitsOn: 'r_material_order/page_by_received', nothing: emptyPage, emptyText: '暂无数据' },
  { name: 'drawings', view: DrawingList, url: 'pages/order/drawingList?id=R01', user: craftsman, waitsOn: 'r_renovation_order/craftsman/load_by_order_no', nothing: ok({ designDrawing: '' }), emptyText: '暂无数据' },
]

async function shown(c: Pick<Case, 'view' | 'url' | 'user' | 'tab' | 'prepare'>, waitsOn: string) {
  const app = testApp({ signedInAs: c.user, token: 'tok-1' })
  await app.start()
  app.storage.set('FIRST_LOGIN', false)
  // Messages are answered in every case, so a request for them beside the reply under test does
  // not stay open. For the message tab the hold set below is on this same endpoint and has to take
  // its place.
  app.service.reply(MESSAGES, emptyPage)
  c.prepare?.(app)
  // Must be in place before the navigation, which may already send the request.
  const held = app.service.hold(waitsOn)
  if (c.tab) await app.core.nav.relaunch('/' + c.url)
  else await app.core.nav.open('/' + c.url)
  await flush()
  const wrapper = mountOnTop(app, c.view)
  // Waits until the request has really gone out, so a loading state seen afterwards belongs to a
  // screen that has asked and not been answered.
  await held.request
  await flush()
  return { app, wrapper, held }
}

const loading = (w: ReturnType<typeof mount>) => w.find('.loading-state').exists()

describe.each(cases)('$name', (c) => {
  it('shows a loading state and no empty text while the reply is out; the empty text once the reply says nothing', async () => {
    const { wrapper, held } = await shown(c, c.waitsOn)
    expect(loading(wrapper)).toBe(true)
    expect(wrapper.text()).not.toContain(c.emptyText)
    held.resolve(c.nothing)
    await flush()
    expect(loading(wrapper)).toBe(false)
    expect(wrapper.text()).toContain(c.emptyText)
  })

  it('a failed first reply shows the empty text, not an endless loading state', async () => {
    const { wrapper, held } = await shown(c, c.waitsOn)
    held.resolve(transportFailure())
    await flush()
    expect(loading(wrapper)).toBe(false)
    expect(wrapper.text()).toContain(c.emptyText)
  })
})

describe('screens whose first reply fills figures or a summary', () => {
  it('the steward\'s dashboard waits for the first site\'s task, not only for the sites', async () => {
    const { app, wrapper, held } = await shown({ view: OrderInfo, url: 'pages/order/orderInfo', user: steward, tab: true }, 'r_home/load_my_doing_list')
    // Held before the first reply is let go, because that reply is what makes the screen ask for
    // the task of site D01.
    const task = app.service.hold('r_renovation_order_detail/load_by_id')
    held.resolve(ok([{ detailOrderNo: 'D01', renovationOrderNo: 'R01' }]))
    await task.request
    await flush()
    expect(loading(wrapper)).toBe(true)
    task.resolve(ok({ orderNo: 'D01', renovationOrderNo: 'R01', rhome: { name: '锦江花园' } }))
    await flush()
    expect(loading(wrapper)).toBe(false)
    expect(wrapper.text()).not.toContain('暂无工程')
  })

  it.each([
    ['the me tab', User, 'pages/user/user', 'r_user/load_user_info', ok({ phone: '13800000005' }), '13800000005'],
    ['the wallet', MyWallet, 'pages/myWallet/index', 'r_user/craftsman/show_index', ok({ wallet: { balanceMoney: 1234.5 } }), '1234.5'],
  ])('%s shows a spinner until its reply, then the figures', async (_name, view, url, waitsOn, reply, figure) => {
    // Of these two only pages/user/user is a tab and needs relaunch; the wallet is opened on top.
    // The figure is matched as part of the text, so 1234.5 would also be found in 1234.50.
    const { wrapper, held } = await shown({ view, url, user: craftsman, tab: url === 'pages/user/user' }, waitsOn)
    expect(loading(wrapper)).toBe(true)
    held.resolve(reply)
    await flush()
    expect(wrapper.text()).toContain(figure)
  })

  it('the order detail shows a loading state in place of the summary until the order arrives', async () => {
    // The url names no order, so R01 has to come from this hand-over, which prepare stores before
    // the screen opens.
    const handOver = { renovationOrderNo: 'R01', userMoney: '800', timeFlag: false }
    const { wrapper, held } = await shown(
      { view: OrderDetail, url: 'pages/order/orderDetail', user: craftsman, prepare: (app) => app.storage.set('ORDER_CONFRIM_DETAIL', handOver) },
      'r_renovation_order/craftsman/load_by_order_no',
    )
    expect(loading(wrapper)).toBe(true)
    // The hand-over already holds an amount, but that alone must not draw the summary; it appears
    // together with the order's homeName.
    expect(wrapper.find('.summary').exists()).toBe(false)
    held.resolve(ok({ orderNo: 'R01', homeName: '锦江花园' }))
    await flush()
    expect(loading(wrapper)).toBe(false)
    expect(wrapper.find('.summary').text()).toContain('锦江花园')
  })
})
