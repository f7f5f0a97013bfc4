/*
 * Runs the migrations on SQLite and reads the resulting catalogue next to that of the PostgreSQL
 * test database. The tests turn both into one shared form, want from SQLite and have from
 * PostgreSQL, and compare the whole lists, so something extra on either side fails as surely as
 * something missing. Both databases are opened once and shared by the tests. Only the last test
 * writes rows, and it does so after comparing the seeded ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from './engine'
import { openDatabase, type SqliteDatabase } from './index'
import { runMigrations } from './migrate'
import { migrations } from './migrations'
import { onPostgres, testDatabase } from './testDatabase'

// The PostgreSQL baseline against SQLite's schema after every migration: a table, column,
// constraint, index, trigger or seeded row that one engine has and the other lacks shows here.
describe.skipIf(!onPostgres)('the PostgreSQL baseline', () => {
  let sqlite: SqliteDatabase
  let pg: Database
  beforeAll(async () => {
    sqlite = openDatabase()
    await runMigrations(sqlite, migrations)
    pg = await testDatabase()
  })
  // The optional calls matter when the setup fails halfway: a database that was not opened is
  // skipped, and the setup's own error stays the one reported.
  afterAll(async () => {
    await sqlite?.close()
    await pg?.close()
  })

  // SQLite creates sqlite_sequence by itself for AUTOINCREMENT, so PostgreSQL has no counterpart
  // to compare. The order by name matters, since the lists of tables are compared position by
  // position.
  const sqliteTables = () =>
    sqlite.connection.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name").pluck().all() as string[]

  it('has the same tables, columns, types, nullability, defaults and primary keys', async () => {
    // A declared type outside this map is passed on as written, so it shows up as a mismatch
    // instead of being dropped.
    const TYPES: Record<string, string> = { INTEGER: 'bigint', REAL: 'double precision', TEXT: 'text', BLOB: 'bytea' }
    const want = sqliteTables().map((table) => {
      const cols = sqlite.connection.prepare(`PRAGMA table_info(${table})`).all() as Array<{
        name: string
        type: string
        notnull: number
        dflt_value: string | null
        pk: number
      }>
      // SQLite can report a primary key column as nullable where PostgreSQL makes it NOT NULL, so
      // being in the key counts as not null here. pk is the column's place in the key, starting at
      // 1, and 0 outside it; sorting by it gives key order, which can differ from column order.
      return {
        table,
        columns: cols.map((c) => ({ name: c.name, type: TYPES[c.type] ?? c.type, notNull: c.notnull === 1 || c.pk > 0, default: c.dflt_value })),
        key: cols
          .filter((c) => c.pk > 0)
          .sort((a, b) => a.pk - b.pk)
          .map((c) => c.name),
      }
    })
    const have = []
    const tables = (await pg
      .prepare("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name")
      .pluck()
      .all()) as string[]
    for (const table of tables) {
      const cols = (await pg
        .prepare(
          `SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt
             FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ? ORDER BY ordinal_position`,
        )
        .all(table)) as Array<{ name: string; type: string; nullable: string; dflt: string | null }>
      // indkey holds the key's column numbers in key order, and WITH ORDINALITY keeps that order
      // through the join. A table without a primary key gives an empty list, as on the SQLite
      // side.
      const key = (await pg
        .prepare(
          `SELECT a.attname FROM pg_index i JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(col, n) ON true
             JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.col
            WHERE i.indrelid = CAST(? AS regclass) AND i.indisprimary ORDER BY k.n`,
        )
        .pluck()
        .all(table)) as string[]
      have.push({
        table,
        columns: cols.map((c) => ({
          name: c.name,
          type: c.type,
          notNull: c.nullable === 'NO',
          // PostgreSQL spells a default with its type ('driver'::text); SQLite as written
          default: c.dflt === null ? null : c.dflt.replace(/::[a-z ]+$/, ''),
        })),
        key,
      })
    }
    // Column order is compared too. A column that a migration appends with ALTER TABLE therefore
    // has to stand in the same place in the baseline.
    expect(have).toEqual(want)
  })

  it('has the same foreign keys, with the same ON DELETE', async () => {
    const want: string[] = []
    for (const table of sqliteTables()) {
      const keys = sqlite.connection.prepare(`PRAGMA foreign_key_list(${table})`).all() as Array<{ table: string; from: string; to: string; on_delete: string }>
      // A key reads like "recovery_requests.user_id -> users.id CASCADE".
      for (const k of keys) want.push(`${table}.${k.from} -> ${k.table}.${k.to} ${k.on_delete}`)
    }
    // This builds the same text from the catalogue, where confdeltype holds the ON DELETE action
    // as one letter. It takes the first column of each constraint, so the form fits keys of a
    // single column.
    const have = (await pg
      .prepare(
        `SELECT c.conrelid::regclass::text || '.' || a.attname || ' -> ' || c.confrelid::regclass::text || '.' || f.attname || ' ' ||
                CASE c.confdeltype WHEN 'c' THEN 'CASCADE' WHEN 'n' THEN 'SET NULL' WHEN 'a' THEN 'NO ACTION' WHEN 'r' THEN 'RESTRICT' ELSE 'SET DEFAULT' END
           FROM pg_constraint c
           JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
           JOIN pg_attribute f ON f.attrelid = c.confrelid AND f.attnum = c.confkey[1]
          WHERE c.contype = 'f'`,
      )
      .pluck()
      .all()) as string[]
    // Neither query asks for an order, so both lists are sorted before they are compared.
    expect(have.sort()).toEqual(want.sort())
  })

  it('has the same indexes (unique where SQLite has them unique, partial where partial) and triggers', async () => {
    // Indexes that SQLite makes itself for primary keys and unique constraints have no SQL text.
    // They are left out here, and the unique constraints are compared further down.
    const sqliteIndexes = sqlite.connection.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as Array<{
      name: string
      sql: string
    }>
    // The partial WeChat index becomes "users_openid_driver unique partial". The columns of an
    // index are not part of this text, so a difference there does not show.
    const want = sqliteIndexes.map((i) => `${i.name}${/^CREATE UNIQUE/.test(i.sql) ? ' unique' : ''}${/\bWHERE\b/.test(i.sql) ? ' partial' : ''}`)
    // Indexes that back a constraint are excluded, to match the SQLite list, which holds just
    // those made by CREATE INDEX.
    const have = (await pg
      .prepare(
        `SELECT c.relname || CASE WHEN i.indisunique THEN ' unique' ELSE '' END || CASE WHEN i.indpred IS NOT NULL THEN ' partial' ELSE '' END
           FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_namespace n ON n.oid = c.relnamespace
          WHERE n.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid)`,
      )
      .pluck()
      .all()) as string[]
    expect(have.sort()).toEqual(want.sort())

    // SQLite's unique constraints are indexes of their own; PostgreSQL's are constraints
    const uniques = (table: string) =>
      (sqlite.connection.prepare(`PRAGMA index_list(${table})`).all() as Array<{ name: string; unique: number; origin: string }>)
        .filter((i) => i.unique && i.origin === 'u')
        .map((i) => (sqlite.connection.prepare(`PRAGMA index_info(${i.name})`).all() as Array<{ name: string }>).map((c) => c.name).join(','))
    // Constraints are compared by table and columns, as in "recovery_requests(id_photo_prefix)",
    // and not by name. Columns keep their order within the constraint, so (a,b) and (b,a) would
    // differ.
    const wantUnique = sqliteTables().flatMap((t) => uniques(t).map((cols) => `${t}(${cols})`))
    const haveUnique = (await pg
      .prepare(
        `SELECT c.conrelid::regclass::text || '(' || string_agg(a.attname, ',' ORDER BY k.n) || ')'
           FROM pg_constraint c, unnest(c.conkey) WITH ORDINALITY AS k(col, n), pg_attribute a
          WHERE c.contype = 'u' AND c.connamespace = CAST('public' AS regnamespace) AND a.attrelid = c.conrelid AND a.attnum = k.col
          GROUP BY c.oid, c.conrelid`,
      )
      .pluck()
      .all()) as string[]
    expect(haveUnique.sort()).toEqual(wantUnique.sort())

    // Triggers are matched by name alone; what they do is not compared. tgisinternal filters out
    // the ones PostgreSQL creates itself to enforce foreign keys.
    const wantTriggers = sqlite.connection.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").pluck().all()
    const haveTriggers = await pg.prepare('SELECT tgname FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname').pluck().all()
    expect(haveTriggers).toEqual(wantTriggers)
  })

  it('holds the rows the migrations put in, and hands out the next ids after them', async () => {
    // schema_migrations is compared separately below, by id and name alone. The table's name is
    // passed to expect so that a failure says which table differs.
    for (const table of sqliteTables().filter((t) => t !== 'schema_migrations')) {
      const want = sqlite.connection.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()
      expect(await pg.prepare(`SELECT * FROM ${table} ORDER BY 1`).all(), table).toEqual(want)
    }
    // A migration added to the list but not recorded by the baseline fails here.
    expect(await pg.prepare('SELECT id, name FROM schema_migrations ORDER BY id').all()).toEqual(
      sqlite.connection.prepare('SELECT id, name FROM schema_migrations ORDER BY id').all(),
    )
    // Rows inserted with explicit ids do not advance a PostgreSQL sequence. If a table were seeded
    // with ids 1 to 5, SQLite would hand out 6, while a sequence left at its start would hand out
    // 1 and collide. These inserts come last because they change the tables compared above.
    for (const [table, insert] of [
      ['cancel_reasons', "INSERT INTO cancel_reasons (grp, name) VALUES ('me', 'x') RETURNING id"],
      ['goods_kinds', "INSERT INTO goods_kinds (name) VALUES ('x') RETURNING id"],
      ['blacklist', "INSERT INTO blacklist (reason, real_name, created_at) VALUES ('x', 'x', 0) RETURNING id"],
    ]) {
      const next = sqlite.connection.prepare(insert).pluck().get()
      expect(await pg.prepare(insert).pluck().get(), table).toBe(next)
    }
  })
})
