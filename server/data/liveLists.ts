// Lists of listings (a driver's recommendations, today's source under one set of filters) worked
// out once and then kept up to date: on each ask only the listings changed since, as the change
// log in the database names them, are looked at again. A busy marketplace changes a listing many
// times a second; reading every matching listing again on each change would cost each ask as
// much as the first.
import type { Database } from 'better-sqlite3'
import { readSetting } from './memorySettings'

/** A listed listing with what orders it, compared key by key. */
export interface ListedRow {
  id: number
  keys: Array<string | number>
}

/** 1 ascending, -1 descending, one per key. */
export type Order = ReadonlyArray<1 | -1>

/** Beyond this many changes since a list was made, it is made afresh (as cheap by then, and simpler). */
const MAX_CHANGES = 2000
/** What the kept lists may hold together, in rows (some 100 bytes each); the least recently asked go first. */
export const KEPT_LIST_ROWS = readSetting('KEPT_LIST_ROWS', 300_000)
/** The log keeps this many changes; older ones are let go a batch at a time. */
const LOG_KEEPS = 20_000

interface Entry {
  seq: number
  /** changes whenever the rows or what a row stands for may have changed; unique among all lists of a database */
  version: number
  rows: ListedRow[]
  byId: Map<number, ListedRow>
}

interface Kept {
  entries: Map<string, Entry>
  rows: number
  versions: number
}

const stores = new WeakMap<Database, Kept>()

function compare(order: Order): (a: ListedRow, b: ListedRow) => number {
  return (a, b) => {
    for (let i = 0; i < order.length; i++) {
      const x = a.keys[i]
      const y = b.keys[i]
      if (x !== y) return (x < y ? -1 : 1) * order[i]
    }
    return 0
  }
}

interface LogReader {
  count: () => number
  /** changes logged after `seq` (a change of a shipper's figures counts without a row) */
  logged: (seq: number) => number
  oldest: () => number | null
  since: (seq: number) => number[]
  trim: (below: number) => void
}
const logs = new WeakMap<Database, LogReader>()

function logOf(db: Database): LogReader {
  let log = logs.get(db)
  if (!log) {
    const count = db.prepare('SELECT count FROM listing_changes WHERE id = 1').pluck()
    const oldest = db.prepare('SELECT MIN(seq) FROM listing_change_log').pluck()
    const logged = db.prepare('SELECT COUNT(*) FROM listing_change_log WHERE seq > ?').pluck()
    const since = db.prepare('SELECT DISTINCT listing_id FROM listing_change_log WHERE seq > ? ORDER BY seq LIMIT ?').pluck()
    const trim = db.prepare('DELETE FROM listing_change_log WHERE seq < ?')
    log = {
      count: () => count.get() as number,
      logged: (seq) => logged.get(seq) as number,
      oldest: () => oldest.get() as number | null,
      since: (seq) => since.all(seq, MAX_CHANGES + 1) as number[],
      trim: (below) => void trim.run(below),
    }
    logs.set(db, log)
  }
  return log
}

/**
 * The list kept under `key`, brought up to date. `make()` reads the whole list; `make(ids)` reads
 * which of these listings belong on it now (the same query, narrowed to them). Rows come back
 * sorted by `order`, as `make()` would sort them; the caller reads them and leaves them as they are.
 */
export function liveList(db: Database, key: string, order: Order, make: (only?: number[]) => ListedRow[]): readonly ListedRow[] {
  return liveListEntry(db, key, order, make).rows
}

/** The kept list under `key` brought up to date, with its version: what is made from it may be kept while the version stands. */
export function liveListEntry(db: Database, key: string, order: Order, make: (only?: number[]) => ListedRow[]): { rows: readonly ListedRow[]; version: number } {
  let kept = stores.get(db)
  if (!kept) stores.set(db, (kept = { entries: new Map(), rows: 0, versions: 0 }))
  const log = logOf(db)
  const seq = log.count()
  const byOrder = compare(order)
  let entry = kept.entries.get(key)

  if (entry && entry.seq !== seq) {
    const oldest = log.oldest()
    // changes before the log's oldest entry are no longer known
    const known = oldest !== null ? entry.seq >= oldest - 1 : false
    const changed = known ? log.since(entry.seq) : []
    if (!known || changed.length > MAX_CHANGES) {
      kept.entries.delete(key)
      kept.rows -= entry.rows.length
      entry = undefined
    } else {
      // each changed row leaves its place (found by its keys) and comes back where it sorts now
      const { rows, byId } = entry
      const before = rows.length
      // a change no row names (a shipper's name, say) may show in any list
      let touched = log.logged(entry.seq) < seq - entry.seq
      for (const id of changed) {
        const row = byId.get(id)
        if (!row) continue
        rows.splice(insertAt(rows, row, byOrder) - 1, 1)
        byId.delete(id)
        touched = true
      }
      if (changed.length) {
        for (const row of make(changed)) {
          rows.splice(insertAt(rows, row, byOrder), 0, row)
          byId.set(row.id, row)
          touched = true
        }
      }
      kept.rows += rows.length - before
      entry.seq = seq
      if (touched) entry.version = ++kept.versions
    }
  }

  if (!entry) {
    const rows = make().sort(byOrder)
    entry = { seq, version: ++kept.versions, rows, byId: new Map(rows.map((r) => [r.id, r])) }
    kept.rows += rows.length
  } else kept.entries.delete(key)
  // the most recently asked stay longest
  kept.entries.set(key, entry)
  const { rows } = entry

  for (const [k, e] of kept.entries) {
    if (kept.rows <= KEPT_LIST_ROWS || k === key) break
    kept.entries.delete(k)
    kept.rows -= e.rows.length
  }
  const oldest = log.oldest()
  if (oldest !== null && seq - oldest > 2 * LOG_KEEPS) log.trim(seq - LOG_KEEPS)
  return { rows, version: entry.version }
}

/** Where `row` goes in the sorted `rows`: after every row that sorts before it or with it. */
function insertAt(rows: ListedRow[], row: ListedRow, byOrder: (a: ListedRow, b: ListedRow) => number): number {
  let lo = 0
  let hi = rows.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (byOrder(rows[mid], row) <= 0) lo = mid + 1
    else hi = mid
  }
  return lo
}
