/*
 * Drives an order's life after the grab through injected HTTP requests: clock-ins, photos,
 * receipt, change requests, complaints and requests that race each other. Each test makes its own
 * drivers and takes an order to status 2 through carry, then acts as a driver and compares the
 * reply envelopes with the table rows. The shipper's side moves when a test runs app.sim.tick() or
 * calls proposeShipperChanges, so the usual sequence is act, advance the clock, tick, assert.
 * beforeEach gets app and db from a new testServer call, while the clock and the seeded random
 * source are shared by the whole run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import type { Page } from '../../src/api/records/common'
import type { WechatPayData } from '../../src/api/records/money'
import type { ChangeRequest, ClockInRecord, OrderDetail, OrderRecord } from '../../src/api/records/orders'
import { manualClock } from '../clock'
import { publishListing, type ListingChoice } from '../data/listings'
import { districts } from '../data/regions'
import { seededRandom } from '../random'
import { proposeShipperChanges, RECEIPT_AFTER_MS, PROPOSAL_MIN_AGE_MS } from '../sim/orderRoad'
import { fairPriceFen } from '../sim/orderShippers'
import { demoDriver, ownPhoto, testServer } from '../testkit'

let app: FastifyInstance
let db: Database
/**
 * One clock serves the whole file and is not set back between tests, so assertions about time have
 * to rest on how far a test advances it, not on an absolute moment.
 */
const clock = manualClock()
beforeEach(async () => {
  ;({ app, db } = await testServer({ clock }))
})
afterEach(async () => {
  // Closed after each test because beforeEach opens another server for the next one.
  await app.close()
})

type Method = 'GET' | 'POST' | 'DELETE'
/**
 * Returns the parsed body, so the codes asserted below are the envelope's own code field; the HTTP
 * status is not looked at. The payload key is left out entirely when no body is given, as for GET
 * and DELETE.
 */
const call = async (token: string, method: Method, url: string, payload?: object) =>
  (await app.inject({ method, url, headers: { authorization: token }, ...(payload ? { payload } : {}) })).json() as { code: number; msg: string; data: unknown }

/**
 * The seed makes the generated listings repeatable, but the sequence runs on from test to test:
 * one more publishListing call shifts the draws of the listings after it. Tests that depend on a
 * generated column therefore set it with an UPDATE first.
 */
const rnd = seededRandom(12)
/**
 * The exclamation mark only quiets the type checker; a misspelt city or district gives undefined
 * here and fails later, in publishListing.
 */
const district = (city: string, name: string) => districts.find((d) => d.city === city && d.district === name)!
/**
 * Reads the stored row past the API, so a test can tell what was written from what a route
 * reports.
 */
const row = async (id: number) => (await db.prepare('SELECT * FROM listings WHERE id = ?').get(id)) as Record<string, number | string | null>
const detail = async (token: string, id: number) => (await call(token, 'GET', `/driver/home/info?orderId=${id}`)).data as OrderDetail
const messages = async (userId: number) =>
  (await db.prepare('SELECT type, title, content FROM messages WHERE user_id = ? ORDER BY id').all(userId)) as Array<{
    type: number
    title: string
    content: string
  }>

/** A fixed-price listing the verified driver grabs with WeChat Pay, pays at the cashier, and the shipper confirms: an order in transport. */
async function carry(token: string, choice: ListingChoice = {}): Promise<number> {
  // Publishing times differ by at least a minute, also between two orders carried in the same
  // test.
  clock.advance(60_000)
  // The choice is spread last, so a test can replace a default, such as the loading type that
  // decides which clock-in events the order goes through.
  const id = (await publishListing(db, rnd, clock.now(), {
    from: district('苏州市', '吴中区'),
    to: district('北京市', '朝阳区'),
    model: 1,
    loadingType: '一装一卸',
    ...choice,
  }))!
  // The table holds fen and the API takes yuan: a price_fen of 350000 is sent as 3500.
  const price = ((await row(id)).price_fen as number) / 100
  const created = await call(token, 'POST', '/driver/hall/snatchOrders', { orderId: id, price, lng: 120.6, lat: 31.3, payType: 2, payRequest: 4 })
  const wx = created.data as WechatPayData
  // The cashier call needs prepayId and paySign from the grab's reply, so it can't come before it.
  // The simulation runs after the payment, and the shipper's confirmation comes from that run.
  await app.inject({ method: 'POST', url: '/pay/cashier/complete', payload: { tradeNo: wx.prepayId, sign: wx.paySign } })
  await app.sim.tick()
  // Checked here so that a broken setup fails in carry and not as a puzzling refusal in the test
  // that called it.
  expect((await row(id)).status).toBe(2)
  return id
}

