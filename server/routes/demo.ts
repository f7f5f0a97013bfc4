import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import type { Database } from '../db/index'
import { setPayPasswordHash } from '../data/demoDrivers'
import { hashPayPassword } from '../data/payPassword'
import { issueToken } from '../data/tokens'
import { findOrCreateDriver, unusedDriverPhone } from '../data/users'
import { readSection, writeSection } from '../data/verification'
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
  app.post<{ Body: { phone?: string; verified?: boolean; truck?: boolean; payPassword?: string } | undefined }>(
    '/demo/drivers',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            phone: schemas.phone,
            verified: { type: 'boolean' },
            truck: { type: 'boolean' },
            payPassword: { type: 'string', pattern: '^[0-9]{6,12}$' },
          },
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const phone = req.body?.phone ?? (await unusedDriverPhone(db))
      // withdrawals need a payment password; hashed before the transaction, as it is slow
      const payPasswordHash = req.body?.payPassword ? await hashPayPassword(req.body.payPassword) : ''
      const samples = `${app.publicUrl()}${SAMPLE_PATH}`
      const driver: DemoDriver = await db.transaction(async (tx) => {
        const { id } = await findOrCreateDriver(tx, phone, clock.now())
        // past the home tab's verification gate, for tests of what lies behind it
        if (req.body?.verified) await verifyDriver(tx, id, clock.now(), samples, req.body.truck === true)
        if (payPasswordHash) await setPayPasswordHash(tx, id, payPasswordHash)
        return { token: await issueToken(tx, id, clock.now()), userId: id, phone }
      })
      return ok(driver)
    },
  )

  // The sample certificate photos, so a demo driver's certificates show real pictures.
  app.get<{ Params: { name: string } }>(`${SAMPLE_PATH}/:name`, { config: { auth: 'public' } }, async (req, reply) => {
    const file = SAMPLES.find((s) => `${s}.png` === req.params.name)
    if (!file) return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(readFileSync(new URL(`${file}.png`, SAMPLE_DIR)))
  })

  // Runs every simulator duty once, now: browser tests use it instead of waiting for the timer.
  app.post('/demo/sim/tick', { schema: { body: { type: 'object', additionalProperties: true } } }, async () => {
    await app.sim.tick()
    return ok(null)
  })
}

const SAMPLE_PATH = '/demo/samples'
const SAMPLE_DIR = new URL('../../samples/certificates/', import.meta.url)
// Only these files are served; a name from the request never becomes a path by itself.
const SAMPLES = [
  'id-front',
  'id-back',
  'vehicle-licence-main',
  'vehicle-licence-sub',
  'driving-licence-main',
  'driving-licence-sub',
  'truck-front',
  'driver-with-truck',
] as const

/**
 * Past the verification gate. The truck choice is asked for: a driver with a registered truck
 * hears of and is recommended only the loads it fits, and most tests want the whole market.
 */
async function verifyDriver(db: Database, userId: number, now: number, samples: string, truck: boolean): Promise<void> {
  const photo = (name: (typeof SAMPLES)[number]) => `${samples}/${name}.png`
  // 2 is 高栏 in the seed's truck types
  const current = await readSection(db, userId, 'driver')
  // a truck the driver chose in the app stays
  const chosen: Record<string, string | number> = truck
    ? { carModelId: 2, carModelLength: '9.6米' }
    : current?.carModelId !== undefined && current.carModelLength !== undefined
      ? { carModelId: current.carModelId, carModelLength: current.carModelLength }
      : {}
  await writeSection(
    db,
    userId,
    'driver',
    { ...chosen, idFrontImg: photo('id-front'), idBackImg: photo('id-back'), realName: '演示司机', idNo: '110101199001011237' },
    now,
  )
  await writeSection(
    db,
    userId,
    'licence',
    { licencePlateNo: '京A12345', licencePlateType: '重型厢式货车', masterImg: photo('vehicle-licence-main'), slaveImg: photo('vehicle-licence-sub') },
    now,
  )
  await writeSection(
    db,
    userId,
    'license',
    { name: '演示司机', carModel: 'A2', frontImg: photo('driving-licence-main'), backImg: photo('driving-licence-sub') },
    now,
  )
  await writeSection(db, userId, 'car', { imgFront: photo('truck-front'), imgBack: photo('driver-with-truck'), carNo: '京A12345', carColor: '蓝色' }, now)
}
