// Shared by `npm start` and `npm test`: bring a fresh or stale checkout up to date before
// anything else runs, so both commands work straight after a clone.
import { execSync, spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', shell: false, ...opts })
  if (res.error) throw res.error
  return res.status ?? 1
}

// npm keeps a copy of what it installed in node_modules/.package-lock.json; comparing versions
// with the committed lock file tells a stale install from a fresh one without trusting mtimes.
function installMatchesLock() {
  const hidden = 'node_modules/.package-lock.json'
  if (!existsSync(hidden)) return false
  try {
    const want = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {}
    const have = JSON.parse(readFileSync(hidden, 'utf8')).packages ?? {}
    return Object.entries(want).every(([path, meta]) => path === '' || meta.optional || have[path]?.version === meta.version)
  } catch {
    return false
  }
}

export function ensureDependencies() {
  if (installMatchesLock()) return
  console.log('Installing dependencies (npm ci)…')
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) process.exit(1)
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p) return p
    } catch {
      // keep looking
    }
  }
  return null
}

export function ensureChromium() {
  if (findChromium()) return
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium from Debian (apt-get)…')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    if (run('apt-get', ['update', '-qq'], { env }) === 0 && run('apt-get', ['install', '-y', '-qq', 'chromium'], { env }) === 0 && findChromium()) return
  }
  console.error('Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.')
  process.exit(1)
}

// Debian's Chromium comes without a Chinese font: every page would draw boxes, and the layout walk
// would measure the boxes instead of the text a phone shows.
function hasCjkFont() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== ''
  } catch {
    return false
  }
}

export function ensureCjkFont() {
  if (hasCjkFont()) return
  if (process.getuid?.() === 0) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    console.log('Installing a Chinese font from Debian (apt-get)…')
    if (run('apt-get', ['update', '-qq'], { env }) === 0) {
      for (const pkg of ['fonts-noto-cjk', 'fonts-wqy-microhei']) {
        if (run('apt-get', ['install', '-y', '-qq', pkg], { env }) === 0 && hasCjkFont()) return
      }
    }
  }
  console.error('The browser tests need a Chinese font. Install one (Debian: sudo apt-get install -y fonts-noto-cjk) and run again.')
  process.exit(1)
}

function hasProgram(name) {
  return spawnSync(name, ['--version'], { stdio: 'ignore', shell: false }).status === 0
}

// The demo service speaks each new listing into a voice file with espeak-ng. Without it the
// alerts keep the chime, so a machine where it cannot be installed still starts.
export function ensureSpeechEngine() {
  const engine = process.env.VOICE_ENGINE?.trim() || 'espeak-ng'
  if (engine === 'none' || hasProgram(engine)) return
  if (engine === 'espeak-ng' && process.getuid?.() === 0) {
    console.log('Installing espeak-ng from Debian (apt-get), for the spoken order announcements…')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const quiet = { env, stdio: ['ignore', 'ignore', 'inherit'] }
    if (
      run('apt-get', ['install', '-y', '-qq', 'espeak-ng'], quiet) === 0 ||
      (run('apt-get', ['update', '-qq'], quiet) === 0 && run('apt-get', ['install', '-y', '-qq', 'espeak-ng'], quiet) === 0)
    ) {
      if (hasProgram(engine)) return
    }
  }
  console.warn(`No speech engine (${engine}): new orders are announced with the chime. Debian: sudo apt-get install -y espeak-ng`)
}

/** A folder holding both initdb and postgres: on PATH, else Debian's /usr/lib/postgresql/<version>/bin, the newest first. */
export function findPostgres() {
  const has = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && has(dir)) return dir
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
  for (const v of versions) if (has(join(root, v, 'bin'))) return join(root, v, 'bin')
  return null
}

function loudly(lines) {
  const bar = '!'.repeat(78)
  console.error(`\n${bar}\n${lines.map((l) => `!! ${l}`).join('\n')}\n${bar}\n`)
}

/** Tells how to get the PostgreSQL runs back, once at the start and once at the end. */
export const POSTGRES_MISSING = [
  'PostgreSQL is not installed: the service tests run on SQLite only, their PostgreSQL run is SKIPPED.',
  'To run them on PostgreSQL too: install it (Debian: sudo apt-get install -y postgresql), or',
  'point TEST_POSTGRES_URL at a server whose user may create databases',
  '(e.g. TEST_POSTGRES_URL=postgres://me@127.0.0.1:5432/postgres npm test).',
]

