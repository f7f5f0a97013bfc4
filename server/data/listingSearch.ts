// Which listings may suit a driver, read through the indexes of the listing lookups instead of
// walking every open listing: the few grid cells around the driver's position, the places of the
// driver's routes, the cities of earlier orders. What comes back is a superset; callers keep what
// the suitability rules (suitsRecommended, suitsSubscribed) say, so the answers stay exactly theirs.
import type { Database } from '../db/index'
import type { DriverContext, ListingRow, Position, RouteRow } from './listingRow'

const EARTH_RADIUS_KM = 6371.0088
const RAD = Math.PI / 180

/**
 * The cell key of the index listings_open_cell, as SQL, written as the index is on each engine so
 * the index serves it. SQLite's CAST truncates; PostgreSQL's rounds, so there it is floor (the
 * shifted coordinates are never negative, where the two would part).
 */
export function cellSql(db: Database): string {
  return db.engine === 'postgres'
    ? '(CAST(floor(l.loading_lat + 90) AS BIGINT) * 1000 + CAST(floor(l.loading_lng + 180) AS BIGINT))'
    : '(CAST(l.loading_lat + 90 AS INTEGER) * 1000 + CAST(l.loading_lng + 180 AS INTEGER))'
}

/** SQLite is told which partial index to read (its planner misjudges them); PostgreSQL plans for itself. */
export function indexedBy(db: Database, index: string): string {
  return db.engine === 'postgres' ? '' : `INDEXED BY ${index}`
}

/**
 * A list of listing ids as a table `c` (c.value the id, c.key its place in the list) joined to
 * listings l, for the one parameter `idsParam` makes of the list: the id list drives the join.
 */
export function listedFrom(db: Database): string {
  return db.engine === 'postgres'
    ? 'unnest(CAST(? AS BIGINT[])) WITH ORDINALITY AS c(value, key) JOIN listings l ON l.id = c.value'
    : 'json_each(?) c CROSS JOIN listings l ON l.id = c.value'
}

export function idsParam(db: Database, ids: readonly number[]): string {
  return db.engine === 'postgres' ? `{${ids.map((id) => Math.trunc(id)).join(',')}}` : JSON.stringify(ids)
}

/**
 * Great-circle km from the point given as parameters (latitude, latitude again, longitude) to the
 * point `lat`, `lng` are SQL for, within a last parameter: kmBetween in SQL.
 */
export function withinKmSql(db: Database, lat: string, lng: string): string {
  // SQLite's two-argument min() is PostgreSQL's LEAST()
  const least = db.engine === 'postgres' ? 'LEAST' : 'min'
  const p = 'CAST(? AS DOUBLE PRECISION)'
  return `2 * ${EARTH_RADIUS_KM} * asin(${least}(1, sqrt(pow(sin((${lat} - ${p}) * ${RAD} / 2), 2) + cos(${p} * ${RAD}) * cos(${lat} * ${RAD}) * pow(sin((${lng} - ${p}) * ${RAD} / 2), 2)))) <= ${p}`
}


/**
 * The 1° cells that together hold every point within `km` of `p` along the great circle: the
 * spherical cap's bounding box, widened a hair so a point on its edge is never lost to rounding.
 */
export function cellsAround(p: Position, km: number): number[] {
  const rad = Math.PI / 180
  const angle = km / EARTH_RADIUS_KM + 1e-9
  const lat0 = p.lat * rad
  let minLat = (lat0 - angle) / rad
  let maxLat = (lat0 + angle) / rad
  let lngSpan = 180
  if (minLat > -90 && maxLat < 90) lngSpan = Math.asin(Math.min(1, Math.sin(angle) / Math.cos(lat0))) / rad + 1e-7
  minLat = Math.max(-90, minLat - 1e-7)
  maxLat = Math.min(90, maxLat + 1e-7)
  const cells: number[] = []
  const lngCells = new Set<number>()
  const from = lngSpan >= 180 ? 0 : Math.floor(p.lng - lngSpan + 180)
  const to = lngSpan >= 180 ? 359 : Math.floor(p.lng + lngSpan + 180)
  // across the antimeridian the cells come round again
  for (let c = from; c <= to; c++) lngCells.add(((c % 360) + 360) % 360)
  // longitude +180° exactly has a cell of its own, on the meridian between cells 359 and 0
  if (lngCells.has(0) || lngCells.has(359)) lngCells.add(360)
  for (let lat = Math.floor(minLat + 90); lat <= Math.floor(maxLat + 90); lat++) for (const lng of lngCells) cells.push(lat * 1000 + lng)
  return cells
}

/** The columns the suitability rules read, with what orders listings. */
export type Candidate = Pick<
  ListingRow,
  'id' | 'shipper_id' | 'goods_name' | 'published_at' | 'loading_city' | 'loading_district' | 'loading_lat' | 'loading_lng' | 'unload_city' | 'unload_district' | 'car_length' | 'car_model'
