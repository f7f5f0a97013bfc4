// An order's row and the few facts about it that every part of the order flow shares: who may
// see or act on it, its deposit and offer states, its notices. The order detail, the road, the
// payments and the change requests all read orders through here, and nothing here reads them.
import type { Database } from '../db/index'
import { Refusal } from '../plugins/envelope'
import { listingById, type ListingWithShipper } from './listings'

// An offer closed without an answer (its driver got the listing another way) is stored as over,
// like a refusal, but keeps answered_at empty: nobody answered it and nobody was told.
export const QUOTE_STATUS = { waiting: 1, agreed: 2, refused: 3 } as const

// A refunded deposit is no longer paid; it is kept apart from "never paid" so the order can say so.
export const DEPOSIT = { unpaid: 0, paid: 1, refunded: 2 } as const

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

export async function orderById(db: Database, id: number): Promise<OrderRow | undefined> {
  return (await listingById(db, id)) as OrderRow | undefined
}

/**
 * The order a driver may look at: an open listing, or an order that is the driver's own.
 * Everyone else's order is refused, whatever its state.
 */
export async function visibleOrder(db: Database, id: number, driverId: number): Promise<OrderRow> {
  const o = await orderById(db, id)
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
export async function ownOrder(db: Database, id: number, driverId: number): Promise<OrderRow> {
  const o = await orderById(db, id)
  if (!o) throw new Refusal(404, TEXT.notFound)
  if (o.driver_id !== driverId) throw new Refusal(403, TEXT.notYoursAct)
  return o
}

/** Closes the driver's waiting offers on a listing without answering them. */
export async function closeWaitingOffers(db: Database, orderId: number, driverId: number): Promise<void> {
  await db
    .prepare('UPDATE quotes SET status = ? WHERE order_id = ? AND driver_id = ? AND status = ?')
    .run(QUOTE_STATUS.refused, orderId, driverId, QUOTE_STATUS.waiting)
}

export async function addNotice(db: Database, orderId: number, userId: number, title: string, content: string, now: number): Promise<void> {
  await db.prepare('INSERT INTO order_notices (order_id, user_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)').run(orderId, userId, title, content, now)
}

/** What a paid grab reads while its shipper decides: the driver has done their part, nothing is open. */
export const AWAITING_SHIPPER_TEXT = '待货主确认'

/** A grab paid and not yet confirmed: still status 1, but no longer finding a truck. */
export function isPaidGrabWaiting(o: Pick<OrderRow, 'status' | 'driver_id' | 'subscription_status'>): boolean {
  return o.status === 1 && o.driver_id !== null && o.subscription_status === DEPOSIT.paid
}
