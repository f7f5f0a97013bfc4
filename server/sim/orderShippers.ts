// The shippers' side of an order: they confirm a grab once its deposit is paid, and answer the
// quotes and raised prices drivers send. A shipper agrees to a negotiated price (a quote, or the
// price a driver grabbed a negotiable listing at) up to a tenth over what the route costs in the
// market, and to a raise of up to half again the price; everything else is refused. Nobody
// deals with a driver who is not verified.
import type { Database } from 'better-sqlite3'
import { marketPriceFen, type Priced } from '../data/freight'
import { leaveOrderMessage } from '../data/orderMessages'
import { addNotice, closeWaitingOffers, DEPOSIT, isVerifiedDriver, orderById, QUOTE_STATUS, type OrderRow } from '../data/orders'
import { refundDeposits } from '../data/payments'
import { yuan } from '../data/users'
import { readSection } from '../data/verification'
import { registerSimTask } from './index'

export const ANSWER_TEXT = {
  quoteTitle: '报价消息',
  quoteAgreed: '货主已同意报价,请尽快支付定金',
  quoteRefused: '货主已拒绝了您的报价,订金已退还',
  raiseTitle: '加价消息',
  raiseAgreed: '货主已同意加价,请尽快支付定金',
  raiseRefused: '货主已拒绝了您的加价',
} as const

/** What a shipper will pay at most for a route, fen in the listing's price unit: a tenth over its market price. */
export function fairPriceFen(o: Priced): number {
  return Math.round((marketPriceFen(o) * 1.1) / 100) * 100
}

/** A negotiated price the shipper accepts: a fair one, or no more than their own figure. */
function fairOffer(o: OrderRow, priceFen: number): boolean {
  return priceFen <= fairPriceFen(o) || (o.price_fen !== null && priceFen <= o.price_fen)
}

interface WaitingOffer {
  id: number
  order_id: number
  driver_id: number
  kind: 'quote' | 'raise'
  price_fen: number
}

function agreeable(db: Database, o: OrderRow, offer: WaitingOffer): boolean {
  if (o.status !== 1 || o.driver_id !== null) return false
  if (!isVerifiedDriver(db, offer.driver_id)) return false
  if (offer.kind === 'quote') return fairOffer(o, offer.price_fen)
  return o.price_fen !== null && offer.price_fen <= Math.round(o.price_fen * 1.5)
}

function answer(db: Database, offer: WaitingOffer, agreed: boolean, now: number): void {
  const quote = offer.kind === 'quote'
  db.prepare('UPDATE quotes SET status = ?, answered_at = ? WHERE id = ?').run(agreed ? QUOTE_STATUS.agreed : QUOTE_STATUS.refused, now, offer.id)
  const title = quote ? ANSWER_TEXT.quoteTitle : ANSWER_TEXT.raiseTitle
  const content = agreed ? (quote ? ANSWER_TEXT.quoteAgreed : ANSWER_TEXT.raiseAgreed) : quote ? ANSWER_TEXT.quoteRefused : ANSWER_TEXT.raiseRefused
  addNotice(db, offer.order_id, offer.driver_id, title, content, now)
  leaveOrderMessage(db, { userId: offer.driver_id, type: 1, title, content, orderId: offer.order_id , now })
}

/** Agreed offers hand the order to the driver at the offered price; the deposit is still to pay. */
export function answerOffers(db: Database, now: number): void {
  const waiting = db
    .prepare('SELECT id, order_id, driver_id, kind, price_fen FROM quotes WHERE status = ? AND created_at <= ? ORDER BY created_at, id LIMIT 100')
    .all(QUOTE_STATUS.waiting, now) as WaitingOffer[]
  for (const offer of waiting) {
    db.transaction(() => {
      const o = orderById(db, offer.order_id)
      if (!o) return
      // the driver already has the listing (a grab settled first): there is nothing to answer
      if (o.driver_id === offer.driver_id) return closeWaitingOffers(db, o.id, offer.driver_id)
      const agreed = agreeable(db, o, offer)
      if (agreed) {
        const plate = String(readSection(db, offer.driver_id, 'licence')?.licencePlateNo ?? '')
        db.prepare('UPDATE listings SET driver_id = ?, price_fen = ?, subscription_status = ?, taken_at = ?, driver_plate = ? WHERE id = ?').run(
          offer.driver_id,
          offer.price_fen,
          DEPOSIT.unpaid,
          now,
          plate,
          o.id,
        )
      }
      answer(db, offer, agreed, now)
    })()
  }
}

/** The negotiated price a paid grab offered, or null for a grab at the listing's own price. */
function grabOfferFen(db: Database, orderId: number, driverId: number): number | null {
  const fen = db
    .prepare("SELECT offered_price_fen FROM payments WHERE order_id = ? AND user_id = ? AND kind = 4 AND status = 'paid' ORDER BY id DESC LIMIT 1")
    .pluck()
    .get(orderId, driverId) as number | null | undefined
  return fen ?? null
}

/** A grab whose negotiated price the shipper will not pay: the deposit goes back and the listing is open again. */
function refuseGrab(db: Database, o: OrderRow, driverId: number, now: number): void {
  const refunded = refundDeposits(db, o.id, driverId, now)
  db.prepare("UPDATE listings SET driver_id = NULL, subscription_status = ?, taken_at = NULL, driver_plate = '' WHERE id = ?").run(DEPOSIT.unpaid, o.id)
  leaveOrderMessage(db, { userId: driverId, type: 1, title: ANSWER_TEXT.quoteTitle, content: ANSWER_TEXT.quoteRefused, orderId: o.id , now })
  if (refunded > 0)
    leaveOrderMessage(db, { userId: driverId, type: 2, title: '定金退还', content: `订单${o.order_no}货主未同意运费协商价，定金${yuan(refunded)}元已原路退回`, orderId: o.id , now })
}

/**
 * A paid order still finding its truck is confirmed by its shipper: it goes into transport. A
 * grab at a negotiated price is judged first; the price applies only once the shipper agrees.
 */
export function confirmPaidOrders(db: Database, now: number): void {
  const ready = db
    .prepare('SELECT id, driver_id FROM listings WHERE status = 1 AND driver_id IS NOT NULL AND subscription_status = ? AND taken_at <= ? LIMIT 100')
    .all(DEPOSIT.paid, now) as Array<{ id: number; driver_id: number }>
  for (const r of ready) {
    db.transaction(() => {
      const o = orderById(db, r.id)
      if (!o || o.status !== 1 || o.driver_id !== r.driver_id) return
      const offered = grabOfferFen(db, o.id, r.driver_id)
      if (offered !== null && !fairOffer(o, offered)) return refuseGrab(db, o, r.driver_id, now)
      db.prepare('UPDATE listings SET status = 2, confirmed_at = ?, price_fen = COALESCE(?, price_fen) WHERE id = ?').run(now, offered, o.id)
      leaveOrderMessage(db, { userId: r.driver_id, type: 1, title: '货主已确认', content: `订单${o.order_no}货主已确认，请按时前往装货地`, orderId: o.id , now })
    })()
  }
}

registerSimTask({
  name: 'shippers answer orders',
  run({ db, now }) {
    answerOffers(db, now)
    confirmPaidOrders(db, now)
  },
})
