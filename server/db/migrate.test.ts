import { describe, expect, it } from 'vitest'
import { openDatabase, prepareDatabase } from './index'
import { runMigrations, type Migration } from './migrate'
import { migrations } from './migrations'
import { SHIPPER_COUNT } from './seed'

const table = (id: number, name: string): Migration => ({ id, name, up: (db) => db.exec(`CREATE TABLE ${name} (x INTEGER)`) })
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
    const broken: Migration = {
      id: 2,
      name: 'half done',
      up(d) {
        d.exec('CREATE TABLE t_half (x INTEGER)')
        throw new Error('disk full')
      },
    }
    expect(() => runMigrations(db, [table(1, 't_a'), broken])).toThrow('disk full')
    expect(tables(db)).toEqual(['t_a'])
    expect(db.prepare('SELECT id FROM schema_migrations').pluck().all()).toEqual([1])
    expect(runMigrations(db, [table(1, 't_a'), table(2, 't_b')])).toEqual([2])
  })

  it('refuses a list whose ids do not increase', () => {
    expect(() => runMigrations(openDatabase(), [table(2, 't_a'), table(1, 't_b')])).toThrow(/out of order/)
  })
})

describe('prepareDatabase', () => {
  it('seeds the same rows every time and only into an empty database', () => {
    const shippers = (db: ReturnType<typeof openDatabase>) => db.prepare('SELECT phone, username, company FROM users WHERE type = 1 ORDER BY id').all()
    const a = openDatabase()
    const b = openDatabase()
    prepareDatabase(a)
    prepareDatabase(b)
    expect(shippers(a)).toHaveLength(SHIPPER_COUNT)
    expect(shippers(a)).toEqual(shippers(b))

    prepareDatabase(a)
    expect(shippers(a)).toHaveLength(SHIPPER_COUNT)
    expect(a.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(migrations.length)
  })
})

describe('the migrations that rebuild tables', () => {
  it('keep every row and reference of a database made before them, and map old upload folders to their accounts', () => {
    const db = openDatabase()
    const before = migrations.filter((m) => m.id < 2300)
    runMigrations(db, before)
    const user = Number(db.prepare("INSERT INTO users (type, phone, created_at) VALUES (2, '13800000001', 0)").run().lastInsertRowid)
    const shipper = Number(db.prepare("INSERT INTO users (type, phone, created_at) VALUES (1, '13800000002', 0)").run().lastInsertRowid)
    db.prepare("INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES ('h', ?, 0, 0)").run(user)
    db.prepare("INSERT INTO payments (trade_no, user_id, kind, provider, amount_fen, status, created_at) VALUES ('YCP1', ?, 5, 'wxpay', 100, 'paid', 0)").run(
      user,
    )
    db.prepare("INSERT INTO stored_objects (key, content_type, size, created_at) VALUES (?, 'image/png', 10, 0), ('driver999/x.png', 'image/png', 5, 0)").run(
      `driver${user}/a.png`,
    )

    runMigrations(db, migrations)
    expect(db.prepare('SELECT id FROM users ORDER BY id').pluck().all()).toEqual([user, shipper])
    expect(db.prepare('SELECT user_id FROM upload_policies').pluck().all()).toEqual([user])
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('foreign_key_check')).toEqual([])

    // the sign-in still goes with its account, the payment stays, and the id is not handed out again
    db.prepare('DELETE FROM users WHERE id = ?').run(shipper)
    db.prepare('DELETE FROM users WHERE id = ?').run(user)
    expect(db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0)
    expect(db.prepare('SELECT user_id FROM payments').pluck().all()).toEqual([user])
    const next = Number(db.prepare("INSERT INTO users (type, phone, created_at) VALUES (2, '13800000003', 0)").run().lastInsertRowid)
    expect(next).toBeGreaterThan(shipper)
  })
})
