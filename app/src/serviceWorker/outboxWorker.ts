/**
 * Taken into the app's service worker (built on its own to sw-outbox.js): a Background Sync of the
 * kept sends sends them from here, also with every page of the app closed, then tells the open
 * pages, whose lists follow the store. A page and the worker never send at once: both hold the
 * same lock around a run.
 */
import { browserOutboxSession, browserOutboxStore, outboxExclusive, SYNC_MESSAGE, SYNC_TAG } from '../platform/browser/outbox'
import { sendKept } from './outboxSync'

interface SyncEvent extends Event {
  readonly tag: string
  waitUntil(done: Promise<unknown>): void
}

interface WorkerScope {
  addEventListener(type: 'sync', listener: (event: SyncEvent) => void): void
  readonly location: { origin: string }
  readonly clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<Array<{ postMessage(message: unknown): void }>> }
}

const scope = self as unknown as WorkerScope
const kept = { store: browserOutboxStore(), session: browserOutboxSession(), exclusive: outboxExclusive }

async function tellPages(): Promise<void> {
  const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  for (const page of pages) page.postMessage({ type: SYNC_MESSAGE })
}

scope.addEventListener('sync', (event) => {
  if (event.tag !== SYNC_TAG) return
  event.waitUntil(
    sendKept(kept, scope.location.origin).finally(() => tellPages().catch(() => undefined)),
  )
})
