/*
 * Creates bank_cards, where a user can bind a given card number once but two users may hold the
 * same one. Migration 1300 reads these rows and rebuilds the table in another shape.
 */
import type { Migration } from '../migrate'

/**
 * The runner checks each id against the recorded set, not against the highest one. A database that
 * already had 500 but not 410 would still apply this, after 500.
 */
export const bankCards: Migration = {
  id: 410,
  name: 'bank cards',
  up(db) {
    db.exec(`
      -- A driver's bank cards for withdrawals; the app shows a number only masked.
      CREATE TABLE bank_cards (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        bank_name TEXT NOT NULL,
        card_no TEXT NOT NULL,
        holder TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, card_no)
      );
      CREATE INDEX bank_cards_user ON bank_cards(user_id, id);
    `)
  },
}
