/*
 * Exercises the database contract on whichever engine the test run provides: placeholder
 * translation, pool size, nested and concurrent transactions, and number conversion. The
 * transaction tests start from a one-row table whose counter is 0, so the final counter tells
 * which writes survived. Two further groups cover what differs by engine: SQLite makes outside
 * statements wait for a transaction, while PostgreSQL runs a failed one again. Databases put in
 * the shared list are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { TransactionOver, type Database } from './engine'
import { openDatabase, SqliteDatabase } from './index'
import { runMigrations } from './migrate'
import { migrations } from './migrations'
import { poolSize, translatePlaceholders } from './postgres'
import { emptyTestDatabase, onPostgres, sqliteOnly, testDatabase } from './testDatabase'

const open: Database[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands over the contents, so no database is closed a second
  // time after the next test.
  for (const db of open.splice(0)) await db.close()
})
async function fresh(): Promise<Database> {
  const db = await emptyTestDatabase()
  open.push(db)
  await db.exec('CREATE TABLE t (id BIGINT PRIMARY KEY, n BIGINT NOT NULL)')
  await db.prepare('INSERT INTO t (id, n) VALUES (1, 0)').run()
  return db
}
const n = async (db: Database) => (await db.prepare('SELECT n FROM t WHERE id = 1').pluck().get()) as number

describe('placeholders on PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    ["SELECT '?', 'it''s ?' FROM t WHERE a = ?", "SELECT '?', 'it''s ?' FROM t WHERE a = $1", null],
    ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1', null],
    ["SELECT E'\\' ?' WHERE a = ?", "SELECT E'\\' ?' WHERE a = $1", null],
    ['SELECT a -- why? because\nFROM t WHERE a = ?', 'SELECT a -- why? because\nFROM t WHERE a = $1', null],
    ['SELECT a /* a ? here */ FROM t WHERE a = ?', 'SELECT a /* a ? here */ FROM t WHERE a = $1', null],
    ['UPDATE t SET a = @a, b = :b WHERE c = $c AND d = @a', 'UPDATE t SET a = $1, b = $2 WHERE c = $3 AND d = $1', ['a', 'b', 'c']],
    ["SELECT CAST(x AS TEXT)::text, '@a' FROM t", "SELECT CAST(x AS TEXT)::text, '@a' FROM t", null],
  ])('%s', (sql, text, names) => {
    expect(translatePlaceholders(sql)).toEqual({ text, names })
  })
})

describe('the pool size setting', () => {
  it('is 10 unless DATABASE_POOL says otherwise, and refuses what is not a count of connections', () => {
    expect([poolSize(undefined), poolSize(''), poolSize('25')]).toEqual([10, 10, 25])
    // The second argument of expect puts the value in the failure message, which tells the four
    // cases apart.
    for (const bad of ['0', '-3', '2.5', 'ten']) expect(() => poolSize(bad), bad).toThrow(/DATABASE_POOL/)
  })
})

describe('transactions, on either engine', () => {
  it('nest as savepoints: an inner rollback keeps what the outer one did', async () => {
    const db = await fresh()
    await db.transaction(async (tx) => {
      await tx.prepare('UPDATE t SET n = n + 1').run()
      // The inner error is caught here; if it escaped the outer callback, the first update would
      // be rolled back too.
      await expect(
        tx.transaction(async (inner) => {
          await inner.prepare('UPDATE t SET n = n + 10').run()
          throw new Error('inner')
        }),
      ).rejects.toThrow('inner')
      await tx.transaction(async (inner) => inner.prepare('UPDATE t SET n = n + 100').run())
    })
    // 0 + 1 = 1, the inner + 10 is undone, then 1 + 100 = 101.
    expect(await n(db)).toBe(101)
  })

  it('refuse a handle used after its transaction ended (an await that was missing)', async () => {
    const db = await fresh()
    let kept: Database | null = null
    await db.transaction(async (tx) => {
      kept = tx
      await tx.prepare('UPDATE t SET n = 1').run()
    })
    await expect(kept!.prepare('UPDATE t SET n = 2').run()).rejects.toBeInstanceOf(TransactionOver)
    // On SQLite a SAVEPOINT outside a transaction opens one of its own, so a nested call on an
    // ended handle must be refused before it reaches the connection.
    await expect(kept!.transaction(async () => {})).rejects.toBeInstanceOf(TransactionOver)
    expect(await n(db)).toBe(1)
  })

  it('answer BIGINT columns, counts and sums as numbers', async () => {
    const db = await fresh()
    // 1099511627777 does not fit in 32 bits, yet a JavaScript number still holds it exactly.
    const big = 2 ** 40 + 1
    await db.prepare('INSERT INTO t (id, n) VALUES (2, ?), (3, 7)').run(big)
    expect(await db.prepare('SELECT id, n FROM t WHERE id = 2').get()).toEqual({ id: 2, n: big })
    // PostgreSQL widens the SUM of a BIGINT column to NUMERIC, so the sum is a separate conversion
    // from the other two.
    expect(await db.prepare('SELECT COUNT(*) AS c, SUM(n) AS s, MAX(n) AS m FROM t').get()).toEqual({ c: 3, s: big + 7, m: big })
  })

  it('run one after another when begun together, each ending with the right total', async () => {
    const db = await fresh()
    const add = () =>
      db.transaction(async (tx) => {
        // The read goes through tx: on SQLite the outer handle would wait for this transaction to
        // end, while the transaction waited for the read.
        const now = await n(tx)
        // a pause between the read and the write, where the other transaction comes in
        await new Promise((r) => setTimeout(r, 5))
        await tx.prepare('UPDATE t SET n = ? WHERE id = 1').run(now + 1)
      })
    await Promise.all([add(), add(), add()])
    // The transactions read 0, 1 and 2 in turn. Had all three read 0, each would have written 1.
    expect(await n(db)).toBe(3)
  })
})

