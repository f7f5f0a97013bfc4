// npm test: the one gate. Lint, format, type check, unit and component tests, build, browser tests.
import { ensureChromium, ensureCjkFont, ensureDependencies, run } from './ensure.mjs'

ensureDependencies()
const steps = [
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['browser tests', 'npx', ['playwright', 'test']],
]
for (const [name, cmd, args] of steps) {
  if (name === 'browser tests') {
    ensureChromium()
    ensureCjkFont()
  }
  console.log(`\n▶ ${name}`)
  const started = Date.now()
  if (run(cmd, args) !== 0) {
    console.error(`\n✖ ${name} failed`)
    process.exit(1)
  }
  console.log(`✔ ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
}
