import { createApp } from 'vue'
import App from './shell/App.vue'
import { CORE_KEY } from './core/keys'
import { createAppCore } from './core/app'
import { browserPlatform } from './platform/browser'
import { afterFirstPaint } from './platform/browser/device'
import { loadToasts } from './platform/browser/ui'
import { loadScreen, loadScreenTable, screenList } from './shell/screenLoader'
import { registerServiceWorker } from './shell/serviceWorker'
// The component library's colours and sizes, used by every one of its components.
import 'vant/es/style/base.css'
import './shell/global.css'

/** config.json beside the app; anything unreadable leaves the build-time defaults. */
async function fetchSettings(): Promise<unknown> {
  const res = await fetch(new URL('config.json', document.baseURI), { cache: 'no-store' })
  return res.ok ? res.json() : {}
}

// The settings are asked for as soon as the first screen is drawn; only service calls need
// them, and those wait.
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
    createApp(App).provide(CORE_KEY, core).mount('#app')
    settingsAsked(fetchSettings())
    return afterFirstPaint()
  })
  .then(() => {
    registerServiceWorker()
    // What the first tap needs: the other screens' table and the toasts.
    loadScreenTable().catch(() => undefined)
    loadToasts().catch(() => undefined)
  })
