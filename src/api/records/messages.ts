// Messages and unread counts.

import type { Id, NumberLike, PageQuery } from './common'

/* ------------------------------------------------------------------ messages */

export const MessageType = { order: 1, money: 2, platform: 3 } as const
export type MessageType = (typeof MessageType)[keyof typeof MessageType]

export interface Message {
  id: Id
  type?: MessageType
  isRead?: boolean
  title?: string
  /** shown as it comes */
  createdTime?: string
  content?: string
  /** the order the message concerns */
  orderId?: Id
}

export interface MessageListQuery extends PageQuery {
  /** left out for all types */
  type?: MessageType
}

/** Unread counts per message type; numbers or numeric texts. */
export interface UnreadCounts {
  type1?: NumberLike
  type2?: NumberLike
  type3?: NumberLike
}
