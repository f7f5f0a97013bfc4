/*
 * Rebuilds bank_cards so that it holds a keyed hash and the outer digits in place of the number,
 * and adds withdrawals, the card's last day on users, and the WeChat users. The old cards are read
 * into memory first, the table is dropped and created anew, and then the rows are written back
 * converted. All of it runs in the runner's transaction, so a failure halfway brings the old table
 * and its rows back.
 */
import { createHmac } from 'node:crypto'
import type { Migration } from '../migrate'

// Cards stored before this migration are hashed with the built-in demo key: only the demo ever
// kept numbers in the clear, and a service with its own CARD_SECRET starts without such rows.
const LEGACY_CARD_KEY = 'demo-card-secret'

export const walletWithdrawalsCards: Migration = {
  id: 1300,
  name: 'card numbers as hashes, withdrawals, transport card term, WeChat stand-in users',
  // The order of the three stages matters: read, rebuild, refill. Needs bank_cards as migration
  // 410 left it.
  up(db) {
    // Must come before the exec below, which drops the table. all() loads the rows into an array,
    // so nothing is still reading from bank_cards when it goes.
    const legacy = db.prepare('SELECT id, user_id, bank_name, card_no, holder, phone, created_at FROM bank_cards').all() as Array<{
      id: number
      user_id: number
      bank_name: string
      card_no: string
      holder: string
      phone: string
      created_at: number
    }>
    // The table is replaced because SQLite cannot drop a column that takes part in a UNIQUE
    // constraint, as card_no does. Dropping it also removes its index, which frees the name
    // bank_cards_user for the new one. withdrawals follows the new bank_cards because it
    // references it; deleting a card sets bank_card_id to null and leaves the copied bank name and
    // tail.
    db.exec(`
      -- A card's number is kept only as a keyed hash (to tell a card bound twice) and its first and
      -- last four digits (to show it masked); the whole number never stays on the service.
      DROP TABLE bank_cards;
      CREATE TABLE bank_cards (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        bank_name TEXT NOT NULL,
        card_hash TEXT NOT NULL,
        card_head TEXT NOT NULL,
        card_tail TEXT NOT NULL,
        holder TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, card_hash)
      );
      CREATE INDEX bank_cards_user ON bank_cards(user_id, id);

      -- A driver's withdrawal requests. The amount is frozen in the transaction that writes the
      -- row and leaves the frozen balance when the row is paid or returned.
      --   channel 1 Alipay account, 2 WeChat, 3 bank card
      --   status  review: waiting for the platform; confirming: a WeChat transfer waiting for the
      --           driver's confirmation until confirm_before; paid; returned (reason says why)
      -- The card's bank and last digits are copied, so the record still reads after an unbinding.
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        transfer_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        channel INTEGER NOT NULL CHECK (channel IN (1, 2, 3)),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        account TEXT NOT NULL DEFAULT '',
        real_name TEXT NOT NULL DEFAULT '',
        openid TEXT NOT NULL DEFAULT '',
        bank_card_id INTEGER REFERENCES bank_cards(id) ON DELETE SET NULL,
        bank_name TEXT NOT NULL DEFAULT '',
        card_tail TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL CHECK (status IN ('review', 'confirming', 'paid', 'returned')),
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        confirm_before INTEGER,
        decided_at INTEGER
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
      CREATE INDEX withdrawals_open ON withdrawals(status, created_at);
      CREATE INDEX withdrawals_card ON withdrawals(bank_card_id, status);

      -- The last day of the transport card ("YYYY-MM-DD", China time); '' without one.
      -- vip_date stays the day the current card was opened or last renewed.
      ALTER TABLE users ADD COLUMN vip_until TEXT NOT NULL DEFAULT '';

      -- The WeChat users the WeChat stand-in has authorised; a bound open id must be one of them.
      CREATE TABLE wechat_users (
        openid TEXT PRIMARY KEY,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `)
    // Prepared against the rebuilt table, as card_hash does not exist before it. OR IGNORE matters
    // because the old key compared raw text: one user could hold the same number once with spaces
    // and once without, and both now give the same hash. The first one written stays and the other
    // is skipped, where a plain INSERT would abort the migration.
    const put = db.prepare(
      'INSERT OR IGNORE INTO bank_cards (id, user_id, bank_name, card_hash, card_head, card_tail, holder, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // Ids, owners and creation times are carried over unchanged, so a card keeps the id it was
    // known by.
    for (const c of legacy) {
      // Strips spaces, dashes and whatever else is not a digit, so that the hash depends on the
      // number and not on how it was typed: "1234 5678 9012 3456" becomes "1234567890123456".
      const digits = c.card_no.replace(/\D/g, '')
      // For that number the head is "1234" and the tail "3456". With fewer than eight digits the
      // two overlap: "123456" gives "1234" and "3456". A newly bound card is recognised as one of
      // these only if it is hashed with the same key over bare digits and written as hex.
      put.run(c.id, c.user_id, c.bank_name, createHmac('sha256', LEGACY_CARD_KEY).update(digits).digest('hex'), digits.slice(0, 4), digits.slice(-4), c.holder, c.phone, c.created_at)
    }
  },
}
