import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { publishListing } from '../data/listings'
import { DEPOSIT } from '../data/orders'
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
    const user = typeof header === 'string' && header.trim() ? userForToken({ db, clock, config }, header.trim()) : null
    if (!user || user.type !== 2) return refuse(401, SIGN_IN_MSG)
    const { status, deposit = true, shipperId } = req.body
    if (shipperId !== undefined && !db.prepare('SELECT 1 FROM users WHERE id = ? AND type = 1').get(shipperId)) return refuse(404, '货主不存在')
    const now = clock.now()
    const orderId = db.transaction(() => {
      const id = publishListing(db, r, now - 3600_000, shipperId ? { shipperId } : {})!
      db.prepare(
        'UPDATE listings SET status = ?, driver_id = ?, subscription_status = ?, taken_at = ?, confirmed_at = ?, clock_in_status = ?, pay_status = ? WHERE id = ?',
      ).run(
        status,
        user.id,
        deposit ? DEPOSIT.paid : DEPOSIT.unpaid,
        now - 1800_000,
        status >= 2 ? now - 1200_000 : null,
        status === 3 ? 7 : 0,
        status === 3 ? 1 : 0,
        id,
      )
      if (deposit) {
        const fen = db.prepare('SELECT subscription_fen FROM listings WHERE id = ?').pluck().get(id) as number
        db.prepare(
          `INSERT INTO payments (trade_no, user_id, order_id, kind, provider, amount_fen, status, created_at, paid_at) VALUES (?, ?, ?, 4, 'wxpay', ?, 'paid', ?, ?)`,
        ).run(`YCDEMO${now}${id}`, user.id, id, fen, now - 1800_000, now - 1800_000)
      }
      return id
    })()
    const shipper = db.prepare('SELECT shipper_id FROM listings WHERE id = ?').pluck().get(orderId) as number
    return ok({ orderId, shipperId: shipper })
  })
}
