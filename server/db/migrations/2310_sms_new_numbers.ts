/*
 * Adds a flag to the log of sent codes and an index that finds flagged sends by time. Sends
 * already logged get 0.
 */
import type { Migration } from '../migrate'

export const smsNewNumbers: Migration = {
  id: 2310,
  name: 'codes sent to numbers no account holds',
  up(db) {
    db.exec(`
      -- Marks a code sent to a number no account held, for the service-wide ceiling on those.
      ALTER TABLE sms_sends ADD COLUMN new_number INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX sms_sends_new_number ON sms_sends(new_number, sent_at);
    `)
  },
}
