// The cargo lists a driver browses: recommendations, goods on the subscribed routes, the lines
// worth subscribing to, and today's source with its filters.
import type { Database } from '../db/index'
import { OK_MSG } from '../plugins/envelope'
import type { Page } from '../../src/api/records/common'
import type { RecommendedLine } from '../../src/api/records/listening'
import { liveList, type ListedRow, type Order } from './liveLists'
import { NEAR_BAND_KM, recommendedOf } from './recommendedLists'

export { NEAR_BAND_KM }
import { cellsAround, cellSql, idsParam, listedFrom, subscribeCandidates, withinKmSql } from './listingSearch'
import { driverContext, shanghaiDate, suitsSubscribed, NEAR_KM, type DriverContext, type GoodsRow, type Position } from './listings'
import { kmBetween } from './regions'

const DAY_MS = 86_400_000

/**
 * The columns a goods record and the matching read. The hall asks for thousands of rows at once,
 * and building each row's object is most of the cost, so the rest of the row stays behind.
 */
export const GOODS_COLUMNS = `l.id, l.shipper_id, l.status, l.driver_id, l.type, l.loading_province, l.loading_city, l.loading_district,
  l.loading_lat, l.loading_lng, l.unload_province, l.unload_city, l.unload_district, l.path_length_km, l.loading_date,
  l.loading_time, l.loading_type, l.goods_name, l.pack_type, l.goods_weight_min, l.goods_weight_max, l.goods_volume_min,
  l.goods_volume_max, l.car_length, l.car_model, l.car_num, l.model, l.price_fen, l.price_type, l.subscription_fen,
  l.is_back, l.remark, l.published_at`

/** Each shipper's finished orders, from the counter the listing triggers keep. */
export const DEALS = 'deals AS (SELECT shipper_id, deals AS n FROM shipper_deals)'

const SHIPPER_COLUMNS = `u.username AS shipper_name, u.portrait AS shipper_portrait, u.favorable_rate AS shipper_rate,
         COALESCE(d.n, 0) AS shipper_deals`

/** The goods rows of these listings, in this order. The id list drives the join: it is the short side. */
async function listedRows(db: Database, ids: readonly number[]): Promise<GoodsRow[]> {
  return (await db
    .prepare(
      `WITH ${DEALS}
       SELECT ${GOODS_COLUMNS}, ${SHIPPER_COLUMNS}
       FROM ${listedFrom(db)} JOIN users u ON u.id = l.shipper_id LEFT JOIN deals d ON d.shipper_id = l.shipper_id
       ORDER BY c.key`,
    )
    .all(idsParam(db, ids))) as GoodsRow[]
}

/**
 * A goods record written by the database itself, key for key what `goodsRecord` builds (a test
 * holds the two together). The hall takes every recommendation at once: thousands of records,
 * whose objects would cost far more to build in JavaScript than the text costs here. Both forms
 * take the same arguments, and PostgreSQL's has money as a double precision so that 12.5 is
 * written 12.5 (a numeric quotient would carry its sixteen decimals into the text).
 */
const goodsJsonFields = (price: string, deposit: string) => `
  'orderId', l.id, 'userId', l.shipper_id, 'userName', u.username, 'userPortrait', u.portrait,
  'userDealNum', COALESCE(d.n, 0), 'userFavorableRate', u.favorable_rate,
  'loadingCity', l.loading_city, 'loadingDistrict', l.loading_district, 'unloadCity', l.unload_city, 'unloadDistrict', l.unload_district,
  'loadingLat', l.loading_lat, 'loadingLng', l.loading_lng, 'pathLength', l.path_length_km,
  'loadingDate', l.loading_date, 'loadingTime', l.loading_time, 'loadingType', l.loading_type,
  'goodsName', l.goods_name, 'packType', l.pack_type,
  'goodsWeightMin', l.goods_weight_min, 'goodsWeightMax', l.goods_weight_max,
  'goodsVolumnMin', l.goods_volume_min, 'goodsVolumnMax', l.goods_volume_max,
  'carLength', l.car_length, 'carModelText', l.car_model, 'carNum', l.car_num, 'model', l.model,
  'price', ${price}, 'priceType', l.price_type, 'subscription', ${deposit},
  'isBack', CASE WHEN l.is_back = 1 THEN 1 ELSE 0 END, 'remark', l.remark`

