// Messages to users: order news, money changes and platform notices, with a read mark each.
import type { Database } from '../db/index'
import type { Message, MessageType, UnreadCounts } from '../../src/api/records/messages'

export interface NewMessage {
  userId: number
  /** 1 order, 2 money, 3 platform */
  type: MessageType
  title: string
  content?: string
  /** the order the message is about, if any */
  orderId?: number | null
  /** ms since the epoch; the service's clock when the caller has one */
  now?: number
  /** a message with a key reaches its user once: adding it again changes nothing */
  onceKey?: string
}

/** Adds a message; returns its id, or null when a message with the same once-key was already there. */
export async function addMessage(db: Database, m: NewMessage): Promise<number | null> {
  const id = (await db
    .prepare(
      'INSERT INTO messages (user_id, type, title, content, order_id, once_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id',
    )
    .pluck()
    .get(m.userId, m.type, m.title, m.content ?? '', m.orderId ?? null, m.onceKey ?? null, m.now ?? Date.now())) as number | undefined
  return id ?? null
}

/** "2026-12-23 08:05:09" in China time, as the app shows it. */
export function messageTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

interface MessageRow {
  id: number
  type: MessageType
  title: string
  content: string
  order_id: number | null
  is_read: number
  created_at: number
}

function record(r: MessageRow): Message {
  const m: Message = { id: r.id, type: r.type, isRead: r.is_read === 1, title: r.title, createdTime: messageTime(r.created_at), content: r.content }
  // a platform notice concerns no order
  if (r.order_id !== null) m.orderId = r.order_id
  return m
}

/** A page of a user's messages, newest first, of one type or all. */
export async function messagesOf(
  db: Database,
  userId: number,
  type: MessageType | undefined,
  pageNum: number,
  pageSize: number,
): Promise<{ records: Message[]; total: number }> {
  const where = type === undefined ? 'user_id = ?' : 'user_id = ? AND type = ?'
  const params = type === undefined ? [userId] : [userId, type]
  const total = (await db.prepare(`SELECT COUNT(*) FROM messages WHERE ${where}`).pluck().get(...params)) as number
  const rows = (await db
    .prepare(`SELECT id, type, title, content, order_id, is_read, created_at FROM messages WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, pageSize, (pageNum - 1) * pageSize)) as MessageRow[]
  return { records: rows.map(record), total }
}

export async function unreadCounts(db: Database, userId: number): Promise<Required<UnreadCounts>> {
  const rows = (await db.prepare('SELECT type, COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0 GROUP BY type').all(userId)) as Array<{
    type: number
    n: number
  }>
  const n = (t: number) => rows.find((r) => r.type === t)?.n ?? 0
  return { type1: n(1), type2: n(2), type3: n(3) }
}

/** Marks one of the user's own messages read; false when the user has no such message. */
export async function markRead(db: Database, userId: number, id: number): Promise<boolean> {
  return (await db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?').run(id, userId)).changes === 1
}

/** What a shipper wrote to the order's driver under one title, oldest first. */
export async function notesOnOrder(db: Database, userId: number, orderId: number, title: string): Promise<Array<{ content: string; created_at: number }>> {
  return (await db
    .prepare('SELECT content, created_at FROM messages WHERE user_id = ? AND order_id = ? AND title = ? ORDER BY created_at, id')
    .all(userId, orderId, title)) as Array<{ content: string; created_at: number }>
}
