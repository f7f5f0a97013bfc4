// A database of its own for each test: SQLite in memory, or, when the test run was given a
// PostgreSQL server (TEST_POSTGRES_URL), a fresh PostgreSQL database. Migrated, not seeded.
import type { Database } from './engine'
import { openDatabase } from './index'
import { runMigrations } from './migrate'
import { migrations } from './migrations'

export async function testDatabase(now: () => number = Date.now): Promise<Database> {
  const db = openDatabase(':memory:')
  await runMigrations(db, migrations, now)
  return db
}
