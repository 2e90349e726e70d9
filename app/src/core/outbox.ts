import { computed, shallowRef, type ComputedRef } from 'vue'
import type { Clock, HttpReply, OutboxPicture, OutboxRecord, OutboxSignals, OutboxStore, Platform, TimerId } from '../platform'
import { createApi, type Api, type Envelope } from './api'
import { replyMessage, type SendOptions } from './client'
import type { Session } from './session'
import { signedInUser } from './session'
import type { Store } from './storageKeys'
import type { Settings } from './config'
import { textOf } from './read'

/**
 * The outbox: what a worker sends from the site goes through here. A send is tried at once; when
 * the link fails it is kept (pictures as prepared blobs) and goes out by itself later, oldest first,
 * with the same idempotency key on every try, so a send whose reply was lost is not made twice.
 * A refusal stops the item with the service's message until the worker retries or removes it; an
 * item whose session the service ended waits for the same user's next sign-in.
 */

/** While items wait, they are tried again this often (besides the link coming back and each start). */
export const OUTBOX_RETRY_MS = 30000
/** Said when a send is kept for later. */
export const KEPT_TEXT = '已保存，联网后自动发送'
const REFUSED_FALLBACK = '发送失败'
const PICTURE_REFUSED_FALLBACK = '图片上传失败'

/** How a kind of send reaches the service. */
export interface OutboxKind {
  /** What the outbox list calls it. */
  label: string
  send(api: Api, body: Record<string, unknown>): Promise<Envelope>
  /** The body field that takes the stored pictures' addresses, joined by commas. */
  pictureField?: string
  /**
   * The body field that tells the service when the work was made (epoch milliseconds), sent once
   * the send is late: a send that goes at once reaches the service at the time it was made.
   */
  captureField?: string
}

export const OUTBOX_KINDS: Record<string, OutboxKind> = {
  apply: { label: '施工申请', send: (api, body) => api.submit_apply(body), pictureField: 'contentPics', captureField: 'captureTime' },
  review: { label: '验收评价', send: (api, body) => api.butlerEvaluate(body), pictureField: 'picList' },
  materialReturn: { label: '材料退货', send: (api, body) => api.submitMaterialReturn(body), pictureField: 'pics' },
  chat: {
    label: '聊天消息',
    send: (api, body) => api.sendMessage({ content: String(body.content ?? ''), toUserId: body.toUserId as string | number }),
  },
}

/** What a screen hands over: one send, with its pictures stored already or still as blobs. */
export interface NewOutboxItem {
  kind: string
  subject: string
  title?: string
  site: string
  body: Record<string, unknown>
  pictures?: Array<{ url: string } | { blob: Blob; name?: string }>
  position?: { latitude: number; longitude: number } | null
  /** When the work was done; now when absent. */
  capturedAt?: number
}

export type SubmitResult =
  | { ok: true; envelope: Envelope }
  /** Kept for later: the link failed. */
  | { ok: false; kept: true }
  /** The service said no, or ended the session (the screen's draft keeps the work then); nothing is kept. */
  | { ok: false; kept: false; envelope?: Envelope }

/** One try's outcome at the wire. */
type Outcome =
  | { sent: true; envelope: Envelope }
  | { sent: false; why: 'link' }
  | { sent: false; why: 'session' }
  | { sent: false; why: 'refused'; message: string; envelope: Envelope }

export interface OutboxDeps {
  store: OutboxStore
  signals: OutboxSignals
  clock: Clock
  /** The signed-in user's id and token, or null. */
  user(): { id: string; token: string } | null
  /** Sends one kind's call with the key; rejects on a transport failure; a 111 is answered, not acted on. */
  send(kind: OutboxKind, body: Record<string, unknown>, key: string, token: string): Promise<Envelope>
  upload(picture: OutboxPicture, token: string, key: string): Promise<HttpReply>
  /** A send made on a screen met a session the service ended: the app ends it too. */
  sessionEnded(): void
  warn(...args: unknown[]): void
}

