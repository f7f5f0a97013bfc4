// SQLite only, on purpose: what a database file on disk is opened with (its journal, its syncing,
// its write lock).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openDatabase, type SqliteDatabase } from './index'
import { sqliteOnly } from './testDatabase'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function newFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'yc-db-'))
  dirs.push(dir)
  return join(dir, 'demo.sqlite')
}

sqliteOnly('openDatabase', () => {
  it('syncs every commit, also when it reopens a database that is already in WAL mode', async () => {
    const file = newFile()
    for (let open = 0; open < 2; open++) {
      const db = openDatabase(file)
      expect(db.connection.pragma('journal_mode', { simple: true })).toBe('wal')
      // 2 is FULL; this build opens a WAL database with NORMAL (1) unless told otherwise
      expect(db.connection.pragma('synchronous', { simple: true })).toBe(2)
      await db.exec('CREATE TABLE IF NOT EXISTS t (x)')
      await db.close()
    }
  })

  // A script's write that came between the count and the insert made the insert fail
  // (SQLITE_BUSY_SNAPSHOT, which no busy timeout waits out); now the script has to wait. The
  // service's transactions and the migrations' (on the connection itself) both take the lock first.
  const countThenInsert: Array<[string, (service: SqliteDatabase, script: SqliteDatabase) => Promise<void>]> = [
    [
      'the database',
      (service, script) =>
        service.transaction(async (tx) => {
          const n = (await tx.prepare('SELECT COUNT(*) FROM routes').pluck().get()) as number
          await expect(script.prepare('INSERT INTO routes VALUES (-1)').run()).rejects.toThrow(/locked/)
          await tx.prepare('INSERT INTO routes VALUES (?)').run(n + 1)
        }),
    ],
    [
      'its connection',
      async (service, script) =>
        service.connection.transaction(() => {
          const n = service.connection.prepare('SELECT COUNT(*) FROM routes').pluck().get() as number
          expect(() => script.connection.prepare('INSERT INTO routes VALUES (-1)').run()).toThrow(/locked/)
          service.connection.prepare('INSERT INTO routes VALUES (?)').run(n + 1)
        })(),
    ],
  ]
  it.each(countThenInsert)('a transaction of %s that reads and then writes is not undone by another connection writing in between', async (_, add) => {
    const file = newFile()
    const service = openDatabase(file)
    const script = openDatabase(file)
    script.connection.pragma('busy_timeout = 0')
    await service.exec('CREATE TABLE routes (n INTEGER)')
    await add(service, script)
    await script.prepare('INSERT INTO routes VALUES (-1)').run()
    await add(service, script)
    expect(await service.prepare('SELECT n FROM routes ORDER BY rowid').pluck().all()).toEqual([1, -1, 3])
    await service.close()
    await script.close()
  })
})
