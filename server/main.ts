// The service on a port: its database file under data/, the built app on the same origin.
import { buildServer } from './app'
import { assertStartable, loadConfig, modeFromEnv, type ServerConfig, type ServerMode } from './config'
import { openDatabase, prepareDatabase } from './db/index'
import { resolve } from 'node:path'
import { listensEverywhere } from './publicAddress'

/** What the start-up line says a mode opens to whom; the README says the same. */
function exposure(mode: ServerMode, config: ServerConfig, publicUrl: string): string {
  const where = `public address ${publicUrl}${config.publicUrl ? '' : ' (PUBLIC_URL unset: the address it listens on)'}`
  if (mode === 'production') {
    return [
      'production mode: the API and the app only, no /demo/ routes, no shipper console, no simulated market',
      `sign-in codes go to the SMS gateway${config.smsToConsole ? ' and, as SMS_TO_CONSOLE asks, this console' : ''}`,
      "payments complete on the provider's signed notifications (/pay/notify)",
      where,
    ].join('; ')
  }
  return [
    `${mode} mode: for this machine only`,
    `sign-in codes ${config.smsToConsole ? 'are printed here' : 'are not printed (SMS_TO_CONSOLE=0)'}`,
    '/demo/ (tokens for any phone, the SMS outbox, simulator ticks), the shipper console (/shipper/) and the cashier stand-in (/pay/cashier/complete) answer callers on this machine only',
    'do not expose it: set NODE_ENV=production for that',
    where,
  ].join('; ')
}

/** Thrown when the database cannot be opened or written: start-up ends with its one line. */
class DatabaseUnusable extends Error {}

/**
 * Opens the database and brings it up to date, or says in one line which file it is and what is
 * wrong with it (read-only, missing folder, full disk …) instead of a driver's stack trace.
 */
function openStoredDatabase(file: string, mode: ServerMode): ReturnType<typeof openDatabase> {
  let db: ReturnType<typeof openDatabase> | undefined
  try {
    db = openDatabase(file)
    prepareDatabase(db, Date.now, { demoData: mode !== 'production' })
    // a database already up to date is only read above: write to it once (its own version, as
    // it stands), so that a read-only one is named here and not by the first driver's request
    const version = Number(db.pragma('user_version', { simple: true }))
    db.pragma(`user_version = ${version}`)
    return db
  } catch (err) {
    db?.close()
    const code = (err as { code?: string }).code ?? ''
    const cause = STORAGE_CAUSES[code] ?? (err instanceof Error ? err.message : String(err))
    throw new DatabaseUnusable(`cannot use the database ${resolve(file)}: ${cause}${code ? ` (${code})` : ''}`)
  }
}

const STORAGE_CAUSES: Record<string, string> = {
  SQLITE_CANTOPEN: 'the file cannot be opened (a missing folder, or no permission to create it)',
  SQLITE_READONLY: 'the file or its folder is read-only',
  SQLITE_READONLY_DBMOVED: 'the file is read-only',
  SQLITE_FULL: 'the disk is full',
  SQLITE_IOERR: 'the disk cannot be read or written',
  SQLITE_CORRUPT: 'the file is damaged',
  SQLITE_NOTADB: 'the file is not a database',
  EROFS: 'the file system is read-only',
  EACCES: 'no permission to create its folder',
  ENOTDIR: 'a part of its path is not a folder',
  EEXIST: 'a part of its path is not a folder',
  ENOSPC: 'the disk is full',
}

async function main(): Promise<void> {
  const config = loadConfig()
  const mode = modeFromEnv()
  // before anything is written: a production service with a demo secret or no way to deliver a
  // code or complete a payment is not started at all
  assertStartable(mode, config)
  const db = openStoredDatabase(config.dbFile, mode)

  // A new seed per start: a restarted demo must not publish the listings of the last run again.
  const app = await buildServer({ db, mode, config, log: true, simSeed: Date.now() % 2147483647 })
  const address = await app.listen({ host: config.host, port: config.port })
  // browser tests read the address from the "demo service: <address>" line
  console.log(`驿骋司机 ${mode === 'production' ? 'service' : 'demo service'}: ${address}`)
  console.log(exposure(mode, config, app.publicUrl()))
  // the other side of the marketplace, played by hand (demo mode only, like /demo/); after the
  // exposure line, which whoever reads the start-up expects right under the address
  if (mode !== 'production') console.log(`shipper console (货主台): ${address}/shipper/`)
  if (listensEverywhere(config) && !config.publicUrl)
    console.warn('HOST listens on every interface: set PUBLIC_URL to the address phones reach this service at')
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

/** A storage fault anywhere in the start-up (the object store's or the voices' folder too), in one line. */
function storageLine(err: unknown): string | null {
  const { code, path } = (err ?? {}) as { code?: string; path?: string }
  if (!code || !STORAGE_CAUSES[code]) return null
  return `cannot use ${path ? resolve(path) : 'the data folder'}: ${STORAGE_CAUSES[code]} (${code})`
}

main().catch((err: unknown) => {
  if (err instanceof DatabaseUnusable || (err instanceof Error && err.message.startsWith('production mode refuses'))) console.error(err.message)
  else console.error(storageLine(err) ?? err)
  process.exit(1)
})
