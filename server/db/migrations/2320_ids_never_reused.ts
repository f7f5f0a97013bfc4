import type { Database } from 'better-sqlite3'
import type { Migration } from '../migrate'

/** The table's indexes and triggers as written, to create again once it is rebuilt. */
function dependents(db: Database, table: string): string[] {
  return db.prepare("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL").pluck().all(table) as string[]
}

/** Builds the table anew from its own definition with `edit` applied, keeping every row, index and trigger. */
function rebuild(db: Database, table: string, edit: (sql: string) => string): void {
  const sql = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table) as string
  const next = edit(sql)
  if (next === sql) throw new Error(`the definition of ${table} did not change`)
  const keep = dependents(db, table)
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => `"${c.name}"`).join(', ')
  db.exec(next.replace(new RegExp(`^CREATE TABLE "?${table}"?`), `CREATE TABLE ${table}_next`))
  db.exec(`INSERT INTO ${table}_next (${columns}) SELECT ${columns} FROM ${table}`)
  db.exec(`DROP TABLE ${table}`)
  db.exec(`ALTER TABLE ${table}_next RENAME TO ${table}`)
  for (const statement of keep) db.exec(statement)
}

export const idsNeverReused: Migration = {
  id: 2320,
  name: 'account ids never reused; payments outlive accounts',
  rebuildsTables: true,
  up(db) {
    // Without AUTOINCREMENT the id of the newest account comes back after its deletion, and
    // whatever still names that id (a payment, an upload folder) would pass to a stranger.
    rebuild(db, 'users', (sql) => sql.replace(/\bid INTEGER PRIMARY KEY\b(?! AUTOINCREMENT)/, 'id INTEGER PRIMARY KEY AUTOINCREMENT'))
    // A payment is the record of money the provider took: it stays when the account goes (marked
    // so), and when its listing goes.
    rebuild(db, 'payments', (sql) =>
      sql
        .replace(/user_id INTEGER NOT NULL REFERENCES users\(id\) ON DELETE CASCADE/, 'user_id INTEGER NOT NULL')
        .replace(/order_id INTEGER REFERENCES listings\(id\) ON DELETE CASCADE/, 'order_id INTEGER REFERENCES listings(id) ON DELETE SET NULL'),
    )
    db.exec(`
      -- when the account the payment was made from was deleted
      ALTER TABLE payments ADD COLUMN account_deleted_at INTEGER;
      CREATE INDEX payments_user ON payments(user_id, status);
    `)
  },
}
