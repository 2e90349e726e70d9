import type { OutboxRecord, OutboxSession, OutboxSessionStore, OutboxSignals, OutboxStore } from '../outbox'

const copy = (r: OutboxRecord): OutboxRecord => ({
  ...r,
  body: JSON.parse(JSON.stringify(r.body)) as Record<string, unknown>,
  position: r.position ? { ...r.position } : null,
  pictures: r.pictures.map((p) => ({ ...p })),
})

/** The kept sends in memory, copied in and out as a real store clones them; it outlives an app. */
export class MemoryOutboxStore implements OutboxStore {
  readonly records = new Map<string, OutboxRecord>()
  list(): Promise<OutboxRecord[]> {
    return Promise.resolve([...this.records.values()].map(copy))
  }
  put(record: OutboxRecord): Promise<void> {
    this.records.set(record.id, copy(record))
    return Promise.resolve()
  }
  remove(id: string): Promise<void> {
    this.records.delete(id)
    return Promise.resolve()
  }
}

/** One lock, as the browser holds it for every page and the service worker: runs wait their turn. */
export class FakeLock {
  private tail: Promise<unknown> = Promise.resolve()
  /** How many runs held it at once, at most (1 when it does its work). */
  mostAtOnce = 0
  private holding = 0
  run<T>(fn: () => Promise<T>): Promise<T> {
    const turn = this.tail.then(async () => {
      this.mostAtOnce = Math.max(this.mostAtOnce, ++this.holding)
      try {
        return await fn()
      } finally {
        this.holding--
      }
    })
    this.tail = turn.catch(() => undefined)
    return turn
  }
}

/** The session copy in memory. */
export class MemoryOutboxSession implements OutboxSessionStore {
  kept: OutboxSession | null = null
  get(): Promise<OutboxSession | null> {
    return Promise.resolve(this.kept ? { ...this.kept } : null)
  }
  put(session: OutboxSession): Promise<void> {
    this.kept = { ...session }
    return Promise.resolve()
  }
  clear(): Promise<void> {
    this.kept = null
    return Promise.resolve()
  }
}

export class FakeOutboxSignals implements OutboxSignals {
  /** A test shares one lock between an app and a service worker's run. */
  constructor(readonly lock = new FakeLock()) {}
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return this.lock.run(fn)
  }
  private fns: Array<() => void> = []
  private seq = 0
  syncRequests = 0
  onWake(fn: () => void): void {
    this.fns.push(fn)
  }
  askToSync(): void {
    this.syncRequests++
  }
  newKey(): string {
    this.seq++
    return `00000000-0000-4000-8000-${String(this.seq).padStart(12, '0')}`
  }
  readonly localUrls = new Set<string>()
  localUrl(blob: Blob): string {
    const url = `blob:fake/${++this.seq}-${blob.size}`
    this.localUrls.add(url)
    return url
  }
  releaseLocalUrl(url: string): void {
    this.localUrls.delete(url)
  }
  /** The link is back. */
  wake(): void {
    for (const fn of this.fns) fn()
  }
}
