// What the demo helpers write for a driver that the app itself would have the driver set up.
import type { Database } from '../db/index'

/** Gives the driver this payment password hash, as setting one in the app would. */
export async function setPayPasswordHash(db: Database, userId: number, hash: string): Promise<void> {
  await db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, userId)
}
