/*
 * Checks how a database reaches the current schema and its seed data. Small made-up migrations
 * show the order, the record of applied ids and the rollback of a failing one. The real list is
 * then run with the seed, repeatedly and concurrently, to show that the rows go in once. The last
 * test fills a database at an older schema, applies the remaining migrations and checks that rows,
 * references and delete rules came through.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase, prepareDatabase, type Database, type SqliteDatabase } from './index'
import { runMigrations, type Migration } from './migrate'
import { migrations } from './migrations'
import { SHIPPER_COUNT } from './seed'
import { sqliteOnly, testDatabase } from './testDatabase'

// SQLite only, on purpose, up to the seed: a PostgreSQL database starts from its baseline schema,
// so a list of made-up migrations and a database from before a migration exist only on SQLite.
const table = (id: number, name: string): Migration => ({ id, name, up: (db) => db.exec(`CREATE TABLE ${name} (x INTEGER)`) })
/**
 * In LIKE the underscore matches any single character, so this lists names of three or more
 * characters starting with t. The schema_migrations table starts with s and stays out of the
 * result.
 */
const tables = (db: SqliteDatabase) => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't_%' ORDER BY name").pluck().all()

sqliteOnly('runMigrations', () => {
  it('applies each pending migration once, in order', async () => {
    const db = openDatabase()
    expect(await runMigrations(db, [table(1, 't_a'), table(2, 't_b')])).toEqual([1, 2])
    // The answer holds just the ids applied by this call, so the two already recorded are absent.
    expect(await runMigrations(db, [table(1, 't_a'), table(2, 't_b'), table(3, 't_c')])).toEqual([3])
    expect(await runMigrations(db, [table(1, 't_a'), table(2, 't_b'), table(3, 't_c')])).toEqual([])
    expect(await tables(db)).toEqual(['t_a', 't_b', 't_c'])
  })

  it('rolls a failing migration back whole and leaves it pending', async () => {
    const db = openDatabase()
    const broken: Migration = {
      id: 2,
      name: 'half done',
      up(d) {
        // The table is created before the throw, so the test can tell a real rollback from a
        // migration that had done nothing yet.
        d.exec('CREATE TABLE t_half (x INTEGER)')
        throw new Error('disk full')
      },
    }
    await expect(runMigrations(db, [table(1, 't_a'), broken])).rejects.toThrow('disk full')
    // Migration 1 had committed in its own transaction, so the failure of migration 2 leaves it in
    // place.
    expect(await tables(db)).toEqual(['t_a'])
    expect(await db.prepare('SELECT id FROM schema_migrations').pluck().all()).toEqual([1])
    // Id 2 was never recorded, so a corrected migration may use it again.
    expect(await runMigrations(db, [table(1, 't_a'), table(2, 't_b')])).toEqual([2])
  })

  it('refuses a list whose ids do not increase', async () => {
    await expect(runMigrations(openDatabase(), [table(2, 't_a'), table(1, 't_b')])).rejects.toThrow(/out of order/)
  })
})

describe('prepareDatabase', () => {
  it('seeds the same rows every time and only into an empty database', async () => {
    const shippers = (db: Database) => db.prepare('SELECT phone, username, company FROM users WHERE type = 1 ORDER BY id').all()
    const a = await testDatabase()
    const b = await testDatabase()
    try {
      await prepareDatabase(a)
      await prepareDatabase(b)
      // The length is checked first because two empty lists would also be equal.
      expect(await shippers(a)).toHaveLength(SHIPPER_COUNT)
      expect(await shippers(a)).toEqual(await shippers(b))

      // A second call finds the migrations recorded and the seed present, so neither count may
      // grow.
      await prepareDatabase(a)
      expect(await shippers(a)).toHaveLength(SHIPPER_COUNT)
      expect(await a.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(migrations.length)
    } finally {
      await a.close()
      await b.close()
    }
  })

  it('seeds once when two processes of one market prepare the same database at the same time', async () => {
    const db = await testDatabase()
    try {
      // prepareDatabase looks for the seed and then writes it in separate steps, so both calls may
      // find the database empty. The counts below must still be those of one seeding.
      await Promise.all([prepareDatabase(db), prepareDatabase(db)])
      expect(await db.prepare("SELECT COUNT(*) FROM config WHERE key = 'ls.sjVersion'").pluck().get()).toBe(1)
      expect(await db.prepare('SELECT COUNT(*) FROM users WHERE type = 1').pluck().get()).toBe(SHIPPER_COUNT)
    } finally {
      await db.close()
    }
  })
})

sqliteOnly('the migrations that rebuild tables', () => {
  it('keep every row and reference of a database made before them, and map old upload folders to their accounts', async () => {
    const db = openDatabase()
    // Stopping below 2300 lets the rows be written under the older schema, before the rebuilds
    // touch them.
    const before = migrations.filter((m) => m.id < 2300)
    await runMigrations(db, before)
    // The last digit of the phone picks the type: a number ending in 2 becomes type 1, any other
    // type 2.
    const addUser = async (phone: string) =>
      (await db
        .prepare('INSERT INTO users (type, phone, created_at) VALUES (?, ?, 0) RETURNING id')
        .pluck()
        .get(phone.endsWith('2') ? 1 : 2, phone)) as number
    const user = await addUser('13800000001')
    const shipper = await addUser('13800000002')
    await db.prepare("INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES ('h', ?, 0, 0)").run(user)
    await db
      .prepare("INSERT INTO payments (trade_no, user_id, kind, provider, amount_fen, status, created_at) VALUES ('YCP1', ?, 5, 'wxpay', 100, 'paid', 0)")
      .run(user)
    // One key names the folder of an existing account; driver999 matches no user here.
    await db
      .prepare("INSERT INTO stored_objects (key, content_type, size, created_at) VALUES (?, 'image/png', 10, 0), ('driver999/x.png', 'image/png', 5, 0)")
      .run(`driver${user}/a.png`)

    await runMigrations(db, migrations)
    expect(await db.prepare('SELECT id FROM users ORDER BY id').pluck().all()).toEqual([user, shipper])
    // Just the folder with an account behind it yields a policy; driver999 is passed over.
    expect(await db.prepare('SELECT user_id FROM upload_policies').pluck().all()).toEqual([user])
    // Rebuilding migrations switch foreign keys off for a while, so this confirms they are on
    // again afterwards.
    expect(db.connection.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.connection.pragma('foreign_key_check')).toEqual([])

    // the sign-in still goes with its account, the payment stays, and the id is not handed out again
    await db.prepare('DELETE FROM users WHERE id = ?').run(shipper)
    await db.prepare('DELETE FROM users WHERE id = ?').run(user)
    // The token row goes by cascade, which shows that the reference still points at the rebuilt
    // users table.
    expect(await db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0)
    expect(await db.prepare('SELECT user_id FROM payments').pluck().all()).toEqual([user])
    // Both users are deleted by now. A plain INTEGER PRIMARY KEY would start from 1 again in the
    // empty table, and the new account would take over the payment kept above.
    expect(await addUser('13800000003')).toBeGreaterThan(shipper)
  })
})
