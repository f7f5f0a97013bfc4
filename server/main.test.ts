// The service as `npm start` and a production host start it: a process of its own on a port.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { startService, type ServiceProcess } from './processKit'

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

describe('starting the service', () => {
  it('in production without its settings refuses, naming each, and writes no database', async () => {
    const run = await start({ NODE_ENV: 'production' })
    expect(run.code).toBe(1)
    for (const name of ['OSS_SECRET', 'PAY_SECRET', 'AMAP_WEB_KEY', 'CARD_SECRET', 'SMS_GATEWAY_URL', 'PAY_NOTIFY_SECRET']) expect(run.err).toContain(name)
    // The settings are checked before the database is opened, so not even an empty file may be
    // left behind.
    expect(existsSync(join(dirs[0], 'db.sqlite'))).toBe(false)
  })

  it('in production says so, keeps the demo routes shut and seeds no demo market', async () => {
    const run = await start(PRODUCTION)
    try {
      expect(run.out).toContain('production mode: the API and the app only, no /demo/ routes')
      expect((await fetch(`${run.address}/demo/drivers`, { method: 'POST' })).status).toBe(404)
      const kinds = await (await fetch(`${run.address}/base/system/dictListCode?dictType=car_length`)).json()
      // The dictionary is filled in production too; only the demo market is left out.
      expect(kinds.data.length).toBeGreaterThan(0)
    } finally {
      await run.stop()
    }
    // Read after the service has stopped, and read-only, so the check can neither create the file
    // nor change it.
    const db = new BetterSqlite3(join(dirs[0], 'db.sqlite'), { readonly: true })
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM listings').pluck().get()).toBe(0)
    db.close()
  })

  it('with no setting at all runs the demo and says what it exposes', async () => {
    const run = await start({})
    try {
      // Anchored at the start because the address has to be the first thing printed; whoever
      // starts the service reads it from there.
      expect(run.out).toMatch(/^驿骋司机 demo service: http:\/\/127\.0\.0\.1:\d+\n/)
      expect(run.out).toContain('demo mode: for this machine only')
      expect(run.out).toContain('answer callers on this machine only')
      expect((await (await fetch(`${run.address}/demo/drivers`, { method: 'POST' })).json()).code).toBe(200)
    } finally {
      // In a finally, so a failed expectation does not leave the process running on its port.
      await run.stop()
    }
  })
})
