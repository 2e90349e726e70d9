/*
 * Runs `sendKept` over in-memory stores and a stubbed global `fetch`, then checks the requests
 * made and what remains in the store. `worker` builds the store, session copy and lock, and its
 * `run` can be called again to play a later sync over the same state. The request log belongs to
 * `service`, renewed before each test, so two workers in one test share it. The second group puts
 * a whole app beside the worker; the app's requests go to its own fake service, so sends by page
 * and worker can be told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeLock, MemoryOutboxSession, MemoryOutboxStore } from '../platform/fake'
import type { OutboxRecord } from '../platform'
import { testApp, flush } from '../testing/testApp'
import { LinkDown, sendKept } from './outboxSync'

/**
 * The relative addresses in `SESSION` are resolved against this; the fake fetch parses its URL
 * with `new URL(url)`, which throws on a relative one.
 */
const ORIGIN = 'https://app.example'
const APPLY = '/api/r_renovation_order/submit_apply'
const UPLOAD = '/api/oss/upload'
const SESSION = { userId: '3', token: 'token-1', apiBaseUrl: '/api/', uploadPath: '/api/oss/upload' }

/**
 * The id is repeated in `body.content` and in the key, so a logged request can be traced back to
 * its item. `subject` is also the order number, so items sharing it belong to one task. `extra` is
 * spread last and overrides any default.
 */
const item = (id: string, subject: string, capturedAt: number, extra: Partial<OutboxRecord> = {}): OutboxRecord => ({
  id,
  key: `key-${id}`,
  kind: 'apply',
  userId: '3',
  subject,
  title: '施工申请',
  site: '金茂悦小区',
  capturedAt,
  position: null,
  body: { orderDetailNo: subject, applyType: 1, content: id },
  pictures: [],
  state: 'waiting',
  message: '',
  tries: 0,
  ...extra,
})
/**
 * A picture not uploaded yet has a blob and a null `url`; once stored it is the other way round.
 */
const photo = (name: string) => ({ blob: new Blob([name], { type: 'image/jpeg' }), name, url: null })

interface Seen {
  path: string
  headers: Record<string, string>
  body: Record<string, unknown> | null
  file: string | null
}

/**
 * The service as the worker's fetch meets it: uploads store the picture under its name, sends are
 * answered by `reply` (a transport failure when it throws). Every request is written down.
 */
function fakeService() {
  const seen: Seen[] = []
  let reply: (path: string, body: Record<string, unknown> | null) => object = () => ({ code: 200, message: '', data: null })
  let uploadFails = false
  let hold: Promise<void> = Promise.resolve()
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // Only the path is kept, so `sends()` matches whatever origin the request went to.
    const { pathname } = new URL(url)
    const headers = { ...(init.headers as Record<string, string>) }
    if (init.body instanceof FormData) {
      const file = init.body.get('file') as File
      // Logged before the failure below, so an upload that fails still counts as tried.
      seen.push({ path: pathname, headers, body: null, file: file.name })
      if (uploadFails) throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify({ code: 200, message: '', data: `/uploads/${file.name}` }))
    }
    const body = JSON.parse(String(init.body)) as Record<string, unknown>
    seen.push({ path: pathname, headers, body, file: null })
    // The send is already in the log while its reply is held back, which lets a test act in the
    // middle of a run.
    await hold
    return new Response(JSON.stringify(reply(pathname, body)))
  })
  return {
    fetch,
    seen,
    sends: () => seen.filter((s) => s.path === APPLY),
    answer(fn: typeof reply) {
      reply = fn
    },
    failUploads(fails: boolean) {
      uploadFails = fails
    },
    /** Replies to sends wait until `until` settles. */
    holdSends(until: Promise<void>) {
      hold = until
    },
  }
}

