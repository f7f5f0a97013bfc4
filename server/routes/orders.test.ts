/*
 * Drives the driver-side order endpoints over in-process HTTP against a test server and checks
 * both the replies and the database rows behind them. Most tests publish a listing, grab it or
 * make an offer on it, complete the payment at the cashier, and then run a simulation tick in
 * which the shipper answers. Replies carry amounts in yuan while the tables hold fen, so checks
 * convert by 100. The server and database are replaced before each test, but the clock and the
 * random generator live for the whole run of the file and carry on from test to test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import type { Page } from '../../src/api/records/common'
import type { WechatPayData } from '../../src/api/records/money'
import type { OrderDetail, OrderRecord } from '../../src/api/records/orders'
import { manualClock } from '../clock'
import { publishListing } from '../data/listings'
import { districts } from '../data/regions'
import { seededRandom } from '../random'
import { ANSWER_TEXT, fairPriceFen } from '../sim/orderShippers'
import { demoDriver, testServer } from '../testkit'

/**
 * Both are reassigned before each test; the helpers below read them at call time, so they reach
 * the current server and database without having them passed in.
 */
let app: FastifyInstance
let db: Database
/**
 * Time moves only where a test or publish advances it, which lets the payment deadline be tested
 * to the millisecond. It is not set back between tests, so rely on differences, not on absolute
 * times.
 */
const clock = manualClock()
beforeEach(async () => {
  ;({ app, db } = await testServer({ clock }))
})
// Each test starts its own server, so each one has to be closed again before the next replaces the
// reference to it.
afterEach(async () => {
  await app.close()
})

type Method = 'GET' | 'POST'
/**
 * Returns the parsed body and drops the HTTP status, so the code values checked in the tests are
 * those inside the JSON. The token is sent as the bare header value, without a scheme in front,
 * and a request without payload gets no body.
 */
const call = async (token: string, method: Method, url: string, payload?: object) =>
  (await app.inject({ method, url, headers: { authorization: token }, ...(payload ? { payload } : {}) })).json()

/**
 * One generator with a fixed seed serves all tests, so what a listing draws depends on how many
 * were published before it. That is why tests read prices back from the row instead of writing
 * them down, and why adding a publish can change the listings of later tests.
 */
const rnd = seededRandom(11)
/**
 * The choice is spread last, so a caller can override the route as well as add a model. In this
 * file model 1 is a fixed price and model 2 a negotiated one, whose price_fen stays null until a
 * price is agreed.
 */
async function publish(choice: Parameters<typeof publishListing>[3] = {}): Promise<number> {
  // Each listing gets its own publication time, one minute after the one before. A publish between
  // an agreement and its deadline check would therefore shift the timing.
  clock.advance(60_000)
  return (await publishListing(db, rnd, clock.now(), { from: districts[0], to: districts[12], ...choice }))!
}
/**
 * Reads the raw columns, so amounts are in fen and unset values are null. The cast hides that an
 * unknown id yields undefined, so call it only with a listing that exists.
 */
const row = async (id: number) =>
  (await db.prepare('SELECT status, driver_id, subscription_status, price_fen, subscription_fen FROM listings WHERE id = ?').get(id)) as Record<
    string,
    number | null
  >
const detail = async (token: string, id: number) =>
  (await call(token, 'GET', `/driver/home/info?orderId=${id}`)) as { code: number; msg: string; data: OrderDetail }
const list = async (token: string, query = '') =>
  ((await call(token, 'GET', `/driver/order/myOrderList?pageNum=1&pageSize=10${query}`)).data as Page<OrderRecord>).records
/**
 * The simulated shipper's own price limit for this listing, turned into yuan because that is the
 * unit the endpoints take. Using the same function as the simulation lets a test aim exactly at
 * the limit.
 */
const fair = async (id: number) => fairPriceFen((await db.prepare('SELECT * FROM listings WHERE id = ?').get(id)) as Parameters<typeof fairPriceFen>[0]) / 100
const messages = async (userId: number) =>
  (await db.prepare('SELECT type, title, content FROM messages WHERE user_id = ? ORDER BY id').all(userId)) as Array<{
    type: number
    title: string
    content: string
  }>

/** What the cashier does when the driver taps 确认支付. */
async function payAtCashier(data: WechatPayData | string) {
  // A string is an Alipay order string: the trade number sits in the JSON of its biz_content
  // parameter and the sign is a parameter of its own. An object is the WeChat data, where prepayId
  // serves as the trade number and paySign as the sign.
  const [tradeNo, sign] =
    typeof data === 'string'
      ? [JSON.parse(new URLSearchParams(data).get('biz_content')!).out_trade_no as string, new URLSearchParams(data).get('sign')!]
      : [data.prepayId, data.paySign]
  // No authorization header is sent, since it is the payment provider's side that reports here.
  // The trade number and its sign are all the endpoint gets.
  return (await app.inject({ method: 'POST', url: '/pay/cashier/complete', payload: { tradeNo, sign } })).json()
}

/**
 * Only creates the payment; the listing is not held until payAtCashier has completed it. Pay type
 * 2 answers with the WeChat object and also sends payRequest, pay type 1 answers with the Alipay
 * string.
 */
async function grab(token: string, id: number, payType: 1 | 2 = 2, price?: number | string) {
  const body = {
    orderId: id,
    price: price ?? ((await row(id)).price_fen as number) / 100,
    lng: 121.47,
    lat: 31.23,
    payType,
    ...(payType === 2 ? { payRequest: 4 } : {}),
  }
  return call(token, 'POST', '/driver/hall/snatchOrders', body)
}

