/*
 * Mounts the steward's dashboard in a test app with canned service replies and checks which counts
 * the phase tabs carry and which tab is selected. The helper signs in a butler, answers for one
 * site and its task, then mounts the component once the screen is on top of the stack; the tests
 * read only rendered markup.
 */
import { describe, expect, it } from 'vitest'
import { flush, testApp } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import OrderInfo from './OrderInfo.vue'
import { mountOnTop } from '../../testing/mountOnTop'

const ok = (data: unknown) => ({ code: 200, message: '', data })
const blank = defineScreen(() => ({ state: {} }))

async function dashboardView(lists: Record<number, number>) {
  const app = testApp({ signedInAs: { id: 1, status: 1, roleCode: 'butler' }, screens: { 'pages/index/index': blank } })
  app.service.reply('r_message/page_message_user', ok({ list: [], total: 0 }))
  app.service.reply('r_home/load_my_doing_list', ok([{ name: '望江苑', detailOrderNo: 'GD-1', renovationOrderNo: 'ZX-1' }]))
  app.service.reply('r_renovation_order_detail/load_by_id', ok({ orderNo: 'GD-1', renovationOrderNo: 'ZX-1', rhome: { name: '望江苑' } }))
  // The row count follows the phase code in the request body, so one handler serves the four phase
  // lists; a code absent from `lists` gets an empty list with total 0.
  app.service.reply('r_renovation_order_detail/load_by_entity', (req: { body: unknown }) => {
    const n = lists[(req.body as { showStatus: number }).showStatus] ?? 0
    return ok({ list: Array.from({ length: n }, (_, i) => ({ orderNo: `GD-${10 + i}`, workerRoleName: '泥工' })), total: n })
  })
  await app.start()
  await app.core.nav.relaunch('/pages/order/orderInfo')
  const wrapper = mountOnTop(app, OrderInfo)
  await flush()
  return wrapper
}

/**
 * The badge sits inside the wrapper, so its digits are cut from the label: "阶段验收2" yields ["阶段验收",
 * "2"].
 */
const badges = (w: Awaited<ReturnType<typeof dashboardView>>) =>
  w.findAll('[role="tab"]').map((t) => [t.find('.van-badge__wrapper').text().replace(/\d+$/, ''), t.find('.van-badge').exists() ? t.find('.van-badge').text() : ''])

describe('project tab view, phase tabs', () => {
  it('the waiting tabs carry their counts; the tab on screen is the one with a waiting task', async () => {
    const w = await dashboardView({ 24: 2, 25: 0 })
    expect(badges(w)).toEqual([['进行中', ''], ['阶段验收', '2'], ['整体验收', ''], ['已完成', '']])
    expect(w.find('[aria-selected="true"]').text()).toContain('阶段验收')
    expect(w.findAll('.phase-list .row')).toHaveLength(2)
  })

  it('no badge at all without waiting tasks', async () => {
    // Code 23 is not a phase awaiting acceptance, so its one row produces no badge.
    const w = await dashboardView({ 23: 1 })
    expect(w.findAll('[role="tab"] .van-badge')).toHaveLength(0)
    expect(w.find('[aria-selected="true"]').text()).toBe('进行中')
  })
})
