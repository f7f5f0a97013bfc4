// The road of one order on the service side: the detail, the driver's order list, grabbing
// with its deposit, quotes and raised prices, the deposit of an agreed offer, cancellation,
// certificate shares and following a shipper. Every state change checks who asks.
import type { FastifyPluginAsync } from 'fastify'
import type { Page } from '../../src/api/records/common'
import type { RouteDeps } from '../context'
import type { Database } from '../db/index'
import { depositHolderName, depositRecord } from '../data/deposits'
import { followShipper, unfollowShipper } from '../data/followedShippers'
import { groupCommitOf } from '../data/groupCommit'
import { myOrders, orderDetail, orderRecord, visibleOrder } from '../data/orders'
import { cancelOrder, cancelReasons, placeQuote, placeRaise, shareCertificates, startGrab, startOrderDeposit } from '../data/orderTaking'
import type { Provider } from '../data/payments'
import { recordVisit } from '../data/visits'
import { driverOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { schemas } from '../plugins/validation'

export { fenOf, ORDER_TEXT } from '../data/orderTaking'

/**
 * Browsing records are goods the driver looked for: an opened detail is one, written with the
 * next group commit (the records are read back after it: see the visit records route).
 */
function noteDetailViewed(db: Database, driverId: number, orderId: number, now: number): void {
  // The key names driver and order, so driver 7 opening order 12 is queued as `visit 7 12`. `now`
  // comes from the request, so the visit carries the moment of opening rather than that of the
  // commit.
  groupCommitOf(db).soon(`visit ${driverId} ${orderId}`, async (tx) => {
    await recordVisit(tx, driverId, orderId, now)
  })
}

/**
 * Shared by each schema here that names an order, so a zero or negative id is turned down before a
 * handler runs.
 */
const orderId = { type: 'integer', minimum: 1, title: '订单' } as const
/**
 * One bound serves both signs: coordinate(180) takes -180 to 180 and coordinate(90) takes -90 to
 * 90, ends included.
 */
const coordinate = (max: number, title: string) => ({ type: 'number', minimum: -max, maximum: max, title }) as const
/**
 * The freight may come as a number, as text or as null. The schema limits only the length of the
 * text, not what it says, so reading it as an amount is left to startGrab and placeQuote.
 */
const money = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }, { type: 'null' }], title: '运费' } as const
const orderIdQuery = { type: 'object', required: ['orderId'], properties: { orderId } } as const
const userIdBody = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'integer', minimum: 1, title: '货主' } },
  additionalProperties: schemas.noOtherKeys,
} as const
const payTypes = { payType: { type: 'integer', enum: [1, 2], title: '支付方式' }, payRequest: { type: 'integer', enum: [3, 4, 5], title: '支付类型' } } as const

/**
 * payType is required because a grab starts a deposit payment at once; price and position may be
 * left out and then reach startGrab as undefined.
 */
const snatchBody = {
  type: 'object',
  required: ['orderId', 'payType'],
  properties: { orderId, price: money, lng: coordinate(180, '经度'), lat: coordinate(90, '纬度'), ...payTypes },
  additionalProperties: schemas.noOtherKeys,
} as const
/**
 * Unlike a grab, a quote names no payment type: its deposit is started separately through
 * paySubscription, once the offer is agreed.
 */
const quoteBody = {
  type: 'object',
  required: ['orderId'],
  properties: { orderId, price: { ...money, title: '报价' }, lng: coordinate(180, '经度'), lat: coordinate(90, '纬度') },
  additionalProperties: schemas.noOtherKeys,
} as const
/**
 * Here the price is required and must be a number, where a first quote may omit it or send text or
 * null.
 */
const quoteAddBody = {
  type: 'object',
  required: ['orderId', 'price'],
  properties: { orderId, price: { type: 'number', title: '加价后运费' } },
  additionalProperties: schemas.noOtherKeys,
} as const
const payBody = {
  type: 'object',
  required: ['orderId', 'payType'],
  properties: { orderId, ...payTypes },
  additionalProperties: schemas.noOtherKeys,
} as const
const cancelBody = {
  type: 'object',
  required: ['orderId', 'reasonId'],
  properties: { orderId, reasonId: { type: 'integer', minimum: 1, title: '原因' } },
  additionalProperties: schemas.noOtherKeys,
} as const
/**
 * One string of up to 2000 characters for each certificate. None is required, so a driver can
 * share just some of them.
 */
const images = { type: 'string', maxLength: 2000 } as const
const shareBody = {
  type: 'object',
  required: ['orderId'],
  properties: {
    orderId,
    driverSfz: { ...images, title: '身份证' },
    driverXsz: { ...images, title: '行驶证' },
    driverJsz: { ...images, title: '驾驶证' },
    driverCt: { ...images, title: '人车合影' },
    driverRc: { ...images, title: '人车合影' },
    driverCyzgz: { ...images, title: '从业资格证' },
    driverDlysz: { ...images, title: '道路运输证' },
  },
  additionalProperties: schemas.noOtherKeys,
} as const
/**
 * The defaults let the handler treat pageNum and pageSize as present, and the minimum of 1 on
 * pageSize keeps page() from dividing by zero.
 */
const listQuery = {
  type: 'object',
  properties: {
    pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1, title: '页码' },
    pageSize: { type: 'integer', minimum: 1, maximum: 9999, default: 10, title: '每页条数' },
    status: { type: 'integer', enum: [1, 2, 3, 4], title: '订单状态' },
    search: { type: 'string', maxLength: 50, title: '搜索内容' },
    isCommentDriver: { type: 'integer', enum: [0, 1], title: '评价状态' },
    hasDeposit: { type: 'integer', enum: [0, 1], title: '定金筛选' },
  },
} as const

