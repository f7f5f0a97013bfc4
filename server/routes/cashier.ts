// The payment providers' cashier, stood in for on one machine. The app's cashier sheet asks
// what a trade is for, and reports the payment made with the sign it was issued: the stand-in
// of the provider's signed notification. Nothing here trusts an amount from the caller.
// The completion exists in demo and test mode only: the sign travels with the payment data the
// app holds, so in production it would let a payer report their own payment as made; there
// only a real provider's notification may complete one.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { completePayment, paymentByTrade, PAY_TEXT, subjectOf } from '../data/payments'
import { orderById } from '../data/orders'
import { yuan } from '../data/users'
import { ok, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'

export const CASHIER_PATH = '/pay/cashier'

export interface CashierTrade {
  tradeNo: string
  provider: 'wxpay' | 'alipay'
  /** yuan */
  amount: number
  subject: string
  orderNo: string
  status: string
}

const tradeNo = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9]+$', title: '支付单号' } as const

export const cashierRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.get<{ Querystring: { tradeNo: string } }>(
    `${CASHIER_PATH}/trade`,
    // the provider's screen, not the driver's session, asks: the trade number is the key
    { config: { auth: 'public' }, schema: { querystring: { type: 'object', required: ['tradeNo'], properties: { tradeNo } } } },
    async (req) => {
      const p = paymentByTrade(db, req.query.tradeNo)
      if (!p) return refuse(404, PAY_TEXT.unknownTrade)
      const order = p.order_id === null ? undefined : orderById(db, p.order_id)
      const trade: CashierTrade = { tradeNo: p.trade_no, provider: p.provider, amount: yuan(p.amount_fen), subject: subjectOf(p), orderNo: order?.order_no ?? '', status: p.status }
      return ok(trade)
    },
  )
}

export const cashierCompletionRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config }) => {
  app.post<{ Body: { tradeNo: string; sign: string } }>(
    `${CASHIER_PATH}/complete`,
    {
      config: { auth: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['tradeNo', 'sign'],
          properties: { tradeNo, sign: { type: 'string', minLength: 1, maxLength: 128, title: '签名' } },
          additionalProperties: schemas.noOtherKeys,
        },
      },
    },
    async (req) => {
      const p = completePayment(db, req.body.tradeNo, req.body.sign, config, clock.now())
      return ok({ tradeNo: p.trade_no, status: p.status })
    },
  )
}
