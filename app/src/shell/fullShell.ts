import type { Component } from 'vue'

let shell: Promise<Component> | null = null

/** The full shell (page stack, page hosts, tab bar); a failed fetch is tried again by the next call. */
export function loadFullShell(): Promise<Component> {
  return (shell ??= import('./App.vue').then(
    (m) => m.default,
    (err: unknown) => {
      shell = null
      throw err
    },
  ))
}
