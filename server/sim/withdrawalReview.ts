// The platform's finance desk: every withdrawal in review is decided on the tick after it was
// requested (paid, or returned with the reason), and WeChat transfers nobody confirmed in time
// go back to the wallet.
import { reviewWithdrawals } from '../data/withdrawals'
import { registerSimTask } from './index'

registerSimTask({
  name: 'withdrawal review',
  run({ db, now }) {
    reviewWithdrawals(db, now)
  },
})
