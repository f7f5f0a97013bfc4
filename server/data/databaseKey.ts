// What the service keeps in memory for a database (kept lists, announcement marks, listeners)
// belongs to the database, not to the handle a call was given: a transaction's handle is an object
// of its own, and what it learns or is told must land where the next request looks.
import { SqliteDatabase, type Database } from '../db/engine'
import { PostgresDatabase } from '../db/postgres'

/** The same object for a database and every transaction handle over it. */
export function databaseKey(db: Database): object {
  if (db instanceof SqliteDatabase) return db.connection
  if (db instanceof PostgresDatabase) return db.pool
  return db
}
