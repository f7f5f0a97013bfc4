// Lists of listings (a driver's recommendations, today's source under one set of filters) worked
// out once and then kept up to date: on each ask only the listings changed since, as the change
// log in the database names them, are looked at again. A busy marketplace changes a listing many
// times a second; reading every matching listing again on each change would cost each ask as
// much as the first. Each process keeps lists of its own, and they follow every process's writes:
// an ask first reads the change count, which the writing transaction itself moves on.
import type { Database } from '../db/index'
import { databaseKey } from './databaseKey'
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

const stores = new WeakMap<object, Kept>()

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

/** The change log: how many changes there have been, and which listings they named. */
const log = {
  count: async (db: Database) => (await db.prepare('SELECT count FROM listing_changes WHERE id = 1').pluck().get()) as number,
  /** changes logged after `seq` (a change of a shipper's figures counts without a row) */
  logged: async (db: Database, seq: number) => (await db.prepare('SELECT COUNT(*) FROM listing_change_log WHERE seq > ?').pluck().get(seq)) as number,
  oldest: async (db: Database) => (await db.prepare('SELECT MIN(seq) FROM listing_change_log').pluck().get()) as number | null,
  since: async (db: Database, seq: number) =>
    (await db
      .prepare(
        // PostgreSQL orders a DISTINCT only by what it selects
        db.engine === 'postgres'
          ? 'SELECT listing_id FROM listing_change_log WHERE seq > ? GROUP BY listing_id ORDER BY MIN(seq) LIMIT ?'
          : 'SELECT DISTINCT listing_id FROM listing_change_log WHERE seq > ? ORDER BY seq LIMIT ?',
      )
      .pluck()
      .all(seq, MAX_CHANGES + 1)) as number[],
  trim: async (db: Database, below: number) => void (await db.prepare('DELETE FROM listing_change_log WHERE seq < ?').run(below)),
}

/**
 * The list kept under `key`, brought up to date. `make()` reads the whole list; `make(ids)` reads
 * which of these listings belong on it now (the same query, narrowed to them). Rows come back
 * sorted by `order`, as `make()` would sort them; the caller reads them and leaves them as they are.
 */
export async function liveList(db: Database, key: string, order: Order, make: (only?: number[]) => Promise<ListedRow[]>): Promise<readonly ListedRow[]> {
  return (await liveListEntry(db, key, order, make)).rows
}

/** Asks of one list that found it moved on by another ask while they read try again, this many times, before answering unkept. */
const UPDATE_TRIES = 4

/**
 * The kept list under `key` brought up to date, with its version: what is made from it may be kept while the version stands.
 *
 * Asks run side by side, each waiting on the database between its reads: one reads what changed,
 * then changes the kept list in one step, and only if no other ask changed the list meanwhile
 * (else it reads again). A kept list's rows are never changed in place: an ask still reading rows
 * it was given keeps reading the list as it was.
 */
export async function liveListEntry(
  db: Database,
  key: string,
  order: Order,
  make: (only?: number[]) => Promise<ListedRow[]>,
): Promise<{ rows: readonly ListedRow[]; version: number }> {
  const store = databaseKey(db)
  let kept = stores.get(store)
  if (!kept) stores.set(store, (kept = { entries: new Map(), rows: 0, versions: 0 }))
  const byOrder = compare(order)

  for (let attempt = 1; ; attempt++) {
    const seq = await log.count(db)
    const found = kept.entries.get(key)
    let entry = found

    if (entry && entry.seq !== seq) {
      const from = entry.seq
      const oldest = await log.oldest(db)
      // changes before the log's oldest entry are no longer known
      const known = oldest !== null ? from >= oldest - 1 : false
      const changed = known ? await log.since(db, from) : []
      if (!known || changed.length > MAX_CHANGES) entry = undefined
      else {
        // a change no row names (a shipper's name, say) may show in any list
        const unnamed = (await log.logged(db, from)) < seq - from
        const fresh = changed.length ? await make(changed) : []
        if (kept.entries.get(key) !== found || found!.seq !== from) {
          if (attempt < UPDATE_TRIES) continue
          return { rows: (await make()).sort(byOrder), version: ++kept.versions }
        }
        const listed = changed.some((id) => found!.byId.has(id))
        // each changed row leaves its place (found by its keys) and comes back where it sorts now
        const before = found!.rows.length
        const rows = applied(found!.rows, found!.byId, changed, fresh, byOrder)
        const touched = unnamed || listed || fresh.length > 0
        kept.rows += rows.length - before
        found!.rows = rows
        found!.seq = seq
        if (touched) found!.version = ++kept.versions
      }
    }

    if (!entry) {
      const rows = (await make()).sort(byOrder)
      const now = kept.entries.get(key)
      if (now !== found) {
        if (attempt < UPDATE_TRIES) continue
        return { rows, version: ++kept.versions }
      }
      if (now) {
        kept.entries.delete(key)
        kept.rows -= now.rows.length
      }
      entry = { seq, version: ++kept.versions, rows, byId: new Map(rows.map((r) => [r.id, r])) }
      kept.rows += rows.length
    } else kept.entries.delete(key)
    // the most recently asked stay longest
    kept.entries.set(key, entry)
    const { rows, version } = entry

    for (const [k, e] of kept.entries) {
      if (kept.rows <= KEPT_LIST_ROWS || k === key) break
      kept.entries.delete(k)
      kept.rows -= e.rows.length
    }
    const oldest = await log.oldest(db)
    if (oldest !== null && seq - oldest > 2 * LOG_KEEPS) await log.trim(db, seq - LOG_KEEPS)
    return { rows, version }
  }
}

/**
 * The rows with the changed listings taken out and what `fresh` says of them put back where they
 * sort, as a new array; `byId` follows.
 */
function applied(
  rows: readonly ListedRow[],
  byId: Map<number, ListedRow>,
  changed: readonly number[],
  fresh: readonly ListedRow[],
  byOrder: (a: ListedRow, b: ListedRow) => number,
): ListedRow[] {
  const out = rows.slice()
  for (const id of changed) {
    const row = byId.get(id)
    if (!row) continue
    out.splice(insertAt(out, row, byOrder) - 1, 1)
    byId.delete(id)
  }
  for (const row of fresh) {
    out.splice(insertAt(out, row, byOrder), 0, row)
    byId.set(row.id, row)
  }
  return out
}

/** Where `row` goes in the sorted `rows`: after every row that sorts before it or with it. */
function insertAt(rows: readonly ListedRow[], row: ListedRow, byOrder: (a: ListedRow, b: ListedRow) => number): number {
  let lo = 0
  let hi = rows.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (byOrder(rows[mid], row) <= 0) lo = mid + 1
    else hi = mid
  }
  return lo
}
