/*
 * Gives each token a time of last use and fills it in for tokens that already exist.
 */
import type { Migration } from '../migrate'

export const tokenLastUse: Migration = {
  id: 1100,
  name: 'token last use',
  up(db) {
    // The default of 0 is there because SQLite requires one for an added NOT NULL column. The
    // UPDATE lifts existing rows off it, but a later insert that omits last_used_at still gets 0,
    // so code issuing a token must set the time itself.
    db.exec(`
      -- A sign-in ends after a stretch without use; tokens issued before count from their issue.
      ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used_at = created_at;
    `)
  },
}