/**
 * The body is spread after model, and its fields go out as given, so a test decides which of them
 * are absent and which are sent unchanged.
 */
const propose = (token: string, orderId: number, body: object) => call(token, 'POST', '/driver/order/editOrder', { orderId, model: 1, ...body })
const changes = async (token: string, orderId: number) => (await call(token, 'GET', `/user/order/logList?orderId=${orderId}`)).data as ChangeRequest[]
/**
 * The default position applies only when the argument is left out; passing an empty object sends a
 * clock-in without coordinates.
 */
const clockIn = (token: string, orderId: number, event: number, at: { lat?: number; lng?: number } = { lat: 31.3, lng: 120.6 }) =>
  call(token, 'POST', '/driver/order/addMotionLog', { orderId, event, ...at, title: '江苏省苏州市吴中区' })

describe('clock-ins', () => {
  it("take only the next event of the progress, from the order's driver while it is in transport, and a repeat records nothing", async () => {
    const me = await demoDriver(app, undefined, { verified: true })
    const other = await demoDriver(app, undefined, { verified: true })
    const id = await carry(me.token, { loadingType: '两装一卸' })
    // Guards the premise of the test: without a second loading place, event 2 would not belong to
    // this order's progress.
    expect((await row(id)).loading2_city).not.toBe('')

    // Event 1 is the one due, so this refusal comes from the wrong driver and not from the
    // sequence.
    expect(await clockIn(other.token, id, 1)).toMatchObject({ code: 403 })
    // Nothing has been recorded yet, so event 2 skips event 1.
    expect(await clockIn(me.token, id, 2)).toMatchObject({ code: 409, msg: '请按顺序打卡' })
    expect(await clockIn(me.token, id, 1)).toMatchObject({ code: 200 })
    // a double tap: taken as done, recorded once
    expect(await clockIn(me.token, id, 1)).toMatchObject({ code: 200 })
    // Event 3 is refused because this order still owes event 2 at its second loading place. With
    // one loading place the step from 1 to 3 is valid, as the next test shows.
    expect(await clockIn(me.token, id, 3)).toMatchObject({ code: 409, msg: '请按顺序打卡' })
    const d = await detail(me.token, id)
    // The progress is still 1 after the repeat and the refused skip, and only the first loading
    // place counts as signed.
    expect([d.clockInStatus, d.loadingInfo1?.isSign, d.loadingInfo2?.isSign, d.unloadInfo1?.isSign]).toEqual([1, 1, 0, 0])

    // Events 5 and 6 are passed over because there is a single unloading place; 7 follows 4
    // directly.
    for (const e of [2, 3, 4, 7]) expect((await clockIn(me.token, id, e)).code).toBe(200)
    // The last clock-in ends the progress but not the order: status stays 2 until the receipt is
    // confirmed.
    expect(await row(id)).toMatchObject({ clock_in_status: 7, status: 2 })
    const records = (await call(me.token, 'GET', `/driver/order/clockInRecord?orderId=${id}`)).data as ClockInRecord[]
    expect(records.map((r) => r.event)).toEqual([1, 2, 3, 4, 7])
    expect(records[0]).toMatchObject({ title: '江苏省苏州市吴中区', isLocated: 1 })
    // A repeat is taken as done even when it lies far behind the progress, here event 1 after
    // event 7.
    expect(await clockIn(me.token, id, 1)).toMatchObject({ code: 200 })
    // Five rows for events 1, 2, 3, 4 and 7; the two repeats of event 1 added none.
    expect(await db.prepare('SELECT COUNT(*) FROM clock_ins WHERE order_id = ?').pluck().get(id)).toBe(5)
    expect(await call(other.token, 'GET', `/driver/order/clockInRecord?orderId=${id}`)).toMatchObject({ code: 403 })
  })

  it('walk a second unloading place through events 5 and 6', async () => {
    const me = await demoDriver(app, undefined, { verified: true })
    const id = await carry(me.token, { loadingType: '一装两卸' })
    // One loading place, so event 2 does not occur and 3 comes right after 1.
    for (const e of [1, 3, 4]) expect((await clockIn(me.token, id, e)).code).toBe(200)
    // With a second unloading place, 4 no longer leads to 7: events 5 and 6 are due first.
    expect(await clockIn(me.token, id, 7)).toMatchObject({ code: 409 })
    const mid = await detail(me.token, id)
    // the second unloading place comes first on the road; the destination is signed last
    expect([mid.unloadInfo2?.isSign, mid.unloadInfo1?.isSign]).toEqual([1, 0])
    for (const e of [5, 6, 7]) expect((await clockIn(me.token, id, e)).code).toBe(200)
    expect((await detail(me.token, id)).unloadInfo1?.isSign).toBe(1)
  })

  it('take a clock-in without a position, marked as such, while a position report still needs one and advances nothing', async () => {
    const me = await demoDriver(app, undefined, { verified: true })
    const id = await carry(me.token)
    // Without orderId and event the same route takes a plain position report, which must leave the
    // order's progress at 0.
    expect(await call(me.token, 'POST', '/driver/order/addMotionLog', { lat: 31.2, lng: 121.4, title: '轨迹上传' })).toMatchObject({ code: 200 })
    expect(await call(me.token, 'POST', '/driver/order/addMotionLog', { title: '轨迹上传' })).toMatchObject({ code: 400 })
    expect((await row(id)).clock_in_status).toBe(0)

    expect(await call(me.token, 'POST', '/driver/order/addMotionLog', { orderId: id, event: 1, title: '' })).toMatchObject({ code: 200 })
    // Half a position is an error, unlike none at all. Event 3 is the next one due after event 1,
    // so the 400 can only concern the missing lng and not the sequence.
    expect(await call(me.token, 'POST', '/driver/order/addMotionLog', { orderId: id, event: 3, lat: 31.2, title: '' })).toMatchObject({ code: 400 })
    const [first] = (await call(me.token, 'GET', `/driver/order/clockInRecord?orderId=${id}`)).data as ClockInRecord[]
    // The blank title is replaced by a fixed text, and isLocated 0 tells this record from one with
    // coordinates.
    expect(first).toMatchObject({ event: 1, title: '未获取到定位', isLocated: 0 })
  })

  it('refuse an order that is not in transport', async () => {
    const me = await demoDriver(app, undefined, { verified: true })
    const id = await carry(me.token)
    // The status is written straight to the table, so the driver, the event and the position are
    // all in order and the status alone causes the refusal.
    await db.prepare('UPDATE listings SET status = 4 WHERE id = ?').run(id)
    expect(await clockIn(me.token, id, 1)).toMatchObject({ code: 409, msg: '订单不在运输中，无法打卡' })
  })
})

