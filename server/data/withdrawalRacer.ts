// One process's worth of withdrawals racing others for one wallet through its own connection to
// the same database (ledger.test.ts): a SQLite file or a postgres:// address. It reports what it
// got through, then exits.
import { connectDatabase } from '../db/index'
import { Refusal } from '../plugins/envelope'
import { requestWithdrawal } from './withdrawals'

const { database, userId, amounts, now } = JSON.parse(process.argv[2]) as { database: string; userId: number; amounts: number[]; now: number }
const db = connectDatabase(database)
let acceptedFen = 0
let accepted = 0
let refused = 0
try {
  for (const fen of amounts) {
    try {
      await requestWithdrawal(db, userId, fen, { channel: 1, account: '13800001111', realName: '演示司机' }, now)
      acceptedFen += fen
      accepted++
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      refused++
    }
  }
} finally {
  await db.close()
}
process.stdout.write(JSON.stringify({ acceptedFen, accepted, refused }))
