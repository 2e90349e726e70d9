import { shallowRef } from 'vue'
import type { Envelope } from './api'
import { failureMessage, isOfflineFailure, replyMessage } from './client'

/** Why a call gave no data. `busy`, `closed` and `overtaken` are silent: nothing was shown. */
export type CallFailure = 'busy' | 'closed' | 'overtaken' | 'failed' | 'refused' | 'unreadable'

export type CallResult<T> =
  | { ok: true; data: T; envelope: Envelope }
  | { ok: false; reason: CallFailure; envelope?: Envelope; error?: unknown }

/** A toast text, a function that picks one from the reply (null: nothing), or null for no toast. */
type Text<E> = string | null | ((from: E) => string | null)

export interface CallOptions<T> {
  /**
   * Reads the reply's data as the screen needs it; `undefined` means it cannot be used, which is
   * reported like a refusal. Without a reader the data is taken as it came.
   */
  read?: (data: unknown, envelope: Envelope) => T | undefined
  /** Shown when the service refuses (code other than 200): its own message, else this text. */
  refused?: Text<Envelope>
  /** Shown when the data cannot be read; defaults to the refusal's fallback. */
  unreadable?: string | null
  /** Shown when the call fails in transport: the failure's own message, else this text. Default: nothing. */
  failed?: Text<unknown>
  /** A call made while the last one is out is not sent (a double tap). */
  exclusive?: boolean
  /** Only the newest call counts: the reply of an older one that arrives later is dropped. */
  latest?: boolean
  /** A loading indicator with this caption while the call is out. */
  loading?: string
  /**
   * The call changes something at the service (signing out, saving): its reply is taken even when
   * the screen closed meanwhile, so the app's own copy follows what the service did.
   */
  settles?: boolean
}

export interface Call<A extends unknown[], T> {
  (...args: A): Promise<CallResult<T>>
  /** True while a call is out; reactive, so a view or a computed can follow it. */
  readonly busy: boolean
  /** Drops the replies of every call still out. */
  forget(): void
}

export interface CallHost {
  page: { readonly closed: boolean }
  ui: { msg(text: string): void; loading(caption?: string): void; hideLoading(): void }
}

/**
 * Whether the service took a call: for a send whose screen closed before the reply came (the
 * reply is dropped, but a kept draft of what was sent must still go).
 */
export function accepted(envelope: Envelope | undefined): boolean {
  return !!envelope && envelope.code === 200
}

function textFor<E>(text: Text<E> | undefined, from: E, pick: (fallback: string) => string): string | null {
  if (text === undefined || text === null) return null
  if (typeof text === 'function') return text(from)
  return pick(text)
}

/**
 * The one way a screen calls the service: it sends, drops a reply whose screen has closed or that
 * a newer call overtook, reports a failed or refused call with the screen's own texts, and keeps
 * the busy flag that stops double taps. The screen states only its call, its texts and what it
 * does with the data.
 */
export function createCall<A extends unknown[], T = unknown>(
  host: CallHost,
  send: (...args: A) => Promise<Envelope>,
  options: CallOptions<T> = {},
): Call<A, T> {
  const out = shallowRef(0)
  /** Calls are numbered; a reply counts only while its number is newer than `forgotten`. */
  let generation = 0
  let forgotten = 0
  const say = (text: string | null) => {
    if (text) host.ui.msg(text)
  }

  async function run(...args: A): Promise<CallResult<T>> {
    if (options.exclusive && out.value > 0) return { ok: false, reason: 'busy' }
    const mine = ++generation
    out.value++
    if (options.loading !== undefined) host.ui.loading(options.loading)
    let envelope: Envelope
    try {
      envelope = await send(...args)
    } catch (error) {
      const gone = dropped(mine)
      if (gone) return gone
      // Without a network the shell's bar says so, once, for every call: no toast repeats it.
      if (!isOfflineFailure(error)) say(textFor(options.failed, error, (f) => failureMessage(error, f)))
      return { ok: false, reason: 'failed', error }
    } finally {
      out.value--
      if (options.loading !== undefined) host.ui.hideLoading()
    }
    const gone = dropped(mine)
    if (gone) return { ...gone, envelope }
    if (!accepted(envelope)) {
      say(textFor(options.refused, envelope, (f) => replyMessage(envelope, f)))
      return { ok: false, reason: 'refused', envelope }
    }
    // Without a reader an accepted reply counts whatever its data (a send often carries none).
    if (!options.read) return { ok: true, data: envelope.data as T, envelope }
    const data = options.read(envelope.data, envelope)
    if (data === undefined) {
      const fallback = typeof options.refused === 'string' ? options.refused : null
      say(options.unreadable === undefined ? fallback : options.unreadable)
      return { ok: false, reason: 'unreadable', envelope }
    }
    return { ok: true, data: data as T, envelope }
  }

  function dropped(mine: number): { ok: false; reason: 'closed' | 'overtaken' } | undefined {
    if (host.page.closed && !options.settles) return { ok: false, reason: 'closed' }
    if (mine <= forgotten || (options.latest && mine !== generation)) return { ok: false, reason: 'overtaken' }
    return undefined
  }

  const call = run as Call<A, T>
  Object.defineProperty(call, 'busy', { get: () => out.value > 0 })
  ;(call as { forget: () => void }).forget = () => {
    forgotten = generation
  }
  return call
}
