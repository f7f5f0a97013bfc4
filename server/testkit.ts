// Servers over a fresh in-memory database, for the service's own tests and the app's page tests.
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from './app'
import { openDatabase, prepareDatabase } from './db/index'
import type { Database } from './db/index'
import type { Envelope } from './plugins/envelope'
import type { DemoDriver } from './routes/demo'

export interface TestServer {
  app: FastifyInstance
  db: Database
}

export async function testServer(opts: Omit<BuildOptions, 'db'> = {}): Promise<TestServer> {
  const db = openDatabase(':memory:')
  const now = opts.clock ? () => opts.clock!.now() : undefined
  prepareDatabase(db, now)
  const app = await buildServer({ ...opts, mode: opts.mode ?? 'test', db })
  app.addHook('onClose', () => db.close())
  return { app, db }
}

/**
 * A signed-in driver through the demo route; the server must be in demo or test mode. A verified
 * one has passed the basic verification, so the home tab's gate leaves them alone.
 */
export async function demoDriver(app: FastifyInstance, phone?: string, options: { verified?: boolean; truck?: boolean } = {}): Promise<DemoDriver> {
  const payload = { ...(phone ? { phone } : {}), ...(options.verified ? { verified: true } : {}), ...(options.truck ? { truck: true } : {}) }
  const res = await app.inject({ method: 'POST', url: '/demo/drivers', payload })
  const body = res.json<Envelope<DemoDriver | null>>()
  if (body.code !== 200 || !body.data) throw new Error(`could not create a demo driver: ${res.body}`)
  return body.data
}
