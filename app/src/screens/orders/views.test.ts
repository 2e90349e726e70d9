/*
 * Mounts the home and order detail views on a test app and checks what their countdowns say as its
 * clock is moved by hand. Storage, service replies and deadlines are put in place first, since the
 * screens read them on opening. Each deadline is reckoned from the app's own clock, so the
 * expected figures don't depend on the real time. After a clock move the tests await `nextTick`,
 * because Vue updates the page only then.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { flush, testApp, type TestApp } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import Home from './Home.vue'
import OrderDetail from './OrderDetail.vue'
import { mountOnTop } from '../../testing/mountOnTop'
import { REEL_FIGURES } from './reel'

/**
 * Takes the place of a real screen on a route the tests don't look at, so that opening it runs
 * none of that screen's code.
 */
const blank = defineScreen(() => ({ state: {} }))

/**
 * Local date and time `secs` from the app clock's now, or before it when negative, as `YYYY-MM-DD
 * HH:mm:ss`; the fraction of a second is dropped.
 */
function at(app: TestApp, secs: number): string {
  const d = new Date(app.clock.now() + secs * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * `end(i)` and `queue` are seconds from now. The default queue time is a minute past, so tasks
 * start out grabbable; a positive one leaves them queued.
 */
async function homeView(count: number, end: (i: number) => number, queue = -60) {
  const app = testApp({ signedInAs: { id: 7, status: 1, roleCode: 'butler' }, screens: { 'pages/order/orderDetail': blank } })
  app.storage.set('FIRST_LOGIN', true)
  app.service.reply('r_message/page_message_user', { code: 200, message: '', data: { list: [] } })
  await app.start()
  app.service.reply('r_renovation_order/robable_order_list', {
    code: 200,
    message: '',
    data: Array.from({ length: count }, (_, i) => ({
      orderNo: `D-${i}`,
      rhome: { name: `湘江壹号 ${i}栋` },
      grabStartTime: at(app, -3600),
      queueTime: at(app, queue),
      grabEndTime: at(app, end(i)),
    })),
  })
  await app.core.nav.relaunch('/pages/index/index')
  await flush()
  const wrapper = mountOnTop(app, Home)
  await flush()
  return { app, wrapper }
}

/** What a card's timer says (its name) and what its reels show, which must be the same. */
function timerOf(card: DOMWrapper<Element>): string {
  const timer = card.get('[role="timer"]')
  const said = timer.attributes('aria-label') ?? ''
  const lines = timer.findAll('.strip').map((strip) => {
    const el = strip.element as HTMLElement
    const offset = Number(/translateY\((-?[\d.e-]+)%\)/.exec(el.style.transform)?.[1] ?? 0)
    return (el.textContent ?? '').split('\n')[Math.round((-offset * REEL_FIGURES.length) / 100)]
  })
  expect(lines.join('')).toBe(said)
  return said
}

describe('the home view', () => {
  it('draws only a screenful of 999 tasks, each card counting down from the one clock', async () => {
    // Task 0 ends in 605 s, which is 10 min 5 s, and each later task a second after the one
    // before.
    const { app, wrapper } = await homeView(999, (i) => 605 + i)
    const cards = wrapper.findAll('.card')
    expect(cards.length).toBeGreaterThan(0)
    expect(cards.length).toBeLessThan(20)
    expect(cards[0].find('.name').text()).toBe('湘江壹号 0栋')
    expect(cards.slice(0, 2).map(timerOf)).toEqual(['10分5秒', '10分6秒'])
    app.clock.advance(1000)
    await nextTick()
    expect(cards.slice(0, 2).map(timerOf)).toEqual(['10分4秒', '10分5秒'])
  })

  it('shows a queued task with the time left to its queue end, and no grab badge', async () => {
    const { app, wrapper } = await homeView(1, () => 1800, 90)
    const card = wrapper.find('.card')
    expect(card.find('.grab').exists()).toBe(false)
    expect(card.find('.badge-title').text()).toBe('排队中')
    expect(timerOf(card)).toBe('还剩1分30秒')
    app.clock.advance(2000)
    await nextTick()
    expect(timerOf(card)).toBe('还剩1分28秒')
  })

  it('ticks without drawing the card, and turns the queued card into the grab badge at the queue time', async () => {
    const { app, wrapper } = await homeView(1, () => 1800, 2)
    const card = wrapper.find('.card')
    expect(timerOf(card)).toBe('还剩0分2秒')
    // Keeps the element and its text node themselves: `toBe` compares identity, so equal text in a
    // redrawn node would fail.
    const strip = card.find('.second .strip').element
    const lines = strip.firstChild
    app.clock.advance(1000)
    await nextTick()
    expect(timerOf(card)).toBe('还剩0分1秒')
    // The same strip and the same text: a tick moves it, it draws nothing.
    expect(card.find('.second .strip').element).toBe(strip)
    expect(strip.firstChild).toBe(lines)
    // Lands exactly on the queue time, which already counts as open. The count now runs to the
    // grab end: 1800 - 2 = 1798 s, or 29 min 58 s.
    app.clock.advance(1000)
    await nextTick()
    expect(card.find('.left').exists()).toBe(false)
    expect(card.find('.badge.grab .badge-title').text()).toBe('接单')
    expect(timerOf(card.find('.badge.grab'))).toBe('29分58秒')
    app.clock.advance(1000)
    await nextTick()
    expect(timerOf(card.find('.badge.grab'))).toBe('29分57秒')
  })

  it('shows a count past the hour by its minutes and seconds, and the count after the clock was set on', async () => {
    const { app, wrapper } = await homeView(1, () => 3600 + 65)
    const card = wrapper.find('.card')
    expect(timerOf(card)).toBe('1分5秒')
    app.clock.advance(6000)
    await nextTick()
    expect(timerOf(card)).toBe('0分59秒')
    // 3665 - 6 leaves 3659 s; the jump of 120 s and the tick after it leave 3538 s, shown as 58
    // min 58 s.
    app.clock.set(app.clock.now() + 120_000)
    app.clock.advance(1000)
    await nextTick()
    expect(timerOf(card)).toBe('58分58秒')
  })
})

describe('the order detail view', () => {
  it('draws the queued countdown, then the grab button at the queue time, then that the window has closed', async () => {
    const app = testApp({ signedInAs: { id: 7, status: 1, roleCode: 'butler' }, screens: { 'pages/index/index': blank } })
    await app.start()
    // Stored before the screen opens, as `onShow` reads it. The queue ends at 60 s and the window
    // at 90 s, so the button starts with 30 s left.
    app.storage.set('ORDER_CONFRIM_DETAIL', {
      orderNo: 'D-1', renovationOrderNo: 'R-1', grabStartTime: at(app, -3600), queueTime: at(app, 60), grabEndTime: at(app, 90),
      Minute: 1, Second: 0, timeFlag: false,
    })
    app.service.reply('r_renovation_order/craftsman/load_by_order_no', { code: 200, message: '', data: {} })
    await app.open('pages/order/orderDetail')
    const wrapper = mountOnTop(app, OrderDetail)
    await flush()
    // Looked up afresh each time, since the bar's content changes with the phase.
    const bar = () => wrapper.find('.bar')
    expect(bar().text()).toBe('排队中还剩1分0秒')
    expect(bar().find('button').exists()).toBe(false)
    app.clock.advance(60_000)
    await nextTick()
    expect(bar().find('button').text()).toBe('确认接单0分30秒')
    app.clock.advance(30_000)
    await nextTick()
    expect(bar().text()).toBe('抢单已结束')
    expect(bar().find('button').exists()).toBe(false)
  })
})