describe('order photos', () => {
  it("keep the fields not sent, take only the driver's own uploads and let stored ones stay", async () => {
    const me = await demoDriver(app, undefined, { verified: true })
    const id = await carry(me.token)
    // The photos are made under this driver's user id, which is what the upload check compares.
    const mine = (n: string) => ownPhoto(db, app.publicUrl(), me.userId, n)
    const [a, b, r] = [await mine('a'), await mine('b'), await mine('r')]
    const send = (body: object) => call(me.token, 'POST', '/user/order/updateImg', { orderId: id, ...body })

    expect(await send({ loadingImg: a })).toMatchObject({ code: 200 })
    // A field holds several photos joined by commas. Photo a is already stored at this point and
    // is sent again beside the new b.
    expect(await send({ loadingImg: `${a},${b}`, returnImg: r })).toMatchObject({ code: 200 })
    expect(await send({ unloadImg: 'https://elsewhere.example/x.jpg' })).toMatchObject({ code: 400, msg: '只能上传您自己拍摄的照片' })
    // The refused request left unloadImg empty, and the fields it did not mention kept their
    // values.
    expect(await detail(me.token, id)).toMatchObject({ loadingImg: `${a},${b}`, unloadImg: '', returnImg: r })
    // An empty string clears a field, whereas leaving the field out keeps it.
    expect(await send({ returnImg: '' })).toMatchObject({ code: 200 })
    expect((await detail(me.token, id)).returnImg).toBe('')

    const other = await demoDriver(app, undefined, { verified: true })
    expect(await call(other.token, 'POST', '/user/order/updateImg', { orderId: id, loadingImg: '' })).toMatchObject({ code: 403 })
  })
})