describe('grabbing an order', () => {
  it('runs from an open listing through the paid deposit to the shipper confirming it', async () => {
    const { token } = await demoDriver(app, undefined, { verified: true })
    const id = await publish({ model: 1 })
    const before = await detail(token, id)
    expect(before.data).toMatchObject({ orderId: id, status: 1, statusText: '找车中', isCollect: 0, isAddPrice: 0 })
    expect(before.data.driverId).toBeUndefined()
    expect(before.data.loadingInfo1).toMatchObject({ city: '上海市', isSign: 0 })

    const created = await grab(token, id)
    expect(created.code).toBe(200)
    const wx = created.data as WechatPayData
    // Sorting makes the check independent of key order while still requiring exactly these nine
    // fields, so a missing or an additional one fails.
    expect(Object.keys(wx).sort()).toEqual(['appId', 'nonceStr', 'package', 'partnerId', 'paySign', 'prepayId', 'sign', 'signType', 'timeStamp'])
    expect(Object.values(wx).every((v) => typeof v === 'string' && v !== '')).toBe(true)
    // created, not yet paid: the listing is still open and in no order list
    expect(await row(id)).toMatchObject({ status: 1, driver_id: null })
    expect(await list(token)).toEqual([])

    expect(await payAtCashier(wx)).toMatchObject({ code: 200, data: { status: 'paid' } })
    // Paying leaves status at 1 and only marks the deposit as paid. Status 1 therefore covers both
    // an open listing and one that waits for the shipper, and the texts checked below tell the two
    // apart.
    expect(await row(id)).toMatchObject({ status: 1, subscription_status: 1 })
    expect((await list(token, '&status=1')).map((r) => r.orderId)).toEqual([id])
    // paid: the driver's part is done and the shipper decides; nothing on it is open to raise
    expect((await detail(token, id)).data).toMatchObject({
      status: 1,
      statusText: '待货主确认',
      isAddPrice: 1,
      subscriptionStatus: 1,
      subscriptionStatusText: '已支付',
    })
    expect((await list(token, '&status=1'))[0].statusText).toBe('待货主确认')

    // The shipper acts only inside a tick. Until this call the paid order would stay in the status
    // 1 list for good.
    await app.sim.tick()
    expect((await list(token, '&status=1')).length).toBe(0)
    const [moving] = await list(token, '&status=2')
    expect(moving).toMatchObject({ orderId: id, status: 2, statusText: '运输中', clockInStatus: 0 })
  })

  it('pays with Alipay through a signed order string, and a forged sign completes nothing', async () => {
    const { token } = await demoDriver(app, undefined, { verified: true })
    const id = await publish({ model: 1 })
    const { data } = await grab(token, id, 1)
    expect(typeof data).toBe('string')
    const params = new URLSearchParams(data as string)
    expect(params.get('method')).toBe('alipay.trade.app.pay')
    // the amount is the listing's deposit, whatever the app sent
    expect(JSON.parse(params.get('biz_content')!).total_amount).toBe((((await row(id)).subscription_fen as number) / 100).toFixed(2))

    const tradeNo = JSON.parse(params.get('biz_content')!).out_trade_no
    // The trade number is genuine and only the sign is wrong, so the refusal is down to the sign.
    // The same trade is then paid with its real sign, which shows that a failed attempt does not
    // use it up.
    const forged = await app.inject({ method: 'POST', url: '/pay/cashier/complete', payload: { tradeNo, sign: 'F'.repeat(64) } })
    expect(forged.json()).toMatchObject({ code: 403 })
    expect((await row(id)).driver_id).toBeNull()
    expect(await payAtCashier(data as string)).toMatchObject({ code: 200 })
    expect((await row(id)).driver_id).not.toBeNull()
  })

  // Each case gives a name, the driver's options, a function from the published id to the id
  // actually grabbed, and the expected message.
  it.each([
    ['an unverified driver', { verified: false }, (id: number) => id, '请先完成司机认证后再抢单'],
    ['a listing that does not exist', { verified: true }, () => 999999, '订单不存在'],
  ])('refuses %s with a clear message', async (_name, who, target, msg) => {
    const { token } = await demoDriver(app, undefined, who)
    const id = await publish({ model: 1 })
    // The price is given explicitly because the default would look up the row of listing 999999,
    // find undefined and throw before any request was sent.
    expect(await grab(token, target(id), 2, 100)).toMatchObject({ msg })
  })

  it('gives a listing to the first driver who pays and refunds the one who comes too late', async () => {
    const first = await demoDriver(app, undefined, { verified: true })
    const second = await demoDriver(app, undefined, { verified: true })
    const id = await publish({ model: 1 })
    // Both trades are created while the listing is still free, so creating one reserves nothing.
    // The order of the two payments below decides who gets it.
    const a = await grab(first.token, id)
    const b = await grab(second.token, id)
    expect(await payAtCashier(a.data)).toMatchObject({ code: 200 })
    expect(await payAtCashier(b.data)).toMatchObject({ code: 409, msg: '该订单已被其他司机抢走，定金将原路退回' })
    // The late driver's trade was accepted by the cashier before it turned out to be useless, so
    // its row has to end as refunded rather than stay open or count as paid.
    expect(
      await db
        .prepare('SELECT status FROM payments WHERE trade_no = ?')
        .pluck()
        .get((b.data as WechatPayData).prepayId),
    ).toBe('refunded')
    expect((await row(id)).driver_id).toBe(first.userId)

    // once taken: a second grab gets a clear message, and the other driver cannot read the order
    expect(await grab(second.token, id)).toMatchObject({ code: 409, msg: '该订单已被其他司机抢走' })
    // The holder gets a different message from the one a stranger gets, so the server has to
    // compare the holder with the caller before it answers that the listing is taken.
    expect(await grab(first.token, id)).toMatchObject({ code: 409, msg: '您已抢到该订单，请勿重复抢单' })
    expect(await detail(second.token, id)).toMatchObject({ code: 403, data: null })
  })

  it('takes a negotiated price from the app only as a positive amount, and a fixed one never', async () => {
    const { token } = await demoDriver(app, undefined, { verified: true })
    const negotiable = await publish({ model: 2 })
    expect(await grab(token, negotiable, 1, '')).toMatchObject({ msg: '请输入正确的运费协商价' })
    expect(await grab(token, negotiable, 1, '-5')).toMatchObject({ msg: '请输入正确的运费协商价' })

    const fixed = await publish({ model: 1 })
    // One yuan against the listed price is refused, not silently replaced by the right amount. A
    // driver with an outdated page thus learns that the price differs before paying.
    expect(await grab(token, fixed, 1, 1)).toMatchObject({ code: 409, msg: '货主运费已变更，请刷新后再抢单' })
  })

  it('lets the shipper judge a negotiated grab: a fair price applies once agreed, an excessive one is refunded and reopens the listing', async () => {
    const { token, userId } = await demoDriver(app, undefined, { verified: true })
    const agreed = await publish({ model: 2 })
    const refused = await publish({ model: 2 })
    // These two grabs mark the limit from both sides: exactly the fair price is agreed to, and one
    // yuan more is already refused.
    await payAtCashier((await grab(token, agreed, 1, await fair(agreed))).data)
    await payAtCashier((await grab(token, refused, 1, (await fair(refused)) + 1)).data)
    // paid, held, and still at the shipper's figure until the shipper answers
    expect(await row(agreed)).toMatchObject({ status: 1, driver_id: userId, price_fen: null })

    await app.sim.tick()
    // The fair price is worked out again from the row after the agreement, so this holds only as
    // long as the columns that an agreement changes do not influence fairPriceFen.
    expect(await row(agreed)).toMatchObject({ status: 2, price_fen: (await fair(agreed)) * 100 })
    expect(await row(refused)).toMatchObject({ status: 1, driver_id: null, subscription_status: 0, price_fen: null })
    // Closed trades are left out of the comparison, so the check is only about money that was
    // taken: one payment, and it went back.
    expect(await db.prepare("SELECT status FROM payments WHERE order_id = ? AND status <> 'closed'").pluck().all(refused)).toEqual(['refunded'])
    expect((await list(token)).map((r) => r.orderId)).toEqual([agreed])
    expect(await messages(userId)).toContainEqual({ type: 1, title: ANSWER_TEXT.quoteTitle, content: ANSWER_TEXT.quoteRefused })
    // open again: another driver may take it
    const other = await demoDriver(app, undefined, { verified: true })
    expect(await grab(other.token, refused, 1, 300)).toMatchObject({ code: 200 })
  })

  it("closes the grabbing driver's waiting quote instead of answering it", async () => {
    const { token, userId } = await demoDriver(app, undefined, { verified: true })
    const id = await publish({ model: 2 })
    // The quote is still unanswered when the same driver grabs the listing, so two offers of one
    // driver now exist side by side and only the grab may count.
    expect(await call(token, 'POST', '/driver/hall/quote', { orderId: id, price: '300' })).toMatchObject({ code: 200 })
    await payAtCashier((await grab(token, id, 1, 300)).data)
    // an offer that is somehow still waiting on a listing its driver holds is never answered either
    await db.prepare("INSERT INTO quotes (order_id, driver_id, kind, price_fen, created_at) VALUES (?, ?, 'quote', 250, ?)").run(id, userId, clock.now())

    await app.sim.tick()
    expect(await row(id)).toMatchObject({ status: 2, driver_id: userId, price_fen: 30000 })
    expect((await detail(token, id)).data.msg).toBeNull()
    expect((await messages(userId)).filter((m) => m.title === ANSWER_TEXT.quoteTitle)).toEqual([])
    // Status 3 with no answered_at means closed without an answer. Together with the null msg and
    // the missing message above, it shows that the driver was not told anything about either
    // quote.
    expect(await db.prepare('SELECT status, answered_at FROM quotes WHERE order_id = ? ORDER BY id').all(id)).toEqual([
      { status: 3, answered_at: null },
      { status: 3, answered_at: null },
    ])
  })

  it('lets a cancelled cashier be retried: whichever trade is paid first takes the listing, the other is refunded', async () => {
    const { token, userId } = await demoDriver(app, undefined, { verified: true })
    const id = await publish({ model: 1 })
    const abandoned = await grab(token, id)
    const retry = await grab(token, id, 1)
    // the provider may still take money on the trade the driver walked away from
    expect(await payAtCashier(abandoned.data)).toMatchObject({ code: 200 })
    expect((await row(id)).driver_id).toBe(userId)
    // The message differs from the one for losing to another driver: here the first payment had
    // already closed this second trade, and the money that still arrived on it is returned.
    expect(await payAtCashier(retry.data)).toMatchObject({ code: 409, msg: '支付单已关闭，款项已原路退回' })
    const statuses = await db.prepare('SELECT status FROM payments WHERE user_id = ? ORDER BY id').pluck().all(userId)
    // Ordered by id, so the abandoned trade comes first and the retry second. Each trade keeps its
    // own row and its own final status.
    expect(statuses).toEqual(['paid', 'refunded'])
    const told = (await db.prepare("SELECT content FROM messages WHERE user_id = ? AND type = 2 AND title = '退款'").pluck().all(userId)) as string[]
    expect(told).toHaveLength(1)
    // The amount may be whole or have decimals, so both 50元 and 50.5元 would fit, while the order
    // number needs its YC in front.
    expect(told[0]).toMatch(/^订单YC\d+抢单定金\d+(\.\d+)?元已原路退回$/)
  })
})