let service: ReturnType<typeof fakeService>
beforeEach(() => {
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Leaving `session` out gives `SESSION`; an explicit null means no copy is stored at all.
 */
async function worker(records: OutboxRecord[], session: typeof SESSION | null = SESSION) {
  const store = new MemoryOutboxStore()
  for (const r of records) await store.put(r)
  const copy = new MemoryOutboxSession()
  if (session) await copy.put(session)
  const lock = new FakeLock()
  const kept = { store, session: copy, exclusive: <T>(fn: () => Promise<T>) => lock.run(fn) }
  return { store, copy, lock, run: () => sendKept(kept, ORIGIN) }
}

describe('the service worker sends the kept items by the app rules', () => {
  it('uploads the pictures first, then sends each with its key, its time and the stored addresses, oldest first per task', async () => {
    const w = await worker([
      item('b', 'D-1', 2000, { pictures: [photo('b.jpg')] }),
      item('a', 'D-1', 1000, { pictures: [{ blob: null, name: '', url: '/uploads/old.jpg' }, photo('a.jpg')] }),
      item('c', 'D-2', 1500),
      item('other', 'D-1', 500, { userId: '9' }),
      // Cut off on its way by a closed page: tried again, with its key.
      item('d', 'D-3', 3000, { state: 'sending', tries: 1 }),
    ])
    await w.run()
    // Uploads show as file names and sends as contents. Item a (1000) goes first, then c (1500), b
    // (2000) and d (3000), whatever order they were put in. Only a.jpg is uploaded for a, as its
    // other picture already has a url, and b.jpg waits until just before b.
    expect(service.seen.map((s) => s.file ?? (s.body as { content: string }).content)).toEqual(['a.jpg', 'a', 'c', 'b.jpg', 'b', 'd'])
    for (const s of service.seen) expect(s.headers.token).toBe('token-1')
    expect(service.seen[0].path).toBe(UPLOAD)
    // Destructured in the order sent, so c comes before b.
    const [a, c, b, d] = service.sends()
    expect(a.headers['Idempotency-Key']).toBe('key-a')
    expect(a.body).toMatchObject({ orderDetailNo: 'D-1', contentPics: '/uploads/old.jpg,/uploads/a.jpg', captureTime: 1000 })
    expect(b.body).toMatchObject({ contentPics: '/uploads/b.jpg', captureTime: 2000 })
    expect(c.body).toMatchObject({ contentPics: '', captureTime: 1500 })
    expect(d.headers['Idempotency-Key']).toBe('key-d')
    // Only the other user's item is left.
    expect((await w.store.list()).map((r) => r.id)).toEqual(['other'])
  })

  it('keeps a stored picture on the item when the link fails, rejects for a later sync, and does not upload it again', async () => {
    const w = await worker([item('a', 'D-1', 1000, { pictures: [photo('a.jpg'), photo('b.jpg')] }), item('b', 'D-1', 2000)])
    // Only sends fail here: the fake answers uploads before it gets to `reply`.
    service.answer(() => {
      throw new TypeError('Failed to fetch')
    })
    await expect(w.run()).rejects.toBeInstanceOf(LinkDown)
    const kept = await w.store.list()
    expect(kept.find((r) => r.id === 'a')).toMatchObject({ state: 'waiting', tries: 1 })
    // Both pictures were stored before the send failed, so their urls are kept and the blobs
    // dropped.
    expect(kept.find((r) => r.id === 'a')?.pictures.map((p) => [p.url, p.blob])).toEqual([['/uploads/a.jpg', null], ['/uploads/b.jpg', null]])
    // The run stopped at the failure: the newer item of the task was not tried.
    expect(service.sends().map((s) => s.body?.content)).toEqual(['a'])

    service.answer(() => ({ code: 200, message: '', data: null }))
    await w.run()
    // The log covers both runs, so one entry per file proves the second run reused the stored
    // urls.
    expect(service.seen.filter((s) => s.file).map((s) => s.file)).toEqual(['a.jpg', 'b.jpg'])
    // Item a goes out twice under the same key, which is what lets a service recognise the repeat;
    // b follows only once a is through.
    expect(service.sends().map((s) => [s.body?.content, s.headers['Idempotency-Key']])).toEqual([['a', 'key-a'], ['a', 'key-a'], ['b', 'key-b']])
    expect(await w.store.list()).toEqual([])
  })

  it('a failed upload leaves the item waiting and the sync rejects', async () => {
    const w = await worker([item('a', 'D-1', 1000, { pictures: [photo('a.jpg')] })])
    service.failUploads(true)
    await expect(w.run()).rejects.toBeInstanceOf(LinkDown)
    // The upload comes before the send, so its failure means the item itself never went out.
    expect(service.sends()).toEqual([])
    expect((await w.store.list())[0]).toMatchObject({ state: 'waiting', pictures: [{ url: null }] })
  })

  it('marks a refused item with the service message, as the outbox shows it, and goes on with the next', async () => {
    const w = await worker([item('a', 'D-1', 1000), item('b', 'D-1', 2000)])
    // The refusal is a code in the body of an ordinary HTTP 200 response, so it takes a different
    // path from the thrown link failure: `run` resolves and b, of the same task, is still sent.
    service.answer((_path, body) => (body?.content === 'a' ? { code: 500, message: '今日已打卡开工', data: null } : { code: 200, message: '', data: null }))
    await w.run()
    expect(await w.store.list()).toMatchObject([{ id: 'a', state: 'refused', message: '今日已打卡开工' }])
    // Not retried by the next sync: it waits for the worker to retry or remove it.
    await w.run()
    expect(service.sends().map((s) => s.body?.content)).toEqual(['a', 'b'])
  })

  it('a session the service ended holds the items and clears the copy; without a copy nothing goes', async () => {
    const w = await worker([item('a', 'D-1', 1000), item('b', 'D-2', 2000)])
    service.answer(() => ({ code: 111, message: '请重新登录', data: null }))
    await w.run()
    // Both items are held although only the first was sent: the ended session stops the run for b
    // too.
    expect((await w.store.list()).map((r) => r.state)).toEqual(['held', 'held'])
    expect(await w.copy.get()).toBeNull()
    expect(service.sends()).toHaveLength(1)

    const none = await worker([item('c', 'D-1', 1000)], null)
    await none.run()
    // Still the one send of the first worker, since both workers share the log.
    expect(service.sends()).toHaveLength(1)
    expect((await none.store.list())[0].state).toBe('waiting')
  })

  it('reads addresses of a service on another origin as given', async () => {
    const w = await worker([item('a', 'D-1', 1000)], { ...SESSION, apiBaseUrl: 'https://svc.example/api/' })
    await w.run()
    // An absolute base address wins over `ORIGIN` when resolved. The raw call is checked because
    // the log keeps only paths.
    expect(service.fetch.mock.calls[0][0]).toBe('https://svc.example/api/r_renovation_order/submit_apply')
  })
})

describe('a page and the service worker under one lock', () => {
  it('a page drain and a worker drain at once send each item once', async () => {
    const store = new MemoryOutboxStore()
    for (const r of [item('a', 'D-1', 1000), item('b', 'D-1', 2000), item('c', 'D-2', 1500)]) await store.put(r)
    // The app gets the very store the worker drains, and its user id 3 matches the items' `userId`
    // '3', so both sides have the same three items to send.
    const app = testApp({ signedInAs: { id: 3, name: '张明华', roleCode: 'hydropower' } as never, outbox: store })
    app.service.reply('r_renovation_order/submit_apply', { code: 200, message: '', data: null })
    const copy = new MemoryOutboxSession()
    await copy.put(SESSION)
    // The worker must take the app's own lock; with a separate one the two drains would not
    // exclude each other.
    const lock = app.platform.outboxSignals.lock
    const kept = { store, session: copy, exclusive: <T>(fn: () => Promise<T>) => lock.run(fn) }
    // The sync fires; its first send is on its way (its reply not back) when the page starts its drain.
    let release!: () => void
    // The promise executor runs at once, so `release` is set before it is called below.
    service.holdSends(new Promise<void>((resolve) => (release = resolve)))
    const workerRun = sendKept(kept, ORIGIN)
    // Waiting for the first send makes sure the worker is inside the lock before the app starts.
    await vi.waitFor(() => expect(service.sends()).toHaveLength(1))
    await app.start()
    await flush()
    // The page waits for the lock: it has sent nothing while the worker holds it.
    expect(app.service.to('r_renovation_order/submit_apply')).toEqual([])
    release()
    // A second worker run and a page flush are added to compete for whatever is left.
    await Promise.all([workerRun, sendKept(kept, ORIGIN), app.core.outbox.flush()])
    await flush()
    const byPage = app.service.to('r_renovation_order/submit_apply').map((r) => (r.body as { content: string }).content)
    const byWorker = service.sends().map((s) => String(s.body?.content))
    // Which side sends an item is left open; sorting the joined lists checks only that none is
    // missing or doubled.
    expect([...byPage, ...byWorker].sort()).toEqual(['a', 'b', 'c'])
    expect(lock.mostAtOnce).toBe(1)
    expect(await store.list()).toEqual([])
    // The page's list follows the store: nothing is left to show.
    expect(app.core.outbox.count()).toBe(0)
  })

  it('the page keeps the session copy the worker sends with, and clears it on sign-out', async () => {
    const app = testApp({ signedInAs: { id: 3, name: '张明华', roleCode: 'hydropower' } as never })
    await app.start()
    await flush()
    // The numeric user id 3 is stored as the string '3', the form the kept items carry.
    expect(await app.platform.outboxSession.get()).toEqual({ userId: '3', token: 'token-1', apiBaseUrl: '/api/', uploadPath: '/api/oss/upload' })
    app.core.session.commit('logout')
    await flush()
    expect(await app.platform.outboxSession.get()).toBeNull()
  })
})
