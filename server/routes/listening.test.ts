/*
 * Sends in-process requests to a test server and checks the JSON that comes back for order
 * settings, subscribed routes, new-order alerts, position reports, shipper phones and reverse
 * geocoding. Drivers act through call with their own token, while listings are written straight to
 * the database by publish, and the alert endpoints bring the two together. A single manual clock
 * is handed to the server and also stamps the listings, so a test decides which came first,
 * listening or publishing. That order matters: a listing published before the driver began
 * listening is not announced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import { manualClock } from '../clock'
import { publishListing } from '../data/listings'
import { districts } from '../data/regions'
import { seededRandom } from '../random'
import { demoDriver, testServer } from '../testkit'

let app: FastifyInstance
let db: Database
/**
 * The clock is shared by all tests here and is not put back between them, so a test should depend
 * on time differences and not on an absolute time.
 */
const clock = manualClock()
beforeEach(async () => {
  ;({ app, db } = await testServer({ clock }))
})
afterEach(async () => {
  await app.close()
})

type Method = 'GET' | 'PUT' | 'POST' | 'DELETE'
/**
 * Returns the parsed body and drops the HTTP status, so the codes the tests compare are those
 * inside the envelope. The payload key is left out altogether when there is no body, as with GET
 * and DELETE.
 */
const call = async (token: string, method: Method, url: string, payload?: object) =>
  (await app.inject({ method, url, headers: { authorization: token }, ...(payload ? { payload } : {}) })).json()

/**
 * City and district must both match. The trailing ! only quiets the type checker: a misspelt name
 * still gives undefined at run time.
 */
const district = (city: string, name: string) => districts.find((d) => d.city === city && d.district === name)!
/**
 * One seeded sequence runs through all publish calls, so what it yields depends on how many
 * listings were published earlier, in previous tests too. Tests that care about a property should
 * therefore name it in the choice.
 */
const rnd = seededRandom(7)
/** A listing published now, one minute after the last thing that happened (in `on`, a transaction, when given). */
async function publish(choice: Parameters<typeof publishListing>[3], on: Database = db): Promise<number> {
  // Advancing before publishing gives each listing its own timestamp, later than a listening start
  // made just before. It also means a loop of publishes moves the clock a long way: 700 of them
  // take it 11 hours 40 minutes ahead.
  clock.advance(60_000)
  return (await publishListing(on, rnd, clock.now(), choice))!
}

describe('order settings', () => {
  it('keeps the fields an update leaves out and refuses unknown or malformed ones', async () => {
    const { token } = await demoDriver(app)
    // This update sends only isOpen and the next only the two times. The read below must show
    // both, with the fields never sent at their defaults, isRecommend being true among them.
    expect(await call(token, 'PUT', '/driver/home/orderSet', { isOpen: true })).toMatchObject({ code: 200 })
    expect(await call(token, 'PUT', '/driver/home/orderSet', { startTime: '23:00:00', endTime: '07:00:00' })).toMatchObject({ code: 200 })
    expect((await call(token, 'GET', '/driver/home/getOrderSet')).data).toEqual({
      isOpen: true,
      isRecommend: true,
      isSubscribe: false,
      isTiming: false,
      isMute: false,
      startTime: '23:00:00',
      endTime: '07:00:00',
      timingSwitch: null,
      timingNext: null,
    })

    // A valid isMute travels with the unknown colour on purpose: the refusal has to cover the
    // whole body, which the last read of this test confirms.
    expect(await call(token, 'PUT', '/driver/home/orderSet', { isMute: true, colour: 'red' })).toMatchObject({ code: 400, msg: '不支持的参数 colour' })
    // The pattern wants a full hour such as 07:00:00, so 7:30 fails on its one-digit hour, its
    // minutes and its absent seconds. The message is built on the field's title in the schema, not
    // on its property name.
    expect(await call(token, 'PUT', '/driver/home/orderSet', { startTime: '7:30' })).toMatchObject({ code: 400, msg: '开始时间格式不正确' })
    expect(await call(token, 'PUT', '/driver/home/orderSet', { isOpen: 'maybe' })).toMatchObject({ code: 400, msg: '听单格式不正确' })
    // nothing of a refused update was kept
    expect((await call(token, 'GET', '/driver/home/getOrderSet')).data.isMute).toBe(false)
  })
})

