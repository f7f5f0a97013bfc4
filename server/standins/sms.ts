// The SMS gateway stand-in: codes are "sent" by printing them on the console (where the setting
// asks for it). The sms_codes table keeps a salted hash of each code to check it against; the
// plain code only where the demo outbox route reads it for browser tests.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from '../db/index'

export const SMS_RESEND_MS = 60_000
export const SMS_VALID_MS = 5 * 60_000
export const SMS_MAX_TRIES = 5
/** codes one phone may be sent in 24 hours, as SMS providers commonly allow */
export const SMS_PHONE_PER_DAY = 10
const MINUTE_MS = 60_000
const DAY_MS = 24 * 3600_000
/**
 * After every SMS_MAX_TRIES wrong codes typed for a phone (across its codes, within a day), checks
 * wait this long, growing, and never longer than the last: a guesser is slowed, while someone
 * typing wrong codes on purpose keeps the driver out for a quarter of an hour at most.
 */
export const GUESS_DELAYS_MS = [1, 2, 4, 8, 15].map((m) => m * MINUTE_MS)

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

export type SendRefusal = 'resend' | 'phoneDay' | 'callerMinute' | 'callerDay' | 'newNumbers'
export type SendResult = { ok: true; code: string; sendId: number } | { ok: false; reason: SendRefusal; retryInMs: number }

export interface SendLimits {
  /** the address that asked, as the service sees it */
  caller: string
  callerPerMinute: number
  callerPerDay: number
  /** codes the whole service sends a minute to numbers no account holds */
  newNumbersPerMinute?: number
}

/** "45秒", "3分钟", "5小时": how long until a limit lets go, rounded up. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  if (s < 60) return `${s}秒`
  if (s < 3600) return `${Math.ceil(s / 60)}分钟`
  return `${Math.ceil(s / 3600)}小时`
}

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

/** How long until `count` sends in the window drop below `limit`; 0 when one may go now. */
async function windowWait(db: Database, column: 'phone' | 'caller', value: string, now: number, windowMs: number, limit: number): Promise<number> {
  const times = (await db
    .prepare(`SELECT sent_at FROM sms_sends WHERE ${column} = ? AND sent_at > ? ORDER BY sent_at DESC LIMIT ?`)
    .pluck()
    .all(value, now - windowMs, limit)) as number[]
  return times.length < limit ? 0 : times[limit - 1] + windowMs - now
}

/**
 * A fresh code for the phone, unless a limit stands in the way: one code a minute and
 * SMS_PHONE_PER_DAY a day per phone, and the caller's own per-minute and per-day allowance.
 * `keepPlain` keeps the code itself for the demo outbox; otherwise the table holds only its hash.
 */
export async function issueCode(db: Database, phone: string, now: number, limits: SendLimits, keepPlain = false): Promise<SendResult> {
  // The limits are read and the send recorded in one transaction, so requests sent together cannot
  // all pass the same count (SQLite runs them one after another, PostgreSQL fails and reruns one).
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  const salt = randomBytes(16).toString('hex')
  return db.transaction(async (tx): Promise<SendResult> => {
    const last = (await tx.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone)) as { sent_at: number } | undefined
    if (last && now - last.sent_at < SMS_RESEND_MS) return { ok: false, reason: 'resend', retryInMs: SMS_RESEND_MS - (now - last.sent_at) }
    const checks: Array<[SendRefusal, number]> = [
      ['phoneDay', await windowWait(tx, 'phone', phone, now, DAY_MS, SMS_PHONE_PER_DAY)],
      ['callerMinute', await windowWait(tx, 'caller', limits.caller, now, MINUTE_MS, limits.callerPerMinute)],
      ['callerDay', await windowWait(tx, 'caller', limits.caller, now, DAY_MS, limits.callerPerDay)],
    ]
    // numbers with no account are what a spread of addresses sprays codes at: all of them
    // together get a ceiling, while drivers who have an account sign in as ever
    const newNumber = (await tx.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) === undefined
    if (newNumber && limits.newNumbersPerMinute !== undefined) {
      const times = (await tx
        .prepare('SELECT sent_at FROM sms_sends WHERE new_number = 1 AND sent_at > ? ORDER BY sent_at DESC LIMIT ?')
        .pluck()
        .all(now - MINUTE_MS, limits.newNumbersPerMinute)) as number[]
      if (times.length >= limits.newNumbersPerMinute) checks.push(['newNumbers', times[limits.newNumbersPerMinute - 1] + MINUTE_MS - now])
    }
    for (const [reason, wait] of checks) if (wait > 0) return { ok: false, reason, retryInMs: wait }

    await tx
      .prepare(
        `INSERT INTO sms_codes (phone, code, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET code = excluded.code, code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`,
      )
      .run(phone, keepPlain ? code : '', `${salt}$${codeHash(salt, phone, code)}`, now, now + SMS_VALID_MS)
    const sendId = (await tx
      .prepare('INSERT INTO sms_sends (phone, caller, sent_at, new_number) VALUES (?, ?, ?, ?) RETURNING id')
      .pluck()
      .get(phone, limits.caller, now, newNumber ? 1 : 0)) as number
    // old sends count for nothing any more
    await tx.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - DAY_MS)
    return { ok: true, code, sendId }
  })
}

