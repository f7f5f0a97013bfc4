// Servers over a fresh database (SQLite in memory, or PostgreSQL when the test run was given one),
// for the service's own tests and the app's page tests.
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from './app'
import { hashPayPassword } from './data/payPassword'
import { setPayPasswordHash } from './data/demoDrivers'
import { prepareDatabase } from './db/index'
import type { Database } from './db/index'
import { testDatabase } from './db/testDatabase'
import type { Envelope } from './plugins/envelope'
import type { DemoDriver } from './routes/demo'

export interface TestServer {
  app: FastifyInstance
  db: Database
}

export async function testServer(opts: Omit<BuildOptions, 'db'> = {}): Promise<TestServer> {
  const now = opts.clock ? () => opts.clock!.now() : undefined
  const db = await testDatabase(now)
  try {
    await prepareDatabase(db, now)
    const app = await buildServer({ ...opts, mode: opts.mode ?? 'test', db, closeDatabase: true })
    return { app, db }
  } catch (err) {
    await db.close()
    throw err
  }
}

/**
 * A signed-in driver through the demo route; the server must be in demo or test mode. A verified
 * one has passed the basic verification, so the home tab's gate leaves them alone.
 */
export async function demoDriver(
  app: FastifyInstance,
  phone?: string,
  options: { verified?: boolean; truck?: boolean; payPassword?: string } = {},
): Promise<DemoDriver> {
  const payload = {
    ...(phone ? { phone } : {}),
    ...(options.verified ? { verified: true } : {}),
    ...(options.truck ? { truck: true } : {}),
    ...(options.payPassword ? { payPassword: options.payPassword } : {}),
  }
  const res = await app.inject({ method: 'POST', url: '/demo/drivers', payload })
  const body = res.json<Envelope<DemoDriver | null>>()
  if (body.code !== 200 || !body.data) throw new Error(`could not create a demo driver: ${res.body}`)
  return body.data
}

/** The payment password tests give a driver before a withdrawal. */
export const TEST_PAY_PASSWORD = '135790'

export async function givePayPassword(db: Database, userId: number, password = TEST_PAY_PASSWORD): Promise<void> {
  await setPayPasswordHash(db, userId, await hashPayPassword(password))
}

/**
 * The address of a picture the driver uploaded, named `name`, as the store records one (its
 * folder's record and the object's row; no file behind it). For a driver that does not exist the
 * address is of no one's upload.
 */
export async function ownPhoto(db: Database, publicUrl: string, userId: number, name: string): Promise<string> {
  const prefix = `driver${userId}-${name.replace(/[^A-Za-z0-9]/g, '')}/`
  const key = `${prefix}${name}.png`
  await db
    .prepare(
      'INSERT INTO upload_policies (prefix, user_id, created_at, expires_at, max_bytes, used_at, bytes) SELECT CAST(? AS TEXT), id, 0, 0, 1, 0, 1 FROM users WHERE id = ? ON CONFLICT DO NOTHING',
    )
    .run(prefix, userId)
  await db.prepare("INSERT INTO stored_objects (key, content_type, size, created_at, image) VALUES (?, 'image/png', 1, 0, 1) ON CONFLICT DO NOTHING").run(key)
  return `${publicUrl}/oss/${key}`
}
