import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { issueToken } from '../data/tokens'
import { findOrCreateDriver, unusedDriverPhone } from '../data/users'
import { writeSection } from '../data/verification'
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
  app.post<{ Body: { phone?: string; verified?: boolean } | undefined }>(
    '/demo/drivers',
    { schema: { body: { type: 'object', properties: { phone: schemas.phone, verified: { type: 'boolean' } }, additionalProperties: false } } },
    async (req) => {
      const phone = req.body?.phone ?? unusedDriverPhone(db)
      const driver: DemoDriver = db.transaction(() => {
        const { id } = findOrCreateDriver(db, phone, clock.now())
        // past the home tab's verification gate, for tests of what lies behind it
        if (req.body?.verified) verifyDriver(db, id, clock.now())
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

function verifyDriver(db: Parameters<typeof writeSection>[0], userId: number, now: number): void {
  const photo = (name: string) => `https://example.com/demo/${name}.jpg`
  writeSection(db, userId, 'driver', { carModelId: 1, carModelLength: '4.2米', idFrontImg: photo('id-front'), idBackImg: photo('id-back'), realName: '演示司机', idNo: '110101199001011234' }, now)
  writeSection(db, userId, 'licence', { licencePlateNo: '京A12345', licencePlateType: '重型厢式货车', masterImg: photo('licence-main'), slaveImg: photo('licence-sub') }, now)
  writeSection(db, userId, 'license', { name: '演示司机', carModel: 'A2', frontImg: photo('license-main'), backImg: photo('license-sub') }, now)
  writeSection(db, userId, 'car', { imgFront: photo('truck-front'), imgBack: photo('driver-truck'), carNo: '京A12345', carColor: '蓝色' }, now)
}
