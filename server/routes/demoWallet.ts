import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { BILL_TYPE, fenOfYuanText, postBill } from '../data/ledger'
import { userExists } from '../data/users'
import { ok, refuse } from '../plugins/envelope'

/**
 * Money in a demo driver's wallet, for browser tests and a first look at withdrawals before any
 * order has paid its freight. A real bill: the wallet lists it as "演示入账". Demo and test mode only.
 */
export const demoWalletRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock }) => {
  app.post<{ Body: { userId: number; amount: string } }>(
    '/demo/wallet/credit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'amount'],
          properties: { userId: { type: 'integer', minimum: 1 }, amount: { type: 'string', maxLength: 20 } },
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const fen = fenOfYuanText(req.body.amount)
      if (fen === null || fen <= 0) return refuse(400, '请输入正确的金额')
      if (!(await userExists(db, req.body.userId))) return refuse(404, '用户不存在')
      await postBill(db, {
        userId: req.body.userId,
        type: BILL_TYPE.income,
        kind: 'demo_credit',
        title: '演示入账',
        amountFen: fen,
        availableFen: fen,
        now: clock.now(),
      })
      return ok(null)
    },
  )
}
