// Which process of a market runs the simulator. Two processes running it would both see the same
// listing free and the same review due, and act twice; so on PostgreSQL the process that runs it
// holds a session advisory lock on a connection of its own, and the others keep asking for it.
// When the holder dies its connection closes, the server lets the lock go, and the next process
// to ask takes it over. SQLite is one process: it always holds the lease.
import pg from 'pg'
import { PostgresDatabase, type Database } from '../db/index'

export interface SimLease {
  /**
   * Whether this process may run the next tick: checks that the lease it holds is still its own
   * (a dropped connection took it away), or asks for it when it holds none. Never throws: a
   * database that cannot be reached means the lease is not held.
   */
  hold(): Promise<boolean>
  /** Gives the lease up, so another process may take it at once. */
  release(): Promise<void>
}

/** the advisory lock's key: any number no other part of the service uses */
export const SIM_LEASE_KEY = 2027_0002

/** One process on one database file: the simulator always runs here. */
export const soleLease: SimLease = {
  hold: () => Promise.resolve(true),
  release: () => Promise.resolve(),
}

/** The lease `db` calls for: the advisory lock on PostgreSQL, none to share on SQLite. */
export function leaseFor(db: Database, key = SIM_LEASE_KEY): SimLease {
  if (!(db instanceof PostgresDatabase)) return soleLease
  // the pool's own settings (address, password, TLS), for a connection of the lease's own
  return advisoryLease(db.pool.options, key)
}

// The lock is held by this connection, checked in pg_locks rather than taken again: taking a
// session lock again counts it once more, tick after tick.
const STILL_HELD = `SELECT EXISTS (
  SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND pid = pg_backend_pid() AND granted
    AND objsubid = 1 AND ((classid::bigint << 32) | objid::bigint) = $1::bigint
) AS held`

/**
 * The lease as a session advisory lock on a connection that is not the pool's: held for good, it
 * would leave the requests one connection short (with DATABASE_POOL=1, none at all, and the ticks
 * themselves would wait for it forever).
 */
export function advisoryLease(connection: pg.ClientConfig, key = SIM_LEASE_KEY): SimLease {
  let client: pg.Client | null = null
  let held = false

  const drop = (c: pg.Client | null) => {
    if (!c || client !== c) return
    client = null
    held = false
    // the lock lives as long as the session: ending it is how the lease is given up for certain
    c.end().catch(() => {})
  }

  const connect = async (): Promise<pg.Client> => {
    const c = new pg.Client({
      ...connection,
      // a server gone without a word (a cable, a crashed machine) is noticed, not waited on forever
      keepAlive: true,
      query_timeout: 10_000,
      connectionTimeoutMillis: 10_000,
      application_name: 'simulator lease',
    })
    // the connection dropped: the server let the lock go with it
    c.on('error', () => drop(c))
    c.on('end', () => drop(c))
    await c.connect()
    return c
  }

  return {
    async hold() {
      let c = client
      try {
        if (!c) c = client = await connect()
        if (held) {
          const r = await c.query<{ held: boolean }>(STILL_HELD, [key])
          held = r.rows[0]?.held === true
          if (held) return true
        }
        const r = await c.query<{ held: boolean }>('SELECT pg_try_advisory_lock($1::bigint) AS held', [key])
        held = r.rows[0]?.held === true
        return held
      } catch {
        // no answer, or a connection that broke mid-way: whatever it held is gone or soon will be
        drop(c)
        return false
      }
    },
    async release() {
      const c = client
      client = null
      held = false
      await c?.end().catch(() => {})
    },
  }
}
