// How a driver comes to an order and leaves it: a grab with its deposit, a quote on a negotiable
// listing, a raise on a fixed one, the deposit of an agreed offer, and cancelling with a reason.
// Each runs in one transaction that checks the listing as it stands; the payment it opens is
// completed elsewhere (payments.ts), and that is where the listing changes hands.
import type { CancelReason, CancelReasons } from '../../src/api/records/orders'
import type { PaymentData } from '../../src/api/records/money'
import type { Database } from '../db/index'
import { Refusal } from '../plugins/envelope'
import { leaveOrderMessage } from './orderMessages'
import { isVerifiedDriver, liveOffer } from './orders'
import { DEPOSIT, orderById, ownOrder, TEXT, type OrderRow } from './orderRows'
import { createPayment, paymentData, PAYMENT_KIND, refundDeposits, type PaySettings, type Provider } from './payments'
import { yuan } from './users'
import { recordPhotos } from './verification'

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

/** Yuan as sent (a number or a numeric text) to fen; null when it is no positive amount in range. */
export function fenOf(v: unknown): number | null {
  if (v === null || v === undefined) return null
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null
  const n = Number(text)
  if (!(n > 0) || n > MAX_PRICE_YUAN) return null
  return Math.round(n * 100)
}

/** Every way to an order (a grab, a quote, a raise, the deposit of an agreed offer) needs a verified driver. */
async function mustBeVerified(db: Database, userId: number, text: string): Promise<void> {
  if (!(await isVerifiedDriver(db, userId))) throw new Refusal(403, text)
}

/** An open listing for an offer; a taken or closed one is refused with what happened to it. */
async function openListing(db: Database, id: number, driverId: number): Promise<OrderRow> {
  const o = await orderById(db, id)
  if (!o) throw new Refusal(404, ORDER_TEXT.notFound)
  if (o.driver_id === driverId) throw new Refusal(409, ORDER_TEXT.alreadyYours)
  if (o.driver_id !== null) throw new Refusal(409, ORDER_TEXT.takenByOther)
  if (o.status !== 1) throw new Refusal(409, ORDER_TEXT.notOpen)
  return o
}

export interface Grab {
  orderId: number
  /** yuan as the app sent it: the price it saw on a fixed listing, the driver's offer on a negotiable one */
  price?: unknown
  provider: Provider
  lat?: number
  lng?: number
}

/** Opens the payment of a grab's deposit; the listing is the driver's once it is paid. */
export async function startGrab(db: Database, driverId: number, g: Grab, settings: PaySettings, now: number): Promise<PaymentData> {
  return db.transaction(async (tx): Promise<PaymentData> => {
    const o = await openListing(tx, g.orderId, driverId)
    await mustBeVerified(tx, driverId, ORDER_TEXT.notVerified)
    let offered: number | null
    if (o.model === 1) {
      // a fixed price is the shipper's; the app's copy only tells us it saw the same one
      const sent = fenOf(g.price)
      if (sent !== null && o.price_fen !== null && sent !== o.price_fen) throw new Refusal(409, ORDER_TEXT.priceChanged)
      offered = null
    } else {
      offered = fenOf(g.price)
      if (offered === null) throw new Refusal(400, ORDER_TEXT.badOfferPrice)
    }
    const p = await createPayment(tx, {
      userId: driverId,
      orderId: o.id,
      kind: PAYMENT_KIND.grab,
      provider: g.provider,
      amountFen: o.subscription_fen,
      offeredPriceFen: offered,
      lat: g.lat,
      lng: g.lng,
      now,
    })
    return paymentData(p, settings)
  })
}

/** Opens the payment of the deposit on an order the driver holds by an agreed offer. */
export async function startOrderDeposit(db: Database, driverId: number, orderId: number, provider: Provider, settings: PaySettings, now: number): Promise<PaymentData> {
  return db.transaction(async (tx): Promise<PaymentData> => {
    const o = await ownOrder(tx, orderId, driverId)
    if (o.status !== 1 && o.status !== 2) throw new Refusal(409, ORDER_TEXT.cannotCancel.replace('退订', '支付定金'))
    if (o.subscription_status === DEPOSIT.paid) throw new Refusal(409, ORDER_TEXT.depositPaid)
    await mustBeVerified(tx, driverId, ORDER_TEXT.notVerifiedPay)
    const p = await createPayment(tx, { userId: driverId, orderId: o.id, kind: PAYMENT_KIND.orderDeposit, provider, amountFen: o.subscription_fen, now })
    return paymentData(p, settings)
  })
}

export interface Quote {
  orderId: number
  /** yuan as the app sent it */
  price?: unknown
  lat?: number
  lng?: number
}

