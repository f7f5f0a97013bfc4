// The marketplace's other side: shippers that publish listings, accept grabs and quotes, move
// orders along, and reviewers that look at submitted certificates. Each duty is a task that
// runs on every tick of the simulator's own clock, so tests drive it tick by tick.
import type { Database } from 'better-sqlite3'
import type { Clock } from '../clock'
import type { ServerConfig } from '../config'
import { seededRandom, type Random } from '../random'

export interface SimContext {
  db: Database
  /** the simulator's "now", ms since the epoch */
  now: number
  config: ServerConfig
  random: Random
}

export interface SimTask {
  name: string
  run(ctx: SimContext): void
}

const tasks: SimTask[] = []

/** Adds a duty to every simulator; call it at module level of the task's file. */
export function registerSimTask(task: SimTask): void {
  if (!tasks.some((t) => t.name === task.name)) tasks.push(task)
}

export interface Simulator {
  /** runs every task once, now */
  tick(): void
  start(intervalMs: number): void
  stop(): void
}

export interface SimulatorDeps {
  db: Database
  clock: Clock
  config: ServerConfig
  seed?: number
  log?: (msg: string, err: unknown) => void
  /** told after every run, whatever its duties changed */
  afterTick?: () => void
}

export function createSimulator(deps: SimulatorDeps): Simulator {
  const random = seededRandom(deps.seed ?? 20261223)
  let timer: ReturnType<typeof setInterval> | undefined
  const sim: Simulator = {
    tick() {
      const ctx: SimContext = { db: deps.db, now: deps.clock.now(), config: deps.config, random }
      for (const task of tasks) {
        try {
          task.run(ctx)
        } catch (err) {
          // One broken duty must not stop the others from running.
          deps.log?.(`simulator task ${task.name} failed`, err)
        }
      }
      deps.afterTick?.()
    },
    start(intervalMs) {
      sim.stop()
      timer = setInterval(() => sim.tick(), intervalMs)
      timer.unref?.()
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = undefined
    },
  }
  return sim
}
