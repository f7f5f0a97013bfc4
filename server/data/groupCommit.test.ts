/*
 * Runs a group committer and the deal counts against a test database. The first suite queues
 * writes and looks at the table before and after their shared commit, so it sees both the wait and
 * the separate outcome of each write. The second changes `listings` at random and compares
 * `shipper_deals` with a fresh count of the rows at status 3.
 */
import { describe, expect, it } from 'vitest'
import { prepareDatabase } from '../db/index'
import { testDatabase } from '../db/testDatabase'
import { seededRandom } from '../random'
import { createGroupCommit, groupCommitOf } from './groupCommit'
import { publishListing } from './listings'

describe('group commits', () => {
  it('answers each write once its commit is made and keeps the others when one fails', async () => {
    const db = await testDatabase()
    await db.exec('CREATE TABLE t (v INTEGER NOT NULL)')
    const group = createGroupCommit(db, 5)
    const put = (v: number | null) => async (tx: typeof db) => tx.prepare('INSERT INTO t (v) VALUES (?)').run(v)
    const count = async () => db.prepare('SELECT COUNT(*) FROM t').pluck().get()
    const writes = [1, 2, 3].map((v) => group.write(put(v)))
    const failing = group.write(put(null))
    // `write` has only queued the four inserts and armed the 5 ms timer, so the table is still
    // empty.
    expect(await count()).toBe(0)
    await Promise.all(writes)
    // The pattern takes the wording of either engine, SQLite's "NOT NULL" or PostgreSQL's
    // "not-null".
    await expect(failing).rejects.toThrow(/NOT NULL|not-null/i)
    expect(await db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([1, 2, 3])
    // a later write under the same key replaces one not yet made
    group.soon('k', put(10))
    group.soon('k', put(11))
    await group.flush()
    expect(await db.prepare('SELECT v FROM t WHERE v > 9').pluck().all()).toEqual([11])
    // a committer over a transaction's handle would commit after that transaction ended
    await db.transaction(async (tx) => {
      expect(() => groupCommitOf(tx)).toThrow(/not to a transaction/)
    })
    await db.close()
  })
})

describe("a shipper's deal count", () => {
  it('follows every listing that becomes, stops being or is written as a finished order', async () => {
    const db = await testDatabase()
    await prepareDatabase(db)
    const r = seededRandom(5)
    const counted = async () =>
      db.prepare('SELECT shipper_id, COUNT(*) AS n FROM listings WHERE status = 3 GROUP BY shipper_id ORDER BY shipper_id').all()
    // A shipper at 0 deals forms no group in `counted`, so such rows are left out here too.
    const kept = async () => db.prepare('SELECT shipper_id, deals AS n FROM shipper_deals WHERE deals > 0 ORDER BY shipper_id').all()
    expect(await kept()).toEqual(await counted())
    const shippers = (await db.prepare('SELECT id FROM users WHERE type = 1').pluck().all()) as number[]
    for (let i = 0; i < 300; i++) {
      const roll = r.next()
      // The database's own random() picks the row; the seed does not govern it.
      const id = (await db.prepare('SELECT id FROM listings ORDER BY random() LIMIT 1').pluck().get()) as number
      if (roll < 0.3) await db.prepare('UPDATE listings SET status = ? WHERE id = ?').run(r.int(1, 4), id)
      else if (roll < 0.45) await db.prepare('UPDATE listings SET shipper_id = ? WHERE id = ?').run(r.pick(shippers), id)
      else if (roll < 0.55) await db.prepare('DELETE FROM listings WHERE id = ?').run(id)
      else if (roll < 0.7) await db.prepare('UPDATE listings SET status = 3, shipper_id = ? WHERE id = ?').run(r.pick(shippers), id)
      else await publishListing(db, r, Date.now())
    }
    // None of the raw statements above touches `shipper_deals`, so the count has to follow the
    // listings by itself.
    expect(await kept()).toEqual(await counted())
    await db.close()
  })
})
