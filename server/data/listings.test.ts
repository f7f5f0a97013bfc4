/*
 * Checks that a listing's loading type and its stored second places agree, from the database row
 * through to what the driver API returns. Listings are published straight into the test server's
 * database with seeded draws, then read back as rows, as order details and as order list records.
 * One predicate judges whole sets of rows, while the route tests compare each response with the
 * row it came from. The last test covers the fallback to a single place at each end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import type { Page } from '../../src/api/records/common'
import type { OrderDetail, OrderRecord } from '../../src/api/records/orders'
import { manualClock } from '../clock'
import { seededRandom } from '../random'
import { demoDriver, testServer } from '../testkit'
import { publishListing, SECOND_PLACE_KM, type ListingRow, type LoadingType } from './listings'
import { districts, kmBetween } from './regions'

let app: FastifyInstance
let db: Database
const clock = manualClock()
beforeEach(async () => {
  ;({ app, db } = await testServer({ clock }))
})
afterEach(async () => {
  await app.close()
})

/**
 * Neither the status nor the shape is checked: T is a cast, so a refused request shows up in the
 * assertions that follow.
 */
const get = async <T>(token: string, url: string) => (await app.inject({ url, headers: { authorization: token } })).json().data as T
const row = async (id: number) => (await db.prepare('SELECT * FROM listings WHERE id = ?').get(id)) as ListingRow
/**
 * The pair must exist in the table: publishListing takes an undefined end as not chosen and would
 * draw a random district instead.
 */
const district = (city: string, name: string) => districts.find((d) => d.city === city && d.district === name)!

/** Whether a row's second places are what its loading type says, each a known district near its own end. */
function placesAgree(l: ListingRow): boolean {
  const two = { loading: l.loading_type.startsWith('两装'), unload: l.loading_type.endsWith('两卸') }
  // The 150 km limit is applied between district hubs, but the stored points are scattered by up
  // to 0.03 degrees on each axis. That is under 5 km per point, so two points add less than 10 km.
  const near = (lat: number | null, lng: number | null, endLat: number, endLng: number) => lat !== null && lng !== null && kmBetween(lat, lng, endLat, endLng) <= SECOND_PLACE_KM + 10
  const known = (city: string, name: string) => districts.some((d) => d.city === city && d.district === name)
  const loading2 = l.loading2_city !== ''
  const unload2 = l.unload2_city !== ''
  // Checked in both directions: a place the type doesn't name fails just as a named place that is
  // missing does.
  if (loading2 !== two.loading || unload2 !== two.unload) return false
  if (loading2 && !(known(l.loading2_city, l.loading2_district) && l.loading2_details !== '' && near(l.loading2_lat, l.loading2_lng, l.loading_lat, l.loading_lng))) return false
  // Another district of the same city is allowed; the same district is not.
  if (loading2 && l.loading2_city + l.loading2_district === l.loading_city + l.loading_district) return false
  if (unload2 && !(known(l.unload2_city, l.unload2_district) && l.unload2_details !== '' && near(l.unload2_lat, l.unload2_lng, l.unload_lat, l.unload_lng))) return false
  if (unload2 && l.unload2_city + l.unload2_district === l.unload_city + l.unload_district) return false
  return true
}

