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
    // the simulator and a script may write while the service reads
    db.pragma('busy_timeout = 5000')
  }
  return db
}

/** Brings the schema up to date and fills an empty database with the seed data. */
export function prepareDatabase(db: Database, now: () => number = Date.now): void {
  runMigrations(db, migrations, now)
  if (!isSeeded(db)) seed(db, now)
}
