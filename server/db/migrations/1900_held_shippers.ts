/*
 * Creates the list of shippers played by a person; the primary key allows one row per shipper, and
 * deleting the user removes it too.
 */
import type { Migration } from '../migrate'

export const heldShippers: Migration = {
  id: 1900,
  name: 'shippers a person plays in the shipper console',
  up(db) {
    db.exec(`
      -- A shipper on this list is played by a person at the shipper console: the simulator
      -- publishes nothing for them and leaves their listings and orders alone. Handing the
      -- shipper back removes the row.
      CREATE TABLE held_shippers (
        shipper_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        held_at INTEGER NOT NULL
      );
    `)
  },
}
