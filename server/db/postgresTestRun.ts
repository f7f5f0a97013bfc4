// The global setup of the service's tests on PostgreSQL: names the run, so that every database its
// tests make (testDatabase.ts) carries the run's prefix, checks the server answers before any test
// waits on it, and at the end drops what the tests left behind.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** The prefix of every database this run makes: dropped together when the run ends. */
export function runPrefix(): string {
  process.env.TEST_POSTGRES_RUN ??= randomBytes(4).toString('hex')
  return `t_${process.env.TEST_POSTGRES_RUN}_`
}

/** The address of database `name` on the server of `url`. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

export default async function postgresTestRun(): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.TEST_POSTGRES_URL
  if (!url) return undefined
  const prefix = runPrefix()
  const client = new pg.Client({ connectionString: url })
  try {
    await client.connect()
    await client.query('SELECT 1')
  } catch (err) {
    throw new Error(`TEST_POSTGRES_URL names a server that does not answer: ${(err as Error).message}`, { cause: err })
  } finally {
    await client.end().catch(() => {})
  }
  return async () => {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      const left = await admin.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [prefix])
      for (const { datname } of left.rows) await admin.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`)
    } finally {
      await admin.end()
    }
  }
}
