/*
 * Extends listings from an offer of cargo into a running order and adds the tables around it. A
 * driver's quote or payment points at the listing; notices, cancellations and certificate shares
 * follow the order on the same key, and followed_shippers links two accounts without an order.
 * Existing listings take the column defaults, and the cancel reasons are inserted at the end, once
 * their table exists.
 */
import type { Migration } from '../migrate'

/**
 * The record of id 400 is what keeps this from running twice: SQLite's ADD COLUMN has no IF NOT
 * EXISTS, so a repeat would stop at the first ALTER with a duplicate column.
 */
export const ordersPaymentsQuotes: Migration = {
  id: 400,
  name: 'order progress on listings, payments, quotes, order notices, cancel reasons, followed shippers, certificate shares',
  // Needs listings from migration 200. The ALTER statements and the inserted reasons share the
  // runner's transaction, so a failure in the last insert also removes the new columns.
  up(db) {
    // SQLite adds a NOT NULL column only with a non-null default, which is why the states start at
    // 0, while taken_at and confirmed_at stay nullable until there is a time to store.
    // payments.order_id may be null, since a transport card (kind 5) belongs to no order. Nothing
    // limits a driver to one quote per listing; the index ending in id makes the latest one quick
    // to find. reason_id has no delete action, so with foreign keys enforced a reason that a
    // cancellation uses cannot be deleted.
    db.exec(`
      -- What happens to a listing once a driver takes it. The deposit and the shipper's freight
      -- payment are the order's own state; the plate is the one the driver grabbed with, so a
      -- search by plate still finds an order after the driver changes trucks.
      ALTER TABLE listings ADD COLUMN clock_in_status INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE listings ADD COLUMN subscription_status INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE listings ADD COLUMN pay_status INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE listings ADD COLUMN is_btl INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE listings ADD COLUMN is_comment_driver INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE listings ADD COLUMN driver_plate TEXT NOT NULL DEFAULT '';
      ALTER TABLE listings ADD COLUMN taken_at INTEGER;
      ALTER TABLE listings ADD COLUMN confirmed_at INTEGER;

      -- Every payment a driver starts. The amount is the service's (the deposit of the listing),
      -- never what the app sent; a grab's offered freight is kept beside it until it is paid.
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        trade_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        order_id INTEGER REFERENCES listings(id) ON DELETE CASCADE,
        -- 3 an order's deposit, 4 a grab, 5 the transport card
        kind INTEGER NOT NULL CHECK (kind IN (3, 4, 5)),
        provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
        amount_fen INTEGER NOT NULL,
        offered_price_fen INTEGER,
        lat REAL,
        lng REAL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed', 'refunded')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        refunded_at INTEGER
      );
      CREATE INDEX payments_order ON payments(order_id, user_id, status);

      -- A driver's offers to a shipper: a quote on a negotiable listing or a raised price on a
      -- fixed one. 1 waiting, 2 agreed, 3 refused.
      CREATE TABLE quotes (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('quote', 'raise')),
        price_fen INTEGER NOT NULL,
        lat REAL,
        lng REAL,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        is_pay INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        answered_at INTEGER
      );
      CREATE INDEX quotes_order ON quotes(order_id, driver_id, id);
      CREATE INDEX quotes_waiting ON quotes(status, created_at);

      -- The notices on an order (a shipper's answer and the like); the latest one for the
      -- driver is shown on the order card and decides its "确认信息".
      CREATE TABLE order_notices (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX order_notices_order ON order_notices(order_id, user_id, id);

      -- Reasons a driver may give for cancelling, in five groups.
      CREATE TABLE cancel_reasons (
        id INTEGER PRIMARY KEY,
        grp TEXT NOT NULL CHECK (grp IN ('me', 'goods', 'price', 'driver', 'platform')),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE order_cancellations (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason_id INTEGER NOT NULL REFERENCES cancel_reasons(id),
        refund_fen INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE followed_shippers (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        shipper_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, shipper_id)
      );

      -- Certificates a driver showed the shipper of an order: field name to image addresses.
      CREATE TABLE certificate_shares (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        fields TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `)
    // Prepared only now because cancel_reasons is created by the exec above.
    const put = db.prepare('INSERT INTO cancel_reasons (grp, name, sort) VALUES (?, ?, ?)')
    // The keys must be the five values that the CHECK on grp allows; any other key makes its
    // insert fail and undoes the migration.
    const reasons: Record<string, string[]> = {
      me: ['行程有变，不想拉了', '信息填写错误', '找到了更合适的货源'],
      goods: ['货物与描述不符', '车辆故障', '车型或车长不符合要求'],
      price: ['运费太低', '定金太高', '装卸费用未说明'],
      driver: ['司机身体不适', '驾驶证件过期'],
      platform: ['平台信息有误', '其他原因'],
    }
    // sort restarts at 1 in each group, while ids run on through all thirteen rows in the order
    // written here. 运费太低, for example, has sort 1 in its group but id 7, after the three reasons
    // of me and the three of goods. Reordering the groups would give new databases other ids than
    // existing ones, and order_cancellations stores those ids.
    for (const [grp, names] of Object.entries(reasons)) names.forEach((name, i) => put.run(grp, name, i + 1))
  },
}
