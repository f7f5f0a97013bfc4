// Shared by `npm start` and `npm test`: bring a fresh or stale checkout up to date before
// anything else runs, so both commands work straight after a clone.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'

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
