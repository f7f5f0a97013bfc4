// Orders made for the demo helpers: a listing of its own, handed to a driver in a given state as
// if they had grabbed it and carried it that far.
import type { Database } from '../db/index'
import { seededRandom } from '../random'
import { publishListing } from './listings'
import { DEPOSIT } from './orderRows'

export interface DemoOrder {
  /** 1 finding a truck, 2 in transport, 3 received by its shipper */
  status: 1 | 2 | 3
  /** the deposit paid (by WeChat Pay, half an hour ago) */
  deposit: boolean
  shipperId?: number
}

export async function isShipper(db: Database, userId: number): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM users WHERE id = ? AND type = 1').get(userId)) !== undefined
}

/**
 * Publishes a listing and hands it to the driver at once, so it never appears in anybody's cargo
 * lists; its id and shipper. `listingSeed` draws the listing: a transaction run again draws the same.
 */
export async function makeDemoOrder(db: Database, driverId: number, d: DemoOrder, listingSeed: number, now: number): Promise<{ orderId: number; shipperId: number }> {
  return db.transaction(async (tx) => {
    const id = (await publishListing(tx, seededRandom(listingSeed), now - 3600_000, d.shipperId ? { shipperId: d.shipperId } : {}))!
    await tx
      .prepare('UPDATE listings SET status = ?, driver_id = ?, subscription_status = ?, taken_at = ?, confirmed_at = ?, clock_in_status = ?, pay_status = ? WHERE id = ? AND driver_id IS NULL')
      .run(
        d.status,
        driverId,
        d.deposit ? DEPOSIT.paid : DEPOSIT.unpaid,
        now - 1800_000,
        d.status >= 2 ? now - 1200_000 : null,
        d.status === 3 ? 7 : 0,
        d.status === 3 ? 1 : 0,
        id,
      )
    const listing = (await tx.prepare('SELECT shipper_id, subscription_fen FROM listings WHERE id = ?').get(id)) as { shipper_id: number; subscription_fen: number }
    if (d.deposit)
      await tx
        .prepare(
          `INSERT INTO payments (trade_no, user_id, order_id, kind, provider, amount_fen, status, created_at, paid_at) VALUES (?, ?, ?, 4, 'wxpay', ?, 'paid', ?, ?)`,
        )
        .run(`YCDEMO${now}${id}`, driverId, id, listing.subscription_fen, now - 1800_000, now - 1800_000)
    return { orderId: id, shipperId: listing.shipper_id }
  })
}
