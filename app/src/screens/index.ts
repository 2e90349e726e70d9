import type { ScreenEntry } from '../core/registry'
import type { ScreenDefinition } from '../core/screen'
import type { ScreenTable } from './types'
import { accountScreens } from './accounts/routes'
import { orderScreens } from './orders/routes'
import { projectScreens } from './project/routes'
import { walletScreens } from './wallet/routes'
import { messageScreens } from './messages/routes'
import { meScreens } from './me/routes'
import { cardScreens } from './cards/routes'
import { applyScreens } from './apply/routes'
import { siteScreens } from './site/routes'
import { materialScreens } from './materials/routes'
import { receivingScreens } from './receiving/routes'
import { costScreens } from './costs/routes'
import { recordScreens } from './records/routes'

export type { BuiltScreen, ScreenTable } from './types'

/** Every screen area's table, in registry order. */
const AREAS: readonly ScreenTable[] = [
  accountScreens,
  orderScreens,
  projectScreens,
  walletScreens,
  messageScreens,
  meScreens,
  cardScreens,
  applyScreens,
  siteScreens,
  materialScreens,
  receivingScreens,
  costScreens,
  recordScreens,
]

/**
 * Every screen with its window options, gathered from the areas' tables: the list the app core
 * registers at start (and refuses when a path comes twice).
 */
export const SCREENS: readonly ScreenEntry[] = AREAS.flatMap((table) =>
  Object.entries(table).map(([path, screen]) => ({ path, options: screen.options ?? {} })),
)

/**
 * The built screens by path. Each model and view is its own chunk, loaded when the screen is
 * first opened (sign-in's come with the entry).
 */
export const BUILT_SCREENS: ScreenTable = Object.assign({}, ...AREAS)

export async function loadScreenModel(path: string): Promise<ScreenDefinition | null> {
  const entry = BUILT_SCREENS[path]
  return entry ? (await entry.model()).default : null
}

/**
 * The app's loader: a screen's view is fetched beside its model rather than after it. The page
 * asks for the view again on mount and gets the same module; a view that fails here fails there
 * too, where it is reported.
 */
export async function loadScreenAndView(path: string): Promise<ScreenDefinition | null> {
  // The screen goes up once its view is at hand too, so it is drawn at once and the screen below
  // stays in view meanwhile; a view that fails to load leaves the screen blank, as before.
  const view = BUILT_SCREENS[path]?.view().catch(() => undefined)
  const [model] = await Promise.all([loadScreenModel(path), view])
  return model
}
