// Every duty of the simulator, in the order a tick runs them. Add a task file's task here. The
// duties share the simulator's random numbers, so this order decides what a seeded run does:
// the market moves before the shippers publish, as the service has always run them.
import type { SimTask } from './index'
import { marketTask } from './market'
import { publishListingsTask } from './publishListings'
import { certificateReviewTask } from './certificateReview'
import { messagesTask } from './messages'
import { orderShippersTask } from './orderShippers'
import { agreedOffersTask } from './agreedOffers'
import { accountReviewTask } from './accountReview'
import { recoveryReviewTask } from './recoveryReview'
import { withdrawalReviewTask } from './withdrawalReview'
import { driverCommentsTask } from './driverComments'
import { orderRoadTask } from './orderRoad'
import { listeningWindowsTask } from './listeningWindows'

export const simTasks: readonly SimTask[] = [
  marketTask,
  publishListingsTask,
  certificateReviewTask,
  messagesTask,
  orderShippersTask,
  agreedOffersTask,
  accountReviewTask,
  recoveryReviewTask,
  withdrawalReviewTask,
  driverCommentsTask,
  orderRoadTask,
  listeningWindowsTask,
]
