/*
 * Exercises the migration runner with small made-up migrations, then the real list through
 * prepareDatabase. The runner tests compare the ids it returns with the tables and
 * schema_migrations rows that result, so a migration that was reported but not applied, or the
 * reverse, would show. They rely on openDatabase() without an argument giving a fresh, separate
 * database per call, since several of them create t_a.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase, prepareDatabase } from './index'
import { runMigrations, type Migration } from './migrate'
import { migrations } from './migrations'
import { SHIPPER_COUNT } from './seed'

/**
 * The plain CREATE TABLE fails if it runs twice, so a migration applied again would throw instead
 * of passing unnoticed. The name is spliced into the SQL because an identifier cannot be a bound
 * parameter.
 */
const table = (id: number, name: string): Migration => ({ id, name, up: (db) => db.exec(`CREATE TABLE ${name} (x INTEGER)`) })
/**
 * In LIKE the underscore stands for one character of any kind, so the pattern takes names of two
 * or more characters starting with t; schema_migrations stays out because it starts with s.
 */
const tables = (db: ReturnType<typeof openDatabase>) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't_%' ORDER BY name").pluck().all()

describe('runMigrations', () => {
  it('applies each pending migration once, in order', () => {
    const db = openDatabase()
    expect(runMigrations(db, [table(1, 't_a'), table(2, 't_b')])).toEqual([1, 2])
    expect(runMigrations(db, [table(1, 't_a'), table(2, 't_b'), table(3, 't_c')])).toEqual([3])
    expect(runMigrations(db, [table(1, 't_a'), table(2, 't_b'), table(3, 't_c')])).toEqual([])
    expect(tables(db)).toEqual(['t_a', 't_b', 't_c'])
  })

  it('rolls a failing migration back whole and leaves it pending', () => {
    const db = openDatabase()
    // The table is created before the throw so that there is something to undo; throwing first
    // would pass even without a transaction.
    const broken: Migration = {
      id: 2,
      name: 'half done',
      up(d) {
        d.exec('CREATE TABLE t_half (x INTEGER)')
        throw new Error('disk full')
      },
    }
    expect(() => runMigrations(db, [table(1, 't_a'), broken])).toThrow('disk full')
    // Migration 1 had committed in its own transaction, so t_a survives, while t_half goes because
    // SQLite rolls back CREATE TABLE like any other write.
    expect(tables(db)).toEqual(['t_a'])
    expect(db.prepare('SELECT id FROM schema_migrations').pluck().all()).toEqual([1])
    // A different body under id 2 is accepted, because what has been applied is decided by
    // recorded id and not by name or content.
    expect(runMigrations(db, [table(1, 't_a'), table(2, 't_b')])).toEqual([2])
  })

  it('refuses a list whose ids do not increase', () => {
    // The comparison 1 <= 2 throws before any migration runs; two equal ids would be refused the
    // same way.
    expect(() => runMigrations(openDatabase(), [table(2, 't_a'), table(1, 't_b')])).toThrow(/out of order/)
  })
})

describe('prepareDatabase', () => {
  it('seeds the same rows every time and only into an empty database', () => {
    // Leaves created_at out of the comparison and fixes the order by id, so two databases prepared
    // at different moments can still be equal.
    const shippers = (db: ReturnType<typeof openDatabase>) => db.prepare('SELECT phone, username, company FROM users WHERE type = 1 ORDER BY id').all()
    const a = openDatabase()
    const b = openDatabase()
    prepareDatabase(a)
    prepareDatabase(b)
    expect(shippers(a)).toHaveLength(SHIPPER_COUNT)
    expect(shippers(a)).toEqual(shippers(b))

    // A second seeding would either add shippers or collide with UNIQUE (phone, type); an
    // unchanged count without an error shows that it was skipped.
    prepareDatabase(a)
    expect(shippers(a)).toHaveLength(SHIPPER_COUNT)
    expect(a.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(migrations.length)
  })
})
