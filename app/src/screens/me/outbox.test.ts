/*
 * Drives the list of kept sends against the test app: a submission whose transport fails stays in
 * the outbox and is then read through the screen model, the mounted list and the badge on the me
 * screen. withKept builds a new app for each test, so no state passes between them. Replies of the
 * service, the uploader and the dialog are set before the action that uses them.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { transportFailure } from '../../platform/fake'
import { mountOnTop } from '../../testing/mountOnTop'
import type { ScreenModel } from '../../core/screen'
import type { OutboxRow } from './outbox'
import Outbox from './Outbox.vue'
import User from './User.vue'

interface OutboxScreen extends ScreenModel {
  state: { rows: OutboxRow[] }
  retry(id: string): Promise<void>
  remove(id: string): Promise<void>
}

const APPLY = 'r_renovation_order/submit_apply'
const worker = { id: 3, name: '张明华' }
/**
 * Months count from 0, so 11 is December; the row is expected to read 2026-12-23 09:12.
 */
const at = new Date(2026, 11, 23, 9, 12).getTime()

async function withKept() {
  const app = testApp({ signedInAs: worker })
  await app.start()
  // A transport failure, not a refusal, so the send waits for the network instead of becoming
  // refused.
  app.service.reply(APPLY, transportFailure())
  // a.jpg gets an address and b.jpg gets null, no reply, which gives the row its 1/2.
  app.platform.uploader.answer = (req) => (req.file.name === 'a.jpg' ? { status: 200, body: JSON.stringify({ code: 200, data: '/uploads/a.jpg' }) } : null)
  await app.core.outbox.submit({
    kind: 'apply', subject: 'D-1', site: '金茂悦小区', capturedAt: at, body: { orderDetailNo: 'D-1', applyType: 2, content: '打卡' },
    pictures: [{ blob: new Blob(['a']), name: 'a.jpg' }, { blob: new Blob(['bb']), name: 'b.jpg' }],
  })
  const screen = await app.open<OutboxScreen>('pages/user/outbox')
  return { app, screen }
}

describe('the outbox screen', () => {
  it('lists each kept send: what, site, when it was made, state and its pictures', async () => {
    const { screen, app } = await withKept()
    const [row] = screen.state.rows
    expect(row).toMatchObject({ what: '施工申请', site: '金茂悦小区', captured: '2026-12-23 09:12', stateText: '等待联网发送', storedText: '图片已上传 1/2' })
    // The uploaded picture is shown by its service address, the other through a local URL made for
    // its blob.
    expect(row.pictures).toEqual([{ src: '/uploads/a.jpg', stored: true }, { src: expect.stringMatching(/^blob:fake\//), stored: false }])
    // The local addresses go with the screen.
    await app.core.nav.back()
    await flush()
    expect(app.platform.outboxSignals.localUrls.size).toBe(0)
  })

  it('shows the service\'s refusal; retry sends again, remove asks and takes it away', async () => {
    const { screen, app } = await withKept()
    // Both pictures can go up now, so the refusal comes from the submission itself and the row
    // reads 2/2.
    app.platform.uploader.answer = (req) => ({ status: 200, body: JSON.stringify({ code: 200, data: `/uploads/${req.file.name}` }) })
    app.service.reply(APPLY, { code: 500, message: '该任务已验收', data: null })
    await screen.retry(screen.state.rows[0].id)
    expect(screen.state.rows[0]).toMatchObject({ stateText: '发送失败：该任务已验收', refused: true, storedText: '图片已上传 2/2' })

    // Declined first: the row has to survive the dialog before the confirmed removal is tried.
    app.ui.modalAnswers.push(false)
    await screen.remove(screen.state.rows[0].id)
    expect(screen.state.rows).toHaveLength(1)
    app.ui.modalAnswers.push(true)
    await screen.remove(screen.state.rows[0].id)
    expect(screen.state.rows).toEqual([])
    expect(await app.platform.outboxStore.list()).toEqual([])
  })

  it('draws the rows, and the me screen\'s badge counts them and opens the outbox', async () => {
    const { app } = await withKept()
    const list = mountOnTop(app, Outbox)
    await flush()
    expect(list.findAll('[data-testid="outbox-item"]')).toHaveLength(1)
    expect(list.find('.state').text()).toBe('等待联网发送')
    expect(list.text()).toContain('拍摄于 2026-12-23 09:12')
    await app.core.nav.relaunch('/pages/user/user')
    await flush()
    const me = mountOnTop(app, User)
    await flush()
    expect(me.find('[data-testid="outbox-badge"]').text()).toBe('待发送 1')
    await me.find('[data-testid="outbox-badge"]').trigger('click')
    await flush()
    expect(app.stack().at(-1)).toBe('pages/user/outbox')
  })
})
