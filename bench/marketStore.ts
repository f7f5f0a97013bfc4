// Where the market benchmark keeps its market: seeded once, copied for every run, so each run
// starts from the same rows whatever the run before it wrote. On SQLite a file copied; on
// PostgreSQL a database copied with CREATE DATABASE … TEMPLATE, on BENCH_POSTGRES_URL or
// TEST_POSTGRES_URL (a user that may create databases), else a throwaway cluster of this machine.
import { copyFileSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import type { Engine } from '../server/db/index'
import { databaseUrl } from '../server/db/postgresTestRun'

export interface MarketCopy {
  /** what the service is started with to use the copy */
  env: Record<string, string>
  drop(): Promise<void>
}

export interface MarketStore {
  readonly engine: Engine
  /** what the figures' lines say about where the data is */
  readonly label: string
  /** the address (SQLite file or postgres:// URL) of a new, empty place for a market called `name` */
  place(name: string): Promise<string>
  /** a fresh copy of the market seeded at `seeded`, for one run in `runDir` */
  copy(seeded: string, runDir: string): Promise<MarketCopy>
  /** CPU seconds the database server has used so far, when it is a server on this machine whose processes can be read */
  serverCpu(): number | null
  close(): Promise<void>
}

export function sqliteStore(dir: string): MarketStore {
  return {
    engine: 'sqlite',
    label: `SQLite file in ${dir} (synchronous = FULL)`,
    async place(name) {
      const file = join(dir, `${name}.sqlite`)
      for (const end of ['', '-wal', '-shm']) rmSync(file + end, { force: true })
      return file
    },
    async copy(seeded, runDir) {
      const file = join(runDir, 'run.sqlite')
      copyFileSync(seeded, file)
      return { env: { DB_FILE: file }, drop: async () => {} }
    },
    serverCpu: () => null,
    async close() {},
  }
}

interface Cluster {
  url: string
  stop(): Promise<void>
}

/** Database names are made here, of the process id and the market's numbers; quoted all the same. */
const ident = (name: string) => `"${name.replace(/"/g, '""')}"`

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** utime, stime and (with `children`) the waited-for children's, in seconds; null when unreadable */
function cpuOf(pid: string, children: boolean): { cpu: number; ppid: string } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const ticks = Number(f[11]) + Number(f[12]) + (children ? Number(f[13]) + Number(f[14]) : 0)
    return { cpu: ticks / 100, ppid: f[1] }
  } catch {
    return null
  }
}

/**
 * The server's CPU: the postmaster with the backends it has reaped, and its live processes (a
 * backend per connection, the writers, autovacuum).
 */
function postmasterCpu(pid: string): number | null {
  const own = cpuOf(pid, true)
  if (!own) return null
  let cpu = own.cpu
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    const child = cpuOf(entry, false)
    if (child?.ppid === pid) cpu += child.cpu
  }
  return cpu
}

export async function postgresStore(): Promise<MarketStore> {
  let cluster: Cluster
  const given = process.env.BENCH_POSTGRES_URL || process.env.TEST_POSTGRES_URL
  if (given) cluster = { url: given, stop: async () => {} }
  else {
    // a path the type checker does not follow: the script is plain JavaScript
    const ensure = (await import('../scripts/ensure.mjs' as string)) as { ensurePostgres(): Promise<Cluster | null> }
    const started = await ensure.ensurePostgres()
    if (!started) throw new Error('no PostgreSQL to benchmark on: set BENCH_POSTGRES_URL, or install PostgreSQL')
    cluster = started
  }
  // the server's own processes, when it runs here and says where its data is
  const postmaster = await admin(cluster.url, async (c) => {
    try {
      const dir = (await c.query<{ data_directory: string }>('SHOW data_directory')).rows[0].data_directory
      const pid = readFileSync(join(dir, 'postmaster.pid'), 'utf8').split('\n')[0].trim()
      return postmasterCpu(pid) === null ? null : pid
    } catch {
      return null
    }
  })
  const settings = await admin(cluster.url, async (c) => {
    const r = await c.query<{ name: string; setting: string }>(
      "SELECT name, setting FROM pg_settings WHERE name IN ('server_version', 'fsync', 'synchronous_commit', 'shared_buffers', 'max_connections') ORDER BY name",
    )
    return r.rows.map((row) => `${row.name} ${row.setting}`).join(', ')
  })
  const made: string[] = []
  const prefix = `bench_${process.pid}_`
  const drop = (name: string) => admin(cluster.url, (c) => c.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`)).then(() => undefined)
  let runs = 0
  return {
    engine: 'postgres',
    label: `PostgreSQL ${given ? 'given' : 'throwaway cluster'} (${settings})`,
    async place(name) {
      const db = prefix + name
      await drop(db)
      await admin(cluster.url, (c) => c.query(`CREATE DATABASE ${ident(db)}`))
      made.push(db)
      return databaseUrl(cluster.url, db)
    },
    async copy(seeded, _runDir) {
      const template = new URL(seeded).pathname.slice(1)
      const db = `${prefix}run_${++runs}`
      // a file copy: no WAL for every page of a copy that is thrown away after the run
      await admin(cluster.url, (c) => c.query(`CREATE DATABASE ${ident(db)} TEMPLATE ${ident(template)} STRATEGY FILE_COPY`))
      return { env: { DATABASE_URL: databaseUrl(cluster.url, db) }, drop: () => drop(db) }
    },
    serverCpu: () => (postmaster ? postmasterCpu(postmaster) : null),
    async close() {
      try {
        for (const db of made) await drop(db)
      } finally {
        await cluster.stop()
      }
    },
  }
}