describe('quotes and raised prices', () => {
  it("a fair quote is agreed: the order is the driver's, its deposit to pay, and the notice says so", async () => {
    const { token, userId } = await demoDriver(app, undefined, { verified: true })
    const id = await publish({ model: 2 })
    // An empty price and one that is not a number get different messages, so the empty check has
    // to come before the number is parsed.
    expect(await call(token, 'POST', '/driver/hall/quote', { orderId: id, price: '' })).toMatchObject({ msg: '请输入报价' })
    expect(await call(token, 'POST', '/driver/hall/quote', { orderId: id, price: 'abc' })).toMatchObject({ msg: '请输入正确的报价' })
    expect(await call(token, 'POST', '/driver/hall/quote', { orderId: id, price: '300', lng: 121.4, lat: 31.2 })).toMatchObject({ code: 200 })
    expect((await detail(token, id)).data.quote).toEqual({ price: 300, isPay: 0 })
    // A waiting quote blocks another from the same driver, even a lower one. The first figure
    // stands until the shipper has answered.
    expect(await call(token, 'POST', '/driver/hall/quote', { orderId: id, price: '280' })).toMatchObject({ msg: '您已报价，请等待货主回复' })

    await app.sim.tick()
    const d = (await detail(token, id)).data
    // The driver is assigned here before any deposit is paid, the reverse of a grab, where payment
    // comes first. That is why subscriptionStatus is still 0.
    expect(d).toMatchObject({
      driverId: userId,
      price: 300,
      subscriptionStatus: 0,
      msg: { userId, title: ANSWER_TEXT.quoteTitle, content: ANSWER_TEXT.quoteAgreed },
    })

    // paying the agreed deposit marks the quote paid; the shipper then confirms
    const pay = await call(token, 'POST', '/driver/order/paySubscription', { orderId: id, payType: 2, payRequest: 3 })
    expect(await payAtCashier(pay.data)).toMatchObject({ code: 200 })
    // the payment is news for the message list, not a notice that asks for a confirmation
    expect((await detail(token, id)).data).toMatchObject({ quote: { price: 300, isPay: 1 }, subscriptionStatus: 1, msg: { content: ANSWER_TEXT.quoteAgreed } })
    expect(await call(token, 'POST', '/driver/order/paySubscription', { orderId: id, payType: 2 })).toMatchObject({ msg: '该订单定金已支付' })
    // A second tick is needed: the first one only agreed to the price, and the move to status 2
    // comes once the deposit is in.
    await app.sim.tick()
    expect((await row(id)).status).toBe(2)
  })

  it('an agreement not paid for in time ends: the listing is free again at its own price and the driver is told', async () => {
    const { token, userId } = await demoDriver(app, undefined, { verified: true })
    const other = await demoDriver(app, '13900009999', { verified: true })
    const negotiable = await publish({ model: 2 })
    const fixed = await publish({ model: 1 })
    // Remembered now because agreeing to the raise overwrites price_fen, and the end of the
    // agreement has to bring this figure back.
    const listed = (await row(fixed)).price_fen as number
    await call(token, 'POST', '/driver/hall/quote', { orderId: negotiable, price: '300' })
    // The price sent is the new total, not the amount added: for a listing at 500 yuan it would be
    // 550.
    await call(token, 'POST', '/driver/hall/quoteAdd', { orderId: fixed, price: listed / 100 + 50 })
    await app.sim.tick()
    expect([(await row(negotiable)).driver_id, (await row(fixed)).driver_id]).toEqual([userId, userId])
    expect(await detail(other.token, fixed)).toMatchObject({ code: 403 })

    // The deadline is two hours, 7,200,000 ms, after the agreement. At 7,199,999 ms the driver
    // still holds the listing, and one millisecond later the next tick takes it away, so the limit
    // itself already counts as expired.
    clock.advance(2 * 3600_000 - 1)
    await app.sim.tick()
    expect((await row(negotiable)).driver_id).toBe(userId)
    clock.advance(1)
    await app.sim.tick()
    expect(await row(negotiable)).toMatchObject({ status: 1, driver_id: null, price_fen: null })
    expect(await row(fixed)).toMatchObject({ status: 1, driver_id: null, price_fen: listed })
    expect(await list(token)).toEqual([])
    // the notice no longer asks for a deposit, and, like every offer's answer, asks for no confirmation
    const d = (await detail(token, negotiable)).data
    expect(d.msg).toMatchObject({ userId, title: '报价消息' })
    expect(d.msg!.content).not.toBe(ANSWER_TEXT.quoteAgreed)
    expect(d.quote).toBeUndefined()
    // Several messages can share this title, so the newest is taken; it has to be the one about
    // the expired quote.
    expect((await messages(userId)).filter((m) => m.title === '报价消息').at(-1)!.content).toContain('报价已失效')
    // Another driver got a 403 for this listing while it was held. Now it can be read again, at
    // its original price.
    expect((await detail(other.token, fixed)).data).toMatchObject({ status: 1, price: listed / 100 })
    // a deposit paid after the end finds the listing gone and goes back
    const late = await call(token, 'POST', '/driver/order/paySubscription', { orderId: fixed, payType: 2, payRequest: 3 })
    expect(late.code).not.toBe(200)
  })

  it('an excessive quote and an excessive raise are refused with their notices, and the listing stays open', async () => {
    const { token, userId } = await demoDriver(app, undefined, { verified: true })
    const negotiable = await publish({ model: 2 })
    await call(token, 'POST', '/driver/hall/quote', { orderId: negotiable, price: '9999999' })
    const fixed = await publish({ model: 1 })
    const price = ((await row(fixed)).price_fen as number) / 100
    // The new total has to be strictly above the current one, so sending the same price already
    // fails.
    expect(await call(token, 'POST', '/driver/hall/quoteAdd', { orderId: fixed, price })).toMatchObject({ msg: '加价后运费需高于原运费' })
    // The endpoint accepts any higher total as an offer. Whether three times the price is too much
    // is for the shipper to decide in the tick.
    expect(await call(token, 'POST', '/driver/hall/quoteAdd', { orderId: fixed, price: price * 3 })).toMatchObject({ code: 200 })
    expect((await detail(token, fixed)).data.isAddPrice).toBe(1)
    expect(await call(token, 'POST', '/driver/hall/quote', { orderId: fixed, price: '100' })).toMatchObject({ msg: '一口价货源不能报价' })

    await app.sim.tick()
    const q = (await detail(token, negotiable)).data
    expect(q.msg).toEqual({ userId, title: '报价消息', content: '货主已拒绝了您的报价,订金已退还' })
    expect(q.quote).toBeUndefined()
    const r = (await detail(token, fixed)).data
    expect(r.msg).toEqual({ userId, title: '加价消息', content: ANSWER_TEXT.raiseRefused })
    // The flag was 1 while the raise waited and falls back to 0 once it is refused, so the driver
    // may raise again.
    expect(r.isAddPrice).toBe(0)
    expect((await row(negotiable)).driver_id).toBeNull()
    expect((await row(fixed)).driver_id).toBeNull()
  })

  it('keeps an unverified driver from every way to an order', async () => {
    // Without the verified option the demo driver counts as unverified, which each refusal below
    // depends on.
    const { token, userId } = await demoDriver(app)
    const negotiable = await publish({ model: 2 })
    const fixed = await publish({ model: 1 })
    const price = ((await row(fixed)).price_fen as number) / 100
    expect(await call(token, 'POST', '/driver/hall/quote', { orderId: negotiable, price: '300' })).toMatchObject({ code: 403, msg: '请先完成司机认证后再报价' })
    expect(await call(token, 'POST', '/driver/hall/quoteAdd', { orderId: fixed, price: price + 100 })).toMatchObject({
      code: 403,
      msg: '请先完成司机认证后再加价',
    })
    // The refusals come before anything is stored, so no quote is left behind for a tick to
    // answer.
    expect(await db.prepare('SELECT COUNT(*) FROM quotes').pluck().get()).toBe(0)

    // an order the driver came to hold anyway (verification withdrawn, say) takes no deposit
    await db.prepare('UPDATE listings SET driver_id = ? WHERE id = ?').run(userId, fixed)
    expect(await call(token, 'POST', '/driver/order/paySubscription', { orderId: fixed, payType: 1 })).toMatchObject({
      code: 403,
      msg: '请先完成司机认证后再支付定金',
    })

    // and an offer of theirs still waiting is refused by the shipper, however fair
    await db
      .prepare("INSERT INTO quotes (order_id, driver_id, kind, price_fen, created_at) VALUES (?, ?, 'quote', 30000, ?)")
      .run(negotiable, userId, clock.now())
    await app.sim.tick()
    expect((await row(negotiable)).driver_id).toBeNull()
    expect((await detail(token, negotiable)).data.msg).toEqual({ userId, title: ANSWER_TEXT.quoteTitle, content: ANSWER_TEXT.quoteRefused })
  })

  it('agrees to a moderate raise at the new total', async () => {
    const { token, userId } = await demoDriver(app, undefined, { verified: true })
    const fixed = await publish({ model: 1 })
    const price = ((await row(fixed)).price_fen as number) / 100
    await call(token, 'POST', '/driver/hall/quoteAdd', { orderId: fixed, price: price + 150 })
    await app.sim.tick()
    // A raise of 150 yuan is agreed to where tripling the price was not. The price in the row is
    // the new total, and the deposit is still to be paid.
    expect(await row(fixed)).toMatchObject({ driver_id: userId, price_fen: (price + 150) * 100, subscription_status: 0 })
  })
})

