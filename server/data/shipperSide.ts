// The shipper's side of an order: what a shipper does with a paid grab, a quote or raise, a
// change request, a finished transport and its driver. The simulator's shippers and a person at
// the shipper console both act through these functions, so an answer means the same whoever
// gives it; what to answer (a price rule, a click) stays with the caller. Each runs inside the
// caller's transaction.
import type { Database } from '../db/index'
import { Refusal } from '../plugins/envelope'
import { hasCommented, normaliseTags, writeComment, type GradeValue } from './comments'
import { answerChange, CHANGE_TEXT, proposeChange, tellDriver, type Proposal } from './orderChanges'
import { leaveOrderMessage } from './orderMessages'
import { addNotice, closeWaitingOffers, DEPOSIT, isPaidGrabWaiting, isVerifiedDriver, orderById, QUOTE_STATUS, type OrderRow } from './orders'
import { refundDeposits } from './payments'
import { yuan } from './users'
import { readSection } from './verification'

export const ANSWER_TEXT = {
  quoteTitle: '报价消息',
  quoteAgreed: '货主已同意报价,请尽快支付定金',
  quoteRefused: '货主已拒绝了您的报价,订金已退还',
  raiseTitle: '加价消息',
  raiseAgreed: '货主已同意加价,请尽快支付定金',
  raiseRefused: '货主已拒绝了您的加价',
} as const

export const SHIPPER_SIDE_TEXT = {
  cannotAgree: '该货源已不能成交，只能拒绝',
  notAwaitingConfirm: '该订单不在待确认状态',
  fixedGrab: '一口价抢单无需协商，不能拒绝',
  notAwaitingReceipt: '司机完成运输后才能确认收货',
  notDone: '运输完成后才能评价司机',
  alreadyRated: '您已评价过该订单',
  badTags: '评价标签不正确',
  noDriver: '该订单还没有司机',
  messageTitle: '货主留言',
  taken: '该货源已有司机承接，不能下架',
  notOpen: '该货源已下架或已成交',
} as const

/* ------------------------------------------------------------- quotes and raises */

export interface WaitingOffer {
  id: number
  order_id: number
  driver_id: number
  kind: 'quote' | 'raise'
  price_fen: number
}

/** Whether an offer can still be agreed to at all: the listing open, the driver verified, a raise on a priced listing. */
export async function offerCanBeAgreed(db: Database, o: OrderRow, offer: WaitingOffer): Promise<boolean> {
  if (o.status !== 1 || o.driver_id !== null) return false
  if (!(await isVerifiedDriver(db, offer.driver_id))) return false
  return offer.kind === 'quote' || o.price_fen !== null
}

async function tellAnswer(db: Database, offer: WaitingOffer, agreed: boolean, now: number): Promise<void> {
  const quote = offer.kind === 'quote'
  await db.prepare('UPDATE quotes SET status = ?, answered_at = ? WHERE id = ?').run(agreed ? QUOTE_STATUS.agreed : QUOTE_STATUS.refused, now, offer.id)
  const title = quote ? ANSWER_TEXT.quoteTitle : ANSWER_TEXT.raiseTitle
  const content = agreed ? (quote ? ANSWER_TEXT.quoteAgreed : ANSWER_TEXT.raiseAgreed) : quote ? ANSWER_TEXT.quoteRefused : ANSWER_TEXT.raiseRefused
  await addNotice(db, offer.order_id, offer.driver_id, title, content, now)
  await leaveOrderMessage(db, { userId: offer.driver_id, type: 1, title, content, orderId: offer.order_id, now })
}

/**
 * Answers a waiting quote or raise. An agreement hands the order to the driver at the offered
 * price (the deposit is still to pay); agreeing to one that can no longer be agreed is refused.
 * When the driver already has the listing (a grab settled first) there is nothing to answer:
 * the offer is closed without a word.
 */
export async function answerOffer(db: Database, offer: WaitingOffer, agreed: boolean, now: number): Promise<void> {
  const o = await orderById(db, offer.order_id)
  if (!o) return
  if (o.driver_id === offer.driver_id) return closeWaitingOffers(db, o.id, offer.driver_id)
  if (agreed) {
    if (!(await offerCanBeAgreed(db, o, offer))) throw new Refusal(409, SHIPPER_SIDE_TEXT.cannotAgree)
    const plate = String((await readSection(db, offer.driver_id, 'licence'))?.licencePlateNo ?? '')
    await db.prepare('UPDATE quotes SET listed_price_fen = ?, listed_price_kept = 1 WHERE id = ?').run(o.price_fen, offer.id)
    await db.prepare('UPDATE listings SET driver_id = ?, price_fen = ?, subscription_status = ?, taken_at = ?, driver_plate = ? WHERE id = ?').run(
      offer.driver_id,
      offer.price_fen,
      DEPOSIT.unpaid,
      now,
      plate,
      o.id,
    )
  }
  await tellAnswer(db, offer, agreed, now)
}