describe('receipt', () => {
  // Brings an order to its last clock-in. On the way it checks that a reminder sent after event 3
  // is refused, so both receipt tests cover the early reminder too.
  async function finished(token: string, choice: ListingChoice = {}) {
    const id = await carry(token, choice)
    for (const e of [1, 3]) await clockIn(token, id, e)
    expect(await call(token, 'POST', '/driver/order/remindReceiving', { orderId: id })).toMatchObject({ code: 409, msg: '完成运输后才能提醒货主确认收货' })
    for (const e of [4, 7]) await clockIn(token, id, e)
    return id
  }
  const balance = async (userId: number) => (await db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck().get(userId)) as number
  // Converted to a number so that the later deals + 1 is a sum and not a joined string.
  const dealsOf = async (token: string, id: number) => Number((await detail(token, id)).userDealNum)

  it('comes on the next run after a reminder: the order is done, the deposit refunded, the freight in the wallet, the driver told', async () => {
    const me = await demoDriver(app, undefined, { verified: true })
    const id = await finished(me.token)
    // The listing's own values come from the random source, so the two that decide the money are
    // fixed here: is_back 1 has the deposit refunded, and this price type pays price_fen once,
    // whatever the weight.
    await db.prepare("UPDATE listings SET is_back = 1, price_type = '趟' WHERE id = ?").run(id)
    const o = await row(id)
    const deals = await dealsOf(me.token, id)
    // A control run: without a reminder and with no time gone by, the shipper does not confirm
    // yet.
    await app.sim.tick()
    expect((await row(id)).status).toBe(2)

    expect(await call(me.token, 'POST', '/driver/order/remindReceiving', { orderId: id })).toMatchObject({ code: 200 })
    // The reminder itself does not complete the order; the next run does, once the clock has moved
    // past the reminder.
    clock.advance(1000)
    await app.sim.tick()
    expect(await row(id)).toMatchObject({ status: 3, pay_status: 1, subscription_status: 2 })
    // Closed payments are left out, so the list shows what became of the deposit that was paid.
    expect(await db.prepare("SELECT status FROM payments WHERE order_id = ? AND status <> 'closed'").pluck().all(id)).toEqual(['refunded'])
    // Exactly the freight: the refunded deposit does not pass through the wallet, and the single
    // bill below says the same.
    expect(await balance(me.userId)).toBe(o.price_fen)
    expect(await db.prepare('SELECT kind, amount_fen FROM bills WHERE user_id = ?').all(me.userId)).toEqual([{ kind: 'freight', amount_fen: o.price_fen }])
    // arrayContaining ignores the order and lets other messages, such as those from carry, stand
    // beside these three.
    expect((await messages(me.userId)).map((m) => m.title)).toEqual(expect.arrayContaining(['货主已确认收货', '运费到账', '定金退还']))
    const [done] = ((await call(me.token, 'GET', '/driver/order/myOrderList?pageNum=1&pageSize=10&status=3')).data as Page<OrderRecord>).records
    expect(done).toMatchObject({ orderId: id, status: 3, subscriptionStatusText: '已退还' })
    // a completed order counts among the shipper's deals
    expect(await dealsOf(me.token, id)).toBe(deals + 1)

    // settled once: more runs and reminders move no more money
    await app.sim.tick()
    // The reminder is refused once the order is done, so it can't set off a second payment; the
    // balance check after it confirms this.
    expect(await call(me.token, 'POST', '/driver/order/remindReceiving', { orderId: id })).toMatchObject({ code: 409, msg: '货主已确认收货' })
    expect(await balance(me.userId)).toBe(o.price_fen)
  })

  it('comes by itself after a while; a deposit that is not refundable stays paid, and a price per tonne pays for every tonne', async () => {
    const me = await demoDriver(app, undefined, { verified: true })
    const id = await finished(me.token)
    // Freight per tonne is reckoned on the upper weight: 18000 fen times 30 is 540000 fen, where
    // the lower weight of 28 would give 504000.
    await db.prepare("UPDATE listings SET is_back = 0, price_type = '吨', price_fen = 18000, goods_weight_min = 28, goods_weight_max = 30 WHERE id = ?").run(id)
    // The clock has stood still since carry, so the two runs fall 1000 ms before the waiting time
    // is over and 1000 ms after it.
    clock.advance(RECEIPT_AFTER_MS - 1000)
    await app.sim.tick()
    expect((await row(id)).status).toBe(2)
    clock.advance(2000)
    await app.sim.tick()
    expect(await row(id)).toMatchObject({ status: 3, subscription_status: 1 })
    // With is_back 0 the deposit payment keeps the state paid although the order is done.
    expect(await db.prepare("SELECT status FROM payments WHERE order_id = ? AND status <> 'closed'").pluck().all(id)).toEqual(['paid'])
    expect(await balance(me.userId)).toBe(18_000 * 30)
  })
})

