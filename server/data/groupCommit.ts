// Small writes that come by the hundred a second (the position every phone reports with each poll
// tick, the note of what each poll announced) go to the database together: one transaction, and
// so one sync to disk, every few tens of milliseconds instead of one per request. A writer that
// must know its row is on disk before it answers awaits `write`; `soon` is for what may be lost in
// a crash of the last few milliseconds (which listing a poll has got to).
import type { Database } from 'better-sqlite3'

/** How long a write waits for others to join its commit; settable for a service, 0 in nothing but tests. */
export const GROUP_COMMIT_MS = 20

export interface GroupCommit {
  /** runs `fn` in the next commit; resolves once that commit is on disk, rejects with what `fn` threw */
  write(fn: () => void): Promise<void>
  /** runs `fn` in the next commit, nobody waiting; a write under the same key replaces one not yet made */
  soon(key: string, fn: () => void): void
  /** commits what is waiting, now */
  flush(): void
}

interface Waiting {
  fn: () => void
  done?: (err?: unknown) => void
}

const committers = new WeakMap<Database, GroupCommit>()

/** The one committer of a database (made on first use). */
export function groupCommitOf(db: Database, everyMs = GROUP_COMMIT_MS): GroupCommit {
  let c = committers.get(db)
  if (!c) committers.set(db, (c = createGroupCommit(db, everyMs)))
  return c
}

export function createGroupCommit(db: Database, everyMs: number): GroupCommit {
  let waiting: Waiting[] = []
  let keyed = new Map<string, Waiting>()
  let timer: NodeJS.Timeout | null = null

  function flush(): void {
    if (timer) clearTimeout(timer)
    timer = null
    const batch = [...waiting, ...keyed.values()]
    waiting = []
    keyed = new Map()
    if (batch.length === 0 || !db.open) return
    const outcomes: Array<unknown> = []
    try {
      db.transaction(() => {
        for (const w of batch) {
          try {
            // each write its own savepoint: one that fails leaves the others in
            db.transaction(w.fn)()
            outcomes.push(undefined)
          } catch (err) {
            outcomes.push(err ?? new Error('write failed'))
          }
        }
      })()
    } catch (err) {
      // the commit itself failed: nothing of the batch is on disk
      for (const w of batch) w.done?.(err)
      return
    }
    batch.forEach((w, i) => w.done?.(outcomes[i]))
  }

  const schedule = () => {
    timer ??= setTimeout(flush, everyMs)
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
