// The market's clock on agreements: a quote or raise the shipper agreed to holds the listing for
// its driver only as long as the driver takes to pay the deposit (a setting, two hours unless
// set). After that the listing is free again for every driver.
import { endUnpaidAgreements } from '../data/shipperSide'
import type { SimTask } from './index'

export const agreedOffersTask: SimTask = {
  name: 'unpaid agreements end',
  async run({ db, now, config }) {
    await endUnpaidAgreements(db, now, config.agreedOfferPayMs)
  },
}
