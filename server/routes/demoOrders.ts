import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { isShipper, makeDemoOrder } from '../data/demoOrders'
import { userForToken } from '../plugins/auth'
import { SIGN_IN_MSG, ok, refuse } from '../plugins/envelope'
import { seededRandom } from '../random'

const orderBody = {
  type: 'object',
  required: ['status'],
  properties: {
    // 3 is an order whose shipper has confirmed receipt
    status: { type: 'integer', enum: [1, 2, 3] },
    deposit: { type: 'boolean' },
    shipperId: { type: 'integer', minimum: 1 },
  },
  additionalProperties: false,
} as const

/**
 * An order of the signed-in driver in a given state, as if they had grabbed it and carried it
 * that far, for browser tests and for trying the pages of later states. Demo and test mode only.
 * Each order is a listing of its own, published and handed over at once, so it never appears
 * in anybody's cargo lists.
 */
export const demoOrderRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config }) => {
  const r = seededRandom(20250604)
  app.post<{ Body: { status: 1 | 2 | 3; deposit?: boolean; shipperId?: number } }>('/demo/orders', { schema: { body: orderBody } }, async (req) => {
    const header = req.headers.authorization
    const user = typeof header === 'string' && header.trim() ? await userForToken({ db, clock, config }, header.trim()) : null
    if (!user || user.type !== 2) return refuse(401, SIGN_IN_MSG)
    const { status, deposit = true, shipperId } = req.body
    if (shipperId !== undefined && !(await isShipper(db, shipperId))) return refuse(404, '货主不存在')
    // drawn here, outside the transaction, so a run again makes the same listing
    const listingSeed = r.int(1, 2 ** 31 - 1)
    return ok(await makeDemoOrder(db, user.id, { status, deposit, shipperId }, listingSeed, clock.now()))
  })
}