/**
 * Anything but 2 becomes alipay, so this relies on the schemas letting only 1 and 2 through.
 */
function providerOf(payType: number): Provider {
  return payType === 2 ? 'wxpay' : 'alipay'
}

/**
 * The page count rounds up: 21 records at 10 a page give 3 pages, and an empty list gives 0.
 * `total` must count the whole filtered list, not just the records passed in.
 */
function page<T>(records: T[], total: number, pageNum: number, pageSize: number): Page<T> {
  return { records, total, size: pageSize, current: pageNum, pages: Math.ceil(total / pageSize) }
}

/**
 * The handlers take the acting driver from driverOf(req) and not from a body or query field, so a
 * client cannot name another driver. The data functions receive that id along with the clock's
 * time where they need one.
 */
export const orderRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config }) => {
  app.get<{ Querystring: { orderId: number } }>('/driver/home/info', { schema: { querystring: orderIdQuery } }, async (req) => {
    const driver = driverOf(req)
    // Awaited before the visit is queued, so an order this driver may not see leaves no browsing
    // record.
    const o = await visibleOrder(db, req.query.orderId, driver.id)
    // opening an order of their own is not browsing
    if (o.driver_id !== driver.id) noteDetailViewed(db, driver.id, o.id, clock.now())
    return ok(await orderDetail(db, o, driver.id))
  })

  app.get<{ Querystring: { pageNum: number; pageSize: number; status?: number; search?: string; isCommentDriver?: number; hasDeposit?: number } }>(
    '/driver/order/myOrderList',
    { schema: { querystring: listQuery } },
    async (req) => {
      const driver = driverOf(req)
      const { pageNum, pageSize, status, search, isCommentDriver } = req.query
      // the deposit records filter here, before paging: a page the app thinned out itself could
      // come back short and read as the end of the list
      const hasDeposit = req.query.hasDeposit === 1
      // The flag is already a boolean here: hasDeposit=0 and a missing hasDeposit both arrive as
      // false.
      const { rows, total } = await myOrders(db, driver.id, { pageNum, pageSize, status, search, isCommentDriver, hasDeposit })
      // The name belongs to the driver and not to a row, so it is read once, and only when deposit
      // records are to be built.
      const name = hasDeposit ? await depositHolderName(db, driver.id) : ''
      const records = []
      // Records are built one after another and so keep the order of the rows, on which paging
      // depends.
      for (const o of rows) {
        const record = await orderRecord(db, o, driver.id)
        records.push(hasDeposit ? await depositRecord(db, record, o, name) : record)
      }
      return ok(page(records, total, pageNum, pageSize))
    },
  )

  app.get('/user/order/cancelReason', { schema: { querystring: schemas.none } }, async () => ok(await cancelReasons(db)))

  app.post<{ Body: { orderId: number; reasonId: number } }>('/driver/order/cancelOrder', { schema: { body: cancelBody } }, async (req) => {
    await cancelOrder(db, driverOf(req).id, req.body.orderId, req.body.reasonId, clock.now())
    return ok(null)
  })

  app.post<{ Body: Record<string, string | number> & { orderId: number } }>('/driver/order/shareCertificates', { schema: { body: shareBody } }, async (req) => {
    // `orderId` is renamed because the schema constant of that name is in scope; what remains in
    // `fields` is the certificate strings alone.
    const { orderId: id, ...fields } = req.body
    await shareCertificates(db, driverOf(req).id, id, fields, clock.now())
    return ok(null)
  })

  app.post<{ Body: { userId: number } }>('/driver/order/collect', { schema: { body: userIdBody } }, async (req) => {
    await followShipper(db, driverOf(req).id, req.body.userId, clock.now())
    return ok(null)
  })
  app.post<{ Body: { userId: number } }>('/driver/order/cancelCollect', { schema: { body: userIdBody } }, async (req) => {
    await unfollowShipper(db, driverOf(req).id, req.body.userId)
    return ok(null)
  })

  app.post<{ Body: { orderId: number; price?: number | string | null; lng?: number; lat?: number; payType: 1 | 2 } }>(
    '/driver/hall/snatchOrders',
    { schema: { body: snatchBody } },
    async (req) => {
      const b = req.body
      // The numeric payType becomes a provider name here, so startGrab does not deal with the
      // app's codes. The price goes on as it was sent.
      const grab = { orderId: b.orderId, price: b.price, provider: providerOf(b.payType), lat: b.lat, lng: b.lng }
      // The reply carries what the app needs to pay the deposit; with payType 2 that includes
      // prepayId and paySign.
      return ok(await startGrab(db, driverOf(req).id, grab, config, clock.now()))
    },
  )

  app.post<{ Body: { orderId: number; payType: 1 | 2 } }>('/driver/order/paySubscription', { schema: { body: payBody } }, async (req) => {
    return ok(await startOrderDeposit(db, driverOf(req).id, req.body.orderId, providerOf(req.body.payType), config, clock.now()))
  })

  app.post<{ Body: { orderId: number; price?: number | string | null; lng?: number; lat?: number } }>(
    '/driver/hall/quote',
    { schema: { body: quoteBody } },
    async (req) => {
      const b = req.body
      await placeQuote(db, driverOf(req).id, { orderId: b.orderId, price: b.price, lat: b.lat, lng: b.lng }, clock.now())
      return ok(null)
    },
  )

  app.post<{ Body: { orderId: number; price: number } }>('/driver/hall/quoteAdd', { schema: { body: quoteAddBody } }, async (req) => {
    // The price is the whole new freight and not the amount added: raising 3650 to 7300 sends
    // 7300.
    await placeRaise(db, driverOf(req).id, req.body.orderId, req.body.price, clock.now())
    return ok(null)
  })
}
