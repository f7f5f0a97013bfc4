// Small writes that come by the hundred a second (the position every phone reports with each poll
// tick, the note of what each poll announced) go to the database together: one transaction, and
// so one sync to disk, every few tens of milliseconds instead of one per request. A writer that
// must know its row is committed before it answers awaits `write`; `soon` is for what may be lost
// in a crash of the last few milliseconds (which listing a poll has got to).
import type { Database } from '../db/index'
import { databaseKey } from './databaseKey'

/** How long a write waits for others to join its commit; settable for a service, 0 in nothing but tests. */
export const GROUP_COMMIT_MS = 20

/**
 * One write of a batch. It runs inside the batch's transaction and goes through the handle it is
 * given, never the database it was queued on: that one waits for the batch to end. It does nothing
 * outside the database, since on PostgreSQL a batch may be run again from the start.
 */
export type GroupWrite = (tx: Database) => Promise<unknown>

export interface GroupCommit {
  /** runs `fn` in the next commit; resolves once that commit is made, rejects with what `fn` threw */
  write(fn: GroupWrite): Promise<void>
  /** runs `fn` in the next commit, nobody waiting; a write under the same key replaces one not yet made */
  soon(key: string, fn: GroupWrite): void
  /** commits what is waiting, now; resolves once that (and every batch before it) is committed or refused. Never rejects. */
  flush(): Promise<void>
}

interface Waiting {
  fn: GroupWrite
  done?: (err?: unknown) => void
}

/** SQLSTATEs after which PostgreSQL runs the whole transaction again: they are not one write's failure. */
const RUN_AGAIN = new Set(['40001', '40P01'])

const committers = new WeakMap<object, GroupCommit>()

/** The one committer of a database (made on first use). */
export function groupCommitOf(db: Database, everyMs = GROUP_COMMIT_MS): GroupCommit {
  // a committer made over a transaction's handle would commit after that transaction ended
  if (db.inTransaction) throw new Error('a group commit belongs to the database, not to a transaction')
  const key = databaseKey(db)
  let c = committers.get(key)
  if (!c) committers.set(key, (c = createGroupCommit(db, everyMs)))
  return c
}

export function createGroupCommit(db: Database, everyMs: number): GroupCommit {
  let waiting: Waiting[] = []
  let keyed = new Map<string, Waiting>()
  let timer: NodeJS.Timeout | null = null
  // Batches commit one after another in the order they were taken, so a keyed write of a later
  // batch never lands before the one it replaced.
  let last: Promise<void> = Promise.resolve()

  async function commit(batch: Waiting[]): Promise<void> {
    let outcomes: unknown[] = []
    try {
      await db.transaction(async (tx) => {
        // a batch run again starts its outcomes afresh
        outcomes = []
        for (const w of batch) {
          try {
            // each write its own savepoint: one that fails leaves the others in
            await tx.transaction(w.fn)
            outcomes.push(undefined)
          } catch (err) {
            if (RUN_AGAIN.has((err as { code?: string } | null)?.code ?? '')) throw err
            outcomes.push(err ?? new Error('write failed'))
          }
        }
      })
    } catch (err) {
      // the commit itself failed: nothing of the batch was written
      for (const w of batch) w.done?.(err)
      return
    }
    batch.forEach((w, i) => w.done?.(outcomes[i]))
  }

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer)
    timer = null
    const batch = [...waiting, ...keyed.values()]
    waiting = []
    keyed = new Map()
    if (batch.length) last = last.then(() => commit(batch))
    return last
  }

  const schedule = () => {
    timer ??= setTimeout(() => void flush().catch(() => undefined), everyMs)
  }

  return {
    write(fn) {
      return new Promise<void>((resolve, reject) => {
        waiting.push({ fn, done: (err) => (err === undefined ? resolve() : reject(err)) })
        schedule()
      })
    },
    soon(key, fn) {
      keyed.set(key, { fn })
      schedule()
    },
    flush,
  }
}
