/*
 * Exercises the object store against real temporary directories and a test database, checking both
 * the files on disk and the rows of stored_objects. One test plants leftovers before the store is
 * created and expects creation to clear them; the other puts one object and then has two more
 * refused.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { testDatabase } from '../db/testDatabase'
import { ObjectExists, SizeOutOfRange, createObjectStore } from './objectStore'

const dirs: string[] = []
afterEach(() => {
  // Emptying the list while deleting keeps a later test from removing the same directories again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function storeDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'yc-store-'))
  dirs.push(dir)
  return dir
}

const range = { minBytes: 1, maxBytes: 100 }
const body = (text: string) => Readable.from([Buffer.from(text)])
/**
 * Paths relative to the store, sorted, including those in dot directories; empty directories do
 * not appear.
 */
const files = (dir: string) =>
  (readdirSync(dir, { recursive: true, withFileTypes: true }) as Array<{ isFile(): boolean; name: string; parentPath: string }>)
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort()

describe('the object store', () => {
  it('clears the half-written files a killed process left, and keeps the stored ones', async () => {
    const dir = storeDir()
    mkdirSync(join(dir, '.incoming'))
    mkdirSync(join(dir, 'driver1'))
    writeFileSync(join(dir, '.incoming', '3f9a.part'), 'half')
    // Partial files are planted in two places, the incoming directory and beside the finished
    // object, and both kinds must go.
    writeFileSync(join(dir, 'driver1', 'id.png.4242.1717000000000.part'), 'half')
    writeFileSync(join(dir, 'driver1', 'id.png'), 'whole')
    await createObjectStore(await testDatabase(), dir)
    expect(files(dir)).toEqual(['driver1/id.png'])
  })

  it('never replaces an object, and leaves nothing behind for a refused one', async () => {
    const dir = storeDir()
    const db = await testDatabase()
    const store = await createObjectStore(db, dir)
    await store.put('driver1-aa/id.png', 'image/png', body('first'), 1, range)
    await expect(store.put('driver1-aa/id.png', 'image/png', body('second'), 2, range)).rejects.toBeInstanceOf(ObjectExists)
    // 101 bytes, one over the maximum in range.
    await expect(store.put('driver1-aa/big.png', 'image/png', body('x'.repeat(101)), 3, range)).rejects.toBeInstanceOf(SizeOutOfRange)
    expect(readFileSync(join(dir, 'driver1-aa', 'id.png'), 'utf8')).toBe('first')
    expect(files(dir)).toEqual(['driver1-aa/id.png'])
    expect(existsSync(join(dir, 'driver1-aa', 'big.png'))).toBe(false)
    // Size 5 is the length of "first"; "second" would have given 6. Neither refused upload left a
    // row.
    expect(await db.prepare('SELECT key, size FROM stored_objects').all()).toEqual([{ key: 'driver1-aa/id.png', size: 5 }])
  })
})
