import { expect } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import pg from 'pg'

// Services of a journey's own on PostgreSQL: a fresh database of the run's server
// (TEST_POSTGRES_URL, which npm test starts), and service processes started on it.

export const postgresServer = process.env.TEST_POSTGRES_URL
export const NO_POSTGRES = 'no PostgreSQL server for this run (TEST_POSTGRES_URL): see the README, "Running on PostgreSQL"'

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresServer })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/** An empty database on the run's server, and its removal. */
export async function freshDatabase(prefix: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${process.pid}_${Date.now()}`
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(postgresServer!)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

export interface Service {
  base: string
  child: ChildProcess
}

/**
 * A demo service on the database, its files in `folder` (shared by every process of the market);
 * on `port`, or a free one. It has started once it named its address and its engine.
 */
export async function startService(opts: { databaseUrl: string; folder: string; port?: number; publicUrl?: string }): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(opts.port ?? 0),
      NODE_ENV: 'test',
      DEMO_MODE: '',
      DATABASE_URL: opts.databaseUrl,
      ...(opts.publicUrl ? { PUBLIC_URL: opts.publicUrl } : {}),
      // where a SQLite file would go: nothing may be written there
      DB_FILE: join(opts.folder, 'never.sqlite'),
      OSS_DIR: join(opts.folder, 'objects'),
      VOICE_DIR: join(opts.folder, 'voices'),
      LOG_LEVEL: 'error',
      SIM_INTERVAL_MS: '0',
      LISTING_INTERVAL_MS: '0',
      SMS_CALLER_PER_MINUTE: '1000',
      SMS_CALLER_PER_DAY: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start within 60 s: ${out}`)), 60_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /demo service: (http:\/\/\S+)/.exec(out)
      // the engine is named a few lines below the address
      if (m && /^database: /m.test(out)) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.once('exit', (code) => reject(new Error(`the service exited (${code}): ${out}`)))
  })
  expect(out).toMatch(/^database: PostgreSQL/m)
  return { base, child }
}

export async function stopService(s: Service | undefined): Promise<void> {
  if (!s || s.child.exitCode !== null) return
  const exited = new Promise((r) => s.child.once('exit', r))
  s.child.kill('SIGTERM')
  await exited
}
