// What the shipper console shows of one shipper: their open listings with the offers waiting on
// them, and their orders with everything that arrives from the road. Read from the same rows the
// driver's pages read; every figure is the service's own.
import type { Database } from '../db/index'
import type {
  ConsoleChange,
  ConsoleComplaint,
  ConsoleListing,
  ConsoleOffer,
  ConsoleOrder,
  ConsolePlace,
  ConsoleRating,
  ConsoleShipper,
  Grade,
  OrderStage,
  ShipperBoard,
} from '../../src/shipper/records'
import { ORDER_STATUS_LABEL, type OrderStatus } from '../../src/api/records/orders'
import { GRADE_TEXT } from './comments'
import { isHeld } from './heldShippers'
import type { ListingRow } from './listings'
import { messageTime, notesOnOrder } from './messages'
import type { ChangeRow } from './orderChanges'
import { freightFen, nextEventOf, orderPhotos } from './orderRoad'
import { DEPOSIT, orderById, QUOTE_STATUS, shanghaiTime, type OrderRow } from './orders'
import { awaitsConfirmation, grabOfferFen, SHIPPER_SIDE_TEXT } from './shipperSide'
import { yuan } from './users'
import { readSection } from './verification'

/** Open listings the board shows, newest first; a shipper with more sees them in the cargo hall. */
const OPEN_LISTINGS = 40
/** Finished and cancelled orders the board keeps, newest first. */
const PAST_ORDERS = 20

/**
 * Shape of a row from the query in shipperRows. The cast there is unchecked, so a column renamed
 * here or in the SQL must change in both places. deals is the subquery's alias and reads 0 for a
 * shipper without a row in shipper_deals.
 */
export interface ShipperRow {
  id: number
  username: string
  company: string
  phone: string
  favorable_rate: number
  deals: number
}

/**
 * Without an id this answers every user of type 1 in id order; with one, an array of one row or
 * none, which shipperBoard relies on to turn down ids of other users. The test is against
 * undefined, so an id of 0 still filters.
 */
export async function shipperRows(db: Database, id?: number): Promise<ShipperRow[]> {
  // Only the fixed condition is spliced into the SQL; the id itself is bound. The same undefined
  // test decides the placeholder and the bound value, so the two must change together or the
  // counts no longer match.
  return (await db
    .prepare(
      `SELECT u.id, u.username, u.company, u.phone, u.favorable_rate,
              COALESCE((SELECT d.deals FROM shipper_deals d WHERE d.shipper_id = u.id), 0) AS deals
       FROM users u WHERE u.type = 1 ${id === undefined ? '' : 'AND u.id = ?'} ORDER BY u.id`,
    )
    .all(...(id === undefined ? [] : [id]))) as ShipperRow[]
}

/**
 * Whether the shipper is held is not part of the row, so each call asks isHeld as well: converting
 * a list of shippers costs one lookup apiece.
 */
export async function consoleShipper(db: Database, s: ShipperRow): Promise<ConsoleShipper> {
  return { id: s.id, name: s.username, company: s.company, phone: s.phone, held: await isHeld(db, s.id), favorableRate: s.favorable_rate, deals: s.deals }
}

/** A shipper made at the console, with its one contact number; answers the new id. */
export async function addShipper(db: Database, s: { phone: string; name: string; company: string; now: number }): Promise<number> {
  // Type 1 is what makes shipperRows find the new account. The one name given fills both username
  // and nickname.
  const id = (await db
    .prepare('INSERT INTO users (type, phone, username, nickname, company, user_auth, created_at) VALUES (1, ?, ?, ?, ?, 1, ?) RETURNING id')
    .pluck()
    .get(s.phone, s.name, s.name, s.company, s.now)) as number
  // Needs the id the first insert returned, so it has to come second. The number then stands both
  // in users.phone, which the board shows, and in shipper_phones.
  await db.prepare('INSERT INTO shipper_phones (user_id, phone, sort) VALUES (?, ?, 0)').run(id, s.phone)
  return id
}

/**
 * Keyed by the event number stored in clock_ins. Events 4 and 6 share one text, as each ends an
 * unloading, so the text alone does not identify the event. Reaching 7 is also what moves an order
 * from road to receipt in stageOf.
 */
const CLOCK_IN_TEXT: Record<number, string> = {
  1: '到达装货地',
  2: '到达第二装货地',
  3: '到达卸货地',
  4: '卸货完成',
  5: '到达下一卸货地',
  6: '卸货完成',
  7: '完成运输',
}

/**
 * An event outside the table gives an empty text instead of failing, so the clock-in still appears
 * with its time.
 */
export function clockInText(event: number): string {
  return CLOCK_IN_TEXT[event] ?? ''
}

/**
 * Builds column names from the key: 'loading2' reads loading2_city, loading2_lat and so on. The
 * cast switches off type checking, so a column renamed in ListingRow would still compile here.
 */
