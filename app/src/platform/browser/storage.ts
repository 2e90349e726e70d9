import type { KeyValueStorage } from '../storage'

/** localStorage holding each value as JSON, so records come back as records. */
export function browserStorage(ls: Storage = localStorage): KeyValueStorage {
  return {
    get(key) {
      const text = ls.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        ls.setItem(key, JSON.stringify(value))
      } catch {
        // A full or refused store keeps the old value; nothing else can be done here.
      }
    },
    remove(key) {
      ls.removeItem(key)
    },
    clear() {
      ls.clear()
    },
  }
}
