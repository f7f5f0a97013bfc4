// The payment password: only a slow salted hash (scrypt) is kept, never the digits.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { Database } from '../db/index'

export const PAY_PASSWORD_PATTERN = /^\d{6,12}$/
export const PAY_PASSWORD_TEXT = {
  badFormat: '支付密码须为6-12位数字',
  alreadySet: '已设置支付密码，无需重复设置',
  missing: '请输入支付密码',
  unset: '请先设置支付密码',
} as const

const KEY_LENGTH = 32

/**
 * The stored text holds only salt and hash, not the cost settings, so changing N, r, p or
 * KEY_LENGTH stops hashes already stored from matching.
 */
function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, KEY_LENGTH, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key))))
}

/** "salt:hash", both hex, for users.pay_password_hash. */
export async function hashPayPassword(password: string): Promise<string> {
  // A fresh salt per call gives two users with the same digits different hashes.
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${(await derive(password, salt)).toString('hex')}`
}

export async function payPasswordMatches(stored: string, typed: string): Promise<boolean> {
  const [salt, hex] = stored.split(':')
  // A stored value missing either half matches nothing, and scrypt is not run.
  if (!salt || !hex) return false
  const want = Buffer.from(hex, 'hex')
  const got = await derive(typed, Buffer.from(salt, 'hex'))
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return want.length === got.length && timingSafeEqual(want, got)
}

/** Wrong tries before withdrawals wait; each further five wait longer. */
export const PAY_PASSWORD_TRIES = 5
const LOCK_STEPS_MS = [15, 30, 60, 120, 240, 480, 1440].map((m) => m * 60_000)

export type PayPasswordCheck = 'ok' | 'unset' | { wrong: number; left: number } | { locked: number }

// Checks of the same password for the same driver that are under way: requests sent together
// share one slow hash and count as one try.
const checking = new WeakMap<Database, Map<string, Promise<PayPasswordCheck>>>()

/**
 * Checks the payment password a withdrawal carries. The try is counted before the slow hash runs,
 * so a burst of different guesses sent at once cannot all slip in ahead of the lock; a right
 * password clears the count again.
 */
export function checkPayPassword(db: Database, userId: number, typed: string, now: number): Promise<PayPasswordCheck> {
  let running = checking.get(db)
  if (!running) checking.set(db, (running = new Map()))
  const key = `${userId}:${createHash('sha256').update(typed).digest('hex')}`
  const same = running.get(key)
  if (same) return same
  const check = evaluate(db, userId, typed, now).finally(() => running.delete(key))
  running.set(key, check)
  return check
}

async function evaluate(db: Database, userId: number, typed: string, now: number): Promise<PayPasswordCheck> {
  // read and counted in one transaction: of two checks at once, each counts on what the other wrote
  const counted = await db.transaction(async (tx): Promise<{ stored: string } | PayPasswordCheck> => {
    const stored = (await tx.prepare('SELECT pay_password_hash FROM users WHERE id = ?').pluck().get(userId)) as string | undefined
    if (!stored) return 'unset'
    const row = (await tx.prepare('SELECT wrong, locks, locked_until FROM pay_password_guesses WHERE user_id = ?').get(userId)) as GuessRow | undefined
    if (row && row.locked_until > now) return { locked: row.locked_until - now }
    const wrong = (row?.wrong ?? 0) + 1
    const lockNow = wrong % PAY_PASSWORD_TRIES === 0
    const locks = (row?.locks ?? 0) + (lockNow ? 1 : 0)
    const lockedUntil = lockNow ? now + LOCK_STEPS_MS[Math.min(locks, LOCK_STEPS_MS.length) - 1] : 0
    await tx
      .prepare(
        `INSERT INTO pay_password_guesses (user_id, wrong, locks, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET wrong = excluded.wrong, locks = excluded.locks, locked_until = excluded.locked_until`,
      )
      .run(userId, wrong, locks, lockedUntil)
    return { stored }
  })
  if (typeof counted === 'string' || !('stored' in counted)) return counted
  if (PAY_PASSWORD_PATTERN.test(typed) && (await payPasswordMatches(counted.stored, typed))) {
    await clearPayPasswordGuesses(db, userId)
    return 'ok'
  }
  const row = (await db.prepare('SELECT wrong, locked_until FROM pay_password_guesses WHERE user_id = ?').get(userId)) as GuessRow | undefined
  if (row && row.locked_until > now) return { locked: row.locked_until - now }
  const wrong = row?.wrong ?? 1
  return { wrong, left: PAY_PASSWORD_TRIES - (wrong % PAY_PASSWORD_TRIES) }
}

/** A right password, or a new one set with the phone's code, starts the count afresh. */
export async function clearPayPasswordGuesses(db: Database, userId: number): Promise<void> {
  await db.prepare('DELETE FROM pay_password_guesses WHERE user_id = ?').run(userId)
}

/** Sets (or replaces) the driver's payment password, and its wrong tries start again. */
export async function setPayPassword(db: Database, userId: number, hash: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, userId)
    await clearPayPasswordGuesses(tx, userId)
  })
}

/** Sets a first payment password; false when the driver has one already, which stays. */
export async function setFirstPayPassword(db: Database, userId: number, hash: string): Promise<boolean> {
  return (await db.prepare("UPDATE users SET pay_password_hash = ? WHERE id = ? AND pay_password_hash = ''").run(hash, userId)).changes === 1
}

interface GuessRow {
  wrong: number
  locks: number
  locked_until: number
}
