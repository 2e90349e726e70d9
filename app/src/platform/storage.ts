/**
 * The phone's key-value store. Values go in as records (objects, lists, text, booleans)
 * and come back as such; a key never written reads as undefined.
 */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}
