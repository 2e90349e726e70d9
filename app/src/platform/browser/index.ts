import type { Platform } from '..'
import { browserHttp } from './http'
import { browserUploader } from './uploader'
import { browserStorage } from './storage'
import { browserClock } from './clock'
import { browserLifecycle, browserAddressBar } from './lifecycle'
import { browserPictures, browserSystem, browserDialer } from './device'
import { browserUi } from './ui'
import { browserNetwork } from './network'
import type { HtmlSanitizer } from '../sanitize'
import type { PhotoPreparer } from '../photos'

let sanitizer: Promise<HtmlSanitizer> | null = null
let photoPreparer: Promise<PhotoPreparer> | null = null
let outbox: ReturnType<Platform['outbox']> | null = null
let laterDevice: Promise<typeof import('./deviceLater')> | null = null

/** The position's and the clipboard's code; a failed fetch is tried again by the next call. */
function deviceLater(): Promise<typeof import('./deviceLater')> {
  return (laterDevice ??= import('./deviceLater').catch((err: unknown) => {
    laterDevice = null
    throw err
  }))
}

export function browserPlatform(settings: { geocoderUrl: () => string }): Platform {
  return {
    http: browserHttp,
    uploader: browserUploader,
    storage: browserStorage(),
    pictures: browserPictures,
    // Loaded with the first picture to upload; the sign-in screen does not carry it.
    photos: {
      prepare: (picked, limits) =>
        (photoPreparer ??= import('./photos').then((m) => m.browserPhotoPreparer())).then((p) => p.prepare(picked, limits)),
    },
    system: browserSystem,
    // Loaded with the first ask; the sign-in screen does not carry them.
    position: { getPosition: () => deviceLater().then((m) => m.browserPosition(settings.geocoderUrl).getPosition()) },
    dialer: browserDialer,
    clipboard: { copy: (text) => deviceLater().then((m) => m.browserClipboard.copy(text)) },
    ui: browserUi,
    clock: browserClock,
    network: browserNetwork,
    lifecycle: browserLifecycle,
    // The outbox's code comes after the first screen; sign-in does not carry it.
    outbox: () => (outbox ??= import('./outbox').then((m) => ({ store: m.browserOutboxStore(), signals: m.browserOutboxSignals, session: m.browserOutboxSession() }))),
    address: browserAddressBar(),
    sanitizer: () => (sanitizer ??= import('./sanitize').then((m) => m.loadSanitizer())),
    log: { warn: (...args) => console.warn(...args) },
    requestKey,
  }
}

/** 128 random bits as hex; getRandomValues also works where randomUUID does not (a page served over plain HTTP). */
function requestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
