// Cargo listings: how they are written (seed data and the simulator's shippers), how they are read
// (goods records and order alerts) and which of them suit a driver.
import type { Database } from '../db/index'
import type { GoodsRecord, OrderAlert } from '../../src/api/records/goods'
import type { Random } from '../random'
import { databaseKey } from './databaseKey'
import { chooseTruck, depositFen, goodsFor, goodsProfile, listedPriceFen, loadFor } from './freight'
import { alertCandidates, type AlertMark, type Candidate } from './listingSearch'
import { groupCommitOf } from './groupCommit'
import type { DriverContext, ListingRow, ListingWithShipper, Position, RouteRow } from './listingRow'
import { districts, kmBetween, type District } from './regions'
import { yuan } from './users'
import { dayPlus, listingProblem, type ListingDraft, type ListingVocabulary } from './listingRules'
import { Refusal } from '../plugins/envelope'
import { registeredTruck, truckFits } from './truckFit'

export type { DriverContext, ListingRow, ListingWithShipper, Position, RouteRow } from './listingRow'

export const LISTING_STATUS = { finding: 1, transporting: 2, completed: 3, cancelled: 4 } as const

const WITH_SHIPPER = `
  SELECT l.*, u.username AS shipper_name, u.portrait AS shipper_portrait, u.favorable_rate AS shipper_rate,
         COALESCE((SELECT d.deals FROM shipper_deals d WHERE d.shipper_id = l.shipper_id), 0) AS shipper_deals
  FROM listings l JOIN users u ON u.id = l.shipper_id`

export async function listingById(db: Database, id: number): Promise<ListingWithShipper | undefined> {
  return (await db.prepare(`${WITH_SHIPPER} WHERE l.id = ?`).get(id)) as ListingWithShipper | undefined
}

function moneyOrNull(fen: number | null): number | null {
  return fen === null ? null : yuan(fen)
}

/** What a goods record is made of: lists that read thousands of rows fetch only these. */
export type GoodsRow = Pick<
  ListingWithShipper,
  | 'id' | 'shipper_id' | 'shipper_name' | 'shipper_portrait' | 'shipper_deals' | 'shipper_rate' | 'status' | 'driver_id' | 'type'
  | 'loading_province' | 'loading_city' | 'loading_district' | 'loading_lat' | 'loading_lng' | 'unload_province' | 'unload_city'
  | 'unload_district' | 'path_length_km' | 'loading_date' | 'loading_time' | 'loading_type' | 'goods_name' | 'pack_type'
  | 'goods_weight_min' | 'goods_weight_max' | 'goods_volume_min' | 'goods_volume_max' | 'car_length' | 'car_model' | 'car_num'
  | 'model' | 'price_fen' | 'price_type' | 'subscription_fen' | 'is_back' | 'remark' | 'published_at'
>

/** The listing as every cargo list sends it. */
export function goodsRecord(l: GoodsRow): GoodsRecord {
  return {
    orderId: l.id,
    userId: l.shipper_id,
    userName: l.shipper_name,
    userPortrait: l.shipper_portrait,
    userDealNum: l.shipper_deals,
    userFavorableRate: l.shipper_rate,
    loadingCity: l.loading_city,
    loadingDistrict: l.loading_district,
    unloadCity: l.unload_city,
    unloadDistrict: l.unload_district,
    loadingLat: l.loading_lat,
    loadingLng: l.loading_lng,
    pathLength: l.path_length_km,
    loadingDate: l.loading_date,
    loadingTime: l.loading_time,
    loadingType: l.loading_type,
    goodsName: l.goods_name,
    packType: l.pack_type,
    goodsWeightMin: l.goods_weight_min,
    goodsWeightMax: l.goods_weight_max,
    goodsVolumnMin: l.goods_volume_min,
    goodsVolumnMax: l.goods_volume_max,
    carLength: l.car_length,
    carModelText: l.car_model,
    carNum: l.car_num,
    model: l.model,
    price: moneyOrNull(l.price_fen),
    priceType: l.price_type,
    subscription: yuan(l.subscription_fen),
    isBack: l.is_back === 1 ? 1 : 0,
    remark: l.remark,
  }
}