const SQLITE_GOODS_JSON = `json_object(${goodsJsonFields('l.price_fen / 100.0', 'l.subscription_fen / 100.0')})`
const POSTGRES_GOODS_JSON = `json_build_object(${goodsJsonFields('CAST(l.price_fen AS DOUBLE PRECISION) / 100', 'CAST(l.subscription_fen AS DOUBLE PRECISION) / 100')})`

/** Listings a driver can still take: nobody has them, and their loading day has not passed. */
const CURRENT = 'l.status = 1 AND l.driver_id IS NULL AND l.loading_date >= ?'

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')

const NEWEST_FIRST: Order = [-1, -1]

/** a degree of latitude on the ground */
const KM_PER_DEGREE = 111.195

export function pageOf<T>(all: readonly T[], pageNum: number, pageSize: number): Page<T> {
  const start = (pageNum - 1) * pageSize
  return { records: all.slice(start, start + pageSize), total: all.length, size: pageSize, current: pageNum, pages: Math.ceil(all.length / pageSize) }
}

/** A page of goods records as JSON text, for a reply that sends it as it is. */
export interface JsonPage {
  /** the records' JSON array */
  records: string
  total: number
  size: number
  current: number
  pages: number
}

/** A page of goods records as the service sends it: the records are JSON already, and the envelope is written around them as they are. */
export function goodsPageReply(page: JsonPage): string {
  const { records, total, size, current, pages } = page
  const data = JSON.stringify({ total, size, current, pages }).slice(1, -1)
  return `{"code":200,"msg":${JSON.stringify(OK_MSG)},"data":{"records":${records},${data}}}`
}

/** What a driver's lists depend on besides the listings: the day, the position, the routes, the earlier orders' cities. */
export function contextKey(ctx: DriverContext, today: string): string {
  const routes = ctx.routes.map((r) => [r.start_site, r.end_site, r.car_length, r.car_model])
  return JSON.stringify([today, ctx.position && [ctx.position.lat, ctx.position.lng], routes, [...ctx.pastCities].sort(), ctx.truck])
}

/** The key and version of a driver's recommendations, brought up to date: a reply made from them is good while both stand. */
export async function recommendedState(db: Database, userId: number, now: number): Promise<{ key: string; version: string }> {
  const ctx = await driverContext(db, userId)
  const today = shanghaiDate(now)
  return { key: `recommended ${contextKey(ctx, today)}`, version: (await recommendedOf(db, ctx, today, 1, 0)).version }
}

/** Which listings a page of recommendations holds, and the page's figures: the records are written from them. */
export async function recommendedIds(
  db: Database,
  userId: number,
  now: number,
  pageNum: number,
  pageSize: number,
): Promise<{ ids: number[]; page: Omit<JsonPage, 'records'> }> {
  const { ids, total } = await recommendedOf(db, await driverContext(db, userId), shanghaiDate(now), pageNum, pageSize)
  return { ids, page: { total, size: pageSize, current: pageNum, pages: Math.ceil(total / pageSize) } }
}

/**
 * Each listing's goods record as JSON text, with its shipper, in no order: SQLite's text, for the
 * hall's thread (goodsJsonWorker.ts), which reads the database file on a connection of its own
 * and runs it with one parameter, the ids as a JSON array.
 */
export const SQLITE_GOODS_JSON_EACH = `WITH ${DEALS}
  SELECT l.id AS id, l.shipper_id AS "shipperId", ${SQLITE_GOODS_JSON} AS json
  FROM json_each(?) c CROSS JOIN listings l ON l.id = c.value JOIN users u ON u.id = l.shipper_id LEFT JOIN deals d ON d.shipper_id = l.shipper_id`

