// The service as a process of its own, for the tests that start, stop or kill it.
import { spawn, type ChildProcess } from 'node:child_process'

export interface ServiceProcess {
  child: ChildProcess
  /** the exit code once it has exited (null while it runs, or after a kill) */
  code: number | null
  out: string
  err: string
  /** the address from its start-up line; absent when it exited instead */
  address?: string
  stop(): Promise<void>
  kill(): Promise<void>
}

/** Runs server/main.ts with only these settings (and PATH), until it listens or exits. */
export function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { PATH: process.env.PATH ?? '', PORT: '0', SIM_INTERVAL_MS: '0', LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const ended = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill(signal)
    })
  const run: ServiceProcess = { child, code: null, out: '', err: '', stop: () => ended('SIGTERM'), kill: () => ended('SIGKILL') }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`did not start: ${run.out}${run.err}`)), 20_000)
    child.stdout!.on('data', (c: Buffer) => {
      run.out += c.toString()
      // the address line, and the line after it that says what the mode exposes
      const m = /service: (http:\/\/\S+)\n[^\n]+\n/.exec(run.out)
      if (m && !run.address) {
        run.address = m[1]
        clearTimeout(timer)
        resolve(run)
      }
    })
    child.stderr!.on('data', (c: Buffer) => (run.err += c.toString()))
    child.once('exit', (code) => {
      run.code = code
      clearTimeout(timer)
      resolve(run)
    })
  })
}
