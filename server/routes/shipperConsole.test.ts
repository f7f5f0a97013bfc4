/*
 * Checks the shipper's side of the marketplace over the service's own routes, above all that a
 * move made at the console leaves the same data as the simulator making it. A test works in a
 * world of server, database and hand-moved clock; publish, hold, grabAndPay, carried and finished
 * build on one another to bring an order to a given stage. Holding a shipper comes before acting
 * for it, since the console refuses a shipper the simulator still runs, and the simulator leaves a
 * held one alone. The later tests cover access to the routes, the checks on a new listing and the
 * event stream of the board.
 */
import { get, type IncomingMessage } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import type { WechatPayData } from '../../src/api/records/money'
import type { ConsoleOptions, ConsolePlace, NewListing, ShipperBoard } from '../../src/shipper/records'
import { manualClock } from '../clock'
import type { InjectOptions } from 'fastify'
import { publishListing, type ListingChoice } from '../data/listings'
import { districts } from '../data/regions'
import { seededRandom } from '../random'
import { fairPriceFen } from '../sim/orderShippers'
import { shipperVerdict } from '../sim/verdicts'
import { demoDriver, testServer } from '../testkit'

/**
 * Servers opened by the running test, kept here so that they are closed even when an expectation
 * fails halfway.
 */
const servers: FastifyInstance[] = []
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test's hook does not close the
  // same servers again.
  await Promise.all(servers.splice(0).map((a) => a.close()))
})

interface World {
  app: FastifyInstance
  db: Database
  /**
   * The same clock the server was built with: advancing it moves the server's time.
   */
  clock: ReturnType<typeof manualClock>
}

async function world(): Promise<World> {
  const clock = manualClock()
  const { app, db } = await testServer({ clock })
  servers.push(app)
  return { app, db, clock }
}

type Reply = { code: number; msg: string; data: unknown }
/**
 * Returns the JSON envelope, so tests compare its `code` and not the HTTP status. A GET goes
 * without a payload, and without a token no authorization header is sent.
 */
const send = async (w: World, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload: object = {}, token?: string): Promise<Reply> =>
  (await w.app.inject({ method, url, ...(method === 'GET' ? {} : { payload }), headers: token ? { authorization: token } : {} })).json()
/**
 * No token is passed: the console routes take the shipper from the path, not from a login.
 */
const consoleCall = (w: World, method: 'POST' | 'PUT' | 'DELETE', path: string, payload: object = {}) => send(w, method, `/demo/shipper${path}`, payload)
const hold = (w: World, shipperId: number, held: boolean) => consoleCall(w, 'PUT', `/shippers/${shipperId}/hold`, { held })
const board = async (w: World, shipperId: number) => (await send(w, 'GET', `/demo/shipper/shippers/${shipperId}/board`)).data as ShipperBoard

/**
 * The `!` hides a miss: a misspelt city or district gives undefined and fails later, inside the
 * caller.
 */
const district = (city: string, name: string) => districts.find((d) => d.city === city && d.district === name)!
/**
 * The raw row keeps money in fen, while the routes take yuan, hence the divisions by 100 below.
 */
const row = async (w: World, id: number) => (await w.db.prepare('SELECT * FROM listings WHERE id = ?').get(id)) as Record<string, number | string | null>

async function publish(w: World, choice: ListingChoice): Promise<{ orderId: number; shipperId: number }> {
  // A minute passes before each listing, so two listings of one world do not share a creation
  // time.
  w.clock.advance(60_000)
  // The generator is started afresh from the same seed on each call, so two worlds publishing the
  // same choice draw the same listing. `choice` is spread last and can therefore replace the route
  // and loading type given here.
  const orderId = (await publishListing(w.db, seededRandom(5), w.clock.now(), {
    from: district('苏州市', '吴中区'),
    to: district('北京市', '朝阳区'),
    loadingType: '一装一卸',
    ...choice,
  }))!
  // Read back from the row because the caller need not name a shipper; publishListing then settles
  // who it is.
  return { orderId, shipperId: (await row(w, orderId)).shipper_id as number }
}

async function grabAndPay(w: World, token: string, orderId: number, price?: number) {
  // Without an explicit price the listed one is offered, 365000 fen going out as 3650. The
  // negotiated cases pass their own price, since a listing open to negotiation may have none to
  // fall back on.
  const created = await send(
    w,
    'POST',
    '/driver/hall/snatchOrders',
    { orderId, price: price ?? ((await row(w, orderId)).price_fen as number) / 100, lng: 120.6, lat: 31.3, payType: 2, payRequest: 4 },
    token,
  )
  // payType 2 selects wxpay, which is why the reply is read in that shape. The cashier gets back
  // the prepayId and paySign just issued; without this step the deposit stays unpaid and the
  // shipper has nothing to confirm.
  const wx = created.data as WechatPayData
  expect(await send(w, 'POST', '/pay/cashier/complete', { tradeNo: wx.prepayId, sign: wx.paySign })).toMatchObject({ code: 200 })
}

