/*
 * Adds the table that links a listing to its spoken announcement, at most one per listing;
 * deleting the listing removes the row by cascade, but that does not touch the file it names.
 */
import type { Migration } from '../migrate'

export const listingVoices: Migration = {
  id: 1800,
  name: 'voice files of listings',
  up(db) {
    db.exec(`
      -- The spoken announcement of a listing, written by the service after it was published.
      -- The file lives in the service's voice folder under a name the service chose; a listing
      -- without a row is announced with the chime.
      CREATE TABLE listing_voices (
        listing_id INTEGER PRIMARY KEY REFERENCES listings(id) ON DELETE CASCADE,
        file TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `)
  },
}
