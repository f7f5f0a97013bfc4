import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { systemClock, type Clock } from './clock'
import { defaultConfig, type ServerConfig, type ServerMode } from './config'
import type { RouteDeps } from './context'
import type { Database } from './db/index'
import { useBodyParsers } from './plugins/bodies'
import { useCompression } from './plugins/compression'
import { useReplyValidators } from './plugins/replyValidators'
import { useErrorReplies } from './plugins/errors'
import { appOrigins, contentSecurityPolicy, inlineScriptHashes, readAppSettings, useSecurityHeaders } from './plugins/securityHeaders'
import { serveApp } from './plugins/static'
import { useThisMachineOnly } from './plugins/thisMachine'
import { useFiniteNumbers } from './plugins/validation'
import { publicUrlOf } from './publicAddress'
import { demoRoutes } from './routes/demo'
import { demoSmsRoutes } from './routes/demoSms'
import { demoChatRoutes } from './routes/demoChat'
import { demoGoodsRoutes } from './routes/demoGoods'
import { demoWalletRoutes } from './routes/demoWallet'
import { demoOrderRoutes } from './routes/demoOrders'
import { shipperConsoleRoutes } from './routes/shipperConsole'
import { shipperBoard } from './data/shipperBoard'
import { createBoardFeed, useBoardFeed, type BoardFeed } from './plugins/boardFeed'
import { createChangeBus } from './data/changes'
import { cashierCompletionRoutes } from './routes/cashier'
import { groupCommitOf } from './data/groupCommit'
import { storePublicBase } from './routes/uploads'
import { apiRoutes } from './routes/index'
import { createSimulator, type SimTask, type Simulator } from './sim/index'
import { leaseFor } from './sim/lease'
import { espeakEngine, writeVoicesOfNewListings, type SpeechEngine, type VoiceWriter } from './media/voiceFiles'
import { simTasks } from './sim/tasks'

declare module 'fastify' {
  interface FastifyInstance {
    /** the other side of the marketplace; main.ts runs it on a timer, tests tick it */
    sim: Simulator
    /** the address the service goes by (PUBLIC_URL, or where it listens); never a request's Host */
    publicUrl(): string
    /** writes the voice files of new listings; null where none are written */
    voices: VoiceWriter | null
  }
}

export interface BuildOptions {
  db: Database
  clock?: Clock
  /** false (the default) for silence, true for pino at the configured level, or pino options */
  log?: boolean | object
  /** demo helpers under /demo/ exist in 'demo' and 'test' only, for callers on this machine; the default is the safe one */
  mode?: ServerMode
  config?: Partial<ServerConfig>
  /** the simulator's random seed; tests keep the fixed default so its moves can be named */
  simSeed?: number
  /** the simulator's duties; the marketplace's own by default */
  simTasks?: readonly SimTask[]
  /** what speaks the voice files (tests bring their own); the configured engine by default */
  speech?: SpeechEngine
  /** closes the database when the server closes, after everything that writes to it has stopped */
  closeDatabase?: boolean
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
  // payment passwords and card numbers travel in bodies; should one ever be logged, these stay out
  'password',
  '*.password',
  'cardNo',
  '*.cardNo',
]

