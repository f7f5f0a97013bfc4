/*
 * Tests the goods lists, route suggestions, kinds of goods and browsing records against a seeded
 * market. Most tests fetch a page through the API, then look up the same listings in the database
 * and judge filters and sorting by the stored columns. Positions and some views are written
 * directly to the database, while subscribed routes go through their own endpoint. Clock and
 * server are set up anew for each test, because loading days, sorting and the 24-hour visit window
 * depend on the current time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import type { Page } from '../../src/api/records/common'
import type { GoodsRecord } from '../../src/api/records/goods'
import { manualClock } from '../clock'
import { areaOf, goodsRecord, listingById, shanghaiDate, type ListingRow } from '../data/listings'
import { recordVisit, VISIT_KEEP_MS } from '../data/visits'
import { demoDriver, testServer } from '../testkit'

let app: FastifyInstance
let db: Database
/**
 * 01:00 UTC is 09:00 in Shanghai, so both places are on the same calendar day. Months count from
 * zero here, so 5 is June.
 */
const START = Date.UTC(2025, 5, 1, 1, 0, 0)
const clock = manualClock(START)
beforeEach(async () => {
  // The browsing tests move the clock by almost a day. Without this reset, before the server is
  // built, later tests would start from a different today.
  clock.set(START)
  ;({ app, db } = await testServer({ clock }))
})
afterEach(async () => {
  await app.close()
})

const get = async (token: string, url: string) => (await app.inject({ url, headers: { authorization: token } })).json()
const page = async (token: string, url: string) => (await get(token, url)).data as Page<GoodsRecord>
const row = async (id: unknown) => (await db.prepare('SELECT * FROM listings WHERE id = ?').get(id)) as ListingRow
const put = (token: string, url: string, payload: object) => app.inject({ method: 'PUT', url, headers: { authorization: token }, payload })
/**
 * Gives the driver a position by adding a track point at the current time. Until a test calls
 * this, its new driver has none, and sorting and recommendations behave differently.
 */
const at = async (token: string, userId: number, lat: number, lng: number) => {
  void token
  await db.prepare("INSERT INTO motion_logs (user_id, lat, lng, title, created_at) VALUES (?, ?, ?, '轨迹上传', ?)").run(userId, lat, lng, clock.now())
}
/**
 * Splits comma-separated columns such as car_length, so that whole names are compared and not
 * parts of them.
 */
const names = (list: string) => list.split(',')
/** A column of each listing of a page, in the page's order. */
const rowsOf = async <T>(p: Page<GoodsRecord>, column: (l: ListingRow) => T): Promise<T[]> => {
  const out: T[] = []
  for (const g of p.records) out.push(column(await row(g.orderId)))
  return out
}
const today = () => shanghaiDate(clock.now())
/**
 * Adding 24 hours is enough, as Shanghai has no daylight saving time.
 */
const tomorrow = () => shanghaiDate(clock.now() + 86_400_000)
/**
 * A weight of 0 means that bound is not given, and the other one stands in: min 0 and max 12
 * yields 12 for both lo and hi. If both are 0 the result is 0, which is why the maximum-only case
 * also asks for hi > 0.
 */
const lo = (l: ListingRow) => (l.goods_weight_min > 0 ? l.goods_weight_min : l.goods_weight_max)
const hi = (l: ListingRow) => (l.goods_weight_max > 0 ? l.goods_weight_max : l.goods_weight_min)

