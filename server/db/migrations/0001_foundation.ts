/*
 * Lays down the tables that later migrations build on: accounts with their tokens and order
 * settings, and three lookup tables that reference nothing. users is created ahead of tokens and
 * order_settings, which point at it and lose their rows with the account. Later steps add columns
 * to users and tokens and reference users and dict_entries, so this one has to run first.
 */
import type { Migration } from '../migrate'

/**
 * The runner knows this migration by its id alone. A database that has recorded id 1 skips it from
 * then on, so a change made here would reach new databases but not existing ones.
 */
export const foundation: Migration = {
  id: 1,
  name: 'users, tokens, configuration, dictionaries, truck types, order settings',
  // Opens no transaction itself: runMigrations wraps the call together with the insert into
  // schema_migrations, so an error in any statement undoes the tables already created here.
  up(db) {
    // UNIQUE (phone, type) lets one number hold a type 1 and a type 2 row, while a second type 2
    // row is refused. Amounts are whole fen, so 12.50 yuan is stored as 1250. The dict_entries
    // index ends in sort and id, which returns one dictionary in display order with ties settled
    // by id. created_at and updated_at have no default, so an insert must supply them.
    db.exec(`
      -- Shippers (type 1) and drivers (type 2) share the table, as they share the service's
      -- user record; a phone number holds at most one account of each kind.
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        phone TEXT NOT NULL,
        username TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        portrait TEXT NOT NULL DEFAULT '',
        openid_driver TEXT NOT NULL DEFAULT '',
        cid TEXT NOT NULL DEFAULT '',
        company TEXT NOT NULL DEFAULT '',
        -- money in fen, so sums never pick up floating-point dust
        balance_fen INTEGER NOT NULL DEFAULT 0,
        balance_freeze_fen INTEGER NOT NULL DEFAULT 0,
        -- percent, 0 to 100
        favorable_rate REAL NOT NULL DEFAULT 100,
        -- scrypt hash ("salt:hash"), never the digits themselves
        pay_password_hash TEXT NOT NULL DEFAULT '',
        vip_date TEXT NOT NULL DEFAULT '',
        user_auth INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        UNIQUE (phone, type)
      );

      -- Only the SHA-256 of a token is kept: a copy of the database signs nobody in.
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      CREATE TABLE config (
        key TEXT PRIMARY KEY,
        -- the page title when the value is a text shown as its own page
        title TEXT NOT NULL DEFAULT '',
        value TEXT NOT NULL
      );

      CREATE TABLE dict_entries (
        id INTEGER PRIMARY KEY,
        dict_type TEXT NOT NULL,
        name TEXT NOT NULL,
        value TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX dict_entries_type ON dict_entries(dict_type, sort, id);

      CREATE TABLE car_models (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- One row per driver once the driver has saved anything; no row means "never set".
      CREATE TABLE order_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        is_open INTEGER NOT NULL DEFAULT 0,
        is_recommend INTEGER NOT NULL DEFAULT 1,
        is_subscribe INTEGER NOT NULL DEFAULT 0,
        is_timing INTEGER NOT NULL DEFAULT 0,
        is_mute INTEGER NOT NULL DEFAULT 0,
        start_time TEXT NOT NULL DEFAULT '07:00:00',
        end_time TEXT NOT NULL DEFAULT '23:00:00',
        updated_at INTEGER NOT NULL
      );
    `)
  },
}
