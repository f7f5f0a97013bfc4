/*
 * Adds three tables that do not refer to each other: the current SMS code of a phone, the record
 * of uploaded objects, and the sections of a driver's verification. Only the verification rows
 * belong to an account and go when it is deleted.
 */
import type { Migration } from '../migrate'

export const signInUploadsVerification: Migration = {
  id: 100,
  name: 'SMS codes, stored uploads, driver verification sections',
  up(db) {
    // sms_codes is keyed by phone alone, so a shipper and a driver account on the same number
    // share one code row. In verification_sections 'licence' and 'license' are two different
    // sections, and the CHECK accepts both, so mixing up the spelling files data under the wrong
    // one without an error. The index on status and submitted_at lets pending rows be read oldest
    // first.
    db.exec(`
      -- One live code per phone: a new code replaces the old one. The code is kept as sent
      -- (4 digits, 5 minutes) because the demo outbox must be able to show it.
      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0
      );

      -- What the object store stand-in holds; the bytes live in files under its folder.
      CREATE TABLE stored_objects (
        key TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- One row per driver and section of the verification record; fields as JSON, since each
      -- section has its own set and the app sends them back as it read them.
      CREATE TABLE verification_sections (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        section TEXT NOT NULL CHECK (section IN ('driver', 'licence', 'license', 'car', 'roadPermit', 'qualification')),
        fields TEXT NOT NULL,
        -- review state of the two certificates (1 pending, 2 approved, 3 rejected); null elsewhere
        status INTEGER,
        submitted_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, section)
      );
      CREATE INDEX verification_pending ON verification_sections(status, submitted_at);
    `)
  },
}
