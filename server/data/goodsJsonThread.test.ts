/*
 * Runs the hall's worker thread on a temporary SQLite file and compares its replies with the text
 * goodsPageReply and goodsJson build over the test's own connection. One thread serves every
 * comparison, so a record it kept from an earlier reply must be dropped after an update for the
 * next to match.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { openDatabase, prepareDatabase } from '../db/index'
import { sqliteOnly } from '../db/testDatabase'
import { goodsJsonThread } from './goodsJsonThread'
import { goodsJson, goodsPageReply } from './goodsLists'

const dir = mkdtempSync(join(tmpdir(), 'yc-goods-thread-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// the thread reads a SQLite file; on PostgreSQL the database server writes the records
sqliteOnly('the goods records thread', () => {
  it("writes the same reply as the service's own thread as listings and shippers change, and none for a database in memory", async () => {
    const db = openDatabase(join(dir, 'db.sqlite'))
    // Must finish before the thread starts, since the worker opens the file read-only and prepares
    // its statements against existing tables.
    await prepareDatabase(db)
    const thread = goodsJsonThread(db)!
    try {
      const ids = async () => (await db.prepare('SELECT id FROM listings WHERE status = 1 ORDER BY published_at DESC').pluck().all()) as number[]
      const same = async () => {
        const now = await ids()
        const figures = { total: now.length, size: 9999, current: 1, pages: 1 }
        const bytes = await thread.reply(now, figures)
        expect(bytes.toString()).toBe(goodsPageReply({ records: await goodsJson(db, now), ...figures }))
        // Both sides' joins skip an id without a row, so equal texts could both be short.
        expect(JSON.parse(bytes.toString()).data.records).toHaveLength(now.length)
      }
      await same()
      // records it keeps follow a listing's change, its shipper's deals and its shipper's own change
      const [a, b] = await ids()
      await db.prepare('UPDATE listings SET price_fen = price_fen + 100, remark = ? WHERE id = ?').run('改过', a)
      await same()
      const shipper = await db.prepare('SELECT shipper_id FROM listings WHERE id = ?').pluck().get(b)
      // The updated listing leaves the ids; b's kept text must go too, as it shows the shipper's
      // deal count.
      await db.prepare('UPDATE listings SET status = 3 WHERE id = (SELECT id FROM listings WHERE shipper_id = ? AND id <> ? AND status = 1 LIMIT 1)').run(shipper, b)
      await same()
      // No listing is logged: if the count goes from 7 to 8 with 0 log rows, 0 differs from 1 and
      // the worker clears everything.
      await db.prepare("UPDATE users SET username = '新名字' WHERE id = ?").run(shipper)
      await same()
    } finally {
      await thread.close()
      await db.close()
    }
    const memory = openDatabase(':memory:')
    expect(goodsJsonThread(memory)).toBeNull()
    await memory.close()
  })
})
