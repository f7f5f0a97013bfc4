import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { issueToken } from '../data/tokens'
import { findOrCreateDriver, unusedDriverPhone } from '../data/users'
import { ok } from '../plugins/envelope'
import { schemas } from '../plugins/validation'

export interface DemoDriver {
  token: string
  userId: number
  phone: string
}

/**
 * Shortcuts for browser tests and for someone trying the app before signing in works: hand out
 * a driver's token without an SMS code. Registered only outside production.
 */
export const demoRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock }) => {
  app.post<{ Body: { phone?: string } | undefined }>(
    '/demo/drivers',
    { schema: { body: { type: 'object', properties: { phone: schemas.phone }, additionalProperties: false } } },
    async (req) => {
      const phone = req.body?.phone ?? unusedDriverPhone(db)
      const driver: DemoDriver = db.transaction(() => {
        const { id } = findOrCreateDriver(db, phone, clock.now())
        return { token: issueToken(db, id, clock.now()), userId: id, phone }
      })()
      return ok(driver)
    },
  )

  // Runs every simulator duty once, now: browser tests use it instead of waiting for the timer.
  app.post('/demo/sim/tick', { schema: { body: { type: 'object', additionalProperties: true } } }, async () => {
    app.sim.tick()
    return ok(null)
  })
}
