// Text messages that are not codes go out through the same stand-in gateway: kept in a table (the
// demo outbox reads it) and, where the setting asks for it, printed with the number masked.
import type { Database } from '../db/index'
import type { ServerConfig } from '../config'
import { deliverText } from '../smsGateway'
import { maskPhone } from './sms'

export type NoticeSettings = Pick<ServerConfig, 'smsToConsole' | 'smsGatewayUrl' | 'smsGatewayToken'>

/** A text recorded and waiting to go out once what recorded it has committed. */
export interface TextMessage {
  phone: string
  text: string
}

/**
 * Keeps the text in the outbox table; it goes out with `deliverTextMessages` only after the
 * transaction it was recorded in has committed (on PostgreSQL a transaction's body may run twice,
 * and a text must not be sent for a change that was rolled back).
 */
export async function recordTextMessage(db: Database, phone: string, text: string, now: number): Promise<TextMessage> {
  await db.prepare('INSERT INTO sms_notices (phone, text, sent_at) VALUES (?, ?, ?)').run(phone, text, now)
  return { phone, text }
}

/** Sends recorded texts: printed in demo mode, through the SMS gateway where one is set. Nothing waits for the gateway. */
export function deliverTextMessages(messages: readonly TextMessage[], settings: NoticeSettings): void {
  for (const { phone, text } of messages) {
    if (settings.smsToConsole) console.log(`SMS to ${maskPhone(phone)}: ${text}`)
    if (settings.smsGatewayUrl) {
      void deliverText(settings, phone, text)
        .then((sent) => {
          if (!sent) console.warn(`the SMS gateway did not take a notice to ${maskPhone(phone)}`)
        })
        .catch(() => console.warn(`the SMS gateway did not take a notice to ${maskPhone(phone)}`))
    }
  }
}

/** Keeps the text and sends it at once; outside a transaction only, where the row is committed when this returns. */
export async function sendTextMessage(db: Database, phone: string, text: string, now: number, settings: NoticeSettings): Promise<void> {
  if (db.inTransaction) throw new Error('a text message is sent after its transaction: record it with recordTextMessage')
  deliverTextMessages([await recordTextMessage(db, phone, text, now)], settings)
}

/** The newest text message sent to the number, for the demo outbox and tests. */
export async function lastTextMessage(db: Database, phone: string): Promise<{ text: string; sentAt: number } | null> {
  const row = (await db.prepare('SELECT text, sent_at AS "sentAt" FROM sms_notices WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone)) as
    { text: string; sentAt: number } | undefined
  return row ?? null
}
