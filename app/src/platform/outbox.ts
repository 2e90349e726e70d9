/**
 * The phone's keeping place for sends that could not go yet (IndexedDB in a browser), and the
 * signs that it is worth trying again: the link came back, or the system woke the app to sync.
 */

/** One picture of a kept send: its prepared content until the service stored it, then its address. */
export interface OutboxPicture {
  /** The prepared picture; dropped once `url` is known. */
  blob: Blob | null
  name: string
  /** The stored picture's address, once uploaded. */
  url: string | null
}

export type OutboxItemState =
  /** Waits for the link (or its turn). */
  | 'waiting'
  /** On its way now. */
  | 'sending'
  /** The service said no: it stays with the service's message until retried or removed. */
  | 'refused'
  /** The service ended the session it was made in: it waits for the same user's next sign-in. */
  | 'held'

/** A send as kept: plain data, pictures as blobs, so the store can clone it. */
export interface OutboxRecord {
  id: string
  /** The idempotency key every try of this send carries. */
  key: string
  /** What it is: the app's name for the kind of send. */
  kind: string
  /** The user who made it; it goes only with that user's session. */
  userId: string
  /** The task (or conversation) it belongs to: items of one subject go out oldest first. */
  subject: string
  /** What the outbox list shows: the kind in words and the site. */
  title: string
  site: string
  /** When and where it was made. */
  capturedAt: number
  position: { latitude: number; longitude: number } | null
  /** The body as the service takes it, without the pictures' addresses. */
  body: Record<string, unknown>
  pictures: OutboxPicture[]
  state: OutboxItemState
  /** The service's word on a refused item. */
  message: string
  /** Tries so far. */
  tries: number
}

export interface OutboxStore {
  /** Every kept item, in no particular order. Rejects when the store cannot be read. */
  list(): Promise<OutboxRecord[]>
  put(record: OutboxRecord): Promise<void>
  remove(id: string): Promise<void>
}

export interface OutboxSignals {
  /** The link came back, or the system asks the app to sync its kept sends. */
  onWake(fn: () => void): void
  /** Asks the system to wake the app once the link is back (Background Sync where the browser has it). */
  askToSync(): void
  /** A new random key (a UUID). */
  newKey(): string
  /** A local address that shows a kept picture, until released. */
  localUrl(blob: Blob): string
  releaseLocalUrl(url: string): void
  /**
   * Runs `fn` while no other sender of the kept items runs (another page of the app, the service
   * worker): one lock for all of them, so an item never goes twice at once.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>
}

/** What a sender without a page (the service worker) needs to send with the signed-in session. */
export interface OutboxSession {
  userId: string
  token: string
  apiBaseUrl: string
  uploadPath: string
}

/** The copy of the signed-in session the service worker reads; written and cleared by the app. */
export interface OutboxSessionStore {
  /** The copy, or null when none is kept (or it cannot be read). */
  get(): Promise<OutboxSession | null>
  put(session: OutboxSession): Promise<void>
  clear(): Promise<void>
}

/** The kept sends, the signs to try them again, and the session copy they go with. */
export interface KeptSends {
  store: OutboxStore
  signals: OutboxSignals
  session: OutboxSessionStore
}