describe("the driver's orders", () => {
  // Leaves the order with its deposit paid and its status at 1. Callers that need it on the road
  // must run a tick, or set the columns themselves. A negotiated listing gets 800 yuan because it
  // has no price to fall back on.
  async function ownedOrder(token: string, model: 1 | 2 = 1) {
    const id = await publish({ model })
    await payAtCashier((await grab(token, id, 2, model === 2 ? 800 : undefined)).data)
    return id
  }

  it('lists by status, searches by shipper number or plate, and pages', async () => {
    const { token } = await demoDriver(app, undefined, { verified: true })
    const ids = [await ownedOrder(token), await ownedOrder(token), await ownedOrder(token)]
    await app.sim.tick()
    // Created after the tick, so this order stays at status 1 while the first three have moved on
    // to 2. The status filters below depend on that split.
    const extra = await ownedOrder(token)
    expect((await list(token)).map((r) => r.orderId)).toEqual([extra, ...ids.slice().reverse()])
    expect((await list(token, '&status=1')).map((r) => r.orderId)).toEqual([extra])
    expect((await list(token, '&status=2')).length).toBe(3)

    const shipperPhone = (await db.prepare('SELECT u.phone FROM listings l JOIN users u ON u.id = l.shipper_id WHERE l.id = ?').pluck().get(ids[0])) as string
    // Six digits from the middle of the number, so the search has to match parts of it and not
    // just the beginning or the whole.
    const byPhone = await list(token, `&search=${shipperPhone.slice(3, 9)}`)
    expect(byPhone.map((r) => r.orderId)).toContain(ids[0])
    // Listings are drawn at random, so another order may match the same digits. Each hit is
    // therefore checked against the tables, where either the account's phone or one of the
    // shipper's further numbers may be the reason.
    const matches = async (orderId: number | string) =>
      (await db
        .prepare(
          'SELECT 1 FROM listings l JOIN users u ON u.id = l.shipper_id WHERE l.id = ? AND (u.phone LIKE ? OR EXISTS (SELECT 1 FROM shipper_phones p WHERE p.user_id = l.shipper_id AND p.phone LIKE ?))',
        )
        .get(orderId, `%${shipperPhone.slice(3, 9)}%`, `%${shipperPhone.slice(3, 9)}%`)) !== undefined
    for (const r of byPhone) expect(await matches(r.orderId)).toBe(true)
    // The plate belongs to the driver, not to the shipper, so a part of it finds all four orders
    // at once.
    expect((await list(token, `&search=${encodeURIComponent('京A12')}`)).length).toBe(4)
    // pattern characters are plain text
    expect(await list(token, `&search=${encodeURIComponent('%')}`)).toEqual([])

    const paged = await call(token, 'GET', '/driver/order/myOrderList?pageNum=2&pageSize=3')
    expect(paged.data).toMatchObject({ total: 4, current: 2 })
    // Four orders at three to a page leave one for page 2.
    expect(paged.data.records.length).toBe(1)
    // a page past any real list is refused, not a failure of the service
    for (const pageNum of ['1000001', '1e308'])
      expect(await call(token, 'GET', `/driver/order/myOrderList?pageNum=${pageNum}&pageSize=10`)).toMatchObject({ code: 400, msg: '页码超出范围' })
    // Page 1000000 is the last one accepted. It comes back empty but with the true total, while
    // the page after it is refused.
    expect((await call(token, 'GET', '/driver/order/myOrderList?pageNum=1000000&pageSize=10')).data).toMatchObject({ total: 4, records: [] })
  })

  it('cancels with a reason, refunds the paid deposit, and refuses another driver', async () => {
    const { token } = await demoDriver(app, undefined, { verified: true })
    const other = await demoDriver(app, undefined, { verified: true })
    const id = await ownedOrder(token)
    const reasons = (await call(token, 'GET', '/user/order/cancelReason')).data
    expect(Object.keys(reasons)).toEqual(['cancelReasonMe', 'cancelReasonGoods', 'cancelReasonPrice', 'cancelReasonDriver', 'cancelReasonPlatform'])
    const reasonId = reasons.cancelReasonPrice[0].id

    expect(await call(other.token, 'POST', '/driver/order/cancelOrder', { orderId: id, reasonId })).toMatchObject({ code: 403, msg: '无权操作该订单' })
    expect(await call(other.token, 'POST', '/driver/order/shareCertificates', { orderId: id, driverSfz: 'a,b' })).toMatchObject({ code: 403 })
    expect(await call(token, 'POST', '/driver/order/cancelOrder', { orderId: id, reasonId: 99999 })).toMatchObject({ code: 400, msg: '请选择原因' })
    // None of the refused requests may have touched the order, neither the stranger's nor the one
    // with an unknown reason.
    expect((await row(id)).status).toBe(1)

    expect(await call(token, 'POST', '/driver/order/cancelOrder', { orderId: id, reasonId })).toMatchObject({ code: 200 })
    expect((await row(id)).status).toBe(4)
    // The subquery finds the payment only because a cancelled order keeps its driver_id. The
    // cancelled list below needs that link as well.
    expect(
      await db.prepare('SELECT status FROM payments WHERE order_id = ? AND user_id = (SELECT driver_id FROM listings WHERE id = ?)').pluck().all(id, id),
    ).toEqual(['refunded'])
    const [cancelled] = await list(token, '&status=4')
    // A subscriptionStatus of 0 stands for an unpaid deposit as well as for a refunded one, so
    // only the text says which it is.
    expect(cancelled).toMatchObject({ orderId: id, subscriptionStatus: 0, subscriptionStatusText: '已退还' })
    expect(await call(token, 'POST', '/driver/order/cancelOrder', { orderId: id, reasonId })).toMatchObject({ msg: '该订单当前状态不能退订' })

    // once the transport is clocked in as done, only the shipper's receipt ends the order
    const delivered = await ownedOrder(token)
    // The columns are set directly to skip the single clock-in steps. Status 2 alone would not
    // block the cancellation; the test is about clock-in 7.
    await db.prepare('UPDATE listings SET status = 2, clock_in_status = 7 WHERE id = ?').run(delivered)
    expect(await call(token, 'POST', '/driver/order/cancelOrder', { orderId: delivered, reasonId })).toMatchObject({
      code: 409,
      msg: '运输已完成，订单不能退订',
    })
    expect((await row(delivered)).status).toBe(2)
  })

  it('filters by evaluation before paging, so the total and the pages agree', async () => {
    const { token } = await demoDriver(app, undefined, { verified: true })
    const ids = [await ownedOrder(token), await ownedOrder(token), await ownedOrder(token)]
    // The middle order is the only one not yet evaluated, so the filter has to skip a row in the
    // middle of the list.
    for (const [i, id] of ids.entries()) await db.prepare('UPDATE listings SET status = 3, is_comment_driver = ? WHERE id = ?').run(i === 1 ? 0 : 1, id)
    const query = async (q: string) => (await call(token, 'GET', `/driver/order/myOrderList?${q}`)).data as Page<OrderRecord>
    expect(await query('pageNum=1&pageSize=1&isCommentDriver=0')).toMatchObject({ total: 1, pages: 1, records: [{ orderId: ids[1], isCommentDriver: 0 }] })
    // Newest first, the evaluated orders are the third and the first, so page 2 at one per page
    // holds the first. Filtering after paging would take the second order for page 2, drop it, and
    // return nothing.
    const second = await query('pageNum=2&pageSize=1&isCommentDriver=1')
    expect(second).toMatchObject({ total: 2, records: [{ orderId: ids[0], isCommentDriver: 1 }] })
  })

  // The route runs loading 1, loading 2, unloading 2, unloading 1. The progress box aims at the
  // first place of a kind while it is unsigned, else at the second, so each place is signed once
  // the driver has arrived there and the destination only once its unloading is done.
  it.each([
    // clockInStatus, two places of each kind, then isSign of loading 1, loading 2, unloading 2, unloading 1
    [0, true, '0 0 0 0'],
    [1, true, '1 0 0 0'],
    [2, true, '1 1 0 0'],
    [3, true, '1 1 1 0'],
    [4, true, '1 1 1 0'],
    [5, true, '1 1 1 0'],
    [6, true, '1 1 1 1'],
    [7, true, '1 1 1 1'],
    [2, false, '1 - - 0'],
    [3, false, '1 - - 1'],
  ])('at clock-in %i (two places of each kind: %s) signs the places %s', async (clockIn, two, signs) => {
    const { token } = await demoDriver(app, undefined, { verified: true })
    const id = await ownedOrder(token)
    if (two)
      await db
        .prepare(
          `UPDATE listings SET loading2_city = '苏州市', loading2_district = '姑苏区', loading2_details = '二号仓', loading2_lat = 31.3, loading2_lng = 120.6,
           unload2_city = '无锡市', unload2_district = '梁溪区', unload2_details = '二号库', unload2_lat = 31.5, unload2_lng = 120.3 WHERE id = ?`,
        )
        .run(id)
    else await db.prepare("UPDATE listings SET loading2_city = '', unload2_city = '' WHERE id = ?").run(id)
    // Written after the places are set up, so each case jumps straight to its clock-in value
    // without walking through the ones before.
    await db.prepare('UPDATE listings SET clock_in_status = ? WHERE id = ?').run(clockIn, id)
    const d = (await detail(token, id)).data
    // The four places are listed in route order and a missing one prints as a dash. At clock-in 2
    // this gives "1 1 0 0" with second places and "1 - - 0" without them, because an empty city
    // makes the detail leave the place out.
    expect([d.loadingInfo1, d.loadingInfo2, d.unloadInfo2, d.unloadInfo1].map((s) => (s ? String(s.isSign) : '-')).join(' ')).toBe(signs)
  })

  it('keeps browsing records for listings the driver looked at, not for their own orders', async () => {
    const { token } = await demoDriver(app, undefined, { verified: true })
    const open = await publish({ model: 1 })
    const mine = await ownedOrder(token)
    expect((await detail(token, open)).code).toBe(200)
    // This order already belongs to the driver when its detail is opened, so the read must leave
    // no entry in the browsing list.
    expect((await detail(token, mine)).code).toBe(200)
    const visits = (await call(token, 'GET', '/driver/hall/visitRecord?pageNum=1&pageSize=10')).data as Page<{ orderId: number }>
    expect(visits.records.map((g) => g.orderId)).toEqual([open])
  })

  it('shares certificates on its own order only and follows a shipper', async () => {
    const { token } = await demoDriver(app, undefined, { verified: true })
    const id = await ownedOrder(token)
    const { driver, car } = (await call(token, 'GET', '/driver/auth/authInfo')).data
    // The field holds front and back of the card as two addresses joined by a comma, so the server
    // has to check each part by itself.
    const sfz = `${driver.idFrontImg},${driver.idBackImg}`
    const share = (fields: object) => call(token, 'POST', '/driver/order/shareCertificates', { orderId: id, ...fields })
    // what the shipper is shown can only be the driver's own certificate photos
    for (const fields of [
      { driverSfz: 'javascript:alert(1)' },
      { driverSfz: `${driver.idFrontImg},https://x/b.jpg` },
      { driverSfz: sfz, driverCt: 'http://127.0.0.1/oss/driver999/a.png' },
    ])
      expect(await share(fields)).toMatchObject({ code: 400, msg: '只能分享您认证时上传的证件照片' })
    expect(await db.prepare('SELECT COUNT(*) FROM certificate_shares').pluck().get()).toBe(0)
    // An empty field is allowed and means that this certificate is not shared; it is kept as an
    // empty string in the stored JSON.
    expect(await share({ driverSfz: sfz, driverCt: car.imgFront, driverRc: '' })).toMatchObject({ code: 200 })
    expect(JSON.parse((await db.prepare('SELECT fields FROM certificate_shares').pluck().get()) as string)).toEqual({
      driverSfz: sfz,
      driverCt: car.imgFront,
      driverRc: '',
    })

    const shipper = (await detail(token, id)).data.userId
    expect(await call(token, 'POST', '/driver/order/collect', { userId: shipper })).toMatchObject({ code: 200 })
    expect((await detail(token, id)).data.isCollect).toBe(1)
    expect(await call(token, 'POST', '/driver/order/cancelCollect', { userId: shipper })).toMatchObject({ code: 200 })
    expect((await detail(token, id)).data.isCollect).toBe(0)
    const me = (await call(token, 'GET', '/base/general/userInfo')).data.baseUser.id
    // The caller's own account exists but is a driver, so following it fails just as it would for
    // an unknown shipper.
    expect(await call(token, 'POST', '/driver/order/collect', { userId: me })).toMatchObject({ code: 404, msg: '货主不存在' })
  })
})

