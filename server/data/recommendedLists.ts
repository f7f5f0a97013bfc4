// A driver's recommendations, put together on each ask from lists every driver shares: the open
// listings of each 1° grid cell, and those of each place a route starts from or an earlier order
// passed through. A list is kept once for the whole service, however many drivers it serves, and
// brought up to date from the change log (liveLists.ts); a driver's page is the newest of the
// lists around them, merged, and their count comes from each cell's tally of listings per area.
// What one ask costs so stays the same as the market grows; a list per driver cost as much to
// make as there were listings near the driver, and as much memory to keep.
import type { Database } from '../db/index'
import { databaseKey } from './databaseKey'
import { liveListEntry, type ListedRow, type Order } from './liveLists'
import { cellsAround, cellSql, idsParam, indexedBy, listedFrom } from './listingSearch'
import { areaNumber, areaOf, areaOfNumber, NEAR_KM, nearArea, type DriverContext } from './listings'
import { kmBetween } from './regions'
import { spreadByShipper } from './shipperSpread'
import { truckFits } from './truckFit'

const NEWEST_FIRST: Order = [-1, -1]

/** Loading places this far apart count as equally near. */
export const NEAR_BAND_KM = 25

/** A shared list's row as SQLite reads it: published_at, id, latitude, longitude, lengths, types, goods, shipper. */
type SharedRow = [number, number, number, number, string, string, string, number]

/** How many rows past the page the merge reads, so the spread among shippers has some to choose from. */
const SPREAD_READ = 3

/** A shared list as one ask reads it: rows newest first (keys: published_at, id, latitude, longitude, the truck asked for, the shipper), and its version. */
interface Source {
  rows: readonly ListedRow[]
  version: number
  /** for a cell: its listings counted per area */
  areas?: Map<number, number>
}

const tallies = new WeakMap<object, Map<string, { version: number; areas: Map<number, number> }>>()

const SHARED_COLUMNS = 'l.published_at, l.id, l.loading_lat, l.loading_lng, l.car_length, l.car_model, l.goods_name, l.shipper_id'

/** The open listings a driver can still take in one 1° cell. */
async function cellList(db: Database, cell: number, today: string): Promise<Source> {
  const key = `cell ${cell} ${today}`
  const entry = await liveListEntry(db, key, NEWEST_FIRST, async (only) => {
    const rows = only
      ? ((await db
          .prepare(`SELECT ${SHARED_COLUMNS} FROM ${listedFrom(db)} WHERE ${cellSql(db)} = ? AND l.status = 1 AND l.driver_id IS NULL AND l.loading_date >= ?`)
          .raw()
          .all(idsParam(db, only), cell, today)) as SharedRow[])
      : ((await db
          .prepare(
            `SELECT ${SHARED_COLUMNS} FROM listings l ${indexedBy(db, 'listings_open_cell')}
             WHERE ${cellSql(db)} = ? AND l.status = 1 AND l.driver_id IS NULL AND l.loading_date >= ?`,
          )
          .raw()
          .all(cell, today)) as SharedRow[])
    return rows.map((r) => ({ id: r[1], keys: r }))
  })
  // how many of the cell's listings lie in each area: made once per version of the cell, for every driver
  const store = databaseKey(db)
  let mine = tallies.get(store)
  if (!mine) tallies.set(store, (mine = new Map()))
  let tally = mine.get(key)
  if (!tally || tally.version !== entry.version) {
    const areas = new Map<number, number>()
    for (const r of entry.rows) {
      const k = areaNumber(r.keys[2] as number, r.keys[3] as number)
      areas.set(k, (areas.get(k) ?? 0) + 1)
    }
    mine.set(key, (tally = { version: entry.version, areas }))
  }
  return { ...entry, areas: tally.areas }
}

/** The open listings a driver can still take loading at a site: a city, or a city and district run together. */
async function siteList(db: Database, site: string, today: string): Promise<Source> {
  return liveListEntry(db, `site ${site} ${today}`, NEWEST_FIRST, async (only) => {
    const from = only ? listedFrom(db) : 'listings l'
    const rows = (await db
      .prepare(
        `SELECT ${SHARED_COLUMNS} FROM ${from}
         WHERE (l.loading_city = ? OR l.loading_city || l.loading_district = ?) AND l.status = 1 AND l.driver_id IS NULL AND l.loading_date >= ?`,
      )
      .raw()
      .all(...(only ? [idsParam(db, only)] : []), site, site, today)) as SharedRow[]
    return rows.map((r) => ({ id: r[1], keys: r }))
  })
}

/** Every open listing a driver can still take: what a driver the service knows nothing about is recommended. */
async function everyList(db: Database, today: string): Promise<Source> {
  return liveListEntry(db, `every ${today}`, NEWEST_FIRST, async (only) => {
    const from = only ? listedFrom(db) : 'listings l'
    const rows = (await db
      .prepare(`SELECT ${SHARED_COLUMNS} FROM ${from} WHERE l.status = 1 AND l.driver_id IS NULL AND l.loading_date >= ?`)
      .raw()
      .all(...(only ? [idsParam(db, only)] : []), today)) as SharedRow[]
    return rows.map((r) => ({ id: r[1], keys: r }))
  })
}

