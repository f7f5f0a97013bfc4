/*
 * Holds the indexed listing search, the hall reply and the new-order announcements against slow,
 * plain models of the same rules. The models read the listings table whole or filter it with text
 * searches, and the service's answers must equal theirs in content, order and total. Seeded random
 * changes to listings, positions and routes run between the asks, so that lists kept from earlier
 * asks have to follow. Other tests check the lookup tables, the grid cells around a position and
 * compressed replies. Each test gets its own server and database, while one manual clock is shared
 * and keeps moving forward.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import type { GoodsRecord } from '../../src/api/records/goods'
import { manualClock } from '../clock'
import { openDatabase } from '../db/index'
import { sqliteOnly } from '../db/testDatabase'
import { runMigrations } from '../db/migrate'
import { migrations } from '../db/migrations'
import { seed } from '../db/seed'
import { seededRandom } from '../random'
import { demoDriver, testServer } from '../testkit'
import { NEAR_BAND_KM, todayListings, type TodayFilter } from './goodsLists'
import { ALERT_READ, cellsAround } from './listingSearch'
import { groupCommitOf } from './groupCommit'
import { ALERT_ROUNDS, driverContext, publishListing, shanghaiDate, suitsRecommended, suitsSubscribed, takeNextAlert, type DriverContext, type ListingRow } from './listings'
import { districts, kmBetween } from './regions'
import { spreadByShipper } from './shipperSpread'
import { truckFits } from './truckFit'

let app: FastifyInstance
let db: Database
/**
 * This is 09:00 on 1 June in China. No hook sets the clock back, so a test starts at whatever time
 * the one before it left; expectations must use clock.now() and not a fixed day.
 */
const clock = manualClock(Date.UTC(2025, 5, 1, 1, 0, 0))
beforeEach(async () => {
  ;({ app, db } = await testServer({ clock }))
})
afterEach(async () => {
  await app.close()
})

const rows = async () => (await db.prepare('SELECT * FROM listings ORDER BY id').all()) as ListingRow[]
const get = async (token: string, url: string, headers: Record<string, string> = {}) => app.inject({ url, headers: { authorization: token, ...headers } })
/**
 * Adds a row to the motion logs instead of changing one, so a driver who moves several times
 * gathers several positions.
 */
const at = async (userId: number, lat: number, lng: number) =>
  db.prepare("INSERT INTO motion_logs (user_id, lat, lng, title, created_at) VALUES (?, ?, ?, '轨迹上传', ?)").run(userId, lat, lng, clock.now())
/**
 * An empty site or truck column leaves that part of the route open, which lets a case name only a
 * start, only an end, or a truck.
 */
