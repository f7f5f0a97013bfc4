import type { StoragePort } from '../types'

// Values are kept JSON-encoded so records survive a reload; a raw text put there by hand
// (a token pasted in the dev tools) still reads back as that text.
export function readStored<T>(store: Storage, key: string): T | undefined {
  let raw: string | null
  try {
    raw = store.getItem(key)
  } catch {
    return undefined
  }
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function createWebStorage(store: Storage = window.localStorage): StoragePort {
  return {
    get: <T>(key: string) => readStored<T>(store, key),
    set(key, value) {
      try {
        store.setItem(key, JSON.stringify(value))
      } catch (err) {
        // Private mode or a full quota: the app keeps working with what it has in memory.
        console.warn('storage write failed', key, err)
      }
    },
    remove(key) {
      try {
        store.removeItem(key)
      } catch {
        // nothing stored, nothing to remove
      }
    },
    clear() {
      try {
        store.clear()
      } catch {
        // as above
      }
    },
  }
}