export interface Outbox {
  /** The signed-in user's kept items, oldest first. */
  readonly items: ComputedRef<readonly OutboxRecord[]>
  /** How many of the user's items are still to go, for one subject or all. */
  count(subject?: string): number
  submit(item: NewOutboxItem): Promise<SubmitResult>
  retry(id: string): Promise<void>
  remove(id: string): Promise<void>
  /** Drops the signed-in user's items (a deliberate sign-out). */
  discardMine(): Promise<void>
  /** Tries every waiting item of the signed-in user; one run at a time. */
  flush(): Promise<void>
  /** A user signed in: his held items wait no more. */
  signedIn(): void
  /** Reads the kept items and starts sending; the link's return, the sync wake and a timer follow. */
  start(): Promise<void>
  /** Reads the kept items (once); settles when they are in. */
  loaded(): Promise<void>
  /** A local address that shows a kept picture, until released. */
  localUrl(blob: Blob): string
  releaseLocalUrl(url: string): void
}

const byAge = (a: OutboxRecord, b: OutboxRecord) => a.capturedAt - b.capturedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
const isStoredPicture = (p: { url: string } | { blob: Blob; name?: string }): p is { url: string } => 'url' in p

/** Reads a reply's envelope; undefined when it is none (a proxy's page, an empty body). */
function envelopeOf(reply: HttpReply): Envelope | undefined {
  try {
    const env: unknown = JSON.parse(reply.body)
    return env && typeof env === 'object' && !Array.isArray(env) && typeof (env as Envelope).code === 'number' ? (env as Envelope) : undefined
  } catch {
    return undefined
  }
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const all = shallowRef<OutboxRecord[]>([])
  const viewer = shallowRef('')
  /** Items on their way now; a run or a retry leaves them alone. */
  const inFlight = new Set<string>()
  /** Items of a screen's first try: not shown until they are kept. */
  const firstTry = new Set<string>()
  let running: Promise<void> | null = null
  let again = false
  let timer: TimerId | null = null
  let started = false
  let loading: Promise<void> | null = null

  function loaded(): Promise<void> {
    return (loading ??= (async () => {
      let kept: OutboxRecord[] = []
      try {
        kept = await deps.store.list()
      } catch {
        kept = []
      }
      // An item cut off on its way (the app closed) is tried again, with its key.
      const known = new Set(all.value.map((r) => r.id))
      all.value = [...all.value, ...kept.filter((r) => !known.has(r.id)).map((r): OutboxRecord => (r.state === 'sending' ? { ...r, state: 'waiting' } : r))]
    })())
  }

  const items = computed(() => all.value.filter((r) => r.userId === viewer.value && !firstTry.has(r.id)).sort(byAge))

  function refreshViewer(): { id: string; token: string } | null {
    const user = deps.user()
    viewer.value = user?.id ?? ''
    return user
  }

  /** Writes an item's new state to memory and the store. */
  async function save(record: OutboxRecord): Promise<void> {
    all.value = [...all.value.filter((r) => r.id !== record.id), record]
    try {
      await deps.store.put(record)
    } catch (err) {
      deps.warn('outbox item not kept:', err instanceof Error ? err.message : err)
    }
  }

  async function drop(id: string): Promise<void> {
    all.value = all.value.filter((r) => r.id !== id)
    try {
      await deps.store.remove(id)
    } catch (err) {
      deps.warn('outbox item not removed:', err instanceof Error ? err.message : err)
    }
  }

  const current = (id: string) => all.value.find((r) => r.id === id)

  /** Uploads the item's pictures not yet stored, one by one, keeping each address as it comes. */
  async function uploadPictures(record: OutboxRecord, token: string): Promise<Outcome | OutboxRecord> {
    let rec = record
    for (let i = 0; i < rec.pictures.length; i++) {
      const picture = rec.pictures[i]
      if (picture.url !== null) continue
      let reply: HttpReply
      try {
        reply = await deps.upload(picture, token, rec.key)
      } catch {
        return { sent: false, why: 'link' }
      }
      const env = envelopeOf(reply)
      if (!env) {
        // A gateway's page or a cut reply: the service may come back; anything else will not mend itself.
        if (reply.status === 0 || reply.status >= 500 || reply.status === 429) return { sent: false, why: 'link' }
        return { sent: false, why: 'refused', message: PICTURE_REFUSED_FALLBACK, envelope: { code: reply.status, message: '', data: null } }
      }
      if (env.code === 111) return { sent: false, why: 'session' }
      if (env.code !== 200 || typeof env.data !== 'string' || !env.data) {
        return { sent: false, why: 'refused', message: replyMessage(env, PICTURE_REFUSED_FALLBACK), envelope: env }
      }
      const pictures = rec.pictures.slice()
      pictures[i] = { blob: null, name: picture.name, url: env.data }
      rec = { ...rec, pictures }
      // The stored picture is kept at once: a later try does not send it again.
      await save(rec)
    }
    return rec
  }

  /** One try of one item: pictures first, then the send with their addresses. */
  async function deliver(record: OutboxRecord, token: string): Promise<Outcome> {
    const kind = OUTBOX_KINDS[record.kind]
    if (!kind) return { sent: false, why: 'refused', message: REFUSED_FALLBACK, envelope: { code: 0, message: '', data: null } }
    const uploaded = await uploadPictures(record, token)
    if ('sent' in uploaded) return uploaded
    const body: Record<string, unknown> = { ...uploaded.body }
    if (kind.pictureField) body[kind.pictureField] = uploaded.pictures.map((p) => p.url).join(',')
    if (kind.captureField && !(firstTry.has(record.id) && record.tries <= 1)) body[kind.captureField] = record.capturedAt
    let env: Envelope
    try {
      env = await deps.send(kind, body, uploaded.key, token)
    } catch {
      return { sent: false, why: 'link' }
    }
    if (env.code === 111) return { sent: false, why: 'session' }
    if (env.code !== 200) return { sent: false, why: 'refused', message: replyMessage(env, REFUSED_FALLBACK), envelope: env }
    return { sent: true, envelope: env }
  }

  /** Tries one item and writes what became of it. */
  async function attempt(record: OutboxRecord, token: string): Promise<Outcome> {
    inFlight.add(record.id)
    try {
      const sending: OutboxRecord = { ...record, state: 'sending', message: '', tries: record.tries + 1 }
      await save(sending)
      const outcome = await deliver(sending, token)
      // Removed by the worker while it was on its way: what the service did stands, nothing is kept.
      const now = current(record.id)
      if (!now) return outcome
      if (outcome.sent) await drop(record.id)
      else if (outcome.why === 'link') await save({ ...now, state: 'waiting' })
      else if (outcome.why === 'session') await save({ ...now, state: 'held' })
      else await save({ ...now, state: 'refused', message: outcome.message })
      return outcome
    } finally {
      inFlight.delete(record.id)
    }
  }

  async function holdAll(userId: string): Promise<void> {
    for (const r of all.value) if (r.userId === userId && r.state === 'waiting' && !inFlight.has(r.id)) await save({ ...r, state: 'held' })
  }

  function waitingOf(userId: string): OutboxRecord[] {
    return all.value.filter((r) => r.userId === userId && r.state === 'waiting' && !inFlight.has(r.id) && !firstTry.has(r.id)).sort(byAge)
  }

  async function runOnce(): Promise<void> {
    await loaded()
    const user = refreshViewer()
    if (!user) return
    for (const record of waitingOf(user.id)) {
      // A newer item of a task never goes before an older one still on its way.
      const fresh = current(record.id)
      if (!fresh || fresh.state !== 'waiting' || inFlight.has(fresh.id)) continue
      if (all.value.some((r) => r.subject === fresh.subject && r.userId === fresh.userId && inFlight.has(r.id) && byAge(r, fresh) < 0)) continue
      const outcome = await attempt(fresh, user.token)
      if (outcome.sent || outcome.why === 'refused') continue
      if (outcome.why === 'session') await holdAll(user.id)
      // No link (or no session): the rest would fare no better now.
      break
    }
  }

  function schedule(): void {
    const user = deps.user()
    const waiting = !!user && waitingOf(user.id).length > 0
    if (timer !== null && !waiting) {
      deps.clock.clearTimeout(timer)
      timer = null
    }
    if (waiting && timer === null) {
      timer = deps.clock.setTimeout(() => {
        timer = null
        void flush()
      }, OUTBOX_RETRY_MS)
      deps.signals.askToSync()
    }
  }

  function flush(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      try {
        do {
          again = false
          await runOnce()
        } while (again)
      } catch (err) {
        deps.warn('outbox run failed:', err instanceof Error ? err.message : err)
      } finally {
        running = null
        schedule()
      }
    })()
    return running
  }

  async function submit(item: NewOutboxItem): Promise<SubmitResult> {
    await loaded()
    const user = refreshViewer()
    const kind = OUTBOX_KINDS[item.kind]
    const key = deps.signals.newKey()
    const record: OutboxRecord = {
      id: key,
      key,
      kind: item.kind,
      userId: user?.id ?? '',
      subject: item.subject,
      title: item.title ?? kind?.label ?? item.kind,
      site: item.site,
      capturedAt: item.capturedAt ?? deps.clock.now(),
      position: item.position ?? null,
      body: { ...item.body },
      pictures: (item.pictures ?? []).map((p) => (isStoredPicture(p) ? { blob: null, name: '', url: p.url } : { blob: p.blob, name: p.name ?? 'picture.jpg', url: null })),
      state: 'waiting',
      message: '',
      tries: 0,
    }
    // Older items of the same task go first; when they cannot, this one waits behind them.
    if (user && waitingOf(user.id).some((r) => r.subject === item.subject)) await flush()
    const blocked = !user || all.value.some((r) => r.userId === user.id && r.subject === item.subject && (r.state === 'waiting' || r.state === 'held' || inFlight.has(r.id)))
    if (blocked) {
      await save(record)
      schedule()
      return { ok: false, kept: true }
    }
    firstTry.add(record.id)
    let outcome: Outcome
    try {
      outcome = await attempt(record, user.token)
    } finally {
      firstTry.delete(record.id)
      all.value = [...all.value]
    }
    schedule()
    if (outcome.sent) return { ok: true, envelope: outcome.envelope }
    if (outcome.why === 'refused') {
      // The worker is on the screen and sees the refusal there: nothing is kept.
      await drop(record.id)
      return { ok: false, kept: false, envelope: outcome.envelope }
    }
    if (outcome.why === 'session') {
      // Sign-in opens; the form's draft keeps what was to go, for the same worker.
      await drop(record.id)
      deps.sessionEnded()
      return { ok: false, kept: false }
    }
    return { ok: false, kept: true }
  }

  return {
    items,
    count(subject) {
      return items.value.filter((r) => subject === undefined || r.subject === subject).length
    },
    submit,
    async retry(id) {
      const record = current(id)
      if (!record || inFlight.has(id) || record.state === 'sending') return
      await save({ ...record, state: 'waiting', message: '' })
      await flush()
    },
    async remove(id) {
      if (current(id)) await drop(id)
      schedule()
    },
    async discardMine() {
      await loaded()
      const user = refreshViewer()
      if (!user) return
      for (const r of all.value.filter((x) => x.userId === user.id)) await drop(r.id)
      schedule()
    },
    flush,
    signedIn() {
      const user = refreshViewer()
      if (!user) return
      void (async () => {
        await loaded()
        for (const r of all.value) if (r.userId === user.id && r.state === 'held') await save({ ...r, state: 'waiting' })
        await flush()
      })()
    },
    async start() {
      if (started) return loaded()
      started = true
      refreshViewer()
      deps.signals.onWake(() => void flush())
      await loaded()
      await flush()
    },
    loaded,
    localUrl: (blob) => deps.signals.localUrl(blob),
    releaseLocalUrl: (url) => deps.signals.releaseLocalUrl(url),
  }
}

