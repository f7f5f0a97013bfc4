/*
 * Checks what a driver gets to see of shippers and of the blacklist, and what following a shipper
 * changes. Requests are injected into a test app with a demo driver's token, and the answers are
 * compared with rows read or altered directly in the database behind it. That way the expected
 * values follow from the stored data and are not written out by hand. Each test opens its own app,
 * while the clock is shared by all of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import type { Page } from '../../src/api/records/common'
import type { BlacklistEntry, ShipperEntry, ShipperProfile } from '../../src/api/records/shippers'
import { manualClock } from '../clock'
import { shanghaiDate } from '../data/listings'
import { demoDriver, testServer } from '../testkit'

let app: FastifyInstance
let db: Database
/**
 * The server and the tests read the same clock, so "today" in an expected result is the day the
 * routes work with.
 */
const clock = manualClock()
beforeEach(async () => {
  ;({ app, db } = await testServer({ clock }))
})
// Closing the app after each test releases what it holds before the next one is built.
afterEach(async () => {
  await app.close()
})

/**
 * Returns the parsed body and not the HTTP status, so success is judged by the code inside the
 * envelope. A payload is attached only when one is given.
 */
const call = async (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  (await app.inject({ method, url, headers: { authorization: token }, ...(payload ? { payload } : {}) })).json()
/**
 * Unwraps the data without checking the code; the type is a cast, so a refused request only shows
 * up in the assertions that follow.
 */
const get = async <T>(token: string, url: string) => (await call(token, 'GET', url)).data as T

/**
 * Sorted by id so that taking the first one or two shippers picks the same rows on each call.
 */
const shippers = async () =>
  (await db.prepare('SELECT id, phone, username FROM users WHERE type = 1 ORDER BY id').all()) as Array<{ id: number; phone: string; username: string }>

describe('the shipper profile', () => {
  it("shows the shipper's own account, open listings and finished deals", async () => {
    const driver = await demoDriver(app)
    const [s] = await shippers()
    // Fixes the two columns behind isReal and isCompany, so the expectations below don't depend on
    // how this shipper was seeded.
    await db.prepare("UPDATE users SET company = '', user_auth = 1 WHERE id = ?").run(s.id)
    // one listing of theirs goes to a driver, and one is received: neither is open any more
    const [taken, finished] = (await db
      .prepare('SELECT id FROM listings WHERE shipper_id = ? AND status = 1 ORDER BY id LIMIT 2')
      .pluck()
      .all(s.id)) as number[]
    await db.prepare('UPDATE listings SET driver_id = ?, status = 2 WHERE id = ?').run(driver.userId, taken)
    // Status 3 is what the deal count below looks for, so this update adds one to the number the
    // profile has to show.
    await db.prepare('UPDATE listings SET driver_id = ?, status = 3 WHERE id = ?').run(driver.userId, finished)

    const p = await get<ShipperProfile>(driver.token, `/driver/order/userInfo?userId=${s.id}`)
    // Spells out what counts as open: status 1, no driver yet, and a loading day not before today.
    // The newest publication comes first, with the higher id breaking ties, and the comparison
    // below is sensitive to that order.
    const open = await db
      .prepare('SELECT id FROM listings WHERE shipper_id = ? AND status = 1 AND driver_id IS NULL AND loading_date >= ? ORDER BY published_at DESC, id DESC')
      .pluck()
      .all(s.id, shanghaiDate(clock.now()))
    const deals = (await db.prepare('SELECT COUNT(*) FROM listings WHERE shipper_id = ? AND status = 3').pluck().get(s.id)) as number
    expect(p).toMatchObject({ name: s.username, isReal: true, isCompany: false, isCollect: 0, dealNum: deals })
    expect(p.registrationTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(p.orderList?.map((g) => g.orderId)).toEqual(open)
    expect(p.orderList?.map((g) => g.orderId)).not.toContain(taken)
    // Each listing in the profile must carry the shipper's own id and the same deal count as the
    // profile itself.
    expect(p.orderList?.every((g) => g.userId === s.id && g.userDealNum === deals)).toBe(true)
    // the shipper's phone numbers are not the profile's business
    expect(JSON.stringify(p)).not.toContain(s.phone)
  })
})

describe('following shippers', () => {
  it('flags a followed shipper, lists it among the followed and moves it behind the other recommendations', async () => {
    const driver = await demoDriver(app)
    const before = await get<ShipperEntry[]>(driver.token, '/driver/driver/recommendCollectUser')
    // With nobody followed yet and no page asked for, the recommendations are expected to hold
    // every shipper.
    expect(before.length).toBe((await shippers()).length)
    expect(before.every((e) => e.isCollect === false)).toBe(true)
    const first = before[0]

    expect(await call(driver.token, 'POST', '/driver/order/collect', { userId: first.userId })).toMatchObject({ code: 200 })
    const after = await get<ShipperEntry[]>(driver.token, '/driver/driver/recommendCollectUser')
    // The entry that stood first is now last: following doesn't remove a shipper from the
    // recommendations, it only moves them to the end.
    expect(after.at(-1)).toMatchObject({ userId: first.userId, isCollect: true })
    expect(after[0].userId).not.toBe(first.userId)
    const followed = await get<Page<ShipperEntry>>(driver.token, '/driver/driver/collectUser?pageNum=1&pageSize=10')
    expect(followed).toMatchObject({
      total: 1,
      records: [{ userId: first.userId, isCollect: true, realName: first.realName, dealNum: first.dealNum, shipmentNum: first.shipmentNum }],
    })
    // The profile gives isCollect as 0 or 1, while the list entries use a boolean.
    expect((await get<ShipperProfile>(driver.token, `/driver/order/userInfo?userId=${first.userId}`)).isCollect).toBe(1)

    // another driver's follows are their own
    const other = await demoDriver(app)
    expect((await get<Page<ShipperEntry>>(other.token, '/driver/driver/collectUser?pageNum=1&pageSize=10')).total).toBe(0)

    await call(driver.token, 'POST', '/driver/order/cancelCollect', { userId: first.userId })
    // The cancelling call's own answer is not examined; the empty list is what proves it worked.
    expect((await get<Page<ShipperEntry>>(driver.token, '/driver/driver/collectUser?pageNum=1&pageSize=10')).total).toBe(0)
  })

  it('finds a shipper by a whole phone number only, and a followed one by name too', async () => {
    const driver = await demoDriver(app)
    const [a, b] = await shippers()
    const find = (search: string) =>
      get<ShipperEntry[]>(driver.token, `/driver/driver/recommendCollectUser?pageNum=1&pageSize=10&search=${encodeURIComponent(search)}`)
    expect((await find(a.phone)).map((e) => e.userId)).toEqual([a.id])
    // The first seven digits of a real number must find nothing, which shows that the search is no
    // prefix match.
    expect(await find(a.phone.slice(0, 7))).toEqual([])
    // a number the shipper is called on finds them as well
    const office = (await db.prepare('SELECT phone FROM shipper_phones WHERE user_id = ? AND phone <> ?').pluck().get(a.id, a.phone)) as string | undefined
    // The data may hold no second number for this shipper, and then this check is skipped.
    if (office) expect((await find(office)).map((e) => e.userId)).toEqual([a.id])

    await call(driver.token, 'POST', '/driver/order/collect', { userId: a.id })
    // Follows a first and b second, since the last assertion expects the latest follow at the top.
    await call(driver.token, 'POST', '/driver/order/collect', { userId: b.id })
    const followed = (search: string) =>
      get<Page<ShipperEntry>>(driver.token, `/driver/driver/collectUser?pageNum=1&pageSize=10&search=${encodeURIComponent(search)}`)
    // Dropping the first character of the name shows that part of it is enough among followed
    // shippers.
    expect((await followed(b.username.slice(1))).records.map((e) => e.userId)).toEqual([b.id])
    expect((await followed(b.phone)).records.map((e) => e.userId)).toEqual([b.id])
    expect((await followed('')).records.map((e) => e.userId)).toEqual([b.id, a.id])
  })
})

describe('the blacklist', () => {
  it('masks phone and identity numbers and searches on the whole ones', async () => {
    const driver = await demoDriver(app)
    // The page is made large so that the search for unmasked numbers below covers as many entries
    // as possible; it can only see the records returned.
    const all = await get<Page<BlacklistEntry>>(driver.token, '/driver/driver/userBlacklist?pageNum=1&pageSize=100')
    const stored = (await db.prepare('SELECT phone, id_no, car_no FROM blacklist').all()) as Array<{ phone: string; id_no: string; car_no: string }>
    expect(all.total).toBe(stored.length)
    // Searching the serialised answer catches a full number in whichever field it might turn up.
    const text = JSON.stringify(all)
    for (const s of stored) {
      expect(text).not.toContain(s.phone)
      expect(text).not.toContain(s.id_no)
    }
    // Three digits, four stars and four digits make the 11 places of a mobile number. The identity
    // number below keeps 3 and 4 around 11 stars, 18 in all, and may end in X.
    expect(all.records[0].phone).toMatch(/^1\d{2}\*{4}\d{4}$/)
    expect(all.records[0].idNo).toMatch(/^\d{3}\*{11}[\dX]{4}$/)

    const [one] = stored
    const search = (text: string) =>
      get<Page<BlacklistEntry>>(driver.token, `/driver/driver/userBlacklist?pageNum=1&pageSize=10&search=${encodeURIComponent(text)}`)
    expect((await search(one.phone)).records.map((r) => r.carNo)).toEqual([one.car_no])
    // Part of a plate is enough and case doesn't matter: the first two characters are cut off and
    // the rest is sent in lower case.
    expect((await search(one.car_no.slice(2).toLowerCase())).records.map((r) => r.carNo)).toEqual([one.car_no])
    // digit by digit the list would give the masked numbers away
    expect((await search(one.phone.slice(3, 9))).total).toBe(0)
  })
})
