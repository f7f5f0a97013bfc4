import type { Migration } from '../migrate'
import { rebuildTable as rebuild } from '../rebuildTable'

export const idsNeverReused: Migration = {
  id: 2320,
  name: 'account ids never reused; payments outlive accounts',
  rebuildsTables: true,
  up(db) {
    // Without AUTOINCREMENT the id of the newest account comes back after its deletion, and
    // whatever still names that id (a payment, an upload folder) would pass to a stranger.
    rebuild(db, 'users', (sql) => sql.replace(/\bid INTEGER PRIMARY KEY\b(?! AUTOINCREMENT)/, 'id INTEGER PRIMARY KEY AUTOINCREMENT'))
    // A payment is the record of money the provider took: it stays when the account goes (marked
    // so), and when its listing goes.
    rebuild(db, 'payments', (sql) =>
      sql
        .replace(/user_id INTEGER NOT NULL REFERENCES users\(id\) ON DELETE CASCADE/, 'user_id INTEGER NOT NULL')
        .replace(/order_id INTEGER REFERENCES listings\(id\) ON DELETE CASCADE/, 'order_id INTEGER REFERENCES listings(id) ON DELETE SET NULL'),
    )
    db.exec(`
      -- when the account the payment was made from was deleted
      ALTER TABLE payments ADD COLUMN account_deleted_at INTEGER;
      CREATE INDEX payments_user ON payments(user_id, status);
    `)
  },
}
