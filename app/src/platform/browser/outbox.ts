import type { DBSchema, IDBPDatabase } from 'idb'
import type { OutboxRecord, OutboxSession, OutboxSessionStore, OutboxSignals, OutboxStore } from '../outbox'

const DB_NAME = 'tolvane-outbox'
const ITEMS = 'items'
/** The session copy has a database of its own: the items' one keeps its version (an open page of an older app holds it). */
const SESSION_DB_NAME = 'tolvane-outbox-session'
const SESSION = 'session'
const SESSION_KEY = 'current'
/** The tag of the Background Sync the app asks for; the service worker sends the kept items then. */
export const SYNC_TAG = 'tolvane-outbox'
/** Told to the open pages by the service worker: the kept items may have changed, and the link may be back. */
export const SYNC_MESSAGE = 'tolvane-outbox-sync'
/** The one lock every sender of the kept items (each page, the service worker) takes around a run. */
const LOCK_NAME = 'tolvane-outbox-send'

interface OutboxDb extends DBSchema {
  items: { key: string; value: OutboxRecord }
}

interface SessionDb extends DBSchema {
  session: { key: string; value: OutboxSession }
}

/**
 * Runs `fn` holding the senders' lock (Web Locks: shared by the pages and the service worker of
 * the origin). A browser without them (an insecure origin) runs it at once: each page still runs
 * one drain at a time.
 */
export function outboxExclusive<T>(fn: () => Promise<T>): Promise<T> {
  const locks = (navigator as Partial<Navigator>).locks
  // The lock is held until the run's promise settles, and the request settles with it.
  return locks ? (locks.request(LOCK_NAME, fn) as Promise<Awaited<T>> as Promise<T>) : fn()
}

/** The session copy in IndexedDB, where the service worker reads it. */
export function browserOutboxSession(): OutboxSessionStore {
  let db: Promise<IDBPDatabase<SessionDb>> | null = null
  const open = () =>
    (db ??= import('idb').then(({ openDB }) => openDB<SessionDb>(SESSION_DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore(SESSION)
      },
    })).catch((err: unknown) => {
      db = null
      throw err
    }))
  return {
    async get() {
      try {
        return (await (await open()).get(SESSION, SESSION_KEY)) ?? null
      } catch {
        return null
      }
    },
    async put(session) {
      await (await open()).put(SESSION, { ...session }, SESSION_KEY)
    },
    async clear() {
      await (await open()).delete(SESSION, SESSION_KEY)
    },
  }
}

/** The kept sends in IndexedDB, one record each, pictures as blobs. */
export function browserOutboxStore(): OutboxStore {
  let db: Promise<IDBPDatabase<OutboxDb>> | null = null
  // The library comes with the first use, after the first screen: sign-in does not carry it.
  const open = () =>
    (db ??= import('idb').then(({ openDB }) => openDB<OutboxDb>(DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore(ITEMS, { keyPath: 'id' })
      },
    })).catch((err: unknown) => {
      // Tried again at the next use (a private window may refuse, a blocked upgrade may pass).
      db = null
      throw err
    }))
  return {
    async list() {
      return (await open()).getAll(ITEMS)
    },
    async put(record) {
      await (await open()).put(ITEMS, record)
    },
    async remove(id) {
      await (await open()).delete(ITEMS, id)
    },
  }
}

interface SyncManagerLike {
  register(tag: string): Promise<void>
}

/** How often the link's state is looked at while sends wait (a flag read, no request). */
const LINK_LOOK_MS = 1000

const wakeFns: Array<() => void> = []
let looking: ReturnType<typeof setInterval> | null = null

function wake(): void {
  if (looking !== null) clearInterval(looking)
  looking = null
  for (const fn of wakeFns) fn()
}

export const browserOutboxSignals: OutboxSignals = {
  onWake(fn) {
    if (!wakeFns.length) {
      window.addEventListener('online', wake)
      if ('serviceWorker' in navigator) {
        navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
          if (e.data && typeof e.data === 'object' && (e.data as { type?: unknown }).type === SYNC_MESSAGE) wake()
        })
      }
    }
    wakeFns.push(fn)
  },
  askToSync() {
    // A page that started without a link is not always told when it comes back: while sends wait,
    // the browser's own flag is looked at too, and its turn to "online" wakes the outbox.
    if (looking === null) {
      let wasOnline = navigator.onLine
      looking = setInterval(() => {
        const online = navigator.onLine
        if (online && !wasOnline) wake()
        wasOnline = online
      }, LINK_LOOK_MS)
    }
    if (!('serviceWorker' in navigator)) return
    void navigator.serviceWorker.getRegistration().then(
      (reg) => (reg as (ServiceWorkerRegistration & { sync?: SyncManagerLike }) | undefined)?.sync?.register(SYNC_TAG),
      () => undefined,
    ).catch(() => undefined)
  },
  exclusive: outboxExclusive,
  localUrl: (blob) => URL.createObjectURL(blob),
  releaseLocalUrl: (url) => URL.revokeObjectURL(url),
  newKey() {
    if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
    // Pages not served over a secure origin lack randomUUID; the same form from random bytes.
    const b = crypto.getRandomValues(new Uint8Array(16))
    b[6] = (b[6] & 0x0f) | 0x40
    b[8] = (b[8] & 0x3f) | 0x80
    const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
  },
}
