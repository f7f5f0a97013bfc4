// The SMS gateway stand-in: codes are "sent" by printing them on the console (where the setting
// asks for it). The sms_codes table keeps a salted hash of each code to check it against; the
// plain code only where the demo outbox route reads it for browser tests.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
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
  /** the plain code for the demo outbox; '' where none is kept, and once spent */
  code: string
  /** "salt$sha256(salt:phone:code)"; '' once spent */
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
}

export type SendResult = { ok: true; code: string } | { ok: false; retryInSeconds: number }

function codeHash(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`, 'utf8').digest('hex')
}

function hashMatches(stored: string, phone: string, typed: string): boolean {
  const [salt, hex] = stored.split('$')
  if (!salt || !hex) return false
  const want = Buffer.from(hex, 'hex')
  const got = Buffer.from(codeHash(salt, phone, typed), 'hex')
  return want.length === got.length && timingSafeEqual(want, got)
}

/**
 * A fresh code for the phone, unless one was sent less than a minute ago. `keepPlain` keeps the
 * code itself for the demo outbox; otherwise the table holds only its hash.
 */
export function issueCode(db: Database, phone: string, now: number, keepPlain = false): SendResult {
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined
  if (last && now - last.sent_at < SMS_RESEND_MS) {
    return { ok: false, retryInSeconds: Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000) }
  }
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  const salt = randomBytes(16).toString('hex')
  db.prepare(
    `INSERT INTO sms_codes (phone, code, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT(phone) DO UPDATE SET code = excluded.code, code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`,
  ).run(phone, keepPlain ? code : '', `${salt}$${codeHash(salt, phone, code)}`, now, now + SMS_VALID_MS)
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
    if (!row || row.code_hash === '') return 'none'
    if (row.tries >= SMS_MAX_TRIES) return 'exhausted'
    if (now >= row.expires_at) {
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
      return 'expired'
    }
    if (hashMatches(row.code_hash, phone, typed)) {
      // spent, but kept with its send time: signing in does not open the resend minute early
      db.prepare("UPDATE sms_codes SET code = '', code_hash = '' WHERE phone = ?").run(phone)
      return 'ok'
    }
    // the row stays (with its send time) so that the resend minute still holds after the tries run out
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?').run(phone)
    return row.tries + 1 >= SMS_MAX_TRIES ? 'exhausted' : 'wrong'
  })()
}

/**
 * Moves the last code of the phone back in time by `ms`, as if that long had gone by since it
 * was sent; false when no code was sent to the phone. For browser tests, which share one service
 * on the real clock.
 */
export function ageCode(db: Database, phone: string, ms: number): boolean {
  return db.prepare('UPDATE sms_codes SET sent_at = sent_at - ?, expires_at = expires_at - ? WHERE phone = ?').run(ms, ms, phone).changes > 0
}

/** The code last sent to the phone, for the demo outbox. */
export function lastCode(db: Database, phone: string): { phone: string; code: string; sentAt: number; expiresAt: number } | null {
  const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as CodeRow | undefined
  return row && row.code && row.code_hash ? { phone: row.phone, code: row.code, sentAt: row.sent_at, expiresAt: row.expires_at } : null
}
