import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// One demo service for the run: the built app from dist/, a fresh database, a free port. Every
// test's browser asks from this machine, so the per-caller SMS allowance is raised for the run.
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_BASE) return async () => {}
  const dir = mkdtempSync(join(tmpdir(), 'yc-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      NODE_ENV: 'test',
      DEMO_MODE: '',
      DB_FILE: join(dir, 'e2e.sqlite'),
      LOG_LEVEL: 'error',
      SIM_INTERVAL_MS: '0',
      LISTING_INTERVAL_MS: '0',
      SMS_CALLER_PER_MINUTE: '1000',
      SMS_CALLER_PER_DAY: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('demo service did not start within 30 s')), 30_000)
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /demo service: (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.once('exit', (code) => reject(new Error(`demo service exited (${code}): ${out}`)))
  })
  process.env.E2E_BASE = base
  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}
