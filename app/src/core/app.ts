import { reactive } from 'vue'
import type { PickedPicture, PictureLimits, Platform, SystemInfo, TimerId } from '../platform'
import { isPrepared } from '../platform/photos'
import { createApi, type Api } from './api'
import { createClient } from './client'
import { readSettings, type Settings } from './config'
import type { ScreenClock, ScreenContext, ScreenDevice } from './context'
import { checkMessageDot } from './messageDot'
import { createCall } from './request'
import { createNavigator, type Navigator, type Page } from './navigator'
import { ENTRY_SCREEN, screenLookup, type ScreenList } from './registry'
import type { ScreenDefinition, ScreenModel } from './screen'
import { createSession, type Session } from './session'
import type { Outbox } from './outbox'
import { lazyOutbox } from './lazyOutbox'
import { createStore, type Store } from './storageKeys'
import { createTabBar, type TabBar } from './tabBar'
import { PHOTO_LIMITS } from './photoLimits'
import * as util from './util'

/** How long one picture upload may take. */
const UPLOAD_TIMEOUT_MS = 60000

export interface AppCore {
  platform: Platform
  settings: Settings
  store: Store
  session: Session
  api: Api
  nav: Navigator
  tabBar: TabBar
  device: ScreenDevice
  outbox: Outbox
  /** Whether the phone has a network (reactive): the shell shows a bar while it has none. */
  network: { readonly online: boolean }
  /** The clock of a page's own timers (a screen's `ctx.clock`), for a widget drawn on that page. */
  clockOf(page: Page): ScreenClock
  /** Start-up: status-bar height, background handling, system back, the entry screen. */
  start(): Promise<void>
}

export interface AppCoreOptions {
  settings?: Partial<Settings>
  /**
   * Settings that arrive after start (config.json, read while the first screen mounts). Service
   * calls and screens other than the entry wait for them; a failed read keeps the settings above.
   */
  laterSettings?: Promise<unknown>
  /** Every screen of the app with its window options (the screen areas' tables, gathered), or the start's and a loader of the rest. */
  screens: ScreenList
  loadScreen(path: string): Promise<ScreenDefinition | null>
}

