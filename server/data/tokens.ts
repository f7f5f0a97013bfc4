import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new sign-in for the user; the raw token is handed out once and never stored. */
export function issueToken(db: Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, now)
  return token
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

/** The user id the token signs in, or null for anything we did not issue. */
export function userIdForToken(db: Database, token: string): number | null {
  // cheap refusal of junk before it reaches a hash and a query
  if (!TOKEN_SHAPE.test(token)) return null
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(hashToken(token)) as { user_id: number } | undefined
  return row ? row.user_id : null
}

export function revokeToken(db: Database, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token))
}

export function revokeAllTokens(db: Database, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}