/** Goods records of these listings in this order, as one JSON array written by the database. */
export async function goodsJson(db: Database, ids: readonly number[]): Promise<string> {
  // PostgreSQL hands json back parsed: the text is asked for as text
  const array = db.engine === 'postgres' ? `CAST(COALESCE(json_agg(${POSTGRES_GOODS_JSON} ORDER BY c.key), '[]') AS TEXT)` : `COALESCE(json_group_array(${SQLITE_GOODS_JSON} ORDER BY c.key), '[]')`
  return (await db
    .prepare(
      `WITH ${DEALS}
       SELECT ${array}
       FROM ${listedFrom(db)} JOIN users u ON u.id = l.shipper_id LEFT JOIN deals d ON d.shipper_id = l.shipper_id`,
    )
    .pluck()
    .get(idsParam(db, ids))) as string
}

/**
 * The recommendations of a page, newest first. Which listings suit the driver is read through
 * the listing lookups; the records themselves come as one JSON text from the database.
 */
export async function recommendedPage(db: Database, userId: number, now: number, pageNum: number, pageSize: number): Promise<JsonPage> {
  const { ids, page } = await recommendedIds(db, userId, now, pageNum, pageSize)
  return { records: await goodsJson(db, ids), ...page }
}

function kmFrom(p: Position, l: Pick<GoodsRow, 'loading_lat' | 'loading_lng'>): number {
  return kmBetween(p.lat, p.lng, l.loading_lat, l.loading_lng)
}

/**
 * Listings on the driver's routes. 1: newest first; 2: nearest loading place first (newest first
 * without a known position); otherwise the "smart" order, the soonest loading day first and the
 * newest within a day.
 */
export async function subscribedListings(db: Database, userId: number, now: number, sortOrder?: number): Promise<GoodsRow[]> {
  const ctx = await driverContext(db, userId)
  if (ctx.routes.length === 0) return []
  const ids = (await subscribeCandidates(db, ctx.routes, { today: shanghaiDate(now) })).filter((l) => suitsSubscribed(l, ctx)).map((l) => l.id)
  const list = (await listedRows(db, ids)).sort((a, b) => b.published_at - a.published_at || b.id - a.id)
  const position = ctx.exact
  if (sortOrder === 2 && position) {
    const km = new Map(list.map((l) => [l.id, kmFrom(position, l)]))
    return list.sort((a, b) => km.get(a.id)! - km.get(b.id)! || b.published_at - a.published_at)
  }
  if (sortOrder === 1 || sortOrder === 2) return list
  return list.sort((a, b) => a.loading_date.localeCompare(b.loading_date) || b.published_at - a.published_at || b.id - a.id)
}

/**
 * The lines most cargo loads on around the driver: near the last position, else from the
 * driver's route starts, else anywhere. Lines the driver already subscribes to are left out.
 * Counted in SQL: the hall and the home tab ask on every display.
 */
export async function recommendedLines(db: Database, userId: number, now: number, limit = 5): Promise<RecommendedLine[]> {
  const ctx = await driverContext(db, userId)
  const today = shanghaiDate(now)
  const taken = new Set(ctx.routes.map((r) => `${r.start_site}\u0000${r.end_site}`))
  const top = async (area: string, params: unknown[]) =>
    (await db
      .prepare(
        `SELECT l.loading_city AS "startSite", l.unload_city AS "endSite" FROM listings l
         WHERE ${CURRENT} AND l.loading_city <> l.unload_city AND ${area}
         GROUP BY l.loading_city, l.unload_city ORDER BY COUNT(*) DESC, l.loading_city, l.unload_city LIMIT ?`,
      )
      .all(today, ...params, limit + taken.size)) as RecommendedLine[]

  let lines: RecommendedLine[] = []
  const position = ctx.position
  const starts = ctx.routes.map((r) => r.start_site.trim()).filter(Boolean)
  if (position) {
    // only the grid cells around the position can hold a place within reach, measured on the
    // great circle as kmBetween measures it
    const cells = cellsAround(position, NEAR_KM)
    lines = await top(`${cellSql(db)} IN (${marks(cells.length)}) AND ${withinKmSql(db, 'l.loading_lat', 'l.loading_lng')}`, [
      ...cells,
      position.lat,
      position.lat,
      position.lng,
      NEAR_KM,
    ])
  } else if (starts.length) {
    const m = marks(starts.length)
    lines = await top(`(l.loading_city IN (${m}) OR l.loading_city || l.loading_district IN (${m}))`, [...starts, ...starts])
  }
  if (lines.length === 0) lines = await top('1 = 1', [])
  return lines.filter((l) => !taken.has(`${l.startSite}\u0000${l.endSite}`)).slice(0, limit)
}

