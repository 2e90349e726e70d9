import type { Api } from './api'
import type { Session } from './session'
import type { Store } from './storageKeys'
import type { Settings } from './config'
import type { TabBar } from './tabBar'
import type { Page } from './navigator'
import type {
  ChooseOptions, ModalOptions, PickedPicture, PictureLimits, Position, PreviewOptions, SystemInfo, TimerId, ToastOptions, HttpReply,
} from '../platform'
import type * as utilModule from './util'
import type { Call, CallOptions } from './request'
import type { Envelope } from './api'
import type { Outbox } from './outbox'

export interface ScreenNav {
  open(url: string): Promise<boolean>
  back(count?: number): Promise<void>
  replaceTop(url: string): Promise<boolean>
  relaunch(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  /** Takes down this screen's pull-down refresh indicator. */
  stopPullDownRefresh(): void
}

export interface ScreenUi {
  /** The toast every screen reports failures and confirmations with. */
  msg(text: string): void
  toast(text: string, opts?: ToastOptions): void
  loading(caption?: string): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<boolean>
  /** Sets the title of a screen that keeps the system title bar. */
  setTitle(text: string): void
}

export interface ScreenDevice {
  choosePictures(opts: ChooseOptions): Promise<PickedPicture[]>
  preview(opts: PreviewOptions): void
  saveToAlbum(url: string): Promise<void>
  position(): Promise<Position>
  dial(phone: string): void
  copy(text: string): Promise<void>
  /** Null until the phone has told. */
  systemInfo(): SystemInfo | null
  /**
   * Multipart POST of one picture, prepared first within `limits` (site-photo limits when
   * absent). The same chosen picture sent again goes as it was prepared the first time.
   */
  upload(req: DeviceUploadRequest): Promise<HttpReply>
  /**
   * The picture as an upload sends it (site-photo limits when absent): prepared once, so the
   * same chosen picture gives the same prepared one however often it is asked for.
   */
  prepare(file: PickedPicture, limits?: PictureLimits): Promise<PickedPicture>
}

export interface DeviceUploadRequest {
  url: string
  file: PickedPicture
  fieldName?: string
  token?: string
  formData?: Record<string, string>
  limits?: PictureLimits
  /** The share of the picture sent so far, 0 to 1. */
  onProgress?(fraction: number): void
  /** The picture as it will go up, once prepared (a chosen one the phone could not read goes as it is). */
  onPrepared?(file: PickedPicture & { thumbnail?: string }): void
}

/** Timers that belong to the screen: they are cleared when it closes. */
export interface ScreenClock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined | null): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined | null): void
}

export interface ScreenContext {
  api: Api
  session: Session
  storage: Store
  nav: ScreenNav
  ui: ScreenUi
  device: ScreenDevice
  clock: ScreenClock
  config: Settings
  util: typeof utilModule
  tabBar: TabBar
  /** Whether the phone has a network at all (reactive); "online" does not promise a working link. */
  network: { readonly online: boolean }
  /** Sends that go out by themselves when the link is back: see core/outbox.ts. */
  outbox: Outbox
  /** A service call made the one way: see core/request.ts. */
  call<A extends unknown[], T = unknown>(send: (...args: A) => Promise<Envelope>, options?: CallOptions<T>): Call<A, T>
  /** The shared message red-dot check of the home, project and me tabs. */
  checkMessageDot(): Promise<void>
  page: { path: string; query: Record<string, string>; onDispose(fn: () => void): void; readonly closed: boolean }
  log: { warn(...args: unknown[]): void }
}

export type { Page }
