/*
 * Adds three columns that record how far the daily window has been applied and its last switch;
 * they have no default, so existing settings rows start with NULL in each, meaning nothing is
 * recorded yet.
 */
import type { Migration } from '../migrate'

export const listeningWindow: Migration = {
  id: 1810,
  name: 'listening switched by the daily window',
  up(db) {
    db.exec(`
      -- window_checked_at: up to when the daily window has been applied to is_open, ms; a
      --   boundary after it has not been acted on yet
      -- window_switched_at / window_switched_on: the last switch the window made (the boundary's
      --   moment, ms, and 1 on / 0 off), so the app can say that the window did it
      ALTER TABLE order_settings ADD COLUMN window_checked_at INTEGER;
      ALTER TABLE order_settings ADD COLUMN window_switched_at INTEGER;
      ALTER TABLE order_settings ADD COLUMN window_switched_on INTEGER;
    `)
  },
}