function place(l: ListingRow, key: 'loading' | 'loading2' | 'unload' | 'unload2'): ConsolePlace | null {
  const c = l as unknown as Record<string, string | number | null>
  // The city decides whether the stop exists: null or empty means none, whatever the other columns
  // hold.
  if (!c[`${key}_city`]) return null
  return {
    province: String(c[`${key}_province`]),
    city: String(c[`${key}_city`]),
    district: String(c[`${key}_district`]),
    details: String(c[`${key}_details`]),
    lat: Number(c[`${key}_lat`]),
    lng: Number(c[`${key}_lng`]),
  }
}

/**
 * Offers still waiting for an answer, oldest first, with the id settling equal times. A quote
 * whose driver has no users row drops out through the join.
 */
async function offersOn(db: Database, orderId: number): Promise<ConsoleOffer[]> {
  const rows = (await db
    .prepare(
      `SELECT q.id, q.kind, q.price_fen, q.created_at, u.username, u.phone FROM quotes q JOIN users u ON u.id = q.driver_id
       WHERE q.order_id = ? AND q.status = ? ORDER BY q.created_at, q.id`,
    )
    .all(orderId, QUOTE_STATUS.waiting)) as Array<{ id: number; kind: 'quote' | 'raise'; price_fen: number; created_at: number; username: string; phone: string }>
  // An empty username falls back to the phone, so || is needed here: ?? would keep the empty
  // string.
  return rows.map((r) => ({ id: r.id, kind: r.kind, driverName: r.username || r.phone, price: yuan(r.price_fen), createdTime: shanghaiTime(r.created_at) }))
}

async function complaintsOn(db: Database, orderId: number): Promise<ConsoleComplaint[]> {
  const rows = (await db
    .prepare('SELECT d.name, c.content, c.created_at FROM complaints c JOIN dict_entries d ON d.id = c.type_id WHERE c.order_id = ? ORDER BY c.id')
    .all(orderId)) as Array<{ name: string; content: string; created_at: number }>
  return rows.map((r) => ({ type: r.name, content: r.content, createdTime: shanghaiTime(r.created_at) }))
}

/**
 * Serves open listings and, through orderOf, orders too. Loading and unloading places are asserted
 * present, so a listing must have a city for both; the second stops may be null. A null price
 * stays null and does not become zero yuan. Offers and complaints are two further queries per
 * listing.
 */
async function listingOf(db: Database, l: ListingRow): Promise<ConsoleListing> {
  return {
    orderId: l.id,
    orderNo: l.order_no,
    loading: place(l, 'loading')!,
    loading2: place(l, 'loading2'),
    unload2: place(l, 'unload2'),
    unload: place(l, 'unload')!,
    loadingType: l.loading_type,
    pathLength: l.path_length_km,
    goodsName: l.goods_name,
    packType: l.pack_type,
    goodsWeightMin: l.goods_weight_min,
    goodsWeightMax: l.goods_weight_max,
    goodsVolumeMin: l.goods_volume_min,
    goodsVolumeMax: l.goods_volume_max,
    carLength: l.car_length,
    carModel: l.car_model,
    carNum: l.car_num,
    type: l.type,
    model: l.model,
    price: l.price_fen === null ? null : yuan(l.price_fen),
    priceType: l.price_type,
    deposit: yuan(l.subscription_fen),
    isBack: l.is_back === 1,
    loadingDate: l.loading_date,
    loadingTime: l.loading_time,
    unloadDate: l.unload_date,
    unloadTime: l.unload_time,
    remark: l.remark,
    publishedTime: shanghaiTime(l.published_at),
    offers: await offersOn(db, l.id),
    complaints: await complaintsOn(db, l.id),
  }
}

/**
 * Status 2 splits on the clock-ins: a clock_in_status of 6 is still road, 7 is receipt. Status 3
 * stays at rate until the shipper's own rating exists; the driver's rating plays no part.
 */
function stageOf(o: OrderRow, rated: boolean): OrderStage {
  if (o.status === 4) return 'cancelled'
  if (o.status === 3) return rated ? 'done' : 'rate'
  if (o.status === 2) return o.clock_in_status >= 7 ? 'receipt' : 'road'
  // What remains is status 1, as shipperBoard picks orders of status 1 to 4 only.
  return awaitsConfirmation(o) ? 'confirm' : 'deposit'
}

/**
 * Called with the shipper and with the driver as author, since both may rate the same order. Null
 * means that side has not rated yet.
 */
async function ratingBy(db: Database, orderId: number, authorId: number): Promise<ConsoleRating | null> {
  const r = (await db.prepare('SELECT grade, tags, content, created_at FROM comments WHERE order_id = ? AND author_id = ?').get(orderId, authorId)) as
    | { grade: Grade; tags: string; content: string; created_at: number }
    | undefined
  return r ? { grade: r.grade, gradeText: GRADE_TEXT[r.grade], tags: r.tags, content: r.content, createdTime: shanghaiTime(r.created_at) } : null
}

/**
 * Splitting an empty string gives one empty item, which the filter drops, so no photos become an
 * empty list. 'a, b,' becomes 'a' and 'b'.
 */
const split = (joined: string) =>
  joined
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)

/**
 * Expects an order that has a driver; shipperBoard selects its ids with driver_id set.
 */
