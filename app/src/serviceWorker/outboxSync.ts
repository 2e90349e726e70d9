import type { KeptSends, OutboxSession } from '../platform'
import { browserHttp } from '../platform/browser/http'
import { fetchUploader } from '../platform/browser/fetchUploader'
import { drainKept, outboxLink } from '../core/outboxSend'

/** How long one picture upload may take (as on a page). */
const UPLOAD_TIMEOUT_MS = 60000

/** Thrown when the link failed: the sync's promise rejects and the browser tries again later. */
export class LinkDown extends Error {
  constructor() {
    super('the service could not be reached; the sync is tried again')
    this.name = 'LinkDown'
  }
}

/**
 * The service worker's run over the kept sends: the app's own send rules, over fetch, with the
 * session copy the app keeps. Addresses in the copy are read against the worker's own (the app's origin).
 */
export async function sendKept(kept: Pick<KeptSends, 'store' | 'session'> & { exclusive<T>(fn: () => Promise<T>): Promise<T> }, origin: string): Promise<void> {
  const stopped = await drainKept({
    ...kept,
    link: (session: OutboxSession) =>
      outboxLink({
        http: browserHttp,
        uploader: fetchUploader,
        addresses: () => Promise.resolve({ apiBaseUrl: new URL(session.apiBaseUrl, origin).href, uploadPath: new URL(session.uploadPath, origin).href }),
        uploadTimeoutMs: UPLOAD_TIMEOUT_MS,
      }),
  })
  if (stopped === 'link') throw new LinkDown()
}