sqliteOnly('the SQLite gate', () => {
  it('holds a statement from outside until the transaction ends, and keeps it out of the rollback', async () => {
    const db = openDatabase()
    open.push(db)
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
    let outside: Promise<unknown> = Promise.resolve()
    let exec: Promise<unknown> = Promise.resolve()
    await expect(
      db.transaction(async (tx) => {
        await tx.prepare('INSERT INTO t (id, n) VALUES (1, 1)').run()
        // Neither this nor the exec below is awaited here. Both wait for the transaction to end,
        // so awaiting them inside it would hang the test.
        outside = db.prepare('INSERT INTO t (id, n) VALUES (2, 2)').run()
        exec = db.exec('INSERT INTO t (id, n) VALUES (3, 3)')
        // The pause gives both outside inserts time to slip in, should nothing hold them back.
        await new Promise((r) => setTimeout(r, 5))
        expect(await tx.prepare('SELECT id FROM t').pluck().all()).toEqual([1])
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    await outside
    await exec
    // Row 1 went with the rollback; rows 2 and 3 ran after it and stay.
    expect(await db.prepare('SELECT id FROM t ORDER BY id').pluck().all()).toEqual([2, 3])
  })
})

describe.skipIf(!onPostgres)('PostgreSQL', () => {
  it('runs a transaction again after a serialisation failure, so two that read and then write one row both count', async () => {
    const db = await fresh()
    let attempts = 0
    let bothRead!: () => void
    const read = new Promise<void>((r) => (bothRead = r))
    const add = () =>
      db.transaction(async (tx) => {
        const now = await n(tx)
        // the first attempts of both have read before either writes: one of them must fail
        if (++attempts === 2) bothRead()
        // Attempt 1 is held until attempt 2 has read, so these two belong to different
        // transactions. A retry is attempt 3 or later and passes straight through.
        if (attempts <= 2) await read
        await tx.prepare('UPDATE t SET n = ? WHERE id = 1').run(now + 1)
      })
    await Promise.all([add(), add()])
    expect(attempts).toBeGreaterThan(2)
    // Both first read 0. One commits 1, and the other starts again, reads 1 and writes 2.
    expect(await n(db)).toBe(2)
  })

  it('migrates once when several processes start on an empty database at the same time', async () => {
    const db = await emptyTestDatabase()
    open.push(db)
    const url = process.env.TEST_POSTGRES_URL!
    const name = (await db.prepare('SELECT current_database()').pluck().get()) as string
    const { PostgresDatabase } = await import('./postgres')
    const { databaseUrl } = await import('./postgresTestRun')
    const others = [0, 1, 2].map(() => PostgresDatabase.connect(databaseUrl(url, name), { max: 1 }))
    try {
      const applied = await Promise.all(others.map((o) => runMigrations(o, migrations)))
      // One process applies the whole list while the others wait for the lock and then find
      // nothing pending. Which one wins is open, hence the sort.
      expect(applied.map((a) => a.length).sort()).toEqual([0, 0, migrations.length])
      expect(await db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(migrations.length)
    } finally {
      // These handles are not in the shared list, so the test closes them itself, even when an
      // expectation fails.
      for (const o of others) await o.close()
    }
  })

  it('gives each test a database of its own, migrated', async () => {
    const [a, b] = [await testDatabase(), await testDatabase()]
    open.push(a, b)
    await a.prepare("INSERT INTO sim_state (key, value) VALUES ('k', 'a')").run()
    expect(await b.prepare('SELECT COUNT(*) FROM sim_state').pluck().get()).toBe(0)
    // The checks above would also pass on two separate SQLite databases, so the engine is checked
    // as well.
    expect(a).not.toBeInstanceOf(SqliteDatabase)
  })
})