describe('route planning stand-in', () => {
  it("answers in the vendor's nested shape with steps that meet end to start", async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/map/v4/direction/bicycling?origin=121.47,31.23&destination=121.48,31.24&key=00112233445566778899aabbccddeeff',
    })
    const body = res.json()
    expect(body.errcode).toBe(0)
    const steps = body.data.paths[0].steps as Array<{ polyline: string }>
    expect(steps.length).toBeGreaterThanOrEqual(2)
    // Each polyline is a list of points separated by semicolons. The last point of a step has to
    // equal the first of the next as text, or the drawn route would have gaps.
    for (let i = 1; i < steps.length; i++) expect(steps[i].polyline.split(';')[0]).toBe(steps[i - 1].polyline.split(';').at(-1))
    // Coordinates are longitude first and come back with six decimals, so 121.47 turns into
    // 121.470000. The route has to begin and end exactly at the requested points.
    expect(steps[0].polyline.split(';')[0]).toBe('121.470000,31.230000')
    expect(steps.at(-1)!.polyline.split(';').at(-1)).toBe('121.480000,31.240000')

    // Errors are reported through errcode in the body, in the same way as success, so a client has
    // to read that field.
    const wrongKey = await app.inject({ method: 'GET', url: '/map/v4/direction/bicycling?origin=121.47,31.23&destination=121.48,31.24&key=nope' })
    expect(wrongKey.json()).toMatchObject({ errcode: 10001 })
    const far = await app.inject({
      method: 'GET',
      url: '/map/v4/direction/bicycling?origin=121.47,31.23&destination=116.4,39.9&key=00112233445566778899aabbccddeeff',
    })
    expect(far.json()).toMatchObject({ errcode: 30007, errdetail: '起点终点距离过长' })
  })
})