const route = async (userId: number, start: string, end: string, carLength = '', carModel = '') =>
  db.prepare('INSERT INTO subscribe_routes (user_id, start_site, end_site, car_length, car_model, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(userId, start, end, carLength, carModel, clock.now(), clock.now())

/** The recommendations as the rules make them: the nearest band first, the newest within it, spread among the shippers. */
function recommendedIds(listings: ListingRow[], ctx: DriverContext): number[] {
  const p = ctx.position
  // Distances are cut into whole bands: half a band width away is band 0, one and a half is band
  // 1. With no position each listing falls in band 0, so only the publishing time and the id
  // decide the order.
  const band = (l: ListingRow) => (p ? Math.floor(kmBetween(p.lat, p.lng, l.loading_lat, l.loading_lng) / NEAR_BAND_KM) : 0)
  const sorted = listings
    .filter((l) => suitsRecommended(l, ctx) && truckFits(ctx.truck, l))
    .sort((a, b) => band(a) - band(b) || b.published_at - a.published_at || b.id - a.id)
  // The spread runs over the complete sorted list, so callers can slice pages out of the result
  // and take its length as the total.
  return spreadByShipper(sorted, (l) => l.shipper_id, sorted.length).map((l) => l.id)
}

/** More listings of every shape, truck names with blanks and empty pieces among them, some taken or cancelled. */
async function morePlaces(count: number): Promise<void> {
  const r = seededRandom(11)
  // These values test splitting at commas: a blank after a comma, a doubled comma, a leading
  // blank, an empty text. Both truck columns draw from the same list, so a length column may also
  // hold type names.
  const odd = ['4.2米, 5米', '4.2米,,9.6米', ' 6.8米', '厢式,高栏', '', '高栏 ,平板']
  for (let i = 0; i < count; i++) {
    // Half a minute between publications gives them different moments, so newest-first order
    // seldom rests on the id. 600 listings move the clock on by five hours.
    clock.advance(30_000)
    const id = (await publishListing(db, r, clock.now()))!
    if (i % 7 === 0) await db.prepare('UPDATE listings SET car_length = ?, car_model = ? WHERE id = ?').run(r.pick(odd), r.pick(odd), id)
    // Only the status changes here and driver_id stays as it was, so these rows must drop out of
    // the open listings by status alone. A row whose index divides by both 7 and 11 gets odd truck
    // names as well.
    if (i % 11 === 0) await db.prepare('UPDATE listings SET status = ? WHERE id = ?').run(r.pick([2, 3, 4]), id)
  }
}

/** What today's source matched before the lookups: the truck names searched in the joined text, each end's three place columns. */
async function formerlyMatched(f: TodayFilter): Promise<number[]> {
  // SQLite's instr is PostgreSQL's strpos, the haystack first in both
  const instr = db.engine === 'postgres' ? 'strpos' : 'instr'
  // Conditions and parameters are added in step: the placeholders are positional, so each push to
  // one list needs its values pushed to the other in the same order. Days compare correctly as
  // text because they are written year first.
  const where = ['l.status = 1 AND l.driver_id IS NULL AND l.loading_date >= ?']
  const params: unknown[] = [shanghaiDate(clock.now())]
  const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')
  if (f.carLength?.length) {
    // Commas around both texts make only whole pieces match, blanks included. In "4.2米, 5米" the
    // search for ",5米," finds nothing, while " 5米" with its leading blank does match.
    where.push(`(${f.carLength.map(() => `${instr}(',' || l.car_length || ',', ',' || CAST(? AS TEXT) || ',') > 0`).join(' OR ')})`)
    params.push(...f.carLength)
  }
  if (f.carModel?.length) {
    // The filter carries ids while the listing keeps names, so the names come from car_models.
    // EXISTS yields a listing once even when several of the asked types match it.
    where.push(`EXISTS (SELECT 1 FROM car_models m WHERE m.id IN (${marks(f.carModel.length)}) AND ${instr}(',' || l.car_model || ',', ',' || m.name || ',') > 0)`)
    params.push(...f.carModel)
  }
  for (const [names, prefix] of [
    [f.loadingCity, 'loading'],
    [f.unloadCity, 'unload'],
  ] as const) {
    // A missing or empty list of names means no filter on that end, not a filter that matches
    // nothing.
    if (!names?.length) continue
    const m = marks(names.length)
    where.push(`(l.${prefix}_province IN (${m}) OR l.${prefix}_city IN (${m}) OR l.${prefix}_district IN (${m}))`)
    // The same placeholders stand in three IN lists, for province, city and district, so the names
    // have to be passed three times.
    params.push(...names, ...names, ...names)
  }
  return (await db.prepare(`SELECT id FROM listings l WHERE ${where.join(' AND ')} ORDER BY l.loading_date ASC, l.published_at DESC, l.id DESC`).pluck().all(...params)) as number[]
}

describe('listings found through the lookups', () => {
  it("give today's source exactly what its text and column filters gave", async () => {
    // Runs before the driver is made and before any ask, so the service's first lists already
    // contain the odd truck names and closed listings.
    await morePlaces(600)
    const { userId } = await demoDriver(app)
    const cases: Array<Omit<TodayFilter, 'page' | 'size' | 'subscribeOrder'>> = [
      {},
      { carLength: ['4.2米'] },
      { carLength: ['5米', '9.6米'] },
      { carLength: [' 5米'] },
      { carModel: [2, 3] },
      { carModel: [1], carLength: ['4.2米', '6.8米'] },
      { loadingCity: ['江苏省'] },
      { loadingCity: ['苏州市', '上海市'], unloadCity: ['广东省'] },
      { loadingCity: ['浦东新区'] },
      { unloadCity: ['北京市', '吴中区'], carModel: [3] },
      { loadingCity: ['无此地'] },
    ]
    for (const f of cases) {
      const seen: number[] = []
      let total = -1
      // The starting total of -1 forces a first ask even when nothing matches. After that, pages
      // are read until the reported total is reached.
      for (let page = 1; total < 0 || seen.length < total; page++) {
        const got = await todayListings(db, userId, clock.now(), { ...f, page, size: 100, subscribeOrder: 0 })
        total = got.total ?? 0
        // An empty page ends the loop even if the total promised more; the comparison below then
        // fails instead of the test running forever.
        if (got.records.length === 0) break
        seen.push(...got.records.map((l) => l.id))
      }
      const expected = await formerlyMatched({ ...f, page: 1, size: 1, subscribeOrder: 0 })
      // The filter is placed on both sides only so that a failure shows which case it came from.
      expect({ f, seen, total }).toEqual({ f, seen: expected, total: expected.length })
    }
  })

  it('recommend and list on routes exactly what the rules say of every open listing', async () => {
    await morePlaces(300)
    // Taken after the listings are published, since publishing moves the clock and the day must be
    // the one the service sees.
    const today = shanghaiDate(clock.now())
    const open = (await rows()).filter((l) => l.status === 1 && l.driver_id === null && l.loading_date >= today)
    const newest = (a: ListingRow, b: ListingRow) => b.published_at - a.published_at || b.id - a.id
    // Each entry prepares one kind of driver: nothing known, near Shanghai, far from the other
    // places, about 145 km (1.3 degrees) north of a point, routes with one or both ends and with
    // or without a truck, and finally position, route and an earlier order together.
    const drivers: Array<(id: number) => Promise<unknown>> = [
      async () => undefined,
      (id) => at(id, 31.2317, 121.4846),
      (id) => at(id, 43.8, 87.6),
      (id) => at(id, 31.3856 + 1.3, 120.9809),
      (id) => route(id, '苏州市', '', '4.2米'),
      (id) => route(id, '苏州市吴中区', '北京市'),
      (id) => route(id, '', '上海市浦东新区', '', '厢式'),
      async (id) => {
        await at(id, 30.1838, 120.2645)
        await route(id, '南京市', '广州市白云区')
        // Gives the driver an order of their own, from which cities of earlier orders can be
        // drawn. It also takes that listing off the market.
        await db.prepare('UPDATE listings SET driver_id = ?, status = 3 WHERE id = ?').run(id, open[5].id)
      },
    ]
    for (const arrange of drivers) {
      // A new driver for each arrangement keeps the positions and routes of earlier ones from
      // adding up.
      const { token, userId } = await demoDriver(app)
      await arrange(userId)
      const ctx = await driverContext(db, userId)
      // Read again after the arrangement, because the last one takes a listing that was open when
      // the first snapshot was made.
      const still = (await rows()).filter((l) => l.status === 1 && l.driver_id === null && l.loading_date >= today)
      const recommended = recommendedIds(still, ctx)
      const hall = (await get(token, '/driver/home/recommend?pageNum=1&pageSize=9999')).json().data
      expect(hall.records.map((g: GoodsRecord) => g.orderId)).toEqual(recommended)
      expect(hall.total).toBe(recommended.length)
      const second = (await get(token, '/driver/home/recommend?pageNo=2&pageSize=10')).json().data
      // Positions 10 to 19 of the full order: paging must cut the spread list and not spread each
      // page by itself. With ten or fewer recommendations both sides are empty.
      expect(second.records.map((g: GoodsRecord) => g.orderId)).toEqual(recommended.slice(10, 20))

      // The list on routes is plainly newest first, with neither distance bands nor the spread
      // among shippers.
      const onRoutes = still.filter((l) => suitsSubscribed(l, ctx)).sort(newest).map((l) => l.id)
      const listed = (await get(token, '/driver/home/subscribeOrder?pageNum=1&pageSize=9999&sortOrder=1')).json().data
      expect(listed.records.map((g: GoodsRecord) => g.orderId)).toEqual(onRoutes)
    }
  })

  it('stay exact while listings change between asks', async () => {
    const r = seededRandom(31)
    const { token, userId } = await demoDriver(app)
    await at(userId, 31.2317, 121.4846)
    // Read once before the loop, since the steps below change listings only and leave this
    // driver's position and routes alone.
    const ctx = await driverContext(db, userId)
    const filters: TodayFilter[] = [
      { page: 1, size: 10, subscribeOrder: 0, carLength: ['4.2米', '5米'] },
      { page: 1, size: 10, subscribeOrder: 0, loadingCity: ['上海市', '江苏省'] },
    ]
    // today's source of a driver whose position is unknown, as it sorts by loading day alone
    const { userId: newcomer } = await demoDriver(app)
    const listed = async (f: TodayFilter) => {
      // The size of 100 replaces the filter's own 10, so more of the order is compared at each
      // step.
      const got = await todayListings(db, newcomer, clock.now(), { ...f, size: 100 })
      return { total: got.total, first: got.records.map((l) => l.id) }
    }
    for (let step = 0; step < 60; step++) {
      clock.advance(10_000)
      const ids = (await db.prepare('SELECT id FROM listings').pluck().all()) as number[]
      const id = r.pick(ids)
      // One roll picks the change: 40% publish, 20% set a status, which may reopen a listing, 15%
      // rewrite truck lengths and city, 10% move the loading point, and 15% delete.
      const roll = r.next()
      if (roll < 0.4) await publishListing(db, r, clock.now(), r.next() < 0.5 ? { from: districts[1] } : {})
      else if (roll < 0.6) await db.prepare('UPDATE listings SET status = ? WHERE id = ?').run(r.pick([1, 2, 4]), id)
      else if (roll < 0.75) await db.prepare("UPDATE listings SET car_length = ?, loading_city = '上海市' WHERE id = ?").run(r.pick(['4.2米', '5米,6.8米', '9.6米']), id)
      else if (roll < 0.85) await db.prepare('UPDATE listings SET loading_lat = ?, loading_lng = ? WHERE id = ?').run(31 + r.next(), 121 + r.next(), id)
      else await db.prepare('DELETE FROM listings WHERE id = ?').run(id)
      const today = shanghaiDate(clock.now())
      const open = (await rows()).filter((l) => l.status === 1 && l.driver_id === null && l.loading_date >= today)
      const recommended = recommendedIds(open, ctx)
      const page = (await get(token, '/driver/home/recommend?pageNo=1&pageSize=10')).json().data
      // Comparing after each single change shows the step at which a kept list first went wrong.
      // The total is checked too, because a first page can look right while listings further down
      // are missing or doubled.
      expect({ total: page.total, first: page.records.map((g: GoodsRecord) => g.orderId) }).toEqual({ total: recommended.length, first: recommended.slice(0, 10) })
      for (const f of filters) {
        const formerly = await formerlyMatched(f)
        expect(await listed(f)).toEqual({ total: formerly.length, first: formerly.slice(0, 100) })
      }
    }
  })

  it('stay exact when asks of one list overlap while it is brought up to date', async () => {
    const r = seededRandom(41)
    const { token, userId } = await demoDriver(app)
    await at(userId, 31.2317, 121.4846)
    // today's source of a driver whose position is unknown sorts as formerlyMatched does
    const { userId: newcomer } = await demoDriver(app)
    const f: TodayFilter = { page: 1, size: 100, subscribeOrder: 0, loadingCity: ['上海市', '江苏省'] }
    const hall = async () => ((await get(token, '/driver/home/recommend?pageNum=1&pageSize=9999')).json().data.records as GoodsRecord[]).map((g) => g.orderId)
    // the lists are made, then changed under them, then asked for several times at once
    await todayListings(db, newcomer, clock.now(), f)
    // Both lists must have been asked for once before the changes; otherwise the overlapping asks
    // would build them anew instead of bringing them up to date.
    await hall()
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 5; i++) {
        clock.advance(10_000)
        await publishListing(db, r, clock.now(), { from: districts[1] })
      }
      // Closes the open listing with the highest id, so one update has to take in additions and a
      // removal together.
      await db.prepare('UPDATE listings SET status = 4 WHERE id = (SELECT MAX(id) FROM listings WHERE status = 1)').run()
      const ctx = await driverContext(db, userId)
      const open = (await rows()).filter((l) => l.status === 1 && l.driver_id === null && l.loading_date >= shanghaiDate(clock.now()))
      const expected = await formerlyMatched(f)
      // The three asks start without waiting for one another. If each applied the same changes to
      // a shared list, listings would appear twice or the total would be too high.
      const pages = await Promise.all([0, 1, 2].map(() => todayListings(db, newcomer, clock.now(), f)))
      expect(pages.map((p) => p.records.map((l) => l.id))).toEqual([0, 1, 2].map(() => expected.slice(0, 100)))
      expect(pages.map((p) => p.total)).toEqual([0, 1, 2].map(() => expected.length))
      expect(await Promise.all([hall(), hall(), hall()])).toEqual([0, 1, 2].map(() => recommendedIds(open, ctx)))
      // and what was kept afterwards is the list itself, once
      expect((await todayListings(db, newcomer, clock.now(), f)).total).toBe(expected.length)
    }
  })

  it('keep the truck names and places of every listing as its columns say, whoever writes it', async () => {
    await morePlaces(50)
    // These writes go straight to the table, past the publishing code, so the lookups have to
    // follow updates and deletes made by plain SQL.
    await db.prepare("UPDATE listings SET loading_city = '无锡市', loading_district = '', unload_province = '浙江省' WHERE id % 5 = 0").run()
    await db.prepare("UPDATE listings SET car_model = '冷藏,,冷藏' WHERE id % 6 = 0").run()
    await db.prepare('DELETE FROM listings WHERE id % 9 = 0').run()
    // Works out the lookup rows from the columns: pieces are split at commas without trimming,
    // empty ones dropped and repeats kept once. "冷藏,,冷藏" gives the single name 冷藏.
    const expected = (l: ListingRow) => ({
      lengths: [...new Set(l.car_length.split(','))].filter(Boolean).sort(),
      models: [...new Set(l.car_model.split(','))].filter(Boolean).sort(),
      loading: [...new Set([l.loading_province, l.loading_city, l.loading_district])].filter(Boolean).sort(),
      unload: [...new Set([l.unload_province, l.unload_city, l.unload_district])].filter(Boolean).sort(),
    })
    // The queries state no order, so the names are sorted here in the same way as the expected
    // ones.
    const names = async (sql: string, id: number) => ((await db.prepare(sql).pluck().all(id)) as string[]).sort()
    const kept = async (l: ListingRow) => ({
      lengths: await names('SELECT name FROM listing_truck_names WHERE kind = 1 AND listing_id = ?', l.id),
      models: await names('SELECT name FROM listing_truck_names WHERE kind = 2 AND listing_id = ?', l.id),
      loading: await names('SELECT name FROM listing_places WHERE side = 0 AND listing_id = ?', l.id),
      unload: await names('SELECT name FROM listing_places WHERE side = 1 AND listing_id = ?', l.id),
    })
    const wrong: number[] = []
    // Comparing as JSON text works because both objects list their keys in the same order and
    // their arrays are sorted. Collecting the ids shows the full extent of a mismatch.
    for (const l of await rows()) if (JSON.stringify(await kept(l)) !== JSON.stringify(expected(l))) wrong.push(l.id)
    expect(wrong).toEqual([])
    // The loop above visits listings that still exist, so places left behind by deleted ones need
    // a count of their own.
    const orphans = await db.prepare('SELECT COUNT(*) FROM listing_places WHERE listing_id NOT IN (SELECT id FROM listings)').pluck().get()
    expect(orphans).toBe(0)
  })

})