/** An order of a held shipper in transport: grabbed, paid and confirmed at the console. */
async function carried(w: World, token: string, choice: ListingChoice = {}) {
  const o = await publish(w, { model: 1, ...choice })
  // Held before the deposit is paid, so that the order waits for the console and no simulator run
  // can answer it first.
  await hold(w, o.shipperId, true)
  await grabAndPay(w, token, o.orderId)
  expect(await consoleCall(w, 'POST', `/shippers/${o.shipperId}/orders/${o.orderId}/confirm`)).toMatchObject({ code: 200 })
  return o
}

async function finished(w: World, token: string, choice: ListingChoice = {}) {
  const o = await carried(w, token, choice)
  // The four events are logged in rising order with a minute between them, and each must be
  // accepted before the next is sent. The order is then ready for the shipper's receipt.
  for (const event of [1, 3, 4, 7]) {
    w.clock.advance(60_000)
    expect(await send(w, 'POST', '/driver/order/addMotionLog', { orderId: o.orderId, event, lat: 31.3, lng: 120.6, title: '打卡' }, token)).toMatchObject({
      code: 200,
    })
  }
  return o
}

/** Everything a shipper's answer may touch on one order, as both sides of the marketplace read it. */
async function outcome(w: World, orderId: number, driverId: number) {
  // Rows are sorted by id so that the two worlds can be compared position by position. Times such
  // as answered_at and created_at are part of the comparison, so both clocks have to be advanced
  // by the same steps.
  const all = (sql: string, ...args: unknown[]) => w.db.prepare(sql).all(...args)
  return {
    order: await row(w, orderId),
    payments: await all('SELECT kind, status, amount_fen, offered_price_fen, refunded_at FROM payments WHERE order_id = ? ORDER BY id', orderId),
    offers: await all('SELECT kind, status, price_fen, answered_at FROM quotes WHERE order_id = ? ORDER BY id', orderId),
    notices: await all('SELECT user_id, title, content, created_at FROM order_notices WHERE order_id = ? ORDER BY id', orderId),
    messages: await all('SELECT type, title, content, created_at FROM messages WHERE user_id = ? AND order_id = ? ORDER BY id', driverId, orderId),
    changes: await all(
      'SELECT initiator_id, status, price_fen, loading_date, loading_time, remark, answered_at FROM order_changes WHERE order_id = ? ORDER BY id',
      orderId,
    ),
    bills: await all('SELECT kind, amount_fen, available_fen, frozen_fen FROM bills WHERE user_id = ? ORDER BY id', driverId),
    comments: await all('SELECT author_id, subject_id, grade, tags, content FROM comments WHERE order_id = ? ORDER BY id', orderId),
    driver: await w.db.prepare('SELECT balance_fen, balance_freeze_fen, favorable_rate FROM users WHERE id = ?').get(driverId),
  }
}

/**
 * setup runs in both worlds and act only in the console's one. setup must therefore stop short of
 * the move under test, or the simulator's world would have nothing left to do.
 */
interface Case {
  name: string
  /** brings a held shipper's order up to the shipper's move */
  setup(w: World, token: string): Promise<{ orderId: number; shipperId: number }>
  /** the same move at the console; the simulator makes it by its own rules on its next run */
  act(w: World, o: { orderId: number; shipperId: number }): Promise<Reply>
}

/**
 * pluck() gives the bare id instead of a row. Status 1 is an offer still waiting, and the setups
 * that use this leave exactly one on the order.
 */
const waitingOffer = async (w: World, orderId: number) =>
  (await w.db.prepare('SELECT id FROM quotes WHERE order_id = ? AND status = 1').pluck().get(orderId)) as number

