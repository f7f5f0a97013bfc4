/*
 * Gives old upload folders an ownership record and adds a column for whether a stored object is a
 * picture.
 */
import type { Migration } from '../migrate'

export const uploadOwners: Migration = {
  id: 2340,
  name: 'uploads owned by their policy record alone; which stored objects are pictures',
  up(db) {
    // The folder is the key up to and including its first slash: "driver12/a.jpg" gives
    // "driver12/", which joins to user 12. Its objects are grouped into one record with the oldest
    // time and the summed size. OR IGNORE skips a folder whose record would break a unique
    // constraint.
    db.exec(`
      -- Uploads from before every upload had a folder of its own sit in "driver<id>/": each such
      -- folder gets a policy record of the account it was made for, while that account exists,
      -- so that ownership is read from the records alone and never from a folder's name.
      INSERT OR IGNORE INTO upload_policies (prefix, user_id, created_at, expires_at, max_bytes, used_at, bytes)
      SELECT substr(o.key, 1, instr(o.key, '/')), u.id, MIN(o.created_at), MIN(o.created_at), 0, MIN(o.created_at), SUM(o.size)
      FROM stored_objects o
      JOIN users u ON 'driver' || u.id || '/' = substr(o.key, 1, instr(o.key, '/'))
      WHERE o.key GLOB 'driver[0-9]*/*' AND substr(o.key, 1, instr(o.key, '/')) NOT LIKE '%-%'
      GROUP BY substr(o.key, 1, instr(o.key, '/')), u.id;

      -- 1 when the object starts as a PNG, JPEG or WebP picture; NULL until the store has looked
      ALTER TABLE stored_objects ADD COLUMN image INTEGER;
    `)
  },
}
