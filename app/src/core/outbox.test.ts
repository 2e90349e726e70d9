import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../testing/testApp'
import { MemoryOutboxStore, MemoryStorage, transportFailure } from '../platform/fake'
import type { UploadRequest } from '../platform'
import { OUTBOX_RETRY_MS, type NewOutboxItem } from './outbox'

const APPLY = 'r_renovation_order/submit_apply'
const worker = { id: 3, name: '张明华', roleCode: 'hydropower' }
const OK = { code: 200, message: '', data: null }

/**
 * The name does double duty: it is the blob's content, and it is what `storePictures` looks at to
 * choose the answer.
 */
const photo = (name: string) => ({ blob: new Blob([name], { type: 'image/jpeg' }), name })
/**
 * The subject is also the order detail number in the body, so two reports with the same subject
 * belong to one task and must keep their order. Without `capturedAt` in `extra`, the outbox takes
 * the clock's time.
 */
const report = (subject: string, content: string, extra: Partial<NewOutboxItem> = {}): NewOutboxItem => ({
  kind: 'apply',
  subject,
  site: '金茂悦小区',
  body: { orderDetailNo: subject, applyType: 1, content },
  ...extra,
})

/** Uploads answered by name: a stored address, or a transport failure for the names in `failing`. */
function storePictures(app: ReturnType<typeof testApp>, failing = new Set<string>()) {
  // Calling this again replaces the earlier answer, which is how a test turns a failing upload
  // into a working one: with `failing` empty, a.jpg is answered with /uploads/a.jpg.
  app.platform.uploader.answer = (req: UploadRequest) =>
    failing.has(req.file.name ?? '') ? null : { status: 200, body: JSON.stringify({ code: 200, data: `/uploads/${req.file.name}` }) }
}

async function signedIn(opts: { outbox?: MemoryOutboxStore; storage?: MemoryStorage } = {}) {
  // A test passes its own store or storage when two apps, or two users, must share what was kept.
  const app = testApp({ signedInAs: worker, ...opts })
  await app.start()
  return app
}

/**
 * Every try counts here, failed ones too, in the order the service got them.
 */
const contents = (app: ReturnType<typeof testApp>) => app.service.to(APPLY).map((r) => (r.body as { content: string }).content)