/* ------------------------------------------------------------ today's source */

export interface TodayFilter {
  page: number
  size: number
  /** truck length names */
  carLength?: string[]
  /** truck type ids */
  carModel?: number[]
  /** goods kind ids */
  goodsIds?: number[]
  /** tonnes; a max of 0 means "no upper bound" */
  goodsWeightMin?: number
  goodsWeightMax?: number
  type?: number
  model?: number
  /** region names: a province, city or district each */
  loadingCity?: string[]
  unloadCity?: string[]
  /** 1 today, 2 tomorrow, 3 after tomorrow */
  loadingDay?: number[]
  subscribeOrder: number
}

/**
 * A filter answered by one of the lookup tables (aliased t), in two forms: read from the lookup
 * (the whole list: the lookup is the short side) and probed row by row (a few changed listings).
 */
interface LookupFilter {
  in: string
  exists: string
}
const lookup = (from: string, cond: string): LookupFilter => ({
  in: `l.id IN (SELECT t.listing_id FROM ${from} WHERE ${cond})`,
  exists: `EXISTS (SELECT 1 FROM ${from} WHERE t.listing_id = l.id AND ${cond})`,
})

/**
 * Today's source: every filter becomes a parameterised clause; nothing from the request is
 * ever written into the SQL text itself, only the number of placeholders.
 */
export async function todayListings(db: Database, userId: number, now: number, f: TodayFilter): Promise<Page<GoodsRow>> {
  const { ids, total } = await todayIds(db, userId, now, f)
  return { records: await listedRows(db, ids), total, size: f.size, current: f.page, pages: Math.ceil(total / f.size) }
}

/** Today's source as the service sends it: the records as one JSON text written by the database. */
export async function todayPage(db: Database, userId: number, now: number, f: TodayFilter): Promise<JsonPage> {
  const { ids, total } = await todayIds(db, userId, now, f)
  return { records: await goodsJson(db, ids), total, size: f.size, current: f.page, pages: Math.ceil(total / f.size) }
}

