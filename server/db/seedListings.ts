import type { Database } from 'better-sqlite3'
import { publishListing } from '../data/listings'
import { districts } from '../data/regions'
import { seededRandom } from '../random'

const LISTING_SEED = 20250602
export const SEED_LISTING_COUNT = 36

/**
 * Every shipper's contact numbers (the account's own first), and a modest day of listings
 * published over the last 24 hours, starting from each known district in turn so every region
 * has cargo.
 */
export function seedListings(db: Database, now: number): void {
  const r = seededRandom(LISTING_SEED)
  const shippers = db.prepare('SELECT id, phone FROM users WHERE type = 1 ORDER BY id').all() as Array<{ id: number; phone: string }>
  const putPhone = db.prepare('INSERT OR IGNORE INTO shipper_phones (user_id, phone, sort) VALUES (?, ?, ?)')
  shippers.forEach((s, i) => {
    putPhone.run(s.id, s.phone, 0)
    // some shippers give a second and a third number (an office line, a colleague)
    if (i % 2 === 0) putPhone.run(s.id, `0${r.int(20, 29)}-${r.int(5000_0000, 8999_9999)}`, 1)
    if (i % 3 === 0) putPhone.run(s.id, `13${r.int(5, 9)}${String(r.int(0, 99_999_999)).padStart(8, '0')}`, 2)
  })
  for (let i = 0; i < SEED_LISTING_COUNT; i++) {
    const publishedAt = now - (SEED_LISTING_COUNT - i) * 40 * 60_000
    publishListing(db, r, publishedAt, { from: districts[i % districts.length] })
  }
}
