// An order on the road: the driver's clock-ins in the order of its progress, its photos, the
// reminder to confirm receipt and the shipper's confirmation, which ends the order and settles
// its money. Every write checks that the order is the driver's and in the state it needs.
import type { Database } from '../db/index'
import { nextClockInEvent, type ClockInEvent, type ClockInRecord } from '../../src/api/records/orders'
import { Refusal } from '../plugins/envelope'
import { creditFreight } from './ledger'
import { leaveOrderMessage } from './orderMessages'
import { DEPOSIT, ownOrder, shanghaiTime, type OrderRow } from './orderRows'
import { refundDeposits } from './payments'
import { yuan } from './users'
import { readSection } from './verification'

export const ROAD_TEXT = {
  notMoving: '订单不在运输中，无法打卡',
  outOfOrder: '请按顺序打卡',
  photosClosed: '该订单当前状态不能上传照片',
  notOwnPhoto: '只能上传您自己拍摄的照片',
  tooManyPhotos: '每类照片最多9张',
  notFinished: '完成运输后才能提醒货主确认收货',
  received: '货主已确认收货',
  cannotRemind: '该订单当前状态不能提醒收货',
  noPosition: '未获取到定位',
} as const

const MAX_PHOTOS = 9

/* ------------------------------------------------------------------ clock-ins */

export interface ClockIn {
  orderId: number
  event: ClockInEvent
  /** both or neither: a clock-in without the location permission comes without a position */
  lat?: number
  lng?: number
  title?: string
}

const hasSecondLoading = (o: OrderRow) => o.loading2_city !== ''
const hasSecondUnloading = (o: OrderRow) => o.unload2_city !== ''

/** The event the order's progress takes next, or null when its clock-ins are done. */
export function nextEventOf(o: OrderRow): ClockInEvent | null {
  return nextClockInEvent(Math.min(7, Math.max(0, o.clock_in_status)), hasSecondLoading(o), hasSecondUnloading(o))
}

/**
 * Records a clock-in and advances the order's progress to its event. Only the order's driver, only
 * while it is in transport, only the next event; the same event again (a double tap, a retry
 * after a lost reply) is taken as already done and records nothing.
 */
export async function recordClockIn(db: Database, driverId: number, c: ClockIn, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const o = await ownOrder(tx, c.orderId, driverId)
    if (await tx.prepare('SELECT 1 FROM clock_ins WHERE order_id = ? AND event = ?').get(o.id, c.event)) return
    if (o.status !== 2) throw new Refusal(409, ROAD_TEXT.notMoving)
    if (nextEventOf(o) !== c.event) throw new Refusal(409, ROAD_TEXT.outOfOrder)
    const located = c.lat !== undefined && c.lng !== undefined
    // the key (order, event) keeps a clock-in once however many taps race for it: the one that
    // finds it taken has nothing left to do
    const added = await tx
      .prepare('INSERT INTO clock_ins (order_id, user_id, event, lat, lng, title, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_id, event) DO NOTHING')
      .run(o.id, driverId, c.event, located ? c.lat : null, located ? c.lng : null, c.title ?? '', now)
    if (added.changes === 0) return
    await tx.prepare('UPDATE listings SET clock_in_status = ? WHERE id = ? AND status = 2').run(c.event, o.id)
    // where the phone was at a clock-in is also where it last was
    if (located)
      await tx
        .prepare('INSERT INTO motion_logs (user_id, order_id, event, lat, lng, title, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(driverId, o.id, c.event, c.lat, c.lng, c.title ?? '', now)
  })
}

interface ClockInRow {
  event: number
  lat: number | null
  lng: number | null
  title: string
  created_at: number
}

