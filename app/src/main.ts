import { createApp } from 'vue'
import App from './shell/App.vue'
import { CORE_KEY } from './core/keys'
import { createAppCore } from './core/app'
import { browserPlatform } from './platform/browser'
import { loadScreenAndView, SCREENS } from './screens'
import { registerServiceWorker } from './shell/serviceWorker'
import './shell/global.css'

/** config.json beside the app; anything unreadable leaves the build-time defaults. */
async function fetchSettings(): Promise<unknown> {
  const res = await fetch(new URL('config.json', document.baseURI), { cache: 'no-store' })
  return res.ok ? res.json() : {}
}

// The settings are read while the first screen mounts: only service calls need them, and those wait.
const core = createAppCore(
  browserPlatform({ geocoderUrl: () => core.settings.geocoderUrl }),
  { laterSettings: fetchSettings(), screens: SCREENS, loadScreen: loadScreenAndView },
)
createApp(App).provide(CORE_KEY, core).mount('#app')
void core.start().then(() => registerServiceWorker())
