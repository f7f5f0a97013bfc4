import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Served {
  base: string
  /** the service's database file, for a bench that arranges rows the API cannot */
  dbFile: string
  /** the service's process, for a bench that reads its CPU and memory */
  pid: number
  stop(): Promise<void>
}

/**
 * The built app and the demo service on a free port with a fresh database, as the browser tests
 * use it. `prepare` gets the database file before the service opens it, to seed it its own way.
 */
export async function serveDemo(env: Record<string, string> = {}, prepare?: (dbFile: string) => Promise<void>, nodeArgs: string[] = []): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'yc-bench-'))
  const dbFile = join(dir, 'bench.sqlite')
  await prepare?.(dbFile)
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', NODE_ENV: 'test', DEMO_MODE: '', DB_FILE: dbFile, LOG_LEVEL: 'error', SIM_INTERVAL_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /demo service: (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    child.once('exit', (code) => reject(new Error(`demo service exited (${code}): ${out}`)))
  })
  return {
    base,
    dbFile,
    pid: child.pid!,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function demoToken(base: string, body: Record<string, unknown> = {}): Promise<string> {
  const res = await fetch(`${base}/demo/drivers`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const json = (await res.json()) as { data: { token: string } }
  return json.data.token
}
