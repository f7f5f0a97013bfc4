/*
 * Creates the ledger behind the wallet: one row per movement, with the amount shown to the user
 * and the signed change of both balances side by side.
 */
import type { Migration } from '../migrate'

export const ledger: Migration = {
  id: 500,
  name: 'ledger of wallet bills',
  up(db) {
    // amount_fen is always positive; direction lives in the signed columns. Withdrawing 5000 fen
    // writes amount 5000, available -5000 and frozen 5000, and its payout then has available 0 and
    // frozen -5000. order_id and ref_id are plain numbers without a foreign key, so a bill
    // outlives the order it names. The index returns a user's bills of one type newest first, with
    // id settling equal times.
    db.exec(`
      -- Every movement of a wallet, in fen. A balance changes only in the transaction that writes
      -- its bill, so the bills of an account always add up to its balances.
      --   type 1 income, 2 expense (as the wallet lists them)
      --   kind what the movement was: 'freight', 'withdrawal', 'withdrawal_return', 'transport_card', ...
      --   available_fen / frozen_fen the signed change of each balance (a withdrawal moves
      --   money from available to frozen; its payout takes it out of frozen)
      CREATE TABLE bills (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        kind TEXT NOT NULL,
        title TEXT NOT NULL,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        available_fen INTEGER NOT NULL,
        frozen_fen INTEGER NOT NULL,
        order_id INTEGER,
        ref_id INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX bills_user ON bills(user_id, type, created_at DESC, id DESC);
    `)
  },
}