// the migrations that fill the lookups for older rows are SQLite's: a PostgreSQL database starts
// from the schema after them
sqliteOnly('lookups of a database older than they are', () => {
  it('are filled for the listings a database held before they existed', async () => {
    const old = openDatabase()
    // Stops before the migrations numbered 1700 and up, so the seed writes its listings into a
    // database at that earlier stage.
    await runMigrations(old, migrations.filter((m) => m.id < 1700))
    await seed(old)
    const before = (await old.prepare('SELECT COUNT(*) FROM listings').pluck().get()) as number
    // Without listings the counts below would compare zero with zero and prove nothing.
    expect(before).toBeGreaterThan(0)
    await runMigrations(old, migrations)
    // Counting distinct listings asks for at least one row for each of them; how many names a
    // listing has does not matter.
    expect(await old.prepare('SELECT COUNT(DISTINCT listing_id) FROM listing_places WHERE side = 0').pluck().get()).toBe(before)
    expect(await old.prepare('SELECT COUNT(DISTINCT listing_id) FROM listing_truck_names WHERE kind = 1').pluck().get()).toBe(before)
    await old.close()
  })
})

describe('the grid cells around a position', () => {
  it('hold every point within reach, near the poles and the antimeridian too', () => {
    const lat = fc.double({ min: -89, max: 89, noNaN: true })
    const lng = fc.double({ min: -180, max: 180, noNaN: true })
    fc.assert(
      fc.property(lat, lng, fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }), (la, ln, f, bearing) => {
        // a point `f` of the way to the edge of a 150 km circle, in some direction
        const d = (150 * f) / 6371.0088
        const φ1 = (la * Math.PI) / 180
        const λ1 = (ln * Math.PI) / 180
        // The point reached from a start along a bearing on a sphere. Adding plain degrees would
        // go wrong near the poles, where a degree of longitude covers little ground.
        const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(bearing))
        const λ2 = λ1 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2))
        const plat = (φ2 * 180) / Math.PI
        // Brings the longitude back into the range from -180 to 180: 181 becomes 721, leaves 1
        // after the remainder, and ends as -179.
        const plng = ((((λ2 * 180) / Math.PI + 540) % 360) - 180) as number
        // Rounding can put a point at the very edge slightly beyond 150 km, where cellsAround
        // promises nothing.
        if (kmBetween(la, ln, plat, plng) > 150) return true
        // One degree cells, latitude times 1000 plus longitude, both shifted to be positive.
        // 31.23, 121.48 gives 121 and 301, so cell 121301. Longitude stays at 360 or below, so two
        // cells cannot share a number.
        const cell = Math.trunc(plat + 90) * 1000 + Math.trunc(plng + 180)
        return cellsAround({ lat: la, lng: ln }, 150).includes(cell)
      }),
      { numRuns: 3000 },
    )
  })
})

