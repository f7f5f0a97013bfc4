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
})
