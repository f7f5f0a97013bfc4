// SQLite only, on the connection itself: the shipped migrations that rebuild tables run it there.
import type BetterSqlite3 from 'better-sqlite3'

/**
 * Builds the table anew from its own definition with `edit` applied, keeping every row, index and
 * trigger: SQLite changes a column's constraints no other way. For a migration that says
 * `rebuildsTables`, so that dropping the old table cascades nothing.
 */
export function rebuildTable(db: BetterSqlite3.Database, table: string, edit: (sql: string) => string): void {
  const sql = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table) as string
  const next = edit(sql)
  if (next === sql) throw new Error(`the definition of ${table} did not change`)
  const keep = db
    .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL")
    .pluck()
    .all(table) as string[]
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => `"${c.name}"`).join(', ')
  db.exec(next.replace(new RegExp(`^CREATE TABLE "?${table}"?`), `CREATE TABLE ${table}_next`))
  db.exec(`INSERT INTO ${table}_next (${columns}) SELECT ${columns} FROM ${table}`)
  db.exec(`DROP TABLE ${table}`)
  db.exec(`ALTER TABLE ${table}_next RENAME TO ${table}`)
  for (const statement of keep) db.exec(statement)
}
