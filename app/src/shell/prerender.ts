/**
 * The first screen drawn at build time, written into index.html: the start always opens sign-in,
 * so the page comes with its fields and the worker can type before the app's script has come;
 * the script then takes the markup over (hydrates it) instead of drawing it anew. Drawn by the
 * same shell and screen as at run time, on the memory platform (no phone at build time).
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import StartShell from './StartShell.vue'
import { CORE_KEY } from '../core/keys'
import { createAppCore } from '../core/app'
import { ENTRY_SCREEN } from '../core/registry'
import { fakePlatform } from '../platform/fake'
import { loadScreen, screenList } from './screenLoader'

export async function renderStartScreen(): Promise<string> {
  const core = createAppCore(fakePlatform(), { screens: screenList, loadScreen })
  // Only the screen: the start's background work (the outbox, the phone's signals) is the app's.
  await core.nav.relaunch('/' + ENTRY_SCREEN)
  return renderToString(createSSRApp(StartShell).provide(CORE_KEY, core))
}
