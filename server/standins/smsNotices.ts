// Text messages that are not codes go out through the same stand-in gateway: kept in a table (the
// demo outbox reads it) and, where the setting asks for it, printed with the number masked.
import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { deliverText } from '../smsGateway'
import { maskPhone } from './sms'

export type NoticeSettings = Pick<ServerConfig, 'smsToConsole' | 'smsGatewayUrl' | 'smsGatewayToken'>

/** Keeps the text and sends it: printed in demo mode, through the SMS gateway where one is set. */
export function sendTextMessage(db: Database, phone: string, text: string, now: number, settings: NoticeSettings): void {
  db.prepare('INSERT INTO sms_notices (phone, text, sent_at) VALUES (?, ?, ?)').run(phone, text, now)
  if (settings.smsToConsole) console.log(`SMS to ${maskPhone(phone)}: ${text}`)
  if (settings.smsGatewayUrl) {
    void deliverText(settings, phone, text).then((sent) => {
      if (!sent) console.warn(`the SMS gateway did not take a notice to ${maskPhone(phone)}`)
    })
  }
}

/** The newest text message sent to the number, for the demo outbox and tests. */
export function lastTextMessage(db: Database, phone: string): { text: string; sentAt: number } | null {
  const row = db.prepare('SELECT text, sent_at AS sentAt FROM sms_notices WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    { text: string; sentAt: number } | undefined
  return row ?? null
}
