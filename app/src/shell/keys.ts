import type { InjectionKey } from 'vue'
import type { AppCore } from '../core/app'
import type { Page } from '../core/navigator'

export const CORE_KEY: InjectionKey<AppCore> = Symbol('core')
export const PAGE_KEY: InjectionKey<Page> = Symbol('page')