/** The driver's price for a negotiable listing, for its shipper to answer; one waiting at a time. */
export async function placeQuote(db: Database, driverId: number, q: Quote, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const o = await openListing(tx, q.orderId, driverId)
    if (o.model === 1) throw new Refusal(409, ORDER_TEXT.notNegotiable)
    await mustBeVerified(tx, driverId, ORDER_TEXT.notVerifiedQuote)
    if (q.price === undefined || q.price === null || String(q.price).trim() === '') throw new Refusal(400, ORDER_TEXT.emptyQuote)
    const fen = fenOf(q.price)
    if (fen === null) throw new Refusal(400, ORDER_TEXT.badQuote)
    if (await liveOffer(tx, o.id, driverId, 'quote')) throw new Refusal(409, ORDER_TEXT.quoteWaiting)
    await tx
      .prepare("INSERT INTO quotes (order_id, driver_id, kind, price_fen, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
      .run(o.id, driverId, 'quote', fen, q.lat ?? null, q.lng ?? null, now)
  })
}

/** The driver's higher freight for a fixed-price listing, for its shipper to answer; one waiting at a time. */
export async function placeRaise(db: Database, driverId: number, orderId: number, price: unknown, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const o = await openListing(tx, orderId, driverId)
    if (o.model !== 1) throw new Refusal(409, ORDER_TEXT.notFixed)
    await mustBeVerified(tx, driverId, ORDER_TEXT.notVerifiedRaise)
    const fen = fenOf(price)
    if (fen === null) throw new Refusal(400, ORDER_TEXT.badQuote)
    if (o.price_fen !== null && fen <= o.price_fen) throw new Refusal(400, ORDER_TEXT.raiseTooLow)
    if (await liveOffer(tx, o.id, driverId, 'raise')) throw new Refusal(409, ORDER_TEXT.raiseWaiting)
    await tx.prepare('INSERT INTO quotes (order_id, driver_id, kind, price_fen, created_at) VALUES (?, ?, ?, ?, ?)').run(o.id, driverId, 'raise', fen, now)
  })
}

/** The reasons a driver may give for cancelling, in their groups. */
export async function cancelReasons(db: Database): Promise<Required<CancelReasons>> {
  const rows = (await db.prepare('SELECT id, grp, name FROM cancel_reasons ORDER BY sort, id').all()) as Array<CancelReason & { grp: string }>
  const group = (g: string) => rows.filter((r) => r.grp === g).map(({ id, name }) => ({ id, name }))
  return {
    cancelReasonMe: group('me'),
    cancelReasonGoods: group('goods'),
    cancelReasonPrice: group('price'),
    cancelReasonDriver: group('driver'),
    cancelReasonPlatform: group('platform'),
  }
}

/** The driver cancels an order they hold with a reason: their paid deposits go back and they are told. */
export async function cancelOrder(db: Database, driverId: number, orderId: number, reasonId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const o = await ownOrder(tx, orderId, driverId)
    if (o.status !== 1 && o.status !== 2) throw new Refusal(409, ORDER_TEXT.cannotCancel)
    // the goods are delivered: cancelling now would hand back a deposit the shipper is owed
    // and void an order that only waits for its receipt
    if (o.clock_in_status >= 7) throw new Refusal(409, ORDER_TEXT.deliveredCannotCancel)
    if (!(await tx.prepare('SELECT 1 FROM cancel_reasons WHERE id = ?').get(reasonId))) throw new Refusal(400, ORDER_TEXT.unknownReason)
    const refunded = await refundDeposits(tx, o.id, driverId, now)
    const deposit = refunded > 0 || o.subscription_status === DEPOSIT.paid ? DEPOSIT.refunded : o.subscription_status
    // still the driver's and still running: the shipper's receipt or a second cancel may have come first
    const cancelled = await tx
      .prepare('UPDATE listings SET status = 4, subscription_status = ? WHERE id = ? AND driver_id = ? AND status IN (1, 2)')
      .run(deposit, o.id, driverId)
    if (cancelled.changes !== 1) throw new Refusal(409, ORDER_TEXT.cannotCancel)
    await tx
      .prepare('INSERT INTO order_cancellations (order_id, user_id, reason_id, refund_fen, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(o.id, driverId, reasonId, refunded, now)
    if (refunded > 0)
      await leaveOrderMessage(tx, {
        userId: driverId,
        type: 2,
        title: '定金退还',
        content: `订单${o.order_no}已取消，定金${yuan(refunded)}元将原路退回`,
        orderId: o.id,
        now,
      })
    await leaveOrderMessage(tx, { userId: driverId, type: 1, title: '订单已取消', content: `订单${o.order_no}已取消`, orderId: o.id, now })
  })
}

/**
 * Shares the driver's certificate photos with the shipper of an order they hold. The shipper sees
 * these: only photos of the driver's own verification record are taken.
 */
export async function shareCertificates(db: Database, driverId: number, orderId: number, fields: Record<string, string | number>, now: number): Promise<void> {
  const o = await ownOrder(db, orderId, driverId)
  const own = await recordPhotos(db, driverId)
  for (const v of Object.values(fields)) {
    const addresses = String(v)
      .split(',')
      .filter((a) => a !== '')
    if (!addresses.every((a) => own.has(a))) throw new Refusal(400, ORDER_TEXT.notOwnCertificate)
  }
  await db.prepare('INSERT INTO certificate_shares (order_id, user_id, fields, created_at) VALUES (?, ?, ?, ?)').run(o.id, driverId, JSON.stringify(fields), now)
}
