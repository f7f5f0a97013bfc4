// A busy marketplace for a demo database: many shippers, each with a past of finished orders and
// evaluations, and tens or hundreds of thousands of open listings across the known districts,
// published over the last hours as a busy day publishes them. `npm run demo:seed` and the market
// benchmark fill their databases with it.
import type { Database } from './engine'
import { publishListing } from '../data/listings'
import { seededRandom, type Random } from '../random'
import { seedHistory } from './seedComments'

const MARKET_SEED = 20250610
/** one shipper for about this many open listings: a busy shipper has a hundred on the market */
const LISTINGS_PER_SHIPPER = 100
/** the open listings were published over this much of the recent past */
export const MARKET_HOURS = 3
const HOUR_MS = 3_600_000
/** rows written per transaction: big enough to be quick, small enough not to hold the lock for long */
const BATCH = 5000

export interface MarketSize {
  listings: number
  /** when the listings were published up to; now by default */
  now?: number
  /** reports progress, every batch */
  progress?: (done: number, of: number) => void
}

/**
 * Adds shippers (with their contact numbers and history) up to one per hundred listings, then
 * `listings` open listings published evenly over the last MARKET_HOURS, oldest first. The
 * database must have been prepared (schema and base seed) already.
 */
export async function seedMarket(db: Database, { listings, now = Date.now(), progress }: MarketSize): Promise<void> {
  const r = replayable(seededRandom(MARKET_SEED + listings))
  const have = (await db.prepare('SELECT COUNT(*) FROM users WHERE type = 1').pluck().get()) as number
  const wanted = Math.max(have, Math.ceil(listings / LISTINGS_PER_SHIPPER))
  const added = await db.transaction(async (tx) => {
    r.attempt()
    const ids: number[] = []
    const putShipper = tx
      .prepare(
        `INSERT INTO users (type, phone, username, nickname, company, favorable_rate, user_auth, created_at) VALUES (1, ?, ?, ?, ?, ?, 1, ?) RETURNING id`,
      )
      .pluck()
    const putPhone = tx.prepare('INSERT INTO shipper_phones (user_id, phone, sort) VALUES (?, ?, 0) ON CONFLICT DO NOTHING')
    const taken = tx.prepare('SELECT 1 FROM users WHERE phone = ?')
    for (let i = have; i < wanted; i++) {
      let phone: string
      // 166 is a range no other seeded or demo account is given
      do phone = `166${String(r.int(0, 99_999_999)).padStart(8, '0')}`
      while (await taken.get(phone))
      const name = `${r.pick(SURNAMES)}${r.pick(GIVEN)}`
      const company = `${r.pick(CITIES)}${r.pick(TRADES)}有限公司`
      const id = (await putShipper.get(phone, name, name, company, r.int(85, 100), now)) as number
      await putPhone.run(id, phone)
      ids.push(id)
    }
    return ids
  })
  r.committed()
  for (let i = 0; i < added.length; i += 200) {
    const some = added.slice(i, i + 200)
    await db.transaction((tx) => seedHistory(tx, now, { shipperIds: some, seed: MARKET_SEED + i }))
  }

  const span = MARKET_HOURS * HOUR_MS
  for (let done = 0; done < listings;) {
    const from = done
    const upTo = Math.min(listings, done + BATCH)
    await db.transaction(async (tx) => {
      r.attempt()
      for (let i = from; i < upTo; i++) await publishListing(tx, r, now - Math.round(((listings - i) * span) / (listings + 1)))
    })
    r.committed()
    done = upTo
    progress?.(done, listings)
  }
  // the change log counts changes made while the service runs; the seeding's own are history
  await db.prepare('DELETE FROM listing_change_log').run()
}

/**
 * A transaction PostgreSQL runs again after a collision must not go on with the numbers the undone
 * attempt drew: each attempt draws the same numbers, in order, as the first (and new ones after),
 * so the market comes out as it would have without the collision.
 */
function replayable(source: Random): Random & { attempt(): void; committed(): void } {
  let drawn: number[] = []
  let at = 0
  const next = () => {
    if (at < drawn.length) return drawn[at++]
    const x = source.next()
    drawn.push(x)
    at++
    return x
  }
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => items[Math.floor(next() * items.length)],
    attempt() {
      at = 0
    },
    committed() {
      drawn = []
      at = 0
    },
  }
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗']
const GIVEN = ['建国', '海涛', '志强', '丽娟', '永明', '红梅', '国庆', '晓东', '秀英', '春生', '立新', '桂芳', '德华', '文军', '小平', '玉兰']
const CITIES = ['上海', '苏州', '宁波', '南京', '合肥', '杭州', '郑州', '武汉', '广州', '成都', '青岛', '天津', '东莞', '佛山']
const TRADES = ['建材', '钢铁', '物流', '果蔬', '化工', '纺织', '机械', '农产', '家具', '电子', '塑业', '纸业', '陶瓷', '汽配']
