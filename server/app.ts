import type { Database } from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { systemClock, type Clock } from './clock'
import { defaultConfig, type ServerConfig, type ServerMode } from './config'
import type { RouteDeps } from './context'
import { useBodyParsers } from './plugins/bodies'
import { useCompression } from './plugins/compression'
import { useErrorReplies } from './plugins/errors'
import { serveApp } from './plugins/static'
import { demoRoutes } from './routes/demo'
import { demoSmsRoutes } from './routes/demoSms'
import { demoGoodsRoutes } from './routes/demoGoods'
import { cashierCompletionRoutes } from './routes/cashier'
import { apiRoutes } from './routes/index'
import { createSimulator, type Simulator } from './sim/index'
import './sim/tasks'

declare module 'fastify' {
  interface FastifyInstance {
    /** the other side of the marketplace; main.ts runs it on a timer, tests tick it */
    sim: Simulator
  }
}

export interface BuildOptions {
  db: Database
  clock?: Clock
  /** false (the default) for silence, true for pino at the configured level, or pino options */
  log?: boolean | object
  /** demo helpers under /demo/ exist in 'demo' and 'test' only; the default is the safe one */
  mode?: ServerMode
  config?: Partial<ServerConfig>
  /** the simulator's random seed; tests keep the fixed default so its moves can be named */
  simSeed?: number
}

// Tokens travel in the Authorization header and come back in the demo route's reply. Nothing we
// log by default carries either (requests are logged as method and url, bodies never, sign-in
// bodies included), and these paths keep it so if someone logs a request or its headers.
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'token',
  '*.token',
]

function loggerOptions(log: BuildOptions['log'], level: string): FastifyServerOptions['logger'] {
  if (!log) return false
  const extra = typeof log === 'object' ? log : {}
  return { level, ...extra, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } }
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const config: ServerConfig = { ...defaultConfig, ...opts.config }
  const mode = opts.mode ?? 'production'
  const deps: RouteDeps = { db: opts.db, clock: opts.clock ?? systemClock, config, mode }

  const app = Fastify({
    logger: loggerOptions(opts.log, config.logLevel),
    // JSON bodies of this API are small; photos go to the object store, not through here
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // errors then carry the failing property's schema, whose `title` names the field for the driver
    ajv: { customOptions: { verbose: true } },
  })

  const sim = createSimulator({ db: opts.db, clock: deps.clock, config, seed: opts.simSeed, log: (msg, err) => app.log.error({ err }, msg) })
  app.decorate('sim', sim)
  app.addHook('onClose', async () => sim.stop())

  useBodyParsers(app)
  useErrorReplies(app)
  await useCompression(app)

  await app.register(apiRoutes, deps)
  if (mode === 'demo' || mode === 'test') {
    await app.register(demoRoutes, deps)
    await app.register(demoSmsRoutes, deps)
    await app.register(demoGoodsRoutes, deps)
    await app.register(cashierCompletionRoutes, deps)
  }
  if (config.distDir) {
    const served = await serveApp(app, config.distDir)
    if (!served) app.log.warn(`no built app in ${config.distDir}; run "npm run build" to serve it here`)
  }
  return app
}
