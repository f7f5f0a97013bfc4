/*
 * Runs the freight rules against listings published into a test database, and checks shipper deal
 * counts through the driver's own endpoint. Each test gets a new server and database from the
 * hooks, while fixed random seeds keep the drawn listings repeatable. The price cases call
 * marketPriceFen directly with hand-worked trips.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import type { OrderDetail } from '../../src/api/records/orders'
import { manualClock } from '../clock'
import { seededRandom } from '../random'
import { deliverElsewhere } from '../sim/orderRoad'
import { takeElsewhere } from '../sim/market'
import { demoDriver, testServer } from '../testkit'
import { goodsProfile, lengthsFor, marketPriceFen, truckSize } from './freight'
import { publishListing, type ListingRow } from './listings'

let app: FastifyInstance
let db: Database
/**
 * Made once and not reset by the hooks, so time advanced in one test carries over into those after
 * it.
 */
const clock = manualClock()
beforeEach(async () => {
  ;({ app, db } = await testServer({ clock }))
})
afterEach(async () => {
  await app.close()
})

const lengths = async () => (await db.prepare("SELECT name FROM dict_entries WHERE dict_type = 'car_length'").pluck().all()) as string[]

describe('the marketplace', () => {
  it('publishes goods on trucks that carry them, loads that fit, and prices near what the route is worth', async () => {
    const r = seededRandom(8)
    for (let i = 0; i < 200; i++) await publishListing(db, r, clock.now())
    const rows = (await db.prepare('SELECT * FROM listings').all()) as ListingRow[]
    const known = await lengths()
    // Gathers every broken rule as text with the listing's id, so a failure names all the
    // offending listings instead of stopping at the first.
    const faults = rows.flatMap((l) => {
      const size = truckSize(l.car_length)
      const out: string[] = []
      if (!goodsProfile(l.goods_name).trucks.includes(l.car_model)) out.push(`${l.goods_name} on ${l.car_model}`)
      if (!lengthsFor(l.car_model, known).includes(l.car_length)) out.push(`${l.car_model} ${l.car_length}`)
      // A single figure is stored with a maximum of 0, so the larger of the two is the real load:
      // 30 and 0 give 30.
      if (Math.max(l.goods_weight_min, l.goods_weight_max) > size.tonnes) out.push(`${l.goods_weight_max}t in ${l.car_length}`)
      if (Math.max(l.goods_volume_min, l.goods_volume_max) > size.cubicMetres) out.push(`${l.goods_volume_max}m³ in ${l.car_length}`)
      if (l.price_type === '吨' && (l.model !== 1 || !goodsProfile(l.goods_name).byTonne)) out.push(`${l.goods_name} per tonne`)
      // A listed price may stray a tenth from the market; the extra hundredth leaves room for
      // rounding.
      if (l.price_fen !== null && Math.abs(l.price_fen / marketPriceFen(l) - 1) > 0.11) out.push(`price ${l.price_fen} against ${marketPriceFen(l)}`)
      return out.map((f) => `${l.id}: ${f}`)
    })
    expect(faults).toEqual([])
    // the seed keeps every filter something to find: heavy haulage, shared trucks, prices per tonne
    expect(rows.some((l) => l.goods_weight_min >= 40)).toBe(true)
    expect(rows.some((l) => l.type === 2)).toBe(true)
    expect(rows.some((l) => l.price_type === '吨')).toBe(true)
    // Equal sets mean each dictionary length was drawn at least once, so a new length or another
    // seed can fail here.
    expect(new Set(rows.map((l) => l.car_length))).toEqual(new Set(known))
  })

  it.each([
    ['a 13 m semi from Shanghai to Beijing', { car_length: '13米', type: 1, path_length_km: 1250, goods_weight_min: 30, goods_weight_max: 0, price_type: '趟' }, 9930_00],
    ['the same by the tonne', { car_length: '13米', type: 1, path_length_km: 1250, goods_weight_min: 30, goods_weight_max: 0, price_type: '吨' }, 331_00],
    ['a 4.2 m truck across town', { car_length: '4.2米', type: 1, path_length_km: 30, goods_weight_min: 3, goods_weight_max: 0, price_type: '趟' }, 300_00],
    ['a fifth of a 9.6 m truck', { car_length: '9.6米', type: 2, path_length_km: 400, goods_weight_min: 4, goods_weight_max: 0, price_type: '趟' }, 730_00],
  ])('prices %s as drivers would', (_name, l, fen) => {
    // The semi costs 550 + 7.5 × 1250 = 9925 yuan, rounded to tens as 9930, or 9925 / 30 = 331 a
    // tonne. The shared truck's 2820 yuan × 4/20 × 1.3 = 733.2 becomes 730.
    expect(marketPriceFen(l)).toBe(fen)
  })

  it('gives shippers the deals they have delivered, and counts each order carried elsewhere once its day has passed', async () => {
    const { token } = await demoDriver(app)
    const r = seededRandom(4)
    const id = (await publishListing(db, r, clock.now()))!
    const deals = async () => Number(((await app.inject({ url: `/driver/home/info?orderId=${id}`, headers: { authorization: token } })).json().data as OrderDetail).userDealNum)
    const before = await deals()
    expect(before).toBeGreaterThan(0)
    const shipperId = (await db.prepare('SELECT shipper_id FROM listings WHERE id = ?').pluck().get(id)) as number
    // Same shipper as the first listing, whose order page supplies the count.
    const other = (await publishListing(db, r, clock.now(), { shipperId }))!
    expect(await takeElsewhere(db, other)).toBe(true)
    await deliverElsewhere(db, clock.now())
    // Taken but not yet due, so this delivery pass must leave the count alone.
    expect(await deals()).toBe(before)
    clock.advance(10 * 86_400_000)
    await deliverElsewhere(db, clock.now())
    // Exactly one more, since the first listing was never taken.
    expect(await deals()).toBe(before + 1)
  })
})
