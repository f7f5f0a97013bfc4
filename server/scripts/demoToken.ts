// npm run demo:token [phone]: a signed-in demo driver for the database main.ts uses, so the app
// can be tried before signing in with an SMS code. With a phone number, that driver (created if
// needed); without, a new one.
import { loadConfig } from '../config'
import { openDatabase, prepareDatabase } from '../db/index'
import { issueToken } from '../data/tokens'
import { findOrCreateDriver, unusedDriverPhone } from '../data/users'
import { PHONE_PATTERN } from '../plugins/validation'

const config = loadConfig()
const phone = process.argv[2]?.trim() || undefined
if (phone && !new RegExp(PHONE_PATTERN).test(phone)) {
  console.error(`手机号格式不正确: ${phone}`)
  process.exit(1)
}

const db = openDatabase(config.dbFile)
try {
  prepareDatabase(db)
  const now = Date.now()
  const { token, id, driverPhone } = db.transaction(() => {
    const driverPhone = phone ?? unusedDriverPhone(db)
    const { id } = findOrCreateDriver(db, driverPhone, now)
    return { token: issueToken(db, id, now), id, driverPhone }
  })()
  console.log(`demo driver ${driverPhone} (user ${id}) in ${config.dbFile}`)
  console.log(token)
  console.log(`In the dev tools console of the app's page run: localStorage.setItem('token', '${token}')  then reload.`)
} finally {
  db.close()
}
