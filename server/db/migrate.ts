import type BetterSqlite3 from 'better-sqlite3'
import type { Database } from './engine'
import { SqliteDatabase } from './engine'
import { PostgresDatabase } from './postgres'
import { POSTGRES_BASELINE, POSTGRES_BASELINE_ID } from './postgresBaseline'

export interface Migration {
  /** strictly increasing; never renumber or edit one that has shipped, add a new one instead */
  id: number
  name: string
  /** the change on SQLite, on the connection itself (a migration runs alone, in one transaction) */
  up(db: BetterSqlite3.Database): void
  /**
   * The same change on PostgreSQL. Those up to the PostgreSQL baseline have none: a PostgreSQL
   * database starts from the schema as it stood then (it has no older data to carry), and every
   * later migration has both forms.
   */
  postgres?: (db: Database) => Promise<void>
  /**
   * Runs with foreign keys off, for a migration that rebuilds a table others refer to (SQLite
   * alters a table only by building it anew): dropping the old one must not cascade. The keys
   * are checked before the migration commits.
   */
  rebuildsTables?: boolean
}

/**
 * Applies, in order, every migration whose id is not yet recorded in `schema_migrations`.
 * Each runs in its own transaction together with its record, so a failing migration leaves
 * the database exactly as the previous one left it.
 */
export async function runMigrations(db: Database, migrations: readonly Migration[], now: () => number = Date.now): Promise<number[]> {
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].id <= migrations[i - 1].id) {
      throw new Error(`migration ${migrations[i].id} (${migrations[i].name}) is out of order`)
    }
  }
  if (db instanceof SqliteDatabase) return runSqliteMigrations(db.connection, migrations, now)
  if (db instanceof PostgresDatabase) return runPostgresMigrations(db, migrations, now)
  throw new Error(`no migrations for the ${db.engine} engine`)
}

function runSqliteMigrations(db: BetterSqlite3.Database, migrations: readonly Migration[], now: () => number): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const m of migrations) {
    if (done.has(m.id)) continue
    const keysOn = db.pragma('foreign_keys', { simple: true }) === 1
    // the pragma is a no-op inside a transaction, so it is set around it
    if (m.rebuildsTables && keysOn) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        m.up(db)
        if (m.rebuildsTables) {
          const broken = db.pragma('foreign_key_check') as unknown[]
          if (broken.length > 0) throw new Error(`migration ${m.id} (${m.name}) leaves ${broken.length} broken references`)
        }
        record.run(m.id, m.name, now())
      })()
    } finally {
      if (m.rebuildsTables && keysOn) db.pragma('foreign_keys = ON')
    }
    applied.push(m.id)
  }
  return applied
}

/**
 * PostgreSQL: every process of a market may start at once, so the migrations run in one
 * transaction under an advisory lock taken before it begins, and the second process, once it has
 * the lock, finds them done. (Taken inside the transaction, the lock would come after its
 * snapshot: the second process would not see the first one's work and apply the baseline again.)
 */
async function runPostgresMigrations(db: PostgresDatabase, migrations: readonly Migration[], now: () => number): Promise<number[]> {
  return db.lockedTransaction(MIGRATION_LOCK, async (tx) => {
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (id BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`)
    const done = new Set((await tx.prepare('SELECT id FROM schema_migrations').pluck().all()) as number[])
    const applied: number[] = []
    const record = (m: Migration) => tx.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)').run(m.id, m.name, now())
    if (done.size === 0) {
      await tx.exec(POSTGRES_BASELINE)
      for (const m of migrations) {
        if (m.id > POSTGRES_BASELINE_ID) break
        await record(m)
        done.add(m.id)
        applied.push(m.id)
      }
    }
    for (const m of migrations) {
      if (done.has(m.id)) continue
      if (!m.postgres) throw new Error(`migration ${m.id} (${m.name}) has no PostgreSQL form`)
      await m.postgres(tx)
      await record(m)
      applied.push(m.id)
    }
    return applied
  })
}

/** the advisory lock's key: any number no other part of the service uses */
const MIGRATION_LOCK = 2027_0001
