import type { Component, InjectionKey, Ref } from 'vue'
import type { AppCore } from './app'
import type { Page } from './navigator'

export const CORE_KEY: InjectionKey<AppCore> = Symbol('core')
export const PAGE_KEY: InjectionKey<Page> = Symbol('page')
/**
 * Where the page stack view finds each screen's view, as it is when already loaded; the built
 * screens unless a test says otherwise.
 */
export const VIEWS_KEY: InjectionKey<(path: string) => Component | null | Promise<Component | null>> = Symbol('views')
/** The element a screen's content scrolls in (its page), for widgets that follow the scroll. */
export const SCROLLER_KEY: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('scroller')
