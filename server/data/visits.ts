// Browsing records: which listings a driver opened, kept for a day so a listing can be found again.
import type { Database } from '../db/index'
import { DEALS, GOODS_COLUMNS } from './goodsLists'
import type { GoodsRow } from './listings'

export const VISIT_KEEP_MS = 24 * 3600_000

/**
 * Records that a driver opened a listing's detail, now. A second view moves the listing to the
 * top instead of adding a row; views older than a day are dropped on the way.
 */
export async function recordVisit(db: Database, driverId: number, orderId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.prepare(
      `INSERT INTO listing_visits (user_id, listing_id, visited_at) SELECT CAST(? AS BIGINT), id, CAST(? AS BIGINT) FROM listings WHERE id = ?
       ON CONFLICT (user_id, listing_id) DO UPDATE SET visited_at = excluded.visited_at`,
    ).run(driverId, now, orderId)
    await tx.prepare('DELETE FROM listing_visits WHERE user_id = ? AND visited_at < ?').run(driverId, now - VISIT_KEEP_MS)
  })
}

/** The listings a driver viewed within the last day, latest view first, whatever became of them since. */
export async function visitedListings(
  db: Database,
  driverId: number,
  now: number,
  pageNum: number,
  pageSize: number,
): Promise<{ rows: GoodsRow[]; total: number }> {
  const since = now - VISIT_KEEP_MS
  const total = (await db.prepare('SELECT COUNT(*) FROM listing_visits WHERE user_id = ? AND visited_at >= ?').pluck().get(driverId, since)) as number
  const rows = (await db
    .prepare(
      `WITH ${DEALS}
       SELECT ${GOODS_COLUMNS}, u.username AS shipper_name, u.portrait AS shipper_portrait, u.favorable_rate AS shipper_rate,
              COALESCE(d.n, 0) AS shipper_deals
       FROM listing_visits v
       JOIN listings l ON l.id = v.listing_id
       JOIN users u ON u.id = l.shipper_id
       LEFT JOIN deals d ON d.shipper_id = l.shipper_id
       WHERE v.user_id = ? AND v.visited_at >= ?
       ORDER BY v.visited_at DESC, l.id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(driverId, since, pageSize, (pageNum - 1) * pageSize)) as GoodsRow[]
  return { rows, total }
}
