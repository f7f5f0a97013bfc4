// What the cargo lists work out from the listings (the hall's whole reply of a driver's
// recommendations), kept while the list it was made from stands still: each reply names the
// version of its list (liveLists.ts), so a listing change touches only the replies of the lists
// it belongs to, not every kept reply. A reply is asked for with a version just brought up to
// date from the database, so what one process keeps follows the writes of every other.
import type { Database } from '../db/index'
import { databaseKey } from './databaseKey'
import { readSetting } from './memorySettings'

/** How much the kept replies may hold together, in bytes as JavaScript counts a string (two per character). */
export const KEPT_REPLY_BYTES = readSetting('KEPT_REPLY_MB', 32) * 1024 * 1024

interface Entry {
  value: unknown
  bytes: number
  version: string
}

interface Kept {
  entries: Map<string, Entry>
  bytes: number
}

// One store per database: tests run many services side by side, each over its own database. The
// database is only the store's key here: nothing below reads it, so these stay synchronous.
const stores = new WeakMap<object, Kept>()

function store(db: Database): Kept {
  const key = databaseKey(db)
  let kept = stores.get(key)
  if (!kept) stores.set(key, (kept = { entries: new Map(), bytes: 0 }))
  return kept
}

/**
 * The value kept under `key` for this `version` of what it is made from, or the one `make` works
 * out now. `size` tells what a value costs; the least recently used go first when the store is full.
 */
export function keptReply<T>(db: Database, key: string, version: string, make: () => T, size: (value: T) => number): T {
  const kept = store(db)
  const hit = kept.entries.get(key)
  if (hit) {
    kept.entries.delete(key)
    if (hit.version === version) {
      kept.entries.set(key, hit)
      return hit.value as T
    }
    kept.bytes -= hit.bytes
  }
  const value = make()
  const bytes = size(value) + key.length * 2
  if (bytes > KEPT_REPLY_BYTES) return value
  kept.entries.set(key, { value, bytes, version })
  kept.bytes += bytes
  for (const [k, e] of kept.entries) {
    if (kept.bytes <= KEPT_REPLY_BYTES) break
    kept.entries.delete(k)
    kept.bytes -= e.bytes
  }
  return value
}

/** Lets go of a kept value that turned out not to be worth keeping (its making failed). */
export function forgetReply(db: Database, key: string): void {
  const kept = stores.get(databaseKey(db))
  const entry = kept?.entries.get(key)
  if (!kept || !entry) return
  kept.entries.delete(key)
  kept.bytes -= entry.bytes
}

/** A kept value that grows after it was kept (a compressed copy added on first ask) tells its new cost here. */
export function grewBy(db: Database, key: string, bytes: number): void {
  const kept = stores.get(databaseKey(db))
  const entry = kept?.entries.get(key)
  if (!kept || !entry) return
  entry.bytes += bytes
  kept.bytes += bytes
}
