// Orders as the driver sees them: a listing once a driver has it, with its deposit, its
// notices and the driver's offers. Builds the order list rows and the order detail record.
import type { Database } from '../db/index'
import { ORDER_STATUS_LABEL, type ClockInStatus, type OrderDetail, type OrderNotice, type OrderQuote, type OrderRecord, type OrderStatus, type StopRecord } from '../../src/api/records/orders'
import { goodsRecord } from './listings'
import { yuan } from './users'
import { verificationRecord } from './verification'
import { roadDetail } from './orderRoad'
import { AWAITING_SHIPPER_TEXT, DEPOSIT, isPaidGrabWaiting, orderById, shanghaiTime, type OrderRow } from './orderRows'

// the row reader and the shared order facts live in orderRows; the order flow's callers import them from here too
export {
  addNotice,
  AWAITING_SHIPPER_TEXT,
  closeWaitingOffers,
  DEPOSIT,
  isPaidGrabWaiting,
  orderById,
  ownOrder,
  QUOTE_STATUS,
  shanghaiTime,
  TEXT,
  visibleOrder,
  type OrderRow,
} from './orderRows'

/** What the order says of its deposit. (Not a table built at load: this module sits on an import cycle through the database's seed.) */
function depositText(status: number): string {
  return status === DEPOSIT.paid ? '已支付' : status === DEPOSIT.refunded ? '已退还' : '未支付'
}

/** The sections the verification gate asks for; a driver without them cannot take or carry an order. */
export async function isVerifiedDriver(db: Database, userId: number): Promise<boolean> {
  const r = await verificationRecord(db, userId)
  const has = (s: object | null | undefined) => !!s && Object.keys(s).length > 0
  return has(r.driver) && !!String(r.driver?.idNo ?? '').trim() && has(r.licence) && has(r.license) && has(r.car)
}

export async function latestNotice(db: Database, orderId: number, userId: number): Promise<OrderNotice | null> {
  const n = (await db
    .prepare('SELECT user_id AS "userId", title, content FROM order_notices WHERE order_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1')
    .get(orderId, userId)) as OrderNotice | undefined
  return n ?? null
}

interface QuoteRow {
  id: number
  kind: 'quote' | 'raise'
  price_fen: number
  status: number
  is_pay: number
}

/** The driver's live offer of a kind on an order: waiting or agreed (a refused one is over). */
export async function liveOffer(db: Database, orderId: number, driverId: number, kind: 'quote' | 'raise'): Promise<QuoteRow | undefined> {
  return (await db
    .prepare('SELECT id, kind, price_fen, status, is_pay FROM quotes WHERE order_id = ? AND driver_id = ? AND kind = ? AND status IN (1, 2) ORDER BY id DESC LIMIT 1')
    .get(orderId, driverId, kind)) as QuoteRow | undefined
}

async function isFollowing(db: Database, userId: number, shipperId: number): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM followed_shippers WHERE user_id = ? AND shipper_id = ?').get(userId, shipperId)) !== undefined
}

function stop(city: string, district: string, details: string, lat: number | null, lng: number | null, signed: boolean): StopRecord {
  return { city, district, details, lat: lat ?? '', lng: lng ?? '', isSign: signed ? 1 : 0 }
}

/** The order's own keys, shared by the list row and the detail. */
async function orderKeys(o: OrderRow, viewerId: number, db: Database): Promise<OrderRecord> {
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
    subscriptionStatusText: depositText(o.subscription_status),
    price: o.price_fen === null ? null : yuan(o.price_fen),
    payStatus: o.pay_status,
    isBtl: o.is_btl,
    isCommentDriver: o.is_comment_driver,
    isBack: o.is_back === 1 ? 1 : 0,
    createdTime: shanghaiTime(o.created_at),
    msg: await latestNotice(db, o.id, viewerId),
  }
  if (taken) record.driverId = o.driver_id!
  return record
}

export async function orderRecord(db: Database, o: OrderRow, viewerId: number): Promise<OrderRecord> {
  return orderKeys(o, viewerId, db)
}

export async function orderDetail(db: Database, o: OrderRow, viewerId: number): Promise<OrderDetail> {
  const { goodsVolumnMin, goodsVolumnMax, ...goods } = goodsRecord(o)
  const keys = await orderKeys(o, viewerId, db)
  const quote = await liveOffer(db, o.id, viewerId, 'quote')
  const raise = await liveOffer(db, o.id, viewerId, 'raise')
  const following = await isFollowing(db, viewerId, o.shipper_id)
  const road = await roadDetail(db, o, viewerId)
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
    isCollect: following ? 1 : 0,
    // a paid grab is the driver's deal at its price: raising it now would bid against themselves
    isAddPrice: raise || isPaidGrabWaiting(o) ? 1 : 0,
    orderNo: o.order_no,
    ...road,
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
export async function myOrders(db: Database, driverId: number, q: MyOrdersQuery): Promise<{ rows: OrderRow[]; total: number }> {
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
    // a substring test that knows no pattern characters: instr on SQLite, strpos on PostgreSQL
    const has = (text: string) => (db.engine === 'postgres' ? `strpos(${text}, CAST(? AS TEXT)) > 0` : `instr(${text}, ?) > 0`)
    where.push(`(${has('u.phone')} OR ${has('l.driver_plate')} OR EXISTS (SELECT 1 FROM shipper_phones p WHERE p.user_id = l.shipper_id AND ${has('p.phone')}))`)
    args.push(search, search, search)
  }
  const from = `FROM listings l JOIN users u ON u.id = l.shipper_id WHERE ${where.join(' AND ')}`
  const total = (await db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(...args)) as number
  const ids = (await db
    .prepare(`SELECT l.id ${from} ORDER BY COALESCE(l.taken_at, l.created_at) DESC, l.id DESC LIMIT ? OFFSET ?`)
    .pluck()
    .all(...args, q.pageSize, (q.pageNum - 1) * q.pageSize)) as number[]
  const rows: OrderRow[] = []
  for (const id of ids) {
    const o = await orderById(db, id)
    if (o) rows.push(o)
  }
  return { rows, total }
}
