// The account's own rules: recovery by identity, the proof a number change needs, and what
// keeps an account from being deleted.
import type { Database } from '../db/index'
import { revokeUserTokens } from './tokens'

/** How long a confirmed current number lets the driver set a new one. */
export const PHONE_PROOF_MS = 10 * 60_000

/** Recovery tries per caller in the window; both recovery forms count. */
export const LOOKUP_LIMIT = 5
export const LOOKUP_WINDOW_MS = 60 * 60_000
export const LOOKUP_TOO_MANY = '操作过于频繁，请1小时后再试'

/** Counts a recovery try of the caller; false when the caller has used up the window. */
export async function countLookup(db: Database, caller: string, now: number): Promise<boolean> {
  // counted and checked in one transaction, so tries sent together cannot all pass the count
  return db.transaction(async (tx) => {
    await tx.prepare('DELETE FROM identity_lookups WHERE at <= ?').run(now - LOOKUP_WINDOW_MS)
    const used = ((await tx.prepare('SELECT COUNT(*) AS n FROM identity_lookups WHERE caller = ?').get(caller)) as { n: number }).n
    if (used >= LOOKUP_LIMIT) return false
    await tx.prepare('INSERT INTO identity_lookups (caller, at) VALUES (?, ?)').run(caller, now)
    return true
  })
}

/** Whether any account, shipper or driver, holds the number. */
export async function phoneTaken(db: Database, phone: string): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) !== undefined
}

export async function recordPhoneProof(db: Database, userId: number, phone: string, now: number): Promise<void> {
  await db.prepare(
    `INSERT INTO phone_proofs (user_id, phone, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET phone = excluded.phone, expires_at = excluded.expires_at`,
  ).run(userId, phone, now + PHONE_PROOF_MS)
}

/** A live proof that the driver confirmed this very number. */
export async function hasPhoneProof(db: Database, userId: number, phone: string, now: number): Promise<boolean> {
  const row = (await db.prepare('SELECT phone, expires_at FROM phone_proofs WHERE user_id = ?').get(userId)) as { phone: string; expires_at: number } | undefined
  return !!row && row.phone === phone && now < row.expires_at
}

/**
 * Moves the account to the new number. The proof goes with the old number; `signOutEverywhere`
 * ends every sign-in, for a move made without one (the old phone may be in someone else's hands).
 */
export async function movePhone(db: Database, userId: number, phone: string, signOutEverywhere: boolean): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, userId)
    await tx.prepare('DELETE FROM phone_proofs WHERE user_id = ?').run(userId)
    if (signOutEverywhere) await revokeUserTokens(tx, userId)
  })
}

/** How long the provider may still take money on a trade opened at its cashier. */
export const PAYMENT_OPEN_MS = 2 * 3600_000

// Orders that still bind the driver: grabbed and waiting for the shipper, or in transport.
const ORDER_IN_PROGRESS = [1, 2]

/**
 * Why the account cannot go now, naming every reason; null when nothing holds it. Money is read
 * from the account's balances: a withdrawal in review holds its amount frozen until it is paid out
 * or returned, so frozen money covers it too.
 */
export async function deletionRefusal(db: Database, userId: number, now: number): Promise<string | null> {
  const u = (await db.prepare('SELECT balance_fen, balance_freeze_fen FROM users WHERE id = ?').get(userId)) as { balance_fen: number; balance_freeze_fen: number } | undefined
  if (!u) return null
  const reasons: string[] = []
  if (u.balance_fen > 0) reasons.push('钱包还有余额，请先提现')
  if (u.balance_freeze_fen > 0) reasons.push('钱包有冻结金额或审核中的提现')
  const orders = (await db
    .prepare(`SELECT COUNT(*) AS n FROM listings WHERE driver_id = ? AND status IN (${ORDER_IN_PROGRESS.map(() => '?').join(', ')})`)
    .get(userId, ...ORDER_IN_PROGRESS)) as { n: number }
  if (orders.n > 0) reasons.push('还有进行中的订单')
  // the provider may still report a payment of it as made, and that money must find its account
  if (await db.prepare("SELECT 1 FROM payments WHERE user_id = ? AND status = 'pending' AND created_at > ?").get(userId, now - PAYMENT_OPEN_MS)) reasons.push('还有未完成的支付，请稍后再试')
  return reasons.length ? `暂不能注销账号：${reasons.join('；')}` : null
}

/**
 * Deletes the account with everything that hangs on it. Its sign-ins go in the same transaction,
 * so no token outlives the account even for a moment.
 */
export async function deleteAccount(db: Database, userId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await revokeUserTokens(tx, userId)
    // the record of money the provider took stays, marked, for the books and a late refund
    await tx.prepare('UPDATE payments SET account_deleted_at = ? WHERE user_id = ?').run(now, userId)
    await tx.prepare('DELETE FROM users WHERE id = ?').run(userId)
  })
}

/** Deletes the account unless something holds it, deciding in one transaction; why it stays, or null. */
export async function deleteAccountUnlessHeld(db: Database, userId: number, now: number): Promise<string | null> {
  return db.transaction(async (tx) => {
    const why = await deletionRefusal(tx, userId, now)
    if (!why) await deleteAccount(tx, userId, now)
    return why
  })
}
