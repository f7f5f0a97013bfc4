// The service as `npm start` and a production host start it: a process of its own on a port. Its
// database here is the SQLite file, on purpose: these are the file's start-up and its storage faults.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { sqliteOnly } from './db/testDatabase'
import { startService, type ServiceProcess } from './processKit'
import { smsSign } from './standins/sms'

/**
 * Filled by start and emptied after each test, so dirs[0] is the folder of the current test's
 * single start call.
 */
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** The service with only these settings, its database in a folder of its own. */
function start(env: Record<string, string>): Promise<ServiceProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'yc-main-'))
  dirs.push(dir)
  // The caller's settings are spread last and win over these two. Nothing here creates no-dist, so
  // the run does not depend on a built app.
  return startService({ DB_FILE: join(dir, 'db.sqlite'), DIST_DIR: join(dir, 'no-dist'), ...env })
}

/**
 * Holds a value for each of the six names the refusal test looks for, so the start-up check lets
 * this service through.
 */
const PRODUCTION = {
  NODE_ENV: 'production',
  OSS_SECRET: 'oss-of-our-own',
  PAY_SECRET: 'pay-of-our-own',
  AMAP_WEB_KEY: 'ffeeddccbbaa99887766554433221100',
  SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
  PAY_NOTIFY_SECRET: 'notify-of-our-own',
  CARD_SECRET: 'card-of-our-own',
}

sqliteOnly('starting the service', () => {
  it('in production without its settings refuses, naming each, and writes no database', async () => {
    const run = await start({ NODE_ENV: 'production' })
    expect(run.code).toBe(1)
    for (const name of ['OSS_SECRET', 'PAY_SECRET', 'AMAP_WEB_KEY', 'CARD_SECRET', 'SMS_GATEWAY_URL', 'PAY_NOTIFY_SECRET']) expect(run.err).toContain(name)
    expect(existsSync(join(dirs[0], 'db.sqlite'))).toBe(false)
  })

  it('in production says so, keeps the demo routes shut and seeds no demo market', async () => {
    const run = await start(PRODUCTION)
    try {
      expect(run.out).toContain('production mode: the API and the app only, no /demo/ routes')
      expect((await fetch(`${run.address}/demo/drivers`, { method: 'POST' })).status).toBe(404)
      const kinds = await (await fetch(`${run.address}/base/system/dictListCode?dictType=car_length`)).json()
      expect(kinds.data.length).toBeGreaterThan(0)
    } finally {
      await run.stop()
    }
    const db = new BetterSqlite3(join(dirs[0], 'db.sqlite'), { readonly: true })
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM listings').pluck().get()).toBe(0)
    db.close()
  })

  it('with no setting at all runs the demo and says what it exposes', async () => {
    const run = await start({})
    try {
      expect(run.out).toMatch(/^驿骋司机 demo service: http:\/\/127\.0\.0\.1:\d+\n/)
      expect(run.out).toContain('demo mode: for this machine only')
      // printed after the address, which is all startService waits for
      await expect.poll(() => run.out).toContain(`database: SQLite ${join(dirs[0], 'db.sqlite')}\n`)
      expect(run.out).toContain('answer callers on this machine only')
      expect((await (await fetch(`${run.address}/demo/drivers`, { method: 'POST' })).json()).code).toBe(200)
    } finally {
      await run.stop()
    }
  })
})

/**
 * A small file system of its own at a new folder, for the storage faults a disk can have; null
 * (with the reason) where this machine will not make one (not root, no mount in a container).
 */
function smallFileSystem(sizeKb: number): { dir: string; remountReadOnly(): void; unmount(): void } | string {
  const dir = mkdtempSync(join(tmpdir(), 'yc-fs-'))
  const tried = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k`, 'tmpfs', dir], { encoding: 'utf8' })
  if (tried.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    return `cannot mount a small file system here: ${(tried.stderr || tried.error?.message || 'mount failed').trim()}`
  }
  return {
    dir,
    remountReadOnly: () => void spawnSync('mount', ['-o', 'remount,ro', dir]),
    unmount: () => {
      spawnSync('umount', [dir])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

sqliteOnly('storage faults', () => {
  it('a database that cannot be opened ends the start-up with one line naming the file and the cause', async () => {
    const run = await startService({ DB_FILE: '/dev/null/db.sqlite', DIST_DIR: '/nonexistent' })
    expect(run.code).toBe(1)
    const lines = run.err.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toBe('cannot use the database /dev/null/db.sqlite: a part of its path is not a folder (EEXIST)')
  })

  it('a PostgreSQL server that cannot be reached ends the start-up with one line naming it, without its password', async () => {
    const run = await startService({ DATABASE_URL: 'postgres://yc:s3cret-pw@127.0.0.1:1/market', DIST_DIR: '/nonexistent' })
    expect(run.code).toBe(1)
    const lines = run.err.trim().split('\n')
    expect(lines).toEqual([
      'cannot use the database PostgreSQL at 127.0.0.1:1/market: the server refuses connections (is it running, on that port?) (ECONNREFUSED)',
    ])
    expect(run.out + run.err).not.toContain('s3cret')
  })

  // stopped, the database is closed clean; killed, it leaves its write-ahead log behind, and SQLite
  // then opens it on a read-only disk as if nothing were wrong
  it.for(['stop', 'kill'] as const)('a database on a read-only file system ends the start-up with one line naming it (after a %s)', async (end, ctx) => {
    const fs = smallFileSystem(4096)
    if (typeof fs === 'string') return ctx.skip(fs)
    try {
      const file = join(fs.dir, 'db.sqlite')
      const first = await startService({ ...PRODUCTION, DB_FILE: file, DIST_DIR: join(fs.dir, 'no-dist') })
      await first[end]()
      fs.remountReadOnly()
      const run = await startService({ ...PRODUCTION, DB_FILE: file, DIST_DIR: join(fs.dir, 'no-dist') })
      expect(run.code).toBe(1)
      const lines = run.err.trim().split('\n')
      expect(lines, run.err).toHaveLength(1)
      expect(lines[0]).toMatch(new RegExp(`^cannot use the database ${file.replace(/[.]/g, '\\.')}: .+ \\(SQLITE_[A-Z_]+\\)$`))
    } finally {
      fs.unmount()
    }
  })

  it('a full disk answers "存储空间不足，请稍后再试" and says so in the log', async (ctx) => {
    const fs = smallFileSystem(2048)
    if (typeof fs === 'string') return ctx.skip(fs)
    try {
      const run = await startService({ ...PRODUCTION, DB_FILE: join(fs.dir, 'db.sqlite'), DIST_DIR: join(fs.dir, 'no-dist'), LOG_LEVEL: 'error' })
      try {
        expect(run.address).toBeDefined()
        // the rest of the small disk filled by something else
        spawnSync('sh', ['-c', `dd if=/dev/zero of=${join(fs.dir, 'filler')} bs=64k 2>/dev/null; true`])
        let reply: { code: number; msg: string } | undefined
        for (let i = 0; i < 40 && reply?.msg !== '存储空间不足，请稍后再试'; i++) {
          const phone = `1390000${String(i).padStart(4, '0')}`
          reply = await (
            await fetch(`${run.address}/base/login/sendSms`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ phone, sign: smsSign(phone) }),
            })
          ).json()
        }
        expect(reply).toMatchObject({ code: 500, msg: '存储空间不足，请稍后再试' })
        expect(run.out + run.err).toContain('storage full')
      } finally {
        await run.stop()
      }
    } finally {
      fs.unmount()
    }
  })
})
