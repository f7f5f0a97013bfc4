/*
 * Checks that five common truck lengths lead the dictionary by two routes: a current database
 * seeded afterwards, and an older one seeded first and then migrated. The second route stops below
 * migration 2900, seeds, renumbers the rows by size and applies the rest, so the new order has to
 * come from those later migrations.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase, type Database } from './index'
import { runMigrations } from './migrate'
import { migrations } from './migrations'
import { seed } from './seed'
import { testDatabase } from './testDatabase'

const lengths = async (db: Database) =>
  (await db.prepare("SELECT name FROM dict_entries WHERE dict_type = 'car_length' ORDER BY sort, id").pluck().all()) as string[]

async function sortBySize(db: Database): Promise<void> {
  const rows = (await db.prepare("SELECT id, name FROM dict_entries WHERE dict_type = 'car_length'").all()) as Array<{ id: number; name: string }>
  // parseFloat reads the leading number and drops the unit, so '13米' follows '9.6米'; compared as
  // text it would come before.
  rows.sort((a, b) => parseFloat(a.name) - parseFloat(b.name))
  for (const [i, r] of rows.entries()) await db.prepare('UPDATE dict_entries SET sort = ? WHERE id = ?').run(i + 1, r.id)
}

describe('the truck length dictionary', () => {
  it('lists the common lengths first, in a new database and in one seeded before', async () => {
    const fresh = await testDatabase()
    await seed(fresh)
    // SQLite only, on purpose: a database seeded before the change exists only there
    const old = openDatabase()
    await runMigrations(
      old,
      migrations.filter((m) => m.id < 2900),
    )
    await seed(old)
    // as a database seeded before kept them: by size
    await sortBySize(old)
    expect((await lengths(old)).slice(0, 4)).toEqual(['1.8米', '2.7米', '3.8米', '4.2米'])
    await runMigrations(old, migrations)
    for (const db of [fresh, old]) {
      expect((await lengths(db)).slice(0, 5)).toEqual(['4.2米', '6.8米', '9.6米', '13米', '17.5米'])
      // A length lost or doubled on either route would change this count.
      expect(await lengths(db)).toHaveLength(17)
      await db.close()
    }
  })
})
