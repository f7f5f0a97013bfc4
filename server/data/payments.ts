// Payments the driver starts (a grab's deposit, an order's deposit, the transport card) and what completing one
// does. The amount is always the service's own figure; the app only learns whether the
// provider's cashier reported success.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from '../db/index'
import type { PaymentData, WechatPayData } from '../../src/api/records/money'
import { Refusal } from '../plugins/envelope'
import { openMembership } from './membership'
import { addMessage } from './messages'
import { leaveOrderMessage } from './orderMessages'
import { closeWaitingOffers, DEPOSIT, orderById, QUOTE_STATUS } from './orderRows'
import { readSection } from './verification'
import { yuan } from './users'

export type Provider = 'wxpay' | 'alipay'
export const PAYMENT_KIND = { orderDeposit: 3, grab: 4, transportCard: 5 } as const

export interface PaymentRow {
  id: number
  trade_no: string
  user_id: number
  order_id: number | null
  kind: number
  provider: Provider
  amount_fen: number
  offered_price_fen: number | null
  status: 'pending' | 'paid' | 'closed' | 'refunded'
  created_at: number
  /** set once the account the payment was made from is deleted */
  account_deleted_at: number | null
}

export interface PaySettings {
  paySecret: string
  payAppId: string
  payMchId: string
}

export const PAY_TEXT = {
  unknownTrade: '支付单不存在',
  badSign: '支付签名校验失败',
  alreadyClosed: '支付单已关闭，请重新发起支付',
  closedRefunded: '支付单已关闭，款项已原路退回',
  lostRace: '该订单已被其他司机抢走，定金将原路退回',
  depositPaid: '该订单定金已支付',
} as const

function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex').toUpperCase()
}

/** Parameters in key order, "k=v" joined by "&": how both providers sign. */
function signText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function wechatFields(p: PaymentRow, s: PaySettings) {
  const nonceStr = hmac(s.paySecret, `nonce:${p.trade_no}`).slice(0, 32)
  const timeStamp = String(Math.floor(p.created_at / 1000))
  const pkg = 'Sign=WXPay'
  const order = { appid: s.payAppId, noncestr: nonceStr, package: pkg, partnerid: s.payMchId, prepayid: p.trade_no, timestamp: timeStamp }
  return { nonceStr, timeStamp, pkg, order }
}

/** The sign the cashier must hand back to complete this payment. */
export function completionSign(p: PaymentRow, s: PaySettings): string {
  if (p.provider === 'wxpay') {
    const { nonceStr, timeStamp, pkg } = wechatFields(p, s)
    return hmac(s.paySecret, signText({ appId: s.payAppId, nonceStr, package: pkg, signType: 'HMAC-SHA256', timeStamp, tradeNo: p.trade_no }))
  }
  return hmac(s.paySecret, signText(alipayFields(p)))
}

function alipayFields(p: PaymentRow): Record<string, string> {
  const biz = JSON.stringify({ out_trade_no: p.trade_no, total_amount: (p.amount_fen / 100).toFixed(2), subject: subjectOf(p), product_code: 'QUICK_MSECURITY_PAY' })
  return {
    app_id: '2021000000000000',
    biz_content: biz,
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'RSA2',
    timestamp: new Date(p.created_at + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19),
    version: '1.0',
  }
}

export function subjectOf(p: Pick<PaymentRow, 'kind'>): string {
  return p.kind === PAYMENT_KIND.grab ? '抢单定金' : p.kind === PAYMENT_KIND.orderDeposit ? '订单定金' : '运输卡'
}

