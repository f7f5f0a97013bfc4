/*
 * Creates the listings table and what hangs on it while drivers look for cargo. A driver's
 * positions go to motion_logs, subscribed routes say what the driver wants, and alert_state with
 * alert_log records which listings may still be announced to that driver. listings has to exist
 * before motion_logs and alert_log, which reference it, and users must already be there from the
 * first migration. sim_state stands alone as a key and value store.
 */
import type { Migration } from '../migrate'

/**
 * Ids may leave gaps, as from 100 to 200, because the runner asks only that they increase along
 * the list.
 */
export const listingsListeningRoutes: Migration = {
  id: 200,
  name: 'listings, shipper phones, subscribed routes, positions, announced orders, simulator state',
  // Deleting an account acts differently by role. A shipper's listings go with the shipper and
  // take their positions and announcement records along, whereas a deleted driver is merely
  // cleared from driver_id and the listing stays with its status unchanged. A null driver_id alone
  // therefore does not prove that a listing is open; status has to be read too.
  up(db) {
    // The SQL sits in a template literal, so a backtick inside it must stay escaped or the string
    // ends early. The second places have nullable coordinates, unlike the first ones, so distance
    // code must allow for null. price_fen tells "no price" (null) from a number, while
    // subscription_fen uses 0. The city and district indexes serve a search by city or by both,
    // but not by district alone. The primary key of alert_log refuses a second announcement of one
    // listing to one driver, while another driver can still get it.
    db.exec(`
      -- A shipper's cargo listing, which becomes the order once a driver takes it: one row from
      -- publication to completion, so every cargo list and every order request reads this table.
      -- Places are kept as the app shows them (city, district, address) with their province for
      -- region filters and their position for distances. A second loading or unloading place is
      -- optional; its city is '' when there is none.
      CREATE TABLE listings (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        shipper_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- 1 finding a truck, 2 in transport, 3 done, 4 cancelled
        status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 4),
        -- the driver the order went to; null while it is an open listing
        driver_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        -- 1 whole truck (整车), 2 shared (拼车)
        type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),

        loading_province TEXT NOT NULL,
        loading_city TEXT NOT NULL,
        loading_district TEXT NOT NULL DEFAULT '',
        loading_details TEXT NOT NULL DEFAULT '',
        loading_lat REAL NOT NULL,
        loading_lng REAL NOT NULL,
        loading2_province TEXT NOT NULL DEFAULT '',
        loading2_city TEXT NOT NULL DEFAULT '',
        loading2_district TEXT NOT NULL DEFAULT '',
        loading2_details TEXT NOT NULL DEFAULT '',
        loading2_lat REAL,
        loading2_lng REAL,

        unload_province TEXT NOT NULL,
        unload_city TEXT NOT NULL,
        unload_district TEXT NOT NULL DEFAULT '',
        unload_details TEXT NOT NULL DEFAULT '',
        unload_lat REAL NOT NULL,
        unload_lng REAL NOT NULL,
        unload2_province TEXT NOT NULL DEFAULT '',
        unload2_city TEXT NOT NULL DEFAULT '',
        unload2_district TEXT NOT NULL DEFAULT '',
        unload2_details TEXT NOT NULL DEFAULT '',
        unload2_lat REAL,
        unload2_lng REAL,

        -- driving length of the whole route, km
        path_length_km REAL NOT NULL DEFAULT 0,
        -- YYYY-MM-DD, and the time or slot as shown ("07:00-08:00")
        loading_date TEXT NOT NULL,
        loading_time TEXT NOT NULL DEFAULT '',
        loading_type TEXT NOT NULL DEFAULT '',
        unload_date TEXT NOT NULL DEFAULT '',
        unload_time TEXT NOT NULL DEFAULT '',

        goods_name TEXT NOT NULL,
        pack_type TEXT NOT NULL DEFAULT '',
        -- tonnes and cubic metres; 0 means not given
        goods_weight_min REAL NOT NULL DEFAULT 0,
        goods_weight_max REAL NOT NULL DEFAULT 0,
        goods_volume_min REAL NOT NULL DEFAULT 0,
        goods_volume_max REAL NOT NULL DEFAULT 0,

        -- accepted truck lengths and types, names from the "car_length" dictionary and the truck
        -- types joined by ","
        car_length TEXT NOT NULL DEFAULT '',
        car_model TEXT NOT NULL DEFAULT '',
        -- metres, shown for a shared truck
        car_width TEXT NOT NULL DEFAULT '',
        car_num INTEGER NOT NULL DEFAULT 1,

        -- 1 fixed price (一口价), 2 by negotiation (电议)
        model INTEGER NOT NULL CHECK (model IN (1, 2)),
        -- money in fen; price null while none is set (a negotiable listing)
        price_fen INTEGER,
        price_type TEXT NOT NULL DEFAULT '',
        subscription_fen INTEGER NOT NULL DEFAULT 0,
        -- 1: the deposit is refunded after the order
        is_back INTEGER NOT NULL DEFAULT 1,
        remark TEXT NOT NULL DEFAULT '',

        published_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX listings_open ON listings(status, published_at, id);
      CREATE INDEX listings_loading ON listings(loading_city, loading_district);
      CREATE INDEX listings_unload ON listings(unload_city, unload_district);
      CREATE INDEX listings_shipper ON listings(shipper_id);
      CREATE INDEX listings_driver ON listings(driver_id);

      -- The numbers a driver may call a shipper on, in the order they are offered.
      CREATE TABLE shipper_phones (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        UNIQUE (user_id, phone)
      );

      -- A driver's subscribed routes. Sites are "城市" or "城市区县" as the route editor writes them;
      -- lengths and types are names joined by ",", empty for "any".
      CREATE TABLE subscribe_routes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        start_site TEXT NOT NULL DEFAULT '',
        end_site TEXT NOT NULL DEFAULT '',
        car_length TEXT NOT NULL DEFAULT '',
        car_model TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX subscribe_routes_user ON subscribe_routes(user_id, id);

      -- Positions the app reports while listening, and clock-ins at an order's places (with the
      -- order and the clock-in event).
      CREATE TABLE motion_logs (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        order_id INTEGER REFERENCES listings(id) ON DELETE CASCADE,
        event INTEGER,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX motion_logs_user ON motion_logs(user_id, id);
      CREATE INDEX motion_logs_order ON motion_logs(order_id, id);

      -- Where each driver's announcements stand: only listings published from \`since\` on are
      -- announced, each at most once.
      CREATE TABLE alert_state (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        since INTEGER NOT NULL
      );
      CREATE TABLE alert_log (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        announced_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, listing_id)
      );

      -- Small facts the simulator keeps between ticks (when it next publishes, …).
      CREATE TABLE sim_state (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `)
  },
}
