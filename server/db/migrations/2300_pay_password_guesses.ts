/*
 * Adds a table with at most one row of counters and a lock time per account, deleted along with
 * the account. It starts empty, so an account has no row until one is written.
 */
import type { Migration } from '../migrate'

export const payPasswordGuesses: Migration = {
  id: 2300,
  name: 'wrong payment passwords of withdrawals',
  up(db) {
    db.exec(`
      -- Wrong payment passwords typed for withdrawals, and how long withdrawals wait after them.
      -- Kept in the database so that neither a restart nor a second process hands out fresh tries.
      CREATE TABLE pay_password_guesses (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        wrong INTEGER NOT NULL DEFAULT 0,
        locks INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0
      );
    `)
  },
}