describe('subscribed routes', () => {
  it("adds, changes and deletes a driver's own routes and no one else's", async () => {
    const me = await demoDriver(app)
    const other = await demoDriver(app)
    // Without an id the body creates a route; with one, as in the edit further down, it changes
    // that route in place and the id stays the same.
    await call(me.token, 'PUT', '/driver/home/subscribeEdit', { startSite: '苏州市吴中区', endSite: '北京市', carModel: '厢式', carLength: '4.2米,6.8米' })
    const [route] = (await call(me.token, 'GET', '/driver/home/subscribeList')).data
    expect(route).toEqual({ id: expect.any(Number), startSite: '苏州市吴中区', endSite: '北京市', carModel: '厢式', carLength: '4.2米,6.8米' })

    // The empty carLength has to replace the stored 4.2米,6.8米, since an empty text is a value here
    // and not an omitted field.
    expect(
      await call(me.token, 'PUT', '/driver/home/subscribeEdit', { id: route.id, startSite: '上海市', endSite: '北京市', carModel: '高栏', carLength: '' }),
    ).toMatchObject({ code: 200 })
    expect((await call(me.token, 'GET', '/driver/home/subscribeList')).data).toEqual([
      { id: route.id, startSite: '上海市', endSite: '北京市', carModel: '高栏', carLength: '' },
    ])

    // Another driver's route gets the same 404 as one that does not exist, so the answer does not
    // reveal that the id is in use.
    expect(await call(other.token, 'PUT', '/driver/home/subscribeEdit', { id: route.id, startSite: '广州市', endSite: '北京市' })).toMatchObject({
      code: 404,
      msg: '路线不存在',
    })
    expect(await call(other.token, 'DELETE', `/driver/home/delSubscribe?id=${route.id}`)).toMatchObject({ code: 404 })
    expect((await call(other.token, 'GET', '/driver/home/subscribeList')).data).toEqual([])
    // Read after both refused attempts, to show that neither the edit to 广州市 nor the delete
    // touched the owner's route.
    expect((await call(me.token, 'GET', '/driver/home/subscribeList')).data[0].startSite).toBe('上海市')

    expect(await call(me.token, 'DELETE', `/driver/home/delSubscribe?id=${route.id}`)).toMatchObject({ code: 200 })
    expect((await call(me.token, 'GET', '/driver/home/subscribeList')).data).toEqual([])
  })

  it('refuses the eleventh route, and unknown fields', async () => {
    const { token } = await demoDriver(app)
    // The ten routes are identical and all accepted: duplicates are not merged, and each counts
    // towards the limit.
    for (let i = 0; i < 10; i++)
      expect(
        await call(token, 'PUT', '/driver/home/subscribeEdit', { startSite: '上海市', endSite: `北京市`, carModel: '厢式', carLength: '5米' }),
      ).toMatchObject({ code: 200 })
    expect(
      await call(token, 'PUT', '/driver/home/subscribeEdit', { startSite: '上海市', endSite: '天津市', carModel: '厢式', carLength: '5米' }),
    ).toMatchObject({ code: 400, msg: '最多订阅10条路线' })
    expect((await call(token, 'GET', '/driver/home/subscribeList')).data).toHaveLength(10)
    // The schema refuses userId before the handler looks up route 1, hence 400 and not 404. A
    // route's owner comes from the token and cannot be set through the body.
    expect(await call(token, 'PUT', '/driver/home/subscribeEdit', { id: 1, userId: 99 })).toMatchObject({ code: 400, msg: '不支持的参数 userId' })
  })

  // The first column only fills the %s in the test name. The second says whether the body is sent
  // as an edit of the existing route, whose id is known only once the test runs. The blank row
  // relies on trimming: two spaces count as no place.
  it.each([
    ['no place', false, {}, '请选择装货地或卸货地'],
    ['blank places', false, { startSite: '  ', endSite: '' }, '请选择装货地或卸货地'],
    ['both places emptied on an edit', true, { startSite: '', endSite: '' }, '请选择装货地或卸货地'],
  ])('refuses a route with %s, which would match every listing', async (_case, isEdit, body, msg) => {
    const { token } = await demoDriver(app)
    await call(token, 'PUT', '/driver/home/subscribeEdit', { startSite: '苏州市', endSite: '北京市', carModel: '', carLength: '' })
    const [route] = (await call(token, 'GET', '/driver/home/subscribeList')).data
    const edit = isEdit ? { id: route.id } : {}
    expect(await call(token, 'PUT', '/driver/home/subscribeEdit', { ...edit, carModel: '', carLength: '', ...body })).toMatchObject({ code: 400, msg })
    // Comparing with the whole route read earlier catches both a changed route and an extra one.
    expect((await call(token, 'GET', '/driver/home/subscribeList')).data).toEqual([route])
  })
})

