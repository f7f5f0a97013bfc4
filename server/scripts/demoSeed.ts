// npm run demo:seed -- --listings=N: fills the demo database main.ts uses (DATABASE_URL, or DB_FILE,
// data/demo.sqlite by default) with a busy marketplace, for trying the app under a full market and
// for the market benchmark. Run it with the service stopped; an existing database keeps its rows
// and gains these.
import { databaseLabel, loadConfig } from '../config'
import { connectDatabase, prepareDatabase } from '../db/index'
import { seedMarket } from '../db/seedMarket'

function option(name: string): string | undefined {
  return process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
}

async function main(): Promise<void> {
  const listings = Number(option('listings') ?? '50000')
  if (!Number.isInteger(listings) || listings < 0 || listings > 5_000_000) {
    console.error('--listings must be a whole number from 0 to 5000000')
    process.exit(1)
  }
  const config = loadConfig()
  const db = connectDatabase(config.databaseUrl || config.dbFile)
  const started = Date.now()
  try {
    await prepareDatabase(db)
    let shown = 0
    await seedMarket(db, {
      listings,
      progress(done, of) {
        if (done - shown >= of / 10 || done === of) {
          shown = done
          console.log(`  ${done} of ${of} listings`)
        }
      },
    })
    const open = (await db.prepare('SELECT COUNT(*) FROM listings WHERE status = 1 AND driver_id IS NULL').pluck().get()) as number
    const shippers = (await db.prepare('SELECT COUNT(*) FROM users WHERE type = 1').pluck().get()) as number
    console.log(`${databaseLabel(config)}: ${open} open listings, ${shippers} shippers, in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  } finally {
    await db.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
