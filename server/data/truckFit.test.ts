/*
 * Pins down which listings suit a driver's truck, first on the bare rule and then through the HTTP
 * routes that announce, recommend and warn. The route tests each start a fresh server, sign in a
 * demo driver, report a position and read back what the driver is offered. Listings are published
 * straight into the database on a hand-moved clock, so their order is known.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import type { AnnouncedOrder, GoodsRecord } from '../../src/api/records/goods'
import { manualClock } from '../clock'
import { seededRandom } from '../random'
import { demoDriver, testServer } from '../testkit'
import { publishListing, type ListingChoice } from './listings'
import { districts } from './regions'
import { registeredTruck, truckFits, type TruckWanted } from './truckFit'

/**
 * Also the truck the demo driver registers, which the first route test confirms before relying on
 * it.
 */
const highSides = { length: '9.6米', model: '高栏' }

describe('truckFits', () => {
  const wanted = (car_length: string, car_model: string, goods_name = '钢材'): TruckWanted => ({ car_length, car_model, goods_name })
  // Length and type are judged apart: 平板 with 钢材 passes at 9.6米 and fails at 13米. An empty value
  // or 不限 sets no limit, and a driver without a truck is held to none.
  it.each([
    ['a length and type the shipper named', highSides, wanted('9.6米', '高栏'), true],
    ['one of several lengths', highSides, wanted('6.8米,9.6米,13米', '高栏'), true],
    ['another length', highSides, wanted('2.7米', '厢式', '日用百货'), false],
    ['the right length of a type that does not carry the goods', highSides, wanted('9.6米', '冷藏', '食品饮料'), false],
    ['the right length, another type that carries the goods', highSides, wanted('9.6米', '平板', '钢材'), true],
    ['a type that carries the goods in a length not asked for', highSides, wanted('13米', '平板', '钢材'), false],
    ['a listing that names no truck', highSides, wanted('', ''), true],
    ['a listing that takes any length', highSides, wanted('不限', '高栏'), true],
    ['a listing that takes any type', highSides, wanted('9.6米', '不限', '食品饮料'), true],
    ['a driver with no truck yet', null, wanted('12.5米', '集装箱', '电子产品'), true],
  ])('%s', (_, truck, listing, fits) => {
    expect(truckFits(truck, listing)).toBe(fits)
  })
})

