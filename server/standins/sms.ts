// The SMS gateway stand-in: codes are "sent" by printing them on the console and are kept in the
// sms_codes table, which the demo outbox route reads for browser tests.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export const SMS_RESEND_MS = 60_000
export const SMS_VALID_MS = 5 * 60_000
export const SMS_MAX_TRIES = 5

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/** What the app sends as `sign`: md5(md5(phone) + the phone's last 4 characters), lower-case hex. */
export function smsSign(phone: string): string {
  return md5(md5(phone) + phone.slice(-4))
}

export function signMatches(phone: string, sign: string): boolean {
  const want = Buffer.from(smsSign(phone))
  const got = Buffer.from(sign.toLowerCase())
  return want.length === got.length && timingSafeEqual(want, got)
}

/** 138****5678 */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

interface CodeRow {
  phone: string
  code: string
  sent_at: number
  expires_at: number
  tries: number
}

export type SendResult = { ok: true; code: string } | { ok: false; retryInSeconds: number }

/** A fresh code for the phone, unless one was sent less than a minute ago. */
export function issueCode(db: Database, phone: string, now: number): SendResult {
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined
  if (last && now - last.sent_at < SMS_RESEND_MS) {
    return { ok: false, retryInSeconds: Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000) }
  }
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  db.prepare(
    `INSERT INTO sms_codes (phone, code, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT(phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`,
  ).run(phone, code, now, now + SMS_VALID_MS)
  return { ok: true, code }
}

export type CheckResult = 'ok' | 'none' | 'expired' | 'wrong' | 'exhausted'

/**
 * Checks a typed code. A right code is used up; a wrong one counts against the code's tries,
 * and the fifth wrong try spends the code, so guessing all 10 000 codes is out of reach.
 */
export function checkCode(db: Database, phone: string, typed: string, now: number): CheckResult {
  return db.transaction((): CheckResult => {
    const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as CodeRow | undefined
    if (!row || row.code === '') return 'none'
    if (row.tries >= SMS_MAX_TRIES) return 'exhausted'
    if (now >= row.expires_at) {
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
      return 'expired'
    }
    const want = Buffer.from(row.code)
    const got = Buffer.from(typed)
    if (want.length === got.length && timingSafeEqual(want, got)) {
      // spent, but kept with its send time: signing in does not open the resend minute early
      db.prepare("UPDATE sms_codes SET code = '' WHERE phone = ?").run(phone)
      return 'ok'
    }
    // the row stays (with its send time) so that the resend minute still holds after the tries run out
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?').run(phone)
    return row.tries + 1 >= SMS_MAX_TRIES ? 'exhausted' : 'wrong'
  })()
}

/** The code last sent to the phone, for the demo outbox. */
export function lastCode(db: Database, phone: string): { phone: string; code: string; sentAt: number; expiresAt: number } | null {
  const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as CodeRow | undefined
  return row && row.code ? { phone: row.phone, code: row.code, sentAt: row.sent_at, expiresAt: row.expires_at } : null
}
