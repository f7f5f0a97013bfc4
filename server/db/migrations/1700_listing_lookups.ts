/*
 * Keeps tables derived from listings, so that filters by truck, place or position need not read
 * every listing. Two helpers build SQL text that is pasted into triggers: one splits a listing's
 * truck and place columns into one row per name, the other raises a single counter and logs the
 * listing under the new count. The triggers run inside the statement that writes the listing, so
 * lookups, counter and log commit or roll back with it. Listings already present are split by
 * separate inserts at the end.
 */
import type { Migration } from '../migrate'

/** A comma-joined column as a JSON array of its pieces: a comma never appears inside a JSON escape, so splitting the quoted text is exact. */
const pieces = (column: string) => `json_each('[' || replace(json_quote(${column}), ',', '","') || ']')`

/** Statements that write the lookup rows of the listing a trigger sees as NEW. */
function lookupRows(row: 'NEW'): string {
  // For "4.2米,5米" the quoted text becomes ["4.2米","5米"] and json_each yields two rows. An empty
  // column yields one '' and a NULL one yields NULL; WHERE value <> '' drops both. OR IGNORE
  // covers a name that occurs twice, such as a province and a city of the same name, which the
  // primary key would otherwise refuse.
  return `
    INSERT OR IGNORE INTO listing_truck_names (kind, name, listing_id)
      SELECT 1, value, ${row}.id FROM ${pieces(`${row}.car_length`)} WHERE value <> '';
    INSERT OR IGNORE INTO listing_truck_names (kind, name, listing_id)
      SELECT 2, value, ${row}.id FROM ${pieces(`${row}.car_model`)} WHERE value <> '';
    INSERT OR IGNORE INTO listing_places (side, name, listing_id)
      SELECT 0, value, ${row}.id FROM json_each(json_array(${row}.loading_province, ${row}.loading_city, ${row}.loading_district)) WHERE value <> '';
    INSERT OR IGNORE INTO listing_places (side, name, listing_id)
      SELECT 1, value, ${row}.id FROM json_each(json_array(${row}.unload_province, ${row}.unload_city, ${row}.unload_district)) WHERE value <> '';`
}

/** Counts a change of the listing a trigger sees as `row`, and logs it under that count. */
function logged(row: 'NEW' | 'OLD'): string {
  // The count is raised before the log row reads it: from 0, the first change is logged as seq 1.
  // The other way round it would be filed under 0, and a reader who already holds count 0 and asks
  // for later entries would miss it. The shippers_changed trigger raises the count without a log
  // row, so seq can have gaps.
  return `UPDATE listing_changes SET count = count + 1;
    INSERT INTO listing_change_log (seq, listing_id) SELECT count, ${row}.id FROM listing_changes WHERE id = 1;`
}

