import { createApp, createSSRApp } from 'vue'
import StartShell from './shell/StartShell.vue'
import { CORE_KEY } from './core/keys'
import { createAppCore } from './core/app'
import { loadPasswordDigest } from './core/api'
import { browserPlatform } from './platform/browser'
import { afterFirstPaint } from './platform/browser/device'
import { loadToasts } from './platform/browser/ui'
import { keepTypedText } from './platform/browser/typedText'
import { loadScreen, loadScreenTable, prefetchAfterSignIn, screenList } from './shell/screenLoader'
import { registerServiceWorker } from './shell/serviceWorker'
import './shell/global.css'

/** config.json beside the app; anything unreadable leaves the build-time defaults. */
async function fetchSettings(): Promise<unknown> {
  const res = await fetch(new URL('config.json', document.baseURI), { cache: 'no-store' })
  return res.ok ? res.json() : {}
}

// The settings are asked for as soon as sign-in is drawn, before it is painted: only service
// calls need them, and those wait, but on a slow link a worker who taps "登录" as soon as the
// fields show would otherwise wait for this round trip too.
let settingsAsked!: (settings: Promise<unknown>) => void
const core = createAppCore(
  browserPlatform({ geocoderUrl: () => core.settings.geocoderUrl }),
  { laterSettings: new Promise((resolve) => (settingsAsked = resolve)), screens: screenList, loadScreen },
)
// Sign-in is on the stack before the shell mounts (its screen comes with the entry, so this
// takes no request), and the first render draws it whole.
void core
  .start()
  .catch((err) => core.platform.log.warn('start failed', err))
  .then(() => {
    // index.html comes with sign-in drawn (online, as at build); the shell takes that markup over
    // rather than drawing it anew. Offline, the bar over the screens is not in it: drawn anew.
    const root = document.getElementById('app')!
    const drawn = root.firstElementChild !== null && core.network.online
    const giveBackTyped = keepTypedText(root)
    ;(drawn ? createSSRApp : createApp)(StartShell).provide(CORE_KEY, core).mount(root)
    giveBackTyped()
    settingsAsked(fetchSettings())
    // The digest's chunk is already on its way (index.html names it); it runs after the first
    // render, and the first tap on "登录" finds it.
    loadPasswordDigest().catch(() => undefined)
    return afterFirstPaint()
  })
  .then(() => {
    registerServiceWorker()
    // While the worker types: the other screens' table and the screen sign-in leads to, then the
    // toasts (on a slow link the home tab's code comes first: it is on the way to the list).
    loadScreenTable().catch(() => undefined)
    void prefetchAfterSignIn().then(() => loadToasts().catch(() => undefined))
  })
