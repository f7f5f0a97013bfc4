// The shippers' side of an order on the road: they confirm receipt once the driver has finished
// the transport (on the next run after a reminder, otherwise after a while), answer the
// driver's change requests as they answer quotes, and now and then ask for a change themselves.
// Orders carried by drivers outside the demo reach their end too. The answers themselves are
// the shipper side's (data/shipperSide.ts), which the shipper console shares; a shipper a person
// holds is left alone.
import type { Database } from '../db/index'
import { notHeld } from '../data/heldShippers'
import { changeable, pendingChange, type ChangeRow } from '../data/orderChanges'
import { shanghaiDate } from '../data/listings'
import { awaitingReceipt, confirmReceipt } from '../data/orderRoad'
import { orderById, type OrderRow } from '../data/orderRows'
import { answerDriverChange, proposeShipperChange } from '../data/shipperSide'
import type { Random } from '../random'
import type { SimTask } from './index'
import { fairPriceFen } from './orderShippers'

/** How long a shipper takes to confirm receipt when nobody reminds them. */
export const RECEIPT_AFTER_MS = 2 * 3600_000
/** A shipper asks for a change only on an order confirmed at least this long ago, so a fresh one is left alone. */
export const PROPOSAL_MIN_AGE_MS = 10 * 60_000
/** The chance per run that a shipper asks for a change on one of their orders in transport. */
export const PROPOSAL_CHANCE = 0.02

export async function confirmReceipts(db: Database, now: number): Promise<void> {
  const held = db.prepare('SELECT 1 FROM listings l JOIN held_shippers h ON h.shipper_id = l.shipper_id WHERE l.id = ?')
  for (const o of await awaitingReceipt(db)) {
    if (await held.get(o.id)) continue
    const due = o.reminded_at !== null ? o.reminded_at : o.finished_at + RECEIPT_AFTER_MS
    if (now >= due) await confirmReceipt(db, o.id, now)
  }
}

/** A new freight the shipper will pay: no more than their figure or what the route is worth. */
function acceptablePrice(o: OrderRow, priceFen: number): boolean {
  return priceFen <= Math.max(o.price_fen ?? 0, fairPriceFen(o))
}

export async function answerDriverChanges(db: Database, now: number): Promise<void> {
  const waiting = (await db
    .prepare(
      `SELECT c.* FROM order_changes c JOIN listings l ON l.id = c.order_id
       WHERE c.status = 1 AND c.verify_user_id = l.shipper_id AND c.created_at <= ? AND ${notHeld('l.shipper_id')} ORDER BY c.created_at, c.id LIMIT 100`,
    )
    .all(now)) as ChangeRow[]
  for (const c of waiting) {
    await db.transaction(async (tx) => {
      const o = await orderById(tx, c.order_id)
      if (!o) return
      await answerDriverChange(tx, o, c.id, changeable(o) && acceptablePrice(o, c.price_fen), now)
    })
  }
}

function dayAfter(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return ''
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3] + 1)).toISOString().slice(0, 10)
}

/**
 * What a shipper asks to change: before the truck has reached the loading place, a later
 * loading slot; afterwards, unloading a day later. Freight and remark stay as they are.
 */
export function shipperProposal(o: OrderRow) {
  const base = { priceFen: o.price_fen!, loadingDate: '', loadingTime: '', unloadDate: '', unloadTime: '', remark: o.remark }
  if (o.clock_in_status < 1) return { ...base, loadingDate: dayAfter(o.loading_date), loadingTime: '08:00-12:00' }
  return { ...base, unloadDate: dayAfter(o.unload_date || o.loading_date), unloadTime: '08:00-18:00' }
}

export async function proposeShipperChanges(db: Database, now: number, random: Random): Promise<void> {
  const candidates = (await db
    .prepare(
      `SELECT l.id FROM listings l
       WHERE l.status = 2 AND l.driver_id IS NOT NULL AND l.pay_status = 0 AND l.clock_in_status < 7 AND l.price_fen IS NOT NULL
         AND l.confirmed_at IS NOT NULL AND l.confirmed_at <= ? AND ${notHeld('l.shipper_id')}
         AND NOT EXISTS (SELECT 1 FROM order_changes c WHERE c.order_id = l.id AND (c.status = 1 OR c.initiator_id = l.shipper_id))
       ORDER BY l.id LIMIT 100`,
    )
    .pluck()
    .all(now - PROPOSAL_MIN_AGE_MS)) as number[]
  for (const id of candidates) {
    if (random.next() >= PROPOSAL_CHANCE) continue
    await db.transaction(async (tx) => {
      const o = await orderById(tx, id)
      if (!o || !changeable(o) || (await pendingChange(tx, o.id))) return
      await proposeShipperChange(tx, o, shipperProposal(o), now)
    })
  }
}

/**
 * Orders drivers outside the demo took are delivered once their unloading day has passed: they
 * count among their shippers' deals like any other.
 */
export async function deliverElsewhere(db: Database, now: number): Promise<void> {
  await db
    .prepare("UPDATE listings SET status = 3, pay_status = 1 WHERE status = 2 AND driver_id IS NULL AND unload_date <> '' AND unload_date < ?")
    .run(shanghaiDate(now))
}

export const orderRoadTask: SimTask = {
  name: 'shippers on the road',
  async run({ db, now, random }) {
    await deliverElsewhere(db, now)
    await confirmReceipts(db, now)
    await answerDriverChanges(db, now)
    await proposeShipperChanges(db, now, random)
  },
}
