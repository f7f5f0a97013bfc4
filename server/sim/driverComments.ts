// Shippers rate the driver of every finished order, as shippers on the marketplace do once they
// have the goods. The duty looks only for finished orders whose shipper has not rated yet,
// whatever finished them, so it needs nothing from the road of the order itself.
import type { Database } from 'better-sqlite3'
import { writeComment } from '../data/comments'
import { registerSimTask } from './index'
import { shipperVerdict } from './verdicts'

export function shippersRateDrivers(db: Database, now: number): number {
  const due = db
    .prepare(
      `SELECT l.id, l.shipper_id, l.driver_id FROM listings l
       WHERE l.status = 3 AND l.driver_id IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.order_id = l.id AND c.author_id = l.shipper_id)
       ORDER BY l.id LIMIT 100`,
    )
    .all() as Array<{ id: number; shipper_id: number; driver_id: number }>
  for (const o of due) writeComment(db, { orderId: o.id, authorId: o.shipper_id, subjectId: o.driver_id, ...shipperVerdict(db, o.id), now })
  return due.length
}

registerSimTask({
  name: 'shippers rate drivers',
  run({ db, now }) {
    shippersRateDrivers(db, now)
  },
})