const cases: Case[] = [
  {
    name: 'confirms a grab at the listed price',
    async setup(w, token) {
      const o = await publish(w, { model: 1 })
      await hold(w, o.shipperId, true)
      await grabAndPay(w, token, o.orderId)
      return o
    },
    act: (w, o) => consoleCall(w, 'POST', `/shippers/${o.shipperId}/orders/${o.orderId}/confirm`),
  },
  {
    name: 'confirms a grab at a fair negotiated price, which the order then carries',
    async setup(w, token) {
      const o = await publish(w, { model: 2 })
      await hold(w, o.shipperId, true)
      // Ten yuan under what the simulator holds to be fair: a fair price of 300000 fen gives an
      // offer of 2990. Staying below the line makes the simulator confirm, as the console does.
      await grabAndPay(w, token, o.orderId, fairPriceFen((await row(w, o.orderId)) as never) / 100 - 10)
      return o
    },
    act: (w, o) => consoleCall(w, 'POST', `/shippers/${o.shipperId}/orders/${o.orderId}/confirm`),
  },
  {
    name: 'refuses a grab at a greedy negotiated price: the deposit goes back and the listing is open again',
    async setup(w, token) {
      const o = await publish(w, { model: 2 })
      await hold(w, o.shipperId, true)
      // Three times the fair price, so 300000 fen becomes an offer of 9000, well past what the
      // simulator accepts.
      await grabAndPay(w, token, o.orderId, (fairPriceFen((await row(w, o.orderId)) as never) / 100) * 3)
      return o
    },
    act: (w, o) => consoleCall(w, 'POST', `/shippers/${o.shipperId}/orders/${o.orderId}/refuse`),
  },
  {
    name: 'agrees to a fair quote',
    async setup(w, token) {
      const o = await publish(w, { model: 2 })
      await hold(w, o.shipperId, true)
      // The price goes as text, which the quote route allows. No deposit is paid here: the shipper
      // answers the offer first.
      expect(await send(w, 'POST', '/driver/hall/quote', { orderId: o.orderId, price: '100', lng: 120.6, lat: 31.3 }, token)).toMatchObject({ code: 200 })
      return o
    },
    act: async (w, o) => consoleCall(w, 'POST', `/shippers/${o.shipperId}/offers/${await waitingOffer(w, o.orderId)}/answer`, { agree: true }),
  },
  {
    name: 'refuses a raise of twice the price',
    async setup(w, token) {
      const o = await publish(w, { model: 1 })
      await hold(w, o.shipperId, true)
      // The route takes the new total in yuan, so a listing at 365000 fen is raised by sending
      // 7300.
      expect(
        await send(w, 'POST', '/driver/hall/quoteAdd', { orderId: o.orderId, price: (((await row(w, o.orderId)).price_fen as number) * 2) / 100 }, token),
      ).toMatchObject({ code: 200 })
      return o
    },
    act: async (w, o) => consoleCall(w, 'POST', `/shippers/${o.shipperId}/offers/${await waitingOffer(w, o.orderId)}/answer`, { agree: false }),
  },
  {
    name: 'agrees to a change of freight the route is worth',
    async setup(w, token) {
      const o = await carried(w, token)
      // The change asks for ten yuan less than the order now carries, 3650 becoming 3640, so the
      // simulator has reason to agree.
      const price = ((await row(w, o.orderId)).price_fen as number) / 100 - 10
      expect(await send(w, 'POST', '/driver/order/editOrder', { orderId: o.orderId, price, remark: '请走高速' }, token)).toMatchObject({ code: 200 })
      return o
    },
    act: async (w, o) => {
      // Looked up when the move is made because editOrder's reply is not kept; status 1 picks the
      // change still waiting for an answer.
      const change = await w.db.prepare('SELECT id FROM order_changes WHERE order_id = ? AND status = 1').pluck().get(o.orderId)
      return consoleCall(w, 'POST', `/shippers/${o.shipperId}/changes/${change}/answer`, { agree: true })
    },
  },
  {
    name: 'confirms receipt once reminded: the freight into the wallet, a refundable deposit back',
    async setup(w, token) {
      // isBack is set so that the comparison also covers the deposit's way back to the driver,
      // beside the freight.
      const o = await finished(w, token, { isBack: true })
      expect(await send(w, 'POST', '/driver/order/remindReceiving', { orderId: o.orderId }, token)).toMatchObject({ code: 200 })
      return o
    },
    act: (w, o) => consoleCall(w, 'POST', `/shippers/${o.shipperId}/orders/${o.orderId}/receipt`),
  },
  {
    name: 'rates the driver of a received order',
    async setup(w, token) {
      const o = await finished(w, token)
      // Receipt is confirmed at the console in both worlds, which leaves the rating as the one
      // move that can differ.
      expect(await consoleCall(w, 'POST', `/shippers/${o.shipperId}/orders/${o.orderId}/receipt`)).toMatchObject({ code: 200 })
      return o
    },
    act: async (w, o) => {
      // Grade, tags and text come from the simulator's own verdict, since a rating made up here
      // could not match the one it writes. Empty tags need the check: splitting '' at commas gives
      // one empty tag, not an empty list.
      const v = await shipperVerdict(w.db, o.orderId)
      return consoleCall(w, 'POST', `/shippers/${o.shipperId}/orders/${o.orderId}/rating`, {
        grade: v.grade,
        tags: v.tags ? v.tags.split(',') : [],
        content: v.content,
      })
    },
  },
]