/** The listing as the new-order announcement sends it. */
export function alertRecord(l: ListingRow, audioUrl: string): OrderAlert {
  return {
    orderId: l.id,
    loadingCity: l.loading_city,
    loadingDistrict: l.loading_district,
    unloadCity: l.unload_city,
    unloadDistrict: l.unload_district,
    price: moneyOrNull(l.price_fen),
    priceType: l.price_type,
    model: l.model,
    carLength: l.car_length,
    carModelText: l.car_model,
    goodsWeightMin: l.goods_weight_min,
    goodsWeightMax: l.goods_weight_max,
    carNum: l.car_num,
    audioUrl,
  }
}

/* --------------------------------------------------------------- matching */

export async function routesOf(db: Database, userId: number): Promise<RouteRow[]> {
  return (await db.prepare('SELECT id, user_id, start_site, end_site, car_length, car_model FROM subscribe_routes WHERE user_id = ? ORDER BY id').all(userId)) as RouteRow[]
}

/** The position the driver's phone last reported, if any. */
export async function lastPosition(db: Database, userId: number): Promise<Position | null> {
  const row = (await db.prepare('SELECT lat, lng FROM motion_logs WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId)) as Position | undefined
  return row ?? null
}

/** A route's site is a city ("苏州市", the whole city) or a city and district ("苏州市吴中区"); '' is anywhere. */
export function siteMatches(site: string, city: string, district: string): boolean {
  const s = site.trim()
  return s === '' || s === city || s === city + district
}

function names(list: string): string[] {
  return list
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean)
}

/** A route's lengths or types suit a listing when the route names none, the listing asks for none, or they share one. */
export function namesMatch(routeNames: string, listingNames: string): boolean {
  const want = names(routeNames)
  const have = names(listingNames)
  if (want.length === 0 || have.length === 0) return true
  return want.some((n) => have.includes(n))
}

export function onRoute(l: Pick<ListingRow, 'loading_city' | 'loading_district' | 'unload_city' | 'unload_district' | 'car_length' | 'car_model'>, r: RouteRow): boolean {
  return (
    siteMatches(r.start_site, l.loading_city, l.loading_district) &&
    siteMatches(r.end_site, l.unload_city, l.unload_district) &&
    namesMatch(r.car_length, l.car_length) &&
    namesMatch(r.car_model, l.car_model)
  )
}

/** How far from the driver's last position a loading place still counts as near. */
export const NEAR_KM = 150

/**
 * The lists and announcements measure "near" from the centre of the driver's area, a cell of
 * this many degrees (some 11 by 9 km in eastern China): a truck moving within its area keeps
 * its kept lists, where one keyed by the exact position lost them with every report.
 */
export const AREA_DEGREES = 0.1

const areaCentre = (index: number) => +((index + 0.5) * AREA_DEGREES).toFixed(6)

/** The centre of the area a position lies in. */
export function areaOf(p: Position): Position {
  return { lat: areaCentre(Math.floor(p.lat / AREA_DEGREES)), lng: areaCentre(Math.floor(p.lng / AREA_DEGREES)) }
}

/** An area as one number (its row and column on the grid, from the south pole and the antimeridian), and back. */
export function areaNumber(lat: number, lng: number): number {
  return (Math.floor(lat / AREA_DEGREES) + 900) * 10_000 + (Math.floor(lng / AREA_DEGREES) + 1800)
}
export function areaOfNumber(n: number): Position {
  return { lat: areaCentre(Math.floor(n / 10_000) - 900), lng: areaCentre((n % 10_000) - 1800) }
}

/** Near: the area a loading place lies in has its centre within NEAR_KM of the driver's area's. */
export function nearArea(driverArea: Position, lat: number, lng: number): boolean {
  const a = areaOf({ lat, lng })
  return kmBetween(driverArea.lat, driverArea.lng, a.lat, a.lng) <= NEAR_KM
}

export async function driverContext(db: Database, userId: number): Promise<DriverContext> {
  const past = (await db.prepare('SELECT DISTINCT loading_city AS a, unload_city AS b FROM listings WHERE driver_id = ?').all(userId)) as Array<{ a: string; b: string }>
  const exact = await lastPosition(db, userId)
  return {
    position: exact && areaOf(exact),
    exact,
    routes: await routesOf(db, userId),
    pastCities: new Set(past.flatMap((p) => [p.a, p.b])),
    truck: await registeredTruck(db, userId),
  }
}

/**
 * Recommended: loading near where the driver is, from a place the driver subscribes to, or in a
 * city of the driver's earlier orders. A driver we know nothing about yet (no position, no
 * routes, no orders) is offered everything, so a new driver still hears about cargo.
 */
export function suitsRecommended(l: Pick<ListingRow, 'loading_city' | 'loading_district' | 'loading_lat' | 'loading_lng'>, ctx: DriverContext): boolean {
  const { position, routes, pastCities } = ctx
  if (!position && routes.length === 0 && pastCities.size === 0) return true
  if (position && nearArea(position, l.loading_lat, l.loading_lng)) return true
  if (routes.some((r) => r.start_site.trim() !== '' && siteMatches(r.start_site, l.loading_city, l.loading_district))) return true
  return pastCities.has(l.loading_city)
}

export function suitsSubscribed(l: Parameters<typeof onRoute>[0], ctx: DriverContext): boolean {
  return ctx.routes.some((r) => onRoute(l, r))
}

const later = (a: AlertMark, b: AlertMark) => a.since > b.since || (a.since === b.since && a.afterId > b.afterId)
const earlier = (a: AlertMark, b: AlertMark) => (later(a, b) ? b : a)

/**
 * Where a driver's announcements stand (alert_state, the mark) and what they brought
 * (alert_log), on either engine.
 */
interface AlertKeeper {
  mark(userId: number): Promise<AlertMark | null>
  /** the mark moved on (never back) to where a poll got to */
  move(userId: number, to: AlertMark): Promise<void>
  /** notes an announcement; false when the driver was told of the listing already (by another process) */
  claim(userId: number, listingId: number, at: number): Promise<boolean>
  /** the furthest a poll at `now` may move the mark: what lies before it can no longer come in behind the poll */
  settled(now: number): AlertMark
  /** true where the mark alone says what was announced: candidates need no look at the log */
  exact: boolean
}

/**
 * SQLite, one process: each driver's mark as the last poll left it, in memory. The database keeps
 * the same, written with the next group commit rather than on every poll: a poll that finds
 * nothing writes nothing a phone must wait for. After a restart the database's mark is where
 * polls go on from. A transaction holds the connection while it runs, so a poll never reads past
 * a listing still being published: the mark may move up to the poll's own moment.
 */
const alertMarks = new WeakMap<object, Map<number, AlertMark>>()

function marksOf(db: Database): Map<number, AlertMark> {
  const key = databaseKey(db)
  let m = alertMarks.get(key)
  if (!m) alertMarks.set(key, (m = new Map()))
  return m
}

function keptAlerts(db: Database): AlertKeeper {
  const marks = marksOf(db)
  return {
    exact: true,
    async mark(userId) {
      const kept = marks.get(userId)
      if (kept) return kept
      return storedMark(db, userId)
    },
    async move(userId, to) {
      const was = marks.get(userId)
      if (was && !later(to, was)) return
      marks.set(userId, to)
      // the mark as it stands when the commit runs, so an older one never lands after a newer
      groupCommitOf(db).soon(`alert mark ${userId}`, async (tx: Database) => {
        const m = marks.get(userId)
        if (m) await tx.prepare('UPDATE alert_state SET since = ?, after_id = ? WHERE user_id = ?').run(m.since, m.afterId, userId)
      })
    },
    async claim(userId, listingId, at) {
      groupCommitOf(db).soon(`alert ${userId} ${listingId}`, async (tx: Database) => {
        await tx.prepare('INSERT INTO alert_log (user_id, listing_id, announced_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(userId, listingId, at)
      })
      return true
    },
    settled: (now) => ({ since: now - 1, afterId: Number.MAX_SAFE_INTEGER }),
  }
}

/**
 * How long after its publishing time a listing may still become visible: its time is taken when
 * its publisher began (a simulator run, a console request), and it shows once the transaction
 * commits, on another connection or in another process. Past this the mark moves on for good.
 */
export const PUBLISH_SETTLE_MS = 5000

/**
 * PostgreSQL, any number of processes: a driver's polls land on any of them, so each reads the
 * mark from the database, and the log decides what was announced: a listing is announced by the
 * poll that adds it to the log, and by no other, whichever process the other runs in. The mark
 * stays PUBLISH_SETTLE_MS behind a poll's moment, so a listing committed after a poll read past
 * its time is still found by the next; what was announced since the mark is left out by the log.
 */
function storedAlerts(db: Database): AlertKeeper {
  return {
    exact: false,
    mark: (userId) => storedMark(db, userId),
    async move(userId, to) {
      // written before the poll answers: the next poll, wherever it runs, goes on from here (what
      // did not suit the driver when this poll passed it is not announced later). Never back: a
      // slower poll of another process may finish after a later one.
      await db
        .prepare('UPDATE alert_state SET since = ?, after_id = ? WHERE user_id = ? AND (since, after_id) < (?, ?)')
        .run(to.since, to.afterId, userId, to.since, to.afterId)
    },
    async claim(userId, listingId, at) {
      const { changes } = await db.prepare('INSERT INTO alert_log (user_id, listing_id, announced_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(userId, listingId, at)
      return changes === 1
    },
    settled: (now) => ({ since: now - PUBLISH_SETTLE_MS, afterId: Number.MAX_SAFE_INTEGER }),
  }
}

const alertKeeper = (db: Database): AlertKeeper => (db.engine === 'postgres' ? storedAlerts(db) : keptAlerts(db))

async function storedMark(db: Database, userId: number): Promise<AlertMark | null> {
  const row = (await db.prepare('SELECT since, after_id FROM alert_state WHERE user_id = ?').get(userId)) as { since: number; after_id: number } | undefined
  return row ? { since: row.since, afterId: row.after_id } : null
}

/**
 * How far each source of a driver's announcements has been read with nothing found (see
 * alertCandidates); memory only, and right in any process however stale: a source counts as read
 * only up to where the mark may move, and nothing comes in behind that.
 */
const scannedSources = new WeakMap<object, Map<number, { where: string; sources: Map<string, AlertMark> }>>()

/** The sources' marks of a driver in this context; a driver who moves or changes routes starts them afresh. */
function scannedOf(db: Database, userId: number, ctx: DriverContext): Map<string, AlertMark> {
  const key = databaseKey(db)
  let all = scannedSources.get(key)
  if (!all) scannedSources.set(key, (all = new Map()))
  const where = JSON.stringify([ctx.position, ctx.routes.map((r) => [r.start_site, r.end_site]), [...ctx.pastCities]])
  let mine = all.get(userId)
  if (!mine || mine.where !== where) all.set(userId, (mine = { where, sources: new Map() }))
  return mine.sources
}

/** Start announcing listings published from now on (listening switched on, or the first ask). */
export async function resetAlerts(db: Database, userId: number, now: number): Promise<void> {
  await db.prepare('INSERT INTO alert_state (user_id, since, after_id) VALUES (?, ?, 0) ON CONFLICT (user_id) DO UPDATE SET since = excluded.since, after_id = 0').run(userId, now)
  if (db.engine !== 'postgres') marksOf(db).set(userId, { since: now, afterId: 0 })
}

/**
 * Whether an announcement of this kind may bring the driver this listing: near the driver or
 * on a route (recommended), or on one of the routes (subscribed). Every condition on what is
 * announced goes here; alertCandidates reads a superset of what it keeps.
 */
export function alertCandidateSuits(kind: 'recommend' | 'subscribe', l: Candidate, ctx: DriverContext): boolean {
  return (kind === 'recommend' ? suitsRecommended(l, ctx) : suitsSubscribed(l, ctx)) && truckFits(ctx.truck, l)
}

/** Where an announcement waits: the listing's voice file is still being written. */
export interface AlertOptions {
  ready?: (listingId: number) => boolean
  /** told which listing the announcement waits for */
  waiting?: (listingId: number) => void
}

/**
 * The next listing to announce to a driver: published after the mark (the last listing a poll
 * got to, or the moment listening began), suiting the driver, the oldest first. The mark moves
 * past every listing a poll looked at, suitable or not, so a poll reads a few listings per
 * source whatever the backlog: a listing that did not suit the driver when it came up is not
 * announced later (it stays in the lists). A listing whose voice file is still being written
 * holds the mark until it is ready: an alert ahead of its voice would play nothing.
 */
export async function takeNextAlert(
  db: Database,
  userId: number,
  kind: 'recommend' | 'subscribe',
  now: number,
  options: AlertOptions = {},
): Promise<ListingWithShipper | null> {
  return oneAtATime(db, userId, () => nextAlert(db, userId, kind, now, options))
}

const alertTurns = new WeakMap<object, Map<number, Promise<unknown>>>()

/**
 * A driver's polls take their turns: two that overlapped (a retry beside a slow poll) would both
 * start from the same mark and announce the same listing twice. Polls in two processes overlap
 * all the same; there the log decides (see storedAlerts), and these turns only spare the second
 * poll of a process its wasted reads.
 */
async function oneAtATime<T>(db: Database, userId: number, work: () => Promise<T>): Promise<T> {
  const key = databaseKey(db)
  let turns = alertTurns.get(key)
  if (!turns) alertTurns.set(key, (turns = new Map()))
  const before = turns.get(userId) ?? Promise.resolve()
  const mine = before.then(work, work)
  const settled = mine.then(
    () => undefined,
    () => undefined,
  )
  turns.set(userId, settled)
  try {
    return await mine
  } finally {
    if (turns.get(userId) === settled) turns.delete(userId)
  }
}

async function nextAlert(db: Database, userId: number, kind: 'recommend' | 'subscribe', now: number, options: AlertOptions): Promise<ListingWithShipper | null> {
  const keeper = alertKeeper(db)
  let mark = await keeper.mark(userId)
  if (!mark) {
    await resetAlerts(db, userId, now)
    mark = { since: now, afterId: 0 }
  }
  const ctx = await driverContext(db, userId)
  if (kind === 'subscribe' && ctx.routes.length === 0) return null
  const scanned = scannedOf(db, userId, ctx)
  const settled = keeper.settled(now)
  const start = mark
  // the mark moves to where the poll got to, but never past what may still come in behind it
  const leave = async (at: AlertMark) => {
    const to = keeper.exact ? at : earlier(at, settled)
    if (later(to, start)) await keeper.move(userId, to)
  }
  const unannouncedTo = keeper.exact ? undefined : userId
  // a stretch of unsuitable listings is read on a few at a time, up to a bound per poll; what
  // lies beyond it waits for the next poll
  for (let round = 0; round < ALERT_ROUNDS; round++) {
    const { rows, upTo } = await alertCandidates(db, kind, ctx, NEAR_KM, mark, now, { scanned, settled, unannouncedTo })
    let passed = mark
    for (const l of rows) {
      const here = { since: l.published_at, afterId: l.id }
      if (alertCandidateSuits(kind, l, ctx)) {
        if (options.ready && !options.ready(l.id)) {
          await leave(passed)
          options.waiting?.(l.id)
          return null
        }
        // told already by a poll in another process that read the same listing at the same time
        if (!(await keeper.claim(userId, l.id, now))) {
          passed = here
          continue
        }
        await leave(here)
        return (await listingById(db, l.id)) ?? null
      }
      passed = here
    }
    // Everything read was looked at; with every source read to its end, so was all that was
    // published before this moment (what is published in it may still come in behind this poll).
    mark = upTo ?? settled
    if (!upTo) break
  }
  await leave(mark)
  return null
}

/** Rounds of reading one poll may make through listings that do not suit (see takeNextAlert). */
export const ALERT_ROUNDS = 16

/* ---------------------------------------------------------------- writing */

const goodsNames = ['钢材', '建材', '家具', '电子产品', '日用百货', '食品饮料', '机械设备', '纺织品', '化工原料', '农副产品', '塑料颗粒', '纸制品', '汽车配件', '陶瓷卫浴']
export const LOADING_TYPES = ['一装一卸', '一装两卸', '两装一卸'] as const
export type LoadingType = (typeof LOADING_TYPES)[number]
const loadingSlots = ['全天都可以', '06:00-08:00', '08:00-10:00', '10:00-12:00', '13:00-15:00', '15:00-18:00', '18:00-20:00']
const remarks = ['', '', '需要篷布，雨天注意防水', '装货地有叉车', '请提前电话联系', '轻拿轻放，易碎', '卸货需排队，预计半天']

export interface ListingChoice {
  shipperId?: number
  from?: District
  to?: District
  carLength?: string
  carModel?: string
  model?: 1 | 2
  /** tonnes, lower and upper; 0 for an end not given */
  weight?: readonly [number, number]
  /** a second place is added only when a known district lies near enough to its end */
  loadingType?: LoadingType
  // A listing a person writes at the shipper console names the rest as well; anything left out
  // is drawn as the simulator's shippers draw it.
  /** every place exactly as named, instead of points around known districts */
  places?: ListingPlaces
  goodsName?: string
  packType?: string
  /** cubic metres, lower and upper, with `weight`; 0 for an end not given */
  volume?: readonly [number, number]
  /** 1 whole truck, 2 shared */
  type?: 1 | 2
  carNum?: number
  /** fen in the price unit, for a fixed price (null for a price by negotiation) */
  priceFen?: number | null
  priceType?: '趟' | '吨'
  depositFen?: number
  isBack?: boolean
  /** "YYYY-MM-DD"; the unloading day then follows from it and the distance */
  loadingDate?: string
  loadingTime?: string
  remark?: string
}

/** A place as a shipper names it: a district of the region tree, the address line and the point on the map. */
export interface Place {
  province: string
  city: string
  district: string
  details: string
  lat: number
  lng: number
}

export interface ListingPlaces {
  loading: Place
  unload: Place
  /** the second loading place of 两装一卸 */
  loading2?: Place
  /** the second unloading place of 一装两卸 */
  unload2?: Place
}

/** The calendar day in China (UTC+8, no daylight saving) of a moment, "YYYY-MM-DD". */
export function shanghaiDate(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
}

/** A point a few kilometres from a hub, so listings in one district do not all sit on one spot. */
function near(r: Random, d: District): { lat: number; lng: number } {
  return { lat: +(d.lat + (r.next() - 0.5) * 0.06).toFixed(6), lng: +(d.lng + (r.next() - 0.5) * 0.06).toFixed(6) }
}

/** How far from its own end a second loading or unloading place may lie: a short hop, not a second journey. */
export const SECOND_PLACE_KM = 150

/**
 * A known district for a second place beside `end`: near it, not `end` itself, and not in the
 * city of the other end (a second loading place in the destination city is not a loading run).
 */
function secondPlaceNear(r: Random, end: District, other: District): District | undefined {
  const candidates = districts.filter(
    (d) => !(d.city === end.city && d.district === end.district) && d.city !== other.city && kmBetween(end.lat, end.lng, d.lat, d.lng) <= SECOND_PLACE_KM,
  )
  return candidates.length ? r.pick(candidates) : undefined
}

async function namesOf(db: Database, sql: string): Promise<string[]> {
  return (await db.prepare(sql).pluck().all()) as string[]
}

type PlaceColumns = [string, string, string, string, number | null, number | null]

/** Province, city, district, address, latitude and longitude of an optional second place. */
function secondPlaceColumns(r: Random, d: District | undefined, p: { lat: number; lng: number } | null): PlaceColumns {
  if (!d || !p) return ['', '', '', '', null, null]
  return [d.province, d.city, d.district, `${d.street}${r.int(1, 999)}号`, p.lat, p.lng]
}

function namedPlaceColumns(p: Place | undefined): PlaceColumns {
  return p ? [p.province, p.city, p.district, p.details.trim(), p.lat, p.lng] : ['', '', '', '', null, null]
}

/** A named place where the generator works with a known district: its hub is the place itself. */
function asDistrict(p: Place): District {
  return { province: p.province, city: p.city, district: p.district, lat: p.lat, lng: p.lng, street: p.details }
}

const DAY_MS = 86_400_000

function laterDay(a: string, b: string): string {
  return a > b ? a : b
}

type PublishedListener = (listingId: number) => void
const publishedListeners = new WeakMap<object, Set<PublishedListener>>()

/**
 * Calls `cb` with the id of every listing published into `db` from now on (the service writes its
 * voice file then), whichever transaction of it publishes; resolves with the unsubscribe. Called
 * inside the publishing transaction: a listener only takes note, and does its work once the
 * transaction has ended. (On PostgreSQL a transaction run again publishes under a new id, and the
 * one noted first never comes to be: a listener must find the listing before it works on it.)
 */
export async function onListingPublished(db: Database, cb: PublishedListener): Promise<() => void> {
  const key = databaseKey(db)
  let set = publishedListeners.get(key)
  if (!set) publishedListeners.set(key, (set = new Set()))
  set.add(cb)
  return () => set.delete(cb)
}

function announcePublished(db: Database, id: number): void {
  for (const cb of publishedListeners.get(databaseKey(db)) ?? []) {
    try {
      cb(id)
    } catch {
      // a listener's trouble is its own; the listing stays published
    }
  }
}

/**
 * Publishes one listing as a shipper would, at `now`. What is not chosen is drawn from `r`:
 * places among the known districts, goods, weights, trucks and the price model. Every listing
 * is held to the rules of listingRules.ts; one that breaks them is refused, not written.
 */
export async function publishListing(db: Database, r: Random, now: number, choice: ListingChoice = {}): Promise<number | null> {
  const shippers = (await db.prepare('SELECT id FROM users WHERE type = 1 ORDER BY id').pluck().all()) as number[]
  const shipperId = choice.shipperId ?? (shippers.length ? r.pick(shippers) : undefined)
  if (shipperId === undefined) return null
  const named = choice.places
  const from = named ? asDistrict(named.loading) : (choice.from ?? r.pick(districts))
  let to = named ? asDistrict(named.unload) : (choice.to ?? r.pick(districts))
  for (let i = 0; i < 5 && to.city === from.city && !choice.to && !named; i++) to = r.pick(districts)

  const words = await vocabulary(db, shipperId)
  const lengths = words.carLengths
  const models = words.carModels
  // the goods filter works on these kinds, so listings are published under them
  const kinds = words.kinds
  // the goods decide the truck: a type that carries them, in a length that holds them
  const heaviest = choice.weight ? Math.max(choice.weight[0], choice.weight[1]) : undefined
  const known = kinds.length ? kinds : goodsNames
  // forty tonnes and more are steel, stone or machines, not furniture
  const dense = heaviest !== undefined && heaviest > 20 ? known.filter((k) => goodsProfile(k).density >= 1) : known
  const goods = choice.goodsName ?? r.pick(goodsFor(dense.length ? dense : known, choice.carModel))
  const { carModel, carLength } = chooseTruck(r, goods, { models, lengths }, { carModel: choice.carModel, carLength: choice.carLength, minTonnes: heaviest })

  const a = named ? { lat: named.loading.lat, lng: named.loading.lng } : near(r, from)
  const b = named ? { lat: named.unload.lat, lng: named.unload.lng } : near(r, to)
  // 两装 and 两卸 name a second place; where no known district is near that end, the listing
  // has a single place at each end and says so
  const wanted = choice.loadingType ?? (named ? (named.loading2 ? '两装一卸' : named.unload2 ? '一装两卸' : '一装一卸') : r.pick(LOADING_TYPES))
  const from2 = named ? (named.loading2 && asDistrict(named.loading2)) : wanted === '两装一卸' ? secondPlaceNear(r, from, to) : undefined
  const to2 = named ? (named.unload2 && asDistrict(named.unload2)) : wanted === '一装两卸' ? secondPlaceNear(r, to, from) : undefined
  const loadingType: LoadingType = from2 || to2 || named ? wanted : '一装一卸'
  const a2 = from2 ? (named ? { lat: from2.lat, lng: from2.lng } : near(r, from2)) : null
  const b2 = to2 ? (named ? { lat: to2.lat, lng: to2.lng } : near(r, to2)) : null
  // the route runs first loading place, second loading place, second unloading place, destination
  const stops = [a, a2, b2, b].filter((p) => p !== null)
  const straightKm = stops.slice(1).reduce((sum, p, i) => sum + kmBetween(stops[i].lat, stops[i].lng, p.lat, p.lng), 0)
  const km = Math.max(8, Math.round(straightKm * 1.25))
  const model = choice.model ?? (r.next() < 0.6 ? 1 : 2)
  // heavy haulage goes as a whole truck
  const type = choice.type ?? (heaviest === undefined && r.next() >= 0.8 ? 2 : 1)
  const load = choice.weight
    ? { weightMin: choice.weight[0], weightMax: choice.weight[1], volumeMin: choice.volume?.[0] ?? 0, volumeMax: choice.volume?.[1] ?? 0 }
    : loadFor(r, goods, carLength, type === 2)
  // bulk goods by the truckload are often priced per tonne; a price to negotiate is for the trip
  const priceType = choice.priceType ?? (model === 1 && type === 1 && goodsProfile(goods).byTonne && r.next() < 0.5 ? '吨' : '趟')
  const priced = { car_length: carLength, type, path_length_km: km, goods_weight_min: load.weightMin, goods_weight_max: load.weightMax, price_type: priceType }
  const priceFen = choice.priceFen !== undefined ? choice.priceFen : model === 1 ? listedPriceFen(r, priced) : null
  const loadingDay = choice.loadingDate ?? shanghaiDate(now + r.int(0, 2) * DAY_MS)

  const loadingPlace = named ? namedPlaceColumns(named.loading) : ([from.province, from.city, from.district, `${from.street}${r.int(1, 999)}号`, a.lat, a.lng] as PlaceColumns)
  const loading2Place = named ? namedPlaceColumns(named.loading2) : secondPlaceColumns(r, from2, a2)
  const unloadPlace = named ? namedPlaceColumns(named.unload) : ([to.province, to.city, to.district, `${to.street}${r.int(1, 999)}号`, b.lat, b.lng] as PlaceColumns)
  const unload2Place = named ? namedPlaceColumns(named.unload2) : secondPlaceColumns(r, to2, b2)
  const loadingTime = choice.loadingTime ?? r.pick(loadingSlots)
  const travelDays = Math.ceil(km / 600)
  // a trip arrives after it leaves: a drawn unloading day never falls before the loading day
  const unloadDay =
    choice.loadingDate !== undefined ? dayPlus(loadingDay, travelDays) : laterDay(loadingDay, shanghaiDate(now + (r.int(0, 2) + travelDays) * DAY_MS))
  const draft: ListingDraft = {
    shipper_id: shipperId,
    type,
    ...placeFields('loading', loadingPlace),
    ...placeFields('loading2', loading2Place),
    ...placeFields('unload', unloadPlace),
    ...placeFields('unload2', unload2Place),
    path_length_km: km,
    loading_date: loadingDay,
    loading_time: loadingTime,
    loading_type: loadingType,
    unload_date: unloadDay,
    goods_name: goods,
    pack_type: choice.packType ?? r.pick(words.packTypes.concat([''])),
    goods_weight_min: load.weightMin,
    goods_weight_max: load.weightMax,
    goods_volume_min: load.volumeMin,
    goods_volume_max: load.volumeMax,
    car_length: carLength,
    car_model: carModel,
    car_width: type === 2 ? `${(2 + r.int(0, 4) * 0.1).toFixed(1)}米` : '',
    car_num: choice.carNum ?? r.int(1, 3),
    model,
    price_fen: priceFen,
    price_type: priceType,
    subscription_fen: choice.depositFen ?? depositFen(priced),
    is_back: choice.isBack !== undefined ? (choice.isBack ? 1 : 0) : r.next() < 0.7 ? 1 : 0,
    remark: choice.remark ?? r.pick(remarks),
  }
  const problem = listingProblem(draft, shanghaiDate(now), words)
  if (problem) throw new Refusal(400, problem)

  const nextId = (((await db.prepare('SELECT MAX(id) FROM listings').pluck().get()) as number | null) ?? 0) + 1
  const orderNo = `YC${loadingDay.replaceAll('-', '')}${String(nextId).padStart(6, '0')}`
  const columns = Object.keys(draft) as Array<keyof ListingDraft>
  const id = (await db
    .prepare(`INSERT INTO listings (order_no, ${columns.join(', ')}, published_at, created_at) VALUES (?, ${columns.map(() => '?').join(', ')}, ?, ?) RETURNING id`)
    .pluck()
    .get(orderNo, ...columns.map((c) => draft[c]), now, now)) as number
  announcePublished(db, id)
  return id
}

function placeFields<K extends 'loading' | 'loading2' | 'unload' | 'unload2'>(key: K, [province, city, district, details, lat, lng]: PlaceColumns) {
  return { [`${key}_province`]: province, [`${key}_city`]: city, [`${key}_district`]: district, [`${key}_details`]: details, [`${key}_lat`]: lat, [`${key}_lng`]: lng } as Pick<
    ListingDraft,
    `${K}_province` | `${K}_city` | `${K}_district` | `${K}_details` | `${K}_lat` | `${K}_lng`
  >
}

/** The dictionaries a listing draws its names from and the rules check them against, with whether its shipper is one. */
async function vocabulary(db: Database, shipperId: number): Promise<ListingVocabulary & { kinds: string[]; packTypes: string[]; carLengths: string[]; carModels: string[] }> {
  const isShipper = (await db.prepare('SELECT 1 FROM users WHERE id = ? AND type = 1').get(shipperId)) !== undefined
  const kinds = await namesOf(db, 'SELECT name FROM goods_kinds ORDER BY sort, id')
  return {
    shipperExists: (id) => id === shipperId && isShipper,
    kinds,
    goodsKinds: kinds.length ? kinds : goodsNames,
    packTypes: await namesOf(db, "SELECT name FROM dict_entries WHERE dict_type = 'pack_type' ORDER BY sort, id"),
    carLengths: await namesOf(db, "SELECT name FROM dict_entries WHERE dict_type = 'car_length' ORDER BY sort, id"),
    carModels: await namesOf(db, 'SELECT name FROM car_models ORDER BY sort, id'),
  }
}

/** Where a route's site lies, when it names a district (or a city) we know. */
export function districtOfSite(site: string, r: Random): District | undefined {
  const s = site.trim()
  if (!s) return undefined
  const exact = districts.find((d) => d.city + d.district === s)
  if (exact) return exact
  const inCity = districts.filter((d) => d.city === s)
  return inCity.length ? r.pick(inCity) : undefined
}