export function createAppCore(platform: Platform, options: AppCoreOptions): AppCore {
  const findScreen = screenLookup(options.screens)
  const settings = readSettings(options.settings ?? {})
  const settingsRead: Promise<void> | undefined = options.laterSettings?.then(
    (raw) => void Object.assign(settings, readSettings(raw, settings)),
    () => undefined,
  )
  const store = createStore(platform.storage)
  const session = createSession(store, undefined, (name) => {
    // A user signed in (or his record came): his kept sends that waited for a session go.
    if (name === 'SET_USERINFO') outbox.signedIn()
  })
  const tabBar = createTabBar()
  let info: SystemInfo | null = null
  const network = reactive({ online: platform.network.online() })

  // The navigator and the client need each other: the client relaunches sign-in, and screens
  // built by the navigator call the client.
  // eslint-disable-next-line prefer-const
  let nav: Navigator
  const send = createClient({
    http: platform.http,
    online: () => platform.network.online(),
    store,
    session,
    baseUrl: () => settings.apiBaseUrl,
    settingsRead,
    topPath: () => nav.top()?.path,
    relaunch: (url) => void nav.relaunch(url),
    hideLoading: () => platform.ui.hideLoading(),
  })
  const api = createApi(send, () => platform.requestKey())

  const outbox: Outbox = lazyOutbox(async () => {
    const [{ appOutbox }, kept] = await Promise.all([import('./outbox'), platform.outbox()])
    return appOutbox({
      platform, kept, store, session, settings, settingsRead, uploadTimeoutMs: UPLOAD_TIMEOUT_MS,
      relaunchSignIn: () => void nav.relaunch('/' + ENTRY_SCREEN),
    })
  })

  // Each chosen picture is prepared once per limits; a retry sends what the first try prepared.
  const preparations = new WeakMap<PickedPicture, { limits: PictureLimits; ready: Promise<PickedPicture> }>()
  function prepared(file: PickedPicture, limits: PictureLimits): Promise<PickedPicture> {
    if (isPrepared(file)) return Promise.resolve(file)
    const known = preparations.get(file)
    if (known && known.limits.maxSide === limits.maxSide && known.limits.quality === limits.quality) return known.ready
    let attempt: Promise<PickedPicture>
    try {
      attempt = platform.photos.prepare(file, limits)
    } catch (err) {
      attempt = Promise.reject(err)
    }
    // A picture the phone cannot read as one goes as chosen: the upload service has the last word.
    // Only a prepared picture is kept for a retry; a failed preparation is tried again then.
    const entry = { limits, ready: Promise.resolve(file) }
    entry.ready = attempt.catch((err) => {
      if (preparations.get(file) === entry) preparations.delete(file)
      platform.log.warn('picture sent as chosen:', err instanceof Error ? err.message : err)
      return file
    })
    preparations.set(file, entry)
    return entry.ready
  }

  // What the phone offers screens and widgets; the same for every screen.
  const device: ScreenDevice = {
    choosePictures: (opts) => platform.pictures.choose(opts),
    preview: (opts) => platform.pictures.preview(opts),
    saveToAlbum: (url) => platform.pictures.saveToAlbum(url),
    position: () => platform.position.getPosition(),
    dial: (phone) => platform.dialer.dial(phone),
    copy: (text) => platform.clipboard.copy(text),
    systemInfo: () => info,
    prepare: (file, limits) => prepared(file, limits ?? PHOTO_LIMITS),
    async upload(req) {
      const file = await prepared(req.file, req.limits ?? PHOTO_LIMITS)
      try {
        req.onPrepared?.(file)
      } catch {
        // A listener's fault does not stop the upload.
      }
      return platform.uploader.upload({
        url: req.url,
        file,
        fieldName: req.fieldName ?? 'file',
        headers: req.token ? { token: req.token } : {},
        formData: req.formData,
        timeoutMs: UPLOAD_TIMEOUT_MS,
        onProgress: req.onProgress,
      })
    },
  }

  /** Timers that belong to a page: none fires once it closed, and closing clears them all. */
  function clockOf(page: Page): ScreenClock {
    const timers = new Set<TimerId>()
    const clearTimer = (id: TimerId | undefined | null, clear: (id: TimerId) => void) => {
      if (id === undefined || id === null) return
      timers.delete(id)
      clear(id)
    }
    page.disposers.push(() => {
      for (const id of timers) {
        platform.clock.clearTimeout(id)
        platform.clock.clearInterval(id)
      }
      timers.clear()
    })
    return {
      now: () => platform.clock.now(),
      setTimeout(fn, ms) {
        const id: TimerId = platform.clock.setTimeout(() => {
          timers.delete(id)
          if (!page.closed) fn()
        }, ms)
        timers.add(id)
        return id
      },
      setInterval(fn, ms) {
        const id = platform.clock.setInterval(() => {
          if (!page.closed) fn()
        }, ms)
        timers.add(id)
        return id
      },
      clearTimeout: (id) => clearTimer(id, (i) => platform.clock.clearTimeout(i)),
      clearInterval: (id) => clearTimer(id, (i) => platform.clock.clearInterval(i)),
    }
  }

  function createModel(page: Page, definition: ScreenDefinition): ScreenModel {
    const ctx: ScreenContext = {
      api,
      session,
      storage: store,
      config: settings,
      util,
      tabBar,
      outbox,
      network,
      log: platform.log,
      nav: {
        open: (url) => nav.open(url),
        back: (count) => nav.back(count),
        replaceTop: (url) => nav.replaceTop(url),
        relaunch: (url) => nav.relaunch(url),
        switchTab: (url) => nav.switchTab(url),
        stopPullDownRefresh: () => void (page.ui.refreshing = false),
      },
      ui: {
        msg: (text) => platform.ui.toast(String(text ?? ''), { icon: 'none' }),
        toast: (text, opts) => platform.ui.toast(text, opts),
        loading: (caption) => platform.ui.showLoading(caption),
        hideLoading: () => platform.ui.hideLoading(),
        modal: (opts) => platform.ui.modal(opts),
        setTitle: (text) => void (page.ui.title = String(text ?? '')),
      },
      device,
      clock: clockOf(page),
      checkMessageDot: () => checkMessageDot(api, tabBar, () => nav.top() === page),
      call: (send, callOptions) => createCall(ctx, send, callOptions),
      page: {
        path: page.path,
        query: page.query,
        onDispose: (fn) => void page.disposers.push(fn),
        get closed() {
          return page.closed
        },
      },
    }
    return definition(ctx)
  }

  nav = createNavigator({
    findScreen,
    loadScreen: async (path) => {
      if (settingsRead && path !== ENTRY_SCREEN) await settingsRead
      return options.loadScreen(path)
    },
    createModel,
    address: platform.address,
    warn: (...args) => platform.log.warn(...args),
  })

  return {
    platform,
    settings,
    store,
    session,
    api,
    nav,
    tabBar,
    device,
    outbox,
    network,
    clockOf,
    async start() {
      platform.network.onChange((online) => void (network.online = online))
      network.online = platform.network.online()
      platform.system.getSystemInfo().then(
        (i) => {
          info = i
          session.commit('SET_STATUS_BAR', Number(i.statusBarHeight) || 0)
        },
        () => undefined,
      )
      platform.lifecycle.onBackground(() => {
        store.set('FIRST_LOGIN', false)
        nav.appBackground()
      })
      platform.lifecycle.onForeground(() => {
        nav.appForeground()
        void outbox.flush()
      })
      platform.address.onBack(() => nav.systemBack())
      await nav.relaunch('/' + ENTRY_SCREEN)
      // A stored session still valid sends what was kept, while the sign-in screen shows.
      void outbox.start()
    },
  }
}
