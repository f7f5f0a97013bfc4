// npm test: the one gate. Lint, format, type check, unit and component tests (the service's a
// second time on PostgreSQL), build, browser tests.
import { ensureChromium, ensureCjkFont, ensureDependencies, ensurePostgres, POSTGRES_MISSING, runAsync } from './ensure.mjs'

ensureDependencies()

// The throwaway PostgreSQL cluster, from the unit tests to the browser tests' journey on it. It goes on every way out: the end,
// a failed step, Ctrl-C.
let postgres = null
async function stopPostgres() {
  const running = postgres
  postgres = null
  await running?.stop()
}
process.on('exit', () => postgres?.abandon())
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    void stopPostgres()
      .catch((err) => console.error(err))
      .finally(() => process.exit(130))
  })
}

const steps = [
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['browser tests', 'npx', ['playwright', 'test']],
]
let skippedPostgres = false
for (const [name, cmd, args] of steps) {
  const opts = {}
  if (name === 'unit and component tests') {
    postgres = await ensurePostgres().catch(async (err) => {
      console.error(`\n✖ PostgreSQL for the tests: ${err.message}`)
      process.exit(1)
    })
    skippedPostgres = !postgres
  }
  // vite.config.ts adds the server-postgres project when it sees the address; the browser tests'
  // PostgreSQL journey starts a service of its own on it
  if (postgres && (name === 'unit and component tests' || name === 'browser tests')) opts.env = { ...process.env, TEST_POSTGRES_URL: postgres.url }
  if (name === 'browser tests') {
    ensureChromium()
    ensureCjkFont()
  }
  console.log(`\n▶ ${name}`)
  const started = Date.now()
  const status = await runAsync(cmd, args, opts)
  if (status !== 0 || name === 'browser tests') await stopPostgres()
  if (status !== 0) {
    console.error(`\n✖ ${name} failed`)
    process.exit(1)
  }
  console.log(`✔ ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
}
if (skippedPostgres) console.error(`\n${POSTGRES_MISSING.join('\n')}`)
