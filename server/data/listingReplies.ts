// What the cargo lists work out from the listings (a driver's recommendations, the hall's whole
// reply), kept until any listing changes. The listing triggers count every change in the
// database itself, so a listing written by the simulator, a script or another service counts as
// surely as one written here.
import type { Database } from 'better-sqlite3'

/** How much the kept replies may hold together, in bytes as JavaScript counts a string (two per character). */
const MAX_BYTES = 64 * 1024 * 1024

interface Entry {
  value: unknown
  bytes: number
}

interface Kept {
  changes: number
  entries: Map<string, Entry>
  bytes: number
}

// One store per database: tests run many services side by side, each over its own database.
const stores = new WeakMap<Database, Kept>()
const changeCounts = new WeakMap<Database, () => number>()

/** The count of listing changes so far. */
export function listingChanges(db: Database): number {
  let read = changeCounts.get(db)
  if (!read) {
    const stmt = db.prepare('SELECT count FROM listing_changes WHERE id = 1').pluck()
    read = () => stmt.get() as number
    changeCounts.set(db, read)
  }
  return read()
}

function store(db: Database): Kept {
  const changes = listingChanges(db)
  let kept = stores.get(db)
  if (!kept || kept.changes !== changes) {
    kept = { changes, entries: new Map(), bytes: 0 }
    stores.set(db, kept)
  }
  return kept
}

/**
 * The value kept under `key` while no listing has changed, or the one `make` works out now.
 * `size` tells what a value costs; the least recently used go first when the store is full.
 */
export function keptReply<T>(db: Database, key: string, make: () => T, size: (value: T) => number): T {
  const kept = store(db)
  const hit = kept.entries.get(key)
  if (hit) {
    kept.entries.delete(key)
    kept.entries.set(key, hit)
    return hit.value as T
  }
  const value = make()
  const bytes = size(value) + key.length * 2
  if (bytes > MAX_BYTES) return value
  // the store may have been cleared by a change made while `make` ran; keep it for the count it saw
  const now = store(db)
  if (now !== kept) return value
  kept.entries.set(key, { value, bytes })
  kept.bytes += bytes
  for (const [k, e] of kept.entries) {
    if (kept.bytes <= MAX_BYTES) break
    kept.entries.delete(k)
    kept.bytes -= e.bytes
  }
  return value
}

/** A kept value that grows after it was kept (a compressed copy added on first ask) tells its new cost here. */
export function grewBy(db: Database, key: string, bytes: number): void {
  const kept = stores.get(db)
  const entry = kept?.entries.get(key)
  if (!kept || !entry) return
  entry.bytes += bytes
  kept.bytes += bytes
}
