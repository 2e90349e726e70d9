import { watch, type WatchStopHandle } from 'vue'
import type { TimerId } from '../platform'
import type { ScreenContext } from './context'
import { isRecord, textOf } from './read'
import type { DraftIndexEntry, DraftKey, Store, StoredDraft } from './storageKeys'

/**
 * Drafts of the report forms: what the worker typed and the pictures already uploaded (their
 * URLs), kept per user, form and order in the phone's storage until the service accepted the
 * send. Back, a reload, a closed app or a failed send lose nothing.
 */

/** A draft not written for this long is dropped. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000
/** At most this many drafts are kept; the oldest go first. */
export const DRAFT_LIMIT = 20
/** Typing is written this long after the last change (at once when the screen hides or closes). */
export const DRAFT_SAVE_DELAY_MS = 400
/** A draft larger than this (as JSON text) is not written, so no form can fill the phone's store. */
export const DRAFT_MAX_CHARS = 20000

/** The forms that keep drafts. */
export type DraftForm = 'apply' | 'review' | 'return' | 'realName'

export function draftKey(form: DraftForm, owner: string, subject: string): DraftKey {
  return `draft:${form}:${encodeURIComponent(owner)}:${encodeURIComponent(subject)}`
}

const isDraftKey = (key: unknown): key is DraftKey => typeof key === 'string' && key.startsWith('draft:')
const isTime = (t: unknown): t is number => typeof t === 'number' && Number.isFinite(t)

/** The stored index, as far as it can be read; anything else in it is left out. */
function readIndex(store: Store): DraftIndexEntry[] {
  let index: unknown
  try {
    index = store.get('draft_index')
  } catch {
    return []
  }
  if (!Array.isArray(index)) return []
  return index.filter((e): e is DraftIndexEntry => isRecord(e) && isDraftKey(e.key) && isTime(e.savedAt))
}

/** Drops drafts past their age and beyond the limit, and writes the index that remains. */
export function pruneDrafts(store: Store, now: number): DraftIndexEntry[] {
  const seen = new Set<string>()
  const fresh: DraftIndexEntry[] = []
  // Newest first, so the limit keeps the newest and a key listed twice keeps its last time.
  const newestFirst = readIndex(store).sort((a, b) => b.savedAt - a.savedAt)
  for (const entry of newestFirst) {
    if (seen.has(entry.key)) continue
    seen.add(entry.key)
    if (now - entry.savedAt > DRAFT_MAX_AGE_MS || fresh.length >= DRAFT_LIMIT) store.remove(entry.key)
    else fresh.push(entry)
  }
  fresh.reverse()
  store.set('draft_index', fresh)
  return fresh
}

/** The fields of a stored draft, or null when it is not one, or too old. Stored data is untrusted. */
export function readStoredDraft(stored: unknown, now: number): Record<string, unknown> | null {
  if (!isRecord(stored) || !isTime(stored.savedAt) || !isRecord(stored.fields)) return null
  if (now - stored.savedAt > DRAFT_MAX_AGE_MS) return null
  return stored.fields
}

/** A stored text field, or the fallback when it is not a text. */
export function draftText(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback
}

/** A web address or an address on this site; no other scheme (javascript:, data:, ...). */
const PICTURE_URL = /^(https?:\/\/\S+|(?![a-z][a-z0-9+.-]*:)\S+)$/i

/** Stored picture URLs, at most `max`; anything that is not a picture address is left out. */
export function draftPictures(value: unknown, max = 9): string[] {
  if (!Array.isArray(value)) return []
  return value.filter((u): u is string => typeof u === 'string' && PICTURE_URL.test(u)).slice(0, max)
}

/** The id of the user the drafts belong to. */
function ownerOf(store: Store): string {
  let user: unknown
  try {
    user = store.get('userInfo')
  } catch {
    user = undefined
  }
  return isRecord(user) ? textOf(user.id) : ''
}

export interface FormDraftOptions<T> {
  form: DraftForm
  /** What the draft is about within the form: the order number, or '' for a form of one's own. */
  subject: string
  /** Reads the fields of a stored draft; null when they are not a draft of this form. */
  read(fields: Record<string, unknown>): T | null
}

export interface FormDraft<T> {
  /** The kept draft of this form, or null; an unreadable one is removed. */
  load(): T | null
  /**
   * From now on the draft follows the form: written a moment after each change, removed when
   * the form is blank again, written at once when the screen closes.
   */
  follow(pick: () => T, blank: (value: T) => boolean): void
  /** Writes a pending change now (the screen hides, or a picture arrived). */
  flush(): void
  /** The service accepted the send: the draft goes, and later changes are not kept. */
  clear(): void
}

type DraftContext = Pick<ScreenContext, 'storage' | 'clock' | 'page'>

export function openDraft<T extends object>(ctx: DraftContext, opts: FormDraftOptions<T>): FormDraft<T> {
  const store = ctx.storage
  const key = draftKey(opts.form, ownerOf(store), opts.subject)
  let timer: TimerId | null = null
  /** The change not yet written: a value, null for "remove", undefined for none. */
  let pending: T | null | undefined
  let done = false
  let stop: WatchStopHandle | null = null

  function write(value: T | null): void {
    const now = ctx.clock.now()
    const index = pruneDrafts(store, now).filter((e) => e.key !== key)
    if (value === null) {
      store.remove(key)
      store.set('draft_index', index)
      return
    }
    const draft: StoredDraft = { savedAt: now, fields: { ...(value as Record<string, unknown>) } }
    let size: number
    try {
      size = JSON.stringify(draft).length
    } catch {
      return
    }
    if (size > DRAFT_MAX_CHARS) return
    index.push({ key, savedAt: now })
    // Room for this one within the limit: the oldest go.
    for (const dropped of index.splice(0, Math.max(0, index.length - DRAFT_LIMIT))) store.remove(dropped.key)
    store.set(key, draft)
    store.set('draft_index', index)
  }

  function cancelTimer(): void {
    ctx.clock.clearTimeout(timer)
    timer = null
  }

  function flush(): void {
    cancelTimer()
    if (pending === undefined || done) return
    const value = pending
    pending = undefined
    try {
      write(value)
    } catch {
      // A store that refuses keeps the older draft; the form itself is untouched.
    }
  }

  ctx.page.onDispose(() => {
    stop?.()
    flush()
  })

  return {
    load() {
      if (done) return null
      let fields: Record<string, unknown> | null = null
      let value: T | null = null
      try {
        fields = readStoredDraft(store.get(key), ctx.clock.now())
        value = fields ? opts.read(fields) : null
      } catch {
        value = null
      }
      if (!value) {
        try {
          write(null)
        } catch {
          // Nothing to restore either way.
        }
      }
      return value
    },
    follow(pick, blank) {
      if (done || stop) return
      stop = watch(
        pick,
        (value) => {
          if (done) return
          pending = blank(value) ? null : value
          cancelTimer()
          timer = ctx.clock.setTimeout(() => {
            timer = null
            flush()
          }, DRAFT_SAVE_DELAY_MS)
        },
        { flush: 'sync' },
      )
    },
    flush,
    clear() {
      cancelTimer()
      pending = undefined
      done = true
      stop?.()
      try {
        write(null)
      } catch {
        // The draft expires on its own.
      }
    },
  }
}
