// The marketplace's other side: shippers that publish listings, accept grabs and quotes, move
// orders along, and reviewers that look at submitted certificates. Each duty is a task that
// runs on every tick of the simulator's own clock, so tests drive it tick by tick.
import type { Database } from '../db/index'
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
  run(ctx: SimContext): Promise<void>
}

export interface Simulator {
  /** runs every task once, after the run under way (if any) has ended; resolves when it has */
  tick(): Promise<void>
  start(intervalMs: number): void
  /** ends the timer; resolves once the run under way (if any) has ended */
  stop(): Promise<void>
}

export interface SimulatorDeps {
  db: Database
  clock: Clock
  config: ServerConfig
  /** the duties, run in this order on every tick */
  tasks: readonly SimTask[]
  seed?: number
  log?: (msg: string, err: unknown) => void
  /** told after every run, whatever its duties changed */
  afterTick?: () => void
}

export function createSimulator(deps: SimulatorDeps): Simulator {
  const random = seededRandom(deps.seed ?? 20261223)
  let timer: ReturnType<typeof setInterval> | undefined
  // Runs follow one another: two at once would both see the same listing free, the same review
  // due, and act on it twice. A tick asked for while one runs waits its turn.
  let last: Promise<void> = Promise.resolve()
  let pending = 0

  const run = async (): Promise<void> => {
    const ctx: SimContext = { db: deps.db, now: deps.clock.now(), config: deps.config, random }
    for (const task of deps.tasks) {
      try {
        await task.run(ctx)
      } catch (err) {
        // One broken duty must not stop the others from running.
        deps.log?.(`simulator task ${task.name} failed`, err)
      }
    }
    deps.afterTick?.()
  }

  const sim: Simulator = {
    tick() {
      pending++
      const next = last
        .catch(() => undefined)
        .then(run)
        .finally(() => pending--)
      last = next
      return next
    },
    start(intervalMs) {
      if (timer) clearInterval(timer)
      timer = setInterval(() => {
        // a run that outlasts the interval is not queued behind: the timer's next turn comes soon
        if (pending > 0) return
        sim.tick().catch((err: unknown) => deps.log?.('simulator tick failed', err))
      }, intervalMs)
      timer.unref?.()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = undefined
      await last.catch(() => undefined)
    },
  }
  return sim
}