describe('outbox: a send the link fails is kept and goes out by itself, once', () => {
  it('keeps the send with its pictures, then sends once more with the same key and the stored addresses', async () => {
    const app = await signedIn()
    app.service.replyOnce(APPLY, transportFailure())
    storePictures(app)
    // One picture already has an address and two are blobs, so both paths through `submit` are
    // covered. The fixed `capturedAt` of 1000 lets the later check tell the work's time from the
    // sending time.
    const result = await app.core.outbox.submit(report('D-1', '打卡', { pictures: [{ url: '/uploads/old.jpg' }, photo('a.jpg'), photo('b.jpg')], capturedAt: 1000 }))
    expect(result).toEqual({ ok: false, kept: true })
    expect(app.core.outbox.count()).toBe(1)
    expect(app.core.outbox.count('D-1')).toBe(1)
    expect(app.core.outbox.count('D-2')).toBe(0)
    const [kept] = await app.platform.outboxStore.list()
    expect(kept).toMatchObject({ state: 'waiting', site: '金茂悦小区', title: '施工申请', capturedAt: 1000 })
    // Both uploads worked before the send itself failed, so their addresses were saved and the
    // blobs let go. The later try needs only the addresses.
    expect(kept.pictures.map((p) => [p.url, p.blob])).toEqual([['/uploads/old.jpg', null], ['/uploads/a.jpg', null], ['/uploads/b.jpg', null]])

    app.service.reply(APPLY, OK)
    app.platform.outboxSignals.wake()
    await flush()
    const sends = app.service.to(APPLY)
    // The first try (its reply may only have been lost) and the one after the link came back.
    expect(sends).toHaveLength(2)
    // The key is made once in `submit` and stored with the item. A new key per try would let the
    // service take the second send as new work when only the first reply was lost.
    expect(sends[1].headers['Idempotency-Key']).toBe(sends[0].headers['Idempotency-Key'])
    expect(sends[1].headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/)
    expect(sends[1].headers.token).toBe('token-1')
    expect(sends[1].body).toMatchObject({ orderDetailNo: 'D-1', content: '打卡', contentPics: '/uploads/old.jpg,/uploads/a.jpg,/uploads/b.jpg' })
    // The late send tells when the work was made; the first try went at that time.
    expect(sends[1].body).toMatchObject({ captureTime: 1000 })
    // `attempt` asks for the capture time except on an item's first try from the screen, when it
    // is still in `firstTry` with no tries counted.
    expect(sends[0].body).not.toHaveProperty('captureTime')
    // One upload for each blob over both tries, and none for old.jpg, which came with an address.
    expect(app.platform.uploader.uploads.map((u) => [u.file.name, u.headers.token])).toEqual([['a.jpg', 'token-1'], ['b.jpg', 'token-1']])
    expect(app.core.outbox.count()).toBe(0)
    expect(await app.platform.outboxStore.list()).toEqual([])
    // Another wake with nothing kept must not repeat the send: the count stays at two.
    app.platform.outboxSignals.wake()
    await flush()
    expect(app.service.to(APPLY)).toHaveLength(2)
  })

  it('sends at once when the link is there, and keeps nothing', async () => {
    const app = await signedIn()
    app.service.reply(APPLY, OK)
    const result = await app.core.outbox.submit(report('D-1', '打卡'))
    expect(result.ok).toBe(true)
    // The first try carries the key as well, since its reply may be the one that gets lost.
    expect(app.service.to(APPLY)[0].headers['Idempotency-Key']).toBeTruthy()
    expect(await app.platform.outboxStore.list()).toEqual([])
  })

  it('does not upload again a picture already stored', async () => {
    const app = await signedIn()
    app.service.reply(APPLY, transportFailure())
    storePictures(app, new Set(['b.jpg']))
    await app.core.outbox.submit(report('D-1', '打卡', { pictures: [photo('a.jpg'), photo('b.jpg')] }))
    const [kept] = await app.platform.outboxStore.list()
    // Progress is saved picture by picture: a.jpg has its address while b.jpg still waits with its
    // blob.
    expect(kept.pictures.map((p) => p.url)).toEqual(['/uploads/a.jpg', null])
    expect(kept.pictures[0].blob).toBeNull()

    storePictures(app)
    app.service.reply(APPLY, OK)
    app.platform.outboxSignals.wake()
    await flush()
    // a.jpg goes up once; b.jpg twice, the failed try and the good one.
    expect(app.platform.uploader.uploads.map((u) => u.file.name)).toEqual(['a.jpg', 'b.jpg', 'b.jpg'])
    expect(app.service.to(APPLY).at(-1)?.body).toMatchObject({ contentPics: '/uploads/a.jpg,/uploads/b.jpg' })
  })

  it('sends the oldest first per task, and stops the run when the link fails again', async () => {
    const app = await signedIn()
    app.service.reply(APPLY, transportFailure())
    // Submitted out of order on purpose: the list must follow `capturedAt` (1000, 2000, 3000), not
    // the order of submitting.
    await app.core.outbox.submit(report('D-2', 'second task', { capturedAt: 2000 }))
    await app.core.outbox.submit(report('D-1', 'first', { capturedAt: 1000 }))
    // An older report of D-1 is waiting, so `submit` first runs the outbox. That run fails on
    // 'first', and 'third' is kept without having been tried.
    await app.core.outbox.submit(report('D-1', 'third', { capturedAt: 3000 }))
    expect(app.core.outbox.items.value.map((i) => i.body.content)).toEqual(['first', 'second task', 'third'])
    // The submits above have already reached the service several times, so the checks below count
    // from here.
    const before = app.service.to(APPLY).length

    app.platform.outboxSignals.wake()
    await flush()
    // The link is still down: the oldest is tried, the others wait behind it.
    expect(contents(app).slice(before)).toEqual(['first'])

    app.service.reply(APPLY, OK)
    app.platform.outboxSignals.wake()
    await flush()
    // The one extra place skips the failed try of 'first' made by the wake before.
    expect(contents(app).slice(before + 1)).toEqual(['first', 'second task', 'third'])
    expect(app.core.outbox.count()).toBe(0)
  })

  it('a new send of a task with older ones kept goes after them, and is kept too while they cannot go', async () => {
    const app = await signedIn()
    app.service.reply(APPLY, transportFailure())
    await app.core.outbox.submit(report('D-1', 'first', { capturedAt: 1000 }))
    // Still no link: the newer one is kept behind the older.
    expect(await app.core.outbox.submit(report('D-1', 'second', { capturedAt: 2000 }))).toEqual({ ok: false, kept: true })
    expect(app.core.outbox.count('D-1')).toBe(2)

    app.service.reply(APPLY, OK)
    const before = app.service.to(APPLY).length
    // No wake is needed: `submit` sends the two older reports of the task itself, and only then
    // makes its own try, so its result can be a plain success.
    const result = await app.core.outbox.submit(report('D-1', 'third', { capturedAt: 3000 }))
    expect(result.ok).toBe(true)
    expect(contents(app).slice(before)).toEqual(['first', 'second', 'third'])
  })

  it('goes when the phone says it has a network again', async () => {
    const app = await signedIn()
    app.service.reply(APPLY, transportFailure())
    await app.core.outbox.submit(report('D-1', '打卡'))
    // The network listener starts a run only on going online, so this change sends nothing and the
    // total is two: the failed first try and the one after the return.
    app.platform.network.set(false)
    app.service.reply(APPLY, OK)
    app.platform.network.set(true)
    await flush()
    expect(app.service.to(APPLY)).toHaveLength(2)
    expect(app.core.outbox.count()).toBe(0)
  })

  it('tries again on a timer while items wait, and asks the system for a sync', async () => {
    const app = await signedIn()
    app.service.reply(APPLY, transportFailure())
    await app.core.outbox.submit(report('D-1', '打卡'))
    // The sync request is made together with the timer, when `schedule` finds an item waiting and
    // no timer set.
    expect(app.platform.outboxSignals.syncRequests).toBeGreaterThan(0)
    app.service.reply(APPLY, OK)
    // With a wait of 30000 ms this stops at 29999, where nothing may have gone yet; the single
    // millisecond after it fires the timer.
    app.clock.advance(OUTBOX_RETRY_MS - 1)
    await flush()
    expect(app.service.to(APPLY)).toHaveLength(1)
    app.clock.advance(1)
    await flush()
    expect(app.service.to(APPLY)).toHaveLength(2)
    expect(app.core.outbox.count()).toBe(0)
  })

  it('survives a restart: the next start sends with the stored session while sign-in shows', async () => {
    const first = await signedIn()
    first.service.reply(APPLY, transportFailure())
    storePictures(first, new Set(['a.jpg']))
    await first.core.outbox.submit(report('D-1', '打卡', { pictures: [photo('a.jpg')] }))
    const [kept] = await first.platform.outboxStore.list()
    // A picture without an address must keep its blob in the store, or a restarted app would have
    // nothing to upload.
    expect(kept.pictures[0].blob).toBeInstanceOf(Blob)

    // A second app over the same storage and store plays the restart. Nobody is signed in by the
    // test here; the user and token come from what the first app left in storage.
    const again = testApp({ storage: first.storage, outbox: first.platform.outboxStore })
    storePictures(again)
    again.service.reply(APPLY, OK)
    await again.core.start()
    await flush()
    expect(again.stack()).toEqual(['pages/index/login'])
    expect(again.service.to(APPLY)).toHaveLength(1)
    // The key is read back from the store, so a send whose reply was lost before the restart is
    // still recognised as the same one.
    expect(again.service.to(APPLY)[0].headers['Idempotency-Key']).toBe(kept.key)
    expect(again.platform.uploader.uploads.map((u) => u.file.name)).toEqual(['a.jpg'])
    expect(await again.platform.outboxStore.list()).toEqual([])
  })
})

