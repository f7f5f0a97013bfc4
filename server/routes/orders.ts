// The road of one order on the service side: the detail, the driver's order list, grabbing
// with its deposit, quotes and raised prices, the deposit of an agreed offer, cancellation,
// certificate shares and following a shipper. Every state change checks who asks.
import type { Database } from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import type { Page } from '../../src/api/records/common'
import type { PaymentData } from '../../src/api/records/money'
import type { CancelReason, CancelReasons } from '../../src/api/records/orders'
import type { RouteDeps } from '../context'
import { depositRecord } from '../data/deposits'
import { leaveOrderMessage } from '../data/orderMessages'
import { DEPOSIT, isVerifiedDriver, liveOffer, myOrders, orderById, orderDetail, orderRecord, ownOrder, TEXT, visibleOrder } from '../data/orders'
import { createPayment, paymentData, PAYMENT_KIND, refundDeposits, type Provider } from '../data/payments'
import { USER_TYPE, yuan } from '../data/users'
import { recordPhotos } from '../data/verification'
import { driverOf } from '../plugins/auth'
import { ok, Refusal } from '../plugins/envelope'
import { schemas } from '../plugins/validation'

/** Browsing history belongs to the browsing-records area; a viewed detail is reported here. */
export let onDetailViewed: (db: Database, driverId: number, orderId: number, now: number) => void = () => {}
export function setDetailViewedHook(hook: typeof onDetailViewed): void {
  onDetailViewed = hook
}

const MAX_PRICE_YUAN = 10_000_000

export const ORDER_TEXT = {
  ...TEXT,
  notVerified: '请先完成司机认证后再抢单',
  notVerifiedQuote: '请先完成司机认证后再报价',
  notVerifiedRaise: '请先完成司机认证后再加价',
  notVerifiedPay: '请先完成司机认证后再支付定金',
  alreadyYours: '您已抢到该订单，请勿重复抢单',
  takenByOther: '该订单已被其他司机抢走',
  notOpen: '该订单已无法抢单',
  priceChanged: '货主运费已变更，请刷新后再抢单',
  badOfferPrice: '请输入正确的运费协商价',
  emptyQuote: '请输入报价',
  badQuote: '请输入正确的报价',
  quoteWaiting: '您已报价，请等待货主回复',
  notNegotiable: '一口价货源不能报价',
  notFixed: '电议货源不能加价',
  raiseWaiting: '您已加价，请等待货主回复',
  raiseTooLow: '加价后运费需高于原运费',
  depositPaid: '该订单定金已支付',
  cannotCancel: '该订单当前状态不能退订',
  deliveredCannotCancel: '运输已完成，订单不能退订',
  unknownReason: '请选择原因',
  notShipper: '货主不存在',
  notOwnCertificate: '只能分享您认证时上传的证件照片',
} as const

const orderId = { type: 'integer', minimum: 1, title: '订单' } as const
const coordinate = (max: number, title: string) => ({ type: 'number', minimum: -max, maximum: max, title }) as const
const money = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }, { type: 'null' }], title: '运费' } as const
const orderIdQuery = { type: 'object', required: ['orderId'], properties: { orderId } } as const
const userIdBody = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'integer', minimum: 1, title: '货主' } },
  additionalProperties: schemas.noOtherKeys,
} as const
const payTypes = { payType: { type: 'integer', enum: [1, 2], title: '支付方式' }, payRequest: { type: 'integer', enum: [3, 4, 5], title: '支付类型' } } as const

const snatchBody = {
  type: 'object',
  required: ['orderId', 'payType'],
  properties: { orderId, price: money, lng: coordinate(180, '经度'), lat: coordinate(90, '纬度'), ...payTypes },
  additionalProperties: schemas.noOtherKeys,
} as const
const quoteBody = {
  type: 'object',
  required: ['orderId'],
  properties: { orderId, price: { ...money, title: '报价' }, lng: coordinate(180, '经度'), lat: coordinate(90, '纬度') },
  additionalProperties: schemas.noOtherKeys,
} as const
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

