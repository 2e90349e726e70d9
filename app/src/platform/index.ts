import type { HttpClient } from './http'
import type { Uploader } from './uploader'
import type { KeyValueStorage } from './storage'
import type { Pictures } from './pictures'
import type { PhotoPreparer } from './photos'
import type { SystemInfoSource } from './system'
import type { PositionSource } from './position'
import type { Dialer } from './dialer'
import type { Clipboard } from './clipboard'
import type { Ui } from './ui'
import type { Clock } from './clock'
import type { AppLifecycle, AddressBar } from './lifecycle'
import type { HtmlSanitizer } from './sanitize'
import type { KeptSends } from './outbox'
import type { NetworkStatus } from './network'

export type { HttpClient, HttpReply, HttpRequest } from './http'
export type { Uploader, UploadRequest } from './uploader'
export type { KeyValueStorage } from './storage'
export type { Pictures, PickedPicture, ChooseOptions, PreviewOptions } from './pictures'
export type { PhotoPreparer, PictureLimits, PictureFacts, PreparedPicture } from './photos'
export type { SystemInfo, SystemInfoSource } from './system'
export type { Position, PositionAddress, PositionSource } from './position'
export type { Dialer } from './dialer'
export type { Clipboard } from './clipboard'
export type { Ui, ToastOptions, ModalOptions } from './ui'
export type { Clock, TimerId } from './clock'
export type { AppLifecycle, AddressBar } from './lifecycle'
export type { HtmlSanitizer } from './sanitize'
export type { KeptSends, OutboxPicture, OutboxRecord, OutboxItemState, OutboxSession, OutboxSessionStore, OutboxSignals, OutboxStore } from './outbox'
export type { NetworkStatus } from './network'

/** Everything the phone gives the app. */
export interface Platform {
  http: HttpClient
  uploader: Uploader
  storage: KeyValueStorage
  pictures: Pictures
  /** Scales and re-encodes pictures before upload, off the main thread. */
  photos: PhotoPreparer
  system: SystemInfoSource
  position: PositionSource
  dialer: Dialer
  clipboard: Clipboard
  ui: Ui
  clock: Clock
  /** Whether the phone has a network at all, and its changes. */
  network: NetworkStatus
  lifecycle: AppLifecycle
  /** Sends kept for later, and the signs that the link is back; loaded with the first use. */
  outbox(): Promise<KeptSends>
  address: AddressBar
  /** The HTML sanitiser, loaded on first use. */
  sanitizer(): Promise<HtmlSanitizer>
  log: { warn(...args: unknown[]): void }
  /** A fresh random key for a call that must be done once however often it is sent (its Idempotency-Key). */
  requestKey(): string
}