describe('outbox: when the service says no', () => {
  // The second row has an empty message: the item must then show a general text, so the worker
  // never sees a refusal without words.
  it.each([
    ['the send', () => ({ code: 500, message: '该任务已验收，无需打卡', data: null }), '该任务已验收，无需打卡'],
    ['the send, without a message', () => ({ code: 409, message: '', data: null }), '发送失败'],
  ])('a refusal of %s stops the item with the message until retried or removed', async (_name, refusal, message) => {
    const app = await signedIn()
    app.service.reply(APPLY, transportFailure())
    await app.core.outbox.submit(report('D-1', '打卡'))
    app.service.reply(APPLY, refusal())
    app.platform.outboxSignals.wake()
    await flush()
    const [item] = app.core.outbox.items.value
    expect(item).toMatchObject({ state: 'refused', message })
    const tries = app.service.to(APPLY).length
    app.platform.outboxSignals.wake()
    // Three full waits pass, 90000 ms, and a wake as well. A refused item is not among the waiting
    // ones, so neither starts a send.
    app.clock.advance(OUTBOX_RETRY_MS * 3)
    await flush()
    expect(app.service.to(APPLY)).toHaveLength(tries)

    app.service.reply(APPLY, OK)
    // `retry` puts the item back to waiting, clears its message and runs the outbox before it
    // settles, so no extra `flush` is needed. The key stays the same.
    await app.core.outbox.retry(item.id)
    expect(app.service.to(APPLY)).toHaveLength(tries + 1)
    expect(app.service.to(APPLY).at(-1)?.headers['Idempotency-Key']).toBe(item.key)
    expect(app.core.outbox.count()).toBe(0)
  })

  it('a refused upload stops the item with the service message; remove takes it away for good', async () => {
    const app = await signedIn()
    app.service.reply(APPLY, transportFailure())
    storePictures(app, new Set(['a.jpg']))
    await app.core.outbox.submit(report('D-1', '打卡', { pictures: [photo('a.jpg')] }))
    // The transport succeeds with status 200 and the refusal is in the body's code, so this must
    // count as the service's no and not as a failed link.
    app.platform.uploader.answer = () => ({ status: 200, body: JSON.stringify({ code: 429, message: '今日上传图片已达上限' }) })
    app.service.reply(APPLY, OK)
    const before = app.service.to(APPLY).length
    app.platform.outboxSignals.wake()
    await flush()
    expect(app.core.outbox.items.value[0]).toMatchObject({ state: 'refused', message: '今日上传图片已达上限' })
    // The report must not go without its picture: a refused upload ends the try before the send.
    expect(app.service.to(APPLY)).toHaveLength(before)
    await app.core.outbox.remove(app.core.outbox.items.value[0].id)
    expect(await app.platform.outboxStore.list()).toEqual([])
  })

  it('a refusal of a later item does not hold back the next one', async () => {
    const app = await signedIn()
    app.service.reply(APPLY, transportFailure())
    await app.core.outbox.submit(report('D-1', 'refused', { capturedAt: 1 }))
    await app.core.outbox.submit(report('D-1', 'fine', { capturedAt: 2 }))
    // Both reports belong to D-1 and the older is refused. Unlike a link failure, which stops the
    // run, a refusal lets the run go on to the newer one.
    app.service.reply(APPLY, (req: { body: { content: string } }) => (req.body.content === 'refused' ? { code: 500, message: '不行', data: null } : OK))
    app.platform.outboxSignals.wake()
    await flush()
    expect(app.core.outbox.items.value.map((i) => [i.body.content, i.state])).toEqual([['refused', 'refused']])
  })

  it('a screen\'s own send that is refused is not kept: the screen shows the refusal', async () => {
    const app = await signedIn()
    app.service.reply(APPLY, { code: 500, message: '不行', data: null })
    const result = await app.core.outbox.submit(report('D-1', '打卡'))
    // The refused reply is handed back in `envelope` so the screen can show its message, and the
    // item is dropped from memory and store.
    expect(result).toMatchObject({ ok: false, kept: false, envelope: { message: '不行' } })
    expect(app.core.outbox.count()).toBe(0)
  })
})