describe('today’s source', () => {
  // The base query with the smart sort. Tests change it by replacing exact pieces of text such as
  // subscribeOrder=0, so a reworded parameter here would silently turn those replacements into
  // no-ops.
  const ALL = '/driver/order/todayOrder?page=1&size=100&subscribeOrder=0'

  // Each filter, alone, leaves some of the seeded listings and drops others; every listing it
  // leaves fits it.
  it.each<[string, string, (l: ListingRow) => boolean]>([
    ['two truck lengths', 'carLength=4.2米,9.6米', (l) => names(l.car_length).some((n) => n === '4.2米' || n === '9.6米')],
    ['truck types by id', 'carModel=2,3', (l) => names(l.car_model).some((n) => n === '高栏' || n === '厢式')],
    ['kinds of goods by id', 'goodsIds=1', (l) => l.goods_name === '钢材'],
    ['a weight band', 'goodsWeightMin=5&goodsWeightMax=10', (l) => hi(l) >= 5 && lo(l) <= 10],
    ['"40以上"', 'goodsWeightMin=40&goodsWeightMax=999', (l) => hi(l) >= 40],
    ['only a maximum', 'goodsWeightMin=0&goodsWeightMax=15', (l) => hi(l) > 0 && lo(l) <= 15],
    ['only a minimum', 'goodsWeightMin=8&goodsWeightMax=0', (l) => hi(l) >= 8],
    ['shared trucks', 'type=2', (l) => l.type === 2],
    ['negotiable prices', 'model=2', (l) => l.model === 2],
    ['a loading province', `loadingCity=${encodeURIComponent('江苏省')}`, (l) => l.loading_province === '江苏省'],
    ['loading cities', `loadingCity=${encodeURIComponent('苏州市/杭州市')}`, (l) => ['苏州市', '杭州市'].includes(l.loading_city)],
    ['a district picked on the map', `loadingCity=${encodeURIComponent('浦东新区')}`, (l) => l.loading_district === '浦东新区'],
    ['an unloading city', `unloadCity=${encodeURIComponent('上海市')}`, (l) => l.unload_city === '上海市'],
    ['loading tomorrow', 'loadingDay=2', (l) => l.loading_date === tomorrow()],
    ['loading today or after tomorrow', 'loadingDay=1,3', (l) => l.loading_date === today() || l.loading_date > tomorrow()],
  ])('%s narrows the listing', async (_name, query, fits) => {
    // Weight filters match on overlap: for the band 5 to 10, a listing of 8 to 12 tonnes fits,
    // because its upper bound reaches 5 and its lower bound does not pass 10.
    const { token } = await demoDriver(app)
    const all = await page(token, ALL)
    const some = await page(token, `${ALL}&${query}`)
    // The total must lie strictly between none and all; a filter that is ignored, or one that
    // matches nothing, fails here.
    expect(some.total).toBeGreaterThan(0)
    expect(some.total).toBeLessThan(all.total!)
    for (const g of some.records) expect(fits(await row(g.orderId))).toBe(true)
  })

  it('lists only listings nobody has taken whose loading day has not passed, and pages them', async () => {
    const { token } = await demoDriver(app)
    const first = await page(token, '/driver/order/todayOrder?page=1&size=10&subscribeOrder=0')
    const second = await page(token, '/driver/order/todayOrder?page=2&size=10&subscribeOrder=0')
    expect(first.records).toHaveLength(10)
    expect(second.records.map((g) => g.orderId)).not.toContain(first.records[0].orderId)
    const taken = first.records[0].orderId
    await db.prepare('UPDATE listings SET status = 2 WHERE id = ?').run(taken)
    const all = await page(token, ALL.replace('size=100', 'size=100'))
    const ids = []
    // Walks every page, since one page holds at most 100. The total was read after the listing was
    // taken, so the length check below also shows that the count leaves it out.
    for (let p = 1; p <= all.pages!; p++) ids.push(...(await page(token, ALL.replace('page=1', `page=${p}`))).records.map((g) => g.orderId))
    expect(ids).not.toContain(taken)
    const listed = []
    for (const id of ids) listed.push(await row(id))
    expect(listed.every((l) => l.status === 1 && l.loading_date >= today())).toBe(true)
    expect(ids).toHaveLength(all.total!)
  })

  it("sorts by publication time, by distance from the driver's area, or loading day first", async () => {
    const { token, userId } = await demoDriver(app)
    const byTime = await rowsOf(await page(token, ALL.replace('subscribeOrder=0', 'subscribeOrder=1')), (l) => l.published_at)
    // The copy matters: sort works in place, and sorting byTime itself would compare the array
    // with itself.
    expect(byTime).toEqual([...byTime].sort((a, b) => b - a))

    // This driver has no position yet, so the smart sort goes by loading day alone.
    const smart = await rowsOf(await page(token, ALL), (l) => l.loading_date)
    expect(smart).toEqual([...smart].sort())

    await at(token, userId, 30.1838, 120.2645) // 杭州 萧山
    const near = (await page(token, ALL.replace('subscribeOrder=0', 'subscribeOrder=2'))).records
    expect(near[0].loadingCity).toBe('杭州市')
    // measured from the centre of the area the position lies in, which the kept list is made for
    const area = areaOf({ lat: 30.1838, lng: 120.2645 })
    // A degree of longitude shrinks with the cosine of the latitude, hence the factor. The values
    // are in degrees, not kilometres, which is enough for checking an order.
    const km = near.map((g) => Math.hypot(Number(g.loadingLat) - area.lat, (Number(g.loadingLng) - area.lng) * Math.cos((area.lat * Math.PI) / 180)))
    expect(km).toEqual([...km].sort((a, b) => a - b))

    // once the position is known, the smart sort puts the loads near the truck first (in bands
    // of 25 km, loading day first within one) until a loading place is chosen
    const bands = []
    // One degree is about 111.195 km, so 0.3 degrees is some 33 km and falls in band 1, while
    // anything under 25 km is band 0. Distances are taken from a fixed point near the driver, and
    // moving that point can push a load close to an edge into another band.
    for (const g of (await page(token, ALL)).records) {
      bands.push({
        band: Math.floor((Math.hypot(Number(g.loadingLat) - 30.2, (Number(g.loadingLng) - 120.3) * Math.cos((30.2 * Math.PI) / 180)) * 111.195) / 25),
        day: (await row(g.orderId)).loading_date,
      })
    }
    expect(bands[0].band).toBe(0)
    expect(bands).toEqual([...bands].sort((a, b) => a.band - b.band || a.day.localeCompare(b.day)))
    // With a loading city chosen, the bands no longer apply and the order is by loading day again,
    // although the position is still known.
    const inRegion = await rowsOf(await page(token, `${ALL}&loadingCity=${encodeURIComponent('上海市')}`), (l) => l.loading_date)
    expect(inRegion).toEqual([...inRegion].sort())
  })

  it('treats region names as values, and refuses ids that are not numbers', async () => {
    const { token } = await demoDriver(app)
    const quoted = await get(token, `${ALL}&loadingCity=${encodeURIComponent("江苏省' OR '1'='1")}`)
    // The quote is part of a name that no region has, so the answer is an ordinary empty page,
    // neither an error nor the whole market.
    expect(quoted).toMatchObject({ code: 200, data: { total: 0, records: [] } })
    expect(await get(token, `${ALL}&carModel=${encodeURIComponent('1) OR (1=1')}`)).toMatchObject({ code: 400, msg: '车型格式不正确' })
    expect(await get(token, '/driver/order/todayOrder?size=10')).toMatchObject({ code: 400, msg: '缺少参数 page' })
    // 999 is accepted in the "40以上" case above, so 1000 is the first value over the limit.
    expect(await get(token, `${ALL}&goodsWeightMax=1000`)).toMatchObject({ code: 400, msg: '最大吨数超出范围' })
  })
})

