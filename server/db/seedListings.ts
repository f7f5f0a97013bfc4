import type { Database } from './engine'
import { lengthsFor } from '../data/freight'
import { publishListing } from '../data/listings'
import { districts } from '../data/regions'
import { seededRandom } from '../random'

const LISTING_SEED = 20250602
const DEALS_SEED = 20250603
export const SEED_LISTING_COUNT = 400
const DAY_MS = 24 * 3600_000

/**
 * Every shipper's contact numbers (the account's own first), a day of listings published over
 * the last 24 hours, and each shipper's orders delivered before. Each known district in turn is
 * a loading place, and truck types (each in its own lengths) and price models take turns too,
 * so every filter of the cargo lists finds something and leaves something out.
 */
export async function seedListings(db: Database, now: number): Promise<void> {
  const r = seededRandom(LISTING_SEED)
  const shippers = (await db.prepare('SELECT id, phone FROM users WHERE type = 1 ORDER BY id').all()) as Array<{ id: number; phone: string }>
  const putPhone = db.prepare('INSERT INTO shipper_phones (user_id, phone, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  for (const [i, s] of shippers.entries()) {
    await putPhone.run(s.id, s.phone, 0)
    // some shippers give a second and a third number (an office line, a colleague)
    if (i % 2 === 0) await putPhone.run(s.id, `0${r.int(20, 29)}-${r.int(5000_0000, 8999_9999)}`, 1)
    if (i % 3 === 0) await putPhone.run(s.id, `13${r.int(5, 9)}${String(r.int(0, 99_999_999)).padStart(8, '0')}`, 2)
  }
  const lengths = (await db.prepare("SELECT name FROM dict_entries WHERE dict_type = 'car_length' ORDER BY sort, id").pluck().all()) as string[]
  const models = (await db.prepare('SELECT name FROM car_models ORDER BY sort, id').pluck().all()) as string[]
  // each truck type takes its turn, and within a type each length it is built in
  const turns = new Map<string, number>()
  for (let i = 0; i < SEED_LISTING_COUNT; i++) {
    const publishedAt = now - Math.round(((SEED_LISTING_COUNT - i) * DAY_MS) / (SEED_LISTING_COUNT + 1))
    // heavy haulage is rarer, but a driver filtering for it must find some
    const heavy = i % 12 === 5
    const carModel = heavy ? HEAVY_TRUCKS[i % HEAVY_TRUCKS.length] : models.length ? models[(i * 5) % models.length] : undefined
    const own = carModel ? lengthsFor(carModel, lengths) : lengths
    const turn = carModel ? (turns.get(carModel) ?? 0) : i
    if (carModel) turns.set(carModel, turn + 1)
    await publishListing(db, r, publishedAt, {
      from: districts[i % districts.length],
      carModel,
      carLength: heavy ? '17.5米' : own.length ? own[turn % own.length] : undefined,
      model: i % 5 < 3 ? 1 : 2,
      ...(heavy ? { weight: [40 + (i % 7), i % 2 ? 0 : 49] as const } : {}),
    })
  }
  await seedDeals(db, now)
}

const HEAVY_TRUCKS = ['平板', '高低板'] as const

/**
 * The shippers' past: orders delivered over the last three months, some shippers busier than
 * others, so each shows the deals they really have.
 */
async function seedDeals(db: Database, now: number): Promise<void> {
  const r = seededRandom(DEALS_SEED)
  const shippers = (await db.prepare('SELECT id FROM users WHERE type = 1 ORDER BY id').pluck().all()) as number[]
  const done = db.prepare('UPDATE listings SET status = 3, pay_status = 1 WHERE id = ?')
  for (const shipperId of shippers) {
    const count = r.int(2, 40)
    for (let k = 0; k < count; k++) {
      const id = await publishListing(db, r, now - r.int(3, 90) * DAY_MS - r.int(0, DAY_MS), { shipperId })
      if (id !== null) await done.run(id)
    }
  }
}
