/*
 * Loosens upload_policies so that a policy can exist without an account, then adds the tables for
 * moving an account to a new phone number. A request points to its identity photo by the upload's
 * prefix, and the policy's purpose tells such a photo from an ordinary upload. Tries are logged in
 * a table that refers to no account, so they can be recorded for numbers nobody holds.
 */
import type { Migration } from '../migrate'
import { rebuildTable } from '../rebuildTable'

export const accountRecovery: Migration = {
  id: 2350,
  name: 'recovery of an account without its old phone, as a request under review',
  rebuildsTables: true,
  // The replacement matches the column's text exactly. If the stored definition were spelled
  // differently, it would come back unchanged and user_id would still refuse NULL.
  up(db) {
    // The photo of the identity card a recovery needs is uploaded before there is an account to
    // own it: its policy belongs to no account and says what it is for.
    rebuildTable(db, 'upload_policies', (sql) =>
      sql.replace('user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE', 'user_id INTEGER REFERENCES users(id) ON DELETE CASCADE'),
    )
    // Policies already there become 'driver'. UNIQUE on id_photo_prefix ties a photo to one
    // request. Deleting an account deletes its requests, while those with a null user_id stay.
    db.exec(`
      -- 'driver' an upload of an account; 'recovery' the identity card photo of a recovery request
      ALTER TABLE upload_policies ADD COLUMN purpose TEXT NOT NULL DEFAULT 'driver';
      -- what text recognition read off a recovery photo as it was stored (JSON), for the review
      ALTER TABLE upload_policies ADD COLUMN reading TEXT;

      -- A move of an account to a new number without the old phone. It is decided by review and
      -- takes effect only once its hold is over; a sign-in with the old number cancels it.
      -- user_id is null when the identity named no approved verification (the caller is told
      -- nothing different; the review turns it down).
      CREATE TABLE recovery_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        new_phone TEXT NOT NULL,
        real_name TEXT NOT NULL,
        id_no TEXT NOT NULL,
        id_photo_prefix TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL CHECK (status IN ('review', 'hold', 'moved', 'rejected', 'cancelled')),
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        decided_at INTEGER,
        due_at INTEGER
      );
      CREATE INDEX recovery_requests_phone ON recovery_requests(new_phone, status);
      CREATE INDEX recovery_requests_user ON recovery_requests(user_id, status);

      -- Recovery tries by identity number and by new number ("id:…", "phone:…"), for their limits.
      CREATE TABLE recovery_tries (
        id INTEGER PRIMARY KEY,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX recovery_tries_key ON recovery_tries(key, at);
    `)
  },
}
