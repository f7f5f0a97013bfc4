// The benchmarks arrange what the API cannot (a market of listings, an order already carried)
// straight in the service's database. Every one of them opens it here, so a benchmark given a
// PostgreSQL address instead of a SQLite file reaches it the same way.
import { connectDatabase, type Database } from '../server/db/index'

/** Runs `work` over the database at `where` (a SQLite file or a postgres:// address) and closes it after. */
export async function withDatabase<T>(where: string, work: (db: Database) => Promise<T>): Promise<T> {
  const db = connectDatabase(where)
  try {
    return await work(db)
  } finally {
    await db.close()
  }
}

/** The newest open listing becomes an order the driver carries, so the orders tab has a card. */
export function giveOrder(where: string, userId: number): Promise<void> {
  return withDatabase(where, async (db) => {
    await db
      .prepare(
        `UPDATE listings SET driver_id = ?, status = 2, subscription_status = 1, taken_at = ?
         WHERE id = (SELECT id FROM listings WHERE status = 1 AND driver_id IS NULL ORDER BY published_at DESC LIMIT 1)`,
      )
      .run(userId, Date.now())
  })
}

/**
 * Runs `work` every `ms`, one at a time (a turn that comes while the last is still running is
 * skipped), until stopped. A turn that throws ends the repeating at once, so no figure is taken
 * without it unnoticed: the error is printed then, and `stop()`, which waits for the turn under
 * way, rejects with it.
 */
export function repeatEvery(ms: number, work: () => Promise<unknown>): { stop(): Promise<void> } {
  let running: Promise<void> | null = null
  let failure: { err: unknown } | null = null
  const timer = setInterval(() => {
    if (running || failure) return
    running = work().then(
      () => {
        running = null
      },
      (err: unknown) => {
        failure = { err }
        clearInterval(timer)
        console.error('a repeated step of the benchmark failed:', err)
        running = null
      },
    )
  }, ms)
  return {
    async stop() {
      clearInterval(timer)
      await running
      if (failure) throw failure.err
    },
  }
}
