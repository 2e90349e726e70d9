import type { Component } from 'vue'
import type { ScreenDefinition } from '../core/screen'

export interface BuiltScreen {
  model: () => Promise<{ default: ScreenDefinition }>
  view: () => Promise<{ default: Component }>
}

/**
 * The screens that are built, by registry path. Each model and view is its own chunk, loaded
 * when the screen is first opened. A registered path missing here opens nothing.
 */
export const BUILT_SCREENS: Record<string, BuiltScreen> = {
  'pages/index/login': {
    model: () => import('./accounts/login'),
    view: () => import('./accounts/Login.vue'),
  },
}

export async function loadScreenModel(path: string): Promise<ScreenDefinition | null> {
  const entry = BUILT_SCREENS[path]
  return entry ? (await entry.model()).default : null
}
