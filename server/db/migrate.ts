import type { Database } from 'better-sqlite3'

export interface Migration {
  /** strictly increasing; never renumber or edit one that has shipped, add a new one instead */
  id: number
  name: string
  up(db: Database): void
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
export function runMigrations(db: Database, migrations: readonly Migration[], now: () => number = Date.now): number[] {
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].id <= migrations[i - 1].id) {
      throw new Error(`migration ${migrations[i].id} (${migrations[i].name}) is out of order`)
    }
  }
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
