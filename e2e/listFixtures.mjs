// Scripted replies for long lists (the home tab's grabbable tasks and a wallet ledger), shared by
// the browser tests and the list benchmark.
import { scriptService } from './lib.mjs'

const pad = (n) => String(n).padStart(2, '0')

/** A date-time text of the service, `secs` seconds from now, in local time. */
export function serviceTime(secs, now = Date.now()) {
  const d = new Date(now + secs * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** `count` grabbable tasks whose grab windows end between 10 and 50 minutes from now. */
export function grabbableTasks(count, now = Date.now()) {
  return Array.from({ length: count }, (_, i) => ({
    orderNo: `D-${i}`,
    renovationOrderNo: `R-${i}`,
    rhome: { name: `湘江壹号 ${i}栋`, countyName: '岳麓区', roomLayout: '三室两厅', area: 120, ownerUserName: '张三业主' },
    updatedTime: '2026-12-20 08:30:00',
    totalDurationDay: 45,
    userMoney: 3600 + i,
    grabStartTime: serviceTime(-3600, now),
    queueTime: serviceTime(-60, now),
    grabEndTime: serviceTime(600 + (i % 40) * 60 + 30, now),
  }))
}

/**
 * What a home card's timer says (its accessible name) and what its reels show (the line each
 * strip stands at, from its computed position). Runs in the page.
 */
function readTimer(timer) {
  const lines = [...timer.querySelectorAll('.strip')].map((strip) => {
    const offset = -new DOMMatrix(getComputedStyle(strip).transform).m42
    return strip.textContent.split('\n')[Math.round(offset / strip.parentElement.getBoundingClientRect().height)]
  })
  return { said: timer.getAttribute('aria-label'), shown: lines.join('') }
}

/** The first card's timer, read as `readTimer` does. */
export function cardTimer(page) {
  return page.locator('.card [role="timer"]').first().evaluate(readTimer)
}

/**
 * The first card's timer read two frames after its next tick (its name changing): by then the
 * reels have stepped to the same second, and the next second is still far.
 */
export function timerAfterTick(page) {
  return page.locator('.card [role="timer"]').first().evaluate(
    (timer, source) =>
      new Promise((resolve) => {
        new MutationObserver((_, observer) => {
          observer.disconnect()
          const frame = (then) => requestAnimationFrame(() => requestAnimationFrame(then))
          frame(() => resolve(new Function(`return (${source})`)()(timer)))
        }).observe(timer, { attributes: true, attributeFilter: ['aria-label'] })
      }),
    readTimer.toString(),
  )
}

/** A ledger reply of `count` lines, the line number in each heading. */
export function ledgerReply(count) {
  const list = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    orderValue: `工程款 第${i}行`,
    changeMoney: (100 + i / 100).toFixed(2),
    createdTime: `2026-12-${pad(1 + (i % 28))} 09:30:00`,
    matterDesc: i % 10 === 0 ? '水电阶段验收通过' : '阶段结算',
  }))
  return { code: 200, message: '', data: { list, total: count, pages: 1 } }
}

/** Signs a steward in against scripted replies (`extra` adds or replaces replies by path). */
export async function signInWith(page, url, extra = {}) {
  const calls = await scriptService(page, {
    'r_user/login': { code: 200, message: '', data: 'tok-e2e' },
    'r_user/load_user_info': { code: 200, message: '', data: { id: 2, status: 1, roleCode: 'butler', userName: '王管家' } },
    'r_message/page_message_user': { code: 200, message: '', data: { list: [], total: 0, pages: 0 } },
    'r_renovation_order/robable_order_list': { code: 200, message: '', data: [] },
    'r_user/craftsman/show_index': { code: 200, message: '', data: { wallet: { balanceMoney: 100, warrantyMoney: 0, totalMoney: 100 } } },
    ...extra,
  })
  await page.goto(url)
  await page.getByPlaceholder('请输入手机号码').fill('13800000002')
  await page.getByPlaceholder('请输入登录密码').fill('tolvane123')
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForURL(/#\/pages\/index\/index$/)
  return calls
}

/** From the home tab to the wallet, whose "余额明细" opens the balance ledger. */
export async function toWallet(page) {
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.getByRole('button', { name: /我的钱包/ }).tap()
  await page.waitForURL(/#\/pages\/myWallet\/index$/)
  await page.getByText('余额明细').waitFor()
}

/**
 * Scrolls the top screen to its end again and again, a frame apart, until `done` holds in the
 * page (the list grows as its end is reached) or `rounds` run out. Returns the rounds taken.
 */
export async function scrollToEnd(page, done, rounds = 1000) {
  return page.evaluate(
    async ({ doneSource, rounds }) => {
      const done = new Function(`return (${doneSource})()`)
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
      const scroller = () => [...document.querySelectorAll('.tv-page')].find((el) => el.checkVisibility())
      for (let i = 0; i < rounds; i++) {
        if (done()) return i
        const el = scroller()
        el.scrollTop = el.scrollHeight
        await frame()
        await frame()
      }
      return rounds
    },
    { doneSource: done.toString(), rounds },
  )
}

/** A page of `count` conversations. */
export function conversations(count) {
  const list = Array.from({ length: count }, (_, i) => ({
    userId: 100 + i,
    userName: `业主${i}`,
    userAvatar: '',
    content: `第${i}条会话的最新消息`,
    created_time: '2026-12-20 10:00:00',
    unread: i % 7 === 0 ? 1 : 0,
  }))
  return { code: 200, message: '', data: { list, total: count, pages: 1 } }
}

/** A chat page of `count` messages, oldest first, of varied lengths. */
export function chatHistory(count) {
  const list = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    isMe: i % 2,
    content: `消息${i} ` + '水电验收明天上午九点。'.repeat(1 + (i % 4)),
    created_time: '2026-12-20 10:00:00',
  }))
  return { code: 200, message: '', data: { list, total: count, pages: 1 } }
}
