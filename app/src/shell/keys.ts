import type { Component, InjectionKey } from 'vue'
import type { AppCore } from '../core/app'
import type { Page } from '../core/navigator'

export const CORE_KEY: InjectionKey<AppCore> = Symbol('core')
export const PAGE_KEY: InjectionKey<Page> = Symbol('page')
/**
 * Where the page stack view finds each screen's view, as it is when already loaded; the built
 * screens unless a test says otherwise.
 */
export const VIEWS_KEY: InjectionKey<(path: string) => Component | null | Promise<Component | null>> = Symbol('views')
