// Shippers rate the driver of every finished order, as shippers on the marketplace do once they
// have the goods. The duty looks only for finished orders whose shipper has not rated yet,
// whatever finished them, so it needs nothing from the road of the order itself. A shipper a
// person holds rates at the shipper console instead.
import type { Database } from '../db/index'
import { notHeld } from '../data/heldShippers'
import { orderById } from '../data/orders'
import { rateDriver } from '../data/shipperSide'
import type { SimTask } from './index'
import { shipperVerdict } from './verdicts'

export async function shippersRateDrivers(db: Database, now: number): Promise<number> {
  const due = (await db
    .prepare(
      `SELECT l.id FROM listings l
       WHERE l.status = 3 AND l.driver_id IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.order_id = l.id AND c.author_id = l.shipper_id)
         AND ${notHeld('l.shipper_id')}
       ORDER BY l.id LIMIT 100`,
    )
    .pluck()
    .all()) as number[]
  for (const id of due) {
    await db.transaction(async (tx) => {
      const o = await orderById(tx, id)
      if (o) await rateDriver(tx, o, await shipperVerdict(tx, id), now)
    })
  }
  return due.length
}

export const driverCommentsTask: SimTask = {
  name: 'shippers rate drivers',
  async run({ db, now }) {
    await shippersRateDrivers(db, now)
  },
}
