import type { Component } from 'vue'
import type { WindowOptions } from '../core/registry'
import type { ScreenDefinition } from '../core/screen'

export interface BuiltScreen {
  /** How the screen's window behaves; none when it is an ordinary screen. */
  options?: WindowOptions
  model: () => Promise<{ default: ScreenDefinition }>
  view: () => Promise<{ default: Component }>
}

/** The screens of one area, by path: the only place a screen is registered. */
export type ScreenTable = Record<string, BuiltScreen>