describe('requests that come at once', () => {
  it('hands a listing to one driver when grabs are paid at once, and settles a payment reported twice at once only once', async () => {
    const drivers = [await demoDriver(app, undefined, { verified: true }), await demoDriver(app, undefined, { verified: true })]
    const id = await publish({ model: 1 })
    const trades = [(await grab(drivers[0].token, id)).data as WechatPayData, (await grab(drivers[1].token, id)).data as WechatPayData]
    // each cashier reports twice, all four at once
    const replies = await Promise.all([...trades, ...trades].map((t) => payAtCashier(t)))
    // Which driver wins is left open, so the winner is read from the row and the other
    // expectations follow from it.
    const winner = (await row(id)).driver_id
    const won = trades[drivers.findIndex((d) => d.userId === winner)]
    // If the row names neither driver, findIndex gives -1 and the lookup yields undefined.
    // Checking here makes that fail clearly, before the statuses are compared.
    expect(won).toBeDefined()
    const statuses = await db.prepare('SELECT trade_no, status FROM payments WHERE order_id = ?').all(id)
    // The rows may come back in either order, so the check ignores it. Exactly one trade is
    // expected as paid and the other as refunded.
    expect(statuses).toEqual(expect.arrayContaining(trades.map((t) => ({ trade_no: t.prepayId, status: t === won ? 'paid' : 'refunded' }))))
    // Both reports of the winning trade are answered with 200, so repeating a report is no error,
    // and neither report of the losing trade is.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(2)
    const taken = await db.prepare("SELECT COUNT(*) FROM messages WHERE title = '抢单成功' AND type = 1 AND order_id = ?").pluck().get(id)
    // The winning payment was reported twice, yet the driver may be told only once. A second
    // message would mean that the settlement had run twice.
    expect(taken).toBe(1)
  })
})