/** The ids of a page of today's source, and how many listings the filters leave. */
async function todayIds(db: Database, userId: number, now: number, f: TodayFilter): Promise<{ ids: number[]; total: number }> {
  const today = shanghaiDate(now)
  const where: Array<string | LookupFilter> = [CURRENT]
  const params: unknown[] = [today]

  if (f.carLength?.length) {
    where.push(lookup('listing_truck_names t', `t.kind = 1 AND t.name IN (${marks(f.carLength.length)})`))
    params.push(...f.carLength)
  }
  if (f.carModel?.length) {
    where.push(lookup('listing_truck_names t JOIN car_models m ON m.name = t.name', `t.kind = 2 AND m.id IN (${marks(f.carModel.length)})`))
    params.push(...f.carModel)
  }
  if (f.goodsIds?.length) {
    where.push(`l.goods_name IN (SELECT k.name FROM goods_kinds k WHERE k.id IN (${marks(f.goodsIds.length)}))`)
    params.push(...f.goodsIds)
  }
  if (f.goodsWeightMin !== undefined || f.goodsWeightMax !== undefined) {
    // A listing's weight is its range, or its one given end; one that gives no weight cannot be
    // said to fit, so it drops out. Ranges that touch count as fitting.
    let min = f.goodsWeightMin ?? 0
    let max = f.goodsWeightMax ?? 0
    if (max > 0 && min > max) [min, max] = [max, min]
    const lo = 'CASE WHEN l.goods_weight_min > 0 THEN l.goods_weight_min ELSE l.goods_weight_max END'
    const hi = 'CASE WHEN l.goods_weight_max > 0 THEN l.goods_weight_max ELSE l.goods_weight_min END'
    where.push(`(${hi}) > 0 AND (${hi}) >= ?`)
    params.push(min)
    if (max > 0) {
      where.push(`(${lo}) <= ?`)
      params.push(max)
    }
  }
  if (f.type !== undefined) {
    where.push('l.type = ?')
    params.push(f.type)
  }
  if (f.model !== undefined) {
    where.push('l.model = ?')
    params.push(f.model)
  }
  // a region names a province, a city or a district of that end
  for (const [names, side] of [
    [f.loadingCity, 0],
    [f.unloadCity, 1],
  ] as const) {
    if (!names?.length) continue
    where.push(lookup('listing_places t', `t.side = ${side} AND t.name IN (${marks(names.length)})`))
    params.push(...names)
  }
  if (f.loadingDay?.length) {
    const tomorrow = shanghaiDate(now + DAY_MS)
    const day: Record<number, [string, string]> = { 1: ['l.loading_date = ?', today], 2: ['l.loading_date = ?', tomorrow], 3: ['l.loading_date > ?', tomorrow] }
    const chosen = [...new Set(f.loadingDay)].map((d) => day[d]).filter(Boolean)
    if (chosen.length) {
      where.push(`(${chosen.map(([sql]) => sql).join(' OR ')})`)
      params.push(...chosen.map(([, value]) => value))
    }
  }

  // the order as sort keys, worked out by SQLite so that the list sorts exactly as its ORDER BY would
  let keys = 'l.loading_date, l.published_at, l.id'
  let order: Order = [1, -1, -1]
  const keyParams: unknown[] = []
  let position: Position | null = null
  if (f.subscribeOrder === 1 || f.subscribeOrder === 2) {
    keys = 'l.published_at, l.id'
    order = NEWEST_FIRST
  }
  if (f.subscribeOrder === 2) {
    position = (await driverContext(db, userId)).position
    if (position) {
      // an equirectangular distance orders places as the great circle does at these ranges
      const k = Math.cos((position.lat * Math.PI) / 180)
      keys = '((l.loading_lat - ?) * (l.loading_lat - ?) + ((l.loading_lng - ?) * ?) * ((l.loading_lng - ?) * ?)), l.published_at, l.id'
      order = [1, -1, -1]
      keyParams.push(position.lat, position.lat, position.lng, k, position.lng, k)
    }
  }
  // 智能排序 before a loading place is chosen: the loads near the truck first, as a driver weighs
  // the empty run to them (in bands, the loading day and then the newest within one). The
  // position counts by its tenth of a degree, so a truck moving about keeps its kept list.
  if (!f.subscribeOrder && !f.loadingCity?.length) {
    const fix = (await driverContext(db, userId)).position
    if (fix) {
      position = { lat: Math.round(fix.lat * 10) / 10, lng: Math.round(fix.lng * 10) / 10 }
      const k = Math.cos((position.lat * Math.PI) / 180)
      const degrees = 'sqrt((l.loading_lat - ?) * (l.loading_lat - ?) + ((l.loading_lng - ?) * ?) * ((l.loading_lng - ?) * ?))'
      // floor, not CAST alone: PostgreSQL's CAST rounds where SQLite's truncates (the distance is never negative)
      keys = `CAST(floor(${degrees} * ${KM_PER_DEGREE} / ${NEAR_BAND_KM}) AS BIGINT), l.loading_date, l.published_at, l.id`
      order = [1, 1, -1, -1]
      keyParams.push(position.lat, position.lat, position.lng, k, position.lng, k)
    }
  }

  const clause = where.map((w) => (typeof w === 'string' ? w : w.in)).join(' AND ')
  const probed = where.map((w) => (typeof w === 'string' ? w : w.exists)).join(' AND ')
  const { page: pageNum, size, ...filters } = f
  const key = `today ${JSON.stringify([today, filters, position && [position.lat, position.lng]])}`
  const keyCount = order.length
  const listed = await liveList(db, key, order, async (only) => {
    // narrowed to a few changed listings, those drive the query
    const from = only ? listedFrom(db) : 'listings l'
    const rows = (await db
      .prepare(`SELECT ${keys} FROM ${from} WHERE ${only ? probed : clause}`)
      .raw()
      .all(...keyParams, ...(only ? [idsParam(db, only)] : []), ...params)) as Array<Array<string | number>>
    return rows.map((r): ListedRow => ({ id: r[keyCount - 1] as number, keys: r }))
  })
  return { ids: listed.slice((pageNum - 1) * size, pageNum * size).map((r) => r.id), total: listed.length }
}
