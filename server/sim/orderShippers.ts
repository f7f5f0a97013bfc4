// The shippers' side of an order: they confirm a grab once its deposit is paid, and answer the
// quotes and raised prices drivers send. A shipper agrees to a negotiated price (a quote, or the
// price a driver grabbed a negotiable listing at) up to a tenth over what the route costs in the
// market, and to a raise of up to half again the price; everything else is refused. Nobody
// deals with a driver who is not verified. What an answer does is the shipper side's
// (data/shipperSide.ts), which the shipper console shares; a shipper a person holds is left alone.
import type { Database } from '../db/index'
import { marketPriceFen, type Priced } from '../data/freight'
import { notHeld } from '../data/heldShippers'
import { DEPOSIT, orderById, QUOTE_STATUS, type OrderRow } from '../data/orderRows'
import { answerOffer, awaitsConfirmation, confirmGrab, grabOfferFen, offerCanBeAgreed, refuseGrab, type WaitingOffer } from '../data/shipperSide'
import type { SimTask } from './index'

export { ANSWER_TEXT } from '../data/shipperSide'

/** What a shipper will pay at most for a route, fen in the listing's price unit: a tenth over its market price. */
export function fairPriceFen(o: Priced): number {
  return Math.round((marketPriceFen(o) * 1.1) / 100) * 100
}

/** A negotiated price the shipper accepts: a fair one, or no more than their own figure. */
function fairOffer(o: OrderRow, priceFen: number): boolean {
  return priceFen <= fairPriceFen(o) || (o.price_fen !== null && priceFen <= o.price_fen)
}

async function agreeable(db: Database, o: OrderRow, offer: WaitingOffer): Promise<boolean> {
  if (!(await offerCanBeAgreed(db, o, offer))) return false
  if (offer.kind === 'quote') return fairOffer(o, offer.price_fen)
  return offer.price_fen <= Math.round(o.price_fen! * 1.5)
}

/** Agreed offers hand the order to the driver at the offered price; the deposit is still to pay. */
export async function answerOffers(db: Database, now: number): Promise<void> {
  const waiting = (await db
    .prepare(
      `SELECT q.id, q.order_id, q.driver_id, q.kind, q.price_fen FROM quotes q JOIN listings l ON l.id = q.order_id
       WHERE q.status = ? AND q.created_at <= ? AND ${notHeld('l.shipper_id')} ORDER BY q.created_at, q.id LIMIT 100`,
    )
    .all(QUOTE_STATUS.waiting, now)) as WaitingOffer[]
  for (const offer of waiting) {
    await db.transaction(async (tx) => {
      const o = await orderById(tx, offer.order_id)
      if (!o) return
      await answerOffer(tx, offer, o.driver_id !== offer.driver_id && (await agreeable(tx, o, offer)), now)
    })
  }
}

/**
 * A paid order still finding its truck is confirmed by its shipper: it goes into transport. A
 * grab at a negotiated price is judged first; the price applies only once the shipper agrees.
 */
export async function confirmPaidOrders(db: Database, now: number): Promise<void> {
  const ready = (await db
    .prepare(
      `SELECT id, driver_id FROM listings WHERE status = 1 AND driver_id IS NOT NULL AND subscription_status = ? AND taken_at <= ? AND ${notHeld('listings.shipper_id')} LIMIT 100`,
    )
    .all(DEPOSIT.paid, now)) as Array<{ id: number; driver_id: number }>
  for (const r of ready) {
    await db.transaction(async (tx) => {
      const o = await orderById(tx, r.id)
      if (!o || !awaitsConfirmation(o) || o.driver_id !== r.driver_id) return
      const offered = await grabOfferFen(tx, o.id, r.driver_id)
      if (offered !== null && !fairOffer(o, offered)) return refuseGrab(tx, o, now)
      await confirmGrab(tx, o, now)
    })
  }
}

export const orderShippersTask: SimTask = {
  name: 'shippers answer orders',
  async run({ db, now }) {
    await answerOffers(db, now)
    await confirmPaidOrders(db, now)
  },
}
