/*
 * Drives the simulator with hand-made tasks to pin down its scheduling: runs never overlap, a
 * failing task does not stop the others, the timer respects the lease, and stopping waits for work
 * under way. Most tests block a run inside a held task, look at the log while it hangs, then
 * release it. Three tests build the simulator alone with an empty object for a database, which
 * works because their tasks never query it; the last goes through the full service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { manualClock } from '../clock'
import { defaultConfig } from '../config'
import type { Database } from '../db/index'
import { testServer } from '../testkit'
import { createSimulator, type SimTask } from './index'
import type { SimLease } from './lease'

afterEach(() => {
  // Restored even when a test fails, because settle needs the real setTimeout and would hang on a
  // faked one.
  vi.useRealTimers()
})

/** A duty that runs until told to end, recording what it saw. */
function heldTask(name: string, log: string[]) {
  // One resolver per run still hanging, oldest first, so each call to end finishes one run and
  // does nothing when none is waiting.
  const ends: Array<() => void> = []
  const task: SimTask = {
    name,
    async run() {
      log.push(`${name} starts`)
      await new Promise<void>((resolve) => ends.push(resolve))
      log.push(`${name} ends`)
    },
  }
  return { task, end: () => ends.shift()?.() }
}

/**
 * A timer callback comes after the promise steps already queued, so whatever can proceed without
 * being released has done so.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the simulator', () => {
  it('runs one tick at a time: a tick asked for during a run follows it, and stop waits for the run', async () => {
    const log: string[] = []
    const held = heldTask('held', log)
    const failed: string[] = []
    const broken: SimTask = {
      name: 'broken',
      run: () => Promise.reject(new Error('no such listing')),
    }
    const sim = createSimulator({
      db: {} as Database,
      clock: manualClock(),
      config: defaultConfig,
      tasks: [held.task, broken],
      log: (msg) => failed.push(msg),
      afterTick: () => log.push('after'),
    })
    const first = sim.tick()
    // Asked for while the first run hangs in the held task, so it has to wait its turn.
    const second = sim.tick()
    await settle()
    expect(log).toEqual(['held starts'])
    held.end()
    await first
    // one duty failing leaves the run, and the next, going
    expect(failed).toEqual(['simulator task broken failed'])
    await settle()
    // The after hook belongs to the first run and fires before the second begins, even though the
    // broken task rejected in between.
    expect(log).toEqual(['held starts', 'held ends', 'after', 'held starts'])
    let stopped = false
    const stopping = sim.stop().then(() => (stopped = true))
    await settle()
    expect(stopped).toBe(false)
    held.end()
    await Promise.all([second, stopping])
    expect(log.at(-1)).toBe('after')
  })

  it('on its timer skips a turn while a run is under way, rather than queueing runs behind it', async () => {
    vi.useFakeTimers()
    const log: string[] = []
    const held = heldTask('held', log)
    const sim = createSimulator({ db: {} as Database, clock: manualClock(), config: defaultConfig, tasks: [held.task] })
    await sim.start(1000)
    await vi.advanceTimersByTimeAsync(5500)
    // Five timer turns, at 1000 to 5000 ms, passed during the run without starting or queueing
    // another.
    expect(log).toEqual(['held starts'])
    held.end()
    await vi.advanceTimersByTimeAsync(1000)
    // Only the turn at 6000 ms starts a run; queued turns would have shown up here as well.
    expect(log).toEqual(['held starts', 'held ends', 'held starts'])
    held.end()
    await sim.stop()
  })

  it('on its timer runs only while it holds the lease, asked before every run, and gives it up when stopped', async () => {
    vi.useFakeTimers()
    let holds = false
    let asked = 0
    let released = 0
    const lease: SimLease = {
      // Reads holds at the moment of the call, so changing the variable grants or withdraws the
      // lease from the next turn on.
      hold: () => (asked++, Promise.resolve(holds)),
      release: () => (released++, Promise.resolve()),
    }
    const runs: number[] = []
    const told: string[] = []
    const counting: SimTask = { name: 'counting', run: async ({ now }) => void runs.push(now) }
    const sim = createSimulator({ db: {} as Database, clock: manualClock(), config: defaultConfig, tasks: [counting], lease, tell: (m) => told.push(m) })
    expect(sim.role()).toBe('off')
    await sim.start(1000)
    expect([sim.role(), asked]).toEqual(['standby', 1])
    await vi.advanceTimersByTimeAsync(3000)
    // Asked once on start and once on each of three turns, with no run because every answer was
    // no.
    expect([runs.length, asked]).toEqual([0, 4])
    holds = true
    await vi.advanceTimersByTimeAsync(2000)
    expect([runs.length, sim.role()]).toEqual([2, 'running'])
    holds = false
    await vi.advanceTimersByTimeAsync(2000)
    expect([runs.length, sim.role()]).toEqual([2, 'standby'])
    // Two turns pass without the lease after it is lost, yet the loss is told once.
    expect(told).toEqual(['simulator: runs here now', expect.stringMatching(/^simulator: lost its lease/)])
    await sim.stop()
    expect([sim.role(), released]).toEqual(['off', 1])
  })

  it('lets a run under way finish before the service closes its database', async () => {
    const errors: string[] = []
    const log: string[] = []
    const held = heldTask('held', log)
    const counted: unknown[] = []
    const counting: SimTask = {
      name: 'counting',
      async run({ db }) {
        // Runs after the held task, so this query comes once closing has begun and succeeds only
        // if the database is still open.
        counted.push(await db.prepare('SELECT COUNT(*) FROM users').pluck().get())
      },
    }
    const { app } = await testServer({
      clock: manualClock(),
      simTasks: [held.task, counting],
      log: { level: 'error', stream: { write: (l: string) => errors.push(l) } },
    })
    const tick = app.sim.tick()
    await settle()
    // Not awaited yet: closing waits for the held run, which is released further down.
    const closing = app.close()
    await settle()
    held.end()
    await Promise.all([tick, closing])
    expect(errors).toEqual([])
    expect(counted).toEqual([expect.any(Number)])
  })
})
