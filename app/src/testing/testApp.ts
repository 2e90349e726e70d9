import { createAppCore, type AppCore } from '../core/app'
import type { Settings } from '../core/config'
import type { UserRecord } from '../core/records'
import type { ScreenDefinition, ScreenModel } from '../core/screen'
import { fakePlatform, type FakePlatform, type MemoryOutboxStore, type MemoryStorage } from '../platform/fake'
import { loadScreenModel, SCREENS } from '../screens'

export interface TestAppOptions {
  /** Starts with a stored session for this user. */
  signedInAs?: UserRecord
  token?: string
  settings?: Partial<Settings>
  /** Screens to use instead of (or beside) the built ones, by registry path. */
  screens?: Record<string, ScreenDefinition>
  /** Only the given screens exist: every other registered screen counts as not built. */
  onlyScreens?: boolean
  /** The phone's storage from an earlier app, as after a restart. */
  storage?: MemoryStorage
  /** The kept sends of an earlier app. */
  outbox?: MemoryOutboxStore
}

const live = new Set<{ core: AppCore; platform: FakePlatform }>()

/**
 * Lets every pending reply, promise chain and queued navigation run: a few turns of the event
 * loop, then until every app made here has finished its navigations and module loads (a screen's
 * module may take a while to load the first time), then a few turns more.
 */
export async function flush(rounds = 5): Promise<void> {
  const turns = async () => {
    for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
  }
  await turns()
  for (let settledTwice = 0; settledTwice < 2; settledTwice++) {
    const waits: Array<Promise<unknown>> = []
    for (const { core, platform } of live) waits.push(core.nav.settled(), ...platform.pendingLoads())
    await Promise.all(waits.map((w) => w.catch(() => undefined)))
    await turns()
  }
}

/** The real app core on the fake platform. */
export function testApp(opts: TestAppOptions = {}) {
  const platform: FakePlatform = fakePlatform()
  if (opts.storage) platform.storage = opts.storage
  if (opts.outbox) platform.outboxStore = opts.outbox
  if (opts.signedInAs) {
    platform.storage.set('userToken', opts.token ?? 'token-1')
    platform.storage.set('hasLogin', true)
    platform.storage.set('userInfo', opts.signedInAs)
  }
  const core: AppCore = createAppCore(platform, {
    settings: opts.settings,
    screens: SCREENS,
    loadScreen: async (path) => opts.screens?.[path] ?? (opts.onlyScreens ? null : loadScreenModel(path)),
  })
  live.add({ core, platform })
  const topModel = <M extends ScreenModel = ScreenModel>() => core.nav.top()?.model as M | undefined
  return {
    platform,
    core,
    service: platform.http,
    clock: platform.clock,
    ui: platform.ui,
    toasts: platform.ui.toasts,
    storage: platform.storage,
    flush,
    /** Start-up, as the phone does it: ends on the sign-in screen. */
    async start() {
      await core.start()
      await flush()
      if (opts.signedInAs) core.session.commit('SET_USERINFO', opts.signedInAs)
    },
    /** Opens a screen on top and returns its model. */
    async open<M extends ScreenModel = ScreenModel>(url: string): Promise<M> {
      await core.nav.open(url)
      await flush()
      return topModel<M>() as M
    },
    top: topModel,
    /** Paths of the page stack, bottom first. */
    stack: () => core.nav.state.stack.map((p) => p.path),
  }
}

export type TestApp = ReturnType<typeof testApp>
