// A database of its own for each test: SQLite in memory, or, when the test run was given a
// PostgreSQL server (TEST_POSTGRES_URL), a fresh PostgreSQL database. Migrated, not seeded.
//
// On PostgreSQL each process migrates one template database once and copies it for every test
// (CREATE DATABASE … TEMPLATE), which takes a few milliseconds where migrating takes a second.
// Names carry the run (TEST_POSTGRES_RUN, set by postgresTestRun.ts) so that the end of the run
// drops whatever a test left open.
import { describe } from 'vitest'
import type { Database } from './engine'
import { openDatabase } from './index'
import { runMigrations } from './migrate'
import { migrations } from './migrations'
import { openPool, PostgresDatabase } from './postgres'
import { databaseUrl, runPrefix } from './postgresTestRun'
import type pg from 'pg'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** true when this test run runs on PostgreSQL */
export const onPostgres = !!process.env.TEST_POSTGRES_URL

/**
 * `describe` for tests that are about SQLite itself (a file on disk, a pragma, the worker thread
 * that reads the SQLite file): skipped, and shown as skipped, on PostgreSQL.
 */
export const sqliteOnly: typeof describe = describe.skipIf(onPostgres) as typeof describe

export async function testDatabase(now: () => number = Date.now): Promise<Database> {
  const url = process.env.TEST_POSTGRES_URL
  if (!url) {
    const db = openDatabase(':memory:')
    await runMigrations(db, migrations, now)
    return db
  }
  return freshPostgres(url, now)
}

let admin: pg.Pool | null = null
let template: Promise<string> | null = null
let made = 0

function adminPool(url: string): pg.Pool {
  // CREATE and DROP DATABASE run outside any transaction, on the server's own database
  admin ??= openPool(url, { max: 2, idleMillis: 1000 })
  return admin
}

async function migratedTemplate(url: string, now: () => number): Promise<string> {
  const name = `${runPrefix()}${process.pid}_template`
  const pool = adminPool(url)
  await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await pool.query(`CREATE DATABASE ${name}`)
  const db = PostgresDatabase.connect(databaseUrl(url, name), { max: 1 })
  try {
    await runMigrations(db, migrations, now)
  } finally {
    // a template is copied only while nobody is connected to it
    await db.close()
  }
  return name
}

/** A database with nothing in it yet, not even the migrations' record: for tests of migrating. */
export async function emptyTestDatabase(): Promise<Database> {
  const url = process.env.TEST_POSTGRES_URL
  return url ? copyOf(url, 'template0') : openDatabase(':memory:')
}

async function freshPostgres(url: string, now: () => number): Promise<Database> {
  template ??= migratedTemplate(url, now).catch((err: unknown) => {
    template = null
    throw err
  })
  return copyOf(url, await template)
}

async function copyOf(url: string, from: string): Promise<PostgresDatabase> {
  const name = `${runPrefix()}${process.pid}_${++made}`
  const pool = adminPool(url)
  await pool.query(`CREATE DATABASE ${name} TEMPLATE ${from}`)
  const address = databaseUrl(url, name)
  return new DroppedOnClose(openPool(address, { max: 4, idleMillis: 1000 }), address, async () => {
    await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  })
}

/**
 * A migrated database that other processes can open too (a SQLite file in a folder of its own,
 * or a fresh PostgreSQL database), with the address they open it by. `done` closes and removes it.
 */
export async function sharedTestDatabase(now: () => number = Date.now): Promise<{ db: Database; address: string; done: () => Promise<void> }> {
  const url = process.env.TEST_POSTGRES_URL
  if (url) {
    const db = (await freshPostgres(url, now)) as DroppedOnClose
    return { db, address: db.address, done: () => db.close() }
  }
  const dir = mkdtempSync(join(tmpdir(), 'yc-shared-'))
  const address = join(dir, 'shared.sqlite')
  const db = openDatabase(address)
  await runMigrations(db, migrations, now)
  return {
    db,
    address,
    done: async () => {
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A test's PostgreSQL database, gone with its last connection. */
class DroppedOnClose extends PostgresDatabase {
  private closed = false

  constructor(
    pool: pg.Pool,
    /** the address another process opens this database by */
    readonly address: string,
    private readonly drop: () => Promise<void>,
  ) {
    super(pool)
  }

  override async close(): Promise<void> {
    if (this.inTransaction || this.closed) return
    this.closed = true
    await super.close()
    await this.drop()
  }
}
