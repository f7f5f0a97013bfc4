/*
 * Creates the kinds of goods and fills them from KINDS, then adds browsing records, user messages
 * and platform notices. Visits and messages refer to users and listings, so this runs after the
 * migrations that create those. A deleted listing takes its visits along, but a message about it
 * stays with order_id set to null.
 */
import type { Migration } from '../migrate'

// The kinds shippers publish under when this table was made; later kinds are added as rows.
const KINDS = ['钢材', '建材', '家具', '电子产品', '日用百货', '食品饮料', '机械设备', '纺织品', '化工原料', '农副产品', '塑料颗粒', '纸制品', '汽车配件', '陶瓷卫浴']

export const goodsKindsVisitsMessages: Migration = {
  id: 300,
  name: 'kinds of goods, browsing records, messages and platform notices',
  up(db) {
    // The unique index covers only messages that have a once_key, so ordinary messages may repeat
    // freely. A second row with the same user and key raises a constraint error unless the insert
    // says to ignore conflicts. The same notice key can still be used once for each user. In
    // listing_visits the primary key likewise means that a repeat view has to update the existing
    // row.
    db.exec(`
      -- Kinds of goods: a listing's goods_name is one of these names, and the goods filter of
      -- today's source sends their ids.
      CREATE TABLE goods_kinds (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- What a driver looked at: one row per driver and listing holding the latest view. Views
      -- older than a day are of no use to anyone and are pruned as new ones come in.
      CREATE TABLE listing_visits (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        visited_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, listing_id)
      );
      CREATE INDEX listing_visits_recent ON listing_visits(user_id, visited_at);

      -- Messages to a user: 1 about an order, 2 a change of money, 3 from the platform.
      -- once_key marks a message that must reach its user only once (a platform notice, the
      -- news that a viewed listing is gone); the unique index makes a repeat a no-op.
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        order_id INTEGER REFERENCES listings(id) ON DELETE SET NULL,
        is_read INTEGER NOT NULL DEFAULT 0,
        once_key TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_user ON messages(user_id, type, id);
      CREATE INDEX messages_unread ON messages(user_id, is_read, type);
      CREATE UNIQUE INDEX messages_once ON messages(user_id, once_key) WHERE once_key IS NOT NULL;

      -- Notices the platform publishes to every driver; each reaches a driver as a message.
      CREATE TABLE platform_notices (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        published_at INTEGER NOT NULL
      );
    `)
    // Prepared after the exec above because SQLite compiles a statement against existing tables;
    // earlier it would fail for want of goods_kinds.
    const put = db.prepare('INSERT INTO goods_kinds (name, sort) VALUES (?, ?)')
    // sort starts at 1 and follows the array, so 钢材 gets 1 and 陶瓷卫浴, the fourteenth, gets 14. As
    // the table is new, the ids come out as the same numbers. A duplicate in KINDS would break the
    // UNIQUE name and roll the whole migration back.
    KINDS.forEach((name, i) => put.run(name, i + 1))
  },
}