/** What the app hands to the provider: WeChat Pay's nine texts, or Alipay's signed order string. */
export function paymentData(p: PaymentRow, s: PaySettings): PaymentData {
  if (p.provider === 'wxpay') {
    const { nonceStr, timeStamp, pkg, order } = wechatFields(p, s)
    const data: WechatPayData = {
      appId: s.payAppId,
      nonceStr,
      package: pkg,
      partnerId: s.payMchId,
      prepayId: p.trade_no,
      timeStamp,
      sign: hmac(s.paySecret, signText(order)),
      signType: 'HMAC-SHA256',
      paySign: completionSign(p, s),
    }
    return data
  }
  const fields = alipayFields(p)
  const sign = completionSign(p, s)
  return [...Object.entries(fields), ['sign', sign]].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

export interface NewPayment {
  userId: number
  orderId: number | null
  kind: 3 | 4 | 5
  provider: Provider
  amountFen: number
  offeredPriceFen?: number | null
  lat?: number | null
  lng?: number | null
  now: number
}

/** the same order as the parameter, a payment for no order matching another for none (both engines know this form) */
const SAME_ORDER = 'order_id IS NOT DISTINCT FROM ?'

/**
 * Opens a payment. An earlier unfinished payment of the same driver for the same thing is
 * closed, so a retry after a cancelled cashier starts clean and only the newest can complete.
 */
export async function createPayment(db: Database, n: NewPayment): Promise<PaymentRow> {
  await db
    .prepare(`UPDATE payments SET status = 'closed' WHERE user_id = ? AND kind = ? AND ${SAME_ORDER} AND status = 'pending'`)
    .run(n.userId, n.kind, n.orderId)
  const tradeNo = `YCP${n.now}${randomBytes(6).toString('hex')}`
  const id = (await db
    .prepare(
      `INSERT INTO payments (trade_no, user_id, order_id, kind, provider, amount_fen, offered_price_fen, lat, lng, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck()
    .get(tradeNo, n.userId, n.orderId, n.kind, n.provider, n.amountFen, n.offeredPriceFen ?? null, n.lat ?? null, n.lng ?? null, n.now)) as number
  return (await paymentById(db, id))!
}

export async function paymentById(db: Database, id: number): Promise<PaymentRow | undefined> {
  return (await db.prepare('SELECT * FROM payments WHERE id = ?').get(id)) as PaymentRow | undefined
}

export async function paymentByTrade(db: Database, tradeNo: string): Promise<PaymentRow | undefined> {
  return (await db.prepare('SELECT * FROM payments WHERE trade_no = ?').get(tradeNo)) as PaymentRow | undefined
}

function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

async function refund(db: Database, p: PaymentRow, now: number): Promise<void> {
  await db.prepare("UPDATE payments SET status = 'refunded', refunded_at = ? WHERE id = ?").run(now, p.id)
}

/** Refunds a payment and tells its driver under 钱款变动, once per payment. */
async function refundTold(db: Database, p: PaymentRow, now: number): Promise<void> {
  await refund(db, p, now)
  const order = p.order_id === null ? undefined : await orderById(db, p.order_id)
  const what = order ? `订单${order.order_no}${subjectOf(p)}` : subjectOf(p)
  await addMessage(db, {
    userId: p.user_id,
    type: 2,
    title: '退款',
    content: `${what}${yuan(p.amount_fen)}元已原路退回`,
    orderId: order?.id ?? null,
    now,
    onceKey: `refund:${p.trade_no}`,
  })
}

/**
 * The cashier reports a payment as made. Its sign must be the one issued with the payment.
 * What the payment pays for is settled in the same transaction; a grab that lost its listing to
 * another driver meanwhile is refunded and reported as failed.
 */
export async function completePayment(db: Database, tradeNo: string, sign: string, settings: PaySettings, now: number): Promise<PaymentRow> {
  const p = await paymentByTrade(db, tradeNo)
  if (!p) throw new Refusal(404, PAY_TEXT.unknownTrade)
  if (!sameSign(sign, completionSign(p, settings))) throw new Refusal(403, PAY_TEXT.badSign)
  const { row, failure } = await markPaid(db, p, now)
  if (failure) throw new Refusal(409, failure)
  return row
}

/** What the payment provider's notification of a made payment carries, besides its sign. */
export interface PaidNotice {
  tradeNo: string
  /** fen, as the provider charged it */
  amount: number
}

/** The provider's sign over a notice: HMAC-SHA256 with the notification key of "amount=…&tradeNo=…". */
export function noticeSign(n: PaidNotice, notifySecret: string): string {
  return hmac(notifySecret, signText({ amount: String(n.amount), tradeNo: n.tradeNo }))
}

/**
 * The payment provider reports a payment as made. It signs with a key the app never sees, so
 * unlike the cashier's report this one a payer cannot make up; the amount it charged must be the
 * service's own.
 */
export async function completeNoticedPayment(db: Database, n: PaidNotice & { sign: string }, notifySecret: string, now: number): Promise<PaymentRow> {
  if (!sameSign(n.sign.toUpperCase(), noticeSign(n, notifySecret))) throw new Refusal(403, PAY_TEXT.badSign)
  const p = await paymentByTrade(db, n.tradeNo)
  if (!p) throw new Refusal(404, PAY_TEXT.unknownTrade)
  if (p.amount_fen !== n.amount) throw new Refusal(400, '支付金额不符')
  // The provider has taken the money whatever became of the trade here: the notice is recorded
  // and answered as received, with the payment paid or, where nothing wants it, refunded.
  return (await markPaid(db, p, now)).row
}

/**
 * Records a payment as made and settles it in one transaction; the refund of a payment that came
 * too late stays written, so a refusal is raised by the caller, after the commit. A trade closed
 * here (the driver opened the cashier again) may still have been paid at the provider: it is
 * taken as made and settled like any other, unless a later trade for the same thing was paid
 * already, in which case it is refunded. Later trades still open are closed, so only one applies.
 * A report that comes twice, or two at once (the cashier and the provider's notice), settles it
 * once: only the report whose update finds the trade still unpaid goes on to settle it.
 */
async function markPaid(db: Database, p: PaymentRow, now: number): Promise<{ row: PaymentRow; failure: string | null }> {
  const failure = await db.transaction(async (tx): Promise<string | null> => {
    const now_ = (await paymentById(tx, p.id))!
    if (now_.status === 'paid') return null
    if (now_.status === 'refunded') return PAY_TEXT.alreadyClosed
    const closed = now_.status === 'closed'
    const marked = await tx
      .prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = ?")
      .run(now, p.id, now_.status)
    if (marked.changes !== 1) {
      // another report got there between the read and this write: it settled the trade
      const after = (await paymentById(tx, p.id))!
      return after.status === 'refunded' ? PAY_TEXT.alreadyClosed : null
    }
    if (now_.account_deleted_at !== null) {
      // nobody is left to give anything to: the money goes back where it came from
      await refund(tx, now_, now)
      return PAY_TEXT.closedRefunded
    }
    if (closed) {
      const same = `user_id = ? AND kind = ? AND ${SAME_ORDER} AND id != ?`
      const laterPaid = await tx.prepare(`SELECT 1 FROM payments WHERE ${same} AND status = 'paid'`).get(now_.user_id, now_.kind, now_.order_id, now_.id)
      if (laterPaid) {
        await refundTold(tx, now_, now)
        return PAY_TEXT.closedRefunded
      }
      await tx.prepare(`UPDATE payments SET status = 'closed' WHERE ${same} AND status = 'pending'`).run(now_.user_id, now_.kind, now_.order_id, now_.id)
    }
    const why = await settle(tx, now_, now)
    // every refund is told under 钱款变动; a lost grab's own message already says so
    const grabTold = now_.kind === PAYMENT_KIND.grab && now_.order_id !== null && (await orderById(tx, now_.order_id)) !== undefined
    if (why && (await paymentById(tx, p.id))!.status === 'refunded' && !grabTold) await refundTold(tx, now_, now)
    return why
  })
  return { row: (await paymentById(db, p.id))!, failure }
}

/** Puts into effect what a payment paid for; the reason it could not, when it could not. */
async function settle(db: Database, p: PaymentRow, now: number): Promise<string | null> {
  const order = p.order_id === null ? undefined : await orderById(db, p.order_id)
  const money = async (title: string, content: string) => {
    if (order) await leaveOrderMessage(db, { userId: p.user_id, type: 2, title, content, orderId: order.id, now })
  }
  if (p.kind === PAYMENT_KIND.grab) {
    const lost = async () => {
      await refund(db, p, now)
      await money('定金退还', `订单${order?.order_no ?? ''}未能抢到，定金${yuan(p.amount_fen)}元已原路退回`)
      return PAY_TEXT.lostRace
    }
    if (!order || order.status !== 1 || order.driver_id !== null) return lost()
    const plate = String((await readSection(db, p.user_id, 'licence'))?.licencePlateNo ?? '')
    // a negotiated price stays on the payment until the shipper agrees to it; the listing goes to
    // this driver only while it has none, so of two grabs paid at once one takes it, one is refunded
    const taken = await db
      .prepare('UPDATE listings SET driver_id = ?, subscription_status = ?, taken_at = ?, driver_plate = ? WHERE id = ? AND status = 1 AND driver_id IS NULL')
      .run(p.user_id, DEPOSIT.paid, now, plate, order.id)
    if (taken.changes !== 1) return lost()
    // the driver has the listing now: a quote or raise still waiting on it is moot
    await closeWaitingOffers(db, order.id, p.user_id)
    await money('抢单成功', `订单${order.order_no}定金${yuan(p.amount_fen)}元已支付，等待货主确认`)
    await leaveOrderMessage(db, { userId: p.user_id, type: 1, title: '抢单成功', content: `您已抢到订单${order.order_no}，请在订单->找车中查看`, orderId: order.id, now })
    return null
  }
  if (p.kind === PAYMENT_KIND.orderDeposit) {
    if (!order || order.driver_id !== p.user_id || order.status === 4) {
      await refund(db, p, now)
      return '订单状态已变化，定金将原路退回'
    }
    if (order.subscription_status === DEPOSIT.paid) {
      await refund(db, p, now)
      return PAY_TEXT.depositPaid
    }
    // paid once: of two deposits paid at once for the same order, the second finds it paid and goes back
    const paid = await db
      .prepare('UPDATE listings SET subscription_status = ? WHERE id = ? AND driver_id = ? AND subscription_status <> ?')
      .run(DEPOSIT.paid, order.id, p.user_id, DEPOSIT.paid)
    if (paid.changes !== 1) {
      await refund(db, p, now)
      return PAY_TEXT.depositPaid
    }
    await db.prepare('UPDATE quotes SET is_pay = 1 WHERE order_id = ? AND driver_id = ? AND status = ?').run(order.id, p.user_id, QUOTE_STATUS.agreed)
    // news for the message list only: an order notice would read as a change to confirm
    await money('定金支付成功', `订单${order.order_no}定金${yuan(p.amount_fen)}元已支付`)
    return null
  }
  if (p.kind === PAYMENT_KIND.transportCard) {
    await openMembership(db, { userId: p.user_id, paymentId: p.id, amountFen: p.amount_fen, now })
    return null
  }
  await refund(db, p, now)
  return '暂不支持该支付'
}

/** Refunds the driver's paid deposits on an order; the total refunded, fen. */
export async function refundDeposits(db: Database, orderId: number, userId: number, now: number): Promise<number> {
  const paid = (await db
    .prepare("SELECT * FROM payments WHERE order_id = ? AND user_id = ? AND kind IN (3, 4) AND status = 'paid'")
    .all(orderId, userId)) as PaymentRow[]
  for (const p of paid) await refund(db, p, now)
  return paid.reduce((sum, p) => sum + p.amount_fen, 0)
}