export interface Recommended {
  /** ids of the page asked, newest first */
  ids: number[]
  total: number
  /** changes whenever what the driver is recommended may have changed: a reply made from them is good while it stands */
  version: string
}

/**
 * A page of what a driver is recommended: near the driver's area (see nearArea), from a place
 * a route starts from, or in a city of the driver's earlier orders; everything for a driver the
 * service knows nothing about. The rows are what recommendedCandidateSuits keeps, newest first.
 */
export async function recommendedOf(db: Database, ctx: DriverContext, today: string, pageNum: number, pageSize: number): Promise<Recommended> {
  const { position, routes, pastCities } = ctx
  // the driver's registered truck must fit (a driver who registered none is shown everything)
  const fits = (r: ListedRow) => truckFits(ctx.truck, { car_length: String(r.keys[4]), car_model: String(r.keys[5]), goods_name: String(r.keys[6]) })
  const skip = (pageNum - 1) * pageSize
  const spread = (rows: readonly ListedRow[]) =>
    spreadByShipper(rows, (r) => r.keys[7], skip + pageSize)
      .slice(skip)
      .map((r) => r.id)
  if (!position && routes.length === 0 && pastCities.size === 0) {
    const all = await everyList(db, today)
    const rows = ctx.truck ? all.rows.filter(fits) : all.rows
    return { ids: spread(rows.slice(0, (skip + pageSize) * SPREAD_READ)), total: rows.length, version: `e${all.version}` }
  }
  const area = position && areaOf(position)
  const near: Source[] = []
  for (const c of area ? cellsAround(area, NEAR_KM) : []) near.push(await cellList(db, c, today))
  const sites: Source[] = []
  for (const s of [...new Set([...routes.map((r) => r.start_site.trim()).filter(Boolean), ...pastCities])].sort()) sites.push(await siteList(db, s, today))
  const isNear = (r: ListedRow) => area !== null && nearArea(area, r.keys[2] as number, r.keys[3] as number)
  const version = [...near.map((c) => c.version), 's', ...sites.map((s) => s.version)].join('.')

  // A driver whose area is known is shown the loads nearest the truck first, in bands of
  // NEAR_BAND_KM with the newest first within one: the empty run to a load is what a driver
  // weighs first. The near cells and the sites are few lists of bounded reach.
  if (area) {
    const rows: ListedRow[] = []
    const seen = new Set<number>()
    const add = (r: ListedRow) => {
      if (seen.has(r.id) || !fits(r)) return
      seen.add(r.id)
      rows.push(r)
    }
    for (const cell of near) for (const r of cell.rows) if (isNear(r)) add(r)
    for (const site of sites) for (const r of site.rows) add(r)
    const band = new Map(rows.map((r) => [r.id, Math.floor(kmBetween(area.lat, area.lng, r.keys[2] as number, r.keys[3] as number) / NEAR_BAND_KM)]))
    rows.sort((a, b) => band.get(a.id)! - band.get(b.id)! || (b.keys[0] as number) - (a.keys[0] as number) || b.id - a.id)
    return { ids: spread(rows), total: rows.length, version }
  }

  // the count: the near listings from the cells' tallies (or, for a registered truck, those it
  // fits), then what the sites add beyond them
  let total = 0
  if (area && ctx.truck) {
    for (const cell of near) for (const r of cell.rows) if (isNear(r) && fits(r)) total++
  } else if (area) {
    for (const cell of near) {
      for (const [k, n] of cell.areas!) {
        const c = areaOfNumber(k)
        if (nearArea(area, c.lat, c.lng)) total += n
      }
    }
  }
  const seen = new Set<number>()
  for (const s of sites) {
    for (const r of s.rows) {
      if (isNear(r) || seen.has(r.id) || !fits(r)) continue
      seen.add(r.id)
      total++
    }
  }

  // the page: the lists merged newest first, each listing once, then spread among shippers
  const lists: Array<{ rows: readonly ListedRow[]; at: number; keep: (r: ListedRow) => boolean }> = [
    ...near.map((c) => ({ rows: c.rows, at: 0, keep: (r: ListedRow) => isNear(r) && fits(r) })),
    ...sites.map((s) => ({ rows: s.rows, at: 0, keep: fits })),
  ]
  const merged: ListedRow[] = []
  const taken = new Set<number>()
  while (merged.length < (skip + pageSize) * SPREAD_READ) {
    let best = -1
    for (let i = 0; i < lists.length; i++) {
      const l = lists[i]
      while (l.at < l.rows.length && (taken.has(l.rows[l.at].id) || !l.keep(l.rows[l.at]))) l.at++
      if (l.at >= l.rows.length) continue
      if (best < 0 || newer(l.rows[l.at], lists[best].rows[lists[best].at])) best = i
    }
    if (best < 0) break
    const row = lists[best].rows[lists[best].at++]
    taken.add(row.id)
    merged.push(row)
  }
  return { ids: spread(merged), total, version }
}

function newer(a: ListedRow, b: ListedRow): boolean {
  const pa = a.keys[0] as number
  const pb = b.keys[0] as number
  return pa > pb || (pa === pb && a.id > b.id)
}
