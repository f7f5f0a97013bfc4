import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { userForToken } from '../plugins/auth'
import { SIGN_IN_MSG, ok, refuse } from '../plugins/envelope'
import { recordVisit } from '../data/visits'
import { takeElsewhere } from '../sim/market'
import { publishListing } from '../data/listings'
import { freeShipper } from '../sim/publishListings'
import { seededRandom } from '../random'

const orderBody = {
  type: 'object',
  required: ['orderId'],
  properties: { orderId: { type: 'integer', minimum: 1, title: '订单' } },
  additionalProperties: false,
} as const

/**
 * Browsing records and market moves on demand, for browser tests: a view as the order detail
 * records it, and a listing taken by a driver outside the demo. Demo and test mode only.
 */
export const demoGoodsRoutes: FastifyPluginAsync<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps
  app.post<{ Body: { orderId: number } }>('/demo/visits', { schema: { body: orderBody } }, async (req) => {
    const header = req.headers.authorization
    const user = typeof header === 'string' && header.trim() ? await userForToken(deps, header.trim()) : null
    if (!user) return refuse(401, SIGN_IN_MSG)
    await recordVisit(db, user.id, req.body.orderId, clock.now())
    return ok(null)
  })

  // One listing published now by a shipper the simulator plays, drawn as the simulator draws it:
  // the market benchmark publishes through here, voice file and all.
  const random = seededRandom(clock.now() % 2147483647)
  app.post('/demo/listings', { schema: { body: { type: 'object', additionalProperties: false } } }, async () => {
    // the draws come from a generator of this request's own, so a transaction run again draws the same
    const seed = random.int(1, 2147483646)
    const orderId = await db.transaction(async (tx) => {
      const drawn = seededRandom(seed)
      const shipperId = await freeShipper(tx, drawn)
      return shipperId === undefined ? null : publishListing(tx, drawn, clock.now(), { shipperId })
    })
    return orderId === null ? refuse(409, '没有可发布货源的货主') : ok({ orderId })
  })

  app.post<{ Body: { orderId: number } }>('/demo/listings/taken', { schema: { body: orderBody } }, async (req) => {
    return (await takeElsewhere(db, req.body.orderId)) ? ok(null) : refuse(404, '货源不存在或已被抢')
  })
}