describe('the shipper console and the simulator', () => {
  it.each(cases)('make the same state change: $name', async (c) => {
    // Two separate databases brought up by the same steps, so that ids and times agree and whole
    // rows can be compared.
    const [bySim, byConsole] = await Promise.all([world(), world()])
    const results = []
    for (const w of [bySim, byConsole]) {
      const driver = await demoDriver(w.app, undefined, { verified: true })
      const o = await c.setup(w, driver.token)
      const before = await outcome(w, o.orderId, driver.userId)
      // Both clocks move by the same minute, so the answer gets the same time on both sides and
      // one later than the setup's.
      w.clock.advance(60_000)
      if (w === bySim) {
        // The shipper has to be handed back before the run, as the simulator passes over held
        // ones.
        await hold(w, o.shipperId, false)
        await w.app.sim.tick()
      } else {
        expect(await c.act(w, o)).toMatchObject({ code: 200 })
      }
      const after = await outcome(w, o.orderId, driver.userId)
      // the move did something, and the same thing on both sides
      expect(after).not.toEqual(before)
      // The worlds run in turn, so index 0 is the simulator's result and index 1 the console's.
      results.push(after)
    }
    expect(results[1]).toEqual(results[0])
  })
})

describe('a shipper a person holds', () => {
  it('is left alone by every duty of the simulator, and picked up again once handed back', async () => {
    const w = await world()
    const driver = await demoDriver(w.app, undefined, { verified: true })
    const first = await publish(w, { model: 2 })
    const shipperId = first.shipperId
    await hold(w, shipperId, true)
    // Puts the later listings under the same shipper, so that one hold covers all the situations
    // below.
    const mine = (choice: ListingChoice) => publish(w, { shipperId, ...choice })
    // a quote waiting, a paid grab, a change the driver asked for, an order finished and
    // reminded, one received and not rated, one in transport for a while, a listing whose day has passed
    expect(await send(w, 'POST', '/driver/hall/quote', { orderId: first.orderId, price: '100' }, driver.token)).toMatchObject({ code: 200 })
    const grabbed = await mine({ model: 1 })
    await grabAndPay(w, driver.token, grabbed.orderId)
    const changing = await carried(w, driver.token, { shipperId })
    await send(
      w,
      'POST',
      '/driver/order/editOrder',
      { orderId: changing.orderId, price: ((await row(w, changing.orderId)).price_fen as number) / 100 - 10 },
      driver.token,
    )
    const reminded = await finished(w, driver.token, { shipperId })
    await send(w, 'POST', '/driver/order/remindReceiving', { orderId: reminded.orderId }, driver.token)
    const received = await finished(w, driver.token, { shipperId })
    await consoleCall(w, 'POST', `/shippers/${shipperId}/orders/${received.orderId}/receipt`)
    const moving = await carried(w, driver.token, { shipperId })
    const expired = await mine({ model: 1 })
    // The day is moved back in the table after publishing, so the listing starts as an ordinary
    // open one whose date then lies in the past.
    await w.db.prepare("UPDATE listings SET loading_date = '2020-01-01' WHERE id = ?").run(expired.orderId)

    // Whole rows are taken, so any change by the simulator shows. Offers and changes are found
    // through their listing, ratings through the shipper as author.
    const state = async () => ({
      listings: await w.db.prepare('SELECT * FROM listings WHERE shipper_id = ? ORDER BY id').all(shipperId),
      offers: await w.db.prepare('SELECT q.* FROM quotes q JOIN listings l ON l.id = q.order_id WHERE l.shipper_id = ? ORDER BY q.id').all(shipperId),
      changes: await w.db.prepare('SELECT c.* FROM order_changes c JOIN listings l ON l.id = c.order_id WHERE l.shipper_id = ? ORDER BY c.id').all(shipperId),
      ratings: await w.db.prepare('SELECT * FROM comments WHERE author_id = ? ORDER BY id').all(shipperId),
    })
    const always = { next: () => 0, int: (a: number) => a, pick: <T>(xs: readonly T[]) => xs[0] }
    const { proposeShipperChanges } = await import('../sim/orderRoad')
    const run = async (ticks: number) => {
      for (let i = 0; i < ticks; i++) {
        // Twelve rounds of three hours cover 36 hours, time enough for waiting duties to fall due
        // both while held and after.
        w.clock.advance(3 * 3600_000)
        await w.app.sim.tick()
        // Called directly as well as through the tick, so that the shipper's own proposals are
        // tried with the fixed draws in each round.
        await proposeShipperChanges(w.db, w.clock.now(), always)
      }
    }

    const held = await state()
    await run(12)
    // Exact equality also rules out additions: a new listing, offer, change or rating would fail
    // here just as an altered row would.
    expect(await state()).toEqual(held)

    await hold(w, shipperId, false)
    await run(12)
    const after = await state()
    const statusOf = (id: number) => (after.listings as Array<{ id: number; status: number }>).find((l) => l.id === id)?.status
    // More listings than before shows the simulator publishing for this shipper again.
    expect(after.listings.length).toBeGreaterThan(held.listings.length)
    expect((after.offers as Array<{ status: number }>).every((q) => q.status !== 1)).toBe(true)
    // The paid grab was confirmed (2), the reminded order received (3), and the listing whose day
    // had passed closed (4).
    expect([statusOf(grabbed.orderId), statusOf(reminded.orderId), statusOf(expired.orderId)]).toEqual([2, 3, 4])
    expect(
      (after.changes as Array<{ order_id: number; status: number; initiator_id: number }>).some((c) => c.order_id === changing.orderId && c.status !== 1),
    ).toBe(true)
    // The driver asked for no change on this order, so one started by the shipper must be the
    // simulator's proposal.
    expect(
      (after.changes as Array<{ order_id: number; initiator_id: number }>).some((c) => c.order_id === moving.orderId && c.initiator_id === shipperId),
    ).toBe(true)
    // The reminded order counts too: once handed back it is first received and then rated. Further
    // ratings are allowed, hence arrayContaining.
    expect((after.ratings as Array<{ order_id: number }>).map((c) => c.order_id)).toEqual(expect.arrayContaining([received.orderId, reminded.orderId]))
  })
})