/**
 * The PostgreSQL server the service's tests run on a second time: the caller's (TEST_POSTGRES_URL),
 * or a throwaway cluster of this machine's PostgreSQL (installed from Debian when missing and
 * root), in a temporary folder, on a free port of 127.0.0.1 only. Answers `{ url, stop, abandon }`, or null
 * when there is none to be had (after saying so loudly).
 */
export async function ensurePostgres() {
  if (process.env.TEST_POSTGRES_URL) return { url: process.env.TEST_POSTGRES_URL, stop: async () => {}, abandon: () => {} }
  let bin = findPostgres()
  if (!bin && process.getuid?.() === 0) {
    console.log('Installing PostgreSQL from Debian (apt-get), for the service tests on PostgreSQL…')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const quiet = { env, stdio: ['ignore', 'ignore', 'inherit'] }
    if (run('apt-get', ['update', '-qq'], quiet) === 0 && run('apt-get', ['install', '-y', '-qq', 'postgresql'], quiet) === 0) bin = findPostgres()
  }
  if (!bin) {
    loudly(POSTGRES_MISSING)
    return null
  }
  return startCluster(bin)
}

/** The user a cluster runs as: initdb and postgres refuse to run as root. */
function clusterUser() {
  if (process.getuid?.() !== 0) return null
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execSync(`id -u ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim())
      const gid = Number(execSync(`id -g ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim())
      if (uid > 0) return { uid, gid }
    } catch {
      // try the next one
    }
  }
  throw new Error('running as root, and neither the postgres nor the nobody user exists to run PostgreSQL as')
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

async function startCluster(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'yc-postgres-'))
  const data = join(dir, 'data')
  const user = clusterUser()
  const as = user ? { uid: user.uid, gid: user.gid } : {}
  if (user) chownSync(dir, user.uid, user.gid)
  let server = null
  const stop = async () => {
    if (server && server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve))
      // SIGINT is PostgreSQL's fast shutdown: sessions are ended, nothing is kept
      server.kill('SIGINT')
      const late = setTimeout(() => server.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(late)
    }
    rmSync(dir, { recursive: true, force: true })
  }
  // for a way out where nothing can be awaited any more (process.on('exit'))
  const abandon = () => {
    if (server && server.exitCode === null) server.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const init = spawnSync(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'], {
      ...as,
      cwd: dir,
      encoding: 'utf8',
    })
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`)
    // no password anywhere, so only this machine's loopback and the socket in the private folder
    writeFileSync(join(data, 'pg_hba.conf'), 'local all all trust\nhost all all 127.0.0.1/32 trust\n')
    if (user) chownSync(join(data, 'pg_hba.conf'), user.uid, user.gid)
    const port = await freePort()
    const log = openSync(join(dir, 'postgres.log'), 'a')
    // throwaway data: no syncing to disk; connections for every test worker's pools
    const settings = [
      'listen_addresses=127.0.0.1',
      'fsync=off',
      'synchronous_commit=off',
      'full_page_writes=off',
      'max_connections=400',
      'unix_socket_permissions=0700',
    ]
    server = spawn(join(bin, 'postgres'), ['-D', data, '-p', String(port), '-k', dir, ...settings.flatMap((s) => ['-c', s])], {
      ...as,
      cwd: dir,
      stdio: ['ignore', log, log],
    })
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`
    await ready(url, server, join(dir, 'postgres.log'))
    console.log(`PostgreSQL for the tests on 127.0.0.1:${port}, from ${bin}, in ${dir}`)
    return { url, stop, abandon }
  } catch (err) {
    await stop()
    throw err
  }
}

async function ready(url, server, log) {
  const { default: pg } = await import('pg')
  for (let tries = 0; ; tries++) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL did not start:\n${readFileSync(log, 'utf8')}`)
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch (err) {
      await client.end().catch(() => {})
      if (tries > 300) throw new Error(`PostgreSQL did not answer in time: ${err.message}\n${readFileSync(log, 'utf8')}`, { cause: err })
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

/** `run`, without holding up the process: signals (Ctrl-C) reach its handlers while the command runs. */
export function runAsync(cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', shell: false, ...opts })
    child.once('error', reject)
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}