describe('the hall reply', () => {
  const hall = '/driver/home/recommend?pageNum=1&pageSize=9999'
  const ids = async (token: string) => ((await get(token, hall)).json().data.records as GoodsRecord[]).map((g) => g.orderId)

  it('follows every change of a listing or of a shipper, whoever makes it', async () => {
    const { token } = await demoDriver(app)
    const first = await ids(token)
    // A second ask with nothing changed between must give the same order, whether the reply was
    // kept or made again.
    expect(await ids(token)).toEqual(first)

    clock.advance(60_000)
    const added = (await publishListing(db, seededRandom(1), clock.now()))!
    const withAdded = await ids(token)
    // This driver has no position, so there is a single band and the newest listing leads.
    expect(withAdded[0]).toBe(added)
    // Compared as sets, since one more listing can shift how the others are spread among their
    // shippers.
    expect(withAdded.toSorted()).toEqual([added, ...first].toSorted())

    await db.prepare('UPDATE listings SET status = 4 WHERE id = ?').run(first[3])
    expect((await ids(token)).toSorted()).toEqual([added, ...first.filter((id) => id !== first[3])].toSorted())

    const shipper = (await db.prepare('SELECT shipper_id FROM listings WHERE id = ?').pluck().get(added)) as number
    // Touches the users table and no listing, yet the reply carries the shipper's name, so a kept
    // reply must notice this write as well.
    await db.prepare("UPDATE users SET username = '新名字' WHERE id = ?").run(shipper)
    const records = (await get(token, hall)).json().data.records as GoodsRecord[]
    expect(records[0].userName).toBe('新名字')
  })

  it('follows the driver: a new position changes what is recommended', async () => {
    const { token, userId } = await demoDriver(app)
    const everything = await ids(token)
    await at(userId, 43.8, 87.6)
    // An empty list is expected because no seeded listing suits a driver at this far point.
    expect(await ids(token)).toEqual([])
    const shanghai = districts.find((d) => d.district === '黄浦区')!
    await at(userId, shanghai.lat, shanghai.lng)
    const near = await ids(token)
    expect(near.length).toBeGreaterThan(0)
    expect(near.length).toBeLessThan(everything.length)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('goes out in %s when the phone takes it, the same reply as the plain one', async (encoding, decode) => {
    const { token } = await demoDriver(app)
    const plain = await get(token, hall, { 'accept-encoding': 'identity' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Asked twice so that both a newly compressed reply and one that may have been kept from the
    // first ask are compared with the plain text.
    for (let i = 0; i < 2; i++) {
      // Both encodings are on offer in the first form and brotli is expected to win. For gzip,
      // "br;q=0" names brotli but refuses it, which the service must respect.
      const packed = await get(token, hall, { 'accept-encoding': encoding === 'gzip' ? 'gzip, deflate, br;q=0' : 'gzip, deflate, br' })
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers['content-type']).toMatch(/^application\/json/)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
      expect(decode(packed.rawPayload).toString()).toBe(plain.body)
    }
  })

  it('leaves small replies plain and compresses other big ones on the way', async () => {
    const { token } = await demoDriver(app)
    const small = await get(token, '/driver/home/getOrderSet', { 'accept-encoding': 'gzip' })
    expect(small.headers['content-encoding']).toBeUndefined()
    const today = await get(token, '/driver/order/todayOrder?page=1&size=50&subscribeOrder=0', { 'accept-encoding': 'gzip' })
    expect(today.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(today.rawPayload).toString()).data.records).toHaveLength(50)
  })
})

/**
 * The announcement as walking every listing gives it: the oldest listing published after the mark
 * that suits the driver now. The mark then moves to it, or, when none suits, to the present.
 */
async function walkedNextAlert(userId: number, kind: 'recommend' | 'subscribe', mark: { since: number; afterId: number }): Promise<ListingRow | null> {
  const ctx = await driverContext(db, userId)
  // Without routes no listing can suit, and the caller leaves its mark where it was in that case.
  if (kind === 'subscribe' && ctx.routes.length === 0) return null
  const suits = kind === 'recommend' ? suitsRecommended : suitsSubscribed
  // The mark is a pair of moment and id. Listings published in the same millisecond are told apart
  // by id, so none is skipped or announced twice.
  const after = (l: ListingRow) => l.published_at > mark.since || (l.published_at === mark.since && l.id > mark.afterId)
  return (
    (await rows())
      .filter((l) => l.status === 1 && l.driver_id === null && after(l) && l.published_at <= clock.now())
      .sort((a, b) => a.published_at - b.published_at || a.id - b.id)
      .find((l) => suits(l, ctx)) ?? null
  )
}

describe('the new-order announcements', () => {
  it('announce what walking every listing announces, as the driver moves and changes routes, in a bounded number of polls', async () => {
    const r = seededRandom(23)
    const drivers = await Promise.all([demoDriver(app), demoDriver(app), demoDriver(app)])
    const marks = new Map<number, { since: number; afterId: number }>()
    for (const d of drivers) {
      // This first ask sets the service's own mark for the driver; the test's copy on the next
      // line has to start from the same moment.
      await takeNextAlert(db, d.userId, 'recommend', clock.now())
      marks.set(d.userId, { since: clock.now(), afterId: 0 })
      await at(d.userId, 43.8, 87.6)
    }
    let published = 0
    for (let step = 0; step < 400; step++) {
      clock.advance(20_000)
      // Drivers take turns, so each one's mark falls behind while changes are made on behalf of
      // the others.
      const d = drivers[step % drivers.length]
      // Of the steps, 45% publish, 10% move the driver near a hub, 5% add a route, 3% drop the
      // routes, 3% send the driver far off, and the remaining 34% ask for an announcement.
      const roll = r.next()
      if (roll < 0.45) {
        await publishListing(db, r, clock.now())
        published++
      } else if (roll < 0.55) {
        const hub = r.pick(districts)
        await at(d.userId, hub.lat + (r.next() - 0.5), hub.lng + (r.next() - 0.5))
      } else if (roll < 0.6) await route(d.userId, r.pick(districts).city, r.next() < 0.5 ? '' : r.pick(districts).city, r.next() < 0.5 ? '' : '4.2米')
      else if (roll < 0.63) await db.prepare('DELETE FROM subscribe_routes WHERE user_id = ?').run(d.userId)
      else if (roll < 0.66) await at(d.userId, 43.8, 87.6)
      else {
        const kind = roll < 0.85 ? 'recommend' : 'subscribe'
        // Uses the test's own mark and the driver's position and routes as they are now, so a
        // listing published before a move is judged by the place the driver moved to.
        const expected = await walkedNextAlert(d.userId, kind, marks.get(d.userId)!)
        // a poll reads a few listings per source: a long stretch of unsuitable ones takes a few
        // polls to pass, never more than this (a listing may be read through its cell, its city and its city and district)
        const polls = 3 * Math.ceil(published / (ALERT_READ * ALERT_ROUNDS)) + 2
        let got: number | null = null
        // A null may only mean that this poll ran out of reading, so it is repeated up to the
        // bound. It stops at the first announcement, because another poll would move the service's
        // mark on to the next listing.
        for (let i = 0; i < polls && got === null; i++) got = (await takeNextAlert(db, d.userId, kind, clock.now()))?.id ?? null
        expect(got).toBe(expected?.id ?? null)
        // without a route there is nothing to look at for the routes' announcements
        const lookedAt = kind === 'recommend' || (await driverContext(db, d.userId)).routes.length > 0
        if (expected) marks.set(d.userId, { since: expected.published_at, afterId: expected.id })
        else if (lookedAt) marks.set(d.userId, { since: clock.now() - 1, afterId: Number.MAX_SAFE_INTEGER })
      }
    }
    // every driver heard of something on the way, and the log says so once written
    await groupCommitOf(db).flush()
    const heard = await db.prepare('SELECT COUNT(DISTINCT user_id) FROM alert_log').pluck().get()
    expect(heard).toBe(drivers.length)
  })
})

describe('overlapping polls', () => {
  it('announce each listing to a driver once, however the polls overlap', async () => {
    const { userId } = await demoDriver(app)
    // Sets the driver's mark before anything is published, so the four listings below all count as
    // new.
    await takeNextAlert(db, userId, 'recommend', clock.now())
    const r = seededRandom(43)
    const published: number[] = []
    for (let i = 0; i < 4; i++) {
      clock.advance(10_000)
      published.push((await publishListing(db, r, clock.now()))!)
    }
    // a driver the service knows nothing about is told of everything
    const heard = (await Promise.all(Array.from({ length: 6 }, () => takeNextAlert(db, userId, 'recommend', clock.now())))).map((l) => l?.id ?? null)
    // Six polls share four listings: results keep the order of the calls, so the first four carry
    // the listings from oldest to newest and the last two find nothing left.
    expect(heard).toEqual([...published, null, null])
  })
})
