// npm start: install what is missing, build the app, start the demo service (which serves
// the built app on the same origin) with its database under data/.
import { ensureDependencies, ensureSpeechEngine, run } from './ensure.mjs'

ensureDependencies()
ensureSpeechEngine()
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1)
process.exit(run(process.execPath, ['--import', 'tsx', 'server/main.ts']))