describe('the console routes', () => {
  it("act only for a shipper a person holds, on that shipper's own orders, from JSON sent on this machine", async () => {
    const w = await world()
    const driver = await demoDriver(w.app, undefined, { verified: true })
    const o = await publish(w, { model: 1 })
    await grabAndPay(w, driver.token, o.orderId)
    const confirm = `/demo/shipper/shippers/${o.shipperId}/orders/${o.orderId}/confirm`
    const other = (await w.db.prepare('SELECT id FROM users WHERE type = 1 AND id <> ? ORDER BY id LIMIT 1').pluck().get(o.shipperId)) as number
    // The other shipper is held as well, so that the 404 below comes from the order not being
    // theirs and not from a missing hold.
    await hold(w, other, true)
    const inject = (opts: InjectOptions) => w.app.inject(opts).then((r) => r.json() as Reply)

    // The deposit is paid and the order could be confirmed, so the missing hold is the one thing
    // in the way.
    expect(await inject({ method: 'POST', url: confirm, payload: {} })).toMatchObject({ code: 409, msg: '该货主由模拟器代管，请先接管' })
    await hold(w, o.shipperId, true)
    expect(await inject({ method: 'POST', url: `/demo/shipper/shippers/${other}/orders/${o.orderId}/confirm`, payload: {} })).toMatchObject({ code: 404 })
    // a form another page could post from this browser, and callers elsewhere
    expect(await inject({ method: 'POST', url: confirm, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'x=1' })).toMatchObject({
      code: 400,
    })
    // This request and the next two each change one sign of where the call comes from: the remote
    // address, the host name, or a forwarding header. The last is a plain read, so looking is
    // refused as well as acting.
    expect(await inject({ method: 'POST', url: confirm, payload: {}, remoteAddress: '192.168.1.20' })).toMatchObject({ code: 403 })
    expect(await inject({ method: 'POST', url: confirm, payload: {}, headers: { host: 'shipper.example.com' } })).toMatchObject({ code: 403 })
    expect(await inject({ method: 'GET', url: `/demo/shipper/shippers/${o.shipperId}/board`, headers: { 'x-forwarded-for': '203.0.113.9' } })).toMatchObject({
      code: 403,
    })
    // Still waiting for confirmation: the refused calls changed nothing before they were turned
    // away.
    expect((await row(w, o.orderId)).status).toBe(1)

    // The same call from the default local address goes through, which shows that the refusals
    // came from what each request had altered. Sent again, it finds status 2 and gets 409.
    expect(await inject({ method: 'POST', url: confirm, payload: {} })).toMatchObject({ code: 200 })
    expect((await row(w, o.orderId)).status).toBe(2)
    expect(await inject({ method: 'POST', url: confirm, payload: {} })).toMatchObject({ code: 409, msg: '该订单不在待确认状态' })
  })

  it('exist in demo and test mode only', async () => {
    const { app } = await testServer({ mode: 'production' })
    servers.push(app)
    for (const url of ['/demo/shipper/options', '/demo/shipper/shippers', '/demo/shipper/shippers/1/events']) {
      // The HTTP status is read here, not the envelope's code. The url is passed as the message,
      // so a failure names the route.
      expect((await app.inject({ url })).statusCode, url).toBe(404)
    }
  })
})