/** The order's clock-ins, first one first, as the records page draws its time line. */
export async function clockInRecords(db: Database, driverId: number, orderId: number): Promise<ClockInRecord[]> {
  const o = await ownOrder(db, orderId, driverId)
  const rows = (await db.prepare('SELECT event, lat, lng, title, created_at FROM clock_ins WHERE order_id = ? ORDER BY created_at, id').all(o.id)) as ClockInRow[]
  return rows.map((r) => ({
    title: r.title || (r.lat === null || r.lng === null ? ROAD_TEXT.noPosition : `${r.lat.toFixed(5)},${r.lng.toFixed(5)}`),
    createdTime: shanghaiTime(r.created_at),
    event: r.event,
    isLocated: r.lat === null ? 0 : 1,
  }))
}

/* --------------------------------------------------------------------- photos */

export interface OrderPhotos {
  loadingImg: string
  unloadImg: string
  returnImg: string
}

export async function orderPhotos(db: Database, orderId: number): Promise<OrderPhotos> {
  const row = (await db
    .prepare('SELECT loading_img AS "loadingImg", unload_img AS "unloadImg", return_img AS "returnImg" FROM order_photos WHERE order_id = ?')
    .get(orderId)) as OrderPhotos | undefined
  return row ?? { loadingImg: '', unloadImg: '', returnImg: '' }
}

const addresses = (joined: string) =>
  joined
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)

/**
 * Sets the photo fields that are given (addresses joined by ","; '' clears one) and leaves the
 * others as they are. A new address must be one of the driver's own uploads; one the order
 * already holds may stay. `isOwnUpload` is asked inside the transaction, over its handle.
 */
export async function savePhotos(
  db: Database,
  driverId: number,
  orderId: number,
  given: Partial<OrderPhotos>,
  isOwnUpload: (tx: Database, address: string) => Promise<boolean>,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    const o = await ownOrder(tx, orderId, driverId)
    if (o.status !== 2 && o.status !== 3) throw new Refusal(409, ROAD_TEXT.photosClosed)
    const stored = await orderPhotos(tx, o.id)
    const known = new Set([stored.loadingImg, stored.unloadImg, stored.returnImg].flatMap(addresses))
    const next: OrderPhotos = { ...stored }
    for (const key of ['loadingImg', 'unloadImg', 'returnImg'] as const) {
      const v = given[key]
      if (v === undefined) continue
      const list = addresses(v)
      if (list.length > MAX_PHOTOS) throw new Refusal(400, ROAD_TEXT.tooManyPhotos)
      for (const a of list) if (!known.has(a) && !(await isOwnUpload(tx, a))) throw new Refusal(400, ROAD_TEXT.notOwnPhoto)
      next[key] = [...new Set(list)].join(',')
    }
    await tx.prepare(
      `INSERT INTO order_photos (order_id, loading_img, unload_img, return_img, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (order_id) DO UPDATE SET loading_img = excluded.loading_img, unload_img = excluded.unload_img, return_img = excluded.return_img, updated_at = excluded.updated_at`,
    ).run(o.id, next.loadingImg, next.unloadImg, next.returnImg, now)
  })
}

/* -------------------------------------------------------------------- receipt */

/** The driver asks the shipper to confirm receipt; allowed once the last clock-in is made. */
export async function remindReceipt(db: Database, driverId: number, orderId: number, now: number): Promise<void> {
  const o = await ownOrder(db, orderId, driverId)
  if (o.status === 3) throw new Refusal(409, ROAD_TEXT.received)
  if (o.status !== 2) throw new Refusal(409, ROAD_TEXT.cannotRemind)
  if (o.clock_in_status < 7) throw new Refusal(409, ROAD_TEXT.notFinished)
  await db.prepare('INSERT INTO receipt_reminders (order_id, user_id, created_at) VALUES (?, ?, ?)').run(o.id, driverId, now)
}

/**
 * The whole freight of an order in fen: the price as it stands for a trip, the price times the
 * weight for a price per tonne.
 */
