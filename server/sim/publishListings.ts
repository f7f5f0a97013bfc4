// Shippers publish cargo over time. Besides a listing somewhere in the country, each run places
// one listing where each listening driver would hear of it (on a subscribed route, or near the
// driver's last position), so someone trying the app sees announcements arrive. A shipper a
// person holds publishes only at the shipper console: the simulator picks among the others.
import type { Database } from '../db/index'
import { notHeld } from '../data/heldShippers'
import { districtOfSite, lastPosition, publishListing, routesOf, type ListingChoice } from '../data/listings'
import { nearestDistrict } from '../data/regions'
import type { Random } from '../random'
import type { SimTask } from './index'

const NEXT_KEY = 'listings.nextPublishAt'
/** a bound on one run's work, however many drivers listen */
const MAX_TARGETED = 20

function firstName(list: string): string | undefined {
  return list
    .split(',')
    .map((n) => n.trim())
    .find(Boolean)
}

interface Listener {
  user_id: number
  is_recommend: number
  is_subscribe: number
}

/**
 * A shipper nobody holds, drawn as publishListing draws one among all shippers (so without holds
 * the simulator's moves stay what they were); undefined when a person holds every shipper.
 */
export async function freeShipper(db: Database, r: Random): Promise<number | undefined> {
  const free = (await db
    .prepare(`SELECT id FROM users WHERE type = 1 AND ${notHeld('users.id')} ORDER BY id`)
    .pluck()
    .all()) as number[]
  return free.length ? r.pick(free) : undefined
}

/** What to publish so that this driver's settings announce it; undefined when we cannot tell. */
export async function choiceFor(db: Database, r: Random, driver: Listener): Promise<ListingChoice | undefined> {
  const routes = await routesOf(db, driver.user_id)
  const position = await lastPosition(db, driver.user_id)
  const wantsRoute = driver.is_subscribe === 1 && driver.is_recommend !== 1
  const placed = routes
    .map((route) => ({ route, from: districtOfSite(route.start_site, r), to: districtOfSite(route.end_site, r) }))
    .filter((p) => p.from && p.to)
  if ((wantsRoute || !position) && placed.length) {
    const { route, from, to } = r.pick(placed)
    return { from, to, carLength: firstName(route.car_length), carModel: firstName(route.car_model) }
  }
  if (wantsRoute) return undefined
  return position ? { from: nearestDistrict(position.lat, position.lng) } : {}
}

export const publishListingsTask: SimTask = {
  name: 'publish listings',
  async run({ db, now, config, random }) {
    const next = (await db.prepare('SELECT value FROM sim_state WHERE key = ?').pluck().get(NEXT_KEY)) as string | undefined
    if (next !== undefined && now < Number(next)) return
    await db
      .prepare('INSERT INTO sim_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
      .run(NEXT_KEY, String(now + config.listingIntervalMs))
    await db.transaction(async (tx) => {
      const first = await freeShipper(tx, random)
      if (first === undefined) return
      await publishListing(tx, random, now, { shipperId: first })
      const listeners = (await tx
        .prepare('SELECT user_id, is_recommend, is_subscribe FROM order_settings WHERE is_open = 1 ORDER BY updated_at DESC LIMIT ?')
        .all(MAX_TARGETED)) as Listener[]
      for (const driver of listeners) {
        const choice = await choiceFor(tx, random, driver)
        if (!choice) continue
        // drawn where publishListing would draw it, after the choice
        const shipperId = await freeShipper(tx, random)
        if (shipperId !== undefined) await publishListing(tx, random, now, { ...choice, shipperId })
      }
    })
  },
}