/** A quote or raise by its id, with the shipper whose listing it is on and where it stands. */
export async function offerById(db: Database, offerId: number): Promise<(WaitingOffer & { status: number; shipper_id: number }) | undefined> {
  return (await db
    .prepare('SELECT q.id, q.order_id, q.driver_id, q.kind, q.price_fen, q.status, l.shipper_id FROM quotes q JOIN listings l ON l.id = q.order_id WHERE q.id = ?')
    .get(offerId)) as (WaitingOffer & { status: number; shipper_id: number }) | undefined
}

export const OFFER_EXPIRY_TEXT = {
  quote: '货主同意报价后未按时支付定金，报价已失效，货源已重新开放',
  raise: '货主同意加价后未按时支付定金，加价已失效，货源已重新开放',
} as const

/**
 * The agreed offers whose deposit was not paid within `payWithinMs`: each is ended, its listing
 * goes back on the market at the price it was listed at, and the driver hears of it under the
 * offer's own title, which never asks for a confirmation. Each in its own transaction.
 */
export async function endUnpaidAgreements(db: Database, now: number, payWithinMs: number): Promise<number> {
  const due = (await db
    .prepare(
      `SELECT q.id, q.order_id, q.driver_id, q.kind, q.listed_price_fen, q.listed_price_kept FROM quotes q JOIN listings l ON l.id = q.order_id
       WHERE q.status = ? AND q.is_pay = 0 AND q.answered_at <= ? AND l.status = 1 AND l.driver_id = q.driver_id AND l.subscription_status = ?
       ORDER BY q.answered_at, q.id LIMIT 100`,
    )
    .all(QUOTE_STATUS.agreed, now - payWithinMs, DEPOSIT.unpaid)) as Array<{
    id: number
    order_id: number
    driver_id: number
    kind: 'quote' | 'raise'
    listed_price_fen: number | null
    listed_price_kept: number
  }>
  let ended = 0
  for (const q of due) {
    const done = await db.transaction(async (tx) => {
      const o = await orderById(tx, q.order_id)
      if (!o || o.status !== 1 || o.driver_id !== q.driver_id || o.subscription_status !== DEPOSIT.unpaid) return false
      // an offer agreed before the listed price was kept: a negotiable listing had none to go back to
      const price = q.listed_price_kept === 1 ? q.listed_price_fen : o.model === 1 ? o.price_fen : null
      await tx
        .prepare("UPDATE listings SET driver_id = NULL, price_fen = ?, taken_at = NULL, driver_plate = '' WHERE id = ? AND driver_id = ?")
        .run(price, o.id, q.driver_id)
      await tx.prepare('UPDATE quotes SET status = ? WHERE id = ?').run(QUOTE_STATUS.refused, q.id)
      const title = q.kind === 'quote' ? ANSWER_TEXT.quoteTitle : ANSWER_TEXT.raiseTitle
      const content = `订单${o.order_no}${OFFER_EXPIRY_TEXT[q.kind]}`
      // the listing's notice to this driver still said "please pay": it must not stay the last word
      await addNotice(tx, o.id, q.driver_id, title, content, now)
      await leaveOrderMessage(tx, { userId: q.driver_id, type: 1, title, content, orderId: o.id, now })
      return true
    })
    // counted once the transaction stands: on PostgreSQL its body may run more than once
    if (done) ended++
  }
  return ended
}

/* ------------------------------------------------------------------ paid grabs */

/** A paid order still finding its truck waits for its shipper to confirm it. */
export const awaitsConfirmation = isPaidGrabWaiting

/** The negotiated price a paid grab offered, or null for a grab at the listing's own price. */
export async function grabOfferFen(db: Database, orderId: number, driverId: number): Promise<number | null> {
  const fen = (await db
    .prepare("SELECT offered_price_fen FROM payments WHERE order_id = ? AND user_id = ? AND kind = 4 AND status = 'paid' ORDER BY id DESC LIMIT 1")
    .pluck()
    .get(orderId, driverId)) as number | null | undefined
  return fen ?? null
}

/** The shipper confirms a paid order: it goes into transport, at the negotiated price when the grab offered one. */
export async function confirmGrab(db: Database, o: OrderRow, now: number): Promise<void> {
  if (!awaitsConfirmation(o)) throw new Refusal(409, SHIPPER_SIDE_TEXT.notAwaitingConfirm)
  const driverId = o.driver_id!
  const offered = await grabOfferFen(db, o.id, driverId)
  await db.prepare('UPDATE listings SET status = 2, confirmed_at = ?, price_fen = COALESCE(CAST(? AS BIGINT), price_fen) WHERE id = ?').run(now, offered, o.id)
  await leaveOrderMessage(db, { userId: driverId, type: 1, title: '货主已确认', content: `订单${o.order_no}货主已确认，请按时前往装货地`, orderId: o.id, now })
}

