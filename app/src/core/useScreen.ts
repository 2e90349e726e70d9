import { inject } from 'vue'
import type { ScreenDefinition, ScreenModel } from './screen'
import type { AppCore } from './app'
import { CORE_KEY, PAGE_KEY } from './keys'

/** The model of the screen this view draws; the definition is passed for its type only. */
export function useScreen<M extends ScreenModel>(_definition: ScreenDefinition<M>): M {
  const page = inject(PAGE_KEY)
  if (!page?.model) throw new Error('useScreen outside a screen')
  return page.model as M
}

export function useCore(): AppCore {
  const core = inject(CORE_KEY)
  if (!core) throw new Error('app core not provided')
  return core
}