describe('second loading and unloading places', () => {
  it('exist on exactly the seeded and published listings whose loading type names them', async () => {
    const rows = (await db.prepare('SELECT * FROM listings').all()) as ListingRow[]
    // Without this, an empty table would pass the next check.
    expect(rows.length).toBeGreaterThan(100)
    expect(rows.filter((l) => !placesAgree(l)).map((l) => [l.id, l.loading_type, l.loading2_city, l.unload2_city])).toEqual([])
    // the seed has listings of every kind
    expect(new Set(rows.map((l) => l.loading_type))).toEqual(new Set(['一装一卸', '一装两卸', '两装一卸']))

    const r = seededRandom(3)
    const published: ListingRow[] = []
    // Published one after another, since the draws share one generator and each order number is
    // built from the highest id so far.
    for (let i = 0; i < 60; i++) published.push(await row((await publishListing(db, r, clock.now()))!))
    expect(published.filter((l) => !placesAgree(l))).toEqual([])
  })

  it('reach the order detail and the order list, in the columns both read', async () => {
    const { token, userId } = await demoDriver(app)
    const r = seededRandom(5)
    const publish = async (loadingType: LoadingType) =>
      (await publishListing(db, r, clock.now(), { from: district('苏州市', '吴中区'), to: district('北京市', '朝阳区'), loadingType }))!
    const twoLoads = await publish('两装一卸')
    const twoUnloads = await publish('一装两卸')
    const single = await publish('一装一卸')

    const a = await get<OrderDetail>(token, `/driver/home/info?orderId=${twoLoads}`)
    const l = await row(twoLoads)
    expect(a.loadingType).toBe('两装一卸')
    // The place is drawn at random, so the expected values come from the row.
    expect(a.loadingInfo2).toEqual({ city: l.loading2_city, district: l.loading2_district, details: l.loading2_details, lat: l.loading2_lat, lng: l.loading2_lng, isSign: 0 })
    // A second place is never drawn from the city of the other end.
    expect(l.loading2_city).not.toBe('北京市')
    expect(a.unloadInfo2).toBeUndefined()
    // the detour through the second place counts in the route's length
    expect(a.pathLength).toBeGreaterThanOrEqual(Math.round(kmBetween(l.loading_lat, l.loading_lng, l.loading2_lat!, l.loading2_lng!) + kmBetween(l.loading2_lat!, l.loading2_lng!, l.unload_lat, l.unload_lng)))

    const b = await get<OrderDetail>(token, `/driver/home/info?orderId=${twoUnloads}`)
    expect(b.loadingType).toBe('一装两卸')
    expect(b.loadingInfo2).toBeUndefined()
    const u = await row(twoUnloads)
    expect(b.unloadInfo2).toMatchObject({ city: u.unload2_city, isSign: 0 })
    expect(u.unload2_city).not.toBe('苏州市')

    const c = await get<OrderDetail>(token, `/driver/home/info?orderId=${single}`)
    expect([c.loadingInfo2, c.unloadInfo2]).toEqual([undefined, undefined])

    // once the driver carries them, the list rows name the same places
    await db.prepare('UPDATE listings SET driver_id = ?, status = 2, taken_at = ? WHERE id IN (?, ?)').run(userId, clock.now(), twoLoads, twoUnloads)
    const records = (await get<Page<OrderRecord>>(token, '/driver/order/myOrderList?pageNum=1&pageSize=10')).records
    // Looked up by id, so the order of the records doesn't matter.
    const byId = new Map(records.map((o) => [o.orderId, o]))
    // In list records a missing second place is an empty string, whereas the detail leaves the
    // object undefined.
    expect(byId.get(twoLoads)).toMatchObject({ loadingCity2: l.loading2_city, loadingDistrict2: l.loading2_district, loadingDetails2: l.loading2_details, unloadCity2: '' })
    expect(byId.get(twoUnloads)).toMatchObject({ loadingCity2: '', unloadCity2: u.unload2_city, unloadDetails2: u.unload2_details })
  })

  it('is left out, and the listing says 一装一卸, where no known district is near that end', async () => {
    // no other hub lies within reach of Kunming
    const r = seededRandom(9)
    // 两装一卸 is asked for explicitly, yet with no candidate district publishListing stores 一装一卸
    // rather than refusing.
    const id = (await publishListing(db, r, clock.now(), { from: district('昆明市', '官渡区'), to: district('上海市', '黄浦区'), loadingType: '两装一卸' }))!
    expect(await row(id)).toMatchObject({ loading_type: '一装一卸', loading2_city: '', loading2_lat: null, unload2_city: '' })
  })
})