async function orderOf(db: Database, o: OrderRow): Promise<ConsoleOrder> {
  const driverId = o.driver_id!
  const user = (await db.prepare('SELECT username, phone FROM users WHERE id = ?').get(driverId)) as { username: string; phone: string } | undefined
  // A missing section or a blank name ends as an empty string, which lets the driver's name below
  // fall back to the username, then the phone.
  const realName = String((await readSection(db, driverId, 'driver'))?.realName ?? '').trim()
  const clockIns = (await db.prepare('SELECT event, lat, created_at FROM clock_ins WHERE order_id = ? ORDER BY created_at, id').all(o.id)) as Array<{
    event: number
    lat: number | null
    created_at: number
  }>
  const changes = (await db.prepare('SELECT * FROM order_changes WHERE order_id = ? ORDER BY created_at DESC, id DESC').all(o.id)) as ChangeRow[]
  const notes = await notesOnOrder(db, driverId, o.id, SHIPPER_SIDE_TEXT.messageTitle)
  // MAX over no rows still returns one row holding null, so null here means no reminder was sent.
  const reminded = (await db.prepare('SELECT MAX(created_at) FROM receipt_reminders WHERE order_id = ?').pluck().get(o.id)) as number | null
  const photos = await orderPhotos(db, o.id)
  // Read before the result is built because stageOf needs to know whether the shipper has rated.
  const rating = await ratingBy(db, o.id, o.shipper_id)
  // The offer is looked up only while the order has status 1; later stages show a null
  // offeredPrice, and freight carries the amount.
  const offered = o.status === 1 ? await grabOfferFen(db, o.id, driverId) : null
  const next = o.status === 2 ? nextEventOf(o) : null
  const status = o.status as OrderStatus
  return {
    ...(await listingOf(db, o)),
    status,
    statusText: ORDER_STATUS_LABEL[status],
    stage: stageOf(o, rating !== null),
    driver: { id: driverId, name: realName || user?.username || user?.phone || '', phone: user?.phone ?? '', plate: o.driver_plate },
    depositText: o.subscription_status === DEPOSIT.paid ? '已支付' : o.subscription_status === DEPOSIT.refunded ? '已退还' : '未支付',
    offeredPrice: offered === null ? null : yuan(offered),
    freight: yuan(freightFen(o)),
    clockInStatus: o.clock_in_status,
    clockIns: clockIns.map((c) => ({ event: c.event, text: clockInText(c.event), createdTime: shanghaiTime(c.created_at), located: c.lat !== null })),
    nextClockIn: next === null ? null : clockInText(next),
    photos: { loading: split(photos.loadingImg), unload: split(photos.unloadImg), receipt: split(photos.returnImg) },
    remindedTime: reminded === null ? null : shanghaiTime(reminded),
    changes: changes.map(
      (c): ConsoleChange => ({
        id: c.id,
        mine: c.initiator_id === o.shipper_id,
        status: c.status,
        price: yuan(c.price_fen),
        loadingDate: c.loading_date,
        loadingTime: c.loading_time,
        unloadDate: c.unload_date,
        unloadTime: c.unload_time,
        remark: c.remark,
        createdTime: shanghaiTime(c.created_at),
      }),
    ),
    notes: notes.map((n) => ({ content: n.content, createdTime: messageTime(n.created_at) })),
    rating,
    driverRating: await ratingBy(db, o.id, driverId),
  }
}

/** The board of one shipper; null when the id is no shipper's. */
export async function shipperBoard(db: Database, shipperId: number): Promise<ShipperBoard | null> {
  const [s] = await shipperRows(db, shipperId)
  if (!s) return null
  // Status 1 covers both open listings and orders just taken; driver_id tells them apart, here and
  // in the next query.
  const open = (await db
    .prepare('SELECT * FROM listings WHERE shipper_id = ? AND status = 1 AND driver_id IS NULL ORDER BY published_at DESC, id DESC LIMIT ?')
    .all(s.id, OPEN_LISTINGS)) as ListingRow[]
  // orders under way first (oldest first, as they came in), then the latest finished ones
  const active = (await db
    .prepare('SELECT id FROM listings WHERE shipper_id = ? AND driver_id IS NOT NULL AND status IN (1, 2) ORDER BY COALESCE(taken_at, created_at), id')
    .pluck()
    .all(s.id)) as number[]
  // Only past orders are capped; those under way are all shown. An order without taken_at is
  // sorted by its creation time.
  const past = (await db
    .prepare('SELECT id FROM listings WHERE shipper_id = ? AND driver_id IS NOT NULL AND status IN (3, 4) ORDER BY COALESCE(taken_at, created_at) DESC, id DESC LIMIT ?')
    .pluck()
    .all(s.id, PAST_ORDERS)) as number[]
  const listings: ConsoleListing[] = []
  // Awaited one by one, which keeps the order of the query.
  for (const l of open) listings.push(await listingOf(db, l))
  const orders: ConsoleOrder[] = []
  for (const id of [...active, ...past]) {
    // an order deleted between the two reads (its shipper's account went) is simply not shown
    const o = await orderById(db, id)
    if (o) orders.push(await orderOf(db, o))
  }
  return { shipper: await consoleShipper(db, s), listings, orders }
}