/**
 * Takes back a code the gateway could not deliver: it neither holds the resend minute nor counts
 * against the day, since the driver never got it.
 */
export async function withdrawCode(db: Database, phone: string, sendId: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    await tx.prepare('DELETE FROM sms_sends WHERE id = ?').run(sendId)
  })
}

export type CheckResult = 'ok' | 'none' | 'expired' | 'wrong' | 'exhausted' | { locked: number }

/** Counts a wrong code against the phone; every SMS_MAX_TRIES-th makes checks wait. */
async function countWrongGuess(db: Database, phone: string, now: number): Promise<void> {
  const row = (await db.prepare('SELECT wrong, first_wrong_at, locked_until FROM sms_guesses WHERE phone = ?').get(phone)) as
    { wrong: number; first_wrong_at: number; locked_until: number } | undefined
  const fresh = !row || now - row.first_wrong_at >= DAY_MS
  const wrong = fresh ? 1 : row.wrong + 1
  const step = wrong % SMS_MAX_TRIES === 0 ? wrong / SMS_MAX_TRIES : 0
  const lockedUntil = step > 0 ? now + GUESS_DELAYS_MS[Math.min(step, GUESS_DELAYS_MS.length) - 1] : fresh ? 0 : row.locked_until
  await db
    .prepare(
      `INSERT INTO sms_guesses (phone, wrong, first_wrong_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET wrong = excluded.wrong, first_wrong_at = excluded.first_wrong_at, locked_until = excluded.locked_until`,
    )
    .run(phone, wrong, fresh ? now : row.first_wrong_at, lockedUntil)
}

/**
 * Checks a typed code. A right code is used up; a wrong one counts against the code's tries,
 * and the fifth wrong try spends the code. Wrong tries also add up across codes, with checks
 * waiting longer after each fifth, so a new code does not bring a guesser five fresh tries at once.
 */
export async function checkCode(db: Database, phone: string, typed: string, now: number): Promise<CheckResult> {
  return db.transaction(async (tx): Promise<CheckResult> => {
    const guard = (await tx.prepare('SELECT locked_until FROM sms_guesses WHERE phone = ?').pluck().get(phone)) as number | undefined
    if (guard !== undefined && guard > now) return { locked: guard - now }
    const row = (await tx.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone)) as CodeRow | undefined
    if (!row || row.code_hash === '') return 'none'
    if (row.tries >= SMS_MAX_TRIES) return 'exhausted'
    if (now >= row.expires_at) {
      await tx.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
      return 'expired'
    }
    if (hashMatches(row.code_hash, phone, typed)) {
      // Spent, but kept with its send time: signing in does not open the resend minute early. Only
      // the check that spends this very code passes: of two requests with it at once, the second
      // finds it spent (the transaction orders them; the hash in the WHERE holds without one too).
      const spent = await tx.prepare("UPDATE sms_codes SET code = '', code_hash = '' WHERE phone = ? AND code_hash = ?").run(phone, row.code_hash)
      if (spent.changes !== 1) return 'none'
      await tx.prepare('DELETE FROM sms_guesses WHERE phone = ?').run(phone)
      return 'ok'
    }
    // the row stays (with its send time) so that the resend minute still holds after the tries run out
    const counted = await tx
      .prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ? AND code_hash = ? AND tries < ?')
      .run(phone, row.code_hash, SMS_MAX_TRIES)
    if (counted.changes !== 1) return 'exhausted'
    await countWrongGuess(tx, phone, now)
    return row.tries + 1 >= SMS_MAX_TRIES ? 'exhausted' : 'wrong'
  })
}

/**
 * Moves the last code of the phone back in time by `ms`, as if that long had gone by since it
 * was sent; false when no code was sent to the phone. For browser tests, which share one service
 * on the real clock.
 */
export async function ageCode(db: Database, phone: string, ms: number): Promise<boolean> {
  return (await db.prepare('UPDATE sms_codes SET sent_at = sent_at - ?, expires_at = expires_at - ? WHERE phone = ?').run(ms, ms, phone)).changes > 0
}

/** The code last sent to the phone, for the demo outbox. */
export async function lastCode(db: Database, phone: string): Promise<{ phone: string; code: string; sentAt: number; expiresAt: number } | null> {
  const row = (await db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone)) as CodeRow | undefined
  return row && row.code && row.code_hash ? { phone: row.phone, code: row.code, sentAt: row.sent_at, expiresAt: row.expires_at } : null
}
