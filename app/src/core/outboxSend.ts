import type { HttpClient, HttpReply, OutboxPicture, OutboxRecord, OutboxSession, OutboxSessionStore, OutboxStore, Uploader } from '../platform'
import { createApi, type Api, type Envelope } from './api'
import { replyMessage } from './replyText'

/**
 * How a kept send goes out, one implementation for every sender: the app's outbox on a page and
 * the service worker when the system wakes it with no page open. Pictures are uploaded first,
 * each stored address kept on the item at once (a picture already stored is not sent again), then
 * the send with the item's idempotency key; items go oldest first, and a refusal stops the item
 * with the service's message while a transport failure leaves it for the next try.
 */

const REFUSED_FALLBACK = '发送失败'
const PICTURE_REFUSED_FALLBACK = '图片上传失败'
/** How long one call of a kept send may take (as the app's own calls). */
const SEND_TIMEOUT_MS = 20000

/** How a kind of send reaches the service. */
export interface OutboxKind {
  /** What the outbox list calls it. */
  label: string
  send(api: Api, body: Record<string, unknown>): Promise<Envelope>
  /** The body field that takes the stored pictures' addresses, joined by commas. */
  pictureField?: string
  /** The picture field is left out of a send without pictures (rather than sent empty). */
  picturesOptional?: boolean
  /**
   * The body field that tells the service when the work was made (epoch milliseconds), sent once
   * the send is late: a send that goes at once reaches the service at the time it was made.
   */
  captureField?: string
}

export const OUTBOX_KINDS: Record<string, OutboxKind> = {
  apply: { label: '施工申请', send: (api, body) => api.submit_apply(body), pictureField: 'contentPics', captureField: 'captureTime' },
  review: { label: '验收评价', send: (api, body) => api.butlerEvaluate(body), pictureField: 'picList' },
  materialReturn: { label: '材料退货', send: (api, body) => api.submitMaterialReturn(body), pictureField: 'picList', picturesOptional: true },
  receipt: { label: '确认收货', send: (api, body) => api.submitReceived(Array.isArray(body.materialIds) ? (body.materialIds as Array<string | number>) : []) },
  chat: {
    label: '聊天消息',
    send: (api, body) => api.sendMessage({ content: String(body.content ?? ''), toUserId: body.toUserId as string | number }),
  },
}

/** One try's outcome at the wire. */
export type Outcome =
  | { sent: true; envelope: Envelope }
  | { sent: false; why: 'link' }
  | { sent: false; why: 'session' }
  | { sent: false; why: 'refused'; message: string; envelope: Envelope }

/** How the kept sends reach the service. */
export interface OutboxLink {
  /** Sends one kind's call with the key; rejects on a transport failure; a 111 is answered, not acted on. */
  send(kind: OutboxKind, body: Record<string, unknown>, key: string, token: string): Promise<Envelope>
  upload(picture: OutboxPicture, token: string, key: string): Promise<HttpReply>
}

/** Where the service is, as the settings say. */
export interface OutboxAddresses {
  apiBaseUrl: string
  uploadPath: string
}

/** The link over the phone's HTTP client and uploader. */
export function outboxLink(deps: { http: HttpClient; uploader: Uploader; addresses(): Promise<OutboxAddresses>; uploadTimeoutMs: number }): OutboxLink {
  return {
    async send(kind, body, key, token) {
      const { apiBaseUrl } = await deps.addresses()
      const api = createApi(async (path, payload) => {
        const headers: Record<string, string> = { 'content-type': 'application/json', 'Idempotency-Key': key }
        if (token) headers.token = token
        const reply = await deps.http.post({ url: apiBaseUrl + path, body: JSON.stringify(payload ?? {}), headers, timeoutMs: SEND_TIMEOUT_MS })
        const env = envelopeOf(reply)
        // A reply that is no envelope (a gateway's page, a cut body) may mend itself: as a transport failure.
        if (!env) throw new Error(`unreadable reply (${reply.status})`)
        if (typeof env.message !== 'string') env.message = env.message == null ? '' : String(env.message)
        return env
      })
      return kind.send(api, body)
    },
    async upload(picture, token) {
      const { uploadPath } = await deps.addresses()
      return deps.uploader.upload({
        url: uploadPath,
        file: { path: '', blob: picture.blob ?? undefined, name: picture.name },
        fieldName: 'file',
        headers: { token },
        timeoutMs: deps.uploadTimeoutMs,
      })
    },
  }
}

/** Reads a reply's envelope; undefined when it is none (a proxy's page, an empty body). */
export function envelopeOf(reply: HttpReply): Envelope | undefined {
  try {
    const env: unknown = JSON.parse(reply.body)
    return env && typeof env === 'object' && !Array.isArray(env) && typeof (env as Envelope).code === 'number' ? (env as Envelope) : undefined
  } catch {
    return undefined
  }
}

export const byAge = (a: OutboxRecord, b: OutboxRecord) => a.capturedAt - b.capturedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

/** Where a sender keeps what became of its items. */
export interface OutboxBook {
  /** The item as it stands now; undefined once it was removed. */
  current(id: string): OutboxRecord | undefined | Promise<OutboxRecord | undefined>
  save(record: OutboxRecord): Promise<void>
  drop(id: string): Promise<void>
}

