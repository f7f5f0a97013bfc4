// Text messages that are not codes go out through the same stand-in gateway: kept in a table (the
// demo outbox reads it) and, where the setting asks for it, printed with the number masked.
import type { Database } from 'better-sqlite3'
import { maskPhone } from './sms'

export function sendTextMessage(db: Database, phone: string, text: string, now: number, toConsole: boolean): void {
  db.prepare('INSERT INTO sms_notices (phone, text, sent_at) VALUES (?, ?, ?)').run(phone, text, now)
  if (toConsole) console.log(`SMS to ${maskPhone(phone)}: ${text}`)
}

/** The newest text message sent to the number, for the demo outbox and tests. */
export function lastTextMessage(db: Database, phone: string): { text: string; sentAt: number } | null {
  const row = db.prepare('SELECT text, sent_at AS sentAt FROM sms_notices WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { text: string; sentAt: number } | undefined
  return row ?? null
}