describe('new-order announcements', () => {
  // Switches listening on and leaves the other settings as they are unless overridden, so a plain
  // call relies on isRecommend being true by default.
  const listen = async (token: string, settings: object = {}) => call(token, 'PUT', '/driver/home/orderSet', { isOpen: true, ...settings })
  // Leaving out orderId and event makes this a plain position report; with both, the same endpoint
  // records a clock-in on an order.
  const report = async (token: string, lat: number, lng: number) => call(token, 'POST', '/driver/order/addMotionLog', { lat, lng, title: '轨迹上传' })
  // Asking uses the alert up: a listing handed out here is not given to that driver again, so each
  // call in a test changes what the next one returns. With nothing to announce the result is null.
  const alert = async (token: string, path = '/driver/home/orderAlert') => (await call(token, 'GET', path)).data

  it('recommends listings near the last position, each once, only those published since listening began', async () => {
    const { token } = await demoDriver(app)
    // 嘉定区 lies in Shanghai, close to the position reported below, so only its publish time can
    // keep this listing out.
    const before = await publish({ from: district('上海市', '嘉定区') })
    // Puts the start of listening a full second after that listing, so the test does not hinge on
    // how equal times are treated.
    clock.advance(1000)
    await listen(token)
    await report(token, 31.23, 121.47)
    // The opposite case: published in time but in Guangzhou, so only distance can rule it out.
    const far = await publish({ from: district('广州市', '白云区') })
    const nearby = await publish({ from: district('苏州市', '昆山市'), model: 1 })

    const got = await alert(token)
    expect(got.orderId).toBe(nearby)
    expect(got).toEqual({
      orderId: nearby,
      loadingCity: '苏州市',
      loadingDistrict: '昆山市',
      unloadCity: expect.any(String),
      unloadDistrict: expect.any(String),
      price: expect.any(Number),
      // the unit the pop-up tells the price in, as the listing's card does
      priceType: expect.stringMatching(/^(趟|吨)$/),
      model: 1,
      carLength: expect.any(String),
      carModelText: expect.any(String),
      goodsWeightMin: expect.any(Number),
      goodsWeightMax: expect.any(Number),
      carNum: expect.any(Number),
      audioUrl: 'http://localhost:80/static-media/voice/new-order.wav',
    })
    // The nearby listing is used up and the other two do not qualify, so the second ask finds
    // nothing.
    expect(await alert(token)).toBeNull()
    expect([before, far]).not.toContain(got.orderId)

    // switched off, the driver hears of nothing, however near
    await call(token, 'PUT', '/driver/home/orderSet', { isOpen: false })
    await publish({ from: district('上海市', '黄浦区') })
    expect(await alert(token)).toBeNull()

    // the voice file is a real WAV
    const voice = await app.inject({ url: '/static-media/voice/new-order.wav' })
    expect(voice.headers['content-type']).toBe('audio/wav')
    // A WAV file starts with RIFF in bytes 0 to 3 and has WAVE in bytes 8 to 11; the four bytes
    // between hold a size and are not checked.
    expect(voice.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    expect(voice.rawPayload.subarray(8, 12).toString()).toBe('WAVE')
  })

  it('announces on subscribed routes only what matches places and, when named, length and type', async () => {
    const { token } = await demoDriver(app)
    // A site naming only a city covers its districts, so 苏州市 takes in 吴中区, while 北京市朝阳区 is held to
    // that district. Models separated by commas are alternatives.
    await call(token, 'PUT', '/driver/home/subscribeEdit', { startSite: '苏州市', endSite: '北京市朝阳区', carModel: '厢式,高栏', carLength: '6.8米' })
    // Empty model and length set no condition, which is why the 17.5米 平板 listing below fits this
    // route.
    await call(token, 'PUT', '/driver/home/subscribeEdit', { startSite: '宁波市北仑区', endSite: '上海市', carModel: '', carLength: '' })
    await listen(token, { isRecommend: false, isSubscribe: true })
    const sz = district('苏州市', '吴中区')
    const bj = district('北京市', '朝阳区')
    await publish({ from: sz, to: district('北京市', '大兴区'), carLength: '6.8米', carModel: '厢式' }) // wrong district
    await publish({ from: sz, to: bj, carLength: '4.2米', carModel: '厢式' }) // wrong length
    await publish({ from: sz, to: bj, carLength: '6.8米', carModel: '冷藏' }) // wrong type
    // Fits through 高栏, the second of the two models the route names.
    const match = await publish({ from: sz, to: bj, carLength: '6.8米', carModel: '高栏' })
    const anyTruck = await publish({ from: district('宁波市', '北仑区'), to: district('上海市', '松江区'), carLength: '17.5米', carModel: '平板' })

    // The older of the two matches comes first, and the three near misses published before it are
    // passed over.
    expect((await alert(token, '/driver/home/subscribeOrderGet')).orderId).toBe(match)
    expect((await alert(token, '/driver/home/subscribeOrderGet')).orderId).toBe(anyTruck)
    expect(await alert(token, '/driver/home/subscribeOrderGet')).toBeNull()
  })

  it('finds a suitable listing behind any number of unsuitable ones, on both endpoints', async () => {
    const near = await demoDriver(app)
    const routed = await demoDriver(app)
    await listen(near.token)
    await report(near.token, 31.23, 121.47)
    await call(routed.token, 'PUT', '/driver/home/subscribeEdit', { startSite: '苏州市', endSite: '北京市', carModel: '', carLength: '' })
    await listen(routed.token, { isRecommend: false, isSubscribe: true })
    // far from the one driver and off the other's route; inserted in one go, a minute apart
    const guangzhou = district('广州市', '白云区')
    const chengdu = district('成都市', '双流区')
    // One transaction for all 700 inserts spares a commit for each; publish gets tx so that its
    // writes belong to it.
    await db.transaction(async (tx) => {
      for (let i = 0; i < 700; i++) await publish({ from: guangzhou, to: chengdu }, tx)
    })
    expect(await alert(near.token)).toBeNull()
    expect(await alert(routed.token, '/driver/home/subscribeOrderGet')).toBeNull()

    const match = await publish({ from: district('苏州市', '吴中区'), to: district('北京市', '朝阳区') })
    // Both drivers are told of the same listing: what has been heard is remembered per driver, so
    // one driver's alert does not use it up for another.
    expect((await alert(near.token)).orderId).toBe(match)
    expect((await alert(routed.token, '/driver/home/subscribeOrderGet')).orderId).toBe(match)
    expect(await alert(near.token)).toBeNull()
    expect(await alert(routed.token, '/driver/home/subscribeOrderGet')).toBeNull()
  })

  it('never announces a listing a driver has heard of, even when two asks overlap', async () => {
    const { token } = await demoDriver(app)
    await listen(token)
    const a = await publish({})
    const b = await publish({})
    // Three overlapping asks compete for two listings, so exactly one must come back empty and no
    // id may appear twice.
    const both = await Promise.all([alert(token), alert(token), alert(token)])
    // Which ask gets which listing is not fixed, so both sides are sorted. The default sort
    // compares as text, which is enough because both sides use it.
    expect(both.map((x) => x?.orderId ?? null).sort()).toEqual([a, b, null].sort())
  })
})

describe('positions and shippers', () => {
  it('stores positions, refuses a clock-in on an order the driver does not carry', async () => {
    const { token, userId } = await demoDriver(app)
    expect(await call(token, 'POST', '/driver/order/addMotionLog', { lng: 121.47, lat: 31.23, title: '轨迹上传' })).toMatchObject({ code: 200 })
    expect(await db.prepare('SELECT lat, lng, title FROM motion_logs WHERE user_id = ?').all(userId)).toEqual([{ lat: 31.23, lng: 121.47, title: '轨迹上传' }])

    const order = await publish({})
    // The order exists but this driver has not taken it. Sending orderId with event makes the
    // request a clock-in, and so brings in the check on who carries the order.
    expect(await call(token, 'POST', '/driver/order/addMotionLog', { lng: 121.47, lat: 31.23, title: '上海市', orderId: order, event: 1 })).toMatchObject({
      code: 403,
      msg: '无权操作该订单',
    })
    expect(await call(token, 'POST', '/driver/order/addMotionLog', { lng: 200, lat: 31.23, title: '' })).toMatchObject({ code: 400, msg: '经度超出范围' })
  })

  it("lists a shipper's numbers and nobody else's", async () => {
    const { token, userId } = await demoDriver(app)
    const shipper = (await db.prepare('SELECT id, phone FROM users WHERE type = 1 ORDER BY id LIMIT 1').get()) as { id: number; phone: string }
    const phones = (await call(token, 'GET', `/base/general/getUserPhoneList?userId=${shipper.id}`)).data
    expect(phones.length).toBeGreaterThanOrEqual(1)
    expect(phones[0]).toEqual({ phone: shipper.phone })
    // A driver's own id gives an empty list, not an error, because only shippers' numbers are
    // given out.
    expect((await call(token, 'GET', `/base/general/getUserPhoneList?userId=${userId}`)).data).toEqual([])
  })
})

describe('map web service stand-in', () => {
  // No token is sent because the route is public, and the reply is in the map vendor's format,
  // without the code and msg envelope used elsewhere.
  const regeo = async (query: string) => (await app.inject({ url: `/map/v3/geocode/regeo?${query}` })).json()
  const key = 'key=00112233445566778899aabbccddeeff'

  it('names the nearest district, with an empty city for a municipality', async () => {
    // The location is written longitude first. For a municipality the city is an empty array, not
    // an empty text, so callers must cope with both types.
    expect((await regeo(`${key}&location=121.50,31.23`)).regeocode.addressComponent).toMatchObject({ province: '上海市', city: [], district: '黄浦区' })
    const suzhou = await regeo(`${key}&location=120.98,31.39`)
    expect(suzhou).toMatchObject({ status: '1', regeocode: { addressComponent: { province: '江苏省', city: '苏州市', district: '昆山市' } } })
    expect(suzhou.regeocode.formatted_address).toMatch(/^江苏省苏州市昆山市/)
  })

  // These points are well formed, so they must count as successes with empty parts, not as
  // failures. The Urumqi row shows that the nearest district is used only within some distance.
  it.each([
    ['0,0, where a picker confirmed before any fix sits', '0,0'],
    ['New York', '-74.006,40.7128'],
    ['Urumqi, in China but far from every district the demo knows', '87.6168,43.8256'],
    ['the open sea east of Shanghai', '124.5,31.0'],
  ])('answers a point without an address (%s) with empty parts, as the vendor does', async (_, location) => {
    const reply = await regeo(`${key}&location=${location}`)
    expect(reply).toMatchObject({ status: '1', infocode: '10000', regeocode: { formatted_address: [] } })
    expect(reply.regeocode.addressComponent).toMatchObject({ province: [], city: [], district: [] })
  })

  it('refuses a wrong key and a malformed location as the vendor does', async () => {
    expect(await regeo('key=ffffffffffffffffffffffffffffffff&location=121.5,31.2')).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
    // A single number does not match the lng,lat pattern, so both coordinates become NaN. The
    // range check is written so that NaN fails it, and the request is refused.
    expect(await regeo(`${key}&location=31.2`)).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })
})
