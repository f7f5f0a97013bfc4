// Orders as the driver sees them: a listing once a driver has it, with its deposit, its
// notices and the driver's offers. Builds the order list rows and the order detail record.
import type { Database } from 'better-sqlite3'
import { ORDER_STATUS_LABEL, type ClockInStatus, type OrderDetail, type OrderNotice, type OrderQuote, type OrderRecord, type OrderStatus, type StopRecord } from '../../src/api/records/orders'
import { goodsRecord, listingById, type ListingWithShipper } from './listings'
import { yuan } from './users'
import { verificationRecord } from './verification'
import { roadDetail } from './orderRoad'
import { Refusal } from '../plugins/envelope'

// An offer closed without an answer (its driver got the listing another way) is stored as over,
// like a refusal, but keeps answered_at empty: nobody answered it and nobody was told.
export const QUOTE_STATUS = { waiting: 1, agreed: 2, refused: 3 } as const

// A refunded deposit is no longer paid; it is kept apart from "never paid" so the order can say so.
export const DEPOSIT = { unpaid: 0, paid: 1, refunded: 2 } as const
const DEPOSIT_TEXT: Record<number, string> = { [DEPOSIT.paid]: '已支付', [DEPOSIT.refunded]: '已退还' }

export const TEXT = {
  notFound: '订单不存在',
  notYours: '无权查看该订单',
  notYoursAct: '无权操作该订单',
  takenByOther: '该订单已被其他司机承接',
} as const

/** "YYYY-MM-DD HH:mm:ss" in China time, as the service shows every time. */
export function shanghaiTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
}

export interface OrderRow extends ListingWithShipper {
  clock_in_status: number
  subscription_status: number
  pay_status: number
  is_btl: number
  is_comment_driver: number
  driver_plate: string
  taken_at: number | null
  confirmed_at: number | null
}

export function orderById(db: Database, id: number): OrderRow | undefined {
  return listingById(db, id) as OrderRow | undefined
}

/**
 * The order a driver may look at: an open listing, or an order that is the driver's own.
 * Everyone else's order is refused, whatever its state.
 */
export function visibleOrder(db: Database, id: number, driverId: number): OrderRow {
  const o = orderById(db, id)
  if (!o) throw new Refusal(404, TEXT.notFound)
  if (o.driver_id === null) {
    if (o.status === 1) return o
    // moving on without a driver of ours: a driver outside the demo took it
    if (o.status === 2 || o.status === 3) throw new Refusal(403, TEXT.takenByOther)
    throw new Refusal(404, TEXT.notFound)
  }
  if (o.driver_id !== driverId) throw new Refusal(403, o.status === 1 || o.status === 2 ? TEXT.takenByOther : TEXT.notYours)
  return o
}

/** An order the driver holds; anything else is refused. */
export function ownOrder(db: Database, id: number, driverId: number): OrderRow {
  const o = orderById(db, id)
  if (!o) throw new Refusal(404, TEXT.notFound)
  if (o.driver_id !== driverId) throw new Refusal(403, TEXT.notYoursAct)
  return o
}

/** The sections the verification gate asks for; a driver without them cannot take or carry an order. */
export function isVerifiedDriver(db: Database, userId: number): boolean {
  const r = verificationRecord(db, userId)
  const has = (s: object | null | undefined) => !!s && Object.keys(s).length > 0
  return has(r.driver) && !!String(r.driver?.idNo ?? '').trim() && has(r.licence) && has(r.license) && has(r.car)
}

/** Closes the driver's waiting offers on a listing without answering them. */
export function closeWaitingOffers(db: Database, orderId: number, driverId: number): void {
  db.prepare('UPDATE quotes SET status = ? WHERE order_id = ? AND driver_id = ? AND status = ?').run(QUOTE_STATUS.refused, orderId, driverId, QUOTE_STATUS.waiting)
}

export function latestNotice(db: Database, orderId: number, userId: number): OrderNotice | null {
  const n = db
    .prepare('SELECT user_id AS userId, title, content FROM order_notices WHERE order_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1')
    .get(orderId, userId) as OrderNotice | undefined
  return n ?? null
}