describe('outbox: sessions', () => {
  it('an item of a session the service ended waits for the same user\'s next sign-in, not another user\'s', async () => {
    const app = await signedIn()
    app.service.reply(APPLY, transportFailure())
    await app.core.outbox.submit(report('D-1', '打卡'))
    app.service.reply(APPLY, { code: 111, message: '请重新登录', data: null })
    app.platform.outboxSignals.wake()
    await flush()
    // A session reply during a background run turns the item to held, which takes it out of the
    // timer's and the wake's reach.
    expect(app.core.outbox.items.value[0].state).toBe('held')
    // Sent quietly: the app's own session is left to the screens.
    expect(app.stack()).toEqual(['pages/index/login'])

    app.service.reply(APPLY, OK)
    app.platform.outboxSignals.wake()
    app.clock.advance(OUTBOX_RETRY_MS * 2)
    await flush()
    // The failed first try and the one that met the ended session; a wake and 60000 ms on the
    // clock add nothing.
    expect(app.service.to(APPLY)).toHaveLength(2)

    // Someone else signs in on this phone: the item is not his.
    app.storage.set('userToken', 'token-other')
    app.core.session.commit('SET_USERINFO', { id: 9, name: '别人' })
    await flush()
    expect(app.service.to(APPLY)).toHaveLength(2)
    // Zero here means hidden, not sent: the list shows only items whose `userId` is the signed-in
    // user's, and this one still belongs to id 3.
    expect(app.core.outbox.count()).toBe(0)

    app.storage.set('userToken', 'token-2')
    app.core.session.commit('SET_USERINFO', worker)
    await flush()
    expect(app.service.to(APPLY)).toHaveLength(3)
    // The item goes with the token of the new sign-in; the record holds the user's id, not a
    // token.
    expect(app.service.to(APPLY)[2].headers.token).toBe('token-2')
    expect(app.core.outbox.count()).toBe(0)
  })

  it('a screen\'s own send that meets an ended session ends it and leaves the work to the form\'s draft', async () => {
    const app = await signedIn()
    // Opens another page first, so that the sign-in page seen below can only come from the ended
    // session.
    await app.core.nav.relaunch('/pages/user/user')
    app.service.reply(APPLY, { code: 111, message: '', data: null })
    const result = await app.core.outbox.submit(report('D-1', '打卡'))
    await flush()
    // Unlike the background run above, a screen's own send drops the item and ends the app's
    // session too, which wipes the stored token.
    expect(result).toEqual({ ok: false, kept: false })
    expect(app.stack()).toEqual(['pages/index/login'])
    expect(app.storage.get('userToken')).toBeUndefined()
    expect(await app.platform.outboxStore.list()).toEqual([])
  })

  it('discardMine drops only the signed-in user\'s items', async () => {
    const outbox = new MemoryOutboxStore()
    const other = await signedIn({ outbox })
    // Only the stored user changes while the token stays. The outbox takes the owner's id from
    // this record at each submit, so the next report belongs to id 9.
    other.storage.set('userInfo', { id: 9 })
    other.service.reply(APPLY, transportFailure())
    await other.core.outbox.submit(report('D-9', 'his'))
    other.storage.set('userInfo', worker)
    await other.core.outbox.submit(report('D-1', 'mine'))
    await other.core.outbox.discardMine()
    // Read from the store itself, since the outbox's own list would hide the other user's item
    // even if it were still there.
    expect((await outbox.list()).map((r) => r.body.content)).toEqual(['his'])
  })
})