/**
 * Shifts the point by 0.01 degrees each way, so latitude 31.40 becomes 31.41 and longitude 121.48
 * becomes 121.47. The form thus sends a place near the hub, not its exact coordinates.
 */
const placeOf = (d: { province: string; city: string; district: string; street: string; lat: number; lng: number }): ConsolePlace => ({
  province: d.province,
  city: d.city,
  district: d.district,
  details: `${d.street}8号`,
  lat: d.lat + 0.01,
  lng: d.lng - 0.01,
})

describe('publishing at the console', () => {
  // Creates a new shipper, which starts out held, so no call to hold is needed. Having no listings
  // yet also lets a test expect the exact content of the board.
  async function ready() {
    const w = await world()
    const options = (await send(w, 'GET', '/demo/shipper/options')).data as ConsoleOptions
    const created = (await consoleCall(w, 'POST', '/shippers', { name: '沪宁钢贸', company: '沪宁钢贸有限公司' })).data as { id: number; held: boolean }
    expect(created.held).toBe(true)
    const hub = (city: string, name: string) => options.hubs.find((h) => h.city === city && h.district === name)!
    // A listing that passes every check; the refusals below each start from it. Volume may stay
    // empty here because the weight is given.
    const listing: NewListing = {
      loading: placeOf(hub('上海市', '宝山区')),
      unload: placeOf(hub('南京市', '江宁区')),
      loadingType: '一装一卸',
      goodsName: '钢材',
      packType: '捆扎',
      weightMin: '28',
      weightMax: '30.5',
      volumeMin: '',
      volumeMax: '',
      carLengths: ['13米', '17.5米'],
      carModels: ['平板'],
      carNum: 2,
      type: 1,
      model: 1,
      price: '3650',
      priceType: '趟',
      deposit: '300',
      isBack: true,
      loadingDate: options.today,
      loadingTime: '08:00-10:00',
      remark: '需要篷布',
    }
    return { w, options, shipperId: created.id, listing, hub }
  }

  it('puts the listing on the market as written, where drivers find it', async () => {
    const { w, shipperId, listing } = await ready()
    const driver = await demoDriver(w.app, undefined, { verified: true })
    const published = await consoleCall(w, 'POST', `/shippers/${shipperId}/listings`, listing)
    expect(published).toMatchObject({ code: 200 })
    const { orderId } = published.data as { orderId: number }
    const seen = (await send(w, 'GET', `/driver/home/info?orderId=${orderId}`, {}, driver.token)).data
    // What was typed as text comes back as numbers, '30.5' as 30.5. The truck lengths are joined
    // by a comma, the deposit appears as `subscription`, and isBack turns from true into 1.
    expect(seen).toMatchObject({
      userId: shipperId,
      userName: '沪宁钢贸',
      loadingCity: '上海市',
      loadingDistrict: '宝山区',
      unloadCity: '南京市',
      goodsName: '钢材',
      packType: '捆扎',
      goodsWeightMin: 28,
      goodsWeightMax: 30.5,
      carLength: '13米,17.5米',
      carModelText: '平板',
      carNum: 2,
      model: 1,
      price: 3650,
      priceType: '趟',
      subscription: 300,
      isBack: 1,
      loadingTime: '08:00-10:00',
      remark: '需要篷布',
    })
    // The shipper is new, so the list must hold this one order and nothing else.
    expect((await board(w, shipperId)).listings.map((l) => l.orderId)).toEqual([orderId])
    // a price by negotiation carries none, whatever the form still held
    const negotiable = await consoleCall(w, 'POST', `/shippers/${shipperId}/listings`, { ...listing, model: 2, price: '999' })
    expect(await row(w, (negotiable.data as { orderId: number }).orderId)).toMatchObject({ model: 2, price_fen: null })
  })

  const far = { lat: 39.9, lng: 116.4 }
  // Each entry gives a name, a change to the valid listing and the message expected. A change
  // returns a copy with one thing wrong, so that the message can be traced to one rule; `hub`
  // serves the case that needs a real but distant second place.
  it.each<[string, (l: NewListing, hub: (city: string, district: string) => ConsolePlace) => NewListing, string]>([
    ['a district the region tree does not have', (l) => ({ ...l, loading: { ...l.loading, district: '外滩区' } }), '装货地不在省市区列表中'],
    ['a map point far from the district named', (l) => ({ ...l, unload: { ...l.unload, ...far } }), '卸货地的地图位置不在所选区县'],
    ['a map point outside the country', (l) => ({ ...l, loading: { ...l.loading, lat: 0, lng: 0 } }), '装货地的地图位置不正确'],
    ['no address line', (l) => ({ ...l, loading: { ...l.loading, details: '  ' } }), '请填写装货地详细地址'],
    ['两装 without a second loading place', (l) => ({ ...l, loadingType: '两装一卸' }), '装卸方式与装卸地不符'],
    [
      'a second unloading place a journey away',
      (l, hub) => ({ ...l, loadingType: '一装两卸', unload2: hub('广州市', '白云区') }),
      '第二卸货地距离过远，请分开发布',
    ],
    ['weights the wrong way round', (l) => ({ ...l, weightMin: '30', weightMax: '28' }), '货物重量不正确'],
    ['no weight', (l) => ({ ...l, weightMin: '', weightMax: '' }), '请填写货物重量'],
    ['a weight that is not a number', (l) => ({ ...l, weightMin: '三十' }), '请填写正确的重量（吨）'],
    ['volumes the wrong way round', (l) => ({ ...l, volumeMin: '40', volumeMax: '20' }), '货物体积不正确'],
    ['a truck length not in the dictionary', (l) => ({ ...l, carLengths: ['13.5米'] }), '请选择车长（最多3个）'],
    ['four truck lengths', (l) => ({ ...l, carLengths: ['9.6米', '13米', '15米', '17.5米'] }), '请选择车长（最多3个）'],
    ['no truck type', (l) => ({ ...l, carModels: [] }), '请选择车型（最多3个）'],
    ['goods of no known kind', (l) => ({ ...l, goodsName: '黄金' }), '货物名称不正确'],
    ['a packing not in the dictionary', (l) => ({ ...l, packType: '麻袋' }), '包装方式不正确'],
    ['a fixed price of nothing', (l) => ({ ...l, price: '0' }), '请填写正确的运费'],
    ['a price in thousandths', (l) => ({ ...l, price: '3650.125' }), '请填写正确的运费'],
    ['no deposit', (l) => ({ ...l, deposit: '' }), '请填写正确的定金'],
    ['a loading day that has passed', (l) => ({ ...l, loadingDate: '2020-05-01' }), '装货日期不能早于今天'],
    [
      'a loading day two months ahead',
      (l) => ({ ...l, loadingDate: `${Number(l.loadingDate.slice(0, 4)) + 1}${l.loadingDate.slice(4)}` }),
      '装货日期不能晚于30天后',
    ],
    ['a day that does not exist', (l) => ({ ...l, loadingDate: '2031-02-30' }), '装货日期不正确'],
    ['a loading time that ends before it starts', (l) => ({ ...l, loadingTime: '10:00-08:00' }), '装货时间不正确'],
    ['a remark past 100 characters', (l) => ({ ...l, remark: '好'.repeat(101) }), '备注不能超过100字'],
  ])('refuses %s, publishing nothing', async (_name, change, msg) => {
    const { w, shipperId, listing, hub } = await ready()
    // Counts all listings rather than this shipper's, so a row stored under anyone would show.
    const count = () => w.db.prepare('SELECT COUNT(*) FROM listings').pluck().get()
    const before = await count()
    const reply = await consoleCall(
      w,
      'POST',
      `/shippers/${shipperId}/listings`,
      change(listing, (city, d) => placeOf(hub(city, d))),
    )
    // The exact message matters: code 400 alone would also pass if a different check had refused
    // the listing.
    expect(reply).toMatchObject({ code: 400, msg })
    expect(await count()).toBe(before)
  })
})