/** Yuan as sent (a number or a numeric text) to fen; null when it is no positive amount in range. */
export function fenOf(v: unknown): number | null {
  if (v === null || v === undefined) return null
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null
  const n = Number(text)
  if (!(n > 0) || n > MAX_PRICE_YUAN) return null
  return Math.round(n * 100)
}

function providerOf(payType: number): Provider {
  return payType === 2 ? 'wxpay' : 'alipay'
}

/** Every way to an order (a grab, a quote, a raise, the deposit of an agreed offer) needs a verified driver. */
function mustBeVerified(db: Database, userId: number, text: string): void {
  if (!isVerifiedDriver(db, userId)) throw new Refusal(403, text)
}

/** An open listing for an offer; a taken or closed one is refused with what happened to it. */
function openListing(db: Database, id: number, driverId: number) {
  const o = orderById(db, id)
  if (!o) throw new Refusal(404, ORDER_TEXT.notFound)
  if (o.driver_id === driverId) throw new Refusal(409, ORDER_TEXT.alreadyYours)
  if (o.driver_id !== null) throw new Refusal(409, ORDER_TEXT.takenByOther)
  if (o.status !== 1) throw new Refusal(409, ORDER_TEXT.notOpen)
  return o
}

function page<T>(records: T[], total: number, pageNum: number, pageSize: number): Page<T> {
  return { records, total, size: pageSize, current: pageNum, pages: Math.ceil(total / pageSize) }
}