describe("the driver's truck in alerts and recommendations", () => {
  let app: FastifyInstance
  let db: Database
  // Created once for the group, so time moved on in one test stays moved for the next, while
  // server and database are new.
  const clock = manualClock()
  beforeEach(async () => {
    ;({ app, db } = await testServer({ clock }))
  })
  afterEach(async () => {
    await app.close()
  })
  const call = async (token: string, method: 'GET' | 'PUT' | 'POST', url: string, payload?: object) =>
    (await app.inject({ method, url, headers: { authorization: token }, ...(payload ? { payload } : {}) })).json()
  const kunshan = districts.find((d) => d.city === '苏州市' && d.district === '昆山市')!
  const rnd = seededRandom(3)
  const publish = async (choice: ListingChoice) => {
    // A minute between listings gives each its own publishing time, which the order checks below
    // depend on.
    clock.advance(60_000)
    return (await publishListing(db, rnd, clock.now(), { from: kunshan, ...choice }))!
  }

  it('announce and recommend only loads the registered 9.6 m 高栏 can take', async () => {
    const { token, userId } = await demoDriver(app, undefined, { verified: true, truck: true })
    expect(await registeredTruck(db, userId)).toEqual(highSides)
    await call(token, 'PUT', '/driver/home/orderSet', { isOpen: true, isRecommend: true })
    await call(token, 'POST', '/driver/order/addMotionLog', { lat: 31.38, lng: 120.98, title: '轨迹上传' })
    const misfits = [
      await publish({ carLength: '2.7米', carModel: '厢式', goodsName: '日用百货' }),
      await publish({ carLength: '12.5米', carModel: '集装箱', goodsName: '电子产品' }),
      await publish({ carLength: '13米', carModel: '集装箱', goodsName: '电子产品' }),
    ]
    // One match by type and one by goods, published after the misfits; the awaits run in turn, so
    // the first is the older.
    const fits = [await publish({ carLength: '9.6米', carModel: '高栏', goodsName: '建材' }), await publish({ carLength: '9.6米', carModel: '平板', goodsName: '钢材' })]

    const announced: number[] = []
    // Six calls for five published listings leave room for a misfit or a repeat to show up; an
    // empty answer is skipped.
    for (let i = 0; i < 6; i++) {
      const alert = (await call(token, 'GET', '/driver/home/orderAlert')).data
      if (alert) announced.push(alert.orderId)
    }
    // Exact equality also fixes the order, the older listing first.
    expect(announced).toEqual(fits)

    const recommended = ((await call(token, 'GET', '/driver/home/recommend?pageNum=1&pageSize=9999')).data.records as GoodsRecord[]).map((g) => Number(g.orderId))
    // Other listings may be recommended too, so this asks only that both are among them.
    expect(recommended).toEqual(expect.arrayContaining(fits))
    expect(recommended.filter((id) => misfits.includes(id))).toEqual([])
    const truckOf = db.prepare('SELECT car_length, car_model, goods_name FROM listings WHERE id = ?')
    const unfit: number[] = []
    // Puts every recommended listing through the rule, including those not published here, and
    // collects ids so that a failure names them.
    for (const id of recommended) if (!truckFits(highSides, (await truckOf.get(id)) as TruckWanted)) unfit.push(id)
    expect(unfit).toEqual([])

    // the grab sheet's warning
    expect((await call(token, 'GET', `/driver/home/truckFit?orderId=${misfits[2]}`)).data).toEqual({ fits: false, truck: '9.6米 高栏' })
    expect((await call(token, 'GET', `/driver/home/truckFit?orderId=${fits[1]}`)).data).toEqual({ fits: true, truck: '9.6米 高栏' })

    // what was announced stays on the day's list, the newest first, taken ones marked
    await db.prepare('UPDATE listings SET status = 2, driver_id = ? WHERE id = ?').run(userId, fits[0])
    // The first fit now has a driver, so it must stay in the history but no longer be open to
    // grab.
    const history = (await call(token, 'GET', '/driver/home/alertHistory')).data as AnnouncedOrder[]
    expect(history.map((h) => [h.orderId, h.canGrab])).toEqual([
      [fits[1], true],
      [fits[0], false],
    ])
  })

  it('puts the nearest loading places first, and no shipper fills the first page', async () => {
    const { token } = await demoDriver(app)
    await call(token, 'POST', '/driver/order/addMotionLog', { lat: 31.38, lng: 120.98, title: '轨迹上传' })
    const records = (await call(token, 'GET', '/driver/home/recommend?pageNum=1&pageSize=9999')).data.records as GoodsRecord[]
    // More than twenty rows keep the first ten and last ten from overlapping.
    expect(records.length).toBeGreaterThan(20)
    // Flat-earth distance at 111 km a degree, with longitude shrunk by the cosine of the latitude:
    // 0.1 degrees east is about 9.5 km.
    const km = (g: GoodsRecord) => Math.hypot(Number(g.loadingLat) - 31.38, (Number(g.loadingLng) - 120.98) * Math.cos((31.38 * Math.PI) / 180)) * 111
    const firstKm = records.slice(0, 10).map(km)
    const lastKm = records.slice(-10).map(km)
    // Only the two ends are compared, since spreading shippers may move single rows out of strict
    // distance order.
    expect(Math.max(...firstKm)).toBeLessThan(Math.min(...lastKm))
    const firstPage = (await call(token, 'GET', '/driver/home/recommend?pageNo=1&pageSize=10')).data.records as GoodsRecord[]
    // At three places a shipper, three shippers fill only nine of ten rows, so a full page needs a
    // fourth.
    expect(new Set(firstPage.map((g) => g.userId)).size).toBeGreaterThanOrEqual(4)
  })
})
