import type { Component } from 'vue'
import type { ScreenDefinition } from '../core/screen'

export interface BuiltScreen {
  model: () => Promise<{ default: ScreenDefinition }>
  view: () => Promise<{ default: Component }>
}

/** The built screens of one area, by registry path. */
export type ScreenTable = Record<string, BuiltScreen>
