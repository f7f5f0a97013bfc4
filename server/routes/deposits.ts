import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { depositSummary } from '../data/deposits'
import { driverOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { schemas } from '../plugins/validation'

/** The driver's deposits: held on running orders and waiting to be returned. */
export const depositRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.get('/driver/driver/getSubscriptionInfo', { schema: { querystring: schemas.none } }, async (req) => ok(await depositSummary(db, driverOf(req).id)))
}