describe('change requests', () => {
  it("take a positive freight, a remark of at most 100 characters and one pending request per order, on the driver's own order", async () => {
    const me = await demoDriver(app, undefined, { verified: true })
    const other = await demoDriver(app, undefined, { verified: true })
    const id = await carry(me.token)
    const o = await row(id)
    // The order's present values in the form the route takes. Spread under each bad body, they
    // leave just the named fields wrong, so each message can be tied to its cause.
    const same = { loadingDate: o.loading_date, loadingTime: o.loading_time, unloadDate: o.unload_date, unloadTime: o.unload_time, remark: o.remark }

    for (const [body, msg] of [
      [{ price: '-5' }, '请输入正确的运费'],
      [{ price: '' }, '请输入正确的运费'],
      [{ price: 900, remark: '长'.repeat(101) }, '备注最多100个字'],
      [{ price: 900, loadingDate: '2026-02-30', loadingTime: '08:00-09:00' }, '日期格式不正确'],
      [{ price: 900, loadingDate: '2026-03-01', loadingTime: '09:00-08:00' }, '时间段格式不正确'],
      [{ ...same, price: (o.price_fen as number) / 100 }, '您未修改任何信息'],
    ] as const)
      expect(await propose(me.token, id, { ...same, ...body })).toMatchObject({ code: 400, msg })
    expect(await propose(other.token, id, { price: 900 })).toMatchObject({ code: 403 })

    // Both values sit on the edge of what is allowed: a decimal string as the price, which comes
    // back as 900.5, and a remark of exactly 100 characters.
    expect(await propose(me.token, id, { ...same, price: '900.50', remark: '长'.repeat(100) })).toMatchObject({ code: 200 })
    // This proposal is valid in itself; the pending one alone blocks it.
    expect(await propose(me.token, id, { ...same, price: 950 })).toMatchObject({ code: 409, msg: '该订单有待处理的修改申请，请等待对方处理' })
    const [pending] = await changes(me.token, id)
    // unchanged times are not proposed; price and remark are
    expect(pending).toMatchObject({ status: 1, verifyUserId: o.shipper_id, price: 900.5, loadingDate: '', unloadDate: '' })
    expect(await call(other.token, 'GET', `/user/order/logInfo?id=${pending.id}`)).toMatchObject({ code: 403 })
    expect(await call(other.token, 'GET', `/user/order/logList?orderId=${id}`)).toMatchObject({ code: 403 })

    // the side that asked may withdraw, not answer
    expect(await call(me.token, 'POST', '/user/order/editVerify', { id: pending.id, status: 2 })).toMatchObject({
      code: 403,
      msg: '只有对方才能处理该修改申请',
    })
    expect(await call(me.token, 'DELETE', `/user/order/removeLog?id=${pending.id}`)).toMatchObject({ code: 200 })
    // Withdrawing removes the request from the list, and so it no longer blocks a new one.
    expect(await changes(me.token, id)).toEqual([])

    // Status is still 2 and nothing is pending, so the refusal below comes from pay_status alone.
    await db.prepare('UPDATE listings SET pay_status = 1 WHERE id = ?').run(id)
    expect(await propose(me.token, id, { ...same, price: 900 })).toMatchObject({ code: 409, msg: '该订单当前状态不能修改' })
  })

  it('are answered by the shipper: a fair freight applies with the new times, an excessive one is refused, and the driver is told', async () => {
    const me = await demoDriver(app, undefined, { verified: true })
    const fair = await carry(me.token)
    const greedy = await carry(me.token)
    const o = await row(fair)
    // The cast hands the loosely typed row to fairPriceFen; the result is in fen and is turned
    // into yuan for the request.
    const fairYuan = fairPriceFen((await row(greedy)) as unknown as Parameters<typeof fairPriceFen>[0]) / 100
    // A rise of 100 yuan, which must show up as 10000 fen more in the row.
    await propose(me.token, fair, {
      price: (o.price_fen as number) / 100 + 100,
      loadingDate: '2026-01-05',
      loadingTime: '07:00-08:00',
      unloadDate: o.unload_date,
      unloadTime: o.unload_time,
      remark: '不跟车,',
    })
    // Far above the fair price: with a fair freight of 5000 yuan this asks for 11000. The times
    // are left out and the remark is unchanged, so the freight is the only thing to judge.
    await propose(me.token, greedy, { price: fairYuan * 2 + 1000, remark: (await row(greedy)).remark })
    clock.advance(1000)
    // One run answers both requests, agreeing to the first (status 2) and refusing the second
    // (status 3).
    await app.sim.tick()

    expect(await row(fair)).toMatchObject({
      price_fen: (o.price_fen as number) + 10_000,
      loading_date: '2026-01-05',
      loading_time: '07:00-08:00',
      unload_date: o.unload_date,
      remark: '不跟车,',
    })
    expect((await changes(me.token, fair))[0].status).toBe(2)
    expect((await row(greedy)).price_fen).not.toBe((fairYuan * 2 + 1000) * 100)
    expect((await changes(me.token, greedy))[0].status).toBe(3)
    const cards = ((await call(me.token, 'GET', '/driver/order/myOrderList?pageNum=1&pageSize=10&status=2')).data as Page<OrderRecord>).records
    expect(cards.find((c) => c.orderId === fair)?.msg).toMatchObject({ title: '修改消息', content: '货主已同意您的修改申请' })
    expect(cards.find((c) => c.orderId === greedy)?.msg).toMatchObject({ content: '货主已拒绝您的修改申请' })
  })

  it('from the shipper wait for the driver, who agrees and sees it applied but cannot withdraw it', async () => {
    const me = await demoDriver(app, undefined, { verified: true })
    const id = await carry(me.token)
    const before = await row(id)
    // An order has to reach this age before the shipper proposes a change, so the clock moves
    // first.
    clock.advance(PROPOSAL_MIN_AGE_MS)
    // Called directly with fixed draws in place of a random source: next gives 0, int its lower
    // bound, pick the first entry. This makes the proposal certain and its slot the one asserted
    // below.
    await proposeShipperChanges(db, clock.now(), { next: () => 0, int: (a) => a, pick: (xs) => xs[0] })
    const [asked] = await changes(me.token, id)
    expect(asked).toMatchObject({ status: 1, verifyUserId: me.userId, loadingTime: '08:00-12:00' })
    expect(((await call(me.token, 'GET', '/driver/order/myOrderList?pageNum=1&pageSize=10')).data as Page<OrderRecord>).records[0].msg).toMatchObject({
      title: '修改消息',
      content: '货主发起了订单修改申请，请确认',
    })
    // The driver is the one asked here, so withdrawing is refused while answering is allowed, the
    // reverse of the driver's own request.
    expect(await call(me.token, 'DELETE', `/user/order/removeLog?id=${asked.id}`)).toMatchObject({ code: 403, msg: '只能撤回自己发起的修改申请' })
    expect(await call(me.token, 'POST', '/user/order/editVerify', { id: asked.id, status: 2 })).toMatchObject({ code: 200 })
    // The freight is as before, since this proposal changed only the loading time.
    expect(await row(id)).toMatchObject({ loading_date: asked.loadingDate, loading_time: '08:00-12:00', price_fen: before.price_fen })
    // An answer is final: even the opposite one is refused afterwards.
    expect(await call(me.token, 'POST', '/user/order/editVerify', { id: asked.id, status: 3 })).toMatchObject({ code: 409, msg: '该修改申请已处理' })
  })
})

