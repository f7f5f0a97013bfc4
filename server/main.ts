// The demo service on a port: its database file under data/, the built app on the same origin.
import { buildServer } from './app'
import { loadConfig, modeFromEnv } from './config'
import { openDatabase, prepareDatabase } from './db/index'

async function main(): Promise<void> {
  const config = loadConfig()
  const mode = modeFromEnv()
  const db = openDatabase(config.dbFile)
  prepareDatabase(db)

  // A new seed per start: a restarted demo must not publish the listings of the last run again.
  const app = await buildServer({ db, mode, config, log: true, simSeed: Date.now() % 2147483647 })
  const address = await app.listen({ host: config.host, port: config.port })
  console.log(`驿骋司机 demo service: ${address}`)
  if (config.simIntervalMs > 0) app.sim.start(config.simIntervalMs)

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: stopping`)
    try {
      await app.close()
    } finally {
      db.close()
    }
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
