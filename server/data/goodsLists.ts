// The cargo lists a driver browses: recommendations, goods on the subscribed routes, the lines
// worth subscribing to, and today's source with its filters.
import type { Database } from 'better-sqlite3'
import type { Page, RecommendedLine } from '../../src/api/records'
import { driverContext, shanghaiDate, siteMatches, suitsRecommended, suitsSubscribed, NEAR_KM, type ListingWithShipper, type Position } from './listings'
import { kmBetween } from './regions'

const DAY_MS = 86_400_000

// Shipper figures are counted once per query, not once per row: the hall asks for thousands.
const LISTED = `
  WITH deals AS (SELECT shipper_id, COUNT(*) AS n FROM listings WHERE status = 3 GROUP BY shipper_id)
  SELECT l.*, u.username AS shipper_name, u.portrait AS shipper_portrait, u.favorable_rate AS shipper_rate,
         COALESCE(d.n, 0) AS shipper_deals
  FROM listings l JOIN users u ON u.id = l.shipper_id LEFT JOIN deals d ON d.shipper_id = l.shipper_id`

/** Listings a driver can still take: nobody has them, and their loading day has not passed. */
const CURRENT = 'l.status = 1 AND l.driver_id IS NULL AND l.loading_date >= ?'

export function currentListings(db: Database, now: number): ListingWithShipper[] {
  return db.prepare(`${LISTED} WHERE ${CURRENT} ORDER BY l.published_at DESC, l.id DESC`).all(shanghaiDate(now)) as ListingWithShipper[]
}

export function pageOf<T>(all: readonly T[], pageNum: number, pageSize: number): Page<T> {
  const start = (pageNum - 1) * pageSize
  return { records: all.slice(start, start + pageSize), total: all.length, size: pageSize, current: pageNum, pages: Math.ceil(all.length / pageSize) }
}

/** Newest first, among the listings that suit the driver. */
export function recommendedListings(db: Database, userId: number, now: number): ListingWithShipper[] {
  const ctx = driverContext(db, userId)
  return currentListings(db, now).filter((l) => suitsRecommended(l, ctx))
}

function kmFrom(p: Position, l: ListingWithShipper): number {
  return kmBetween(p.lat, p.lng, l.loading_lat, l.loading_lng)
}

/**
 * Listings on the driver's routes. 1: newest first; 2: nearest loading place first (newest first
 * without a known position); otherwise the "smart" order, the soonest loading day first and the
 * newest within a day.
 */
export function subscribedListings(db: Database, userId: number, now: number, sortOrder?: number): ListingWithShipper[] {
  const ctx = driverContext(db, userId)
  const list = currentListings(db, now).filter((l) => suitsSubscribed(l, ctx))
  const position = ctx.position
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
 */
export function recommendedLines(db: Database, userId: number, now: number, limit = 5): RecommendedLine[] {
  const ctx = driverContext(db, userId)
  const all = currentListings(db, now)
  const position = ctx.position
  const starts = ctx.routes.map((r) => r.start_site).filter((s) => s.trim() !== '')
  let area = all
  if (position) area = all.filter((l) => kmFrom(position, l) <= NEAR_KM)
  else if (starts.length) area = all.filter((l) => starts.some((s) => siteMatches(s, l.loading_city, l.loading_district)))
  if (area.length === 0) area = all

  const taken = new Set(ctx.routes.map((r) => `${r.start_site}\u0000${r.end_site}`))
  const counts = new Map<string, { line: RecommendedLine; n: number }>()
  for (const l of area) {
    if (l.loading_city === l.unload_city) continue
    const key = `${l.loading_city}\u0000${l.unload_city}`
    if (taken.has(key)) continue
    const entry = counts.get(key) ?? { line: { startSite: l.loading_city, endSite: l.unload_city }, n: 0 }
    entry.n++
    counts.set(key, entry)
  }
  return [...counts.values()]
    .sort((a, b) => b.n - a.n || a.line.startSite.localeCompare(b.line.startSite) || a.line.endSite.localeCompare(b.line.endSite))
    .slice(0, limit)
    .map((e) => e.line)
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

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')

/** Where a listing asks for one of several names in a comma-joined column. */
function anyName(column: string, count: number): string {
  return `(${Array.from({ length: count }, () => `instr(',' || ${column} || ',', ',' || ? || ',') > 0`).join(' OR ')})`
}

/**
 * Today's source: every filter becomes a parameterised clause; nothing from the request is
 * ever written into the SQL text itself, only the number of placeholders.
 */
export function todayListings(db: Database, userId: number, now: number, f: TodayFilter): Page<ListingWithShipper> {
  const today = shanghaiDate(now)
  const where: string[] = [CURRENT]
  const params: unknown[] = [today]

  if (f.carLength?.length) {
    where.push(anyName('l.car_length', f.carLength.length))
    params.push(...f.carLength)
  }
  if (f.carModel?.length) {
    where.push(`EXISTS (SELECT 1 FROM car_models m WHERE m.id IN (${marks(f.carModel.length)}) AND instr(',' || l.car_model || ',', ',' || m.name || ',') > 0)`)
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
  for (const [names, prefix] of [
    [f.loadingCity, 'loading'],
    [f.unloadCity, 'unload'],
  ] as const) {
    if (!names?.length) continue
    const m = marks(names.length)
    where.push(`(l.${prefix}_province IN (${m}) OR l.${prefix}_city IN (${m}) OR l.${prefix}_district IN (${m}))`)
    params.push(...names, ...names, ...names)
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

  let order = 'l.loading_date ASC, l.published_at DESC, l.id DESC'
  const orderParams: unknown[] = []
  if (f.subscribeOrder === 1) order = 'l.published_at DESC, l.id DESC'
  if (f.subscribeOrder === 2) {
    const p = driverContext(db, userId).position
    if (p) {
      // an equirectangular distance orders places as the great circle does at these ranges
      const k = Math.cos((p.lat * Math.PI) / 180)
      order = '((l.loading_lat - ?) * (l.loading_lat - ?) + ((l.loading_lng - ?) * ?) * ((l.loading_lng - ?) * ?)) ASC, l.published_at DESC, l.id DESC'
      orderParams.push(p.lat, p.lat, p.lng, k, p.lng, k)
    } else order = 'l.published_at DESC, l.id DESC'
  }

  const clause = where.join(' AND ')
  const total = db.prepare(`SELECT COUNT(*) FROM listings l WHERE ${clause}`).pluck().get(...params) as number
  const rows = db
    .prepare(`${LISTED} WHERE ${clause} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...params, ...orderParams, f.size, (f.page - 1) * f.size) as ListingWithShipper[]
  return { records: rows, total, size: f.size, current: f.page, pages: Math.ceil(total / f.size) }
}
