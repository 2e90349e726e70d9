import { createApp } from 'vue'
import App from './shell/App.vue'
import { CORE_KEY } from './shell/keys'
import { createAppCore } from './core/app'
import { readSettings, type Settings } from './core/config'
import { browserPlatform } from './platform/browser'
import { loadScreenModel, SCREENS } from './screens'
import './shell/global.css'

async function loadSettings(): Promise<Settings> {
  try {
    const res = await fetch(new URL('config.json', document.baseURI), { cache: 'no-store' })
    if (res.ok) return readSettings(await res.json())
  } catch {
    // Build-time defaults apply.
  }
  return readSettings({})
}

async function boot(): Promise<void> {
  const settings = await loadSettings()
  const platform = browserPlatform({ geocoderUrl: () => settings.geocoderUrl })
  const core = createAppCore(platform, { settings, screens: SCREENS, loadScreen: loadScreenModel })
  createApp(App).provide(CORE_KEY, core).mount('#app')
  await core.start()
}

void boot()