>

const CANDIDATE_COLUMNS = 'l.id, l.shipper_id, l.goods_name, l.published_at, l.loading_city, l.loading_district, l.loading_lat, l.loading_lng, l.unload_city, l.unload_district, l.car_length, l.car_model'

/**
 * Which open listings to look at: those a driver can still take (loading day not passed), or
 * those published in a stretch of time (the announcements), optionally leaving out what a driver
 * was already told of.
 */
export type Window = { today: string } | { since: number; until: number; unannouncedTo: number }

function windowSql(w: Window): { sql: string; params: unknown[] } {
  if ('today' in w) return { sql: 'l.status = 1 AND l.driver_id IS NULL AND l.loading_date >= ?', params: [w.today] }
  return {
    sql: `l.status = 1 AND l.driver_id IS NULL AND l.published_at >= ? AND l.published_at <= ?
          AND NOT EXISTS (SELECT 1 FROM alert_log a WHERE a.user_id = ? AND a.listing_id = l.id)`,
    params: [w.since, w.until, w.unannouncedTo],
  }
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')

async function read(db: Database, index: string, where: string, params: unknown[], w: Window): Promise<Candidate[]> {
  const win = windowSql(w)
  return (await db.prepare(`SELECT ${CANDIDATE_COLUMNS} FROM listings l ${indexedBy(db, index)} WHERE ${where} AND ${win.sql}`).all(...params, ...win.params)) as Candidate[]
}

/** Open listings whose loading (or unloading) place is one of these sites: a city, or a city and district run together. */
async function siteCandidates(db: Database, end: 'loading' | 'unload', sites: string[], w: Window): Promise<Candidate[]> {
  if (sites.length === 0) return []
  const m = marks(sites.length)
  return [
    ...(await read(db, `listings_open_${end}_city`, `l.${end}_city IN (${m})`, sites, w)),
    ...(await read(db, `listings_open_${end}_site`, `l.${end}_city || l.${end}_district IN (${m})`, sites, w)),
  ]
}

async function everyCandidate(db: Database, w: Window): Promise<Candidate[]> {
  const win = windowSql(w)
  return (await db.prepare(`SELECT ${CANDIDATE_COLUMNS} FROM listings l WHERE ${win.sql}`).all(...win.params)) as Candidate[]
}

function distinct(lists: Candidate[][]): Candidate[] {
  const seen = new Map<number, Candidate>()
  for (const list of lists) for (const l of list) seen.set(l.id, l)
  return [...seen.values()]
}

/** Listings that may lie on one of the driver's routes: a superset of what suitsSubscribed keeps. */
export async function subscribeCandidates(db: Database, routes: RouteRow[], w: Window): Promise<Candidate[]> {
  if (routes.length === 0) return []
  const starts = new Set<string>()
  const ends = new Set<string>()
  for (const r of routes) {
    const start = r.start_site.trim()
    const end = r.end_site.trim()
    if (start) starts.add(start)
    else if (end) ends.add(end)
    // a route open at both ends matches on truck names alone
    else return everyCandidate(db, w)
  }
  return distinct([await siteCandidates(db, 'loading', [...starts], w), await siteCandidates(db, 'unload', [...ends], w)])
}

/* ------------------------------------------------------------ announcements */

/** How far a driver's announcements have got: every listing published up to `since`, and at `since` up to id `afterId`, has been considered. */
export interface AlertMark {
  since: number
  afterId: number
}

/** How a poll reads its candidates beyond the mark. */
export interface AlertReading {
  /** how far each source has been read with nothing found, by the driver's earlier polls; filled in as sources come up empty */
  scanned?: Map<string, AlertMark>
  /** how far a source read to its end counts as read for good (by default, up to just before `until`) */
  settled?: AlertMark
  /** leaves out what the log says was announced to this driver: the mark may lag behind what was */
  unannouncedTo?: number
}

/** Listings read from each source per poll: what a poll costs, whatever the backlog. */
export const ALERT_READ = 2
/**
 * The same where the log says what was announced: there the mark stays a few seconds behind, and
 * each poll reads those seconds again. A few more rows cost a query about the same round trip.
 */
export const LOGGED_ALERT_READ = 16

/** The centre of the 0.1° area a listing loads in: with withinKmSql, the rule of nearArea in SQL. */
const AREA_LAT = '((floor(l.loading_lat / 0.1) + 0.5) * 0.1)'
const AREA_LNG = '((floor(l.loading_lng / 0.1) + 0.5) * 0.1)'

const OPEN_AFTER = `l.status = 1 AND l.driver_id IS NULL AND (l.published_at, l.id) > (?, ?) AND l.published_at <= ?`

/**
 * The oldest open listings after the mark that an alert of this kind could be, read a few from
 * each source (the cells around the position, the routes' places, the earlier orders' cities)
 * through the indexes in publication order. They come back oldest first, up to `upTo`: past it
 * a source may hold listings not read yet, so the next poll goes on from there. `upTo` is null
 * when every source was read to the end, up to `until`.
 */
export async function alertCandidates(
  db: Database,
  kind: 'recommend' | 'subscribe',
  ctx: DriverContext,
  nearKm: number,
  mark: AlertMark,
  until: number,
  options: AlertReading = {},
): Promise<{ rows: Candidate[]; upTo: AlertMark | null }> {
  const { scanned = new Map(), settled = { since: until - 1, afterId: Number.MAX_SAFE_INTEGER }, unannouncedTo } = options
  const reads: Array<[index: string, where: string, params: unknown]> = []
  const sites = (end: 'loading' | 'unload', names: Iterable<string>) => {
    for (const name of new Set(names)) {
      reads.push([`listings_open_${end}_city`, `l.${end}_city = ?`, name], [`listings_open_${end}_site`, `l.${end}_city || l.${end}_district = ?`, name])
    }
  }
  let everything = false
  if (kind === 'recommend') {
    const { position, routes, pastCities } = ctx
    if (!position && routes.length === 0 && pastCities.size === 0) everything = true
    // the cells' listings come through SQL's own reading of "near" (the listing's area within
    // reach, a hair wider than the rule itself, which has the last word): a poll reads listings
    // that can be announced, not the many in a cell's corners beyond reach
    if (position) {
      const near = `${cellSql(db)} = ? AND ${withinKmSql(db, AREA_LAT, AREA_LNG)}`
      for (const cell of cellsAround(position, nearKm)) reads.push(['listings_open_cell', near, [cell, position.lat, position.lat, position.lng, nearKm + 0.5]])
    }
    sites('loading', [...routes.map((r) => r.start_site.trim()).filter(Boolean), ...pastCities])
  } else {
    for (const r of ctx.routes) {
      const start = r.start_site.trim()
      const end = r.end_site.trim()
      if (start) sites('loading', [start])
      else if (end) sites('unload', [end])
      else everything = true
    }
  }
  if (everything) reads.splice(0, reads.length, ['listings_open', '1 = 1', []])
  // A source read to its end with nothing in it is read on from there next time, not from the
  // mark: the cells at the edge of reach hold many listings that SQL leaves out, and reading
  // past them on every poll cost as much as the backlog was long.
  const batches: Candidate[][] = []
  const limit = unannouncedTo === undefined ? ALERT_READ : LOGGED_ALERT_READ
  for (const [index, where, params] of reads) {
    const key = `${index} ${Array.isArray(params) ? params.join(' ') : String(params)}`
    const own = scanned.get(key)
    const from = own && (own.since > mark.since || (own.since === mark.since && own.afterId > mark.afterId)) ? own : mark
    const rows = await ordered(db, index, where, [...(Array.isArray(params) ? params : [params]), from.since, from.afterId, until], limit, unannouncedTo)
    if (rows.length === 0) scanned.set(key, settled)
    batches.push(rows)
  }
  let upTo: AlertMark | null = null
  for (const b of batches) {
    if (b.length < limit) continue
    const last = b[b.length - 1]
    if (!upTo || last.published_at < upTo.since || (last.published_at === upTo.since && last.id < upTo.afterId)) upTo = { since: last.published_at, afterId: last.id }
  }
  const rows = distinct(batches)
    .filter((l) => !upTo || l.published_at < upTo.since || (l.published_at === upTo.since && l.id <= upTo.afterId))
    .sort((a, b) => a.published_at - b.published_at || a.id - b.id)
  return { rows, upTo }
}

/** A source's next listings after a mark, oldest first (the source's parameters, then the mark's and the end's), leaving out those announced to `unannouncedTo`. */
async function ordered(db: Database, index: string, where: string, params: unknown[], limit: number, unannouncedTo?: number): Promise<Candidate[]> {
  const unannounced = unannouncedTo === undefined ? '' : 'AND NOT EXISTS (SELECT 1 FROM alert_log a WHERE a.user_id = ? AND a.listing_id = l.id)'
  const sql = `SELECT ${CANDIDATE_COLUMNS} FROM listings l ${indexedBy(db, index)} WHERE ${where} AND ${OPEN_AFTER} ${unannounced} ORDER BY l.published_at, l.id LIMIT ${limit}`
  return (await db.prepare(sql).all(...params, ...(unannouncedTo === undefined ? [] : [unannouncedTo]))) as Candidate[]
}

/** Newest first, as every cargo list shows listings. */
export function newestFirst(a: Pick<Candidate, 'id' | 'published_at'>, b: Pick<Candidate, 'id' | 'published_at'>): number {
  return b.published_at - a.published_at || b.id - a.id
}
