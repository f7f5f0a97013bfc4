/*
 * Creates the record of upload permissions, one per key prefix, from issue to use.
 */
import type { Migration } from '../migrate'

export const uploadPolicies: Migration = {
  id: 1120,
  name: 'upload policies',
  up(db) {
    // used_at stays null until the policy is spent, which tells an unused policy from one used for
    // zero bytes. The primary key stops one prefix from being issued twice. The index finds a
    // user's policies within a span of time.
    db.exec(`
      -- Each upload policy is for one object in a folder of its own (the key prefix), used once.
      CREATE TABLE upload_policies (
        prefix TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        max_bytes INTEGER NOT NULL,
        used_at INTEGER,
        bytes INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX upload_policies_user ON upload_policies(user_id, created_at);
    `)
  },
}
