// The rest of the market moves too: drivers outside the demo take listings now and then, and
// shippers withdraw listings whose loading day has passed. Both are changes a driver who
// looked at such a listing hears of (see messages.ts). The listings of a shipper a person holds
// are left to the person and the drivers of the demo.
import type { Database } from '../db/index'
import { notHeld } from '../data/heldShippers'
import { LISTING_STATUS, shanghaiDate } from '../data/listings'
import type { Random } from '../random'
import type { SimTask } from './index'

const NEXT_TAKE_KEY = 'market.nextTakeAt'
export const TAKE_INTERVAL_MS = 5 * 60_000
/** fresh listings are left to the drivers of the demo */
export const TAKE_MIN_AGE_MS = 2 * 3600_000

/**
 * A listing taken by a driver the demo does not know: it leaves every list, and no driver of
 * the demo carries it, so it has no driver id.
 */
export async function takeElsewhere(db: Database, listingId: number): Promise<boolean> {
  const res = await db
    .prepare('UPDATE listings SET status = ? WHERE id = ? AND status = ? AND driver_id IS NULL')
    .run(LISTING_STATUS.transporting, listingId, LISTING_STATUS.finding)
  return res.changes === 1
}

async function takeOne(db: Database, now: number, r: Random): Promise<void> {
  const candidates = (await db
    .prepare(
      `SELECT id FROM listings WHERE status = 1 AND driver_id IS NULL AND published_at <= ? AND loading_date >= ? AND ${notHeld('listings.shipper_id')}
       ORDER BY published_at, id LIMIT 50`,
    )
    .pluck()
    .all(now - TAKE_MIN_AGE_MS, shanghaiDate(now))) as number[]
  if (candidates.length) await takeElsewhere(db, r.pick(candidates))
}

export const marketTask: SimTask = {
  name: 'market moves',
  async run({ db, now, random }) {
    await db.transaction(async (tx) => {
      await tx
        .prepare(`UPDATE listings SET status = ? WHERE status = 1 AND driver_id IS NULL AND loading_date < ? AND ${notHeld('listings.shipper_id')}`)
        .run(LISTING_STATUS.cancelled, shanghaiDate(now))
      const next = (await tx.prepare('SELECT value FROM sim_state WHERE key = ?').pluck().get(NEXT_TAKE_KEY)) as string | undefined
      if (next !== undefined && now < Number(next)) return
      await tx
        .prepare('INSERT INTO sim_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
        .run(NEXT_TAKE_KEY, String(now + TAKE_INTERVAL_MS))
      await takeOne(tx, now, random)
    })
  },
}
