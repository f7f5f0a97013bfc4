// Two services over one database, as two processes behind a balancer run: each with its own
// connections (two PostgreSQL pools, or two SQLite connections to one file) and its own memory.
// For the tests of what must hold whichever of them a request lands on.
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from './app'
import type { Clock } from './clock'
import { connectDatabase, prepareDatabase, type Database } from './db/index'
import { sharedTestDatabase } from './db/testDatabase'

export interface TwoServices {
  a: FastifyInstance
  b: FastifyInstance
  dbA: Database
  dbB: Database
  /** closes both and removes the database */
  done(): Promise<void>
}

export async function twoServices(clock: Clock, options: Omit<BuildOptions, 'db' | 'clock'> = {}): Promise<TwoServices> {
  const now = () => clock.now()
  const shared = await sharedTestDatabase(now)
  const opened: FastifyInstance[] = []
  let dbB: Database | undefined
  try {
    await prepareDatabase(shared.db, now)
    dbB = connectDatabase(shared.address)
    for (const db of [shared.db, dbB]) opened.push(await buildServer({ mode: 'test', ...options, db, clock }))
  } catch (err) {
    await Promise.all(opened.map((s) => s.close()))
    await dbB?.close()
    await shared.done()
    throw err
  }
  const [a, b] = opened
  return {
    a,
    b,
    dbA: shared.db,
    dbB,
    async done() {
      await Promise.all([a.close(), b.close()])
      await dbB.close()
      await shared.done()
    },
  }
}
