import { reactive } from 'vue'

export interface PayKeypadOptions {
  title: string
  content?: string
  /** Characters of a whole password. */
  length?: number
  /** The whole password has been typed. */
  onCompleted(password: string): void
}

/**
 * The pop-up keypad on which the worker types his payment password. The screen opens it, takes
 * the entry back after a wrong password and closes it; `onCompleted` tells when the entry is whole.
 */
export function createPayKeypad(opts: PayKeypadOptions) {
  const length = opts.length ?? 6
  const state = reactive({ show: false, title: opts.title, content: opts.content ?? '', length, entry: '' })

  function input(text: unknown): void {
    if (!state.show) return
    const before = state.entry
    state.entry = String(text ?? '').slice(0, length)
    if (state.entry.length === length && before !== state.entry) opts.onCompleted(state.entry)
  }

  return {
    state,
    open(): void {
      state.entry = ''
      state.show = true
    },
    takeBack(): void {
      state.entry = ''
    },
    close(): void {
      state.show = false
      state.entry = ''
    },
    /** The entry as typed on the phone's own keyboard. */
    input,
    /** A tap on a key of the on-screen pad. */
    press(key: string): void {
      if (state.entry.length < length) input(state.entry + key)
    },
    remove(): void {
      state.entry = state.entry.slice(0, -1)
    },
  }
}

export type PayKeypad = ReturnType<typeof createPayKeypad>