describe('complaints', () => {
  it('are kept with a type of the complaint dictionary, about an order the driver may see', async () => {
    const me = await demoDriver(app, undefined, { verified: true })
    const id = await carry(me.token)
    const type = (await db.prepare("SELECT id FROM dict_entries WHERE dict_type = 'complaint' ORDER BY sort LIMIT 1").pluck().get()) as number
    // An id from the same table but another dictionary, which shows that the type is checked and
    // not merely the existence of the entry.
    const feedback = (await db.prepare("SELECT id FROM dict_entries WHERE dict_type = 'feedback' LIMIT 1").pluck().get()) as number
    expect(await call(me.token, 'POST', '/user/order/complaint', { orderId: id, typeId: type })).toMatchObject({ code: 200 })
    expect(await call(me.token, 'POST', '/user/order/complaint', { orderId: id, typeId: type, content: '拖欠运费', phone: '13800138000' })).toMatchObject({
      code: 200,
    })
    expect(await call(me.token, 'POST', '/user/order/complaint', { orderId: id, typeId: feedback })).toMatchObject({ code: 400, msg: '请选择投诉类型' })
    expect(await call(me.token, 'POST', '/user/order/complaint', { orderId: id, typeId: type, phone: 'abc' })).toMatchObject({
      code: 400,
      msg: '联系方式格式不正确',
    })
    // Only the two accepted complaints are stored, and fields that were not sent are kept as empty
    // strings.
    expect(await db.prepare('SELECT content, phone FROM complaints WHERE order_id = ? ORDER BY id').all(id)).toEqual([
      { content: '', phone: '' },
      { content: '拖欠运费', phone: '13800138000' },
    ])
    const other = await demoDriver(app, undefined, { verified: true })
    expect(await call(other.token, 'POST', '/user/order/complaint', { orderId: id, typeId: type })).toMatchObject({ code: 403 })
  })
})

describe('requests that come at once', () => {
  it('the same clock-in sent again at once (a double tap racing itself) is recorded once', async () => {
    const me = await demoDriver(app, undefined, { verified: true })
    const id = await carry(me.token)
    // The three requests start together without waiting for one another. Whichever is recorded
    // first, the others must count as repeats and answer 200 too.
    const replies = await Promise.all([clockIn(me.token, id, 1), clockIn(me.token, id, 1), clockIn(me.token, id, 1)])
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200])
    expect(await db.prepare('SELECT COUNT(*) FROM clock_ins WHERE order_id = ?').pluck().get(id)).toBe(1)
    expect((await row(id)).clock_in_status).toBe(1)
  })

  it('two change requests sent at once leave one pending, and the other is told one is waiting', async () => {
    const me = await demoDriver(app, undefined, { verified: true })
    const id = await carry(me.token)
    const o = await row(id)
    const replies = await Promise.all([901, 902].map((price) => propose(me.token, id, { price, remark: o.remark })))
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    expect(replies.find((r) => r.code === 409)).toMatchObject({ msg: '该订单有待处理的修改申请，请等待对方处理' })
    expect((await changes(me.token, id)).map((c) => c.status)).toEqual([1])
  })
})