/** Uploads the item's pictures not yet stored, one by one, keeping each address as it comes. */
async function uploadPictures(book: OutboxBook, link: OutboxLink, record: OutboxRecord, token: string): Promise<Outcome | OutboxRecord> {
  let rec = record
  for (let i = 0; i < rec.pictures.length; i++) {
    const picture = rec.pictures[i]
    if (picture.url !== null) continue
    let reply: HttpReply
    try {
      reply = await link.upload(picture, token, rec.key)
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
    await book.save(rec)
  }
  return rec
}

/** One try of one item: pictures first, then the send with their addresses (and, when late, the time it was made). */
async function deliver(book: OutboxBook, link: OutboxLink, record: OutboxRecord, token: string, late: boolean): Promise<Outcome> {
  const kind = OUTBOX_KINDS[record.kind]
  if (!kind) return { sent: false, why: 'refused', message: REFUSED_FALLBACK, envelope: { code: 0, message: '', data: null } }
  const uploaded = await uploadPictures(book, link, record, token)
  if ('sent' in uploaded) return uploaded
  const body: Record<string, unknown> = { ...uploaded.body }
  if (kind.pictureField && (uploaded.pictures.length > 0 || !kind.picturesOptional)) body[kind.pictureField] = uploaded.pictures.map((p) => p.url).join(',')
  if (kind.captureField && late) body[kind.captureField] = record.capturedAt
  let env: Envelope
  try {
    env = await link.send(kind, body, uploaded.key, token)
  } catch {
    return { sent: false, why: 'link' }
  }
  if (env.code === 111) return { sent: false, why: 'session' }
  if (env.code !== 200) return { sent: false, why: 'refused', message: replyMessage(env, REFUSED_FALLBACK), envelope: env }
  return { sent: true, envelope: env }
}

/** Tries one item and writes what became of it: gone when sent, waiting again, held, or refused with the service's word. */
export async function attemptItem(book: OutboxBook, link: OutboxLink, record: OutboxRecord, token: string, late: boolean): Promise<Outcome> {
  const sending: OutboxRecord = { ...record, state: 'sending', message: '', tries: record.tries + 1 }
  await book.save(sending)
  const outcome = await deliver(book, link, sending, token, late)
  // Removed by the worker while it was on its way: what the service did stands, nothing is kept.
  const now = await book.current(record.id)
  if (!now) return outcome
  if (outcome.sent) await book.drop(record.id)
  else if (outcome.why === 'link') await book.save({ ...now, state: 'waiting' })
  else if (outcome.why === 'session') await book.save({ ...now, state: 'held' })
  else await book.save({ ...now, state: 'refused', message: outcome.message })
  return outcome
}

/** The user's items that wait to go, oldest first. */
export function waitingOf(records: readonly OutboxRecord[], userId: string): OutboxRecord[] {
  return records.filter((r) => r.userId === userId && r.state === 'waiting').sort(byAge)
}

/**
 * Sends the waiting items, oldest first, each as it stands when its turn comes. A refused item
 * stays refused and the next goes; a transport failure or an ended session stops the run (the rest
 * would fare no better now), the session's end holding the user's waiting items. Tells why it stopped.
 */
export async function drainWaiting(run: {
  waiting: readonly OutboxRecord[]
  current(id: string): OutboxRecord | undefined | Promise<OutboxRecord | undefined>
  /** An item not to try now (on its way already, or behind an older one of its task). */
  skip?(record: OutboxRecord): boolean
  attempt(record: OutboxRecord): Promise<Outcome>
  holdAll(): Promise<void>
}): Promise<'link' | 'session' | null> {
  for (const record of run.waiting) {
    const fresh = await run.current(record.id)
    if (!fresh || fresh.state !== 'waiting' || run.skip?.(fresh)) continue
    const outcome = await run.attempt(fresh)
    if (outcome.sent || outcome.why === 'refused') continue
    if (outcome.why === 'session') await run.holdAll()
    return outcome.why
  }
  return null
}

/** Every kept item as a sender holding the lock finds it: one cut off on its way waits again. */
export async function readKept(store: OutboxStore): Promise<OutboxRecord[]> {
  return (await store.list()).map((r): OutboxRecord => (r.state === 'sending' ? { ...r, state: 'waiting' } : r))
}

/**
 * A run without a page (the service worker's): under the senders' lock, the waiting items of the
 * user of the session copy go, read from and written to the store as they change. A session the
 * service ended holds the items and clears the copy. Tells why it stopped ('link': try again later).
 */
export async function drainKept(deps: {
  store: OutboxStore
  session: OutboxSessionStore
  exclusive<T>(fn: () => Promise<T>): Promise<T>
  link(session: OutboxSession): OutboxLink
}): Promise<'link' | 'session' | null> {
  const { store } = deps
  return deps.exclusive(async () => {
    const session = await deps.session.get()
    if (!session || !session.token || !session.userId) return null
    const link = deps.link(session)
    const current = async (id: string) => (await readKept(store)).find((r) => r.id === id)
    const book: OutboxBook = { current, save: (r) => store.put(r), drop: (id) => store.remove(id) }
    const stopped = await drainWaiting({
      waiting: waitingOf(await readKept(store), session.userId),
      current,
      attempt: (record) => attemptItem(book, link, record, session.token, true),
      async holdAll() {
        for (const r of waitingOf(await readKept(store), session.userId)) await store.put({ ...r, state: 'held' })
      },
    })
    if (stopped === 'session') await deps.session.clear()
    return stopped
  })
}
