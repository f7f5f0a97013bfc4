import { createHash, randomBytes } from 'node:crypto'
import type { Database } from '../db/index'

export const DAY_MS = 24 * 3600_000

// A token's last use is written at most this often: a write per request would cost every
// request a disk sync, and a day's idle limit does not need the minute.
const TOUCH_EVERY_MS = 3600_000

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new sign-in for the user; the raw token is handed out once and never stored. */
export async function issueToken(db: Database, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now)
  return token
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

/**
 * The user id the token signs in, or null for anything we did not issue, revoked, or that has
 * gone unused for longer than `idleMs` (such a token is deleted). Using a token keeps it alive.
 */
export async function userIdForToken(db: Database, token: string, now: number, idleMs: number): Promise<number | null> {
  // cheap refusal of junk before it reaches a hash and a query
  if (!TOKEN_SHAPE.test(token)) return null
  const hash = hashToken(token)
  const row = (await db.prepare('SELECT user_id, last_used_at FROM tokens WHERE token_hash = ?').get(hash)) as { user_id: number; last_used_at: number } | undefined
  if (!row) return null
  if (now - row.last_used_at > idleMs) {
    await db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash)
    return null
  }
  if (now - row.last_used_at > TOUCH_EVERY_MS) await db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash)
  return row.user_id
}

export async function revokeToken(db: Database, token: string): Promise<void> {
  await db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token))
}

/** Ends every sign-in of the account: on a new sign-in, and when the account is deleted. */
export async function revokeUserTokens(db: Database, userId: number): Promise<void> {
  await db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}