function loggerOptions(log: BuildOptions['log'], level: string): FastifyServerOptions['logger'] {
  if (!log) return false
  const extra = typeof log === 'object' ? log : {}
  return { level, ...extra, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } }
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const config: ServerConfig = { ...defaultConfig, ...opts.config }
  const mode = opts.mode ?? 'production'
  // word of every process's writes (made here, closed before the database)
  const changes = createChangeBus(opts.db, { log: (msg, err) => app.log.warn({ err }, msg) })
  const deps: RouteDeps = { db: opts.db, clock: opts.clock ?? systemClock, config, mode, changes }

  const app = Fastify({
    logger: loggerOptions(opts.log, config.logLevel),
    // JSON bodies of this API are small; photos go to the object store, not through here
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // errors then carry the failing property's schema, whose `title` names the field for the driver
    ajv: { customOptions: { verbose: true } },
    trustProxy: config.trustProxy,
  })
  app.decorate('publicUrl', () => publicUrlOf(config, app.server.address()))

  const demoMode = mode === 'demo' || mode === 'test'
  // the shipper console's live boards: woken by every write and every simulator run
  const feed: BoardFeed | null = demoMode ? createBoardFeed(async (id) => JSON.stringify(await shipperBoard(opts.db, id))) : null
  const sim = createSimulator({
    db: opts.db,
    clock: deps.clock,
    config,
    tasks: opts.simTasks ?? simTasks,
    seed: opts.simSeed,
    log: (msg, err) => app.log.error({ err }, msg),
    afterTick: () => changes.changed(),
    // on PostgreSQL every process of the market may start it; the one holding the lease ticks.
    // A change of hands is logged at the level the service logs by default: it means the last
    // holder stopped, or this one lost its connection, and the start-up line no longer holds.
    lease: leaseFor(opts.db),
    tell: (msg) => app.log.warn(msg),
  })
  app.decorate('sim', sim)

  const engine = opts.speech ?? (config.voiceEngine && config.voiceEngine !== 'none' ? espeakEngine(config.voiceEngine) : null)
  const voices =
    config.voiceDir && engine
      ? await writeVoicesOfNewListings({
          db: opts.db,
          dir: config.voiceDir,
          engine,
          now: () => deps.clock.now(),
          log: (msg, err) => (err ? app.log.error({ err }, msg) : app.log.warn(msg)),
        })
      : null
  app.decorate('voices', voices?.writer ?? null)

  // Fastify runs an instance's onClose hooks last added first (after those of its plugins), so
  // they are added here in the reverse of the order they must run in: the simulator's run under
  // way ends, the voices stop, what waits for the next group commit is written, and then the
  // database closes.
  if (opts.closeDatabase) {
    app.addHook('onClose', async () => {
      await opts.db.close()
    })
  }
  app.addHook('onClose', async () => changes.close())
  app.addHook('onClose', async () => {
    await groupCommitOf(opts.db).flush()
  })
  if (voices) app.addHook('onClose', async () => voices.stop())
  app.addHook('onClose', async () => sim.stop())

  useBodyParsers(app)
  useErrorReplies(app)
  useFiniteNumbers(app)
  // read once: the policy names the origins the built app was configured with
  const appSettings = readAppSettings(config.distDir)
  const inlineScripts = inlineScriptHashes(config.distDir)
  const policies = new Map<string, string>()
  useSecurityHeaders(app, () => {
    // the address is known for good once the service listens (a port of 0 is chosen then)
    const base = storePublicBase(config, app.publicUrl())
    let policy = policies.get(base)
    if (policy === undefined) policies.set(base, (policy = contentSecurityPolicy(appOrigins(appSettings, base), inlineScripts)))
    return policy
  })
  useReplyValidators(app)
  await useCompression(app)

  if (feed) useBoardFeed(app, feed, changes)
  await app.register(apiRoutes, deps)
  if (demoMode && feed) {
    await app.register(async (demo) => {
      useThisMachineOnly(demo)
      await demo.register(demoRoutes, deps)
      await demo.register(demoSmsRoutes, deps)
      await demo.register(demoChatRoutes, deps)
      await demo.register(demoGoodsRoutes, deps)
      await demo.register(demoWalletRoutes, deps)
      await demo.register(demoOrderRoutes, deps)
      await demo.register(cashierCompletionRoutes, deps)
      await demo.register(shipperConsoleRoutes, { ...deps, feed })
    })
  }
  if (config.distDir) {
    const served = await serveApp(app, config.distDir, { shipperConsole: demoMode ? 'this-machine' : 'nobody' })
    if (!served) app.log.warn(`no built app in ${config.distDir}; run "npm run build" to serve it here`)
  }
  return app
}