export const orderRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config }) => {
  app.get<{ Querystring: { orderId: number } }>('/driver/home/info', { schema: { querystring: orderIdQuery } }, async (req) => {
    const driver = driverOf(req)
    const o = visibleOrder(db, req.query.orderId, driver.id)
    // browsing records are goods the driver looked for; opening an order of their own is not one
    if (o.driver_id !== driver.id) onDetailViewed(db, driver.id, o.id, clock.now())
    return ok(orderDetail(db, o, driver.id))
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
      const { rows, total } = myOrders(db, driver.id, { pageNum, pageSize, status, search, isCommentDriver, hasDeposit })
      const name = hasDeposit ? (db.prepare('SELECT username FROM users WHERE id = ?').pluck().get(driver.id) as string) : ''
      const records = rows.map((o) => (hasDeposit ? depositRecord(db, orderRecord(db, o, driver.id), o, name) : orderRecord(db, o, driver.id)))
      return ok(page(records, total, pageNum, pageSize))
    },
  )

  app.get('/user/order/cancelReason', { schema: { querystring: schemas.none } }, async () => {
    const rows = db.prepare('SELECT id, grp, name FROM cancel_reasons ORDER BY sort, id').all() as Array<CancelReason & { grp: string }>
    const group = (g: string) => rows.filter((r) => r.grp === g).map(({ id, name }) => ({ id, name }))
    const reasons: Required<CancelReasons> = {
      cancelReasonMe: group('me'),
      cancelReasonGoods: group('goods'),
      cancelReasonPrice: group('price'),
      cancelReasonDriver: group('driver'),
      cancelReasonPlatform: group('platform'),
    }
    return ok(reasons)
  })

  app.post<{ Body: { orderId: number; reasonId: number } }>('/driver/order/cancelOrder', { schema: { body: cancelBody } }, async (req) => {
    const driver = driverOf(req)
    const now = clock.now()
    db.transaction(() => {
      const o = ownOrder(db, req.body.orderId, driver.id)
      if (o.status !== 1 && o.status !== 2) throw new Refusal(409, ORDER_TEXT.cannotCancel)
      // the goods are delivered: cancelling now would hand back a deposit the shipper is owed
      // and void an order that only waits for its receipt
      if (o.clock_in_status >= 7) throw new Refusal(409, ORDER_TEXT.deliveredCannotCancel)
      if (!db.prepare('SELECT 1 FROM cancel_reasons WHERE id = ?').get(req.body.reasonId)) throw new Refusal(400, ORDER_TEXT.unknownReason)
      const refunded = refundDeposits(db, o.id, driver.id, now)
      db.prepare('UPDATE listings SET status = 4, subscription_status = ? WHERE id = ?').run(
        refunded > 0 || o.subscription_status === DEPOSIT.paid ? DEPOSIT.refunded : o.subscription_status,
        o.id,
      )
      db.prepare('INSERT INTO order_cancellations (order_id, user_id, reason_id, refund_fen, created_at) VALUES (?, ?, ?, ?, ?)').run(
        o.id,
        driver.id,
        req.body.reasonId,
        refunded,
        now,
      )
      if (refunded > 0)
        leaveOrderMessage(db, {
          userId: driver.id,
          type: 2,
          title: '定金退还',
          content: `订单${o.order_no}已取消，定金${yuan(refunded)}元将原路退回`,
          orderId: o.id,
          now,
        })
      leaveOrderMessage(db, { userId: driver.id, type: 1, title: '订单已取消', content: `订单${o.order_no}已取消`, orderId: o.id, now })
    })()
    return ok(null)
  })

  app.post<{ Body: Record<string, string | number> & { orderId: number } }>('/driver/order/shareCertificates', { schema: { body: shareBody } }, async (req) => {
    const driver = driverOf(req)
    const o = ownOrder(db, req.body.orderId, driver.id)
    const { orderId: _id, ...fields } = req.body
    // the shipper sees these: only photos of the driver's own verification record are shared
    const own = recordPhotos(db, driver.id)
    for (const v of Object.values(fields)) {
      const addresses = String(v)
        .split(',')
        .filter((a) => a !== '')
      if (!addresses.every((a) => own.has(a))) throw new Refusal(400, ORDER_TEXT.notOwnCertificate)
    }
    db.prepare('INSERT INTO certificate_shares (order_id, user_id, fields, created_at) VALUES (?, ?, ?, ?)').run(
      o.id,
      driver.id,
      JSON.stringify(fields),
      clock.now(),
    )
    return ok(null)
  })

  const shipper = (id: number) => {
    if (!db.prepare('SELECT 1 FROM users WHERE id = ? AND type = ?').get(id, USER_TYPE.shipper)) throw new Refusal(404, ORDER_TEXT.notShipper)
  }
  app.post<{ Body: { userId: number } }>('/driver/order/collect', { schema: { body: userIdBody } }, async (req) => {
    shipper(req.body.userId)
    db.prepare('INSERT OR IGNORE INTO followed_shippers (user_id, shipper_id, created_at) VALUES (?, ?, ?)').run(driverOf(req).id, req.body.userId, clock.now())
    return ok(null)
  })
  app.post<{ Body: { userId: number } }>('/driver/order/cancelCollect', { schema: { body: userIdBody } }, async (req) => {
    db.prepare('DELETE FROM followed_shippers WHERE user_id = ? AND shipper_id = ?').run(driverOf(req).id, req.body.userId)
    return ok(null)
  })

  app.post<{ Body: { orderId: number; price?: number | string | null; lng?: number; lat?: number; payType: 1 | 2 } }>(
    '/driver/hall/snatchOrders',
    { schema: { body: snatchBody } },
    async (req) => {
      const driver = driverOf(req)
      const b = req.body
      const data = db.transaction((): PaymentData => {
        const o = openListing(db, b.orderId, driver.id)
        mustBeVerified(db, driver.id, ORDER_TEXT.notVerified)
        let offered: number | null
        if (o.model === 1) {
          // a fixed price is the shipper's; the app's copy only tells us it saw the same one
          const sent = fenOf(b.price)
          if (sent !== null && o.price_fen !== null && sent !== o.price_fen) throw new Refusal(409, ORDER_TEXT.priceChanged)
          offered = null
        } else {
          offered = fenOf(b.price)
          if (offered === null) throw new Refusal(400, ORDER_TEXT.badOfferPrice)
        }
        const p = createPayment(db, {
          userId: driver.id,
          orderId: o.id,
          kind: PAYMENT_KIND.grab,
          provider: providerOf(b.payType),
          amountFen: o.subscription_fen,
          offeredPriceFen: offered,
          lat: b.lat,
          lng: b.lng,
          now: clock.now(),
        })
        return paymentData(p, config)
      })()
      return ok(data)
    },
  )

  app.post<{ Body: { orderId: number; payType: 1 | 2 } }>('/driver/order/paySubscription', { schema: { body: payBody } }, async (req) => {
    const driver = driverOf(req)
    const data = db.transaction((): PaymentData => {
      const o = ownOrder(db, req.body.orderId, driver.id)
      if (o.status !== 1 && o.status !== 2) throw new Refusal(409, ORDER_TEXT.cannotCancel.replace('退订', '支付定金'))
      if (o.subscription_status === DEPOSIT.paid) throw new Refusal(409, ORDER_TEXT.depositPaid)
      mustBeVerified(db, driver.id, ORDER_TEXT.notVerifiedPay)
      const p = createPayment(db, {
        userId: driver.id,
        orderId: o.id,
        kind: PAYMENT_KIND.orderDeposit,
        provider: providerOf(req.body.payType),
        amountFen: o.subscription_fen,
        now: clock.now(),
      })
      return paymentData(p, config)
    })()
    return ok(data)
  })

  app.post<{ Body: { orderId: number; price?: number | string | null; lng?: number; lat?: number } }>(
    '/driver/hall/quote',
    { schema: { body: quoteBody } },
    async (req) => {
      const driver = driverOf(req)
      const b = req.body
      db.transaction(() => {
        const o = openListing(db, b.orderId, driver.id)
        if (o.model === 1) throw new Refusal(409, ORDER_TEXT.notNegotiable)
        mustBeVerified(db, driver.id, ORDER_TEXT.notVerifiedQuote)
        if (b.price === undefined || b.price === null || String(b.price).trim() === '') throw new Refusal(400, ORDER_TEXT.emptyQuote)
        const fen = fenOf(b.price)
        if (fen === null) throw new Refusal(400, ORDER_TEXT.badQuote)
        if (liveOffer(db, o.id, driver.id, 'quote')) throw new Refusal(409, ORDER_TEXT.quoteWaiting)
        db.prepare("INSERT INTO quotes (order_id, driver_id, kind, price_fen, lat, lng, created_at) VALUES (?, ?, 'quote', ?, ?, ?, ?)").run(
          o.id,
          driver.id,
          fen,
          b.lat ?? null,
          b.lng ?? null,
          clock.now(),
        )
      })()
      return ok(null)
    },
  )

  app.post<{ Body: { orderId: number; price: number } }>('/driver/hall/quoteAdd', { schema: { body: quoteAddBody } }, async (req) => {
    const driver = driverOf(req)
    db.transaction(() => {
      const o = openListing(db, req.body.orderId, driver.id)
      if (o.model !== 1) throw new Refusal(409, ORDER_TEXT.notFixed)
      mustBeVerified(db, driver.id, ORDER_TEXT.notVerifiedRaise)
      const fen = fenOf(req.body.price)
      if (fen === null) throw new Refusal(400, ORDER_TEXT.badQuote)
      if (o.price_fen !== null && fen <= o.price_fen) throw new Refusal(400, ORDER_TEXT.raiseTooLow)
      if (liveOffer(db, o.id, driver.id, 'raise')) throw new Refusal(409, ORDER_TEXT.raiseWaiting)
      db.prepare("INSERT INTO quotes (order_id, driver_id, kind, price_fen, created_at) VALUES (?, ?, 'raise', ?, ?)").run(o.id, driver.id, fen, clock.now())
    })()
    return ok(null)
  })
}
