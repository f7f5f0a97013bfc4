/*
 * Adds the hash column to sms_codes and blanks the codes already stored.
 */
import type { Migration } from '../migrate'

export const smsCodeHashes: Migration = {
  id: 420,
  name: 'sms code hashes',
  up(db) {
    // Rows already present get the column's default as their hash. The UPDATE has no WHERE, so it
    // touches every row, but sent_at, expires_at and tries keep their values.
    db.exec(`
      -- A code is checked against its salted hash; the plain code stays only for the demo outbox.
      -- Codes sent before this live five minutes at most: they are dropped (a driver asks again),
      -- their rows kept so the resend minute still holds.
      ALTER TABLE sms_codes ADD COLUMN code_hash TEXT NOT NULL DEFAULT '';
      UPDATE sms_codes SET code = '';
    `)
  },
}
