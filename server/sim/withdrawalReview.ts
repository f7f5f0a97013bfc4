// The platform's finance desk: a withdrawal in review is decided on the first tick at least a few
// seconds after it was requested (paid, or returned with the reason), and WeChat transfers nobody
// confirmed in time go back to the wallet.
import { reviewWithdrawals } from '../data/withdrawals'
import type { SimTask } from './index'

export const withdrawalReviewTask: SimTask = {
  name: 'withdrawal review',
  async run({ db, now }) {
    await reviewWithdrawals(db, now)
  },
}
