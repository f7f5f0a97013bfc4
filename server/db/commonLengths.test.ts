import { describe, expect, it } from 'vitest'
import { openDatabase } from './index'
import { runMigrations } from './migrate'
import { migrations } from './migrations'
import { seed } from './seed'

const lengths = (db: ReturnType<typeof openDatabase>) =>
  db.prepare("SELECT name FROM dict_entries WHERE dict_type = 'car_length' ORDER BY sort, id").pluck().all() as string[]

function sortBySize(db: ReturnType<typeof openDatabase>): void {
  const rows = db.prepare("SELECT id, name FROM dict_entries WHERE dict_type = 'car_length'").all() as Array<{ id: number; name: string }>
  rows.sort((a, b) => parseFloat(a.name) - parseFloat(b.name)).forEach((r, i) => db.prepare('UPDATE dict_entries SET sort = ? WHERE id = ?').run(i + 1, r.id))
}

describe('the truck length dictionary', () => {
  it('lists the common lengths first, in a new database and in one seeded before', () => {
    const fresh = openDatabase()
    runMigrations(fresh, migrations)
    seed(fresh)
    const old = openDatabase()
    runMigrations(
      old,
      migrations.filter((m) => m.id < 2900),
    )
    seed(old)
    // as a database seeded before kept them: by size
    sortBySize(old)
    expect(lengths(old).slice(0, 4)).toEqual(['1.8米', '2.7米', '3.8米', '4.2米'])
    runMigrations(old, migrations)
    for (const db of [fresh, old]) {
      expect(lengths(db).slice(0, 5)).toEqual(['4.2米', '6.8米', '9.6米', '13米', '17.5米'])
      expect(lengths(db)).toHaveLength(17)
      db.close()
    }
  })
})