export function freightFen(o: Pick<OrderRow, 'price_fen' | 'price_type' | 'goods_weight_min' | 'goods_weight_max'>): number {
  const price = o.price_fen ?? 0
  if (o.price_type !== '吨') return price
  const tonnes = o.goods_weight_max > 0 ? o.goods_weight_max : o.goods_weight_min > 0 ? o.goods_weight_min : 1
  return Math.round(price * tonnes)
}

/**
 * The shipper confirms receipt of a transported order: it is done, the freight is paid into the
 * driver's wallet, a refundable deposit goes back the way it was paid, and the driver is told.
 * All of it in one transaction; false when the order is not (or no longer) waiting for it.
 */
export async function confirmReceipt(db: Database, orderId: number, now: number): Promise<boolean> {
  return db.transaction(async (tx): Promise<boolean> => {
    const o = (await tx.prepare('SELECT * FROM listings WHERE id = ?').get(orderId)) as OrderRow | undefined
    if (!o || o.status !== 2 || o.driver_id === null || o.clock_in_status < 7) return false
    const driverId = o.driver_id
    const refunded = o.is_back === 1 ? await refundDeposits(tx, o.id, driverId, now) : 0
    const deposit = refunded > 0 ? DEPOSIT.refunded : o.subscription_status
    // settled once: a second confirmation (the simulator and the console at once) finds it done
    const moved = await tx
      .prepare('UPDATE listings SET status = 3, pay_status = 1, is_btl = 0, subscription_status = ? WHERE id = ? AND status = 2')
      .run(deposit, o.id)
    if (moved.changes !== 1) throw new Error(`order ${o.id} changed under its receipt`)
    const freight = freightFen(o)
    if (freight > 0) await creditFreight(tx, { userId: driverId, orderId: o.id, orderNo: o.order_no, amountFen: freight, now })
    const tell = (type: 1 | 2, title: string, content: string) => leaveOrderMessage(tx, { userId: driverId, type, title, content, orderId: o.id, now })
    await tell(1, '货主已确认收货', `订单${o.order_no}货主已确认收货，运输完成`)
    if (freight > 0) await tell(2, '运费到账', `订单${o.order_no}运费${yuan(freight)}元已存入钱包`)
    if (refunded > 0) await tell(2, '定金退还', `订单${o.order_no}定金${yuan(refunded)}元已原路退回`)
    return true
  })
}

/** Orders whose last clock-in is made and whose shipper has not confirmed receipt: when each was finished and last reminded. */
export async function awaitingReceipt(db: Database): Promise<Array<{ id: number; finished_at: number; reminded_at: number | null }>> {
  return (await db
    .prepare(
      `SELECT l.id, c.created_at AS finished_at, (SELECT MAX(r.created_at) FROM receipt_reminders r WHERE r.order_id = l.id) AS reminded_at
       FROM listings l JOIN clock_ins c ON c.order_id = l.id AND c.event = 7
       WHERE l.status = 2 AND l.driver_id IS NOT NULL
       ORDER BY c.created_at LIMIT 200`,
    )
    .all()) as Array<{ id: number; finished_at: number; reminded_at: number | null }>
}

export interface RoadDetail extends OrderPhotos {
  driverName?: string
  userPhone?: string
}

/** What the order detail adds for an order on the road: its photos (to its driver), the driver's name, the shipper's number. */
export async function roadDetail(db: Database, o: OrderRow, viewerId: number): Promise<RoadDetail> {
  const extra: RoadDetail = o.driver_id === viewerId ? await orderPhotos(db, o.id) : { loadingImg: '', unloadImg: '', returnImg: '' }
  const shipperPhone = (await db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(o.shipper_id)) as string | undefined
  if (shipperPhone) extra.userPhone = shipperPhone
  if (o.driver_id !== null) {
    const realName = String((await readSection(db, o.driver_id, 'driver'))?.realName ?? '').trim()
    const user = (await db.prepare('SELECT username, phone FROM users WHERE id = ?').get(o.driver_id)) as { username: string; phone: string } | undefined
    const name = realName || user?.username || user?.phone
    if (name) extra.driverName = name
  }
  return extra
}
