/*
 * Adds the id half of a poll's mark. With since 1000 and after_id 7, listing 8 published at 1000
 * is still to come, while listing 7 is done.
 */
import type { Migration } from '../migrate'

export const alertMarkIds: Migration = {
  id: 2510,
  name: 'announcement marks name the last listing considered',
  up(db) {
    db.exec(`
      -- A driver's announcements go on after the listing (published at \`since\`, with this id)
      -- the last poll got to: listings published at one moment are told apart by their ids, so
      -- a poll never reads the same ones again. 0 is before every listing of that moment.
      ALTER TABLE alert_state ADD COLUMN after_id INTEGER NOT NULL DEFAULT 0;
    `)
  },
}