describe('recommendations and subscribed-route goods', () => {
  it('reads pageNum or pageNo, and gives the hall everything in one page', async () => {
    const { token } = await demoDriver(app)
    const byNum = await page(token, '/driver/home/recommend?pageNum=2&pageSize=10')
    const byNo = await page(token, '/driver/home/recommend?pageNo=2&pageSize=10')
    expect(byNo.records.map((g) => g.orderId)).toEqual(byNum.records.map((g) => g.orderId))
    const all = await page(token, '/driver/home/recommend?pageNum=1&pageSize=9999')
    expect(all.records).toHaveLength(all.total!)
    // Page 2 of ten must equal items 10 to 19 of the full list, which holds only if the order
    // stays the same between requests.
    expect(all.records.slice(10, 20).map((g) => g.orderId)).toEqual(byNum.records.map((g) => g.orderId))
    expect(await get(token, '/driver/home/recommend?pageNum=1&pageSize=10000')).toMatchObject({ code: 400, msg: '每页条数超出范围' })
  })

  it('writes each record exactly as the goods record of the listing reads', async () => {
    const { token } = await demoDriver(app)
    const all = await page(token, '/driver/home/recommend?pageNum=1&pageSize=9999')
    // Makes sure the comparison below covers a large sample, including listings without a price.
    expect(all.total).toBeGreaterThan(300)
    expect(all.records.some((g) => g.price === null)).toBe(true)
    const records = []
    // The expected record is built from the database row by goodsRecord, so any field the list
    // writes differently shows up as a mismatch.
    for (const g of all.records) records.push(goodsRecord((await listingById(db, Number(g.orderId)))!))
    expect(all.records).toEqual(records)
    // no one shipper's page: at most three of any ten in a row
    for (let i = 0; i < all.records.length; i += 10) {
      const block = all.records.slice(i, i + 10).map((g) => g.userId)
      // Counts how often each shipper occurs in the block and takes the highest count; four loads
      // of one shipper would give 4 and fail.
      expect(Math.max(...block.map((u) => block.filter((v) => v === u).length))).toBeLessThanOrEqual(3)
    }
  })

  it('recommends what loads near the driver once a position is known', async () => {
    const { token, userId } = await demoDriver(app)
    // Read before the position is stored, as the baseline that the narrowed total must stay below.
    const everything = (await page(token, '/driver/home/recommend?pageNum=1&pageSize=9999')).total!
    await at(token, userId, 23.1579, 113.2731) // 广州 白云
    const near = await page(token, '/driver/home/recommend?pageNum=1&pageSize=9999')
    expect(near.total).toBeGreaterThan(0)
    expect(near.total).toBeLessThan(everything)
    expect(near.records.every((g) => ['广州市', '深圳市', '东莞市', '佛山市'].includes(g.loadingCity!))).toBe(true)
  })

  it('lists goods on the routes, sorted as asked, and none without routes', async () => {
    const { token, userId } = await demoDriver(app)
    expect((await page(token, '/driver/home/subscribeOrder')).records).toEqual([])
    // each route to the city most open listings from its start go to
    const busiestEnd = async (start: string) =>
      (await db
        .prepare('SELECT unload_city FROM listings WHERE loading_city = ? AND status = 1 GROUP BY unload_city ORDER BY COUNT(*) DESC, unload_city LIMIT 1')
        .pluck()
        .get(start)) as string
    // The destinations are looked up, not fixed, so each route has open listings to find whatever
    // the seed draws.
    const routes = [
      ['上海市', await busiestEnd('上海市')],
      ['苏州市', await busiestEnd('苏州市')],
    ]
    for (const [startSite, endSite] of routes) await put(token, '/driver/home/subscribeEdit', { startSite, endSite })
    const smart = await page(token, '/driver/home/subscribeOrder?pageNo=1&pageSize=100')
    expect(smart.total).toBeGreaterThan(0)
    // Start and end must match the same route; a load from one route's start to the other's end
    // counts only if that pair is itself a route.
    expect(smart.records.every((g) => routes.some(([from, to]) => g.loadingCity === from && g.unloadCity === to))).toBe(true)

    const byTime = await rowsOf(await page(token, '/driver/home/subscribeOrder?pageNo=1&pageSize=100&sortOrder=1'), (l) => l.published_at)
    expect(byTime).toEqual([...byTime].sort((a, b) => b - a))
    await at(token, userId, 31.2624, 120.6323) // 苏州 吴中
    const near = (await page(token, '/driver/home/subscribeOrder?pageNo=1&pageSize=100&sortOrder=2')).records
    expect(near[0].loadingCity).toBe('苏州市')
    // Distance sorting puts the Suzhou loads around the driver first and the Shanghai ones last.
    expect(near.at(-1)!.loadingCity).toBe('上海市')
  })

  it('suggests the busiest lines around the driver, leaving out the ones subscribed', async () => {
    const { token, userId } = await demoDriver(app)
    await at(token, userId, 31.2624, 120.6323)
    const lines = (await get(token, '/driver/home/recommendPath')).data as Array<{ startSite: string; endSite: string }>
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.length).toBeLessThanOrEqual(5)
    // Suggested lines start in the driver's surroundings and never end in the city they start
    // from.
    expect(lines.every((l) => ['苏州市', '上海市', '无锡市', '嘉兴市', '南通市'].includes(l.startSite) && l.startSite !== l.endSite)).toBe(true)
    // The suggestion is sent back unchanged as the route to subscribe to, then must vanish from
    // the next suggestions.
    await put(token, '/driver/home/subscribeEdit', lines[0])
    const after = (await get(token, '/driver/home/recommendPath')).data as typeof lines
    expect(after).not.toContainEqual(lines[0])
  })
})