export const listingLookups: Migration = {
  id: 1700,
  name: 'listing lookups: truck names and places one per row, grid cells of loading places, a count of listing changes',
  // The backfill writes only the lookup tables, never listings, so it fires none of the triggers
  // and the count is still 0 when the migration ends. Its four selects repeat the splitting of
  // lookupRows over the whole table; the two have to agree, or old and new listings would be found
  // by different rules.
  up(db) {
    // An update deletes the listing's old lookup rows before writing new ones; without that, a
    // listing changed from 4.2米 to 5米 would still be found under 4.2米. The cell adds 90 and 180
    // first so that CAST, which cuts toward zero, rounds down for negative degrees too: 32.06,
    // 118.78 gives 122 * 1000 + 298 = 122298. SQLite uses the partial indexes only for a query
    // whose conditions include status = 1 AND driver_id IS NULL, and an indexed expression only
    // where the query repeats it.
    db.exec(`
      -- The truck lengths and types a listing accepts, one name a row ("4.2米,5米" is two rows):
      -- today's source finds listings by name through this instead of searching every row's text.
      -- kind 1 is a length, 2 a type. Kept by the triggers below, whoever writes the listing.
      CREATE TABLE listing_truck_names (
        kind INTEGER NOT NULL,
        name TEXT NOT NULL,
        listing_id INTEGER NOT NULL,
        PRIMARY KEY (kind, name, listing_id)
      ) WITHOUT ROWID;
      CREATE INDEX listing_truck_names_listing ON listing_truck_names(listing_id);

      -- The province, city and district of each end of a listing (side 0 loading, 1 unloading),
      -- one name a row: a region filter names any of the three.
      CREATE TABLE listing_places (
        side INTEGER NOT NULL,
        name TEXT NOT NULL,
        listing_id INTEGER NOT NULL,
        PRIMARY KEY (side, name, listing_id)
      ) WITHOUT ROWID;
      CREATE INDEX listing_places_listing ON listing_places(listing_id);

      CREATE TRIGGER listings_lookups_insert AFTER INSERT ON listings BEGIN ${lookupRows('NEW')}
      END;
      CREATE TRIGGER listings_lookups_update
      AFTER UPDATE OF id, car_length, car_model, loading_province, loading_city, loading_district, unload_province, unload_city, unload_district ON listings BEGIN
        DELETE FROM listing_truck_names WHERE listing_id = OLD.id;
        DELETE FROM listing_places WHERE listing_id = OLD.id;${lookupRows('NEW')}
      END;
      CREATE TRIGGER listings_lookups_delete AFTER DELETE ON listings BEGIN
        DELETE FROM listing_truck_names WHERE listing_id = OLD.id;
        DELETE FROM listing_places WHERE listing_id = OLD.id;
      END;

      -- Open listings by the 1° by 1° cell their loading place lies in, newest last: "near the
      -- driver" reads the few cells around a position instead of every listing. The cell is
      -- (latitude + 90) * 1000 + (longitude + 180), both whole degrees.
      CREATE INDEX listings_open_cell ON listings(
        (CAST(loading_lat + 90 AS INTEGER) * 1000 + CAST(loading_lng + 180 AS INTEGER)), published_at, id
      ) WHERE status = 1 AND driver_id IS NULL;
      -- A route's site is a city or a city and district run together.
      CREATE INDEX listings_open_loading_site ON listings(loading_city || loading_district, published_at, id) WHERE status = 1 AND driver_id IS NULL;
      CREATE INDEX listings_open_loading_city ON listings(loading_city, published_at, id) WHERE status = 1 AND driver_id IS NULL;
      CREATE INDEX listings_open_unload_site ON listings(unload_city || unload_district, published_at, id) WHERE status = 1 AND driver_id IS NULL;
      CREATE INDEX listings_open_unload_city ON listings(unload_city, published_at, id) WHERE status = 1 AND driver_id IS NULL;
      -- today's source in its usual order, and the listings of a kind of goods
      CREATE INDEX listings_open_by_day ON listings(loading_date, published_at DESC, id DESC) WHERE status = 1 AND driver_id IS NULL;
      CREATE INDEX listings_goods_name ON listings(goods_name);

      -- Goes up with every change of a listing (and of a shipper's public figures, which goods
      -- records carry): a reply worked out from the listings stays good while it stands still.
      -- Each listing change is also logged under the count it brought, so a list worked out
      -- earlier is brought up to date by looking again at only the listings changed since.
      CREATE TABLE listing_changes (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        count INTEGER NOT NULL
      );
      INSERT INTO listing_changes (id, count) VALUES (1, 0);
      CREATE TABLE listing_change_log (
        seq INTEGER PRIMARY KEY,
        listing_id INTEGER NOT NULL
      );
      CREATE TRIGGER listings_changed_insert AFTER INSERT ON listings BEGIN ${logged('NEW')} END;
      CREATE TRIGGER listings_changed_update AFTER UPDATE ON listings BEGIN ${logged('NEW')} END;
      CREATE TRIGGER listings_changed_delete AFTER DELETE ON listings BEGIN ${logged('OLD')} END;
      CREATE TRIGGER shippers_changed AFTER UPDATE OF username, portrait, favorable_rate ON users BEGIN UPDATE listing_changes SET count = count + 1; END;
    `)
    // the listings already there
    db.exec(`
      INSERT OR IGNORE INTO listing_truck_names (kind, name, listing_id)
        SELECT 1, j.value, l.id FROM listings l, ${pieces('l.car_length')} j WHERE j.value <> '';
      INSERT OR IGNORE INTO listing_truck_names (kind, name, listing_id)
        SELECT 2, j.value, l.id FROM listings l, ${pieces('l.car_model')} j WHERE j.value <> '';
      INSERT OR IGNORE INTO listing_places (side, name, listing_id)
        SELECT 0, j.value, l.id FROM listings l, json_each(json_array(l.loading_province, l.loading_city, l.loading_district)) j WHERE j.value <> '';
      INSERT OR IGNORE INTO listing_places (side, name, listing_id)
        SELECT 1, j.value, l.id FROM listings l, json_each(json_array(l.unload_province, l.unload_city, l.unload_district)) j WHERE j.value <> '';
    `)
  },
}
