import type { Platform, SystemInfo } from '..'
import type { PickedPicture, ChooseOptions, PreviewOptions } from '../pictures'
import type { ModalOptions, ToastOptions } from '../ui'
import type { UploadRequest } from '../uploader'
import type { HttpReply } from '../http'
import type { HtmlSanitizer } from '../sanitize'
import { FakeClock } from './clock'
import { FakeHttp } from './http'
import { FakePhotos } from './photos'
import { FakeOutboxSignals, MemoryOutboxSession, MemoryOutboxStore } from './outbox'

export { FakeClock } from './clock'
export { FakeHttp, raw, transportFailure } from './http'
export type { RecordedRequest, Reply } from './http'
export { SMALL_PICTURE } from './photos'
export { FakeLock, FakeOutboxSignals, MemoryOutboxSession, MemoryOutboxStore } from './outbox'

/** Memory storage that keeps each value as JSON text, as the phone's store does. */
export class MemoryStorage {
  readonly map = new Map<string, string>()
  get(key: string): unknown {
    const text = this.map.get(key)
    // Parsing on each read gives the caller a fresh object, so changing it does not alter what is
    // stored.
    return text === undefined ? undefined : JSON.parse(text)
  }
  set(key: string, value: unknown): void {
    const text = JSON.stringify(value)
    // JSON.stringify gives undefined for undefined or a function; the key is then removed, and a
    // later get returns undefined.
    if (text === undefined) this.map.delete(key)
    else this.map.set(key, text)
  }
  remove(key: string): void {
    this.map.delete(key)
  }
  clear(): void {
    this.map.clear()
  }
  keys(): string[] {
    return [...this.map.keys()]
  }
}

/**
 * Entries with the same index in toasts and toastOptions belong to the same call; the options
 * entry is undefined when none were passed.
 */
export class FakeUi {
  readonly toasts: string[] = []
  readonly toastOptions: Array<ToastOptions | undefined> = []
  /**
   * Null means hidden, while an empty string means shown without a caption, so test against null
   * rather than for truth.
   */
  loading: string | null = null
  readonly loadingHistory: string[] = []
  readonly modals: ModalOptions[] = []
  /** Answers for the coming modals, oldest first; a modal without an answer stays open. */
  readonly modalAnswers: boolean[] = []
  toast(text: string, opts?: ToastOptions): void {
    this.toasts.push(text)
    this.toastOptions.push(opts)
  }
  showLoading(caption = ''): void {
    this.loading = caption
    this.loadingHistory.push(caption)
  }
  hideLoading(): void {
    this.loading = null
  }
  modal(opts: ModalOptions): Promise<boolean> {
    this.modals.push(opts)
    const answer = this.modalAnswers.shift()
    // The check is against undefined because false is a real answer. A modal opened with no answer
    // queued stays open for good; an answer pushed afterwards goes to the next modal.
    return answer === undefined ? new Promise(() => {}) : Promise.resolve(answer)
  }
}

export class FakePictures {
  /** What the next choose() returns; an empty list means the worker cancelled. */
  readonly choices: PickedPicture[][] = []
  readonly chooseCalls: ChooseOptions[] = []
  readonly previews: PreviewOptions[] = []
  readonly saved: string[] = []
  choose(opts: ChooseOptions): Promise<PickedPicture[]> {
    this.chooseCalls.push(opts)
    // Each call uses up one list, and a call with none left behaves like a cancelled choice.
    return Promise.resolve(this.choices.shift() ?? [])
  }
  preview(opts: PreviewOptions): void {
    this.previews.push(opts)
  }
  saveToAlbum(url: string): Promise<void> {
    this.saved.push(url)
    return Promise.resolve()
  }
}

export class FakeUploader {
  readonly uploads: UploadRequest[] = []
  private settlers: Array<(r: HttpReply | null) => void> = []
  /** When set, every upload is answered at once with what it gives (null: a transport failure). */
  answer: ((req: UploadRequest) => HttpReply | null) | null = null
  /** Uploads wait until the test settles them by index, unless `answer` is set. */
  upload(req: UploadRequest): Promise<HttpReply> {
    this.uploads.push(req)
    if (this.answer) {
      const reply = this.answer(req)
      this.settlers.push(() => undefined)
      return reply ? Promise.resolve(reply) : Promise.reject(new Error('upload failed'))
    }
    return new Promise<HttpReply>((resolve, reject) => {
      this.settlers.push((r) => (r ? resolve(r) : reject(new Error('upload failed'))))
    })
  }
  settle(index: number, reply: HttpReply | null): void {
    this.settlers[index]?.(reply)
  }
  /** Upload `index` has sent this share of its picture. */
  progress(index: number, fraction: number): void {
    this.uploads[index]?.onProgress?.(fraction)
  }
}

