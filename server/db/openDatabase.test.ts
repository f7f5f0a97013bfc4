import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './index'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('openDatabase', () => {
  it('syncs every commit, also when it reopens a database that is already in WAL mode', () => {
    const dir = mkdtempSync(join(tmpdir(), 'yc-db-'))
    dirs.push(dir)
    const file = join(dir, 'demo.sqlite')
    for (let open = 0; open < 2; open++) {
      const db = openDatabase(file)
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      // 2 is FULL; this build opens a WAL database with NORMAL (1) unless told otherwise
      expect(db.pragma('synchronous', { simple: true })).toBe(2)
      db.exec('CREATE TABLE IF NOT EXISTS t (x)')
      db.close()
    }
  })

  it('a transaction that reads and then writes is not undone by another connection writing in between', () => {
    const dir = mkdtempSync(join(tmpdir(), 'yc-db-'))
    dirs.push(dir)
    const file = join(dir, 'demo.sqlite')
    const service = openDatabase(file)
    const script = openDatabase(file)
    script.pragma('busy_timeout = 0')
    service.exec('CREATE TABLE routes (n INTEGER)')
    const add = service.transaction(() => {
      const n = service.prepare('SELECT COUNT(*) FROM routes').pluck().get() as number
      // a script's write that came between the count and the insert made the insert fail
      // (SQLITE_BUSY_SNAPSHOT, which no busy timeout waits out); now the script has to wait
      expect(() => script.prepare('INSERT INTO routes VALUES (-1)').run()).toThrow(/locked/)
      service.prepare('INSERT INTO routes VALUES (?)').run(n + 1)
    })
    add()
    script.prepare('INSERT INTO routes VALUES (-1)').run()
    add()
    expect(service.prepare('SELECT n FROM routes ORDER BY rowid').pluck().all()).toEqual([1, -1, 3])
    service.close()
    script.close()
  })
})