export function addNotice(db: Database, orderId: number, userId: number, title: string, content: string, now: number): void {
  db.prepare('INSERT INTO order_notices (order_id, user_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)').run(orderId, userId, title, content, now)
}

interface QuoteRow {
  id: number
  kind: 'quote' | 'raise'
  price_fen: number
  status: number
  is_pay: number
}

/** The driver's live offer of a kind on an order: waiting or agreed (a refused one is over). */
export function liveOffer(db: Database, orderId: number, driverId: number, kind: 'quote' | 'raise'): QuoteRow | undefined {
  return db
    .prepare('SELECT id, kind, price_fen, status, is_pay FROM quotes WHERE order_id = ? AND driver_id = ? AND kind = ? AND status IN (1, 2) ORDER BY id DESC LIMIT 1')
    .get(orderId, driverId, kind) as QuoteRow | undefined
}

function isFollowing(db: Database, userId: number, shipperId: number): boolean {
  return db.prepare('SELECT 1 FROM followed_shippers WHERE user_id = ? AND shipper_id = ?').get(userId, shipperId) !== undefined
}

function stop(city: string, district: string, details: string, lat: number | null, lng: number | null, signed: boolean): StopRecord {
  return { city, district, details, lat: lat ?? '', lng: lng ?? '', isSign: signed ? 1 : 0 }
}

/** What a paid grab reads while its shipper decides: the driver has done their part, nothing is open. */
export const AWAITING_SHIPPER_TEXT = '待货主确认'

/** A grab paid and not yet confirmed: still status 1, but no longer finding a truck. */
export function isPaidGrabWaiting(o: Pick<OrderRow, 'status' | 'driver_id' | 'subscription_status'>): boolean {
  return o.status === 1 && o.driver_id !== null && o.subscription_status === DEPOSIT.paid
}

/** The order's own keys, shared by the list row and the detail. */
function orderKeys(o: OrderRow, viewerId: number, db: Database): OrderRecord {
  const status = o.status as OrderStatus
  const taken = o.driver_id !== null
  const record: OrderRecord = {
    orderId: o.id,
    status,
    statusText: isPaidGrabWaiting(o) ? AWAITING_SHIPPER_TEXT : ORDER_STATUS_LABEL[status],
    clockInStatus: Math.min(7, Math.max(0, o.clock_in_status)) as ClockInStatus,
    userId: o.shipper_id,
    userName: o.shipper_name,
    userPortrait: o.shipper_portrait,
    model: o.model,
    goodsName: o.goods_name,
    carLength: o.car_length,
    carModelText: o.car_model,
    loadingDetails: o.loading_details,
    loadingCity: o.loading_city,
    loadingDistrict: o.loading_district,
    loadingDetails2: o.loading2_details,
    loadingCity2: o.loading2_city,
    loadingDistrict2: o.loading2_district,
    loadingDate: o.loading_date,
    loadingTime: o.loading_time,
    unloadDetails: o.unload_details,
    unloadCity: o.unload_city,
    unloadDistrict: o.unload_district,
    unloadDetails2: o.unload2_details,
    unloadCity2: o.unload2_city,
    unloadDistrict2: o.unload2_district,
    unloadDate: o.unload_date,
    unloadTime: o.unload_time,
    subscription: yuan(o.subscription_fen),
    subscriptionStatus: o.subscription_status === DEPOSIT.paid ? 1 : 0,
    subscriptionStatusText: DEPOSIT_TEXT[o.subscription_status] ?? '未支付',
    price: o.price_fen === null ? null : yuan(o.price_fen),
    payStatus: o.pay_status,
    isBtl: o.is_btl,
    isCommentDriver: o.is_comment_driver,
    isBack: o.is_back === 1 ? 1 : 0,
    createdTime: shanghaiTime(o.created_at),
    msg: latestNotice(db, o.id, viewerId),
  }
  if (taken) record.driverId = o.driver_id!
  return record
}

export function orderRecord(db: Database, o: OrderRow, viewerId: number): OrderRecord {
  return orderKeys(o, viewerId, db)
}

