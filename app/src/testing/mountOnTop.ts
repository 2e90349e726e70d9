import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { CORE_KEY, PAGE_KEY } from '../core/keys'
import type { TestApp } from './testApp'

/** Mounts a view as the page on top of the stack draws it: with the app core and that page to inject. */
export function mountOnTop(app: TestApp, view: Component, options: { stubs?: Record<string, Component> } = {}) {
  const provide = { [CORE_KEY as symbol]: app.core, [PAGE_KEY as symbol]: app.core.nav.top()! }
  return mount(view, { global: { provide, stubs: options.stubs } } as ComponentMountingOptions<Component>)
}
