// The simulator's lease on PostgreSQL: of the processes of one market that would run the
// simulator, exactly one ticks, and when it goes another takes over within one interval.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { PostgresDatabase } from '../db/index'
import { databaseUrl, runPrefix } from '../db/postgresTestRun'
import { onPostgres, sharedTestDatabase } from '../db/testDatabase'
import { startService, type ServiceProcess } from '../processKit'
import { advisoryLease, SIM_LEASE_KEY } from './lease'

/**
 * Milliseconds between timer turns; the waits and bounds below are multiples of it, so changing it
 * scales them together.
 */
const INTERVAL = 300
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const cleanups: Array<() => Promise<unknown>> = []
// Runs in reverse order of registration, so apps, leases and services end before the database they
// use is removed. A cleanup that fails is swallowed so that the ones after it still run.
afterAll(async () => {
  for (const c of cleanups.reverse()) await c().catch(() => {})
})

/** Ends, from the server's side, the session holding the lease: what a dead process or a cut cable leaves behind. */
async function dropHolder(db: PostgresDatabase): Promise<number> {
  // pg_locks covers the whole server, so the database filter keeps this away from the same lock
  // held in another test's database. The key fits in 32 bits, so comparing objid alone finds it.
  // The count is the number of sessions told to end; callers expect exactly 1.
  const r = await db.pool.query<{ n: number }>(
    `SELECT COUNT(pg_terminate_backend(pid))::int AS n FROM pg_locks
      WHERE locktype = 'advisory' AND objid = $1 AND granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
    [SIM_LEASE_KEY],
  )
  return r.rows[0].n
}

async function status(app: FastifyInstance): Promise<{ simulator: string; runsSimulator: boolean }> {
  return (await app.inject({ url: '/base/system/status' })).json<{ data: { simulator: string; runsSimulator: boolean } }>().data
}

describe.skipIf(!onPostgres)('the simulator lease', () => {
  it('is lost with its connection: the holder knows it before its next tick, and takes it again once free', async () => {
    const shared = await sharedTestDatabase()
    cleanups.push(shared.done)
    const db = shared.db as PostgresDatabase
    const connection = { connectionString: shared.address }
    const [a, b] = [advisoryLease(connection), advisoryLease(connection)]
    cleanups.push(a.release, b.release)

    expect(await a.hold()).toBe(true)
    expect(await b.hold()).toBe(false)
    // The second ask goes through the pg_locks check instead of taking the lock again, so the
    // session holds it only once.
    expect(await a.hold()).toBe(true)
    expect(await dropHolder(db)).toBe(1)
    expect(await b.hold()).toBe(true)
    // Either the dropped connection was already noticed and a new one finds the lock taken by b,
    // or the query breaks on the dead one. Both ways hold() answers false instead of throwing.
    expect(await a.hold()).toBe(false)
    await b.release()
    expect(await a.hold()).toBe(true)
  })

  it('lets exactly one of four processes tick; another takes over within an interval when it dies', async () => {
    const shared = await sharedTestDatabase()
    cleanups.push(shared.done)
    // One array of tick times per server, at the same index as its app, so a position found in one
    // list can be used in the others.
    const runs: number[][] = [[], [], [], []]
    const apps = await Promise.all(
      runs.map(async (mine) => {
        const db = PostgresDatabase.connect(shared.address, { max: 2, idleMillis: 1000 })
        const app = await buildServer({
          db,
          mode: 'test',
          closeDatabase: true,
          simTasks: [{ name: 'count', run: async () => void mine.push(Date.now()) }],
        })
        cleanups.push(() => app.close())
        return app
      }),
    )
    // Building the server does not start the timer, and role() is 'off' until the first ask for
    // the lease.
    expect((await Promise.all(apps.map(status))).map((s) => s.simulator)).toEqual(['off', 'off', 'off', 'off'])
    // start() resolves after its first ask, so the roles can be read right away without waiting
    // for a tick.
    await Promise.all(apps.map((app) => app.sim.start(INTERVAL)))

    const roles = apps.map((app) => app.sim.role())
    expect(roles.filter((r) => r === 'running')).toHaveLength(1)
    expect(roles.filter((r) => r === 'standby')).toHaveLength(3)
    const holder = roles.indexOf('running')
    expect((await Promise.all(apps.map(status))).map((s) => s.runsSimulator)).toEqual(roles.map((r) => r === 'running'))

    // 6.5 intervals are 1950 ms, so turns fall due at 300, 600 and so on up to 1800: six ticks if
    // the timers are punctual. The extra half keeps the count away from a turn, and the bounds of
    // 4 to 7 leave room for late timers.
    await sleep(INTERVAL * 6 + INTERVAL / 2)
    const counts = runs.map((r) => r.length)
    expect(counts.filter((n, i) => i !== holder && n > 0)).toEqual([])
    expect(counts[holder]).toBeGreaterThanOrEqual(4)
    expect(counts[holder]).toBeLessThanOrEqual(7)

    // the holder goes: its pool ends, and its lease's session with it
    const gone = Date.now()
    await apps[holder].close()
    // Counted after the close, so ticks the old holder still finished while closing are not taken
    // for new ones.
    const ranBefore = runs.map((r) => r.length)
    await sleep(INTERVAL * 2)
    const takers = runs.map((r, i) => (i !== holder && r.length > ranBefore[i] ? i : -1)).filter((i) => i >= 0)
    expect(takers).toHaveLength(1)
    // The entry at ranBefore[taker] is this server's first tick after the close. It is measured
    // from before the close began, so the limit of 450 ms includes the time closing took.
    const taker = takers[0]
    // its first tick came in its first turn after the lock went (timers on a busy machine run a little late)
    expect(runs[taker][ranBefore[taker]] - gone).toBeLessThan(INTERVAL + INTERVAL / 2)
    expect((await status(apps[taker])).runsSimulator).toBe(true)
    expect(apps.filter((_, i) => i !== holder && i !== taker).map((app) => app.sim.role())).toEqual(['standby', 'standby'])

    // the new holder's connection drops while it lives on: it stops ticking until it holds the
    // lease again, so the ticks go on at one an interval, whoever took the lease
    const live = apps.filter((_, i) => i !== holder)
    expect(await dropHolder(shared.db as PostgresDatabase)).toBe(1)
    const before = runs.map((r) => r.length)
    // Five intervals hold about five turns. The sum over all servers counts, since either the old
    // holder or another may win the lock: at least 3 allows for a turn lost to the drop, and at
    // most 6 rules out two servers ticking side by side, which would come near 10.
    await sleep(INTERVAL * 5)
    const after = runs.map((r, i) => r.length - before[i])
    expect(after.reduce((a, b) => a + b)).toBeGreaterThanOrEqual(3)
    expect(after.reduce((a, b) => a + b)).toBeLessThanOrEqual(6)
    expect(live.map((app) => app.sim.role()).filter((r) => r === 'running')).toHaveLength(1)
  }, 30_000)
})

describe.skipIf(!onPostgres)('service processes started at once on one database', () => {
  it('bring it up together, say which one runs the simulator, and another runs it once that one is killed', async () => {
    const url = process.env.TEST_POSTGRES_URL!
    const name = `${runPrefix()}${process.pid}_lease`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    // Registered before the services start, so it runs after they have stopped; FORCE ends
    // sessions that are still open, which would otherwise block the drop.
    cleanups.push(async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    })
    // empty: the three migrate and seed it at the same moment
    await admin.query(`CREATE DATABASE ${name}`)
    const dir = mkdtempSync(join(tmpdir(), 'yc-lease-'))
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
    const env = {
      NODE_ENV: 'test',
      DATABASE_URL: databaseUrl(url, name),
      DIST_DIR: join(dir, 'no-dist'),
      OSS_DIR: join(dir, 'oss'),
      VOICE_DIR: join(dir, 'voice'),
      SIM_INTERVAL_MS: String(INTERVAL),
      LISTING_INTERVAL_MS: '0',
    }
    const services: ServiceProcess[] = await Promise.all([0, 1, 2].map(() => startService(env)))
    cleanups.push(() => Promise.all(services.map((s) => s.stop())))
    for (const s of services) expect(s.address, `${s.out}${s.err}`).toBeTruthy()
    // Takes the first line that starts with "simulator: ", so a later message about taking over
    // does not change what is read here.
    const simulatorLine = (s: ServiceProcess) => /^simulator: (.*)$/m.exec(s.out)?.[1]
    // Polled because the line may reach the captured output only after startService has resolved.
    await expect.poll(() => services.map(simulatorLine).every(Boolean)).toBe(true)
    const lines = services.map(simulatorLine)
    expect(lines.filter((l) => l === 'runs here')).toHaveLength(1)
    expect(lines.filter((l) => l === 'another process holds it; this one takes over if it stops')).toHaveLength(2)

    const ask = async (s: ServiceProcess) => ((await (await fetch(`${s.address}/base/system/status`)).json()) as { data: Record<string, unknown> }).data
    const holder = lines.indexOf('runs here')
    // The pid shows that the answer comes from this very child process and not from another one on
    // the same database.
    expect(await ask(services[holder])).toEqual({
      engine: 'postgres',
      simulator: 'running',
      runsSimulator: true,
      pid: services[holder].child.pid,
      uptimeSeconds: expect.any(Number),
    })

    await services[holder].kill()
    const others = services.filter((_, i) => i !== holder)
    // Sorted, because either of the two may take over. The limit is 2 × 300 + 1000 = 1600 ms: two
    // turns to ask for the lock, and a second for the killed process's session to end.
    await expect
      .poll(async () => (await Promise.all(others.map(ask))).map((s) => s.simulator).sort(), { timeout: INTERVAL * 2 + 1000, interval: 50 })
      .toEqual(['running', 'standby'])
  }, 60_000)
})