export function orderDetail(db: Database, o: OrderRow, viewerId: number): OrderDetail {
  const { goodsVolumnMin, goodsVolumnMax, ...goods } = goodsRecord(o)
  const keys = orderKeys(o, viewerId, db)
  const quote = liveOffer(db, o.id, viewerId, 'quote')
  const raise = liveOffer(db, o.id, viewerId, 'raise')
  const c = o.clock_in_status
  // The route runs loading 1, loading 2, unloading 2, unloading 1: with two unloading places the
  // arrival (3) is at the second one, and the first, the destination, is done only after its own
  // unloading (6). Until then it stays unsigned, so the progress box keeps pointing at it.
  const twoUnloads = !!o.unload2_city
  const detail: OrderDetail = {
    ...goods,
    ...keys,
    goodsVolumeMin: goodsVolumnMin,
    goodsVolumeMax: goodsVolumnMax,
    loadingInfo1: stop(o.loading_city, o.loading_district, o.loading_details, o.loading_lat, o.loading_lng, c >= 1),
    unloadInfo1: stop(o.unload_city, o.unload_district, o.unload_details, o.unload_lat, o.unload_lng, c >= (twoUnloads ? 6 : 3)),
    type: o.type,
    carWidth: o.car_width,
    isCollect: isFollowing(db, viewerId, o.shipper_id) ? 1 : 0,
    // a paid grab is the driver's deal at its price: raising it now would bid against themselves
    isAddPrice: raise || isPaidGrabWaiting(o) ? 1 : 0,
    orderNo: o.order_no,
    ...roadDetail(db, o, viewerId),
  }
  if (o.loading2_city) detail.loadingInfo2 = stop(o.loading2_city, o.loading2_district, o.loading2_details, o.loading2_lat, o.loading2_lng, c >= 2)
  if (o.unload2_city) detail.unloadInfo2 = stop(o.unload2_city, o.unload2_district, o.unload2_details, o.unload2_lat, o.unload2_lng, c >= 3)
  if (quote) {
    const q: OrderQuote = { price: yuan(quote.price_fen), isPay: quote.is_pay }
    detail.quote = q
  }
  return detail
}

export interface MyOrdersQuery {
  status?: number
  search?: string
  isCommentDriver?: number
  /** only orders with a deposit paid (held or refunded since) */
  hasDeposit?: boolean
  pageNum: number
  pageSize: number
}

/**
 * The driver's orders, newest taken first. The search text matches the shipper's numbers or
 * the plate the order was taken with, as a plain substring (no pattern characters).
 */
export function myOrders(db: Database, driverId: number, q: MyOrdersQuery): { rows: OrderRow[]; total: number } {
  const where = ['l.driver_id = ?']
  const args: unknown[] = [driverId]
  if (q.status !== undefined) {
    where.push('l.status = ?')
    args.push(q.status)
  }
  if (q.isCommentDriver !== undefined) {
    where.push('l.is_comment_driver = ?')
    args.push(q.isCommentDriver)
  }
  if (q.hasDeposit) where.push(`l.subscription_status IN (${DEPOSIT.paid}, ${DEPOSIT.refunded})`)
  const search = (q.search ?? '').trim()
  if (search) {
    where.push(`(instr(u.phone, ?) > 0 OR instr(l.driver_plate, ?) > 0 OR EXISTS (SELECT 1 FROM shipper_phones p WHERE p.user_id = l.shipper_id AND instr(p.phone, ?) > 0))`)
    args.push(search, search, search)
  }
  const from = `FROM listings l JOIN users u ON u.id = l.shipper_id WHERE ${where.join(' AND ')}`
  const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(...args) as number
  const ids = db
    .prepare(`SELECT l.id ${from} ORDER BY COALESCE(l.taken_at, l.created_at) DESC, l.id DESC LIMIT ? OFFSET ?`)
    .pluck()
    .all(...args, q.pageSize, (q.pageNum - 1) * q.pageSize) as number[]
  return { rows: ids.map((id) => orderById(db, id)!).filter(Boolean), total }
}
