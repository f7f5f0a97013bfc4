/*
 * Adds what happens between taking an order and settling it: clock-ins, photos, receipt reminders,
 * proposed changes and complaints. The tables hang on listings and lose their rows when the order
 * is deleted. Two of them also enforce a rule through a unique key: an event is recorded once per
 * order, and an order has one pending change at a time.
 */
import type { Migration } from '../migrate'

/**
 * Depends on dict_entries from the first migration as well as on users and listings, because a
 * complaint's type is a dictionary entry.
 */
export const orderRoad: Migration = {
  id: 1200,
  name: 'clock-ins, order photos, receipt reminders, change requests, complaints',
  up(db) {
    // UNIQUE (order_id, event) with events 1 to 7 allows at most seven clock-ins per order; a
    // second event 3 on the same order is refused whoever sends it. The pending index covers only
    // rows with status 1, so any number of answered changes may pile up, but a new proposal fails
    // until the open one is answered or deleted. order_photos has one row per order, so adding a
    // photo means rewriting its joined text. Reminders have no unique key, and each one adds a
    // row. With foreign keys enforced, a dictionary entry used by a complaint cannot be deleted.
    db.exec(`
      -- The driver's clock-ins on an order, one per event of its progress: the unique key is what
      -- keeps a double tap from recording a stop twice. A clock-in sent without a position (the
      -- phone has no location permission) keeps lat and lng empty.
      CREATE TABLE clock_ins (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        event INTEGER NOT NULL CHECK (event BETWEEN 1 AND 7),
        lat REAL,
        lng REAL,
        title TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        UNIQUE (order_id, event)
      );

      -- An order's loading, unloading and receipt photos: addresses joined by ",", '' for none.
      CREATE TABLE order_photos (
        order_id INTEGER PRIMARY KEY REFERENCES listings(id) ON DELETE CASCADE,
        loading_img TEXT NOT NULL DEFAULT '',
        unload_img TEXT NOT NULL DEFAULT '',
        return_img TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );

      -- Each time a driver reminded the shipper to confirm receipt; a reminder hurries the shipper.
      CREATE TABLE receipt_reminders (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX receipt_reminders_order ON receipt_reminders(order_id, created_at);

      -- Proposed changes of an order's freight, times and remark. The initiator may withdraw a
      -- pending one (the row goes); the verifier agrees (2) or rejects (3). Dates and times are ''
      -- where the proposal leaves them as they are; price and remark are always the proposed ones.
      CREATE TABLE order_changes (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        initiator_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        verify_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        loading_date TEXT NOT NULL DEFAULT '',
        loading_time TEXT NOT NULL DEFAULT '',
        unload_date TEXT NOT NULL DEFAULT '',
        unload_time TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        answered_at INTEGER
      );
      CREATE INDEX order_changes_order ON order_changes(order_id, id);
      -- one open question per order at a time, whoever asked it
      CREATE UNIQUE INDEX order_changes_pending ON order_changes(order_id) WHERE status = 1;

      -- Complaints about an order's other party, for customer service.
      CREATE TABLE complaints (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type_id INTEGER NOT NULL REFERENCES dict_entries(id),
        content TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX complaints_order ON complaints(order_id, id);
    `)
  },
}
