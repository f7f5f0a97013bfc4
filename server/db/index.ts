import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { runMigrations } from './migrate'
import { migrations } from './migrations'
import { isSeeded, seed } from './seed'

export type { Database }

/** Opens (and for a file, creates) the database with the settings every connection needs. */
export function openDatabase(file = ':memory:'): Database {
  const memory = file === ':memory:'
  if (!memory) mkdirSync(dirname(file), { recursive: true })
  const db = new BetterSqlite3(file)
  db.pragma('foreign_keys = ON')
  if (!memory) {
    db.pragma('journal_mode = WAL')
    // A database already in WAL mode opens with this build's WAL default, NORMAL, which may lose
    // the last commits (a payment among them) on a power loss. FULL syncs every commit.
    db.pragma('synchronous = FULL')
    // the simulator and a script may write while the service reads
    db.pragma('busy_timeout = 5000')
  }
  writeFirst(db)
  return db
}

/**
 * Every transaction takes the write lock when it begins. A deferred one reads under a snapshot and
 * asks for the lock at its first write; when another connection (a script, a second process, the
 * benchmark's publisher) committed in between, SQLite refuses that write at once with
 * SQLITE_BUSY_SNAPSHOT, and the busy timeout cannot help: a driver's request failed with a 500.
 * Transactions inside a transaction stay savepoints.
 */
function writeFirst(db: Database): void {
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = transaction(fn)
    const run = (...args: never[]) => t.immediate(...args)
    return Object.assign(run, { default: t.immediate, deferred: t.deferred, immediate: t.immediate, exclusive: t.exclusive })
  }) as Database['transaction']
}

/** Brings the schema up to date and fills an empty database with the seed data (the demo market's too, unless told not to). */
export function prepareDatabase(db: Database, now: () => number = Date.now, options: { demoData?: boolean } = {}): void {
  runMigrations(db, migrations, now)
  if (!isSeeded(db)) seed(db, now, options)
}
