// Where the payment provider tells the service that a payment was made: the only way a payment
// completes in production. Registered only when PAY_NOTIFY_SECRET names the provider's key.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { completeNoticedPayment } from '../data/payments'
import { ok } from '../plugins/envelope'
import { schemas } from '../plugins/validation'

export const PAY_NOTIFY_PATH = '/pay/notify'

export const payNotifyRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config }) => {
  app.post<{ Body: { tradeNo: string; amount: number; sign: string } }>(
    PAY_NOTIFY_PATH,
    {
      config: { auth: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['tradeNo', 'amount', 'sign'],
          properties: {
            tradeNo: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9]+$' },
            amount: { type: 'integer', minimum: 1, maximum: 100_000_000 },
            sign: { type: 'string', minLength: 1, maxLength: 128 },
          },
          additionalProperties: schemas.noOtherKeys,
        },
      },
    },
    async (req) => {
      const p = await completeNoticedPayment(db, req.body, config.payNotifySecret, clock.now())
      return ok({ tradeNo: p.trade_no, status: p.status })
    },
  )
}
