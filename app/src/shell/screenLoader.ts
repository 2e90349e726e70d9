import type { Component } from 'vue'
import { ENTRY_SCREEN, type ScreenList } from '../core/registry'
import type { ScreenDefinition } from '../core/screen'
// Every start opens sign-in: its model and view are part of the entry and are at hand at once,
// so the shell mounts with the sign-in screen drawn in the same pass.
import signIn from '../screens/accounts/login'
import SignInView from '../screens/accounts/Login.vue'
import { accountScreens } from '../screens/accounts/routes'
import { loadFullShell } from './fullShell'

type ScreenTableModule = typeof import('../screens')

let table: Promise<ScreenTableModule> | null = null

/**
 * The table of every other screen is a chunk of its own, so the entry does not carry the
 * loaders of ninety screens; it is fetched once sign-in shows, or by the first screen change.
 */
export function loadScreenTable(): Promise<ScreenTableModule> {
  return (table ??= import('../screens'))
}

/** The screens as the app core takes them: sign-in at once, the whole list from the table's chunk. */
export const screenList: ScreenList = {
  atStart: [{ path: ENTRY_SCREEN, options: accountScreens[ENTRY_SCREEN]?.options ?? {} }],
  all: () => loadScreenTable().then((screens) => screens.SCREENS),
}

/** The navigator's loader: a screen's view is fetched beside its model. */
export function loadScreen(path: string): Promise<ScreenDefinition | null> {
  if (path === ENTRY_SCREEN) return Promise.resolve(signIn)
  return loadScreenTable().then((screens) => screens.loadScreenAndView(path))
}

/** The view of a screen: the sign-in view as it is, any other once its chunk has come. */
export function findView(path: string): Component | null | Promise<Component | null> {
  if (path === ENTRY_SCREEN) return SignInView
  return loadScreenTable().then(async (screens) => {
    const entry = screens.BUILT_SCREENS[path]
    return entry ? (await entry.view()).default : null
  })
}

/**
 * Fetches the code of the full shell and of the screen sign-in leads to (the home tab: model,
 * view and the page's pull-down indicator) beside the screen table rather than after it, so the home list can be
 * asked for as soon as the worker is signed in. A failure is left for the screen's own load to
 * report.
 */
export function prefetchAfterSignIn(): Promise<void> {
  return Promise.all([
    loadFullShell(),
    import('../screens/orders/home'),
    import('../screens/orders/Home.vue'),
    import('./PullRefreshHost.vue'),
  ]).then(
    () => undefined,
    () => undefined,
  )
}
