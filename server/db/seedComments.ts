import type { Database } from './engine'
import { refreshFavorableRate, tagNames, writeComment, type GradeValue } from '../data/comments'
import { publishListing } from '../data/listings'
import { seededRandom, type Random } from '../random'
import { shipperVerdict } from '../sim/verdicts'

const HISTORY_SEED = 20250603
const DAY_MS = 86_400_000

const driverNames = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅', '杨师傅']

const WORDS: Record<GradeValue, string[]> = {
  1: ['货主人很好，结款很及时', '装货地好找，货主提前安排好了', '信息准确，下次还拉他家的货', '全程顺利', ''],
  2: ['装货等了两个多小时', '沟通还可以，装卸有点慢', ''],
  3: ['到了装货地才说货没备好，白等一天', '运费拖了一个月才结'],
}

function tagsOf(r: Random, names: string[]): string {
  const chosen = new Set<string>()
  for (let i = r.int(0, 2); i > 0; i--) chosen.add(r.pick(names))
  return names.filter((n) => chosen.has(n)).join(',')
}

/**
 * The marketplace before the demo began: each shipper has been on it for a while and has
 * finished orders with a few drivers, who rated them, and whom they rated. The shippers' rates
 * and deal counts are then what these evaluations and orders add up to.
 */
export async function seedHistory(
  db: Database,
  now: number,
  { shipperIds, seed = HISTORY_SEED }: { shipperIds?: number[]; seed?: number } = {},
): Promise<void> {
  const r = seededRandom(seed)
  const shippers = shipperIds ?? ((await db.prepare('SELECT id FROM users WHERE type = 1 ORDER BY id').pluck().all()) as number[])
  if (shippers.length === 0) return
  const putDriver = db.prepare('INSERT INTO users (type, phone, username, nickname, created_at) VALUES (2, ?, ?, ?, ?) RETURNING id').pluck()
  const drivers: number[] = []
  for (const name of driverNames) {
    // 147 is a range no other seeded or demo account is given
    const phone = `147${String(r.int(0, 99_999_999)).padStart(8, '0')}`
    drivers.push((await putDriver.get(phone, name, name, now - r.int(200, 400) * DAY_MS)) as number)
  }
  const finish = db.prepare(
    'UPDATE listings SET status = 3, driver_id = ?, subscription_status = ?, clock_in_status = 7, taken_at = ?, confirmed_at = ?, pay_status = 1 WHERE id = ?',
  )
  for (const shipperId of shippers) {
    const joinedDaysAgo = r.int(150, 900)
    await db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(now - joinedDaysAgo * DAY_MS, shipperId)
    // how well this shipper treats drivers
    const goodChance = 0.6 + r.next() * 0.38
    const orders = r.int(3, 7)
    for (let i = 0; i < orders; i++) {
      const publishedAt = now - r.int(5, Math.min(joinedDaysAgo, 120)) * DAY_MS
      const orderId = await publishListing(db, r, publishedAt, { shipperId })
      if (orderId === null) continue
      const driverId = r.pick(drivers)
      const isBack = (await db.prepare('SELECT is_back FROM listings WHERE id = ?').pluck().get(orderId)) as number
      // long finished: a refundable deposit went back, any other stayed with the shipper
      await finish.run(driverId, isBack === 1 ? 2 : 1, publishedAt + 3600_000, publishedAt + 7200_000, orderId)
      const doneAt = publishedAt + r.int(1, 3) * DAY_MS
      const x = r.next()
      const grade: GradeValue = x < goodChance ? 1 : x < goodChance + (1 - goodChance) * 0.6 ? 2 : 3
      // now and then a driver never got round to rating
      if (r.next() < 0.9)
        await writeComment(db, {
          orderId,
          authorId: driverId,
          subjectId: shipperId,
          grade,
          tags: tagsOf(r, await tagNames(db, grade)),
          content: r.pick(WORDS[grade]),
          now: doneAt,
        })
      await writeComment(db, { orderId, authorId: shipperId, subjectId: driverId, ...(await shipperVerdict(db, orderId)), now: doneAt + 3600_000 })
    }
  }
  for (const id of [...shippers, ...drivers]) await refreshFavorableRate(db, id)
}