/**
 * Keeps the full history of shown URLs. Pressing back only runs the registered handlers; the
 * history and the left flag change only if a handler calls show or leave.
 */
export class FakeAddressBar {
  readonly shown: string[] = []
  left = false
  private backFns: Array<() => void> = []
  show(url: string): void {
    this.shown.push(url)
  }
  onBack(fn: () => void): void {
    this.backFns.push(fn)
  }
  leave(): void {
    this.left = true
  }
  /** The system back action. */
  pressBack(): void {
    for (const fn of this.backFns) fn()
  }
  get current(): string | undefined {
    // Undefined until the first show.
    return this.shown.at(-1)
  }
}

/** The phone's network as a test sets it: online until `set(false)`; each change is told to the listeners. */
export class FakeNetwork {
  private state = true
  private listeners: Array<(online: boolean) => void> = []
  online(): boolean {
    return this.state
  }
  onChange(fn: (online: boolean) => void): void {
    this.listeners.push(fn)
  }
  set(online: boolean): void {
    if (online === this.state) return
    this.state = online
    for (const fn of this.listeners) fn(online)
  }
}

/**
 * Handlers run in the order they were registered. No current state is kept, so calling background
 * twice runs its handlers twice.
 */
export class FakeLifecycle {
  private bg: Array<() => void> = []
  private fg: Array<() => void> = []
  onBackground(fn: () => void): void {
    this.bg.push(fn)
  }
  onForeground(fn: () => void): void {
    this.fg.push(fn)
  }
  background(): void {
    for (const fn of this.bg) fn()
  }
  foreground(): void {
    for (const fn of this.fg) fn()
  }
}

export interface FakePlatform extends Platform {
  http: FakeHttp
  uploader: FakeUploader
  storage: MemoryStorage
  pictures: FakePictures
  photos: FakePhotos
  ui: FakeUi
  clock: FakeClock
  network: FakeNetwork
  lifecycle: FakeLifecycle
  /** The kept sends; an earlier app's store may be put in before start. */
  outboxStore: MemoryOutboxStore
  outboxSignals: FakeOutboxSignals
  /** The session copy a service worker would send with. */
  outboxSession: MemoryOutboxSession
  address: FakeAddressBar
  dialed: string[]
  copied: string[]
  warnings: unknown[][]
  systemInfo: SystemInfo | null
  /** Modules the platform is loading, for tests that wait until all is still. */
  pendingLoads(): Array<Promise<unknown>>
  /**
   * The value in next is reused for every request until a test replaces it; an Error there makes
   * getPosition reject with it.
   */
  position: { getPosition(): Promise<{ latitude: number; longitude: number; address?: string }>; next: { latitude: number; longitude: number; address?: string } | Error }
}

export function fakePlatform(base = '/api/'): FakePlatform {
  let sanitizerLoad: Promise<HtmlSanitizer> | undefined
  let requestKeys = 0
  const dialed: string[] = []
  const copied: string[] = []
  const warnings: unknown[][] = []
  const p: FakePlatform = {
    http: new FakeHttp(base),
    uploader: new FakeUploader(),
    storage: new MemoryStorage(),
    pictures: new FakePictures(),
    photos: new FakePhotos(),
    ui: new FakeUi(),
    clock: new FakeClock(),
    network: new FakeNetwork(),
    lifecycle: new FakeLifecycle(),
    outboxStore: new MemoryOutboxStore(),
    outboxSignals: new FakeOutboxSignals(),
    outboxSession: new MemoryOutboxSession(),
    outbox: () => Promise.resolve({ store: p.outboxStore, signals: p.outboxSignals, session: p.outboxSession }),
    address: new FakeAddressBar(),
    dialed,
    copied,
    warnings,
    systemInfo: { statusBarHeight: 24, screenWidth: 375 },
    system: {
      getSystemInfo: () => (p.systemInfo ? Promise.resolve(p.systemInfo) : Promise.reject(new Error('no system info'))),
    },
    position: {
      next: { latitude: 30.5728, longitude: 104.0668, address: '四川省成都市武侯区天府大道北段1700号' },
      getPosition() {
        const n = p.position.next
        return n instanceof Error ? Promise.reject(n) : Promise.resolve(n)
      },
    },
    dialer: { dial: (phone) => void dialed.push(phone) },
    clipboard: { copy: (text) => (copied.push(text), Promise.resolve()) },
    log: { warn: (...args) => void warnings.push(args) },
    requestKey: () => `key-${++requestKeys}`,
    // The real sanitiser over the test's DOM, loaded once.
    sanitizer: () => (sanitizerLoad ??= import('../browser/sanitize').then((m) => m.loadSanitizer())),
    pendingLoads: () => (sanitizerLoad ? [sanitizerLoad] : []),
  }
  return p
}
