import type { KeyValueStorage } from '../platform'
import type { BankCardApplication, UserRecord } from './records'

/** Every key the app keeps in the phone's storage, with the type of its value. */
export interface StorageSchema {
  hasLogin: boolean
  userToken: string
  userInfo: UserRecord
  FIRST_LOGIN: boolean
  ORDER_CONFRIM_DETAIL: Record<string, unknown>
  BANK_CARD_DETAIL: Record<string, unknown>
  ADD_BANK_CARD_INFO: BankCardApplication
  RECEIVING_DATA: { materialOrder: Record<string, unknown>; materialIds: Array<string | number> }
  search_key: string[]
  search_term: string
  /** The unsent drafts kept, oldest first (see core/drafts). */
  draft_index: DraftIndexEntry[]
  /** One form's unsent draft: "draft:" + form + ":" + user + ":" + subject. */
  [draftKey: `draft:${string}`]: StoredDraft
}

/** What a form keeps of an unsent report, with the time it was last written. */
export interface StoredDraft {
  savedAt: number
  fields: Record<string, unknown>
}

export interface DraftIndexEntry {
  key: DraftKey
  savedAt: number
}

export type DraftKey = `draft:${string}`

export type StorageKey = keyof StorageSchema

/**
 * Typed access to the phone's storage. A key never written, or holding an empty text, reads as
 * undefined, so every reader treats "empty" as "absent".
 */
export interface Store {
  get<K extends StorageKey>(key: K): StorageSchema[K] | undefined
  set<K extends StorageKey>(key: K, value: StorageSchema[K]): void
  remove(key: StorageKey): void
  /**
   * Removes every key at once. With `keepDrafts` the unsent drafts stay: a session the service
   * ended must not cost the worker what he typed (drafts are kept per user).
   */
  wipe(opts?: { keepDrafts?: boolean }): void
}

export function createStore(storage: KeyValueStorage): Store {
  return {
    get(key) {
      let value: unknown
      try {
        value = storage.get(key)
      } catch {
        return undefined
      }
      if (value === null || value === undefined || value === '') return undefined
      return value as never
    },
    set(key, value) {
      storage.set(key, value)
    },
    remove(key) {
      storage.remove(key)
    },
    wipe(opts) {
      const kept: Array<[string, unknown]> = []
      if (opts?.keepDrafts) {
        try {
          const index = storage.get('draft_index')
          if (Array.isArray(index)) {
            kept.push(['draft_index', index])
            for (const entry of index) {
              const key = entry && typeof entry === 'object' ? (entry as { key?: unknown }).key : undefined
              if (typeof key === 'string' && key.startsWith('draft:')) kept.push([key, storage.get(key)])
            }
          }
        } catch {
          // An unreadable index keeps nothing.
          kept.length = 0
        }
      }
      storage.clear()
      for (const [key, value] of kept) if (value !== undefined) storage.set(key, value)
    },
  }
}
