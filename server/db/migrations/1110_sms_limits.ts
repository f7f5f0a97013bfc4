/*
 * Adds the history that sms_codes cannot give, since that table holds one row per phone and a new
 * code overwrites the last.
 */
import type { Migration } from '../migrate'

export const smsLimits: Migration = {
  id: 1110,
  name: 'sms limits',
  up(db) {
    // Both sms_sends indexes put the time second, so counting one phone's or one caller's sends
    // since a given moment reads a single range. sms_guesses is keyed by phone and not by code, so
    // asking for a new code does not by itself reset the count. first_wrong_at has no default
    // because a row begins with a wrong guess.
    db.exec(`
      -- Every code that went out, by phone and by the address that asked, for the daily limits.
      CREATE TABLE sms_sends (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        caller TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
      CREATE INDEX sms_sends_caller ON sms_sends(caller, sent_at);

      -- Wrong codes typed for a phone across its codes, and how long checks wait after them.
      CREATE TABLE sms_guesses (
        phone TEXT PRIMARY KEY,
        wrong INTEGER NOT NULL DEFAULT 0,
        first_wrong_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );
    `)
  },
}
