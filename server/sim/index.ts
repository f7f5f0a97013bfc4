// The marketplace's other side: shippers that publish listings, accept grabs and quotes, move
// orders along, and reviewers that look at submitted certificates. Each duty is a task that
// runs on every tick of the simulator's own clock, so tests drive it tick by tick.
import type { Database } from '../db/index'
import type { Clock } from '../clock'
import type { ServerConfig } from '../config'
import { seededRandom, type Random } from '../random'
import { soleLease, type SimLease } from './lease'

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

/** where the timer's ticks run: in this process, in another one (this one takes over if it stops), or nowhere */
export type SimulatorRole = 'running' | 'standby' | 'off'

export interface Simulator {
  /** runs every task once, after the run under way (if any) has ended; resolves when it has */
  tick(): Promise<void>
  /**
   * Ticks every `intervalMs` while this process holds the lease, and asks for it on every turn
   * while it does not. Resolves once it has first asked (the first tick comes a turn later).
   */
  start(intervalMs: number): Promise<void>
  /** ends the timer and gives the lease up; resolves once the run under way (if any) has ended */
  stop(): Promise<void>
  role(): SimulatorRole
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
  /** which process runs the timer's ticks (one on SQLite: this one) */
  lease?: SimLease
  /** told when this process takes the timer's ticks over or loses them */
  tell?: (msg: string) => void
}

export function createSimulator(deps: SimulatorDeps): Simulator {
  const random = seededRandom(deps.seed ?? 20261223)
  const lease = deps.lease ?? soleLease
  let timer: ReturnType<typeof setInterval> | undefined
  /** the timer's turn under way: asking for the lease, then the run */
  let turn: Promise<void> | null = null
  /** whether this process held the lease at its last ask; null while the timer is off */
  let holding: boolean | null = null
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
    async start(intervalMs) {
      if (timer) clearInterval(timer)
      const ask = async () => {
        const holds = await lease.hold()
        if (holding !== null && holds !== holding) {
          deps.tell?.(holds ? 'simulator: runs here now' : 'simulator: lost its lease; another process runs it, or this one again once it can')
        }
        holding = holds
        return holds
      }
      timer = setInterval(() => {
        // a run that outlasts the interval is not queued behind: the timer's next turn comes soon
        if (turn || pending > 0) return
        // the lease is asked for before every run: a holder whose connection dropped has lost it,
        // and another process may be running the ticks by now
        turn = ask()
          .then((holds) => (holds ? sim.tick() : undefined))
          .catch((err: unknown) => deps.log?.('simulator tick failed', err))
          .finally(() => (turn = null))
      }, intervalMs)
      timer.unref?.()
      // the first ask at once, so that the start-up can say whether the ticks run here
      turn = ask().then(
        () => undefined,
        () => undefined,
      )
      await turn.finally(() => (turn = null))
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = undefined
      await turn
      await last.catch(() => undefined)
      holding = null
      await lease.release()
    },
    role() {
      if (holding === null) return 'off'
      return holding ? 'running' : 'standby'
    },
  }
  return sim
}
