import { describe, expect, it } from 'vitest'
import { openDatabase, prepareDatabase } from '../db/index'
import { seededRandom } from '../random'
import { createGroupCommit } from './groupCommit'
import { publishListing } from './listings'

describe('group commits', () => {
  it('answers each write once its commit is made and keeps the others when one fails', async () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (v INTEGER NOT NULL)')
    const group = createGroupCommit(db, 5)
    const put = db.prepare('INSERT INTO t (v) VALUES (?)')
    const count = () => db.prepare('SELECT COUNT(*) FROM t').pluck().get()
    const writes = [1, 2, 3].map((v) => group.write(() => void put.run(v)))
    const failing = group.write(() => void put.run(null))
    expect(count()).toBe(0)
    await Promise.all(writes)
    await expect(failing).rejects.toThrow(/NOT NULL/)
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([1, 2, 3])
    // a later write under the same key replaces one not yet made
    group.soon('k', () => void put.run(10))
    group.soon('k', () => void put.run(11))
    group.flush()
    expect(db.prepare('SELECT v FROM t WHERE v > 9').pluck().all()).toEqual([11])
    db.close()
  })
})

describe("a shipper's deal count", () => {
  it('follows every listing that becomes, stops being or is written as a finished order', () => {
    const db = openDatabase(':memory:')
    prepareDatabase(db)
    const r = seededRandom(5)
    const counted = () => db.prepare('SELECT shipper_id, COUNT(*) AS n FROM listings WHERE status = 3 GROUP BY shipper_id ORDER BY shipper_id').all()
    const kept = () => db.prepare('SELECT shipper_id, deals AS n FROM shipper_deals WHERE deals > 0 ORDER BY shipper_id').all()
    expect(kept()).toEqual(counted())
    const shippers = db.prepare('SELECT id FROM users WHERE type = 1').pluck().all() as number[]
    for (let i = 0; i < 300; i++) {
      const roll = r.next()
      const id = db.prepare('SELECT id FROM listings ORDER BY random() LIMIT 1').pluck().get() as number
      if (roll < 0.3) db.prepare('UPDATE listings SET status = ? WHERE id = ?').run(r.int(1, 4), id)
      else if (roll < 0.45) db.prepare('UPDATE listings SET shipper_id = ? WHERE id = ?').run(r.pick(shippers), id)
      else if (roll < 0.55) db.prepare('DELETE FROM listings WHERE id = ?').run(id)
      else if (roll < 0.7) db.prepare('UPDATE listings SET status = 3, shipper_id = ? WHERE id = ?').run(r.pick(shippers), id)
      else publishListing(db, r, Date.now())
    }
    expect(kept()).toEqual(counted())
  })
})
