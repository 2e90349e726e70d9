import type { Platform } from '..'
import { browserHttp } from './http'
import { browserUploader } from './uploader'
import { browserStorage } from './storage'
import { browserClock } from './clock'
import { browserLifecycle, browserAddressBar } from './lifecycle'
import { browserPictures, browserSystem, browserDialer, browserClipboard, browserPosition } from './device'
import { browserUi } from './ui'
import { browserPhotoPreparer } from './photos'
import type { HtmlSanitizer } from '../sanitize'

let sanitizer: Promise<HtmlSanitizer> | null = null

export function browserPlatform(settings: { geocoderUrl: () => string }): Platform {
  return {
    http: browserHttp,
    uploader: browserUploader,
    storage: browserStorage(),
    pictures: browserPictures,
    photos: browserPhotoPreparer(),
    system: browserSystem,
    position: browserPosition(settings.geocoderUrl),
    dialer: browserDialer,
    clipboard: browserClipboard,
    ui: browserUi,
    clock: browserClock,
    lifecycle: browserLifecycle,
    address: browserAddressBar(),
    sanitizer: () => (sanitizer ??= import('./sanitize').then((m) => m.loadSanitizer())),
    log: { warn: (...args) => console.warn(...args) },
  }
}
