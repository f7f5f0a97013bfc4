// npm run demo:token [phone]: a signed-in demo driver for the database main.ts uses, so the app
// can be tried before signing in with an SMS code. With a phone number, that driver (created if
// needed); without, a new one.
import { databaseLabel, loadConfig } from '../config'
import { connectDatabase, prepareDatabase } from '../db/index'
import { issueToken } from '../data/tokens'
import { findOrCreateDriver, unusedDriverPhone } from '../data/users'
import { PHONE_PATTERN } from '../plugins/validation'

async function main(): Promise<void> {
  const config = loadConfig()
  const phone = process.argv[2]?.trim() || undefined
  if (phone && !new RegExp(PHONE_PATTERN).test(phone)) {
    console.error(`手机号格式不正确: ${phone}`)
    process.exit(1)
  }

  const db = connectDatabase(config.databaseUrl || config.dbFile)
  try {
    await prepareDatabase(db)
    const now = Date.now()
    const { token, id, driverPhone } = await db.transaction(async (tx) => {
      const driverPhone = phone ?? (await unusedDriverPhone(tx))
      const { id } = await findOrCreateDriver(tx, driverPhone, now)
      return { token: await issueToken(tx, id, now), id, driverPhone }
    })
    console.log(`demo driver ${driverPhone} (user ${id}) in ${databaseLabel(config)}`)
    console.log(token)
    console.log(`In the dev tools console of the app's page run: localStorage.setItem('token', '${token}')  then reload.`)
  } finally {
    await db.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
