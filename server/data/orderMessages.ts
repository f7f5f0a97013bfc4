// Messages the order flow leaves in the driver's message list (order, money). The message list
// itself belongs to the messages area; everything here goes through this one function, so that
// is the single place that hands them over.
import type { Database } from 'better-sqlite3'
import type { MessageType } from '../../src/api/records/messages'

export interface OrderMessage {
  userId: number
  type: MessageType
  title: string
  content: string
  orderId: number
  /** the service's clock, so the list's order holds when time is simulated */
  now: number
}

type Sink = (db: Database, message: OrderMessage) => void

// The message routes point this at the message store when the service starts.
let sink: Sink = () => {}

/** Points the order flow's messages at the message store. */
export function setOrderMessageSink(next: Sink): void {
  sink = next
}

export function leaveOrderMessage(db: Database, message: OrderMessage): void {
  sink(db, message)
}