describe('kinds of goods', () => {
  it('finds all kinds for an empty name and those containing a name otherwise', async () => {
    const { token } = await demoDriver(app)
    const all = (await get(token, '/user/home/goodsSearch?name=')).data
    expect(all.length).toBe(14)
    expect(all[0]).toEqual({ id: 1, name: '钢材' })
    // The name matches anywhere within a kind, and the results keep their order.
    expect((await get(token, `/user/home/goodsSearch?name=${encodeURIComponent('材')}`)).data.map((k: { name: string }) => k.name)).toEqual(['钢材', '建材'])
  })
})

describe('browsing records', () => {
  it("lists a driver's own views of the last 24 hours, the latest first", async () => {
    const me = await demoDriver(app)
    const other = await demoDriver(app)
    const ids = (await db.prepare('SELECT id FROM listings ORDER BY id LIMIT 3').pluck().all()) as number[]
    const visits = async (token: string) => (await page(token, '/driver/hall/visitRecord?pageNum=1&pageSize=10')).records.map((g) => g.orderId)

    await recordVisit(db, me.userId, ids[0], clock.now())
    clock.advance(60_000)
    await recordVisit(db, me.userId, ids[1], clock.now())
    await recordVisit(db, other.userId, ids[2], clock.now())
    expect(await visits(me.token)).toEqual([ids[1], ids[0]])

    // a second view moves the listing up instead of adding it again
    clock.advance(60_000)
    await recordVisit(db, me.userId, ids[0], clock.now())
    expect(await visits(me.token)).toEqual([ids[0], ids[1]])

    // a taken listing stays findable; a day after the view it is gone
    await db.prepare('UPDATE listings SET status = 2 WHERE id = ?').run(ids[1])
    // The clock stood one minute after the view of ids[1] and exactly at the second view of
    // ids[0]. This step makes the first view one millisecond older than the keeping time and
    // leaves the other almost a minute to go. The other driver's view dates from the same moment
    // as that of ids[1], so it expires too.
    clock.advance(VISIT_KEEP_MS - 60_000 + 1)
    expect(await visits(me.token)).toEqual([ids[0]])
    expect(await visits(other.token)).toEqual([])
  })

  it("records a view when the driver opens a listing's detail", async () => {
    const me = await demoDriver(app)
    const id = (await db.prepare('SELECT id FROM listings WHERE status = 1 ORDER BY id DESC LIMIT 1').pluck().get()) as number
    // Nothing calls recordVisit here; the detail request alone has to leave the record.
    expect((await get(me.token, `/driver/home/info?orderId=${id}`)).code).toBe(200)
    expect((await page(me.token, '/driver/hall/visitRecord?pageNum=1&pageSize=10')).records.map((g) => g.orderId)).toEqual([id])
  })

  it('ignores a view of a listing that does not exist', async () => {
    const me = await demoDriver(app)
    // Must resolve without throwing and leave no row that would count towards the total.
    await recordVisit(db, me.userId, 999_999, clock.now())
    expect((await page(me.token, '/driver/hall/visitRecord?pageNum=1&pageSize=10')).total).toBe(0)
  })
})
