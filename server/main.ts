// The service on a port: its database (a SQLite file under data/, or PostgreSQL at DATABASE_URL),
// the built app on the same origin.
import { buildServer } from './app'
import { assertStartable, databaseLabel, loadConfig, modeFromEnv, type ServerConfig, type ServerMode } from './config'
import { connectDatabase, prepareDatabase, SqliteDatabase, type Database } from './db/index'
import { resolve } from 'node:path'
import { listensEverywhere } from './publicAddress'
import type { SimulatorRole } from './sim/index'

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

/** What the start-up line says of the simulator; GET /base/system/status answers the same. */
const SIMULATOR_LINES: Record<SimulatorRole, string> = {
  running: 'runs here',
  standby: 'another process holds it; this one takes over if it stops',
  off: 'off',
}

/** Thrown when the database cannot be opened or written: start-up ends with its one line. */
class DatabaseUnusable extends Error {}

/**
 * Opens the database and brings it up to date, or says in one line which one it is and what is
 * wrong with it (a read-only file, a missing folder, a full disk, a server that does not answer …)
 * instead of a driver's stack trace.
 */
async function openStoredDatabase(config: ServerConfig, mode: ServerMode): Promise<Database> {
  let db: Database | undefined
  try {
    db = connectDatabase(config.databaseUrl || config.dbFile)
    await prepareDatabase(db, Date.now, { demoData: mode !== 'production' })
    if (db instanceof SqliteDatabase) {
      // a database already up to date is only read above: write to it once (its own version, as
      // it stands), so that a read-only one is named here and not by the first driver's request
      const version = Number(db.connection.pragma('user_version', { simple: true }))
      db.connection.pragma(`user_version = ${version}`)
    }
    return db
  } catch (err) {
    await db?.close().catch(() => undefined)
    const code = (err as { code?: string }).code ?? ''
    if (config.databaseUrl) {
      const cause = POSTGRES_CAUSES[code] ?? withoutPassword(err instanceof Error ? err.message : String(err), config.databaseUrl)
      throw new DatabaseUnusable(`cannot use the database ${databaseLabel(config)}: ${cause}${code ? ` (${code})` : ''}`)
    }
    const cause = STORAGE_CAUSES[code] ?? (err instanceof Error ? err.message : String(err))
    throw new DatabaseUnusable(`cannot use the database ${resolve(config.dbFile)}: ${cause}${code ? ` (${code})` : ''}`)
  }
}

/** A driver's message may quote what it was given; the password in the address stays out of the line. */
function withoutPassword(message: string, url: string): string {
  let password = ''
  try {
    password = decodeURIComponent(new URL(url).password)
  } catch {
    // an address URL cannot read is left to the driver's own words
  }
  const oneLine = message.replace(/\s+/g, ' ').trim() || 'no answer'
  return password ? oneLine.split(password).join('***') : oneLine
}

/** What PostgreSQL or the network says when the database cannot be reached or used (SQLSTATEs and socket errors). */
const POSTGRES_CAUSES: Record<string, string> = {
  ECONNREFUSED: 'the server refuses connections (is it running, on that port?)',
  ENOTFOUND: 'the host is not known',
  EAI_AGAIN: 'the host cannot be looked up now',
  ETIMEDOUT: 'the server does not answer',
  EHOSTUNREACH: 'the host cannot be reached',
  ECONNRESET: 'the server closed the connection',
  '28P01': 'the user name or password is refused',
  '28000': 'the server does not let this user in',
  '3D000': 'the database does not exist',
  '42501': 'the user may not change the schema',
  '53300': 'the server has no connection to spare',
  '57P03': 'the server is starting up or shutting down',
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
  const db = await openStoredDatabase(config, mode)

  // A new seed per start: a restarted demo must not publish the listings of the last run again.
  const app = await buildServer({ db, mode, config, log: true, simSeed: Date.now() % 2147483647 })
  const address = await app.listen({ host: config.host, port: config.port })
  // browser tests read the address from the "demo service: <address>" line
  console.log(`驿骋司机 ${mode === 'production' ? 'service' : 'demo service'}: ${address}`)
  console.log(exposure(mode, config, app.publicUrl()))
  // the other side of the marketplace, played by hand (demo mode only, like /demo/); after the
  // exposure line, which whoever reads the start-up expects right under the address
  if (mode !== 'production') console.log(`shipper console (货主台): ${address}/shipper/`)
  console.log(`database: ${databaseLabel(config)}`)
  if (listensEverywhere(config) && !config.publicUrl)
    console.warn('HOST listens on every interface: set PUBLIC_URL to the address phones reach this service at')
  if (config.simIntervalMs > 0) await app.sim.start(config.simIntervalMs)
  console.log(`simulator: ${SIMULATOR_LINES[app.sim.role()]}`)

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: stopping`)
    try {
      await app.close()
    } finally {
      await db.close()
    }
    process.exit(0)
  }
  const stopOn = (signal: NodeJS.Signals) =>
    process.once(signal, () => {
      stop(signal).catch((err: unknown) => {
        console.error(err)
        process.exit(1)
      })
    })
  stopOn('SIGINT')
  stopOn('SIGTERM')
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
