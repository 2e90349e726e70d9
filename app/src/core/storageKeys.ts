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
}

export type StorageKey = keyof StorageSchema

/**
 * Typed access to the phone's storage. A key never written, or holding an empty text, reads as
 * undefined, so every reader treats "empty" as "absent".
 */
export interface Store {
  get<K extends StorageKey>(key: K): StorageSchema[K] | undefined
  set<K extends StorageKey>(key: K, value: StorageSchema[K]): void
  remove(key: StorageKey): void
  /** Removes every key at once. */
  wipe(): void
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
    wipe() {
      storage.clear()
    },
  }
}
