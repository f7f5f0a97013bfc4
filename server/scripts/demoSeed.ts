// npm run demo:seed -- --listings=N: fills the demo database main.ts uses (DB_FILE, data/demo.sqlite
// by default) with a busy marketplace, for trying the app under a full market and for the market
// benchmark. Run it with the service stopped; an existing database keeps its rows and gains these.
import { loadConfig } from '../config'
import { openDatabase, prepareDatabase } from '../db/index'
import { seedMarket } from '../db/seedMarket'

function option(name: string): string | undefined {
  return process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
}

const listings = Number(option('listings') ?? '50000')
if (!Number.isInteger(listings) || listings < 0 || listings > 5_000_000) {
  console.error('--listings must be a whole number from 0 to 5000000')
  process.exit(1)
}
const config = loadConfig()
const db = openDatabase(config.dbFile)
const started = Date.now()
try {
  prepareDatabase(db)
  let shown = 0
  seedMarket(db, {
    listings,
    progress(done, of) {
      if (done - shown >= of / 10 || done === of) {
        shown = done
        console.log(`  ${done} of ${of} listings`)
      }
    },
  })
  const open = db.prepare('SELECT COUNT(*) FROM listings WHERE status = 1 AND driver_id IS NULL').pluck().get()
  const shippers = db.prepare('SELECT COUNT(*) FROM users WHERE type = 1').pluck().get()
  console.log(`${config.dbFile}: ${open} open listings, ${shippers} shippers, in ${((Date.now() - started) / 1000).toFixed(1)} s`)
} finally {
  db.close()
}
