// One process's worth of withdrawals racing others for one wallet through its own connection to
// the same database file (ledger.test.ts): it reports what it got through, then exits.
import { openDatabase } from '../db/index'
import { Refusal } from '../plugins/envelope'
import { requestWithdrawal } from './withdrawals'

const { file, userId, amounts, now } = JSON.parse(process.argv[2]) as { file: string; userId: number; amounts: number[]; now: number }
const db = openDatabase(file)
let acceptedFen = 0
let accepted = 0
let refused = 0
for (const fen of amounts) {
  try {
    requestWithdrawal(db, userId, fen, { channel: 1, account: '13800001111', realName: '演示司机' }, now)
    acceptedFen += fen
    accepted++
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    refused++
  }
}
db.close()
process.stdout.write(JSON.stringify({ acceptedFen, accepted, refused }))
