import type { OutboxRecord, OutboxSignals, OutboxStore } from '../outbox'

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

export class FakeOutboxSignals implements OutboxSignals {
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
