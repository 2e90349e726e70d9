import { computed, shallowRef, watch, type ComputedRef } from 'vue'
import type { Clock, KeptSends, OutboxRecord, OutboxSessionStore, OutboxSignals, OutboxStore, Platform, TimerId } from '../platform'
import type { Envelope } from './api'
import type { Session } from './session'
import { signedInUser } from './session'
import type { Store } from './storageKeys'
import type { Settings } from './config'
import { textOf } from './read'
import { attemptItem, byAge, drainWaiting, OUTBOX_KINDS, outboxLink, readKept, waitingOf as waitingIn, type OutboxBook, type OutboxLink, type Outcome } from './outboxSend'

export { OUTBOX_KINDS, type OutboxKind } from './outboxSend'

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

export interface OutboxDeps extends OutboxLink {
  store: OutboxStore
  signals: OutboxSignals
  clock: Clock
  /** The signed-in user's id and token, or null. */
  user(): { id: string; token: string } | null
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

const isStoredPicture = (p: { url: string } | { blob: Blob; name?: string }): p is { url: string } => 'url' in p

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

  /** Items the store would not take: only this page has them. */
  const unkept = new Set<string>()

  /** Writes an item's new state to memory and the store. */
  async function save(record: OutboxRecord): Promise<void> {
    all.value = [...all.value.filter((r) => r.id !== record.id), record]
    try {
      await deps.store.put(record)
      unkept.delete(record.id)
    } catch (err) {
      unkept.add(record.id)
      deps.warn('outbox item not kept:', err instanceof Error ? err.message : err)
    }
  }

  async function drop(id: string): Promise<void> {
    all.value = all.value.filter((r) => r.id !== id)
    unkept.delete(id)
    try {
      await deps.store.remove(id)
    } catch (err) {
      deps.warn('outbox item not removed:', err instanceof Error ? err.message : err)
    }
  }

  const current = (id: string) => all.value.find((r) => r.id === id)
  const book: OutboxBook = { current, save, drop }

  /**
   * Takes the store's word on every item, holding the senders' lock: another page or the service
   * worker may have sent, refused or held some meanwhile. Items on their way here, and those the
   * store would not keep, stay as this page has them.
   */
  async function reread(): Promise<void> {
    let kept: OutboxRecord[]
    try {
      kept = await readKept(deps.store)
    } catch {
      return
    }
    const ours = all.value.filter((r) => inFlight.has(r.id) || firstTry.has(r.id) || unkept.has(r.id))
    const mine = new Set(ours.map((r) => r.id))
    all.value = [...ours, ...kept.filter((r) => !mine.has(r.id))]
  }

  /** Tries one item and writes what became of it. */
  async function attempt(record: OutboxRecord, token: string): Promise<Outcome> {
    inFlight.add(record.id)
    try {
      // A send that goes at once reaches the service at the time it was made.
      return await attemptItem(book, deps, record, token, !(firstTry.has(record.id) && record.tries < 1))
    } finally {
      inFlight.delete(record.id)
    }
  }

  async function holdAll(userId: string): Promise<void> {
    for (const r of all.value) if (r.userId === userId && r.state === 'waiting' && !inFlight.has(r.id)) await save({ ...r, state: 'held' })
  }

  function waitingOf(userId: string): OutboxRecord[] {
    return waitingIn(all.value, userId).filter((r) => !inFlight.has(r.id) && !firstTry.has(r.id))
  }

  async function runOnce(): Promise<void> {
    await loaded()
    const user = refreshViewer()
    if (!user) return
    await deps.signals.exclusive(async () => {
      await reread()
      await drainWaiting({
        waiting: waitingOf(user.id),
        current,
        // A newer item of a task never goes before an older one still on its way.
        skip: (fresh) =>
          inFlight.has(fresh.id) || all.value.some((r) => r.subject === fresh.subject && r.userId === fresh.userId && inFlight.has(r.id) && byAge(r, fresh) < 0),
        attempt: (fresh) => attempt(fresh, user.token),
        holdAll: () => holdAll(user.id),
      })
    })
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
      outcome = await deps.signals.exclusive(() => attempt(record, user.token))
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
  kept: KeptSends
  store: Store
  session: Session
  settings: Settings
  settingsRead?: Promise<unknown>
  uploadTimeoutMs: number
  relaunchSignIn(): void
}): Outbox {
  const { platform, store } = app
  const addresses = async () => {
    if (app.settingsRead) await app.settingsRead
    return { apiBaseUrl: app.settings.apiBaseUrl, uploadPath: app.settings.uploadPath }
  }
  function user() {
    const record = signedInUser(store)
    const token = store.get('userToken')
    return typeof token === 'string' && token ? { id: record ? textOf(record.id) : '', token } : null
  }
  const outbox = createOutbox({
    ...app.kept,
    ...outboxLink({ http: platform.http, uploader: platform.uploader, addresses, uploadTimeoutMs: app.uploadTimeoutMs }),
    clock: platform.clock,
    user,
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
  // The service worker sends with a copy of the session: it follows every sign-in, sign-out and end.
  // A user who signed out, or whose session the service ended, leaves none (his token may stay stored a moment).
  const keepCopy = () =>
    void keepSessionCopy(app.kept.session, app.session.state.hasLogin ? user() : null, addresses).catch((err: unknown) =>
      // Never more than the error's kind: the copy holds the token.
      platform.log.warn('session copy not kept:', err instanceof Error ? err.name : 'error'),
    )
  keepCopy()
  watch(() => [app.session.state.hasLogin, app.session.state.userInfo], keepCopy)
  return outbox
}

/** The service worker's copy of the session follows the app's: written while a user is signed in, cleared when none is. */
async function keepSessionCopy(
  copy: OutboxSessionStore,
  user: { id: string; token: string } | null,
  addresses: () => Promise<{ apiBaseUrl: string; uploadPath: string }>,
): Promise<void> {
  if (!user || !user.id || !user.token) return copy.clear()
  return copy.put({ userId: user.id, token: user.token, ...(await addresses()) })
}
