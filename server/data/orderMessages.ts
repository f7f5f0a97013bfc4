// Messages the order flow leaves in the driver's message list (order, money). The message list
// itself belongs to the messages area; everything here goes through this one function, so that
// is the single place that hands them over.
import type { Database } from '../db/index'
import type { MessageType } from '../../src/api/records/messages'
import { addMessage } from './messages'

export interface OrderMessage {
  userId: number
  type: MessageType
  title: string
  content: string
  orderId: number
  /** the service's clock, so the list's order holds when time is simulated */
  now: number
}

/** Writes the message in the caller's transaction, so it stands or falls with the change it reports. */
export async function leaveOrderMessage(db: Database, message: OrderMessage): Promise<void> {
  await addMessage(db, message)
}