/** A grab whose negotiated price the shipper will not pay: the deposit goes back and the listing is open again. */
export async function refuseGrab(db: Database, o: OrderRow, now: number): Promise<void> {
  if (!awaitsConfirmation(o)) throw new Refusal(409, SHIPPER_SIDE_TEXT.notAwaitingConfirm)
  const driverId = o.driver_id!
  if ((await grabOfferFen(db, o.id, driverId)) === null) throw new Refusal(409, SHIPPER_SIDE_TEXT.fixedGrab)
  const refunded = await refundDeposits(db, o.id, driverId, now)
  await db.prepare("UPDATE listings SET driver_id = NULL, subscription_status = ?, taken_at = NULL, driver_plate = '' WHERE id = ?").run(DEPOSIT.unpaid, o.id)
  await leaveOrderMessage(db, { userId: driverId, type: 1, title: ANSWER_TEXT.quoteTitle, content: ANSWER_TEXT.quoteRefused, orderId: o.id, now })
  if (refunded > 0)
    await leaveOrderMessage(db, { userId: driverId, type: 2, title: '定金退还', content: `订单${o.order_no}货主未同意运费协商价，定金${yuan(refunded)}元已原路退回`, orderId: o.id, now })
}

/* ------------------------------------------------------------- change requests */

/** The shipper answers the driver's change request and the driver is told; an agreement changes the order. */
export async function answerDriverChange(db: Database, o: OrderRow, changeId: number, agreed: boolean, now: number): Promise<void> {
  await answerChange(db, o.shipper_id, changeId, agreed ? 2 : 3, now)
  await tellDriver(db, o, agreed ? CHANGE_TEXT.shipperAgreed : CHANGE_TEXT.shipperRefused, now)
}

/** The shipper asks the driver for a change of the order; the driver is told to look at it. */
export async function proposeShipperChange(db: Database, o: OrderRow, p: Proposal, now: number): Promise<number> {
  const id = await proposeChange(db, o, o.shipper_id, p, now)
  await tellDriver(db, o, CHANGE_TEXT.shipperAsks, now)
  return id
}

/** A change request on one of the shipper's orders, by its id. */
export async function changeOfShipper(db: Database, shipperId: number, changeId: number): Promise<{ id: number; order_id: number } | undefined> {
  return (await db
    .prepare('SELECT c.id, c.order_id FROM order_changes c JOIN listings l ON l.id = c.order_id WHERE c.id = ? AND l.shipper_id = ?')
    .get(changeId, shipperId)) as { id: number; order_id: number } | undefined
}

/* ----------------------------------------------------------- after the transport */

export interface Verdict {
  grade: GradeValue
  /** names of the grade's tag list joined by "," */
  tags: string
  content: string
}

/** The shipper rates the driver of a finished order, once. */
export async function rateDriver(db: Database, o: OrderRow, v: Verdict, now: number): Promise<void> {
  if (o.status !== 3 || o.driver_id === null) throw new Refusal(409, SHIPPER_SIDE_TEXT.notDone)
  if (await hasCommented(db, o.id, o.shipper_id)) throw new Refusal(409, SHIPPER_SIDE_TEXT.alreadyRated)
  const tags = await normaliseTags(db, v.grade, v.tags)
  if (tags === null) throw new Refusal(400, SHIPPER_SIDE_TEXT.badTags)
  await writeComment(db, { orderId: o.id, authorId: o.shipper_id, subjectId: o.driver_id, grade: v.grade, tags, content: v.content.trim(), now })
}

/* ------------------------------------------------------------ listings, messages */

/** A word from the shipper to the order's driver, in the driver's order messages. */
export async function messageDriver(db: Database, o: OrderRow, content: string, now: number): Promise<void> {
  if (o.driver_id === null) throw new Refusal(409, SHIPPER_SIDE_TEXT.noDriver)
  await leaveOrderMessage(db, { userId: o.driver_id, type: 1, title: SHIPPER_SIDE_TEXT.messageTitle, content: `订单${o.order_no}：${content.trim()}`, orderId: o.id, now })
}

/**
 * The shipper takes an open listing off the market, as listings whose day has passed are taken
 * off; the quotes and raises still waiting on it are refused, as the simulator's shippers refuse
 * offers on a listing that is no longer open.
 */
export async function withdrawListing(db: Database, o: OrderRow, now: number): Promise<void> {
  if (o.driver_id !== null) throw new Refusal(409, SHIPPER_SIDE_TEXT.taken)
  const moved = await db.prepare('UPDATE listings SET status = 4 WHERE id = ? AND status = 1 AND driver_id IS NULL').run(o.id)
  if (moved.changes !== 1) throw new Refusal(409, SHIPPER_SIDE_TEXT.notOpen)
  const waiting = (await db
    .prepare('SELECT id, order_id, driver_id, kind, price_fen FROM quotes WHERE order_id = ? AND status = ? ORDER BY id')
    .all(o.id, QUOTE_STATUS.waiting)) as WaitingOffer[]
  for (const offer of waiting) await answerOffer(db, offer, false, now)
}