/** The app's outbox over its platform, store, session and service client. */
export function appOutbox(app: {
  platform: Platform
  kept: { store: OutboxStore; signals: OutboxSignals }
  store: Store
  session: Session
  settings: Settings
  settingsRead?: Promise<unknown>
  send(path: string, body: unknown, options: SendOptions): Promise<Envelope>
  uploadTimeoutMs: number
  relaunchSignIn(): void
}): Outbox {
  const { platform, store } = app
  const outbox = createOutbox({
    ...app.kept,
    clock: platform.clock,
    user() {
      const record = signedInUser(store)
      const token = store.get('userToken')
      return typeof token === 'string' && token ? { id: record ? textOf(record.id) : '', token } : null
    },
    send: (kind, body, key, token) => kind.send(createApi((path, b) => app.send(path, b, { idempotencyKey: key, token })), body),
    async upload(picture, token) {
      if (app.settingsRead) await app.settingsRead
      return platform.uploader.upload({
        url: app.settings.uploadPath,
        file: { path: '', blob: picture.blob ?? undefined, name: picture.name },
        fieldName: 'file',
        headers: { token },
        timeoutMs: app.uploadTimeoutMs,
      })
    },
    sessionEnded() {
      store.wipe({ keepDrafts: true })
      app.session.commit('SET_HASLOGIN', false)
      app.relaunchSignIn()
    },
    warn: (...args) => platform.log.warn(...args),
  })
  // The phone telling that it has a network again is one more sign that the link is back.
  platform.network.onChange((online) => {
    if (online) void outbox.flush()
  })
  return outbox
}