describe('the live board', () => {
  /** Reads a stream's events as they come; `next` waits for the next board. */
  function events(url: string, headers: Record<string, string> = {}) {
    // Boards that have arrived and callers still waiting for one. Keeping both means next() works
    // whether the board or the call comes first.
    const boards: ShipperBoard[] = []
    const waiting: Array<() => void> = []
    // Holds text not yet complete, since a network chunk may end in the middle of an event or
    // carry several.
    let raw = ''
    return new Promise<{ res: IncomingMessage; next: () => Promise<ShipperBoard>; stop: () => void }>((resolve, reject) => {
      const req = get(url, { headers }, (res) => {
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          raw += chunk
          let end: number
          // A blank line ends an event. From 'event: board', 'data: {}', a blank line and then
          // 'ev', the block is cut at index 21, two newlines are skipped and 'ev' stays for the
          // next chunk.
          while ((end = raw.indexOf('\n\n')) >= 0) {
            const block = raw.slice(0, end)
            raw = raw.slice(end + 2)
            // Blocks of another form, such as keep-alive comments, do not match and are dropped,
            // so they do not count as boards.
            const data = /^event: board\ndata: (.*)$/m.exec(block)
            if (data) {
              // Stored before the waiter is woken, because the waiter reads it from this list.
              boards.push(JSON.parse(data[1]) as ShipperBoard)
              waiting.shift()?.()
            }
          }
        })
        // Index of the next unread board. It moves on only when a board is taken, so boards come
        // out in order and none is skipped.
        let read = 0
        const next = () =>
          new Promise<ShipperBoard>((done, fail) => {
            // Without a limit of its own a missing board would show only as a test that hangs;
            // after five seconds this names the cause.
            const timer = setTimeout(() => fail(new Error('no board came')), 5000)
            const take = () => {
              clearTimeout(timer)
              done(boards[read++])
            }
            // A board that came early is handed over at once; otherwise the caller queues until
            // the next one arrives.
            if (boards.length > read) take()
            else waiting.push(take)
          })
        resolve({ res, next, stop: () => req.destroy() })
      })
      // Fails the promise if no connection comes about. Once it has resolved a reject does
      // nothing, so a later error on the request ends here.
      req.on('error', reject)
    })
  }

  it('sends the board at once and again after each change a driver or the simulator makes, uncompressed where replies are compressed', async () => {
    const w = await world()
    // A real port is needed because inject returns only when a reply has ended, and this stream
    // stays open. Port 0 lets the system pick a free one.
    const base = await w.app.listen({ port: 0, host: '127.0.0.1' })
    const driver = await demoDriver(w.app, undefined, { verified: true })
    const o = await publish(w, { model: 2 })
    await hold(w, o.shipperId, true)

    // Shows first that this server does compress when asked; otherwise the missing encoding on the
    // stream would prove nothing.
    const compressed = await fetch(`${base}/demo/shipper/options`, { headers: { 'accept-encoding': 'gzip' } })
    expect(compressed.headers.get('content-encoding')).toBe('gzip')

    const stream = await events(`${base}/demo/shipper/shippers/${o.shipperId}/events`, { 'accept-encoding': 'gzip, br' })
    try {
      expect(stream.res.headers['content-type']).toMatch(/^text\/event-stream/)
      expect(stream.res.headers['content-encoding']).toBeUndefined()
      expect(stream.res.headers['x-content-type-options']).toBe('nosniff')
      // No change has been made since connecting, so this is the board sent on opening, with the
      // offer list still empty.
      const first = await stream.next()
      expect(first.listings.find((l) => l.orderId === o.orderId)?.offers).toEqual([])

      // a driver's quote arrives through the driver API, over the network like the app's
      await fetch(`${base}/driver/hall/quote`, {
        method: 'POST',
        headers: { authorization: driver.token, 'content-type': 'application/json' },
        body: JSON.stringify({ orderId: o.orderId, price: '100' }),
      })
      const quoted = await stream.next()
      expect(quoted.listings.find((l) => l.orderId === o.orderId)?.offers).toMatchObject([{ kind: 'quote', price: 100 }])

      // handed back, the simulator answers it on its next run; the run itself wakes the stream
      await hold(w, o.shipperId, false)
      // The hand-back sends a board of its own. It has to be read before the run, or the next()
      // after the tick would return it in place of the answer.
      expect((await stream.next()).shipper.held).toBe(false)
      await w.app.sim.tick()
      const answered = await stream.next()
      // Agreeing moves the order from the open listings to the orders, at the quoted 100 and at
      // the stage where the driver's deposit is due.
      expect(answered.listings.find((l) => l.orderId === o.orderId)).toBeUndefined()
      expect(answered.orders.find((x) => x.orderId === o.orderId)).toMatchObject({ stage: 'deposit', price: 100, driver: { id: driver.userId } })
    } finally {
      // Ends the stream even when an expectation fails, as an open connection could hold up
      // closing the server afterwards.
      stream.stop()
    }
  })
})
