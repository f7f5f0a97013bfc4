// The shippers' side of an order: they confirm a grab once its deposit is paid, and answer the
// quotes and raised prices drivers send. A shipper agrees to a quote up to what the route is
// worth to them and to a raise of up to half again the price; everything else is refused.
import type { Database } from 'better-sqlite3'
import { leaveOrderMessage } from '../data/orderMessages'
import { addNotice, orderById, QUOTE_STATUS, type OrderRow } from '../data/orders'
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

/** What a shipper will pay at most for a negotiable route, fen. */
export function fairPriceFen(o: Pick<OrderRow, 'path_length_km'>): number {
  return Math.round(300 + o.path_length_km * 9) * 100
}

interface WaitingOffer {
  id: number
  order_id: number
  driver_id: number
  kind: 'quote' | 'raise'
  price_fen: number
}

function agreeable(o: OrderRow, offer: WaitingOffer): boolean {
  if (o.status !== 1 || o.driver_id !== null) return false
  if (offer.kind === 'quote') return offer.price_fen <= fairPriceFen(o)
  return o.price_fen !== null && offer.price_fen <= Math.round(o.price_fen * 1.5)
}

function answer(db: Database, offer: WaitingOffer, agreed: boolean, now: number): void {
  const quote = offer.kind === 'quote'
  db.prepare('UPDATE quotes SET status = ?, answered_at = ? WHERE id = ?').run(agreed ? QUOTE_STATUS.agreed : QUOTE_STATUS.refused, now, offer.id)
  const title = quote ? ANSWER_TEXT.quoteTitle : ANSWER_TEXT.raiseTitle
  const content = agreed ? (quote ? ANSWER_TEXT.quoteAgreed : ANSWER_TEXT.raiseAgreed) : quote ? ANSWER_TEXT.quoteRefused : ANSWER_TEXT.raiseRefused
  addNotice(db, offer.order_id, offer.driver_id, title, content, now)
  leaveOrderMessage(db, { userId: offer.driver_id, type: 1, title, content, orderId: offer.order_id })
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
      const agreed = agreeable(o, offer)
      if (agreed) {
        const plate = String(readSection(db, offer.driver_id, 'licence')?.licencePlateNo ?? '')
        db.prepare('UPDATE listings SET driver_id = ?, price_fen = ?, subscription_status = 0, taken_at = ?, driver_plate = ? WHERE id = ?').run(
          offer.driver_id,
          offer.price_fen,
          now,
          plate,
          o.id,
        )
      }
      answer(db, offer, agreed, now)
    })()
  }
}

/** A paid order still finding its truck is confirmed by its shipper: it goes into transport. */
export function confirmPaidOrders(db: Database, now: number): void {
  const ready = db
    .prepare('SELECT id, driver_id, order_no FROM listings WHERE status = 1 AND driver_id IS NOT NULL AND subscription_status = 1 AND taken_at <= ? LIMIT 100')
    .all(now) as Array<{ id: number; driver_id: number; order_no: string }>
  const move = db.prepare('UPDATE listings SET status = 2, confirmed_at = ? WHERE id = ? AND status = 1')
  for (const o of ready) {
    if (move.run(now, o.id).changes === 1)
      leaveOrderMessage(db, { userId: o.driver_id, type: 1, title: '货主已确认', content: `订单${o.order_no}货主已确认，请按时前往装货地`, orderId: o.id })
  }
}

registerSimTask({
  name: 'shippers answer orders',
  run({ db, now }) {
    answerOffers(db, now)
    confirmPaidOrders(db, now)
  },
})
